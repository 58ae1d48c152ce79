// The shell's own source picker: one small modal window at a time that lists the screens and
// windows on offer and returns the user's choice, checked against exactly what it offered, so the
// page can never name a capture source of its own.
import {
  PICKER_TIMEOUT_MS,
  buildPickerUrl,
  ownAudioExclusionLikely,
  pickerAudioOffer,
  type Labels,
  type NativeAudioScope,
} from '../../rules';
import type { OpenPicker, PickerChoice } from './open-picker';
import { createPickerRequests } from './picker-requests';
import type { ListingStyle } from './source-listing';
import type {
  PickerParent,
  PickerWindowFactory,
  RequestHub,
  SourceListing,
} from './picker-window-platform';
import { pickerWindowOptions } from './picker-window';
import {
  requireFunctions,
  requireMethods,
  requireObject,
  requireString,
  requireText,
  requireThat,
} from '../required-inputs';

export const PICKER_RETRY_DELAY_MS = 300;
export type { PickerChoice } from './open-picker';

export interface PickerRequest {
  audioRequested?: unknown;
  /** The capture helper's probe verdict, asked only for the app page's own requests. */
  nativeAudio?: unknown;
}

export interface SourcePicker {
  /** The user's choice, or null: cancelled, closed, timed out, failed, or a picker already open. */
  open(request: PickerRequest): Promise<PickerChoice | null>;
  isOpen(): boolean;
  /** Whether the page host belongs to the open picker: it never leaves its page. */
  owns(pageHost: unknown): boolean;
}

export interface SourcePickerDeps<P extends PickerParent> {
  BrowserWindow: PickerWindowFactory<P>;
  desktopCapturer: SourceListing;
  ipcMain: RequestHub;
  /** The bundled picker bridge, the picker page's preload. */
  bridgePath: string;
  platform: string;
  /** The operating system's version text, for the loopback hint. */
  release: string;
  /** What the display server's listing and native sound are like (X11 and Windows: `source`). */
  nativeScope?: NativeAudioScope;
  listingStyle?: ListingStyle;
  isDev: boolean;
  getLabels: () => Labels;
  getLanguage: () => string;
  getParent: () => P | null;
  /** Source ids of every window of the application: their sound is never offered natively. */
  getOwnSourceIds?: () => unknown;
  isDarkTheme?: () => boolean;
  timeoutMs?: number;
  retryDelayMs?: number;
  warn: (message: string, error?: unknown) => void;
}

const OWNER = 'createSourcePicker';

function checkDeps<P extends PickerParent>(deps: SourcePickerDeps<P>): void {
  requireObject(OWNER, 'deps', deps);
  requireFunctions(OWNER, deps, ['BrowserWindow', 'getLabels', 'getLanguage', 'getParent', 'warn']);
  requireMethods(OWNER, 'desktopCapturer', deps.desktopCapturer, ['getSources']);
  requireMethods(OWNER, 'ipcMain', deps.ipcMain, ['handle', 'removeHandler']);
  requireText(OWNER, 'bridgePath', deps.bridgePath);
  requireString(OWNER, 'platform', deps.platform);
  requireThat(OWNER, 'isDev', typeof deps.isDev === 'boolean', 'a boolean');
}

export function createSourcePicker<P extends PickerParent>(
  deps: SourcePickerDeps<P>,
): SourcePicker {
  checkDeps(deps);
  const { BrowserWindow, ipcMain, platform } = deps;
  const release = typeof deps.release === 'string' ? deps.release : '';
  const timeoutMs = deps.timeoutMs ?? PICKER_TIMEOUT_MS;
  const nativeScope: NativeAudioScope = deps.nativeScope === 'desktop' ? 'desktop' : 'source';
  const retryDelayMs = deps.retryDelayMs ?? PICKER_RETRY_DELAY_MS;
  const { warn } = deps;
  let current: OpenPicker | null = null;
  // Page hosts of picker windows not closed yet, settled or not: none of them may navigate.
  const livePageHosts = new Set<unknown>();

  const isOpen = (): boolean => current !== null && !current.window.isDestroyed();

  const handlers = createPickerRequests({
    current: () => current,
    desktopCapturer: deps.desktopCapturer,
    retryDelayMs,
    nativeScope,
    listingStyle: deps.listingStyle ?? 'apart',
    getOwnSourceIds: deps.getOwnSourceIds,
    warn,
  });

  function watchWindow(picker: OpenPicker, onClosed: () => void): void {
    const { window } = picker;
    window.once('ready-to-show', () => {
      if (picker.settled || window.isDestroyed()) return;
      window.show();
      window.focus();
    });
    // The native title stays the label, whatever the page calls itself.
    window.on('page-title-updated', (event) => event.preventDefault());
    window.on('closed', () => {
      onClosed();
      picker.settle(null);
    });
    picker.pageHost.on('render-process-gone', () => picker.settle(null));
  }

  function loadPage(picker: OpenPicker): void {
    const url = buildPickerUrl({
      lang: deps.getLanguage(),
      audio: picker.offer === 'loopback',
      ownAudioFiltered: ownAudioExclusionLikely({ platform, release }),
      nativeAudio: picker.offer === 'native',
      nativeScope,
    });
    picker.pageHost.loadURL(url).catch((error: unknown) => {
      if (picker.settled) return;
      warn('screen-share picker failed to load', error);
      picker.settle(null);
    });
  }

  function openWindow(request: PickerRequest): Promise<PickerChoice | null> {
    const audioRequested = request?.audioRequested === true;
    const nativeAudio = request?.nativeAudio === true;
    const offer = pickerAudioOffer({ platform, audioRequested, nativeAudio });
    const parent = deps.getParent();
    const window = new BrowserWindow(
      pickerWindowOptions({
        title: deps.getLabels().pickerTitle,
        parent: parent && !parent.isDestroyed() ? parent : null,
        darkColors: deps.isDarkTheme?.() === true,
        bridgePath: deps.bridgePath,
        isDev: deps.isDev,
      }),
    );
    const pageHost = window.webContents;

    let resolveChoice!: (choice: PickerChoice | null) => void;
    const result = new Promise<PickerChoice | null>((resolve) => (resolveChoice = resolve));
    const registered: string[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;

    const picker: OpenPicker = {
      window,
      pageHost,
      offer,
      context: { platform, audioRequested, nativeAudio, ownSourceIds: [], nativeScope },
      offered: new Map(),
      listings: 0,
      settled: false,
      settle(choice) {
        if (picker.settled) return;
        picker.settled = true;
        if (timer) clearTimeout(timer);
        for (const channel of registered.splice(0)) ipcMain.removeHandler(channel);
        resolveChoice(choice);
        if (current === picker) current = null;
        if (!window.isDestroyed()) window.close();
      },
    };
    current = picker;
    livePageHosts.add(pageHost);
    watchWindow(picker, () => livePageHosts.delete(pageHost));

    try {
      window.removeMenu();
      for (const [channel, handler] of handlers) {
        ipcMain.handle(channel, handler);
        registered.push(channel);
      }
      timer = setTimeout(() => picker.settle(null), timeoutMs);
      loadPage(picker);
    } catch (error) {
      picker.settle(null);
      throw error;
    }
    return result;
  }

  return {
    async open(request) {
      // A window destroyed without its closed event must not block every later share.
      if (current && current.window.isDestroyed()) current.settle(null);
      if (current) return null;
      return openWindow(request);
    },
    isOpen,
    owns: (pageHost) => livePageHosts.has(pageHost),
  };
}
