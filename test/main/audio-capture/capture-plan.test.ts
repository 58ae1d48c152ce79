import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isValidPid, normaliseWindowHandle, planCapture } from '../../../src/main/audio-capture';

/** The 8 raw bytes of a native window handle, little-endian, as the platform hands them over. */
const raw64 = (value: bigint) => {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt.asUintN(64, value));
  return bytes;
};
const raw32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};

describe('isValidPid', () => {
  it.each([
    [1, true],
    [4294967295, true],
    [0, false],
    [-1, false],
    [4294967296, false],
    [1.5, false],
    [NaN, false],
    ['42', false],
    [42n, false],
    [null, false],
  ])('%s → %s', (value, valid) => {
    expect(isValidPid(value)).toBe(valid);
  });
});

describe('normaliseWindowHandle', () => {
  it.each<[string, unknown, string | null]>([
    ['8 raw bytes', raw64(0x00020568n), '0x00020568'],
    ['4 raw bytes', raw32(0x00020568), '0x00020568'],
    ['8 raw bytes of a sign-extended value', raw64(0xffffffff92345678n), '0x92345678'],
    ['8 raw bytes with high bits that are no sign extension', raw64(0x0000000100000001n), null],
    ['8 raw bytes with all ones above a clear bit 31', raw64(0xffffffff12345678n), null],
    ['8 raw bytes with zero low bits', raw64(0x0000000100000000n), null],
    ['4 raw zero bytes', raw32(0), null],
    ['3 raw bytes', Uint8Array.of(1, 2, 3), null],
    ['5 raw bytes', Uint8Array.of(1, 0, 0, 0, 0), null],
    ['raw bytes at an offset of a larger buffer', raw64(0xabn).subarray(0, 4), '0x000000ab'],
    ['a big integer', 0xdeadbeefn, '0xdeadbeef'],
    ['a negative big integer', -1n, '0xffffffff'],
    ['a big integer below the 64-bit range', -(2n ** 63n) - 1n, null],
    ['a big integer above the 64-bit range', 2n ** 64n + 1n, null],
    ['a number', 132456, '0x00020568'],
    ['the negative number of a sign-extended handle', -2147483648, '0x80000000'],
    ['a number beyond the safe range', 2 ** 53, null],
    ['a fraction', 1.5, null],
    ['a decimal text', '132456', null],
    ['nothing', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(normaliseWindowHandle(value)).toBe(expected);
  });
  it('reads every form of the same handle alike, and never throws', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 64n - 1n }), (handle) => {
        const expected = normaliseWindowHandle(handle);
        expect(normaliseWindowHandle(raw64(handle))).toBe(expected);
        if (expected !== null) expect(expected).toMatch(/^0x[0-9a-f]{8}$/);
        if (handle >= 0n && handle < 2n ** 32n) {
          expect(normaliseWindowHandle(raw32(Number(handle)))).toBe(expected);
          expect(normaliseWindowHandle(Number(handle))).toBe(expected);
        }
      }),
    );
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const result = normaliseWindowHandle(value);
        expect(result === null || /^0x[0-9a-f]{8}$/.test(result)).toBe(true);
      }),
    );
  });
});

describe('planCapture', () => {
  const selfPid = 4242;
  const exclude = ['--exclude-pid', '4242', '--parent-pid', '4242'];
  const include = (hwnd: string) => ['--include-window', hwnd, '--parent-pid', '4242'];

  it.each<[string, unknown]>([
    ['screen:0:0', { ok: true, mode: 'exclude', args: exclude }],
    ['screen:-5:12', { ok: true, mode: 'exclude', args: exclude }],
    ['window:132456:0', { ok: true, mode: 'include-window', args: include('0x00020568') }],
    ['window:-1:0', { ok: true, mode: 'include-window', args: include('0xffffffff') }],
    [
      'window:18446744073709551615:0',
      { ok: true, mode: 'include-window', args: include('0xffffffff') },
    ],
    ['window:-2147483648:7', { ok: true, mode: 'include-window', args: include('0x80000000') }],
    ['window:-2147483649:0', { ok: false, reason: 'invalid-source' }],
    ['window:4294967296:0', { ok: false, reason: 'invalid-source' }],
    ['window:0:0', { ok: false, reason: 'invalid-source' }],
    ['window:007:0', { ok: false, reason: 'invalid-source' }],
    ['window:1:12345678901', { ok: false, reason: 'invalid-source' }],
    ['window:99999999999999999999:0', { ok: false, reason: 'invalid-source' }],
    ['window:132456:0 ', { ok: false, reason: 'invalid-source' }],
    ['webview:1:0', { ok: false, reason: 'invalid-source' }],
  ])('plans %s', (sourceId, plan) => {
    expect(planCapture(sourceId, { selfPid })).toEqual(plan);
  });

  it.each<[unknown, string]>([
    [900, '900'],
    [4294967295, '4294967295'],
    [0, '4242'],
    ['900', '4242'],
    [4294967296, '4242'],
    [undefined, '4242'],
  ])(
    'a screen with excludePid %j leaves out %s; the helper still watches the shell',
    (pid, out) => {
      const plan = planCapture('screen:0:0', { selfPid, excludePid: pid });
      expect(plan).toEqual({
        ok: true,
        mode: 'exclude',
        args: ['--exclude-pid', out, '--parent-pid', '4242'],
      });
      expect(planCapture('window:132456:0', { selfPid, excludePid: pid })).toEqual({
        ok: true,
        mode: 'include-window',
        args: include('0x00020568'),
      });
    },
  );

  it('refuses a window that is one of the shell own windows, given as 8 raw bytes', () => {
    const own = [raw64(0x111n), raw64(0x00020568n)];
    expect(planCapture('window:132456:0', { selfPid, ownWindowHandles: own })).toEqual({
      ok: false,
      reason: 'self-target-refused',
    });
    expect(planCapture('window:132457:0', { selfPid, ownWindowHandles: own }).ok).toBe(true);
  });

  it('matches own windows on the low 32 bits, whatever form their handles take', () => {
    const own = new Set<unknown>([0xffffffff80000001n, 'garbage', null]);
    expect(planCapture('window:2147483649:0', { selfPid, ownWindowHandles: own })).toEqual({
      ok: false,
      reason: 'self-target-refused',
    });
  });

  it('does not consult the own handles for a screen, and refuses a window when they cannot be read', () => {
    const unreadable: Iterable<unknown> = {
      [Symbol.iterator]() {
        throw new Error('window list is gone');
      },
    };
    expect(planCapture('screen:1:0', { selfPid, ownWindowHandles: unreadable }).ok).toBe(true);
    expect(planCapture('window:5:0', { selfPid, ownWindowHandles: unreadable })).toEqual({
      ok: false,
      reason: 'self-target-refused',
    });
  });

  it.each([0, -1, 4294967296, 1.5, '4242', undefined])(
    'refuses a selfPid of %s whatever the source',
    (pid) => {
      for (const sourceId of ['screen:0:0', 'window:5:0', 'nonsense']) {
        expect(planCapture(sourceId, { selfPid: pid })).toEqual({
          ok: false,
          reason: 'invalid-self-pid',
        });
      }
    },
  );

  it('never throws, and the helper always watches the shell process', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map((n) => `window:${n}:0`),
          fc.anything(),
        ),
        fc.oneof(fc.integer(), fc.anything()),
        fc.array(fc.oneof(fc.anything(), fc.bigInt(), fc.uint8Array({ maxLength: 9 }))),
        (sourceId, pid, own) => {
          const plan = planCapture(sourceId, { selfPid: pid, ownWindowHandles: own });
          if (!plan.ok) return;
          expect(plan.args).toHaveLength(4);
          expect(plan.args.slice(2)).toEqual(['--parent-pid', String(pid)]);
          if (plan.mode === 'include-window') expect(plan.args[1]).toMatch(/^0x[0-9a-f]{8}$/);
        },
      ),
    );
  });

  it('never throws on a hostile context', () => {
    for (const context of [null, undefined, 5, { selfPid: 1, ownWindowHandles: 7 }]) {
      expect(() => planCapture('window:5:0', context as never)).not.toThrow();
    }
  });
});
