// The page shows Persian first and English second; screen readers hear a name or a description
// in the page's language first, then the other, each half keeping its own language.
import type { PageLanguage } from './page-query';

let nextId = 0;

function idOf(element: HTMLElement): string {
  if (!element.id) element.id = `bilingual-${++nextId}`;
  return element.id;
}

/** Points `attribute` of `target` at the two language halves inside `source`, in that order. */
export function referInPageLanguage(
  target: Element | null,
  attribute: 'aria-labelledby' | 'aria-describedby',
  source: Element | null,
  lang: PageLanguage,
): void {
  if (!target || !source) return;
  const ids = [lang, lang === 'fa' ? 'en' : 'fa']
    .map((half) => source.querySelector<HTMLElement>(`[lang="${half}"]`))
    .filter((half): half is HTMLElement => half !== null)
    .map(idOf);
  target.setAttribute(attribute, ids.join(' '));
}
