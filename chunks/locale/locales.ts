// The interface languages and how a list of language preferences picks one;
// the main process and the windows resolve their language by this one rule.

export const SUPPORTED_LOCALES = [
  'en', 'ja', 'zh-CN', 'fr', 'ko', 'zh-TW', 'es', 'de', 'pt-BR', 'it', 'ru', 'tr', 'pl', 'nl', 'id', 'cs', 'vi', 'uk',
] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'en';

/** Each locale's name in its own language, for the language pickers. */
export const LOCALE_LABELS: Readonly<Record<Locale, string>> = {
  en: 'English',
  ja: '日本語',
  'zh-CN': '简体中文',
  fr: 'Français',
  ko: '한국어',
  'zh-TW': '繁體中文',
  es: 'Español',
  de: 'Deutsch',
  'pt-BR': 'Português (Brasil)',
  it: 'Italiano',
  ru: 'Русский',
  tr: 'Türkçe',
  pl: 'Polski',
  nl: 'Nederlands',
  id: 'Bahasa Indonesia',
  cs: 'Čeština',
  vi: 'Tiếng Việt',
  uk: 'Українська',
};

/** Tags that name a supported locale by another name, in lower case. */
export const LOCALE_ALIASES: Readonly<Record<string, Locale>> = {
  'zh-hant': 'zh-TW',
  'zh-hk': 'zh-TW',
  'zh-mo': 'zh-TW',
  'zh-hans': 'zh-CN',
  'zh-sg': 'zh-CN',
};

export function isSupportedLocale(tag: string): tag is Locale {
  return (SUPPORTED_LOCALES as readonly string[]).includes(tag);
}

function localeOfTag(tag: string): Locale | null {
  let parts = tag.toLowerCase().split('-').filter(Boolean);
  const singleton = parts.findIndex((part, i) => i > 0 && part.length === 1);
  if (singleton >= 0) parts = parts.slice(0, singleton);
  const base = parts[0];
  if (!base) return null;
  const joined = parts.join('-');
  const exact = SUPPORTED_LOCALES.find((l) => l.toLowerCase() === joined);
  if (exact) return exact;
  const script = parts.slice(1).find((p) => p.length === 4 && /^[a-z]+$/.test(p));
  const keys = [joined, ...(script ? [`${base}-${script}`] : []), ...(parts.length >= 2 ? [`${base}-${parts[parts.length - 1]}`] : [])];
  for (const key of keys) if (LOCALE_ALIASES[key]) return LOCALE_ALIASES[key];
  if (isSupportedLocale(base)) return base;
  return SUPPORTED_LOCALES.find((l) => l.split('-')[0].toLowerCase() === base) ?? null;
}

/** The first preferred tag that yields a supported locale wins; "en" when none does. */
export function resolveLocale(preferences: readonly string[]): Locale {
  for (const tag of preferences) {
    const locale = localeOfTag(tag);
    if (locale) return locale;
  }
  return DEFAULT_LOCALE;
}

/** The user's language preferences as POSIX locale variables give them ("de_DE.UTF-8" becomes "de-DE"). */
export function systemLanguagePreferences(env: NodeJS.ProcessEnv = process.env): string[] {
  const values = [...(env.LANGUAGE ?? '').split(':'), env.LC_ALL ?? '', env.LC_MESSAGES ?? '', env.LANG ?? ''];
  return values
    .map((v) => v.split('.')[0].split('@')[0].replace(/_/g, '-'))
    .filter((v) => v !== '' && v !== 'C' && v !== 'POSIX');
}
