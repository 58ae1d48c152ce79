// The Persian texts. Words written with a half-space carry U+200C (zero-width non-joiner) inside
// them; it is part of the text, not formatting.
import type { Labels } from './en';

const fa = {
  // Application menu; reload and quit are also buttons of the crash box.
  appMenu: 'سوروین',
  about: 'دربارهٔ سوروین',
  quit: 'خروج',
  editMenu: 'ویرایش',
  viewMenu: 'نما',
  reload: 'بارگذاری دوباره',
  forceReload: 'بارگذاری کامل',
  back: 'بازگشت',
  forward: 'جلو',
  zoomIn: 'بزرگ‌نمایی',
  zoomOut: 'کوچک‌نمایی',
  resetZoom: 'اندازهٔ عادی',
  fullscreen: 'تمام‌صفحه',
  devTools: 'ابزار توسعه‌دهنده',
  helpMenu: 'راهنما',
  openLogsFolder: 'باز کردن پوشهٔ گزارش‌ها',

  // Editing commands and the page context menu.
  undo: 'واگرد',
  redo: 'انجام دوباره',
  cut: 'برش',
  copy: 'کپی',
  paste: 'چسباندن',
  selectAll: 'انتخاب همه',
  copyLink: 'کپی پیوند',
  openLinkExternally: 'باز کردن پیوند در مرورگر',
  copyImage: 'کپی تصویر',
  addToDictionary: 'افزودن به واژه‌نامه',
  inspect: 'بررسی المان',

  // Message boxes of the main window and the about box.
  crashTitle: 'نمایش سوروین متوقف شد',
  crashDetail: 'صفحه به‌طور غیرمنتظره بسته شد. می‌توانی آن را دوباره بارگذاری کنی.',
  unresponsiveTitle: 'سوروین پاسخ نمی‌دهد',
  unresponsiveDetail: 'می‌توانی کمی صبر کنی یا صفحه را دوباره بارگذاری کنی.',
  wait: 'صبر می‌کنم',
  leaveTitle: 'از این صفحه خارج می‌شوی؟',
  leaveDetail: 'ممکن است تغییرات ذخیره‌نشده از بین بروند.',
  leave: 'خروج از صفحه',
  stay: 'ماندن',
  aboutDetail: 'نسخهٔ دسکتاپ سوروین برای ویندوز',
  aboutDetailLinux: 'نسخهٔ دسکتاپ سوروین برای لینوکس',
  aboutUpdatesFromPackage:
    'به‌روزرسانی سوروین همراه بسته‌ای می‌آید که سوروین را با آن نصب کرده‌ای.',
  server: 'سرور',
  ok: 'باشه',
  unsupportedLaunch: 'سوروین با گزینه‌های پشتیبانی‌نشده اجرا شد و بسته می‌شود.',
  startupFailed: 'سوروین اجرا نشد',
  logFile: 'فایل گزارش',

  // Updates.
  checkForUpdates: 'بررسی به‌روزرسانی',
  updateTitle: 'به‌روزرسانی سوروین',
  updateReady: 'نسخهٔ {version} آمادهٔ نصب است.',
  updateReadyDetail:
    'اگر «بعداً» را انتخاب کنی، به‌روزرسانی وقتی خودت از سوروین خارج شوی (Ctrl+Q یا «خروج از سوروین» در منوی نماد سینی) نصب می‌شود. اگر پیش از آن ویندوز خاموش شود یا از حساب خارج شوی، دفعهٔ بعد دوباره می‌پرسیم.',
  updateInstallNow: 'راه‌اندازی مجدد و نصب',
  updateLater: 'بعداً',
  updateUpToDate: 'سوروین به‌روز است',
  updateUpToDateDetail: 'نسخهٔ {version} آخرین نسخه است.',
  updateDownloading: 'در حال دریافت نسخهٔ {version}',
  updateDownloadingDetail: 'وقتی دریافت تمام شود، برای نصب از تو می‌پرسیم.',
  updateFailed: 'بررسی به‌روزرسانی انجام نشد',
  updateFailedDetail: 'اتصال اینترنت را بررسی کن و بعداً دوباره امتحان کن.',
  updateInvalidDetail: 'سرور به‌روزرسانی نسخهٔ معتبری ارائه نکرد. بعداً دوباره امتحان کن.',

  // GPU report.
  gpuDiagnostics: 'بررسی گرافیک و انکود ویدیو',
  gpuVideoEncode: 'انکود ویدیو',
  gpuCompositing: 'ترکیب گرافیکی',
  gpuDevice: 'پردازندهٔ گرافیکی',
  gpuDriver: 'نسخهٔ درایور',
  gpuActive: 'فعال',
  gpuUnknown: 'نامشخص',
  gpuHardware: 'شتاب سخت‌افزاری در دسترس',
  gpuSoftware: 'فقط نرم‌افزاری',
  gpuReduced: 'شتاب سخت‌افزاری با عملکرد محدود',
  gpuDisabled: 'غیرفعال',
  gpuUnavailable: 'در دسترس نیست',
  gpuPending: 'اطلاعات قابلیت‌های گرافیکی هنوز آماده نیست؛ کمی بعد دوباره باز کن.',
  gpuInfoUnavailable: 'دریافت مشخصات گرافیک انجام نشد؛ کمی بعد دوباره امتحان کن.',
  gpuReportHint:
    'این وضعیت قابلیت‌های Chromium را نشان می‌دهد. برای تشخیص انکودرِ اشتراک صفحهٔ فعال، گزارش اشتراک صفحه را هنگام تماس بررسی کن. نسخهٔ درایور فقط در صورت ارائه توسط سیستم نمایش داده می‌شود.',
  gpuCopyReport: 'کپی گزارش',
  gpuClose: 'بستن',

  // Screen-share picker; the main process shows only the title.
  pickerTitle: 'اشتراک صفحه',
  pickerHint:
    'کدام صفحه یا پنجره را در تماس به اشتراک می‌گذاری؟ فقط همان چیزی که انتخاب می‌کنی برای دیگران دیده می‌شود.',
  pickerScreens: 'صفحه‌ها',
  pickerWindows: 'پنجره‌ها',
  pickerShare: 'اشتراک',
  pickerCancel: 'انصراف',
  pickerSystemAudio: 'اشتراک صدای سیستم',
  pickerSystemAudioHint:
    'صدای برنامه‌های دیگر و صدای افرادی که در این تماس می‌شنوی هم پخش می‌شود (حذف صدای تماس به ویندوز ۱۱ نیاز دارد).',
  pickerSystemAudioHintFiltered:
    'صدای برنامه‌های دیگر پخش می‌شود؛ سوروین از ویندوز ۱۱ می‌خواهد صدای خود تماس را کنار بگذارد و نتیجه را در تماس نشان می‌دهد.',
  pickerScreenSound: 'اشتراک صدا (بدون سوروین)',
  pickerScreenSoundHint:
    'صدای همهٔ برنامه‌ها به‌جز خود سوروین؛ صدای افراد این تماس دوباره برایشان پخش نمی‌شود.',
  pickerWindowSound: 'اشتراک صدای همین برنامه',
  pickerWindowSoundHint:
    'فقط صدای برنامه‌ای که این پنجره مال آن است و برنامه‌هایی که خودش اجرا کرده است.',
  pickerDesktopSound: 'اشتراک صدای همهٔ برنامه‌ها به‌جز سوروین',
  pickerDesktopSoundHint:
    'دسکتاپ خودش می‌پرسد چه چیزی نمایش داده شود. هر چه را به اشتراک بگذاری، صدای همهٔ برنامه‌ها به‌جز سوروین پخش می‌شود؛ صدای افراد این تماس دوباره برایشان پخش نمی‌شود.',
  pickerWindowSoundSelf: 'صدای خود سوروین هرگز به اشتراک گذاشته نمی‌شود.',
  pickerEmpty: 'منبعی برای اشتراک پیدا نشد.',
  pickerLoading: 'در حال جست‌وجوی صفحه‌ها و پنجره‌ها…',

  // Tray icon, taskbar overlay and the one-time close hint.
  trayOpen: 'باز کردن سوروین',
  trayShow: 'نمایش سوروین',
  trayMute: 'خاموش کردن میکروفون',
  trayUnmute: 'روشن کردن میکروفون',
  trayDeafen: 'قطع شنیدن صدا',
  trayUndeafen: 'شنیدن صدای تماس',
  closeToTray: 'با بستن پنجره، در سینی ویندوز بماند',
  closeToTrayLinux: 'با بستن پنجره، در سینی سیستم بماند',
  openAtLogin: 'اجرا هنگام ورود به ویندوز',
  startAtLogin: 'اجرا هنگام ورود به سیستم',
  loginItemBlockedTitle: 'ویندوز جلوی اجرای سوروین را گرفته است',
  loginItemBlockedDetail:
    'سوروین در برنامه‌های راه‌اندازی ویندوز خاموش است. برای اجرا هنگام ورود، سوروین را در تنظیمات › برنامه‌ها › راه‌اندازی روشن کن.',
  trayQuit: 'خروج از سوروین',
  trayTooltip: 'سوروین',
  trayTooltipUnread: 'سوروین · {count} خوانده‌نشده',
  trayTooltipUnreadDot: 'سوروین · اعلان خوانده‌نشده',
  overlayUnread: '{count} اعلان خوانده‌نشده',
  overlayUnreadDot: 'اعلان خوانده‌نشده',
  closeHintTitle: 'سوروین هنوز اجراست',
  closeHintBody:
    'سوروین در سینی ویندوز (کنار ساعت) ماند تا تماس و اعلان‌ها ادامه پیدا کنند. برای خروج کامل، روی نماد آن کلیک راست کن و «خروج از سوروین» را بزن.',
  closeHintBodyLinux:
    'سوروین در سینی سیستم ماند تا تماس و اعلان‌ها ادامه پیدا کنند. برای خروج کامل، منوی نماد آن را باز کن و «خروج از سوروین» را بزن.',
} satisfies Labels;

export const FA_LABELS: Labels = Object.freeze(fa);
