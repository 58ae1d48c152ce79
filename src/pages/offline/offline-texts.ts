// Every text of the offline page that its script writes, English first and Persian second.
import type { HintKind } from './offline-params';
import { toPersianDigits } from './offline-params';

export interface Bilingual {
  en: string;
  fa: string;
}

export const PILL_OFFLINE: Bilingual = { en: 'Offline', fa: 'بدون اتصال' };
export const PILL_WAITING: Bilingual = { en: 'Waiting for server', fa: 'در انتظار سرور' };
export const PILL_STOPPED: Bilingual = { en: 'Not connected', fa: 'وصل نیست' };

export const STATUS_CONNECTING: Bilingual = { en: 'Connecting…', fa: 'در حال اتصال…' };
export const STATUS_WAITING_FOR_NETWORK: Bilingual = {
  en: 'We’ll retry when you’re back online.',
  fa: 'به‌محض وصل شدن اینترنت، خودکار دوباره تلاش می‌کنیم.',
};

/** Without a retry target the page cannot go on by itself; Reload (Ctrl+R) retries the app. */
export const STATUS_NO_TARGET: Bilingual = {
  en: 'This page can’t retry by itself. Press Ctrl+R to try again, or restart Sorvane.',
  fa: 'این صفحه خودش نمی‌تواند دوباره تلاش کند. Ctrl+R را بزن یا سوروین را دوباره باز کن.',
};

// Screen readers hear each change of state once; the countdown's ticking is not announced.
export const ANNOUNCE_WAITING: Bilingual = {
  en: 'Sorvane will retry automatically.',
  fa: 'سوروین خودکار دوباره تلاش می‌کند.',
};
export const ANNOUNCE_NO_ANSWER: Bilingual = {
  en: 'The server didn’t answer. Sorvane will retry automatically.',
  fa: 'سرور پاسخی نداد. سوروین خودکار دوباره تلاش می‌کند.',
};

export function countdownText(seconds: number): Bilingual {
  return {
    en: `Retrying in ${seconds}s`,
    fa: `تلاش خودکار تا ${toPersianDigits(seconds)} ثانیهٔ دیگر`,
  };
}

export const HINTS: Readonly<Record<HintKind, Bilingual>> = {
  connection: {
    en: 'Check your internet connection and try again. Your messages are safe.',
    fa: 'اتصال اینترنت را بررسی کن و دوباره تلاش کن. پیام‌ها و حسابت سر جایشان هستند.',
  },
  // A TLS failure is not a missing connection, and the page never offers to bypass it.
  tls: {
    en: "Sorvane's secure connection couldn't be verified. Your network or another program may be interfering; also check your PC's date and time.",
    fa: 'اتصال امن به سوروین تأیید نشد. ممکن است شبکه یا برنامهٔ دیگری در ارتباط دخالت کند؛ تاریخ و ساعت رایانه را هم بررسی کن.',
  },
  redirect: {
    en: 'The Sorvane server redirected to another domain, which this app does not open. If Sorvane has moved, install the latest version of the app.',
    fa: 'سرور سوروین به دامنهٔ دیگری هدایت کرد که این اپ آن را باز نمی‌کند. اگر نشانی سوروین عوض شده، نسخهٔ تازهٔ اپ را نصب کن.',
  },
};
