// The main window's bridge script, run isolated from the page at the start of every document.
import { contextBridge, ipcRenderer } from 'electron';
import { installAppBridge } from './install';

installAppBridge({
  contextBridge,
  ipcRenderer,
  argv: process.argv,
  window,
  createMessageChannel: () => new MessageChannel(),
  // eslint-disable-next-line no-restricted-globals -- the page's console, where a web developer looks
  console,
});
