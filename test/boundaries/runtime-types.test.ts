// Each runtime's tsconfig gives its files their runtime's globals and no others: shown on planted
// files checked with the project's own tsconfigs.
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
/** tsconfig.<runtime>.json, as `npm run typecheck` finds them. */
const configs = readdirSync(root).filter(
  (name) => /^tsconfig\..+\.json$/.test(name) && name !== 'tsconfig.base.json',
);

function parse(config: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(root, config), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`${config} cannot be read`);
  return parsed;
}

const libraryFiles = new Map<string, ts.SourceFile | undefined>();

/** The type errors of `source` as a file at `file`, checked with `config`. */
function typeErrors(config: string, file: string, source: string): string[] {
  const parsed = parse(config);
  const planted = join(root, file);
  const host = ts.createCompilerHost(parsed.options);
  const { fileExists, readFile, getSourceFile } = host;
  host.fileExists = (name) => name === planted || fileExists.call(host, name);
  host.readFile = (name) => (name === planted ? source : readFile.call(host, name));
  host.getSourceFile = (name, language) => {
    if (name === planted) return ts.createSourceFile(name, source, language);
    const key = `${config} ${name}`;
    if (!libraryFiles.has(key)) libraryFiles.set(key, getSourceFile.call(host, name, language));
    return libraryFiles.get(key);
  };
  const declarations = parsed.fileNames.filter((name) => name.endsWith('.d.ts'));
  const program = ts.createProgram({
    rootNames: [...declarations, planted],
    options: parsed.options,
    host,
  });
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(planted))
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

function sourceFiles(): string[] {
  return readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join('src', name).split('\\').join('/'))
    .sort();
}

describe('one tsconfig per runtime', () => {
  it('gives every file of the shell exactly one runtime', () => {
    const owners = new Map<string, string[]>();
    for (const config of configs) {
      for (const name of parse(config).fileNames) {
        const file = relative(root, name).split('\\').join('/');
        if (file.startsWith('src/')) owners.set(file, [...(owners.get(file) ?? []), config]);
      }
    }
    const unowned = sourceFiles().filter((file) => owners.get(file)?.length !== 1);
    expect(unowned.map((file) => [file, owners.get(file) ?? []])).toEqual([]);
  });

  it('names the same places as the import rules, each of them there', async () => {
    const folders = pathToFileURL(join(root, 'scripts', 'runtime-folders.mjs')).href;
    const { pages, bridges, universalRules, updateRules } = (await import(folders)) as {
      pages: string[];
      bridges: string[];
      universalRules: string[];
      updateRules: string;
    };
    const sources = (paths: string[]) =>
      paths.map((path) => (path.endsWith('.ts') ? path : `${path}/**/*.ts`));
    const raw = (config: string) =>
      ts.readConfigFile(join(root, config), ts.sys.readFile).config as {
        include?: string[];
        exclude?: string[];
      };
    for (const path of [...pages, ...bridges, ...universalRules, updateRules]) {
      expect(existsSync(join(root, path)), path).toBe(true);
    }
    expect(raw('tsconfig.pages.json').include).toEqual(sources(pages));
    expect(raw('tsconfig.bridges.json').include).toEqual(sources(bridges));
    expect(raw('tsconfig.pure.json').include?.filter((path) => path.startsWith('src/'))).toEqual(
      sources(universalRules),
    );
    expect(raw('tsconfig.main.json').exclude).toEqual([...pages, ...bridges, ...universalRules]);
  });

  it.each([
    [
      'the DOM in the main process',
      'tsconfig.main.json',
      'src/main/wiring/planted.ts',
      'document.title;',
      'document',
    ],
    [
      'a window in the main process',
      'tsconfig.main.json',
      'src/main/shell/planted.ts',
      'window.close();',
      'window',
    ],
    [
      'process in a page',
      'tsconfig.pages.json',
      'src/pages/offline/planted.ts',
      'process.env.X;',
      'process',
    ],
    [
      'Buffer in a page',
      'tsconfig.pages.json',
      'src/pages/picker/planted.ts',
      "Buffer.from('a');",
      'Buffer',
    ],
    [
      'require in a bridge',
      'tsconfig.bridges.json',
      'src/bridges/app/planted.ts',
      "require('fs');",
      'require',
    ],
    [
      'process in a bridge',
      'tsconfig.bridges.json',
      'src/bridges/picker/planted.ts',
      'process.argv;',
      'process',
    ],
    [
      'the DOM in the pure rules',
      'tsconfig.pure.json',
      'src/rules/planted.ts',
      'document.title;',
      'document',
    ],
    [
      'Buffer in the pure rules',
      'tsconfig.pure.json',
      'src/rules/planted.ts',
      "Buffer.from('a');",
      'Buffer',
    ],
    [
      'timers in the pure rules',
      'tsconfig.pure.json',
      'src/rules/planted.ts',
      'setTimeout(() => {});',
      'setTimeout',
    ],
  ])('refuses %s', (_case, config, file, source, name) => {
    expect(typeErrors(config, file, `${source}\nexport {};\n`)).toContainEqual(
      expect.stringContaining(`Cannot find name '${name}'`),
    );
  });

  it.each([
    [
      'Node in the main process',
      'tsconfig.main.json',
      'src/main/wiring/planted.ts',
      "process.argv; Buffer.from('a');",
    ],
    [
      'the DOM in a page',
      'tsconfig.pages.json',
      'src/pages/offline/planted.ts',
      'document.title; window.name;',
    ],
    [
      'the DOM in a bridge',
      'tsconfig.bridges.json',
      'src/bridges/app/planted.ts',
      'window.postMessage(1);',
    ],
    [
      'URLs in the pure rules',
      'tsconfig.pure.json',
      'src/rules/planted.ts',
      "new URL('a:b').searchParams.get('c');",
    ],
  ])('allows %s', (_case, config, file, source) => {
    expect(typeErrors(config, file, `${source}\nexport {};\n`)).toEqual([]);
  });
});
