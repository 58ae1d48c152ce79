import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeBuiltins = builtinModules.filter((name) => !name.startsWith('_'));
const noNodeNoElectron = {
  paths: [
    { name: 'electron', message: 'This layer must not touch the platform.' },
    ...nodeBuiltins.map((name) => ({ name, message: 'This layer must not use Node modules.' })),
  ],
  patterns: [{ group: ['node:*'], message: 'This layer must not use Node modules.' }],
};
const mainProcessFolders = [
  'main',
  'config',
  'policy',
  'shell',
  'shell-settings',
  'picker',
  'screen-audio',
  'audio-capture',
  'updater',
  'update-policy',
  'update-key',
  'window-state',
  'handoff-state',
  'gpu-diagnostics',
  'build-settings',
  'profile-files',
  'bridge-channels',
  'page-isolation',
  'splash',
  'log',
];

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'build/**', 'dist-installer/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node },
    },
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
  {
    // Every line goes through the one logger; only the place that builds its sinks sees the console.
    files: ['src/**/*.ts'],
    ignores: ['src/main/log.ts'],
    rules: {
      'no-console': 'error',
      'no-restricted-globals': [
        'error',
        { name: 'console', message: 'Log through the logger this module is given.' },
      ],
    },
  },
  {
    files: ['src/policy/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', noNodeNoElectron] },
  },
  {
    files: ['src/update-policy/**/*.ts'],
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
    files: ['src/app-bridge/**/*.ts', 'src/picker-bridge/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({
            name,
            message: 'Sandboxed bridges may import only electron.',
          })),
          patterns: [
            { group: ['node:*'], message: 'Sandboxed bridges may import only electron.' },
            {
              // Bridges may share the pure rules and the channel registry, nothing else.
              group: mainProcessFolders
                .filter((dir) => dir !== 'policy' && dir !== 'bridge-channels')
                .flatMap((dir) => [`../${dir}`, `../${dir}/*`, `../../${dir}`, `../../${dir}/*`]),
              message: 'Bridges must not pull in main-process code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/offline/**/*.ts', 'src/picker-page/**/*.ts', 'src/splash/page/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: noNodeNoElectron.paths,
          patterns: [
            ...noNodeNoElectron.patterns,
            {
              group: mainProcessFolders.flatMap((dir) => [
                `../${dir}`,
                `../${dir}/*`,
                `../../${dir}/*`,
              ]),
              message: 'Page scripts must not import main-process code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['dev/stand-in-app/*.js', 'dev/screen-audio-consumer/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['dev/**/*.worklet.js'],
    languageOptions: { globals: { ...globals.audioWorklet } },
  },
  {
    files: ['test/browser/**/*.ts', 'test/**/page-*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
