// Start-up of the main process: everything up to the registration of the ready continuation
// runs synchronously at load, before the platform is ready.
import * as fs from 'node:fs';
import {
  findForbiddenSwitches,
  isHiddenStart,
  isPackagedBuild,
  resolveAppUrl,
  resolveLegacyOrigin,
  resolveUserDataDir,
  UNSANDBOXED_APPIMAGE_MESSAGE,
  UNSUPPORTED_LAUNCH_MESSAGE,
} from '../config';
import {
  APP_URL,
  APP_USER_MODEL_ID,
  CRASH_REPORT_UPLOAD_URL,
  LINUX_APP_ID,
} from '../../rules/build-settings';
import type { ShellLog } from '../log';
import { UPDATE_PUBLIC_KEYS } from '../stores/update-key';
import { resolveUpdateConfig } from '../update-policy';
import { createRateLimiter, LOCAL_SCHEME, LOCAL_SCHEME_PRIVILEGES } from '../../rules';
import { appImageFile } from './appimage';
import { createHandoff } from './handoff';
import { createOpenExternal } from './open-external';
import { createPageHostHardening } from './page-host-hardening';
import { createUserActivation } from './user-activation';
import type { ShellImage } from '../shell';
import { desktopShellBuilder, type DesktopPlatform } from './desktop-shell-setup';
import { menusBuilder, type MenuPlatform, type PopupMenu } from './menus';
import { createGpuDiagnostics } from '../gpu-diagnostics';
import { startCrashReports } from './crash-reports';
import { installFaultHandlers } from './fault-handlers';
import type { LogTarget } from './log';
import type { MainPlatform, MainWindowLike, ProcessInfo } from './main-process-platform';
import type { PageHost } from './page-host';
import { createStartupFailure, type FailStartup } from './startup-failure';
import type { ShellState } from './process-state';
import { runReadySequence, type ReadyShell, type ShellServices } from './ready-sequence';
import { createLifecycle } from './lifecycle';
import { createMainWindowController } from './main-window-controller';
import { createPageRoles, type PageRoles } from './page-roles';
import { createShellLabels } from './shell-labels';
import { createSplashSlot } from './startup-splash-slot';
import { createShutdown } from './shutdown';
import { removeStaleStateTempFiles } from './stale-state-files';

const EXTERNAL_OPEN_LIMIT = 5;
const EXTERNAL_OPEN_WINDOW_MS = 10000;

export interface RunningShell {
  state: ShellState;
  services: ShellServices;
  /** Settles when the ready sequence has run, with what it built; null when start-up failed. */
  ready: Promise<ReadyShell | null>;
}

function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** What the refused launch says: an AppImage's own launcher adds --no-sandbox by itself. */
function launchRefusal(forbidden: readonly string[], proc: ProcessInfo) {
  const fromAppImage = appImageFile(proc) !== null;
  return fromAppImage && forbidden.length === 1 && forbidden[0] === 'no-sandbox'
    ? UNSANDBOXED_APPIMAGE_MESSAGE
    : UNSUPPORTED_LAUNCH_MESSAGE;
}

type ShellPlatform<I extends ShellImage, M extends PopupMenu> = MainPlatform &
  DesktopPlatform<I, M> &
  MenuPlatform<M>;

/** Runs the shell; null when this process ends at once (refused launch, second instance). */
export function runMain<I extends ShellImage, M extends PopupMenu>(
  platform: ShellPlatform<I, M>,
  proc: ProcessInfo,
  openLog: (target: LogTarget) => ShellLog,
): RunningShell | null {
  const { app } = platform;
  const isPackaged = isPackagedBuild({ isPackaged: app.isPackaged, appDir: proc.mainDir });

  // The launch guard comes first: no window, no lock, no quit events.
  const forbidden = isPackaged
    ? findForbiddenSwitches((name) => app.commandLine.hasSwitch(name))
    : [];
  if (forbidden.length > 0) {
    platform.dialog.showErrorBox('Sorvane', launchRefusal(forbidden, proc));
    app.exit(1);
    return null;
  }

  // Before anything opens the profile and before the lock, which is kept per profile folder.
  const userDataDir = resolveUserDataDir({
    isPackaged,
    env: proc.env,
    appDataDir: app.getPath('appData'),
    isDirectory,
  });
  if (userDataDir !== null) app.setPath('userData', userDataDir);

  // From here on every line also goes to the profile's log file, written out at the very end.
  const log = openLog({ profileDir: app.getPath('userData'), toConsole: !isPackaged });
  app.on('quit', () => log.flush());
  if (proc.faultEvents) installFaultHandlers(proc.faultEvents, log);
  const failStartup = createStartupFailure({ app, dialog: platform.dialog, log });
  try {
    return startShell(platform, proc, { isPackaged, log, failStartup });
  } catch (error) {
    failStartup(error);
    return null;
  }
}

function startShell<I extends ShellImage, M extends PopupMenu>(
  platform: ShellPlatform<I, M>,
  proc: ProcessInfo,
  {
    isPackaged,
    log,
    failStartup,
  }: { isPackaged: boolean; log: ShellLog; failStartup: FailStartup },
): RunningShell | null {
  const { app } = platform;
  const target = resolveAppUrl({ isPackaged, env: proc.env });
  if (target.warning) log.warn(target.warning);
  const legacyOrigin = resolveLegacyOrigin({ isPackaged, appOrigin: target.origin, env: proc.env });
  // From the build's own app URL: a development override of the origin never moves the updates.
  const updateConfig = resolveUpdateConfig({
    isPackaged,
    platform: proc.platform,
    appUrl: APP_URL,
    publicKeys: UPDATE_PUBLIC_KEYS,
    env: proc.env,
  });
  if (!updateConfig.enabled && updateConfig.warning) log.warn(updateConfig.warning);

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  // The first line of every run that holds the profile: what a support request needs first.
  log.info(
    `Sorvane ${app.getVersion()} started: ${isPackaged ? 'packaged build' : 'development run'}, ${proc.platform} ${proc.release ?? ''}`.trimEnd(),
  );
  removeStaleStateTempFiles(app.getPath('userData'));
  startCrashReports({
    crashReporter: platform.crashReporter,
    app,
    profileDir: app.getPath('userData'),
    uploadUrl: CRASH_REPORT_UPLOAD_URL,
    log,
  });

  // Privileged schemes can only be registered before the platform is ready.
  platform.protocol.registerSchemesAsPrivileged([
    { scheme: LOCAL_SCHEME, privileges: { ...LOCAL_SCHEME_PRIVILEGES } },
  ]);
  // A development run as the administrative user on Linux needs "no-sandbox"; switching the
  // sandbox on would override it. A packaged build never gets here with it.
  if (isPackaged || !app.commandLine.hasSwitch('no-sandbox')) app.enableSandbox();
  if (proc.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
  // The window's class (app id on Wayland) and the launcher badge follow the installed entry.
  if (proc.platform === 'linux') app.setDesktopName?.(`${LINUX_APP_ID}.desktop`);

  const state = createShellState(app, proc, {
    isPackaged,
    target,
    legacyOrigin,
    updateConfig,
    flushLog: () => log.flush(),
  });
  const pageRoles = createPageRoles();
  pageRoles.add('splash', state.splash);
  const services = prepareServices(platform, state, { log, pageRoles });
  // Before any window closes; the lifecycle has marked the quit already.
  app.on('before-quit', () => state.splash.destroy());
  const gpuDiagnostics = createShellGpuDiagnostics(platform, proc, state);
  const shutdown = createShutdown({ app, log });
  shutdown.add(() => gpuDiagnostics.dispose());
  app.on('second-instance', (_event, argv) => {
    // The login item only wants the app running.
    if (!isHiddenStart(argv)) state.windows.show();
  });
  app.on('window-all-closed', () => {
    if (proc.platform !== 'darwin') app.quit();
  });

  const ready = app.whenReady().then(() =>
    runReadySequence({
      platform,
      proc,
      log,
      state,
      services,
      shutdown,
      gpuDiagnostics,
      pageRoles,
      buildDesktopShell: desktopShellBuilder(platform),
      buildMenus: menusBuilder(platform),
    }),
  );
  const settled = ready.catch((error: unknown) => {
    failStartup(error);
    return null;
  });
  return { state, services, ready: settled };
}

function createShellState(
  app: ShellPlatform<ShellImage, PopupMenu>['app'],
  proc: ProcessInfo,
  settings: Pick<ShellState, 'isPackaged' | 'target' | 'updateConfig'> & {
    legacyOrigin: string | null;
    flushLog: () => void;
  },
): ShellState {
  const { isPackaged, target, legacyOrigin, updateConfig, flushLog } = settings;
  return {
    isPackaged,
    isDev: !isPackaged,
    target,
    handoff: { active: false, legacyOrigin, timer: null },
    updateConfig,
    allowExternalOpen: createRateLimiter(EXTERNAL_OPEN_LIMIT, EXTERNAL_OPEN_WINDOW_MS),
    startHidden: isHiddenStart(proc.argv),
    windows: createMainWindowController({ app }),
    lifecycle: createLifecycle({ app, flushLog }),
    splash: createSplashSlot(),
    labels: createShellLabels(),
  };
}

/** External opens, the handoff, and the hardening of every page host created from now on. */
function prepareServices(
  platform: MainPlatform,
  state: ShellState,
  { log, pageRoles }: { log: ShellLog; pageRoles: PageRoles },
): ShellServices {
  const { app } = platform;
  const openExternal = createOpenExternal({
    shell: platform.shell,
    allowExternalOpen: state.allowExternalOpen,
    log,
  });
  // The default session exists only once the platform is ready: it is asked no earlier.
  const handoff = createHandoff({
    record: state.handoff,
    target: state.target,
    cookies: () => platform.session.defaultSession.cookies,
    profileFolder: () => app.getPath('userData'),
    log,
  });
  // Only the main window's page, while that window has the focus, answers the user.
  const activation = createUserActivation<PageHost>({
    isFocused: (contents) => {
      const win = state.windows.current();
      return win !== null && !win.isDestroyed() && win.webContents === contents && win.isFocused();
    },
  });
  const harden = createPageHostHardening({
    appOrigin: state.target.origin,
    openExternal,
    userActivated: (contents) => activation.consume(contents),
    activeHandoff: (contents) => handoff.steeringFor(contents),
    roleOf: pageRoles.roleOf,
  });
  app.on('web-contents-created', (_event, contents) => {
    activation.watch(contents);
    harden(contents);
  });
  return { openExternal, handoff };
}

/** Created before the platform is ready, so that it sees the engine's first GPU information. */
function createShellGpuDiagnostics(platform: MainPlatform, proc: ProcessInfo, state: ShellState) {
  return createGpuDiagnostics<MainWindowLike>({
    app: platform.app,
    dialog: platform.dialog,
    clipboard: platform.clipboard,
    getWindow: () => state.windows.current(),
    getLabels: () => state.labels.current(),
    runtime: {
      hostVersion: proc.versions?.electron,
      chromiumVersion: proc.versions?.chrome,
      platform: proc.platform,
      osRelease: proc.release,
    },
  });
}
