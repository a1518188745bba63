/*
 * Checks how language preferences become one supported locale, how the system's variables are
 * ranked, and that the main process has a text for each message in each locale.
 */
import { describe, expect, it } from 'vitest';
import { I18n } from './i18n';
import { resolveLocale, SUPPORTED_LOCALES, systemLanguagePreferences } from './locales';
import { MESSAGES } from './messages';

describe('resolveLocale', () => {
  // Preferences are tried in order: 'tlh' matches nothing, so 'nl-BE' decides and its region is
  // dropped. An empty list gives 'en'.
  it.each([
    [['zh-Hant-HK'], 'zh-TW'],
    [['zh-SG'], 'zh-CN'],
    [['zh-HK'], 'zh-TW'],
    [['pt'], 'pt-BR'],
    [['pt-PT'], 'pt-BR'],
    [['en-US'], 'en'],
    [['de-CH-u-co-phonebk'], 'de'],
    [['x-klingon', 'fr-CA'], 'fr'],
    [['tlh', 'nl-BE'], 'nl'],
    [['ZH-cn'], 'zh-CN'],
    [[], 'en'],
  ])('%j resolves to %s', (preferences, locale) => {
    expect(resolveLocale(preferences)).toBe(locale);
  });

  it('reads the POSIX locale variables in their order of precedence', () => {
    // LANGUAGE is a colon-separated list that outranks LANG: 'sv' is unsupported, so 'ja_JP' wins
    // over 'de_DE'.
    expect(resolveLocale(systemLanguagePreferences({ LANGUAGE: 'sv:ja_JP', LANG: 'de_DE.UTF-8' }))).toBe('ja');
    // 'C' names no language, so LANG still decides.
    expect(resolveLocale(systemLanguagePreferences({ LC_ALL: 'C', LANG: 'uk_UA.UTF-8' }))).toBe('uk');
  });
});

describe('catalogues', () => {
  it('every locale translates every message of the main process', async () => {
    const i18n = new I18n();
    for (const locale of SUPPORTED_LOCALES) {
      await i18n.activate(locale);
      for (const id of Object.keys(MESSAGES) as (keyof typeof MESSAGES)[]) expect(i18n._(id), `${locale} ${id}`).not.toBe('');
      if (locale !== 'en') expect(i18n._('startPage.heading')).not.toBe(MESSAGES['startPage.heading']);
    }
  });
});
