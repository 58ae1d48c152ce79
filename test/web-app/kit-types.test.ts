// The kit's declarations hold the doc's example to the bridge and the consumer as they are: the
// example type-checks as plain JavaScript under `// @ts-check` rules, and each misuse a web app
// could make fails with the error that names it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { APP_DECLARATIONS, KIT_DIR, docExample, jsBlocks } from '../support/doc-examples';

const EXAMPLE = join(KIT_DIR, 'doc-example.js');
const TS_EXAMPLE = join(KIT_DIR, 'doc-example.ts');
const APP = join(KIT_DIR, 'doc-app.d.ts');

function options(): ts.CompilerOptions {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(KIT_DIR, 'tsconfig.json'), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error('web-app/tsconfig.json cannot be read');
  return { ...parsed.options, allowJs: true, checkJs: true, noEmit: true };
}

const compilerOptions = options();
const declarations = readdirSync(KIT_DIR)
  .filter((name) => name.endsWith('.d.ts'))
  .map((name) => join(KIT_DIR, name));
const libraryFiles = new Map<string, ts.SourceFile | undefined>();

/** The errors in the example module `source`, as "TS<code> <message>"; `file` says its language. */
function errorsOf(source: string, file = EXAMPLE): string[] {
  const planted = new Map([
    [file, source],
    [APP, APP_DECLARATIONS],
  ]);
  const host = ts.createCompilerHost(compilerOptions);
  const { fileExists, readFile, getSourceFile } = host;
  host.fileExists = (name) => planted.has(name) || fileExists.call(host, name);
  host.readFile = (name) => planted.get(name) ?? readFile.call(host, name);
  host.getSourceFile = (name, language) => {
    const text = planted.get(name);
    if (text !== undefined) return ts.createSourceFile(name, text, language);
    if (!libraryFiles.has(name)) libraryFiles.set(name, getSourceFile.call(host, name, language));
    return libraryFiles.get(name);
  };
  const program = ts.createProgram({
    rootNames: [...declarations, APP, file],
    options: compilerOptions,
    host,
  });
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => `TS${d.code} ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`);
}

const example = docExample();

describe('the kit’s declarations', () => {
  it('type-check the doc’s example', () => {
    expect(example).toContain('whenNativeSound(sharing)');
    expect(errorsOf(example)).toEqual([]);
  });

  it('type-check the doc’s example as TypeScript too', () => {
    expect(errorsOf(example, TS_EXAMPLE)).toEqual([]);
  });

  it('type-check the kit README’s example, which imports the kit by its package name', () => {
    const readme = jsBlocks(readFileSync(join(KIT_DIR, 'README.md'), 'utf8')).join('\n');
    expect(readme).toContain("from '@sorvane/desktop-web-kit'");
    expect(errorsOf(readme)).toEqual([]);
    expect(errorsOf(`${readme}\nstartScreenAudioConsumer(null);\n`)).toEqual([
      expect.stringMatching(/^TS2345 /),
    ]);
  });

  it.each([
    [
      'a share that has resolved already',
      'consumer?.whenNativeSound(await navigator.mediaDevices.getDisplayMedia({ video: true }));',
      'TS2345',
    ],
    ['the bridge without feature detection', 'window.sorvaneDesktop.shell.attention();', 'TS18048'],
    [
      'a toast kind in another case',
      `desktop?.shell.notify({ id: 'message:x', userId: 'u', kind: 'Mention', title: 't', href: '/app/chat?c=1' });`,
      'TS2820',
    ],
    [
      'a toast link outside the app’s chat',
      `desktop?.shell.notify({ id: 'message:x', userId: 'u', kind: 'mention', title: 't', href: 'https://example.com/' });`,
      'TS2322',
    ],
    [
      'a toast id without its prefix',
      `desktop?.shell.notify({ id: 'x', userId: 'u', kind: 'mention', title: 't', href: '/app/chat?c=1' });`,
      'TS2322',
    ],
    [
      'a toast without a title',
      `desktop?.shell.notify({ id: 'message:x', userId: 'u', kind: 'mention', href: '/app/chat?c=1' });`,
      'TS2345',
    ],
    [
      'a status reason read before its state',
      'desktop?.screenAudio.onStatus((status) => console.log(status.reason));',
      'TS2339',
    ],
    [
      'a status member read as if the bridge always kept it',
      `desktop?.screenAudio.onStatus((status) => { if (status.state === 'starting') console.log(status.mode.length); });`,
      'TS18048',
    ],
    [
      'a tray command that does not exist',
      `desktop?.shell.onCommand((command) => { if (command === 'toggle-muted') toggleMute(); });`,
      'TS2367',
    ],
    [
      'a bridge error of the other half',
      `desktop?.shell.onError((error) => { if (error.callback === 'onStatus') console.log(error.message); });`,
      'TS2367',
    ],
    [
      'a bridge error’s stack, which does not cross from the page’s world',
      'desktop?.screenAudio.onError((error) => console.log(error.stack));',
      'TS2339',
    ],
    [
      'a consumer option misspelled',
      `if (desktop) startScreenAudioConsumer(desktop.screenAudio, { workletURL: '/w.js' });`,
      'TS2561',
    ],
    [
      'a native stream read without checking the sound',
      `consumer?.whenNativeSound(navigator.mediaDevices.getDisplayMedia()).then((s) => s.stream.stop());`,
      'TS18047',
    ],
  ])('refuse %s', (_case, misuse, code) => {
    const errors = errorsOf(`${example}\n${misuse}\n`);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(new RegExp(`^${code} `));
  });
});
