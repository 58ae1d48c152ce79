// Renders the artwork's SVG sources to the PNG files the shell ships, and copies the fonts.
// Text in the artwork is set in Vazirmatn, loaded explicitly, so a render never depends on the
// fonts of the machine that builds it.
import { renderAsync } from '@resvg/resvg-js';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { woffToSfnt } from './woff-to-sfnt.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'src', 'assets');
const fontPackageDir = join(root, 'node_modules', '@fontsource', 'vazirmatn');

/** Artwork: source → PNG of the given width; the height follows the source's aspect ratio. */
const artwork = [
  { source: 'icon.svg', out: 'icon.png', width: 512 },
  { source: 'symbol.svg', out: 'symbol.png', width: 256 },
  { source: 'wordmark-light.svg', out: 'wordmark-light.png', width: 640, text: true },
  { source: 'wordmark-dark.svg', out: 'wordmark-dark.png', width: 640, text: true },
  // The splash shows its artwork at 204 × 204 CSS pixels: drawn at twice that for dense displays.
  { source: 'splash-light.svg', out: 'splash-light.png', width: 408 },
  { source: 'splash-dark.svg', out: 'splash-dark.png', width: 408 },
];

/** Indicator images: 16 px at 100 %, with the scale variants Electron picks by display density. */
const TRAY_SCALES = [1, 1.25, 1.5, 2];
const OVERLAY_SCALES = [1, 2];
const INDICATOR_SIZE = 16;
const indicators = [
  { name: 'tray', source: 'indicators/tray.svg', scales: TRAY_SCALES },
  { name: 'tray-unread', source: 'indicators/tray-unread.svg', scales: TRAY_SCALES },
  { name: 'overlay-dot', source: 'indicators/overlay-dot.svg', scales: OVERLAY_SCALES },
];

/** Count overlays, all drawn from one template; "9+" stands for every count above nine. */
const COUNT_TEMPLATE = 'indicators/overlay-count.svg';
const counts = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((n) => ({ name: `overlay-${n}`, label: n })),
  { name: 'overlay-9plus', label: '9+' },
];

/** Served fonts: package file → file name in assets/fonts. */
const fonts = ['arabic-400', 'arabic-700', 'latin-400', 'latin-700'].map((face) => ({
  from: `vazirmatn-${face}-normal.woff2`,
  to: `vazirmatn-${face}.woff2`,
}));

/** Faces the artwork's text uses; unpacked from WOFF, which the renderer cannot read. */
const RENDER_FACES = ['latin-700'];

/** Electron's naming of density variants: "tray.png", "tray@1.25x.png", "tray@2x.png". */
function scaledFileName(name, scale) {
  return scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
}

function fillTemplate(template, values) {
  return template.replace(/\{\{(\w+)\}\}/g, (_, key) => {
    if (!(key in values)) throw new Error(`template value ${key} missing`);
    return values[key];
  });
}

/** Two-character labels get a smaller size so they keep a margin inside the round badge. */
function countValues(label) {
  return { label, size: label.length > 1 ? '10' : '12' };
}

async function unpackRenderFonts(workDir) {
  return Promise.all(
    RENDER_FACES.map(async (face) => {
      const woff = await readFile(join(fontPackageDir, 'files', `vazirmatn-${face}-normal.woff`));
      const path = join(workDir, `vazirmatn-${face}.ttf`);
      await writeFile(path, woffToSfnt(woff));
      return path;
    }),
  );
}

async function renderPng(svg, width, fontFiles, outPath) {
  const image = await renderAsync(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Vazirmatn' },
    logLevel: 'error',
  });
  await writeFile(outPath, image.asPng());
}

async function copyFonts(fontsDir) {
  await mkdir(fontsDir, { recursive: true });
  await Promise.all([
    ...fonts.map(({ from, to }) =>
      copyFile(join(fontPackageDir, 'files', from), join(fontsDir, to)),
    ),
    // The typeface's licence (SIL Open Font License) travels with the font files.
    copyFile(join(fontPackageDir, 'LICENSE'), join(fontsDir, 'LICENSE.txt')),
  ]);
}

export async function renderAssets(assetsDir) {
  const indicatorsDir = join(assetsDir, 'indicators');
  await mkdir(indicatorsDir, { recursive: true });
  const workDir = await mkdtemp(join(tmpdir(), 'sorvane-render-'));
  try {
    const [fontFiles, countTemplate] = await Promise.all([
      unpackRenderFonts(workDir),
      readFile(join(sourceDir, COUNT_TEMPLATE), 'utf8'),
    ]);
    const readSource = (source) => readFile(join(sourceDir, source), 'utf8');
    const jobs = [
      ...artwork.map(async ({ source, out, width, text }) =>
        renderPng(await readSource(source), width, text ? fontFiles : [], join(assetsDir, out)),
      ),
      ...indicators.flatMap(({ name, source, scales }) => {
        const svg = readSource(source);
        return scales.map(async (scale) =>
          renderPng(
            await svg,
            INDICATOR_SIZE * scale,
            [],
            join(indicatorsDir, scaledFileName(name, scale)),
          ),
        );
      }),
      ...counts.flatMap(({ name, label }) => {
        const svg = fillTemplate(countTemplate, countValues(label));
        return OVERLAY_SCALES.map((scale) =>
          renderPng(
            svg,
            INDICATOR_SIZE * scale,
            fontFiles,
            join(indicatorsDir, scaledFileName(name, scale)),
          ),
        );
      }),
      copyFonts(join(assetsDir, 'fonts')),
    ];
    await Promise.all(jobs);
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
