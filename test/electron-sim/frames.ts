// Frames of a page host, with the identity Electron gives them: a frame token that is unique only
// within its renderer process, and Chromium's renderer process id.
import { randomUUID } from 'node:crypto';
import type { MessagePort } from 'node:worker_threads';
import { transferToRenderer } from './message-channel';

const FRAME_DISPOSED = 'Render frame was disposed before WebFrameMain could be accessed';

let nextProcessId = 4;
let nextRoutingId = 1;

export function newRendererProcessId(): number {
  return nextProcessId++;
}

/** Origins as Chromium sees them: the shell's local scheme is a standard scheme with a host. */
export function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null' || parsed.host === '') return parsed.origin;
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return 'null';
  }
}

export class SimFrame {
  readonly frameToken = randomUUID();
  readonly routingId = nextRoutingId++;
  readonly osProcessId: number;
  readonly frames: SimFrame[] = [];
  detached = false;
  url: string;
  name: string;
  /** Messages posted to this frame's renderer by the main process. */
  readonly posted: { channel: string; message: unknown; ports: MessagePort[] }[] = [];
  /** Messages sent to this frame's bridge script by the main process. */
  readonly sent: { channel: string; args: unknown[] }[] = [];

  constructor(
    readonly processId: number,
    url = '',
    readonly parent: SimFrame | null = null,
    name = '',
  ) {
    this.url = url;
    this.name = name;
    this.osProcessId = 10000 + processId;
    parent?.frames.push(this);
  }

  get top(): SimFrame {
    return this.parent ? this.parent.top : this;
  }

  get origin(): string {
    return originOf(this.url);
  }

  get framesInSubtree(): SimFrame[] {
    return [this, ...this.frames.flatMap((frame) => frame.framesInSubtree)];
  }

  /** Delivers to the renderer: the message cloned, the main-side ports as renderer ports. */
  postMessage(channel: string, message: unknown, ports: unknown[] = []): void {
    if (this.detached) throw new Error(FRAME_DISPOSED);
    const cloned = structuredClone(message);
    this.posted.push({ channel, message: cloned, ports: transferToRenderer(ports) });
  }

  /** A message to this frame's bridge script, cloned as it crosses. */
  send(channel: string, ...args: unknown[]): void {
    if (this.detached) throw new Error(FRAME_DISPOSED);
    this.sent.push({ channel, args: structuredClone(args) });
  }

  /** Adds a sub-frame, as a page's iframe would. */
  addChild(url: string, { sameProcess = true, name = '' } = {}): SimFrame {
    return new SimFrame(sameProcess ? this.processId : newRendererProcessId(), url, this, name);
  }

  detach(): void {
    this.detached = true;
    for (const child of this.frames) child.detach();
  }
}
