// The protocol emulator's tone, captured the way the shell captures it: the emulator launched as
// the test mode launches it, its output read by the shell's frame parser.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import {
  createFrameParser,
  helperEnvironment,
  type AudioPacket,
  type StreamFormat,
} from '../../src/main/audio-capture';
import { resolveAudioHelper, TEST_HELPER_ENV } from '../../src/main/screen-audio/audio-helper';

export interface TonePackets {
  format: StreamFormat;
  packets: AudioPacket[];
}

/** Runs the emulator's "tone" scenario until `count` packets have arrived (10 ms each). */
export async function captureTone(count: number): Promise<TonePackets> {
  const choice = resolveAudioHelper({
    isPackaged: false,
    platform: process.platform,
    env: { [TEST_HELPER_ENV]: 'tone' },
    appDir: join(__dirname, '..', '..', 'dist'),
    execPath: process.execPath,
    spawn,
  });
  const pid = String(process.pid);
  const child = choice.spawn(choice.helperPath, ['--exclude-pid', pid, '--parent-pid', pid], {
    stdio: 'pipe',
    windowsHide: true,
    env: helperEnvironment(process.env),
  });
  const closed = once(child, 'close');
  let format: StreamFormat | null = null;
  const packets: AudioPacket[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      const parser = createFrameParser({
        onFormat: (f) => (format = f),
        onPacket: (p) => {
          if (packets.length < count) packets.push(p);
          if (packets.length === count) resolve();
        },
        onError: (e) => reject(new Error(`emulator stream refused: ${e.detail}`)),
      });
      child.stdout?.on('data', (chunk: Buffer) => parser.push(chunk));
      child.on('exit', () => reject(new Error('the emulator ended early')));
    });
  } finally {
    // The end of its input is the emulator's stop.
    child.stdin?.end();
    await closed;
  }
  if (format === null) throw new Error('no stream header');
  return { format, packets };
}
