// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { coverage, OFFERED_SHARE, unknownIds } from '../../../chunks/locale/catalogues';
import { SUPPORTED_LOCALES } from '../../../chunks/locale/locales';
import { ENGLISH } from './english';

/** A fresh catalogue module whose loads wait until the test lets them finish (or fail). */
async function freshCatalogue() {
  // The catalogue module keeps its instance, its set of loaded locales and its request counter at
  // module level. Without the reset a test would start with the locales and the counter an earlier
  // one left.
  vi.resetModules();
  const module = await import('./catalogue');
  const loads = new Map<string, { resolve(messages: Record<string, string | null>): void; reject(error: Error): void }>();
  const requested: string[] = [];
  module.setCatalogueLoader(
    (locale) =>
      new Promise((resolve, reject) => {
        requested.push(locale);
        // A second request for the same locale replaces the entry, so a test always settles the
        // latest load of it.
        loads.set(locale, { resolve: (messages) => resolve({ messages: messages as never }), reject });
      }),
  );
  const settle = async () => {
    // A finished load reaches the activation through several chained promises. Each turn lets one
    // more microtask step run; a single one could check before the locale is switched.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { ...module, loads, requested, settle };
}

// Puts `console.error` back, so a silenced or watched one does not carry over into the next test.
beforeEach(() => vi.restoreAllMocks());

describe('the catalogue instance', () => {
  it('activates English at once and loads nothing for it', async () => {
    const c = await freshCatalogue();
    c.initI18n('en');
    expect(c.i18n.locale).toBe('en');
    expect(c.requested).toEqual([]);
    expect(c.translate('kit.cancel')).toBe('Cancel');
  });

  it('lets the latest request win: French still loading when German is asked for never becomes active', async () => {
    const c = await freshCatalogue();
    c.initI18n('fr');
    expect(c.i18n.locale).toBe('en');
    c.initI18n('de');
    c.loads.get('de')!.resolve({ 'kit.cancel': 'Abbrechen' });
    await c.settle();
    expect(c.i18n.locale).toBe('de');
    // French was request 1 and German request 2. The late French catalogue is still put into the
    // instance, but its number no longer matches the counter, so it is not activated.
    c.loads.get('fr')!.resolve({ 'kit.cancel': 'Annuler' });
    await c.settle();
    expect(c.i18n.locale).toBe('de');
    expect(c.translate('kit.cancel')).toBe('Abbrechen');
  });

  it('keeps English when a catalogue fails to load, and says which', async () => {
    const c = await freshCatalogue();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    c.initI18n('ko');
    c.loads.get('ko')!.reject(new Error('gone'));
    await c.settle();
    expect(c.i18n.locale).toBe('en');
    expect(log).toHaveBeenCalledWith('failed to load locale catalog "ko"', expect.any(Error));
    // A failed load does not mark the locale as loaded, so this asks the loader again. The call
    // reaches the loader before its first wait, so the new entry is already in `loads` on the next
    // line. Unlike `initI18n`, which logs the error, this form passes it to the caller.
    const again = c.initI18nAsync('ko');
    c.loads.get('ko')!.reject(new Error('still gone'));
    await expect(again).rejects.toThrow('still gone');
    expect(c.i18n.locale).toBe('en');
  });

  it('shows an untranslated message in English, with English plural rules', async () => {
    const c = await freshCatalogue();
    const done = c.initI18nAsync('ja');
    // The null is left out when the catalogue is compiled, so the lookup falls through to the
    // separate English instance. That matters for the plural: Japanese has a single plural form,
    // and under its rules a count of 1 would not select "1 theme".
    c.loads.get('ja')!.resolve({ 'kit.cancel': 'キャンセル', 'themes.themesImported': null });
    await done;
    expect(c.i18n.locale).toBe('ja');
    expect(c.translate('kit.cancel')).toBe('キャンセル');
    expect(c.translate('themes.themesImported', { count: 1 })).toBe('1 theme imported');
    expect(c.translate('startup.versionReadyToInstall', { version: '2.1' })).toBe('Version 2.1 is ready to install.');
  });

  it('loads no catalogue for a locale that has none, and shows it in English without error', async () => {
    // Uses the module with its own loader instead of the held one, because how that loader treats
    // a locale without a catalogue is what is tested here.
    vi.resetModules();
    const c = await import('./catalogue');
    const log = vi.spyOn(console, 'error');
    const without = SUPPORTED_LOCALES.find((l) => l !== 'en' && !(l in c.CATALOGS));
    // Once every supported locale has a catalogue there is no case left to try, and the test ends
    // here.
    if (!without) return;
    await c.initI18nAsync(without);
    expect(c.i18n.locale).toBe(without);
    expect(c.translate('kit.cancel')).toBe('Cancel');
    expect(c.translate('themes.themesImported', { count: 2 })).toBe('2 themes imported');
    expect(log).not.toHaveBeenCalled();
  });

  it('has catalogues only for other supported locales, each listing only translated messages English has', async () => {
    const { CATALOGS, windowLocales } = await import('./catalogue');
    for (const locale of Object.keys(CATALOGS)) expect(SUPPORTED_LOCALES.filter((l) => l !== 'en'), locale).toContain(locale);
    for (const [locale, load] of Object.entries(CATALOGS)) {
      // Loads the real catalogue modules, so a message id removed from or renamed in the English
      // texts shows up here for each locale that still lists it.
      const { messages } = await load!();
      expect(unknownIds(ENGLISH, messages), locale).toEqual([]);
      for (const text of Object.values(messages)) expect(typeof text, locale).toBe('string');
    }
    const offered = await windowLocales();
    expect(offered[0]).toBe('en');
    // English is skipped because it has no entry in `CATALOGS`; looking it up would give
    // undefined.
    for (const locale of offered.slice(1)) expect(coverage(ENGLISH, (await CATALOGS[locale as keyof typeof CATALOGS]!()).messages), locale).toBeGreaterThanOrEqual(OFFERED_SHARE);
  });
});
