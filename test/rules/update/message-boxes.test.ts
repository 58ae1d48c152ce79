import { describe, expect, it } from 'vitest';
import { getLabels } from '../../../src/rules';
import {
  buildCheckResult,
  buildInstallPrompt,
  isConnectionFailure,
  type CheckOutcome,
  type UpdateLabels,
} from '../../../src/main/update-policy';

const en = getLabels('en');
const fa = getLabels('fa');

describe('buildInstallPrompt', () => {
  it('asks to restart and install, with Later as the answer of closing the box', () => {
    expect(buildInstallPrompt(en, '0.3.0')).toEqual({
      type: 'question',
      title: 'Sorvane update',
      message: 'Version 0.3.0 is ready to install.',
      detail: en.updateReadyDetail,
      buttons: ['Restart and install', 'Later'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
  });

  it('puts the version text in unchanged, at every occurrence, in Persian too', () => {
    expect(buildInstallPrompt(fa, '12.0.1').message).toBe(
      fa.updateReady.replace('{version}', '12.0.1'),
    );
    const twice = { ...en, updateReady: '{version} / {version} $& $1' } as UpdateLabels;
    expect(buildInstallPrompt(twice, '1.0.0').message).toBe('1.0.0 / 1.0.0 $& $1');
  });
});

describe('buildCheckResult', () => {
  const common = {
    title: 'Sorvane update',
    buttons: ['OK'],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };

  it.each<[string, CheckOutcome, object]>([
    [
      'up to date',
      { status: 'up-to-date' },
      {
        type: 'info',
        message: 'Sorvane is up to date',
        detail: 'Version 0.2.4 is the latest version.',
      },
    ],
    [
      'downloading',
      { status: 'downloading', version: '0.3.0' },
      { type: 'info', message: 'Downloading version 0.3.0', detail: en.updateDownloadingDetail },
    ],
    [
      'downloading without a version',
      { status: 'downloading' },
      { type: 'info', message: 'Downloading version ', detail: en.updateDownloadingDetail },
    ],
    [
      'a connection failure',
      { status: 'failed', reason: 'http-503' },
      { type: 'warning', message: "Couldn't check for updates", detail: en.updateFailedDetail },
    ],
    [
      'a refused manifest',
      { status: 'failed', reason: 'signature' },
      { type: 'warning', message: "Couldn't check for updates", detail: en.updateInvalidDetail },
    ],
    [
      'a failure without a reason',
      { status: 'failed' },
      { type: 'warning', message: "Couldn't check for updates", detail: en.updateInvalidDetail },
    ],
    [
      'a ready outcome, which has no box of its own',
      { status: 'ready', version: '0.3.0' },
      { type: 'warning', message: "Couldn't check for updates", detail: en.updateInvalidDetail },
    ],
  ])('answers %s', (_name, outcome, expected) => {
    expect(buildCheckResult(en, outcome, '0.2.4')).toEqual({ ...common, ...expected });
  });
});

describe('isConnectionFailure', () => {
  it.each([
    ['network', true],
    ['timeout', true],
    ['stalled', true],
    ['http-500', true],
    ['http-503', true],
    ['http-404', false],
    ['http-5000', false],
    ['http-50', false],
    ['redirect', false],
    ['signature', false],
    ['io', false],
    [undefined, false],
  ])('%s gives %s', (reason, expected) => {
    expect(isConnectionFailure(reason)).toBe(expected);
  });
});
