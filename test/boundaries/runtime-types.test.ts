// Each runtime's tsconfig gives its files their runtime's globals and no others: shown on planted
// files checked with the project's own tsconfigs.
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');

interface RuntimeFolders {
  universalRules: string[];
  mainProcess: string;
  updateRules: string;
  pages: string[];
  bridges: string[];
  runtimeConfigs: Record<'rules' | 'main' | 'pages' | 'bridges' | 'bridgeEntries', string>;
}
const folders = (await import(
  pathToFileURL(join(root, 'scripts', 'runtime-folders.mjs')).href
)) as RuntimeFolders;
const { runtimeConfigs } = folders;
/** The runtimes' tsconfigs, as `npm run typecheck` runs them. */
const configs = Object.values(runtimeConfigs);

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

  it('gives each runtime the folders the import rules name, each of them there', () => {
    const owned = (config: string) =>
      parse(config)
        .fileNames.map((name) => relative(root, name).split('\\').join('/'))
        .filter((file) => file.startsWith('src/'))
        .sort();
    const under = (paths: string[]) =>
      sourceFiles().filter((file) => paths.some((path) => file.startsWith(`${path}/`)));
    const { universalRules, mainProcess, updateRules, pages, bridges } = folders;
    for (const path of [...universalRules, mainProcess, updateRules, ...pages, ...bridges]) {
      expect(existsSync(join(root, path)), path).toBe(true);
    }
    expect(owned(runtimeConfigs.rules)).toEqual(under(universalRules));
    expect(owned(runtimeConfigs.main)).toEqual(under([mainProcess]));
    expect(owned(runtimeConfigs.pages)).toEqual(under(pages));
    expect(
      [...owned(runtimeConfigs.bridges), ...owned(runtimeConfigs.bridgeEntries)].sort(),
    ).toEqual(under(bridges));
  });

  it.each([
    [
      'the DOM in the main process',
      runtimeConfigs.main,
      'src/main/wiring/planted.ts',
      'document.title;',
      'document',
    ],
    [
      'a window in the main process',
      runtimeConfigs.main,
      'src/main/shell/planted.ts',
      'window.close();',
      'window',
    ],
    [
      'process in a page',
      runtimeConfigs.pages,
      'src/pages/offline/planted.ts',
      'process.env.X;',
      'process',
    ],
    [
      'Buffer in a page',
      runtimeConfigs.pages,
      'src/pages/picker/planted.ts',
      "Buffer.from('a');",
      'Buffer',
    ],
    [
      'require in a bridge',
      runtimeConfigs.bridges,
      'src/bridges/app/planted.ts',
      "require('fs');",
      'require',
    ],
    [
      'process in a bridge',
      runtimeConfigs.bridges,
      'src/bridges/picker/planted.ts',
      'process.argv;',
      'process',
    ],
    [
      'the DOM in the pure rules',
      runtimeConfigs.rules,
      'src/rules/planted.ts',
      'document.title;',
      'document',
    ],
    [
      'Buffer in the pure rules',
      runtimeConfigs.rules,
      'src/rules/planted.ts',
      "Buffer.from('a');",
      'Buffer',
    ],
    [
      'timers in the pure rules',
      runtimeConfigs.rules,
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
      runtimeConfigs.main,
      'src/main/wiring/planted.ts',
      "process.argv; Buffer.from('a');",
    ],
    [
      'the DOM in a page',
      runtimeConfigs.pages,
      'src/pages/offline/planted.ts',
      'document.title; window.name;',
    ],
    [
      'the DOM in a bridge',
      runtimeConfigs.bridges,
      'src/bridges/app/planted.ts',
      'window.postMessage(1);',
    ],
    [
      'URLs in the pure rules',
      runtimeConfigs.rules,
      'src/rules/planted.ts',
      "new URL('a:b').searchParams.get('c');",
    ],
  ])('allows %s', (_case, config, file, source) => {
    expect(typeErrors(config, file, `${source}\nexport {};\n`)).toEqual([]);
  });
});
