import { renderAsync } from '@resvg/resvg-js';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import pngToIco from 'png-to-ico';

/** The sizes Windows picks from: small icons, the taskbar at each scale, tiles, Explorer's views. */
export const ICON_SIZES = Object.freeze([16, 20, 24, 32, 40, 48, 64, 128, 256]);

/** The hicolor theme's usual application sizes, which the desktop entry's icon is looked up in. */
export const LINUX_ICON_SIZES = Object.freeze([16, 24, 32, 48, 64, 128, 256, 512]);

async function renderPngs(svgFile: string, sizes: readonly number[]): Promise<Buffer[]> {
  const svg = await readFile(svgFile, 'utf8');
  return Promise.all(
    sizes.map(async (size) => {
      const image = await renderAsync(svg, {
        fitTo: { mode: 'width', value: size },
        font: { loadSystemFonts: false },
        logLevel: 'error',
      });
      return image.asPng();
    }),
  );
}

/** Renders the application icon's SVG at each size into one multi-size .ico file. */
export async function renderIcon(svgFile: string, icoFile: string): Promise<void> {
  const pngs = await renderPngs(svgFile, ICON_SIZES);
  await mkdir(dirname(icoFile), { recursive: true });
  await writeFile(icoFile, await pngToIco(pngs));
}

/** Renders the icon at each Linux size into a folder of "NxN.png" files, as the packager reads it. */
export async function renderIconSet(svgFile: string, dir: string): Promise<void> {
  const pngs = await renderPngs(svgFile, LINUX_ICON_SIZES);
  await mkdir(dir, { recursive: true });
  await Promise.all(
    LINUX_ICON_SIZES.map((size, i) => writeFile(join(dir, `${size}x${size}.png`), pngs[i]!)),
  );
}
