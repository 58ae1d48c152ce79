import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWindowStateStore } from '../../../src/main/stores/window-state-store';

let dir: string;
const warnings: unknown[][] = [];
const store = () =>
  createWindowStateStore(dir, { warn: (...args) => warnings.push(args), pid: 77 });

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'sorvane-ws-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  warnings.length = 0;
});

describe('window-state store', () => {
  it('writes the sanitised state in the file’s order and reads it back', () => {
    store().write({
      width: 1000.4,
      height: 700,
      x: 5,
      y: 6,
      zoomLevel: 7,
      isMaximized: true,
      junk: 1,
    });
    const text = readFileSync(path.join(dir, 'window-state.json'), 'utf8');
    expect(text).toBe(
      '{\n  "isMaximized": true,\n  "zoomLevel": 5,\n  "x": 5,\n  "y": 6,\n  "width": 1000,\n  "height": 700\n}\n',
    );
    expect(store().read()).toEqual({
      isMaximized: true,
      zoomLevel: 5,
      x: 5,
      y: 6,
      width: 1000,
      height: 700,
    });
    expect(readdirSync(dir)).toEqual(['window-state.json']);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"isMaximized": tr'],
    ['over 16384 characters', `{"x": 1, "pad": "${'a'.repeat(16384)}"}`],
  ])('reads a file that is %s as null', (_name, content) => {
    if (content !== null) writeFileSync(path.join(dir, 'window-state.json'), content);
    expect(store().read()).toBeNull();
  });

  it('logs a failed write, removes its temporary file and never throws', () => {
    // A folder in the target's place makes the rename fail.
    mkdirSync(path.join(dir, 'window-state.json', 'blocker'), { recursive: true });
    expect(() => store().write({ isMaximized: false })).not.toThrow();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]![0]).toBe('Could not save window state:');
    expect(readdirSync(dir)).toEqual(['window-state.json']);
  });
});
