// Frames of a page host (Electron's WebFrameMain), with the identity Electron gives them: a
// frame token that is unique only within its renderer process, and Chromium's renderer process
// id. A frame object follows its frame across navigations: a new document may bring a new token
// and a new process, and a kept reference then talks to whatever document is there now.
// `detached` holds only while the document's unload handlers run; a frame whose document is
// gone for good is destroyed.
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
  private token = randomUUID();
  private process: number;
  readonly routingId = nextRoutingId++;
  readonly frames: SimFrame[] = [];
  private unloading = false;
  private disposed = false;
  url: string;
  name: string;
  /** Messages posted to this frame's renderer by the main process. */
  readonly posted: { channel: string; message: unknown; ports: MessagePort[] }[] = [];
  /** Messages sent to this frame's bridge script by the main process. */
  readonly sent: { channel: string; args: unknown[] }[] = [];

  constructor(
    processId: number,
    url = '',
    readonly parent: SimFrame | null = null,
    name = '',
  ) {
    this.process = processId;
    this.url = url;
    this.name = name;
    parent?.frames.push(this);
  }

  get frameToken(): string {
    return this.token;
  }

  get processId(): number {
    return this.process;
  }

  get osProcessId(): number {
    return 10000 + this.process;
  }

  /** True only while the document's unload handlers run. */
  get detached(): boolean {
    return this.unloading || this.disposed;
  }

  isDestroyed(): boolean {
    return this.disposed;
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
    if (this.disposed) throw new Error(FRAME_DISPOSED);
    const cloned = structuredClone(message);
    this.posted.push({ channel, message: cloned, ports: transferToRenderer(ports) });
  }

  /** A message to this frame's bridge script, cloned as it crosses. */
  send(channel: string, ...args: unknown[]): void {
    if (this.disposed) throw new Error(FRAME_DISPOSED);
    this.sent.push({ channel, args: structuredClone(args) });
  }

  /** Adds a sub-frame, as a page's iframe would. */
  addChild(url: string, { sameProcess = true, name = '' } = {}): SimFrame {
    return new SimFrame(sameProcess ? this.process : newRendererProcessId(), url, this, name);
  }

  /** A new document commits in this frame; another site's comes in a process of its own. */
  commitDocument(url: string, processId: number = this.process): void {
    for (const child of this.frames.splice(0)) child.dispose();
    if (processId !== this.process) {
      this.process = processId;
      this.token = randomUUID();
    }
    this.url = url;
    this.unloading = false;
    this.disposed = false;
  }

  /** The document's unload handlers start running (the page is closing). */
  beginUnload(): void {
    this.unloading = true;
    for (const child of this.frames) child.beginUnload();
  }

  /** The frame is gone for good: its page closed or its parent's document changed. */
  dispose(): void {
    this.unloading = false;
    this.disposed = true;
    for (const child of this.frames) child.dispose();
  }
}
