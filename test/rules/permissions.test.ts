import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decidePermission } from '../../src/rules';

const appOrigin = 'https://app.sorvane.chat';
const page = 'https://app.sorvane.chat/app/chat';

describe('decidePermission', () => {
  it.each([
    [
      'microphone and camera',
      { permission: 'media', requestingUrl: page, mediaTypes: ['audio', 'video'] },
      true,
    ],
    [
      'the request before a screen capture',
      { permission: 'media', requestingUrl: page, mediaTypes: [] },
      true,
    ],
    [
      'an unknown device kind',
      { permission: 'media', requestingUrl: page, mediaTypes: ['audio', 'screen'] },
      false,
    ],
    ['an audio check', { permission: 'media', requestingUrl: appOrigin, mediaType: 'audio' }, true],
    [
      'an unknown check',
      { permission: 'media', requestingUrl: appOrigin, mediaType: 'unknown' },
      false,
    ],
    ['a check without a kind', { permission: 'media', requestingUrl: appOrigin }, false],
    ['web notifications', { permission: 'notifications', requestingUrl: page }, false],
    ['speaker choice', { permission: 'speaker-selection', securityOrigin: appOrigin }, true],
    ['clipboard writes', { permission: 'clipboard-sanitized-write', requestingUrl: page }, true],
    ['display capture', { permission: 'display-capture', requestingUrl: page }, true],
    ['geolocation', { permission: 'geolocation', requestingUrl: page }, false],
    ['MIDI', { permission: 'midi', requestingUrl: page }, false],
    ['clipboard reads', { permission: 'clipboard-read', requestingUrl: page }, false],
    ['another origin', { permission: 'fullscreen', requestingUrl: 'https://example.com/' }, false],
    [
      'another site embedding the app',
      {
        permission: 'media',
        requestingUrl: page,
        embeddingOrigin: 'https://example.com',
        mediaType: 'audio',
      },
      false,
    ],
    [
      'a mismatching security origin',
      {
        permission: 'media',
        requestingUrl: page,
        securityOrigin: 'https://example.com',
        mediaTypes: ['audio'],
      },
      false,
    ],
    ['no origin at all', { permission: 'fullscreen' }, false],
    [
      'empty origins only',
      { permission: 'fullscreen', requestingUrl: '', securityOrigin: '' },
      false,
    ],
    [
      'a local page',
      { permission: 'fullscreen', requestingUrl: 'sorvane-app://local/offline.html' },
      false,
    ],
    [
      'the former origin',
      { permission: 'fullscreen', requestingUrl: 'https://app.ambrel.chat/' },
      false,
    ],
  ])('%s', (_name, query, granted) => {
    expect(decidePermission({ appOrigin, ...query })).toBe(granted);
  });

  it('denies everything for an app origin that is not http(s)', () => {
    expect(
      decidePermission({
        permission: 'fullscreen',
        appOrigin: 'sorvane-app://local',
        requestingUrl: 'sorvane-app://local/x',
      }),
    ).toBe(false);
  });

  it('never throws and never grants without an app-origin URL', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string(), fc.anything(), (permission, url, mediaTypes) => {
        const granted = decidePermission({ permission, appOrigin, requestingUrl: url, mediaTypes });
        if (granted) expect(url.startsWith(appOrigin)).toBe(true);
      }),
    );
    expect(decidePermission(null)).toBe(false);
  });
});
