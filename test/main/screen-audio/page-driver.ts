// The app page's side of native screen-share sound in a launched shell: its bridge script's ready
// and stop messages, the statuses and stream messages it received, its audio worklet on the port,
// and a getDisplayMedia call whose picker choice is the given source with "share sound".
import type { MessagePort } from 'node:worker_threads';
import {
  PICKER_LIST_CHANNEL,
  PICKER_PICK_CHANNEL,
  SCREEN_AUDIO_READY_CHANNEL,
  SCREEN_AUDIO_STATUS_CHANNEL,
  SCREEN_AUDIO_STOP_CHANNEL,
  SCREEN_AUDIO_STREAM_CHANNEL,
} from '../../../src/rules/bridge-channels';
import type { PcmMessage } from '../../../src/main/screen-audio';
import type { SimBrowserWindow, SimFrame } from '../../electron-sim';
import { until, type LaunchedShell } from '../../support/shell-harness';

export interface Status {
  id: number;
  state: string;
  [field: string]: unknown;
}

export function pageDriver(shell: LaunchedShell, appOrigin: string) {
  const main = shell.mainWindow() as SimBrowserWindow;
  const contents = main.webContents;
  const { ipcMain, session } = shell.sim;
  const frame = () => contents.mainFrame as SimFrame;
  const bridge = () => shell.built!.screenAudio.bridge;

  const ready = (version: unknown, from: SimFrame = frame(), sender = contents) =>
    ipcMain.send(sender, SCREEN_AUDIO_READY_CHANNEL, [version], from);
  const stop = (id: unknown, from: SimFrame = frame(), sender = contents) =>
    ipcMain.send(sender, SCREEN_AUDIO_STOP_CHANNEL, [id], from);
  const statuses = (of: SimFrame = frame()) =>
    of.sent
      .filter((message) => message.channel === SCREEN_AUDIO_STATUS_CHANNEL)
      .map((message) => message.args[0] as Status);
  const streams = (of: SimFrame = frame()) =>
    of.posted.filter((message) => message.channel === SCREEN_AUDIO_STREAM_CHANNEL);

  const pickers = () =>
    shell.sim.windows().filter((win) => win.webContents.loads[0]?.includes('/picker.html?'));

  /** getDisplayMedia with sound; the picker's query, and the answer once it comes. */
  async function share(sourceId = 'screen:0:0') {
    // An earlier picker may still be closing: the new one is the next window.
    const earlier = new Set(pickers());
    const answer = session.requestDisplayMedia({
      frame: frame(),
      securityOrigin: appOrigin,
      videoRequested: true,
      audioRequested: true,
      userGesture: true,
    });
    const fresh = () => pickers().filter((win) => !earlier.has(win));
    await until(() => fresh().some((win) => win.isVisible()));
    const picker = fresh()[0]!;
    const query = picker.webContents.loads[0]!.split('?')[1];
    await ipcMain.invoke(picker.webContents, PICKER_LIST_CHANNEL);
    await ipcMain.invoke(picker.webContents, PICKER_PICK_CHANNEL, [
      { id: sourceId, systemAudio: true },
    ]);
    return { query, answer };
  }

  return { main, contents, frame, bridge, ready, stop, statuses, streams, share };
}

/** The page's audio worklet: takes every chunk and acknowledges it. */
export function consume(port: MessagePort) {
  const chunks: PcmMessage[] = [];
  let closed = false;
  port.on('message', (chunk: PcmMessage) => {
    chunks.push(chunk);
    port.postMessage({ type: 'ack', seq: chunk.seq });
  });
  port.on('close', () => (closed = true));
  return { chunks, closed: () => closed };
}
