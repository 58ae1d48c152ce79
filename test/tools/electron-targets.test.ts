// The toolchain follows the pinned Electron: its Chromium and its Node give the bundles' targets,
// and the code is checked with the @types/node of that Node.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');

interface Targets {
  chromiumOf(electronVersion: string): string;
  nodeOf(electronPackage: { version: string; dependencies?: Record<string, string> }): string;
  ELECTRON_VERSION: string;
  NODE_TARGET: string;
  CHROME_TARGET: string;
}

const targetsModule = pathToFileURL(join(root, 'scripts', 'electron-targets.mjs')).href;
const loadTargets = async (): Promise<Targets> => (await import(targetsModule)) as Targets;
const packageJson = (path: string) =>
  JSON.parse(readFileSync(join(root, path, 'package.json'), 'utf8')) as {
    version: string;
    devDependencies?: Record<string, string>;
  };

describe("the pinned Electron's runtimes", () => {
  it('are read from the Electron release', async () => {
    const { chromiumOf, nodeOf } = await loadTargets();
    expect(chromiumOf('45.8.3')).toBe('156');
    expect(chromiumOf('40.0.0')).toBe('144');
    expect(nodeOf({ version: '45.8.3', dependencies: { '@types/node': '^24.9.0' } })).toBe('24');
  });

  it('refuse a release they cannot name', async () => {
    const { chromiumOf, nodeOf } = await loadTargets();
    expect(() => chromiumOf('999.0.0')).toThrow('Chromium of Electron 999.0.0 is not known');
    expect(() => nodeOf({ version: '45.8.3', dependencies: {} })).toThrow(
      'Node of Electron 45.8.3 is not known',
    );
  });

  it('are those of the pinned Electron, whose Node the checked types are for', async () => {
    const { ELECTRON_VERSION, NODE_TARGET, CHROME_TARGET } = await loadTargets();
    const own = packageJson('.');
    expect(own.devDependencies?.electron).toBe(ELECTRON_VERSION);
    const typesMajor = packageJson('node_modules/@types/node').version.split('.')[0];
    expect(NODE_TARGET).toBe(`node${typesMajor}`);
    expect(own.devDependencies?.['@types/node']?.split('.')[0]).toBe(typesMajor);
    expect(CHROME_TARGET).toMatch(/^chrome\d+$/);
  });

  it('come from one of the two newest stable lines, a cycle before support ends', async () => {
    const { ELECTRON_VERSION } = await loadTargets();
    const known = JSON.parse(
      readFileSync(
        join(root, 'node_modules', 'electron-to-chromium', 'full-versions.json'),
        'utf8',
      ),
    ) as Record<string, string>;
    const stableMajors = Object.keys(known)
      .filter((version) => !version.includes('-'))
      .map((version) => Number(version.split('.')[0]));
    const newest = Math.max(...stableMajors);
    expect(Number(ELECTRON_VERSION.split('.')[0])).toBeGreaterThanOrEqual(newest - 1);
  });

  it("give the Node that CI runs the tests on (.nvmrc): the main process's own", async () => {
    const { NODE_TARGET } = await loadTargets();
    const nvmrc = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
    expect(`node${nvmrc}`).toBe(NODE_TARGET);
  });
});
