// Pins a local page's Latin text to one font, so a layout test measures the same thing on every
// machine: the bundled face, or one of the common Linux system fonts served as a web font. The
// system fonts come from Debian's packages (fonts-dejavu-core, fonts-liberation; CI installs them).
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

export interface PinnedFont {
  name: string;
  /** Regular and bold files, or null for the page's own bundled face. */
  files: { regular: string; bold: string } | null;
}

export const LATIN_FONTS: readonly PinnedFont[] = [
  { name: 'bundled Vazirmatn', files: null },
  {
    name: 'DejaVu Sans',
    files: {
      regular: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
      bold: '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    },
  },
  {
    name: 'Liberation Sans',
    files: {
      regular: '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
      bold: '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
    },
  },
];

const PINNED_FAMILY = 'Pinned Latin';

/**
 * Appends the pin to the page's style sheet (`stylesheet`, e.g. "offline.css") before the page
 * loads. `variable` is the custom property that holds the page's Latin font list.
 */
export async function pinLatinFont(
  page: Page,
  font: PinnedFont,
  stylesheet: string,
  variable: string,
): Promise<void> {
  const faces: string[] = [];
  if (font.files) {
    for (const [weight, file] of [
      [400, font.files.regular],
      [700, font.files.bold],
    ] as const) {
      if (!existsSync(file)) throw new Error(`${file} is missing: install ${font.name}`);
      const path = `/pinned-font-${weight}.ttf`;
      const body = await readFile(file);
      await page.route(`**${path}`, (route) => route.fulfill({ contentType: 'font/ttf', body }));
      faces.push(
        `@font-face { font-family: '${PINNED_FAMILY}'; font-weight: ${weight}; src: url('${path}'); }`,
      );
    }
  }
  const family = font.files ? `'${PINNED_FAMILY}'` : "'Vazirmatn'";
  await page.route(`**/${stylesheet}`, async (route) => {
    const response = await route.fetch();
    const css = `${await response.text()}\n${faces.join('\n')}\n:root { ${variable}: ${family}; }`;
    await route.fulfill({ response, body: css });
  });
}

/** True when every face of the pinned family that the page uses has loaded. */
export async function pinnedFontLoaded(page: Page, font: PinnedFont): Promise<boolean> {
  const family = font.files ? PINNED_FAMILY : 'Vazirmatn';
  return page.evaluate(async (name) => {
    await document.fonts.ready;
    const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === name);
    return faces.some((face) => face.status === 'loaded');
  }, family);
}
