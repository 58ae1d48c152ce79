// Each import rule, shown failing on a planted violation: the code is linted as if it were a file
// of the named folder, with the project's own ESLint configuration.
import { ESLint } from 'eslint';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
// A planted file is not part of any tsconfig, so it is linted without the type-aware rules.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });

async function problems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const planted = 1;\n`, {
    filePath: join(root, file),
  });
  return (result?.messages ?? []).map((message) => message.message);
}

const WIRING = 'Only the wiring in src/main may import src/main.';
const PURE = 'The pure rules may import only other pure rules.';
const PAGE = 'A page may import only its own folder and the pure rules.';
const BRIDGE = 'A bridge may import only its own folder and the pure rules.';
const RENDERER = 'Main-process code must not import a page or a bridge.';
const NO_PLATFORM = 'This layer must not touch the platform.';
const NO_NODE = 'This layer must not use Node modules.';

describe('import rules', () => {
  it.each([
    ['an area imports the wiring', 'src/shell/planted.ts', "import '../main/startup';", WIRING],
    [
      'an area imports a wiring type',
      'src/picker/planted.ts',
      "import type {} from '../main/platform';",
      WIRING,
    ],
    ['a top-level file imports the wiring', 'src/planted.ts', "import './main/log';", WIRING],
    [
      'the wiring imports a page',
      'src/main/planted.ts',
      "import '../offline/offline-params';",
      RENDERER,
    ],
    [
      'an area imports a bridge',
      'src/shell/planted.ts',
      "import '../app-bridge/shell-values';",
      RENDERER,
    ],
    ['the pure rules import an area', 'src/policy/planted.ts', "import '../shell';", PURE],
    [
      'the pure rules import the profile files',
      'src/policy/planted.ts',
      "import '../profile-files';",
      PURE,
    ],
    [
      'the pure rules import the update rules',
      'src/policy/planted.ts',
      "import '../update-policy';",
      PURE,
    ],
    [
      'the channel registry imports an area',
      'src/bridge-channels.ts',
      "import './page-isolation';",
      PURE,
    ],
    [
      'the update rules import the updater',
      'src/update-policy/planted.ts',
      "import '../updater/updater';",
      PURE,
    ],
    ['the pure rules import Electron', 'src/policy/planted.ts', "import 'electron';", NO_PLATFORM],
    ['the pure rules import Node', 'src/policy/planted.ts', "import 'node:crypto';", NO_NODE],
    ['the pure rules import Node unprefixed', 'src/policy/planted.ts', "import 'path';", NO_NODE],
    [
      'the update rules import Electron',
      'src/update-policy/planted.ts',
      "import 'electron';",
      NO_PLATFORM,
    ],
    [
      'the update rules import Node',
      'src/update-policy/planted.ts',
      "import 'node:fs';",
      'Update rules may use node:crypto only.',
    ],
    ['a page imports the wiring', 'src/offline/planted.ts', "import '../main/offline';", PAGE],
    [
      'a page imports an area',
      'src/picker-page/planted.ts',
      "import '../picker/source-listing';",
      PAGE,
    ],
    [
      'a page imports main-process settings',
      'src/offline/planted.ts',
      "import '../page-isolation';",
      PAGE,
    ],
    [
      'a page imports a bridge',
      'src/picker-page/planted.ts',
      "import '../picker-bridge/install';",
      PAGE,
    ],
    ['a page imports Electron', 'src/offline/planted.ts', "import 'electron';", NO_PLATFORM],
    ['a page imports Node', 'src/picker-page/planted.ts', "import 'node:path';", NO_NODE],
    ['a bridge imports an area', 'src/app-bridge/planted.ts', "import '../shell';", BRIDGE],
    [
      'a bridge imports the wiring',
      'src/picker-bridge/planted.ts',
      "import '../main/source-picker';",
      BRIDGE,
    ],
    [
      'a bridge imports another bridge',
      'src/picker-bridge/planted.ts',
      "import '../app-bridge/install';",
      BRIDGE,
    ],
    [
      'a bridge imports Node',
      'src/app-bridge/planted.ts',
      "import 'node:fs';",
      'Sandboxed bridges may import only electron.',
    ],
  ])('fail when %s', async (_case, file, source, message) => {
    expect(await problems(file, source)).toContainEqual(expect.stringContaining(message));
  });

  it.each([
    [
      'the wiring imports an area and itself',
      'src/main/planted.ts',
      "import '../shell';\nimport './startup';",
    ],
    [
      'an area imports another area and the rules',
      'src/shell/planted.ts',
      "import '../config';\nimport '../policy';",
    ],
    [
      'the pure rules import each other',
      'src/policy/planted.ts',
      "import './url';\nimport '../build-settings';",
    ],
    [
      'the update rules import the rules and cryptography',
      'src/update-policy/planted.ts',
      "import '../policy';\nimport 'node:crypto';",
    ],
    [
      'a page imports its folder and the rules',
      'src/offline/planted.ts',
      "import './offline-params';\nimport '../policy/offline';",
    ],
    [
      'a bridge imports Electron, the channels and the rules',
      'src/app-bridge/planted.ts',
      "import 'electron';\nimport '../bridge-channels';\nimport '../policy/url';",
    ],
  ])('pass when %s', async (_case, file, source) => {
    expect(await problems(file, source)).toEqual([]);
  });
});
