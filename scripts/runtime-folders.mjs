// Where code runs, by today's folders: the import rules (eslint.config.mjs) and the import graph
// use these lists, and a test holds the tsconfig.<runtime>.json files to the same places. Every
// other file of src/ is main-process code.

/** The shell's own pages: the DOM, no Node. */
export const pages = ['src/pages/offline', 'src/pages/picker'];
/** The sandboxed bridge scripts: the DOM and Electron's preload API. */
export const bridges = ['src/bridges/app', 'src/bridges/picker'];
/** The rules every runtime may import: no DOM, no Node, no Electron. */
export const universalRules = ['src/rules'];
/** Pure rules of the main process: like the universal ones, but with Node's cryptography. */
export const updateRules = 'src/main/update-policy';
/** The main process's wiring: the one place that puts real Electron objects together. */
export const wiring = 'src/main/wiring';
