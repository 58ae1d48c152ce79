// What the main process asks of a page beyond loads: editing commands, image copies,
// spelling, inspection, and steps through the history. Recorded for tests to read.
export class SimPageCommands {
  /** Every command the main process gave, with its arguments, in order. */
  readonly log: { command: string; args: unknown[] }[] = [];

  record(command: string, ...args: unknown[]): void {
    this.log.push({ command, args });
  }

  names(): string[] {
    return this.log.map((entry) => entry.command);
  }
}

/**
 * The page's session history, as Chromium's navigation controller keeps it: the committed
 * entries, the one the page stands on, and a history step under way. A step moves the page only
 * when its document commits; a new navigation drops a step still under way.
 */
export class SimHistory {
  private entries: string[] = [];
  private index = -1;
  private pendingIndex: number | null = null;

  /** A main-frame document committed: the step under way lands, or a new entry follows. */
  committed(url: string): void {
    if (this.pendingIndex !== null) {
      this.index = this.pendingIndex;
      this.pendingIndex = null;
      this.entries[this.index] = url;
      return;
    }
    // Chromium turns a navigation to the URL the page is on into a replacement of its entry.
    if (this.index >= 0 && this.entries[this.index] === url) return;
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  /** An in-page navigation that pushes an entry (a fragment, history.pushState). */
  pushedInPage(url: string): void {
    this.pendingIndex = null;
    this.committed(url);
  }

  /** Steps count from the step under way, as Chromium's current entry is the pending one. */
  private get current(): number {
    return this.pendingIndex ?? this.index;
  }

  /** The URL of the entry `offset` steps away, which becomes the step under way; or null. */
  step(offset: number): string | null {
    const next = this.current + offset;
    if (next < 0 || next >= this.entries.length) return null;
    this.pendingIndex = next;
    return this.entries[next] ?? null;
  }

  /** A navigation other than a step starts, or the step under way ends without a commit. */
  dropStep(): void {
    this.pendingIndex = null;
  }

  canStep(offset: number): boolean {
    const next = this.current + offset;
    return next >= 0 && next < this.entries.length;
  }

  /**
   * Electron's `navigationHistory.clear()`: every entry but the current one goes. Chromium
   * refuses, and Electron then does nothing, while there is no committed entry or a step is
   * under way.
   */
  clear(): void {
    if (this.index < 0 || this.pendingIndex !== null) return;
    this.entries = [this.entries[this.index]!];
    this.index = 0;
  }

  get length(): number {
    return this.entries.length;
  }

  get activeIndex(): number {
    return this.index;
  }

  all(): string[] {
    return [...this.entries];
  }
}
