import type { Locale } from '../../../../chunks/locale/locales';

/** The languages to list: those the window offers, and the stored one when it is not among them (so the choice shows what holds). */
export function languageChoices(offered: readonly Locale[], stored: Locale | null): Locale[] {
  return stored && !offered.includes(stored) ? [...offered, stored] : [...offered];
}
