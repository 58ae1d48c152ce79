import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from '../../tools/release-signing/cli';
import { generateSigningKey, signManifestFile, writeManifest } from '../../tools/release-signing';
import { evaluateManifest, loadPublicKeys } from '../../src/main/update-policy';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'release-signing-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function installer(version: string, content = 'installer bytes'): string {
  const path = join(dir, `Ambrel-Setup-${version}.exe`);
  writeFileSync(path, content);
  return path;
}

describe('the release-signing tool', () => {
  it('signs a release that the shell accepts with the printed public key', async () => {
    const keyFile = join(dir, 'owner.pem');
    const publicKey = await generateSigningKey(keyFile);
    expect(loadPublicKeys([publicKey])).toHaveLength(1);

    const { path, bytes } = await writeManifest(installer('2.0.0'), { releasedAt: '2026-02-01' });
    const { signaturePath, trustedByBuild } = await signManifestFile(path, keyFile);
    expect([path, signaturePath]).toEqual([join(dir, 'latest.json'), join(dir, 'latest.json.sig')]);
    expect(trustedByBuild).toBe(false);

    const decision = evaluateManifest(
      readFileSync(path),
      readFileSync(signaturePath),
      [publicKey],
      '1.0.0',
    );
    expect(decision.action === 'update' && decision.manifest).toMatchObject({
      version: '2.0.0',
      file: 'Ambrel-Setup-2.0.0.exe',
      size: 15,
      sha512: createHash('sha512').update('installer bytes').digest('base64'),
      releasedAt: '2026-02-01',
    });
    expect(Buffer.from(bytes)).toEqual(readFileSync(path));
  });

  it('writes the private key only to its file, readable by its owner, never replacing one', async () => {
    const keyFile = join(dir, 'owner.pem');
    await generateSigningKey(keyFile);
    const pem = readFileSync(keyFile, 'utf8');
    expect(pem).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    if (process.platform !== 'win32') expect(statSync(keyFile).mode & 0o077).toBe(0);
    await expect(generateSigningKey(keyFile)).rejects.toThrow(/EEXIST/);
    expect(readFileSync(keyFile, 'utf8')).toBe(pem);
  });

  it('prints the public key but never the private one from the command line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const keyFile = join(dir, 'owner.pem');
    expect(await main(['keygen', keyFile])).toBe(0);
    const printed = log.mock.calls.flat().join('\n');
    const body = readFileSync(keyFile, 'utf8').split('\n')[1] as string;
    expect(printed).toMatch(/^MCowBQYDK2VwAyEA[A-Za-z0-9+/]{43}=$/);
    expect(printed).not.toContain(body);

    expect(await main(['release', installer('1.0.1'), keyFile])).toBe(0);
    const [manifest, signature] = ['latest.json', 'latest.json.sig'].map((f) =>
      readFileSync(join(dir, f)),
    );
    expect(evaluateManifest(manifest, signature, [printed], '1.0.0').action).toBe('update');
  });

  it('takes the key from standard input for "-", and never prints what it was given', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const keyFile = join(dir, 'owner.pem');
    const publicKey = await generateSigningKey(keyFile);
    const pem = readFileSync(keyFile);
    // In two pieces, as a pipe may deliver it.
    const halves = [pem.subarray(0, 50), pem.subarray(50)];
    expect(await main(['release', installer('1.0.1'), '-'], Readable.from(halves))).toBe(0);
    const [manifest, signature] = ['latest.json', 'latest.json.sig'].map((f) =>
      readFileSync(join(dir, f)),
    );
    expect(evaluateManifest(manifest, signature, [publicKey], '1.0.0').action).toBe('update');

    const notAKey = 'not-a-key-but-a-secret';
    expect(await main(['sign', join(dir, 'latest.json'), '-'], Readable.from([notAKey]))).toBe(1);
    expect(await main(['sign', join(dir, 'latest.json'), '-'], Readable.from([]))).toBe(1);
    const printed = [...log.mock.calls, ...error.mock.calls].flat().join('\n');
    expect(printed).not.toContain(notAKey);
    expect(printed).not.toContain(pem.toString('utf8').split('\n')[1]);
    expect(error).toHaveBeenCalledWith('The signing key is not a private key in PEM form.');
  });

  it.each([
    ['an installer without a version in its name', ['manifest', 'setup.exe']],
    ['an empty installer', ['manifest', 'Ambrel-Setup-1.0.0.exe']],
    ['an unknown command', ['publish']],
    ['a missing argument', ['sign', 'latest.json']],
  ])('refuses %s', async (_name, args) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(join(dir, 'setup.exe'), 'x');
    writeFileSync(join(dir, 'Ambrel-Setup-1.0.0.exe'), '');
    const [command, ...rest] = args as [string, ...string[]];
    expect(await main([command, ...rest.map((arg) => join(dir, arg))])).not.toBe(0);
  });

  it('refuses to sign a manifest that the shell would refuse', async () => {
    const keyFile = join(dir, 'owner.pem');
    await generateSigningKey(keyFile);
    const manifest = join(dir, 'latest.json');
    writeFileSync(manifest, '{"schema":1}');
    await expect(signManifestFile(manifest, keyFile)).rejects.toThrow(/refused \(product\)/);
  });
});
