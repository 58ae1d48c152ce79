import { describe, expect, it } from 'vitest';
import {
  evaluateManifest,
  parseManifestJson,
  validateManifest,
  type ManifestDecision,
} from '../../../src/main/update-policy';
import { DIGEST_B64, bytes, makeKey, manifestBytes, manifestFields, signed } from './fixtures';

const owner = makeKey();

function evaluate(manifest: Uint8Array, current = '1.0.0'): ManifestDecision {
  return evaluateManifest(manifest, signed(manifest, owner), [owner.text], current);
}

function without(name: string): Record<string, unknown> {
  const fields = manifestFields();
  delete fields[name];
  return fields;
}

describe('validateManifest', () => {
  it('gives the manifest with the decoded digest', () => {
    const result = validateManifest(manifestFields());
    expect(result).toEqual({
      ok: true,
      manifest: {
        version: '1.2.3',
        file: 'Ambrel-Setup-1.2.3.exe',
        size: 1000,
        sha512: DIGEST_B64,
        digest: new Uint8Array(64).fill(7),
        releasedAt: '2026-01-01T00:00:00Z',
      },
    });
    expect(Object.isFrozen(result.ok && result.manifest)).toBe(true);
  });

  it.each([
    ['an array', 'not-an-object', [manifestFields()]],
    ['null', 'not-an-object', null],
    ['a string', 'not-an-object', 'manifest'],
    ['schema as a string', 'schema', { schema: '1' }],
    ['schema 2', 'schema', { schema: 2 }],
    ['another product', 'product', { product: 'sorvane-desktop' }],
    ['another platform', 'platform', { platform: 'win32-arm64' }],
    ['a version with a suffix', 'version', { version: '1.2.3-beta' }],
    ['the prefix in lower case', 'file', { file: 'ambrel-setup-1.2.3.exe' }],
    ['a file of another version', 'file', { file: 'Ambrel-Setup-1.2.4.exe' }],
    ['the stable installer name', 'file', { file: 'Ambrel-Setup.exe' }],
    ['size 0', 'size', { size: 0 }],
    ['size 1.5', 'size', { size: 1.5 }],
    ['size as a string', 'size', { size: '100' }],
    ['size 419,430,401', 'size', { size: 419_430_401 }],
    ['a 32-byte digest', 'sha512', { sha512: Buffer.alloc(32).toString('base64') }],
    ['a hexadecimal digest', 'sha512', { sha512: Buffer.alloc(64).toString('hex') }],
    ['releasedAt null', 'releasedAt', { releasedAt: null }],
    ['releasedAt a number', 'releasedAt', { releasedAt: 1_700_000_000 }],
    ['releasedAt of 65 units', 'releasedAt', { releasedAt: 'x'.repeat(65) }],
  ])('refuses %s with "%s"', (_name, reason, value) => {
    const input =
      Array.isArray(value) || typeof value !== 'object' || value === null
        ? value
        : { ...manifestFields(), ...value };
    expect(validateManifest(input)).toEqual({ ok: false, reason });
  });

  it.each([
    ['size 419,430,400', { size: 419_430_400 }],
    ['releasedAt of 64 units', { releasedAt: 'x'.repeat(64) }],
    ['releasedAt that is not a time', { releasedAt: 'soon' }],
    ['unknown fields', { channel: 'beta', notes: [1, 2] }],
  ])('accepts %s', (_name, overrides) => {
    expect(validateManifest({ ...manifestFields(), ...overrides }).ok).toBe(true);
  });

  it('accepts a manifest without releasedAt', () => {
    const result = validateManifest(without('releasedAt'));
    expect(result.ok && result.manifest.releasedAt).toBeNull();
  });

  it('reports the first failing field in the order of the checks', () => {
    expect(validateManifest({ ...manifestFields(), product: 'x', size: 0 })).toEqual({
      ok: false,
      reason: 'product',
    });
    expect(validateManifest(without('schema'))).toEqual({ ok: false, reason: 'schema' });
  });

  it('reads only own fields, not inherited ones', () => {
    const inherited = Object.assign(Object.create(manifestFields()) as object, {});
    expect(validateManifest(inherited)).toEqual({ ok: false, reason: 'schema' });
  });

  it('refuses a hostile object without throwing', () => {
    const boom = () => {
      throw new Error('boom');
    };
    const hostile = new Proxy({}, { get: boom, getOwnPropertyDescriptor: boom, has: boom });
    expect(validateManifest(hostile)).toEqual({ ok: false, reason: 'not-an-object' });
  });
});

describe('parseManifestJson', () => {
  it.each([
    ['a byte order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), manifestBytes()])],
    ['invalid UTF-8', Buffer.concat([manifestBytes().subarray(0, 10), Buffer.from([0xc3, 0x28])])],
    ['a lone surrogate encoded in UTF-8', Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22])],
    ['trailing text', bytes('{} x')],
    ['nothing', new Uint8Array(0)],
  ])('fails for %s', (_name, input) => {
    expect(parseManifestJson(input)).toEqual({ ok: false });
  });

  it('parses UTF-8 JSON with white space around it', () => {
    expect(parseManifestJson(bytes('\n {"a": "ü"} \r\n'))).toEqual({ ok: true, value: { a: 'ü' } });
  });
});

describe('evaluateManifest', () => {
  it('offers a newer signed release', () => {
    const decision = evaluate(manifestBytes());
    expect(decision.action === 'update' && decision.manifest.version).toBe('1.2.3');
  });

  it.each([
    ['the running version', '1.2.3'],
    ['a newer running version', '1.10.0'],
  ])('gives up-to-date for a manifest of %s', (_name, current) => {
    expect(evaluate(manifestBytes(), current)).toEqual({ action: 'up-to-date', version: '1.2.3' });
  });

  it.each([
    ['an empty manifest', new Uint8Array(0), 'signature'],
    [
      'a byte order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), manifestBytes()]),
      'json',
    ],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'json'],
    ['a JSON array', bytes('[1]'), 'not-an-object'],
    ['a file of another version', manifestBytes({ file: 'Ambrel-Setup-9.9.9.exe' }), 'file'],
  ])('refuses a signed manifest with %s', (_name, manifest, reason) => {
    expect(evaluate(manifest)).toEqual({ action: 'invalid', reason });
  });

  it('checks the signature before reading anything of the manifest', () => {
    const unsigned = bytes('[1]');
    expect(
      evaluateManifest(unsigned, signed(manifestBytes(), owner), [owner.text], '1.0.0'),
    ).toEqual({ action: 'invalid', reason: 'signature' });
  });

  it('refuses a running version that is not strict only after the fields passed', () => {
    expect(evaluate(manifestBytes(), '1.0')).toEqual({
      action: 'invalid',
      reason: 'current-version',
    });
    expect(evaluate(manifestBytes({ size: 0 }), '1.0')).toEqual({
      action: 'invalid',
      reason: 'size',
    });
  });
});
