// The locale a window picks when the main process stores none: the locale
// cookie when it names a supported locale exactly, else the system's language
// preferences, else English.
import { DEFAULT_LOCALE, isSupportedLocale, resolveLocale, type Locale } from '../../../chunks/locale/locales';

export const LOCALE_COOKIE = 'vuduzado_rudodo';

/** The cookie's value (up to the next ";"), or null when the page has none. */
export function readCookie(cookies: string, name: string): string | null {
  for (const part of cookies.split(';')) {
    const trimmed = part.trimStart();
    if (trimmed.startsWith(`${name}=`)) return trimmed.slice(name.length + 1);
  }
  return null;
}

export function inferLocaleWithSource(): { locale: Locale; source: 'cookie' | 'system' } {
  if (typeof document !== 'undefined') {
    const cookie = readCookie(document.cookie, LOCALE_COOKIE);
    if (cookie !== null && isSupportedLocale(cookie)) return { locale: cookie, source: 'cookie' };
  }
  if (typeof navigator !== 'undefined' && Array.isArray(navigator.languages)) return { locale: resolveLocale(navigator.languages), source: 'system' };
  return { locale: DEFAULT_LOCALE, source: 'system' };
}

export function inferLocale(): Locale {
  return inferLocaleWithSource().locale;
}
