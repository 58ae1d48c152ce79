// Frames of a page host (Electron's WebFrameMain), with the identity Electron gives them: a
// frame token that is unique only within its renderer process, and Chromium's renderer process
// id. A frame object follows its frame across navigations: a new document may bring a new token
// and a new process, and a kept reference then talks to whatever document is there now.
// `detached` holds only while the document's unload handlers run. A frame whose document is
// gone for good, or whose renderer process ended, is disposed: every property but `detached`
// throws then, until a new document commits in a frame that stays (the main frame).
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
  private readonly routing = nextRoutingId++;
  private readonly children: SimFrame[] = [];
  private unloading = false;
  private disposed = false;
  private currentUrl: string;
  private frameName: string;
  /** Messages posted to this frame's renderer by the main process. */
  readonly posted: { channel: string; message: unknown; ports: MessagePort[] }[] = [];
  /** Messages sent to this frame's bridge script by the main process. */
  readonly sent: { channel: string; args: unknown[] }[] = [];

  constructor(
    processId: number,
    url = '',
    private readonly parentFrame: SimFrame | null = null,
    name = '',
  ) {
    this.process = processId;
    this.currentUrl = url;
    this.frameName = name;
    parentFrame?.children.push(this);
  }

  /** What every property but `detached` does once the frame is disposed. */
  private live<T>(value: T): T {
    if (this.disposed) throw new Error(FRAME_DISPOSED);
    return value;
  }

  get frameToken(): string {
    return this.live(this.token);
  }

  get processId(): number {
    return this.live(this.process);
  }

  get osProcessId(): number {
    return this.live(10000 + this.process);
  }

  get routingId(): number {
    return this.live(this.routing);
  }

  get url(): string {
    return this.live(this.currentUrl);
  }
  set url(url: string) {
    this.currentUrl = url;
  }

  get name(): string {
    return this.live(this.frameName);
  }

  get parent(): SimFrame | null {
    return this.live(this.parentFrame);
  }

  get frames(): SimFrame[] {
    return this.live([...this.children]);
  }

  /** True only while the document's unload handlers run, and once disposed. */
  get detached(): boolean {
    return this.unloading || this.disposed;
  }

  isDestroyed(): boolean {
    return this.disposed;
  }

  get top(): SimFrame {
    return this.live(this.parentFrame ? this.parentFrame.top : this);
  }

  get origin(): string {
    return this.live(originOf(this.currentUrl));
  }

  get framesInSubtree(): SimFrame[] {
    return this.live(this.subtree());
  }

  // ---- the simulation's own view, which never throws ----

  /** This frame and every frame below it. */
  subtree(): SimFrame[] {
    return [this, ...this.children.flatMap((frame) => frame.subtree())];
  }

  /** The renderer process of the current or last document. */
  get lastProcessId(): number {
    return this.process;
  }

  get lastRoutingId(): number {
    return this.routing;
  }

  /** The origin of the current or last document. */
  get lastOrigin(): string {
    return originOf(this.currentUrl);
  }

  /**
   * Delivers to the renderer: the message cloned, the main-side ports as renderer ports. The
   * ports leave the main process before the frame is checked, so a disposed frame loses them.
   */
  postMessage(channel: string, message: unknown, ports: unknown[] = []): void {
    const cloned = structuredClone(message);
    const transferred = transferToRenderer(ports);
    if (this.disposed) {
      for (const port of transferred) port.close();
      throw new Error(FRAME_DISPOSED);
    }
    this.posted.push({ channel, message: cloned, ports: transferred });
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
    for (const child of this.children.splice(0)) child.dispose();
    if (processId !== this.process) {
      this.process = processId;
      this.token = randomUUID();
    }
    this.currentUrl = url;
    this.unloading = false;
    this.disposed = false;
  }

  /** The document's unload handlers start running (the page is closing). */
  beginUnload(): void {
    this.unloading = true;
    for (const child of this.children) child.beginUnload();
  }

  /** The frame is gone: its page closed, its parent's document changed or its renderer ended. */
  dispose(): void {
    this.unloading = false;
    this.disposed = true;
    for (const child of this.children) child.dispose();
  }
}
