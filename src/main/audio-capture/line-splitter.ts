import { MAX_STATUS_LINE } from './protocol';
import { requireFunction } from '../required-inputs';

export interface LineSplitter {
  push(bytes: Uint8Array): void;
  /** Passes on a last line without an end, then empties the buffer. */
  end(): void;
}

function withoutTrailingCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/**
 * Splits the helper's standard error into lines. The bytes are decoded as streaming UTF-8, so a
 * character split between two chunks is joined and invalid bytes become U+FFFD. Memory stays
 * bounded: after each chunk at most MAX_STATUS_LINE characters of an incomplete line are held;
 * a longer one is discarded together with the rest of it, up to its line feed.
 */
export function createLineSplitter(onLine: (line: string) => void): LineSplitter {
  requireFunction('createLineSplitter', 'onLine', onLine);
  let decoder = new TextDecoder('utf-8');
  let buffer = '';
  let skipping = false;

  function take(text: string): void {
    let start = 0;
    for (let lf = text.indexOf('\n'); lf >= 0; lf = text.indexOf('\n', start)) {
      const line = buffer + text.slice(start, lf);
      buffer = '';
      start = lf + 1;
      // The end of an over-long line: it was dropped, and the next line is read again.
      if (skipping) skipping = false;
      else onLine(withoutTrailingCr(line));
    }
    if (skipping) return;
    buffer += text.slice(start);
    if (buffer.length > MAX_STATUS_LINE) {
      buffer = '';
      skipping = true;
    }
  }

  return {
    push(bytes) {
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) return;
      take(decoder.decode(bytes, { stream: true }));
    },
    end() {
      take(decoder.decode());
      if (buffer !== '' && !skipping) onLine(withoutTrailingCr(buffer));
      buffer = '';
      skipping = false;
      decoder = new TextDecoder('utf-8');
    },
  };
}
