import { renderAsync } from '@resvg/resvg-js';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import pngToIco from 'png-to-ico';

/** The sizes Windows picks from: small icons, the taskbar at each scale, tiles, Explorer's views. */
export const ICON_SIZES = Object.freeze([16, 20, 24, 32, 40, 48, 64, 128, 256]);

/** Renders the application icon's SVG at each size into one multi-size .ico file. */
export async function renderIcon(svgFile: string, icoFile: string): Promise<void> {
  const svg = await readFile(svgFile, 'utf8');
  const pngs = await Promise.all(
    ICON_SIZES.map(async (size) => {
      const image = await renderAsync(svg, {
        fitTo: { mode: 'width', value: size },
        font: { loadSystemFonts: false },
        logLevel: 'error',
      });
      return image.asPng();
    }),
  );
  await mkdir(dirname(icoFile), { recursive: true });
  await writeFile(icoFile, await pngToIco(pngs));
}
