// The tray and taskbar overlay images by logical name ("tray", "overlay-dot"), each read once
// from its file in the indicators folder; the platform picks the density variant beside it.
import { join } from 'node:path';
import type { ImageLoader, ShellImage } from './desktop-shell-platform';

export type IndicatorImages<I> = (name: string) => I;

export function createIndicatorImages<I extends ShellImage>(
  loader: ImageLoader<I>,
  assetsDir: string,
): IndicatorImages<I> {
  const images = new Map<string, I>();
  return (name) => {
    const known = images.get(name);
    if (known) return known;
    const image = loader.createFromPath(join(assetsDir, `${name}.png`));
    // An unreadable file gives an empty image, which would show nothing at all.
    if (image.isEmpty()) throw new Error(`indicator image ${name} could not be read`);
    images.set(name, image);
    return image;
  };
}
