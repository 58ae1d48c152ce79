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

const WIRING = 'Only the wiring in src/main/wiring may import src/main/wiring.';
const PURE = 'The pure rules may import only other pure rules.';
const PAGE = 'A page may import only its own folder and the pure rules.';
const BRIDGE = 'A bridge may import only its own folder and the pure rules.';
const RENDERER = 'Main-process code must not import a page or a bridge.';
const NO_PLATFORM = 'This layer must not touch the platform.';
const NO_NODE = 'This layer must not use Node modules.';

describe('import rules', () => {
  it.each([
    [
      'an area imports the wiring',
      'src/main/shell/planted.ts',
      "import '../wiring/startup';",
      WIRING,
    ],
    [
      'an area imports a wiring type',
      'src/main/picker/planted.ts',
      "import type {} from '../wiring/main-process-platform';",
      WIRING,
    ],
    [
      'a top-level file imports the wiring',
      'src/planted.ts',
      "import './main/wiring/log';",
      WIRING,
    ],
    [
      'a main-process file beside the areas imports the wiring',
      'src/main/page-isolation.ts',
      "import './wiring/log';",
      WIRING,
    ],
    [
      'the wiring imports a page',
      'src/main/wiring/planted.ts',
      "import '../../pages/offline/offline-params';",
      RENDERER,
    ],
    [
      'an area imports a bridge',
      'src/main/shell/planted.ts',
      "import '../../bridges/app/shell-values';",
      RENDERER,
    ],
    ['the pure rules import an area', 'src/rules/planted.ts', "import '../main/shell';", PURE],
    [
      'the pure rules import the profile files',
      'src/rules/planted.ts',
      "import '../main/stores/profile-files';",
      PURE,
    ],
    [
      'the pure rules import the update rules',
      'src/rules/planted.ts',
      "import '../main/update-policy';",
      PURE,
    ],
    [
      'the channel registry imports an area',
      'src/rules/bridge-channels.ts',
      "import '../main/page-isolation';",
      PURE,
    ],
    [
      'the update rules import the updater',
      'src/main/update-policy/planted.ts',
      "import '../updater/updater';",
      PURE,
    ],
    ['the pure rules import Electron', 'src/rules/planted.ts', "import 'electron';", NO_PLATFORM],
    ['the pure rules import Node', 'src/rules/planted.ts', "import 'node:crypto';", NO_NODE],
    ['the pure rules import Node unprefixed', 'src/rules/planted.ts', "import 'path';", NO_NODE],
    [
      'the update rules import Electron',
      'src/main/update-policy/planted.ts',
      "import 'electron';",
      NO_PLATFORM,
    ],
    [
      'the update rules import Node',
      'src/main/update-policy/planted.ts',
      "import 'node:fs';",
      'Update rules may use node:crypto only.',
    ],
    [
      'a page imports the wiring',
      'src/pages/offline/planted.ts',
      "import '../../main/wiring/main-window-offline';",
      PAGE,
    ],
    [
      'a page imports an area',
      'src/pages/picker/planted.ts',
      "import '../../main/picker/source-listing';",
      PAGE,
    ],
    [
      'a page imports main-process settings',
      'src/pages/offline/planted.ts',
      "import '../../main/page-isolation';",
      PAGE,
    ],
    [
      'a page imports a bridge',
      'src/pages/picker/planted.ts',
      "import '../../bridges/picker/install';",
      PAGE,
    ],
    [
      'a page imports another page',
      'src/pages/offline/planted.ts',
      "import '../picker/tiles';",
      PAGE,
    ],
    ['a page imports Electron', 'src/pages/offline/planted.ts', "import 'electron';", NO_PLATFORM],
    ['a page imports Node', 'src/pages/picker/planted.ts', "import 'node:path';", NO_NODE],
    [
      'a bridge imports an area',
      'src/bridges/app/planted.ts',
      "import '../../main/shell';",
      BRIDGE,
    ],
    [
      'a bridge imports the wiring',
      'src/bridges/picker/planted.ts',
      "import '../../main/wiring/source-picker';",
      BRIDGE,
    ],
    [
      'a bridge imports another bridge',
      'src/bridges/picker/planted.ts',
      "import '../app/install';",
      BRIDGE,
    ],
    [
      'a bridge imports Node',
      'src/bridges/app/planted.ts',
      "import 'node:fs';",
      'Sandboxed bridges may import only electron.',
    ],
  ])('fail when %s', async (_case, file, source, message) => {
    expect(await problems(file, source)).toContainEqual(expect.stringContaining(message));
  });

  it.each([
    [
      'the wiring imports an area and itself',
      'src/main/wiring/planted.ts',
      "import '../shell';\nimport './startup';",
    ],
    [
      'an area imports another area and the rules',
      'src/main/shell/planted.ts',
      "import '../config';\nimport '../../rules';",
    ],
    [
      'the pure rules import each other',
      'src/rules/planted.ts',
      "import './url';\nimport './build-settings';",
    ],
    [
      'the update rules import the rules and cryptography',
      'src/main/update-policy/planted.ts',
      "import '../../rules';\nimport 'node:crypto';",
    ],
    [
      'a page imports its folder and the rules',
      'src/pages/offline/planted.ts',
      "import './offline-params';\nimport '../../rules/offline-fallback';",
    ],
    [
      'a bridge imports Electron, the channels and the rules',
      'src/bridges/app/planted.ts',
      "import 'electron';\nimport '../../rules/bridge-channels';\nimport '../../rules/url';",
    ],
  ])('pass when %s', async (_case, file, source) => {
    expect(await problems(file, source)).toEqual([]);
  });
});
