// The window's one catalogue instance: the active locale and the catalogues
// loaded into it. English is always there (the source texts); every other
// locale that has a catalogue (`catalogues/<locale>.ts`, exporting `messages`
// with only the messages it translates) is loaded the first time the locale
// is activated. A locale without one, and any message a catalogue does not
// translate, is shown in English, formatted by English rules.
import { setupI18n, type I18n, type Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { loadTranslations, offeredLocales, type CatalogueLoaders } from '../../../chunks/locale/catalogues';
import { DEFAULT_LOCALE, isSupportedLocale, type Locale } from '../../../chunks/locale/locales';
import { ENGLISH, type Catalogue, type MessageId, type MessageValues } from './english';

type CatalogueModule = { messages: Catalogue };

/** The catalogue module of every locale that has one, by locale, loaded on demand. */
export const CATALOGS: CatalogueLoaders<MessageId> = Object.fromEntries(
  Object.entries(import.meta.glob<CatalogueModule>('./catalogues/*.ts'))
    .map(([path, load]) => [path.slice(path.lastIndexOf('/') + 1, -'.ts'.length), load] as const)
    .filter(([locale]) => isSupportedLocale(locale) && locale !== DEFAULT_LOCALE),
);

/** The languages a window offers: English and those whose catalogue translates enough of its messages. */
export function windowLocales(): Promise<Locale[]> {
  return offeredLocales(ENGLISH, CATALOGS);
}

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
let loader: (locale: Exclude<Locale, 'en'>) => Promise<CatalogueModule> = async (locale) => ({ messages: await loadTranslations(CATALOGS, locale) });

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
