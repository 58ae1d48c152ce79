// The system clipboard: what the shell writes is kept for tests to read.
export class SimClipboard {
  private text = '';
  readonly writes: string[] = [];

  writeText(text: string): void {
    this.text = String(text);
    this.writes.push(this.text);
  }

  readText(): string {
    return this.text;
  }
}
