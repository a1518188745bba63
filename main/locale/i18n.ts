import { loadTranslations, messageText, type CatalogueLoaders } from '../../chunks/locale/catalogues';
import { resolveLocale, systemLanguagePreferences, type Locale } from '../../chunks/locale/locales';
import { MESSAGES, type Catalogue, type MessageId } from './messages';

// One module per non-English locale, loaded only when that locale is chosen.
export const CATALOGUES: CatalogueLoaders<MessageId> = {
  ja: () => import('./catalogues/ja'),
  'zh-CN': () => import('./catalogues/zh-CN'),
  fr: () => import('./catalogues/fr'),
  ko: () => import('./catalogues/ko'),
  'zh-TW': () => import('./catalogues/zh-TW'),
  es: () => import('./catalogues/es'),
  de: () => import('./catalogues/de'),
  'pt-BR': () => import('./catalogues/pt-BR'),
  it: () => import('./catalogues/it'),
  ru: () => import('./catalogues/ru'),
  tr: () => import('./catalogues/tr'),
  pl: () => import('./catalogues/pl'),
  nl: () => import('./catalogues/nl'),
  id: () => import('./catalogues/id'),
  cs: () => import('./catalogues/cs'),
  vi: () => import('./catalogues/vi'),
  uk: () => import('./catalogues/uk'),
};

/** The main process's translation instance: texts by message id in the current locale, English where a catalogue lacks one. */
export class I18n {
  locale: Locale = 'en';
  private catalogue: Catalogue = {};

  async activate(locale: Locale): Promise<void> {
    this.catalogue = await loadTranslations(CATALOGUES, locale);
    this.locale = locale;
  }

  _(id: MessageId, values: Record<string, string | number> = {}): string {
    const text = messageText(MESSAGES, this.catalogue, id);
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
  }
}

export const i18n = new I18n();

/** The main process's locale: the stored language when one is, else the system's languages. */
export function mainLocale(stored: string | null | undefined, env: NodeJS.ProcessEnv = process.env): Locale {
  return resolveLocale([...(stored ? [stored] : []), ...systemLanguagePreferences(env)]);
}
