import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildPickerUrl,
  decideDisplayCapture,
  displayMediaStreams,
  isPickerUrl,
  isScreenCaptureRequest,
  MAX_SOURCE_NAME_LENGTH,
  nativeAudioFallback,
  nativeAudioMode,
  ownAudioExclusionLikely,
  parseSourceId,
  pickerAudioOffer,
  pickerSourceView,
  validatePickerChoice,
  windowHandleLow32,
} from '../../src/rules';

const hostile = fc.anything({
  withBigInt: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
});
const sourceIdLike = fc.oneof(
  fc
    .tuple(fc.constantFrom('screen', 'window', 'tab'), fc.bigInt(), fc.bigInt())
    .map(([kind, a, b]) => `${kind}:${a}:${b}`),
  fc.string(),
);

describe('display-capture rules on hostile input', () => {
  it('never throw', () => {
    fc.assert(
      fc.property(hostile, hostile, hostile, (a, b, c) => {
        isScreenCaptureRequest(a);
        decideDisplayCapture(a);
        isPickerUrl(a);
        buildPickerUrl(a);
        pickerAudioOffer(a);
        windowHandleLow32(a);
        parseSourceId(a);
        nativeAudioMode(a, b);
        nativeAudioFallback(a);
        ownAudioExclusionLikely(a);
        pickerSourceView(a, b);
        pickerSourceView({ id: 'window:1:0', name: a, thumbnail: b }, c);
        validatePickerChoice(a, b, c);
        displayMediaStreams(a as never);
      }),
    );
  });

  it('give a well-formed window handle or nothing for every id', () => {
    fc.assert(
      fc.property(sourceIdLike, (id) => {
        const parsed = parseSourceId(id);
        if (parsed?.kind === 'window') expect(parsed.hwnd).toMatch(/^0x[0-9a-f]{8}$/);
        if (parsed?.kind === 'window') expect(parsed.hwnd).not.toBe('0x00000000');
      }),
    );
  });

  it('agree with the 64-bit reading of a handle', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 64n - 1n }), (value) => {
        const unsigned = BigInt.asUintN(64, value);
        const low = unsigned & 0xffffffffn;
        const high = unsigned >> 32n;
        const valid = low !== 0n && (high === 0n || (high === 0xffffffffn && low >= 2n ** 31n));
        expect(windowHandleLow32(value)).toBe(valid ? Number(low) : null);
      }),
    );
  });

  it('show only clean, bounded names', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (name) => {
        const view = pickerSourceView({ id: 'screen:0:0', name }, {});
        expect(view).not.toBeNull();
        const shown = view?.name ?? '';
        expect(shown.length).toBeGreaterThan(0);
        expect(shown.length).toBeLessThanOrEqual(MAX_SOURCE_NAME_LENGTH);
        // eslint-disable-next-line no-control-regex -- no control character may reach the page
        expect(shown).not.toMatch(/[\u0000-\u001f\u007f]/);
      }),
    );
  });

  it('never let a choice carry both kinds of sound or an id not offered', () => {
    fc.assert(
      fc.property(
        fc.array(sourceIdLike, { maxLength: 5 }),
        fc.record({ id: fc.oneof(sourceIdLike, hostile), systemAudio: hostile }),
        fc.record({
          platform: fc.constantFrom('win32', 'linux'),
          audioRequested: hostile,
          nativeAudio: hostile,
        }),
        (offered, choice, context) => {
          const result = validatePickerChoice(offered, choice, context);
          if (!result) return;
          expect(offered).toContain(result.id);
          expect(result.systemAudio && result.nativeAudio).toBe(false);
        },
      ),
    );
  });
});
