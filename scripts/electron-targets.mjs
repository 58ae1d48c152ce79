// The Electron the shell is built for, set in one place: the `electron` pin in package.json. Its
// own Chromium and Node decide the bundles' targets and which @types/node the code is checked with.
import { createRequire } from 'node:module';
import { electronToChromium } from 'electron-to-chromium';

const require = createRequire(import.meta.url);
const electron = require('electron/package.json');

/** Chromium's major version in an Electron release line ("45.8.3" → "156"). */
export function chromiumOf(electronVersion) {
  const [major, minor] = electronVersion.split('.');
  const chromium = electronToChromium(`${major}.${minor}`);
  if (!chromium) throw new Error(`Chromium of Electron ${electronVersion} is not known`);
  return chromium;
}

/** Node's major version in an Electron release, from the @types/node it declares ("^24.9.0" → "24"). */
export function nodeOf(electronPackage) {
  const major = /^\D*(\d+)\./.exec(electronPackage.dependencies?.['@types/node'] ?? '')?.[1];
  if (!major) throw new Error(`Node of Electron ${electronPackage.version} is not known`);
  return major;
}

export const ELECTRON_VERSION = electron.version;
/** esbuild targets: the main process runs on Electron's Node, pages and bridges in its Chromium. */
export const NODE_TARGET = `node${nodeOf(electron)}`;
export const CHROME_TARGET = `chrome${chromiumOf(electron.version)}`;
