// The built artwork: every image the local pages, the tray and the taskbar ask for is in dist,
// at its size, with a real picture in it. Runs on the output of the build (`npm test` builds first).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCAL_ASSETS } from '../../src/rules';
import { decodePng, readPngSize, type DecodedPng } from './png';

const distDir = join(__dirname, '..', '..', 'dist');
const indicatorsDir = join(distDir, 'assets', 'indicators');

const ARTWORK_SIZES: Record<string, [number, number]> = {
  'assets/icon.png': [512, 512],
  'assets/symbol.png': [256, 256],
  'assets/wordmark-light.png': [640, 200],
  'assets/wordmark-dark.png': [640, 200],
  'assets/splash-light.png': [408, 408],
  'assets/splash-dark.png': [408, 408],
};

const scaled = (name: string, scale: number) =>
  scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
const COUNT_NAMES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '9plus'].map(
  (n) => `overlay-${n}`,
);
const INDICATORS: [file: string, size: number][] = [
  ...['tray', 'tray-unread'].flatMap((name) =>
    [1, 1.25, 1.5, 2].map((scale): [string, number] => [scaled(name, scale), 16 * scale]),
  ),
  ...[...COUNT_NAMES, 'overlay-dot'].flatMap((name) =>
    [1, 2].map((scale): [string, number] => [scaled(name, scale), 16 * scale]),
  ),
];

const readDist = (file: string) => readFileSync(join(distDir, file));
const readIndicator = (file: string) => decodePng(readFileSync(join(indicatorsDir, file)));

/** Share of pixels at least half opaque within columns [fromX, width). */
function coverage({ width, height, rgba }: DecodedPng, fromX = 0): number {
  let covered = 0;
  for (let y = 0; y < height; y++) {
    for (let x = fromX; x < width; x++) if ((rgba[(y * width + x) * 4 + 3] ?? 0) >= 128) covered++;
  }
  return covered / ((width - fromX) * height);
}

function distinctColours({ rgba }: DecodedPng): number {
  const seen = new Set<number>();
  for (let i = 0; i < rgba.length; i += 4) {
    seen.add(
      ((rgba[i] ?? 0) << 24) |
        ((rgba[i + 1] ?? 0) << 16) |
        ((rgba[i + 2] ?? 0) << 8) |
        (rgba[i + 3] ?? 0),
    );
  }
  return seen.size;
}

describe('asset table', () => {
  const rows = Object.values(LOCAL_ASSETS).filter((row) => row.file.startsWith('assets/'));

  it.each(rows.map((row) => [row.file, row.contentType]))('%s is built as %s', (file, type) => {
    expect(existsSync(join(distDir, file)), `${file} missing: build first`).toBe(true);
    const bytes = readDist(file);
    if (type === 'image/png') {
      expect(readPngSize(bytes)).toEqual({
        width: ARTWORK_SIZES[file]?.[0],
        height: ARTWORK_SIZES[file]?.[1],
      });
    } else {
      expect(bytes.toString('latin1', 0, 4)).toBe('wOF2');
    }
  });

  it('names every artwork image the build sizes', () => {
    expect(
      rows
        .filter((row) => row.contentType === 'image/png')
        .map((row) => row.file)
        .sort(),
    ).toEqual(Object.keys(ARTWORK_SIZES).sort());
  });

  it('ships the typeface licence beside the fonts', () => {
    expect(readDist('assets/fonts/LICENSE.txt').toString('utf8')).toContain(
      'SIL Open Font License',
    );
  });
});

describe('artwork content', () => {
  it.each(['icon', 'symbol'])('%s is a shaped, shaded picture on a clear ground', (name) => {
    const png = decodePng(readDist(`assets/${name}.png`));
    expect(coverage(png)).toBeGreaterThan(0.4);
    expect(coverage(png)).toBeLessThan(0.95);
    expect(distinctColours(png)).toBeGreaterThan(500);
  });

  it.each(['light', 'dark'])('the %s splash artwork is an opaque, shaded square', (scheme) => {
    const png = decodePng(readDist(`assets/splash-${scheme}.png`));
    expect(coverage(png)).toBe(1);
    expect(distinctColours(png)).toBeGreaterThan(1000);
  });

  it.each(['light', 'dark'])('the %s wordmark carries its lettering beside the mark', (scheme) => {
    const png = decodePng(readDist(`assets/wordmark-${scheme}.png`));
    // Right of the mark there is only the name: without its font it would be empty.
    expect(coverage(png, Math.round(png.width * 0.35))).toBeGreaterThan(0.1);
  });

  it('draws the two schemes differently', () => {
    for (const pair of [
      ['wordmark-light', 'wordmark-dark'],
      ['splash-light', 'splash-dark'],
    ]) {
      const [a, b] = pair.map((name) => readDist(`assets/${name}.png`));
      expect(a?.equals(b as Buffer), pair.join(' vs ')).toBe(false);
    }
  });
});

describe('indicator images', () => {
  it.each(INDICATORS)('%s is %i px square with a visible picture', (file, size) => {
    const png = readIndicator(file);
    expect([png.width, png.height]).toEqual([size, size]);
    expect(coverage(png)).toBeGreaterThan(0.25);
  });

  it('shows a different label on every count overlay', () => {
    // A label that failed to render would leave identical blank badges.
    for (const scale of [1, 2]) {
      const images = COUNT_NAMES.map((name) =>
        readFileSync(join(indicatorsDir, scaled(name, scale))),
      );
      const unique = new Set(images.map((png) => png.toString('base64')));
      expect(unique.size).toBe(COUNT_NAMES.length);
    }
  });

  it('tells the unread tray icon apart from the plain one at every scale', () => {
    for (const scale of [1, 1.25, 1.5, 2]) {
      const plain = readFileSync(join(indicatorsDir, scaled('tray', scale)));
      const unread = readFileSync(join(indicatorsDir, scaled('tray-unread', scale)));
      expect(plain.equals(unread)).toBe(false);
    }
  });
});
