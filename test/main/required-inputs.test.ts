import { describe, expect, it } from 'vitest';
import {
  requireFunction,
  requireFunctions,
  requireMethods,
  requireObject,
  requireOptionalFunction,
  requireString,
  requireText,
  requireThat,
} from '../../src/main/required-inputs';
import { createLineSplitter } from '../../src/main/audio-capture/line-splitter';
import { createSpawnRecorder } from '../../src/main/updater/spawn-recorder';
import { createMenuBuilder } from '../../src/main/wiring/menu-builder';
import { createShutdown } from '../../src/main/wiring/shutdown';

const OWNER = 'createThing';

describe('the construction checks', () => {
  it.each([
    ['a function', () => requireFunction(OWNER, 'warn', 'warn'), 'warn must be a function'],
    ['an object', () => requireObject(OWNER, 'log', null), 'log must be an object'],
    [
      'a function when given',
      () => requireOptionalFunction(OWNER, 'onExit', null),
      'onExit must be a function',
    ],
    ['a string', () => requireString(OWNER, 'platform', 3), 'platform must be a string'],
    [
      'a non-empty string',
      () => requireText(OWNER, 'folder', ''),
      'folder must be a non-empty string',
    ],
    [
      'each named function',
      () => requireFunctions(OWNER, { spawn: () => {}, warn: undefined }, ['spawn', 'warn']),
      'warn must be a function',
    ],
    [
      'a function of missing inputs',
      () => requireFunctions<{ spawn: () => void }>(OWNER, undefined, ['spawn']),
      'spawn must be a function',
    ],
    [
      'every method',
      () => requireMethods(OWNER, 'ipcMain', { on() {} }, ['on', 'removeListener']),
      'ipcMain must be an object offering on and removeListener',
    ],
    [
      'methods of something that is no object',
      () => requireMethods(OWNER, 'app', 'app', ['quit']),
      'app must be an object offering quit',
    ],
    [
      'a condition',
      () => requireThat(OWNER, 'appOrigin', false, 'an http(s) origin'),
      'appOrigin must be an http(s) origin',
    ],
  ])('refuses what is not %s, naming the factory and the input', (_what, check, message) => {
    expect(check).toThrow(new TypeError(`${OWNER}: ${message}`));
  });

  it.each([
    ['a function', () => requireFunction(OWNER, 'warn', () => {})],
    ['an object', () => requireObject(OWNER, 'log', {})],
    ['an absent optional function', () => requireOptionalFunction(OWNER, 'onExit', undefined)],
    ['a given optional function', () => requireOptionalFunction(OWNER, 'onExit', () => {})],
    ['a constructor as an object', () => requireObject(OWNER, 'BrowserWindow', class {})],
    ['an empty string', () => requireString(OWNER, 'platform', '')],
    ['a non-empty string', () => requireText(OWNER, 'folder', '/p')],
    ['methods of a class instance', () => requireMethods(OWNER, 'map', new Map(), ['get', 'set'])],
    [
      'methods of a function',
      () =>
        requireMethods(
          OWNER,
          'N',
          Object.assign(() => {}, { isSupported() {} }),
          ['isSupported'],
        ),
    ],
    ['a condition', () => requireThat(OWNER, 'x', true, 'true')],
  ])('accepts %s', (_what, check) => {
    expect(check).not.toThrow();
  });
});

describe('a factory given a broken input', () => {
  it.each([
    ['createLineSplitter: onLine must be a function', () => createLineSplitter(undefined as never)],
    ['createSpawnRecorder: logFile must be a non-empty string', () => createSpawnRecorder('')],
    [
      'createMenuBuilder: factory must be an object offering buildFromTemplate',
      () => createMenuBuilder({} as never),
    ],
    [
      'createShutdown: log must be an object offering warn',
      () => createShutdown({ app: { on() {} }, log: {} } as never),
    ],
  ])('throws "%s" at construction', (message, construct) => {
    expect(construct).toThrow(new TypeError(message));
  });
});
