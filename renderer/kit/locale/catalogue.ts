// The window's one catalogue instance: the active locale and the catalogues
// loaded into it. English is always there (the source texts); every other
// locale's catalogue is a module of its own, loaded the first time the locale
// is activated. A message that a catalogue does not translate yet is shown in
// English, formatted by English rules.
import { setupI18n, type I18n, type Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { DEFAULT_LOCALE, type Locale } from '../../../chunks/locale/locales';
import { ENGLISH, type Catalogue, type MessageId, type MessageValues } from './english';

type CatalogueModule = { messages: Catalogue };

/** The catalogue module of every locale other than English, loaded on demand. */
export const CATALOGS: Record<Exclude<Locale, 'en'>, () => Promise<CatalogueModule>> = {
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

/** The translated messages of a catalogue, compiled; untranslated ones are left out. */
export function compileCatalogue(catalogue: Partial<Record<string, string | null>>): Messages {
  const compiled: Messages = {};
  for (const [id, text] of Object.entries(catalogue)) if (typeof text === 'string') compiled[id] = compileMessage(text);
  return compiled;
}

/** The shared instance every screen reads. */
export const i18n: I18n = setupI18n();
/** English alone, for the messages the active catalogue does not translate. */
const english: I18n = setupI18n({ locale: DEFAULT_LOCALE, messages: { [DEFAULT_LOCALE]: compileCatalogue(ENGLISH) } });

/** Locales whose catalogues are in the shared instance. */
export const loaded = new Set<Locale>();
let activationRequest = 0;
let loader: (locale: Exclude<Locale, 'en'>) => Promise<CatalogueModule> = (locale) => CATALOGS[locale]();

/** Replaces where catalogues come from (tests hold or fail a load). */
export function setCatalogueLoader(next: typeof loader): void {
  loader = next;
}

export function ensureEnglish(): void {
  if (loaded.has(DEFAULT_LOCALE)) return;
  i18n.load(DEFAULT_LOCALE, compileCatalogue(ENGLISH));
  loaded.add(DEFAULT_LOCALE);
}

export async function loadLocale(locale: Locale): Promise<void> {
  if (locale === 'en') return ensureEnglish();
  const { messages } = await loader(locale);
  i18n.load(locale, compileCatalogue(messages));
  loaded.add(locale);
}

/** Starts activating a locale without waiting: English is active at once, the locale once its catalogue is in (unless a later request came first). */
export function initI18n(locale: Locale = DEFAULT_LOCALE): void {
  const request = ++activationRequest;
  ensureEnglish();
  if (loaded.has(locale)) {
    i18n.activate(locale);
    return;
  }
  i18n.activate(DEFAULT_LOCALE);
  loadLocale(locale).then(
    () => {
      if (request === activationRequest) i18n.activate(locale);
    },
    (error: unknown) => console.error(`failed to load locale catalog "${locale}"`, error),
  );
}

/** Activates a locale once its catalogue is in; fails when the catalogue cannot be loaded. */
export async function initI18nAsync(locale: Locale): Promise<void> {
  const request = ++activationRequest;
  ensureEnglish();
  if (!loaded.has(locale)) await loadLocale(locale);
  if (request === activationRequest) i18n.activate(locale);
}

/** The text of a message in the instance's locale, or in English while that locale has no translation of it. */
export function translate(id: MessageId, values?: MessageValues, instance: I18n = i18n): string {
  if (instance.locale !== '' && instance.messages[id] !== undefined) return instance._(id, values);
  return english._(id, values);
}
