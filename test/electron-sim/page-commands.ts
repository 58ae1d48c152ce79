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

/** The page's session history: committed URLs and where the page stands in them. */
export class SimHistory {
  private entries: string[] = [];
  private index = -1;

  committed(url: string, replacing: boolean): void {
    if (replacing && this.index >= 0) {
      this.entries[this.index] = url;
      return;
    }
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  step(offset: number): string | null {
    const next = this.index + offset;
    if (next < 0 || next >= this.entries.length) return null;
    this.index = next;
    return this.entries[next] ?? null;
  }

  canStep(offset: number): boolean {
    const next = this.index + offset;
    return next >= 0 && next < this.entries.length;
  }
}
