// Where code runs: one folder per runtime under src/, each with its own tsconfig.json so that
// editors check a file against its runtime's globals. The import rules (eslint.config.mjs), the
// type-check and the import graph use these lists, and a test holds the tsconfigs to them.

/** The rules every runtime may import: no DOM, no Node, no Electron. */
export const universalRules = ['src/rules'];
/** The main process: Node and Electron, no DOM. */
export const mainProcess = 'src/main';
/** The main process's wiring: the one place that puts real Electron objects together. */
export const wiring = 'src/main/wiring';
/** Pure rules of the main process: like the universal ones, but with Node's cryptography. */
export const updateRules = 'src/main/update-policy';
/** The shell's own pages, each a bundle of its own: the DOM, no Node. */
export const pages = ['src/pages/offline', 'src/pages/picker'];
/** The sandboxed bridge scripts, each a bundle of its own: the DOM and Electron's preload API. */
export const bridges = ['src/bridges/app', 'src/bridges/picker'];

/** One tsconfig per runtime; every .ts file of src/ belongs to exactly one. The bridges' entry
 * files take Electron's preload API, whose types bring Node's, so they have a program of their
 * own. */
export const runtimeConfigs = {
  rules: 'src/rules/tsconfig.json',
  main: 'src/main/tsconfig.json',
  pages: 'src/pages/tsconfig.json',
  bridges: 'src/bridges/tsconfig.json',
  bridgeEntries: 'src/bridges/tsconfig.entries.json',
};
