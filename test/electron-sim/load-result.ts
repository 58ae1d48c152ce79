// How Electron's loadURL() settles, as its own code does it: from the page host's events. A
// load that commits and finishes resolves; a failure that commits an error page rejects with
// its error once loading stops; a navigation that never commits (a cancelled navigation or
// redirect, a download, a 204, an unknown scheme) rejects with ERR_FAILED (-2) when loading
// stops; another main-frame navigation replacing it rejects with ERR_ABORTED (-3).
import type { EventEmitter } from 'node:events';
import { loadError } from './net-errors';

interface LoadFailure {
  code: number;
  name: string;
  url: string;
}

export function awaitNextLoad(contents: EventEmitter, navigationUrl: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let failure: LoadFailure | undefined;
    let navigationStarted = false;
    let browserInitiatedInPageNavigation = false;
    const settle = (outcome: LoadFailure | undefined) => {
      removeListeners();
      if (outcome) reject(loadError({ code: outcome.code, name: outcome.name }, outcome.url));
      else resolve();
    };
    const onFinish = () => settle(failure);
    const onStartNavigation = (
      _event: unknown,
      url: string,
      isSameDocument: boolean,
      isMainFrame: boolean,
    ) => {
      if (!isMainFrame) return;
      if (navigationStarted && !isSameDocument) {
        return settle({ code: -3, name: 'ERR_ABORTED', url });
      }
      browserInitiatedInPageNavigation = navigationStarted && isSameDocument;
      navigationStarted = true;
    };
    const onFail = (
      _event: unknown,
      code: number,
      name: string,
      url: string,
      isMainFrame: boolean,
    ) => {
      if (!failure && isMainFrame) failure = { code, name, url };
      if (!navigationStarted && isMainFrame) onFinish();
    };
    const onStopLoading = () => {
      failure ??= { code: -2, name: 'ERR_FAILED', url: navigationUrl };
      onFinish();
    };
    const onInPage = () => {
      if (!browserInitiatedInPageNavigation) onFinish();
    };
    const removeListeners = () => {
      contents.removeListener('did-finish-load', onFinish);
      contents.removeListener('did-fail-load', onFail);
      contents.removeListener('did-navigate-in-page', onInPage);
      contents.removeListener('did-start-navigation', onStartNavigation);
      contents.removeListener('did-stop-loading', onStopLoading);
      contents.removeListener('destroyed', onStopLoading);
    };
    contents.on('did-finish-load', onFinish);
    contents.on('did-fail-load', onFail);
    contents.on('did-navigate-in-page', onInPage);
    contents.on('did-start-navigation', onStartNavigation);
    contents.on('did-stop-loading', onStopLoading);
    contents.on('destroyed', onStopLoading);
  });
}
