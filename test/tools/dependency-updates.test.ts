// The dependency update rules (renovate.json): valid for Renovate, and saying what this project
// needs: Electron's patch releases at once, the rest weekly, and @types/node held to the Node
// inside the pinned Electron.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

interface PackageRule {
  matchPackageNames?: string[];
  matchUpdateTypes?: string[];
  groupName?: string;
  schedule?: string[];
  allowedVersions?: string;
}
interface RenovateConfig {
  schedule?: string[];
  packageRules?: PackageRule[];
}

const config = readJson(join(root, 'renovate.json')) as RenovateConfig;
const schema = readJson(join(__dirname, 'vendor', 'renovate-schema.json')) as {
  properties: Record<string, unknown>;
  definitions: { packageRules: { items: { allOf: [{ properties: Record<string, unknown> }] } } };
};

function validator() {
  // Renovate's schema carries its own annotation keywords (markdownDescription, allowComments).
  const ajv = new Ajv({ strict: false, allErrors: true });
  ajv.addFormat('regex', (text: string) => {
    try {
      new RegExp(text);
      return true;
    } catch {
      return false;
    }
  });
  return ajv.compile(schema);
}

/**
 * Renovate's schema lets unknown options through, and Renovate only warns about them: a misspelt
 * one would silently do nothing. A rule takes its own match options and any other option.
 */
function unknownOptions(candidate: object): string[] {
  const matchOptions = schema.definitions.packageRules.items.allOf[0].properties;
  return [
    ...Object.keys(candidate).filter((key) => key !== '$schema' && !(key in schema.properties)),
    ...((candidate as RenovateConfig).packageRules ?? []).flatMap((rule) =>
      Object.keys(rule).filter((key) => !(key in matchOptions) && !(key in schema.properties)),
    ),
  ];
}

const rulesFor = (name: string) =>
  (config.packageRules ?? []).filter((rule) => rule.matchPackageNames?.includes(name));

describe('renovate.json', () => {
  it('is valid for Renovate and uses only options it knows', () => {
    const validate = validator();
    expect(validate(config), JSON.stringify(validate.errors)).toBe(true);
    expect(unknownOptions(config)).toEqual([]);
  });

  it('would fail with a value of the wrong type', () => {
    expect(validator()({ ...config, prHourlyLimit: 'two' })).toBe(false);
  });

  it.each([
    ['an option', { ...config, packageRule: [] }, 'packageRule'],
    ['a rule option', { packageRules: [{ matchPackageName: ['electron'] }] }, 'matchPackageName'],
  ])('would fail with a misspelt %s', (_case, candidate, misspelt) => {
    expect(unknownOptions(candidate)).toEqual([misspelt]);
  });

  it("proposes Electron's patch releases at once, in one group, and the rest weekly", () => {
    expect(rulesFor('electron')).toContainEqual(
      expect.objectContaining({
        matchUpdateTypes: ['patch'],
        groupName: expect.any(String),
        schedule: ['at any time'],
      }),
    );
    expect(config.schedule).toEqual([expect.stringMatching(/^\* [\d-]+ \* \* [0-6]$/)]);
  });

  it("holds @types/node to the major of the pinned Electron's Node", async () => {
    const { NODE_TARGET } = (await import(
      pathToFileURL(join(root, 'scripts', 'electron-targets.mjs')).href
    )) as { NODE_TARGET: string };
    const nodeMajor = Number(NODE_TARGET.replace('node', ''));
    expect(rulesFor('@types/node').map((rule) => rule.allowedVersions)).toEqual([
      `<${nodeMajor + 1}`,
    ]);
  });
});
