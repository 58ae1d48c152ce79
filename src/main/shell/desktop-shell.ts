// The application's place in the desktop: the tray icon and its menu, close to tray, start at
// login, the unread indicators, toasts, taskbar flashing and the tray's call commands; what differs
// between desktops comes from the desktop integration it is given. The app page reaches it only
// through four messages, each checked for its sender and validated again.
import {
  SHELL_ATTENTION_CHANNEL,
  SHELL_COMMAND_CHANNEL,
  SHELL_NOTIFY_CHANNEL,
  SHELL_OPEN_CHANNEL,
  SHELL_UNREAD_CHANNEL,
  SHELL_VOICE_CHANNEL,
  type Channel,
  type ChannelPayloads,
} from '../../rules/bridge-channels';
import {
  buildTrayMenuTemplate,
  createRateLimiter,
  httpOrigin,
  cleanToastTexts,
  parseToastRequest,
  sanitizeShellVoice,
  sanitizeUnread,
  toastFault,
  trayTooltip,
  unreadBadge,
  type Badge,
  type Labels,
  type MenuItemSpec,
  type ShellCommand,
  type ShellMenuSettings,
  type ShellSettings,
  type ShellVoice,
  type ToastRequest,
  type Unread,
} from '../../rules';
import { SILENT_DEV_REPORTER, type DevReporter } from '../log';
import { createShellRecorder, type ShellRecord } from './dev-record';
import { createIndicatorImages } from './indicator-images';
import { createLiveToasts, type LiveToast } from './live-toasts';
import type { DesktopIntegrationFactory } from './desktop-integration';
import type {
  ImageLoader,
  MessageHub,
  ShellApp,
  ShellImage,
  ShellMessageEvent,
  ShellMessageListener,
  ShellPageHost,
  ShellTray,
  ShellWindow,
  ShowNotice,
  ToastFactory,
  TrayFactory,
} from './desktop-shell-platform';
import { isFromAppPage } from './sender-check';
import {
  requireFunctions,
  requireMethods,
  requireObject,
  requireString,
  requireThat,
} from '../required-inputs';

/** Live toasts kept for their click. */
export const MAX_NOTIFICATIONS = 32;
const TOAST_LIMIT = 20;
const ATTENTION_LIMIT = 10;
const RATE_WINDOW_MS = 10000;

export interface DesktopShellOptions<M, I extends ShellImage = ShellImage> {
  Tray: TrayFactory<M, I>;
  Notification: ToastFactory;
  nativeImage: ImageLoader<I>;
  ipcMain: MessageHub;
  app: ShellApp;
  appOrigin: string;
  /** What differs between the desktops: start at login, the unread badge, the wording. */
  desktop: DesktopIntegrationFactory<I>;
  isPackaged: boolean;
  /** The folder of the indicator images. */
  assetsDir: string;
  /** The application icon, shown in toasts. */
  iconPath: string;
  settings: {
    read(): ShellSettings;
    write(patch: Partial<ShellSettings>): ShellSettings;
  };
  getLabels: () => Labels;
  getWindow: () => ShellWindow<I> | null;
  getAppPageHost: () => ShellPageHost | null;
  /** Restores, shows and focuses the main window, creating it when it is gone. */
  showWindow: () => void;
  buildMenu: (specs: readonly MenuItemSpec[], onAction: (action: string) => void) => M;
  /** The application menu follows the settings. */
  onSettingsChanged?: () => void;
  /** Tells the user something about a setting that the system decides (a message box). */
  showNotice?: ShowNotice;
  rateLimiter?: (limit: number, windowMs: number) => () => boolean;
  warn: (message: string, error?: unknown) => void;
  /** Development runs: says what was dropped and why (default: nothing). */
  devReporter?: DevReporter;
}

export interface ShellSnapshot {
  tray: boolean;
  unread: Unread | null;
  voice: ShellVoice | null;
  badge: Badge;
  tooltip: string;
  trayMenu: MenuItemSpec[];
  settings: ShellSettings;
  notifications: string[];
  record: ShellRecord;
}

export interface DesktopShell {
  start(): void;
  shouldHideOnClose(): boolean;
  afterHide(): void;
  onFocus(): void;
  onWindowShown(): void;
  resetPageState(): void;
  runAction(action: unknown): void;
  menuSettings(): ShellMenuSettings;
  dispose(): void;
  inspect(): ShellSnapshot;
  /** Clicks the live toast with this id; false when there is none. */
  clickNotification(id: unknown): boolean;
}

const OWNER = 'createDesktopShell';
const REQUIRED_FUNCTIONS = [
  'getLabels',
  'getWindow',
  'getAppPageHost',
  'showWindow',
  'buildMenu',
  'desktop',
  'warn',
] as const;

function checkOptions<M, I extends ShellImage>(options: DesktopShellOptions<M, I>): void {
  requireObject(OWNER, 'options', options);
  const origin = options.appOrigin;
  const isOrigin = typeof origin === 'string' && httpOrigin(origin) === origin;
  requireThat(OWNER, 'appOrigin', isOrigin, 'an http(s) origin');
  requireFunctions(OWNER, options, [...REQUIRED_FUNCTIONS, 'Tray', 'Notification']);
  const { Notification, nativeImage, ipcMain, app, settings } = options;
  requireMethods(OWNER, 'Notification', Notification, ['isSupported']);
  requireMethods(OWNER, 'nativeImage', nativeImage, ['createFromPath']);
  requireMethods(OWNER, 'ipcMain', ipcMain, ['on', 'removeListener']);
  requireMethods(OWNER, 'app', app, ['quit']);
  requireMethods(OWNER, 'settings', settings, ['read', 'write']);
  for (const name of ['assetsDir', 'iconPath'] as const) {
    requireString(OWNER, name, options[name]);
  }
}

function sameVoice(a: ShellVoice | null, b: ShellVoice | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.muted === b.muted &&
    a.deafened === b.deafened &&
    a.canMute === b.canMute &&
    a.canDeafen === b.canDeafen
  );
}

export function createDesktopShell<M, I extends ShellImage = ShellImage>(
  options: DesktopShellOptions<M, I>,
): DesktopShell {
  checkOptions(options);
  const { Tray, Notification, ipcMain, app, appOrigin, iconPath, settings } = options;
  const { getLabels, getWindow, getAppPageHost, showWindow, buildMenu } = options;
  const { warn } = options;
  const dev = options.devReporter ?? SILENT_DEV_REPORTER;
  const rateLimiter = options.rateLimiter ?? createRateLimiter;
  const allowToast = rateLimiter(TOAST_LIMIT, RATE_WINDOW_MS);
  const allowAttention = rateLimiter(ATTENTION_LIMIT, RATE_WINDOW_MS);
  const image = createIndicatorImages(options.nativeImage, options.assetsDir);
  const record = createShellRecorder(options.isPackaged !== true);
  const desktop = options.desktop({
    getWindow,
    getLabels,
    image,
    recordOverlay: (badge, description) => record.overlay(badge, description),
    warn,
  });
  const { startAtLogin, badge: unreadIndicator, texts } = desktop;
  const toasts = createLiveToasts(MAX_NOTIFICATIONS);

  let tray: ShellTray<M, I> | null = null;
  let unread: Unread | null = null;
  let voice: ShellVoice | null = null;
  let started = false;
  let disposed = false;

  // What the menus last showed of start at login, which the system's own settings can change.
  let shownStartAtLogin = false;
  const menuSettings = (): ShellMenuSettings => ({
    closeToTray: settings.read().closeToTray,
    openAtLogin: (shownStartAtLogin = startAtLogin?.isOn() === true),
    loginItemSupported: startAtLogin !== null,
    texts: {
      startAtLogin: texts.startAtLogin,
      trayShow: texts.trayShow,
      closeToTray: texts.closeToTray,
    },
  });
  const trayMenu = () => buildTrayMenuTemplate(getLabels(), { ...menuSettings(), voice });

  function refreshTray(): void {
    if (!tray) return;
    try {
      tray.setToolTip(trayTooltip(getLabels(), unread));
      tray.setImage(image(unreadBadge(unread) === 'none' ? 'tray' : 'tray-unread'));
      tray.setContextMenu(buildMenu(trayMenu(), (action) => runAction(action)));
    } catch (error) {
      warn('tray not updated', error);
    }
  }

  /** The taskbar's or the launcher's count, as the desktop shows it. */
  function refreshBadge(): void {
    unreadIndicator.show(unread);
  }

  /** The live page host of the main window, or null. */
  function pageHost(): ShellPageHost | null {
    const host = getAppPageHost();
    return host && !host.isDestroyed() ? host : null;
  }

  function sendToPage<C extends Channel>(channel: C, payload: ChannelPayloads[C]): boolean {
    try {
      const host = pageHost();
      if (!host) return false;
      host.send(channel, payload);
      return true;
    } catch {
      // The page went away in the meantime: there is nobody left to tell.
      return false;
    }
  }

  function attention(): void {
    let win: ShellWindow<I> | null;
    try {
      win = getWindow();
      if (!win || win.isDestroyed() || win.isFocused()) return;
    } catch {
      return;
    }
    if (!allowAttention()) {
      dev.report('attention-rate-limited', `more than ${ATTENTION_LIMIT} in ${RATE_WINDOW_MS} ms`);
      return;
    }
    try {
      // On Windows the button flashes until the window comes to the foreground.
      win.flashFrame(true);
      record.flash();
    } catch (error) {
      warn('flash failed', error);
    }
  }

  function toastsSupported(): boolean {
    try {
      return Notification.isSupported() === true;
    } catch {
      return false;
    }
  }

  function showToast(note: ToastRequest): void {
    if (!toastsSupported()) {
      if (note.attention) attention();
      return;
    }
    // The newest request for an id wins.
    toasts.replace(note.id);
    let entry: LiveToast;
    try {
      const toast = new Notification({
        title: note.title,
        body: note.body,
        silent: true,
        icon: iconPath,
      });
      const click = () => {
        // A clicked toast leaves the notification centre.
        toasts.forget(note.id, entry);
        showWindow();
        sendToPage(SHELL_OPEN_CHANNEL, { href: note.href, userId: note.userId });
      };
      entry = { toast, click };
      toast.on('click', click);
      // No forgetting on `close`: a toast that timed out stays in the notification centre, and
      // its click reaches the shell only through the object kept here.
      toast.on('failed', (_event, error) => {
        toasts.forget(note.id, entry);
        warn('notification not shown', error);
      });
    } catch (error) {
      warn('notification not created', error);
      return;
    }
    toasts.add(note.id, entry);
    try {
      entry.toast.show();
      record.notification(note.id);
    } catch (error) {
      warn('notification not shown', error);
    }
    if (note.attention) attention();
  }

  function onUnread(payload: unknown): void {
    const next = sanitizeUnread(payload);
    if (!next || (unread && unread.count === next.count && unread.dot === next.dot)) return;
    unread = next;
    refreshTray();
    refreshBadge();
  }

  function onNotify(payload: unknown): void {
    // A request of the right form spends the budget before its texts are cleaned, even when they
    // clean to nothing, so the cleaning is bounded by the budget too.
    const request = parseToastRequest(payload, appOrigin);
    const invalid = () =>
      dev.report('toast-invalid', () => toastFault(payload, appOrigin) || 'refused');
    if (!request) return invalid();
    if (!allowToast()) {
      return dev.report('toast-rate-limited', `more than ${TOAST_LIMIT} in ${RATE_WINDOW_MS} ms`);
    }
    const note = cleanToastTexts(request);
    if (!note) return invalid();
    showToast(note);
  }

  function onVoice(payload: unknown): void {
    const next = sanitizeShellVoice(payload);
    if (sameVoice(voice, next)) return;
    voice = next;
    refreshTray();
  }

  const fromAppPage =
    (handle: (payload: unknown) => void): ShellMessageListener =>
    (event: ShellMessageEvent, payload?: unknown) => {
      if (isFromAppPage(event, getAppPageHost(), appOrigin)) handle(payload);
      else dev.report('bridge-refused', `a shell message from outside the app page`);
    };
  const listeners: [string, ShellMessageListener][] = [
    [SHELL_UNREAD_CHANNEL, fromAppPage(onUnread)],
    [SHELL_NOTIFY_CHANNEL, fromAppPage(onNotify)],
    [SHELL_ATTENTION_CHANNEL, fromAppPage(() => attention())],
    [SHELL_VOICE_CHANNEL, fromAppPage(onVoice)],
  ];

  function settingsChanged(): void {
    refreshTray();
    options.onSettingsChanged?.();
  }

  function sendCommand(allowed: boolean | undefined, command: ShellCommand): void {
    if (allowed !== true) return;
    if (sendToPage(SHELL_COMMAND_CHANNEL, command)) record.command(command);
  }

  function toggleStartAtLogin(): void {
    if (!startAtLogin) return;
    // The click means the opposite of what the menu showed, even when the system's own settings
    // changed the state since the menu was built.
    const result = startAtLogin.set(!shownStartAtLogin);
    settingsChanged();
    if (result !== 'blocked') return;
    const labels = getLabels();
    try {
      options.showNotice?.({
        title: labels.loginItemBlockedTitle,
        message: labels.loginItemBlockedDetail,
      });
    } catch (error) {
      warn('notice not shown', error);
    }
  }

  function runAction(action: unknown): void {
    switch (action) {
      case 'show':
        return showWindow();
      case 'toggleMute':
        return sendCommand(voice?.canMute, 'toggle-mute');
      case 'toggleDeafen':
        return sendCommand(voice?.canDeafen, 'toggle-deafen');
      case 'toggleCloseToTray':
        settings.write({ closeToTray: !settings.read().closeToTray });
        return settingsChanged();
      case 'toggleOpenAtLogin':
        return toggleStartAtLogin();
      case 'quit':
        return app.quit();
    }
  }

  /** The system's own settings may have turned start at login off since the menus were built. */
  function refreshStartAtLogin(): void {
    if (startAtLogin && startAtLogin.isOn() !== shownStartAtLogin) settingsChanged();
  }

  function createTray(): void {
    try {
      const created = new Tray(image('tray'));
      created.on('click', () => showWindow());
      created.on('double-click', () => showWindow());
      created.on('mouse-move', refreshStartAtLogin);
      tray = created;
    } catch (error) {
      tray = null;
      warn('tray icon not created; closing the window quits', error);
    }
  }

  function showCloseHint(): void {
    const labels = getLabels();
    const title = labels.closeHintTitle;
    const content = labels[texts.closeHintBody];
    try {
      if (desktop.closeHint === 'balloon' && typeof tray?.displayBalloon === 'function') {
        tray.displayBalloon({ title, content, iconType: 'info', respectQuietTime: true });
      } else if (toastsSupported()) {
        new Notification({ title, body: content, silent: true, icon: iconPath }).show();
      } else {
        return;
      }
      record.closeHint();
    } catch (error) {
      warn('close hint not shown', error);
    }
  }

  return {
    start() {
      if (started || disposed) return;
      started = true;
      for (const [channel, listener] of listeners) ipcMain.on(channel, listener);
      createTray();
      refreshTray();
    },
    shouldHideOnClose: () => tray !== null && !disposed && settings.read().closeToTray,
    afterHide() {
      if (settings.read().closeHintShown) return;
      // Written first, so that a hint that fails to show is not tried again.
      settings.write({ closeHintShown: true });
      showCloseHint();
    },
    onFocus() {
      unreadIndicator.onWindowFocused();
      refreshStartAtLogin();
      try {
        const win = getWindow();
        if (win && !win.isDestroyed()) win.flashFrame(false);
      } catch {
        // The flashing stops by itself once the window is in the foreground.
      }
    },
    onWindowShown: () => unreadIndicator.onWindowShown(),
    resetPageState() {
      unread = null;
      voice = null;
      refreshTray();
      refreshBadge();
    },
    runAction,
    menuSettings,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const [channel, listener] of listeners) ipcMain.removeListener(channel, listener);
      toasts.closeAll();
      unreadIndicator.dispose();
      try {
        tray?.destroy();
      } catch {
        // The process is about to end; the icon goes with it.
      }
      tray = null;
    },
    inspect: () => ({
      tray: tray !== null,
      unread: unread && { ...unread },
      voice: voice && { ...voice },
      badge: unreadBadge(unread),
      tooltip: trayTooltip(getLabels(), unread),
      trayMenu: trayMenu(),
      settings: settings.read(),
      notifications: toasts.ids(),
      record: record.snapshot(),
    }),
    clickNotification(id) {
      const entry = typeof id === 'string' ? toasts.get(id) : undefined;
      if (!entry) return false;
      entry.click();
      return true;
    },
  };
}
