import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import { builtinModules } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  bridges,
  mainProcess,
  pages,
  universalRules,
  updateRules,
  wiring,
} from './scripts/runtime-folders.mjs';

const root = dirname(fileURLToPath(import.meta.url));
const nodeBuiltins = builtinModules.filter((name) => !name.startsWith('_'));
const noNodeNoElectron = {
  paths: [
    { name: 'electron', message: 'This layer must not touch the platform.' },
    ...nodeBuiltins.map((name) => ({ name, message: 'This layer must not use Node modules.' })),
  ],
  patterns: [{ group: ['node:*'], message: 'This layer must not use Node modules.' }],
};

/** A zone in which code of `target` may import from src/ only itself and `allowed`. */
const onlyFrom = (target, allowed, message) => ({
  target,
  from: 'src',
  except: [...new Set([...[target].flat(), ...allowed])].map((path) => `.${path.slice(3)}`),
  message,
});

const boundaries = [
  {
    target: ['src/!(main)/**', 'src/*.ts', `${mainProcess}/!(wiring)/**`, `${mainProcess}/*.ts`],
    from: wiring,
    message: 'Only the wiring in src/main/wiring may import src/main/wiring.',
  },
  {
    // Each page and bridge is a bundle of its own, run in a renderer.
    target: [`${mainProcess}/**`, 'src/*.ts'],
    from: [...pages, ...bridges],
    message: 'Main-process code must not import a page or a bridge.',
  },
  onlyFrom(universalRules, [], 'The pure rules may import only other pure rules.'),
  onlyFrom(updateRules, universalRules, 'The pure rules may import only other pure rules.'),
  ...pages.map((page) =>
    onlyFrom(page, universalRules, 'A page may import only its own folder and the pure rules.'),
  ),
  ...bridges.map((bridge) =>
    onlyFrom(bridge, universalRules, 'A bridge may import only its own folder and the pure rules.'),
  ),
];

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'build/**', 'dist-installer/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
    },
  },
  // TypeScript files take their globals from their runtime's tsconfig (typescript-eslint turns
  // no-undef off for them); these globals are for the plain JavaScript files.
  {
    // Every line goes through the one logger; only the place that builds its sinks sees the console.
    files: ['src/**/*.ts'],
    ignores: ['src/main/wiring/log.ts'],
    rules: {
      'no-console': 'error',
      'no-restricted-globals': [
        'error',
        { name: 'console', message: 'Log through the logger this module is given.' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,mts}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
    },
  },
  {
    // Off in the main process, the bridges, the pure rules and the tests: there nearly every
    // finding is a deliberate check of what the declared types promise but a caller, the platform
    // or the page may still get wrong (a missing service, an event's details, a constant that
    // Windows lacks, a browser that a failed beforeAll never started, the simulated Electron's
    // checks of JavaScript callers).
    files: ['src/**/*.ts', 'test/**/*.ts'],
    ignores: pages.map((page) => `${page}/**`),
    rules: { '@typescript-eslint/no-unnecessary-condition': 'off' },
  },
  {
    // Where the construction checks go through the shared helper, which takes its inputs as
    // unknown, what is left of the finding is a real one. The three files left out check event
    // details that Electron's types promise but do not always deliver.
    files: [
      'src/main/*.ts',
      'src/main/shell/**/*.ts',
      'src/main/splash/**/*.ts',
      'src/main/wiring/**/*.ts',
    ],
    ignores: [
      'src/main/wiring/display-media.ts',
      'src/main/wiring/page-dialogs.ts',
      'src/main/wiring/session-hooks.ts',
    ],
    rules: { '@typescript-eslint/no-unnecessary-condition': 'error' },
  },
  {
    // Checked against the rules every runtime may import alone, outside the project's own program.
    files: ['types/**/*.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: boundaries }] },
  },
  {
    files: universalRules.map((path) => (path.endsWith('.ts') ? path : `${path}/**/*.ts`)),
    rules: { 'no-restricted-imports': ['error', noNodeNoElectron] },
  },
  {
    files: [`${updateRules}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: noNodeNoElectron.paths,
          patterns: [
            {
              group: ['node:*', '!node:crypto'],
              message: 'Update rules may use node:crypto only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: bridges.map((bridge) => `${bridge}/**/*.ts`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({
            name,
            message: 'Sandboxed bridges may import only electron.',
          })),
          patterns: [{ group: ['node:*'], message: 'Sandboxed bridges may import only electron.' }],
        },
      ],
    },
  },
  {
    files: pages.map((page) => `${page}/**/*.ts`),
    rules: { 'no-restricted-imports': ['error', noNodeNoElectron] },
  },
  {
    files: ['dev/stand-in-app/*.js', 'web-app/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['dev/**/*.worklet.js', 'web-app/*.worklet.js'],
    languageOptions: { globals: { ...globals.audioWorklet } },
  },
);
