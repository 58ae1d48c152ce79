// Images read from files (Electron's nativeImage.createFromPath): a file that cannot be read gives
// an empty image, never an error. The density variants beside a file are the platform's business.
import { statSync } from 'node:fs';
import { SimNativeImage } from './desktop-capturer';

const FILE_IMAGE_SIZE = 16;

/** An image loaded from a file; `path` tells a test which file it came from. */
export class SimFileImage extends SimNativeImage {
  constructor(
    readonly path: string,
    readable: boolean,
  ) {
    super(readable ? FILE_IMAGE_SIZE : 0, readable ? FILE_IMAGE_SIZE : 0);
  }
}

function isReadableFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export const simNativeImage = {
  createFromPath: (path: string): SimFileImage => new SimFileImage(path, isReadableFile(path)),
  createEmpty: (): SimNativeImage => new SimNativeImage(0, 0),
};
