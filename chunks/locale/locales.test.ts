/*
 * Pins how an ordered list of language tags is reduced to one interface locale, with tags passed
 * in directly or first read from environment variables. Matching ignores case while resolving, yet
 * the supported-code check is exact.
 */
import { describe, expect, it } from 'vitest';
import { isSupportedLocale, resolveLocale, systemLanguagePreferences } from './locales';

describe('resolveLocale', () => {
  it.each([
    [['en-US'], 'en'],
    [['zh-Hant-TW'], 'zh-TW'],
    [['zh-Hant-HK'], 'zh-TW'],
    [['zh-Hans-HK'], 'zh-CN'], // the script alias comes before the region alias
    [['zh-HK'], 'zh-TW'],
    [['zh-SG'], 'zh-CN'],
    [['zh'], 'zh-CN'],
    [['pt'], 'pt-BR'],
    [['pt-PT'], 'pt-BR'],
    [['es-419'], 'es'],
    [['zh-CN-x-private'], 'zh-CN'],
    [['de-CH-u-co-phonebk'], 'de'],
    [['ZH-tw'], 'zh-TW'],
    [['nb-NO', 'fr-CA'], 'fr'],
    [['x-klingon', 'fr-CA'], 'fr'],
    [['tlh', 'nl-BE'], 'nl'],
    [['ZH-cn'], 'zh-CN'],
    [['zh_TW'], 'en'], // an underscore is no separator
    [[], 'en'],
  ])('%j resolves to %s', (preferences, locale) => {
    expect(resolveLocale(preferences)).toBe(locale);
  });

  it('takes locale codes exactly as listed', () => {
    expect(isSupportedLocale('zh-CN')).toBe(true);
    expect(isSupportedLocale('zh-cn')).toBe(false);
  });

  it('reads the POSIX locale variables in their order of precedence', () => {
    // Gives the list sv, ja-JP, de-DE: sv matches nothing, ja-JP falls back to its base ja, and
    // LANG is never reached.
    expect(resolveLocale(systemLanguagePreferences({ LANGUAGE: 'sv:ja_JP', LANG: 'de_DE.UTF-8' }))).toBe('ja');
    // C is filtered out, so LANG decides.
    expect(resolveLocale(systemLanguagePreferences({ LC_ALL: 'C', LANG: 'uk_UA.UTF-8' }))).toBe('uk');
  });
});
