import { describe, expect, it } from 'vitest';
import {
  buildPickerUrl,
  decideDisplayCapture,
  displayMediaStreams,
  isPickerUrl,
  isScreenCaptureRequest,
  nativeAudioFallback,
  nativeAudioMode,
  ownAudioExclusionLikely,
  parseSourceId,
  pickerAudioOffer,
  pickerOffersSystemAudio,
  pickerSourceView,
  validatePickerChoice,
  windowHandleLow32,
} from '../../src/rules';

const APP = 'https://app.sorvane.chat';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function image(dataUrl: string, empty = false) {
  return { isEmpty: () => empty, toDataURL: () => dataUrl };
}

describe('isScreenCaptureRequest', () => {
  it.each([
    [{ permission: 'media', mediaTypes: [] }, true],
    [{ permission: 'media' }, false],
    [{ permission: 'media', mediaTypes: ['audio'] }, false],
    [{ permission: 'media', mediaTypes: ['video'] }, false],
    [{ permission: 'notifications', mediaTypes: [] }, false],
    [null, false],
  ])('%j → %s', (query, expected) => {
    expect(isScreenCaptureRequest(query)).toBe(expected);
  });
});

describe('decideDisplayCapture', () => {
  const base = { appOrigin: APP, securityOrigin: APP, videoRequested: true };

  it.each([
    ['the app page', { frameUrl: `${APP}/app/voice` }, true],
    ['a frame that is gone: the security origin decides', {}, true],
    ['a same-origin subframe', { frameUrl: `${APP}/embed/x` }, true],
    ['an audio-only request', { videoRequested: false }, false],
    ['video as a truthy non-boolean', { videoRequested: 1 }, false],
    ['a cross-origin frame inside the app', { frameUrl: 'https://evil.example/x' }, false],
    ['the app framed by another site', { securityOrigin: 'https://evil.example' }, false],
    [
      'a local page',
      { securityOrigin: 'sorvane-app://local', frameUrl: 'sorvane-app://local/picker.html' },
      false,
    ],
    [
      'an app origin that is not http(s)',
      { appOrigin: 'file:///C:/', securityOrigin: 'file:///C:/' },
      false,
    ],
    ['a frame URL that is not text', { frameUrl: 42 }, false],
  ])('%s', (_name, overrides, expected) => {
    expect(decideDisplayCapture({ ...base, ...overrides })).toBe(expected);
  });
});

describe('picker URL', () => {
  it.each([
    [{ lang: 'en', audio: true, ownAudioFiltered: true }, '?lang=en&audio=1&ownaudio=filtered'],
    [{ lang: 'fa', audio: true }, '?lang=fa&audio=1'],
    [{ lang: 'de' }, '?lang=en'],
    [
      { lang: 'fa', audio: true, nativeAudio: true, ownAudioFiltered: true },
      '?lang=fa&audio=native',
    ],
    [{ lang: 'en', ownAudioFiltered: true }, '?lang=en'],
    [{ lang: 'en', audio: 'yes', nativeAudio: 1 }, '?lang=en'],
    [undefined, '?lang=en'],
  ])('buildPickerUrl(%j)', (options, query) => {
    const url = buildPickerUrl(options);
    expect(url).toBe(`sorvane-app://local/picker.html${query}`);
    expect(isPickerUrl(url)).toBe(true);
  });

  it.each([
    ['sorvane-app://local/picker.html#top', true],
    ['sorvane-app://local/assets/../picker.html', true],
    ['sorvane-app://local/picker.html/', false],
    ['sorvane-app://local/offline.html?picker.html', false],
    ['sorvane-app://other/picker.html', false],
    ['sorvane-app://local:8080/picker.html', false],
    ['sorvane-app://user@local/picker.html', false],
    ['sorvane-app://:pw@local/picker.html', false],
    ['https://local/picker.html', false],
    ['', false],
    [null, false],
  ])('isPickerUrl(%j) → %s', (url, expected) => {
    expect(isPickerUrl(url)).toBe(expected);
  });
});

describe('sound offer', () => {
  it.each([
    ['win32', true, false, 'loopback'],
    ['win32', true, true, 'native'],
    ['win32', false, true, 'none'],
    ['linux', true, false, 'none'],
    ['darwin', true, 'true', 'none'],
    ['win32', 'true', false, 'none'],
  ])('%s, audio %j, native %j → %s', (platform, audioRequested, nativeAudio, offer) => {
    expect(pickerAudioOffer({ platform, audioRequested, nativeAudio })).toBe(offer);
    expect(pickerOffersSystemAudio({ platform, audioRequested })).toBe(
      platform === 'win32' && audioRequested === true,
    );
  });

  it.each([
    ['10.0.22000', true],
    ['10.0.22631', true],
    [' 10.0.26100.1 ', true],
    ['10.0.19045', false],
    ['6.3.9600', false],
    ['9.9.99999', false],
    ['10.0', false],
    ['Windows 10.0.22631', false],
  ])('ownAudioExclusionLikely on Windows %j → %s', (release, expected) => {
    expect(ownAudioExclusionLikely({ platform: 'win32', release })).toBe(expected);
  });

  it('never expects the exclusion off Windows or without a release text', () => {
    expect(ownAudioExclusionLikely({ platform: 'linux', release: '10.0.22631' })).toBe(false);
    expect(ownAudioExclusionLikely({ platform: 'win32', release: 22631 })).toBe(false);
  });

  it.each([
    ['exclude', '10.0.22631', 'loopback'],
    ['exclude', '10.0.19045', 'none'],
    ['include', '10.0.22631', 'none'],
    [null, '10.0.22631', 'none'],
  ])('fallback of %j on %s → %s', (mode, release, expected) => {
    expect(nativeAudioFallback({ mode, platform: 'win32', release })).toBe(expected);
  });
});

describe('source ids', () => {
  it.each([
    ['screen:0:0', { kind: 'screen' }],
    ['screen:-12:3', { kind: 'screen' }],
    ['window:132456:0', { kind: 'window', hwnd: '0x00020568' }],
    ['window:-1:0', { kind: 'window', hwnd: '0xffffffff' }],
    ['window:18446744073709551615:0', { kind: 'window', hwnd: '0xffffffff' }],
    ['window:-2147483648:7', { kind: 'window', hwnd: '0x80000000' }],
    ['window:-2147483649:0', null],
    ['window:4294967296:0', null],
    ['window:0:0', null],
    ['window:007:0', null],
    ['window:1:12345678901', null],
    ['window:99999999999999999999:0', null],
    ['window:-9223372036854775809:0', null],
    ['window:-0:0', null],
    ['window:1:0 ', null],
    ['Window:1:0', null],
    ['screen:1', null],
    ['web-contents-media-stream:1:1', null],
    [`screen:1:${'1'.repeat(70)}`, null],
    [17, null],
  ])('parseSourceId(%j)', (id, expected) => {
    expect(parseSourceId(id)).toEqual(expected);
  });

  it.each([
    [1n, 1],
    [0xffffffffn, 0xffffffff],
    [-1n, 0xffffffff],
    [-(2n ** 31n), 0x80000000],
    [-(2n ** 63n), null],
    [2n ** 64n - 1n, 0xffffffff],
    [2n ** 64n, null],
    [-(2n ** 63n) - 1n, null],
    [2n ** 32n + 5n, null],
    [0xffffffff00000001n, null],
    [0n, null],
    [132456, 132456],
    [-1, 0xffffffff],
    [1.5, null],
    [2 ** 60, null],
    ['5', null],
  ])('windowHandleLow32(%s) → %s', (value, expected) => {
    expect(windowHandleLow32(value)).toBe(expected);
  });

  it.each([
    ['screen:9:0', ['screen:9:0', 'window:9:0'], 'exclude'],
    ['window:5:0', ['window:5:1'], null],
    ['window:5:0', ['window:-4294967291:0'], 'include'],
    ['window:4294967295:0', ['window:-1:3'], null],
    ['window:5:0', ['window:6:0', 'garbage', 5], 'include'],
    ['window:5:0', 'window:5:0', 'include'],
    ['window:0:0', [], null],
  ])('nativeAudioMode(%s, %j) → %s', (id, own, expected) => {
    expect(nativeAudioMode(id, own)).toBe(expected);
  });
});

describe('pickerSourceView', () => {
  const options = { exclude: new Set(['window:77:0']) };

  it('shows a clean PNG thumbnail and the name', () => {
    expect(
      pickerSourceView({ id: 'screen:1:0', name: 'Display 1', thumbnail: image(PNG) }, options),
    ).toEqual({ id: 'screen:1:0', kind: 'screen', name: 'Display 1', thumbnail: PNG });
  });

  it.each([
    ['the picker itself', { id: 'window:77:0', name: 'Picker' }],
    ['an id of another kind', { id: 'tab:1:0', name: 'x' }],
    ['an id that is not text', { id: 5, name: 'x' }],
    ['no record', 'screen:1:0'],
  ])('leaves out %s', (_name, source) => {
    expect(pickerSourceView(source, options)).toBeNull();
  });

  it.each([
    ['screen:1:0', '\u0000\u001f\u007f', 'Screen'],
    ['window:1:0', undefined, 'Window'],
    ['window:1:0', '  Notes\t—\n\n draft\u0007 ', 'Notes — draft'],
    ['window:1:0', 'x'.repeat(200), 'x'.repeat(120)],
    ['window:1:0', `${'x'.repeat(119)}😀`, 'x'.repeat(119)],
    ['window:1:0', '\ud800', '\ud800'],
    ['window:1:0', `${'x'.repeat(119)}\ud800`, `${'x'.repeat(119)}\ud800`],
    ['window:1:0', `${'x'.repeat(119)}\ud800y`, `${'x'.repeat(119)}\ud800`],
    ['window:1:0', 'Bank \u202egpj.exe\u202c', 'Bank gpj.exe'],
    [
      'window:1:0',
      '\u2066Sorvane\u2069 \u202a\u202b\u202d\u2067\u2068 \u0085 login',
      'Sorvane login',
    ],
    ['window:1:0', `${' '.repeat(480)}late`, 'Window'],
  ])('names %s %j as %j', (id, name, expected) => {
    expect(pickerSourceView({ id, name }, {})?.name).toBe(expected);
  });

  it.each([
    ['a JPEG', image('data:image/jpeg;base64,/9j/4AAQ')],
    ['an empty image', image(PNG, true)],
    [
      'a failing conversion',
      {
        isEmpty: () => false,
        toDataURL: () => {
          throw new Error('gpu');
        },
      },
    ],
    ['no image', null],
  ])('drops %s as thumbnail', (_name, thumbnail) => {
    expect(pickerSourceView({ id: 'screen:1:0', name: 'A', thumbnail }, {})?.thumbnail).toBeNull();
  });

  it('tells native sound per source only when the picker offers it', () => {
    const native = { nativeAudio: true, ownSourceIds: ['window:5:9'] };
    expect(pickerSourceView({ id: 'window:5:0', name: 'Sorvane' }, native)?.nativeAudio).toBe(
      false,
    );
    expect(pickerSourceView({ id: 'window:6:0', name: 'Player' }, native)?.nativeAudio).toBe(true);
    expect(pickerSourceView({ id: 'screen:0:0', name: 'All' }, native)?.nativeAudio).toBe(true);
    expect(pickerSourceView({ id: 'window:6:0', name: 'Player' }, {})).not.toHaveProperty(
      'nativeAudio',
    );
  });
});

describe('validatePickerChoice', () => {
  const offered = ['screen:0:0', 'window:5:0', 'window:6:0'];
  const native = {
    platform: 'win32',
    audioRequested: true,
    nativeAudio: true,
    ownSourceIds: ['window:5:2'],
  };
  const loopback = { platform: 'win32', audioRequested: true, nativeAudio: false };

  it.each([
    ['own window under native', { id: 'window:5:0', systemAudio: true }, native, false, false],
    ['other window under native', { id: 'window:6:0', systemAudio: true }, native, false, true],
    ['screen under native', { id: 'screen:0:0', systemAudio: true }, native, false, true],
    ['screen under loopback', { id: 'screen:0:0', systemAudio: true }, loopback, true, false],
    ['sound not asked', { id: 'screen:0:0', systemAudio: false }, loopback, false, false],
    ['sound as a truthy text', { id: 'screen:0:0', systemAudio: 'true' }, loopback, false, false],
    [
      'no sound offered',
      { id: 'screen:0:0', systemAudio: true },
      { platform: 'linux', audioRequested: true },
      false,
      false,
    ],
  ])('%s', (_name, choice, context, systemAudio, nativeAudio) => {
    expect(validatePickerChoice(offered, choice, context)).toEqual({
      id: choice.id,
      systemAudio,
      nativeAudio,
    });
  });

  it.each([
    ['an id not offered', { id: 'screen:1:0', systemAudio: false }],
    ['an empty id', { id: '' }],
    ['an id that is not text', { id: ['screen:0:0'] }],
    ['no record', 'screen:0:0'],
  ])('refuses %s', (_name, choice) => {
    expect(validatePickerChoice(offered, choice, loopback)).toBeNull();
  });

  it('accepts the offered ids as a set as well', () => {
    expect(validatePickerChoice(new Set(offered), { id: 'window:6:0' }, {})?.id).toBe('window:6:0');
  });
});

describe('displayMediaStreams', () => {
  const source = { id: 'screen:0:0', name: 'Screen' };

  it.each([
    [null, null],
    [{ source, systemAudio: false }, { video: source }],
    [
      { source, systemAudio: true },
      { video: source, audio: 'loopback' },
    ],
    [{ source: null, systemAudio: true }, null],
  ])('%j', (choice, expected) => {
    expect(displayMediaStreams(choice)).toEqual(expected);
  });
});

describe('native sound for whatever the portal shares', () => {
  it.each([
    ['screen:3:0', 'exclude'],
    ['window:71:0', 'exclude'],
    ['window:0:0', null],
    ['tab:1:0', null],
  ])('takes %s as %s', (id, mode) => {
    expect(nativeAudioMode(id, [], 'desktop')).toBe(mode);
  });

  it('says so in the picker URL, and reads the answer for any source offered', () => {
    expect(buildPickerUrl({ lang: 'fa', nativeAudio: true, nativeScope: 'desktop' })).toBe(
      'sorvane-app://local/picker.html?lang=fa&audio=native&scope=desktop',
    );
    const context = { audioRequested: true, nativeAudio: true, nativeScope: 'desktop' };
    expect(
      validatePickerChoice(['window:71:0'], { id: 'window:71:0', systemAudio: true }, context),
    ).toEqual({ id: 'window:71:0', systemAudio: false, nativeAudio: true });
  });
});
