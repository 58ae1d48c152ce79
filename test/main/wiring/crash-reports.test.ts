import { describe, expect, it, vi } from 'vitest';
import { startCrashReports } from '../../../src/main/wiring/crash-reports';

function start(uploadUrl: string | null, startError?: Error) {
  const crashReporter = {
    start: vi.fn(() => {
      if (startError) throw startError;
    }),
  };
  const app = { setPath: vi.fn() };
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  startCrashReports({ crashReporter, app, profileDir: '/profile', uploadUrl, log });
  return { crashReporter, app, log };
}

describe('startCrashReports', () => {
  it('keeps the dumps in the profile and uploads nothing by default', () => {
    const { crashReporter, app, log } = start(null);
    expect(app.setPath).toHaveBeenCalledWith('crashDumps', '/profile/Crashpad');
    expect(crashReporter.start).toHaveBeenCalledWith({ uploadToServer: false });
    expect(log.warn).not.toHaveBeenCalled();
  });

  it("uploads to the maker's https address when the build sets one", () => {
    const { crashReporter } = start('https://crash.example/submit');
    expect(crashReporter.start).toHaveBeenCalledWith({
      submitURL: 'https://crash.example/submit',
      uploadToServer: true,
    });
  });

  it.each(['http://crash.example/submit', 'not a url'])(
    'keeps uploads off for the address %j, and says so',
    (url) => {
      const { crashReporter, log } = start(url);
      expect(crashReporter.start).toHaveBeenCalledWith({ uploadToServer: false });
      expect(log.warn).toHaveBeenCalledOnce();
    },
  );

  it('logs a reporter that cannot start, and goes on', () => {
    const { log } = start(null, new Error('no crashpad'));
    expect(log.warn).toHaveBeenCalledWith(
      'Could not start the crash reporter:',
      new Error('no crashpad'),
    );
  });
});
