// Catalogues of translated messages, as the windows and the main process keep
// them: English is the source and holds every message; each other locale's
// catalogue is a module of its own that lists only the messages it translates,
// loaded the first time the locale is used. A message a catalogue lacks is
// shown in English. A language is offered to a person only once its catalogue
// translates a set share of the English messages.
import { DEFAULT_LOCALE, SUPPORTED_LOCALES, type Locale } from './locales';

export type OtherLocale = Exclude<Locale, 'en'>;
/** A locale's translated messages by message id; a message it does not translate is absent. */
export type Translations<Id extends string = string> = Partial<Record<Id, string>>;
/** The loader of each locale that has a catalogue. */
export type CatalogueLoaders<Id extends string = string> = Partial<Record<OtherLocale, () => Promise<{ messages: Translations<Id> }>>>;

/** The share of English messages a catalogue translates before its language is offered. */
export const OFFERED_SHARE = 0.9;

/** Ids a catalogue lists that the English source lacks (a renamed or removed message). */
export function unknownIds(english: Readonly<Record<string, string>>, translations: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(translations).filter((id) => !Object.hasOwn(english, id));
}

/** The share (0 to 1) of English messages the catalogue translates; ids English lacks count for nothing. */
export function coverage(english: Readonly<Record<string, string>>, translations: Readonly<Record<string, unknown>>): number {
  const ids = Object.keys(english);
  if (ids.length === 0) return 1;
  return ids.filter((id) => typeof translations[id] === 'string' && translations[id] !== '').length / ids.length;
}

/** A locale's translations: none for English or a locale without a catalogue. */
export async function loadTranslations<Id extends string>(loaders: CatalogueLoaders<Id>, locale: Locale): Promise<Translations<Id>> {
  if (locale === 'en') return {};
  const load = loaders[locale];
  return load ? (await load()).messages : {};
}

/** The languages to offer, in the order of the supported locales: English, and each whose catalogue covers `share`. */
export async function offeredLocales(english: Readonly<Record<string, string>>, loaders: CatalogueLoaders, share = OFFERED_SHARE): Promise<Locale[]> {
  const offered: Locale[] = [];
  for (const locale of SUPPORTED_LOCALES) {
    if (locale === DEFAULT_LOCALE || coverage(english, await loadTranslations(loaders, locale)) >= share) offered.push(locale);
  }
  return offered;
}

/** The message's text in the translations, else its English source. */
export function messageText<Id extends string>(english: Readonly<Record<Id, string>>, translations: Translations<Id>, id: Id): string {
  const text = translations[id];
  return typeof text === 'string' && text !== '' ? text : english[id];
}
