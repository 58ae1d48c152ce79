// Records a capture session's events in order, and launches the protocol emulator the way the
// shell's test mode does: the launcher of resolveAudioHelper, here running plain Node.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { join } from 'node:path';
import type {
  CaptureEventName,
  CaptureEvents,
  CaptureHandlers,
  HelperSpawn,
} from '../../../src/main/audio-capture';
import { resolveAudioHelper, TEST_HELPER_ENV } from '../../../src/main/screen-audio/audio-helper';

export type RecordedEvent = { [E in CaptureEventName]: [E, CaptureEvents[E]] }[CaptureEventName];

export function recordEvents() {
  const events: RecordedEvent[] = [];
  const waiters: Array<() => void> = [];
  const record =
    <E extends CaptureEventName>(name: E) =>
    (value: CaptureEvents[E]) => {
      events.push([name, value] as RecordedEvent);
      waiters.splice(0).forEach((wake) => wake());
    };
  const handlers: Required<CaptureHandlers> = {
    onFormat: record('format'),
    onChunk: record('chunk'),
    onGap: record('gap'),
    onStatus: record('status'),
    onExit: record('exit'),
  };
  const names = () => events.map(([name]) => name);
  const of = <E extends CaptureEventName>(name: E) =>
    events.filter((event) => event[0] === name).map((event) => event[1] as CaptureEvents[E]);
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((wake) => waiters.push(wake));
  };
  const exited = async () => {
    await until(() => of('exit').length > 0);
    return of('exit')[0]!;
  };
  return { handlers, events, names, of, until, exited };
}

const appDir = join(__dirname, '..', '..', '..', 'dist');

/** The emulator in one scenario, and every child it started, for clean-up. */
export function emulator(scenario: string) {
  const children: ChildProcess[] = [];
  const recordingSpawn = (command: string, args: readonly string[], options: SpawnOptions) => {
    const child = nodeSpawn(command, args, options);
    children.push(child);
    return child;
  };
  const choice = resolveAudioHelper({
    isPackaged: false,
    platform: process.platform,
    env: { [TEST_HELPER_ENV]: scenario },
    appDir,
    execPath: process.execPath,
    spawn: recordingSpawn,
  });
  const spawn: HelperSpawn = choice.spawn;
  const killAll = () => children.forEach((child) => child.exitCode ?? child.kill('SIGKILL'));
  return { spawn, helperPath: choice.helperPath, platform: choice.platform, children, killAll };
}
