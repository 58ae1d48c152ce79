// The language of the shell's own texts follows the system locale; English is the fallback.
import { EN_LABELS } from './en';
import type { Labels } from './en';
import { FA_LABELS } from './fa';

export type { LabelKey, Labels } from './en';

export type Language = 'en' | 'fa';

// Exactly "fa", or "fa" followed by a hyphen or underscore: fa-IR, fa-AF, fa_IR.
const PERSIAN_LOCALE = /^fa(?:$|[-_])/i;

export function pickLanguage(locale: unknown): Language {
  if (typeof locale !== 'string') return 'en';
  return PERSIAN_LOCALE.test(locale.trim()) ? 'fa' : 'en';
}

/** The shared record of the locale's language: the same input always gives the same instance. */
export function getLabels(locale: unknown): Labels {
  return pickLanguage(locale) === 'fa' ? FA_LABELS : EN_LABELS;
}

/** Whether these are the Persian texts; counts are then written in Persian digits. */
export function isPersianLabels(labels: unknown): boolean {
  return labels === FA_LABELS;
}

/** The record itself when it is one of the two, else English, so no rule fails on bad labels. */
export function knownLabels(labels: unknown): Labels {
  return labels === FA_LABELS ? FA_LABELS : EN_LABELS;
}
