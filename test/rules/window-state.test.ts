import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clampWindowState, maximizedForSave, sanitizeWindowState } from '../../src/rules';

const primary = { workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
const right = { workArea: { x: 1920, y: 0, width: 1280, height: 984 } };

describe('sanitizeWindowState', () => {
  it.each([
    [null, { isMaximized: false, zoomLevel: 0 }],
    [
      { isMaximized: 'true', zoomLevel: '2' },
      { isMaximized: false, zoomLevel: 0 },
    ],
    [
      { isMaximized: true, zoomLevel: 9 },
      { isMaximized: true, zoomLevel: 5 },
    ],
    [{ zoomLevel: -1.25 }, { isMaximized: false, zoomLevel: -1.25 }],
    [
      { x: 10.5, y: -10.5, width: 999.5, height: 0 },
      { isMaximized: false, zoomLevel: 0, x: 11, y: -10, width: 1000 },
    ],
    [{ x: 10 }, { isMaximized: false, zoomLevel: 0 }],
    [
      { x: 100001, y: 0, width: 100001, height: 1 },
      { isMaximized: false, zoomLevel: 0, height: 1 },
    ],
    [
      { x: 5, y: 5, extra: 'dropped' },
      { isMaximized: false, zoomLevel: 0, x: 5, y: 5 },
    ],
  ])('%j → %j', (raw, saved) => {
    expect(sanitizeWindowState(raw)).toEqual(saved);
  });
});

describe('clampWindowState', () => {
  it.each([
    [
      'nothing stored: default size, centred',
      {},
      [primary],
      { x: 360, y: 110, width: 1200, height: 820 },
    ],
    [
      'a display no longer there: centred on the primary',
      { x: 4000, y: 100, width: 1000, height: 700 },
      [primary],
      { x: 460, y: 170, width: 1000, height: 700 },
    ],
    [
      'under 120 × 80 visible: centred',
      { x: 1805, y: 960, width: 1000, height: 700 },
      [primary],
      { x: 460, y: 170, width: 1000, height: 700 },
    ],
    [
      'straddling two displays: inside the larger share',
      { x: 1500, y: 50, width: 1000, height: 700 },
      [primary, right],
      { x: 1920, y: 50, width: 1000, height: 700 },
    ],
    [
      'too small: at least 400 × 600',
      { x: 10, y: 10, width: 300, height: 200 },
      [primary],
      { x: 10, y: 10, width: 400, height: 600 },
    ],
    [
      'too large: cut to the work area',
      { x: 0, y: 0, width: 5000, height: 5000 },
      [primary],
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
    [
      'x without y: centred',
      { x: 10, width: 1000, height: 700 },
      [primary],
      { x: 460, y: 170, width: 1000, height: 700 },
    ],
  ])('%s', (_name, saved, displays, bounds) => {
    expect(clampWindowState(saved, displays, primary)).toMatchObject(bounds);
  });

  it('lets the first display win a tie', () => {
    const a = { workArea: { x: 0, y: 0, width: 1000, height: 1000 } };
    const b = { workArea: { x: 1000, y: 0, width: 1000, height: 1000 } };
    const state = clampWindowState({ x: 600, y: 0, width: 800, height: 700 }, [a, b], null);
    expect(state).toMatchObject({ x: 200, width: 800 });
  });

  it('falls back to 1280 × 800 without any valid display', () => {
    expect(
      clampWindowState({}, [{ workArea: { x: 0, y: 0, width: 0, height: 5 } }], undefined),
    ).toEqual({
      x: 40,
      y: 0,
      width: 1200,
      height: 800,
      isMaximized: false,
      zoomLevel: 0,
    });
  });

  it('always gives a window of at least the minimum size inside a valid area', () => {
    fc.assert(
      fc.property(fc.anything(), (saved) => {
        const state = clampWindowState(saved, [primary, right], primary);
        expect(state.width).toBeGreaterThanOrEqual(400);
        expect(state.height).toBeGreaterThanOrEqual(600);
        const inside = [primary, right].some(
          ({ workArea: a }) =>
            state.x >= a.x &&
            state.y >= a.y &&
            state.x + state.width <= a.x + a.width &&
            state.y + state.height <= a.y + a.height,
        );
        expect(inside).toBe(true);
      }),
    );
  });
});

describe('maximizedForSave', () => {
  it.each([
    [{ isMaximized: true, isMinimized: false, isFullScreen: false, previous: false }, true],
    [{ isMaximized: false, isMinimized: true, isFullScreen: false, previous: true }, true],
    [{ isMaximized: false, isMinimized: false, isFullScreen: true, previous: 'yes' }, false],
    [{ isMaximized: false, isMinimized: false, isFullScreen: false, previous: true }, false],
  ])('%j → %s', (input, expected) => {
    expect(maximizedForSave(input)).toBe(expected);
  });
});
