// The English texts of every native surface. This record defines the key set that the Persian
// record must match exactly.
const en = {
  // Application menu; reload and quit are also buttons of the crash box.
  appMenu: 'Sorvane',
  about: 'About Sorvane',
  quit: 'Quit',
  editMenu: 'Edit',
  viewMenu: 'View',
  reload: 'Reload',
  forceReload: 'Force reload',
  back: 'Back',
  forward: 'Forward',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  resetZoom: 'Actual size',
  fullscreen: 'Full screen',
  devTools: 'Developer tools',
  helpMenu: 'Help',
  openLogsFolder: 'Open logs folder',

  // Editing commands and the page context menu.
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select all',
  copyLink: 'Copy link',
  openLinkExternally: 'Open link in browser',
  copyImage: 'Copy image',
  addToDictionary: 'Add to dictionary',
  inspect: 'Inspect element',

  // Message boxes of the main window and the about box.
  crashTitle: 'Sorvane stopped displaying',
  crashDetail: 'The page closed unexpectedly. You can reload it.',
  unresponsiveTitle: 'Sorvane is not responding',
  unresponsiveDetail: 'You can wait a little longer or reload the page.',
  wait: 'Wait',
  leaveTitle: 'Leave this page?',
  leaveDetail: 'Changes you made may not be saved.',
  leave: 'Leave',
  stay: 'Stay',
  aboutDetail: 'Sorvane desktop for Windows',
  aboutDetailLinux: 'Sorvane desktop for Linux',
  aboutUpdatesFromPackage: 'Updates come with the package you installed Sorvane from.',
  server: 'Server',
  ok: 'OK',
  unsupportedLaunch: 'Sorvane was started with unsupported options and will close.',
  startupFailed: 'Sorvane could not start',
  logFile: 'Log file',

  // Updates.
  checkForUpdates: 'Check for updates',
  updateTitle: 'Sorvane update',
  updateReady: 'Version {version} is ready to install.',
  updateReadyDetail:
    "If you choose Later, the update is installed when you quit Sorvane yourself (Ctrl+Q, or Quit Sorvane in the tray icon's menu). If Windows shuts down or you sign out first, you'll be asked again next time.",
  updateInstallNow: 'Restart and install',
  updateLater: 'Later',
  updateUpToDate: 'Sorvane is up to date',
  updateUpToDateDetail: 'Version {version} is the latest version.',
  updateDownloading: 'Downloading version {version}',
  updateDownloadingDetail: "You'll be asked to install it when the download finishes.",
  updateFailed: "Couldn't check for updates",
  updateFailedDetail: 'Check your internet connection and try again later.',
  updateInvalidDetail: "The update server didn't offer a valid update. Try again later.",

  // GPU report.
  gpuDiagnostics: 'Graphics and video encoding diagnostics',
  gpuVideoEncode: 'Video encoding',
  gpuCompositing: 'GPU compositing',
  gpuDevice: 'GPU',
  gpuDriver: 'Driver version',
  gpuActive: 'active',
  gpuUnknown: 'Unknown',
  gpuHardware: 'Hardware acceleration available',
  gpuSoftware: 'Software only',
  gpuReduced: 'Hardware acceleration with reduced performance',
  gpuDisabled: 'Disabled',
  gpuUnavailable: 'Unavailable',
  gpuPending: 'GPU capability information is not ready yet. Reopen this dialog shortly.',
  gpuInfoUnavailable: 'GPU details could not be retrieved. Try again shortly.',
  gpuReportHint:
    'This shows Chromium capabilities. To identify the active screen share encoder, check the screen share report during a call. Driver versions are shown only when supplied by the system.',
  gpuCopyReport: 'Copy report',
  gpuClose: 'Close',

  // Screen-share picker; the main process shows only the title.
  pickerTitle: 'Share your screen',
  pickerHint:
    'Which screen or window do you want to share in the call? Only what you pick is visible to others.',
  pickerScreens: 'Screens',
  pickerWindows: 'Windows',
  pickerShare: 'Share',
  pickerCancel: 'Cancel',
  pickerSystemAudio: 'Share system audio',
  pickerSystemAudioHint:
    'Audio from other programs is shared, and so are the voices you hear in this call (leaving them out needs Windows 11).',
  pickerSystemAudioHintFiltered:
    'Audio from other programs is shared; Sorvane asks Windows 11 to leave out the call’s own voices and shows the result in the call.',
  pickerScreenSound: 'Share sound (without Sorvane)',
  pickerScreenSoundHint:
    'Sound from every program except Sorvane itself, so the voices of this call are not sent back.',
  pickerWindowSound: 'Share this app’s sound',
  pickerWindowSoundHint:
    'Only the sound of the program this window belongs to and the programs it started.',
  pickerDesktopSound: 'Share the sound of everything except Sorvane',
  pickerDesktopSoundHint:
    'Your desktop asks what to show. Whatever you share, the sound is that of every program except Sorvane, so the voices of this call are not sent back.',
  pickerWindowSoundSelf: 'Sorvane’s own sound is never shared.',
  pickerEmpty: 'Nothing to share was found.',
  pickerLoading: 'Looking for screens and windows…',

  // Tray icon, taskbar overlay and the one-time close hint.
  trayOpen: 'Open Sorvane',
  trayShow: 'Show Sorvane',
  trayMute: 'Mute microphone',
  trayUnmute: 'Unmute microphone',
  trayDeafen: 'Deafen audio',
  trayUndeafen: 'Undeafen audio',
  closeToTray: 'Keep running in the tray when the window is closed',
  closeToTrayLinux: 'Keep running in the system tray when the window is closed',
  openAtLogin: 'Start with Windows',
  startAtLogin: 'Start at login',
  loginItemBlockedTitle: 'Windows keeps Sorvane from starting',
  loginItemBlockedDetail:
    'Sorvane is turned off in the startup apps of Windows. To start it when you sign in, turn Sorvane on in Settings › Apps › Startup.',
  trayQuit: 'Quit Sorvane',
  trayTooltip: 'Sorvane',
  trayTooltipUnread: 'Sorvane · {count} unread',
  trayTooltipUnreadDot: 'Sorvane · unread notifications',
  overlayUnread: '{count} unread notifications',
  overlayUnreadDot: 'Unread notifications',
  closeHintTitle: 'Sorvane is still running',
  closeHintBody:
    'Sorvane stays in the tray (next to the clock) so calls and notifications keep working. To quit, right-click its icon and choose Quit Sorvane.',
  closeHintBodyLinux:
    'Sorvane keeps running in the system tray so calls and notifications keep working. To quit, open the menu of its icon and choose Quit Sorvane.',
};

export type LabelKey = keyof typeof en;

/** The texts of one language. Only two such records exist; compare by identity, never copy. */
export type Labels = Readonly<Record<LabelKey, string>>;

export const EN_LABELS: Labels = Object.freeze(en);
