import { describe, expect, it, vi } from 'vitest';
import { createOpenExternal } from '../../../src/main/wiring/open-external';

function setUp(openExternal: (url: string) => Promise<void>, allow = () => true) {
  const warnings: unknown[][] = [];
  const shell = { openExternal: vi.fn(openExternal) };
  const open = createOpenExternal({
    shell,
    allowExternalOpen: allow,
    log: { warn: (...args: unknown[]) => warnings.push(args) },
  });
  return { open, shell, warnings };
}

describe('openExternal', () => {
  it('hands the normalised URL over and logs a failure of the system', async () => {
    const error = new Error('no browser');
    const { open, shell, warnings } = setUp(() => Promise.reject(error));
    open('HTTPS://Example.com/doc');
    expect(shell.openExternal).toHaveBeenCalledWith('https://example.com/doc');
    await vi.waitFor(() => expect(warnings).toEqual([['openExternal failed:', error]]));
  });

  it('drops unsafe and rate-limited URLs without a log line', async () => {
    const { open, shell, warnings } = setUp(
      () => Promise.resolve(),
      () => false,
    );
    open('https://example.com/');
    open('file:///C:/Windows/notepad.exe');
    await Promise.resolve();
    expect(shell.openExternal).not.toHaveBeenCalled();
    expect(warnings).toEqual([]);
  });
});
