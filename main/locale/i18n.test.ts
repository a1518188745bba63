/*
 * Checks that the locale catalogues fit the English source, that the main process picks the right
 * language, and that gaps in a catalogue show English.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../chunks/locale/locales';
import { unknownIds } from '../../chunks/locale/catalogues';
import { CATALOGUES, I18n, mainLocale } from './i18n';
import { MESSAGES } from './messages';

describe('catalogues', () => {
  it('every locale translates every message of the main process', async () => {
    const i18n = new I18n();
    for (const locale of SUPPORTED_LOCALES) {
      await i18n.activate(locale);
      for (const id of Object.keys(MESSAGES) as (keyof typeof MESSAGES)[]) expect(i18n._(id), `${locale} ${id}`).not.toBe('');
      // The loop above also passes on English fallbacks, so only this line shows that a translated
      // catalogue was really loaded.
      if (locale !== 'en') expect(i18n._('startPage.heading')).not.toBe(MESSAGES['startPage.heading']);
    }
  });

  it('lists in every catalogue only messages the English source has', async () => {
    // A leftover id, for instance after a rename in MESSAGES, would never be looked up again.
    for (const [locale, load] of Object.entries(CATALOGUES)) expect(unknownIds(MESSAGES, (await load!()).messages), locale).toEqual([]);
  });

  // 'xx' is no supported language, so the choice moves on to LANG and gives 'fr'; with nothing
  // stored and no variables it ends at 'en'.
  it.each([
    ['de', { LANG: 'ja_JP.UTF-8' }, 'de'],
    [null, { LANG: 'ja_JP.UTF-8' }, 'ja'],
    [undefined, {}, 'en'],
    ['xx', { LANG: 'fr_FR.UTF-8' }, 'fr'],
  ] as const)('the stored language %s over the system (%j) gives %s', (stored, env, locale) => {
    expect(mainLocale(stored, env)).toBe(locale);
  });

  it('shows a message a catalogue lacks in English', async () => {
    const i18n = new I18n();
    await i18n.activate('de');
    expect(i18n._('quitDialog.quitAppCompletelyQuestion', { displayName: 'Oskarn' })).toBe('Oskarn vollständig beenden?');
    const { messages } = await CATALOGUES.de!();
    for (const id of (Object.keys(MESSAGES) as (keyof typeof MESSAGES)[]).filter((id) => !(id in messages))) expect(i18n._(id), id).toBe(MESSAGES[id]);
  });
});
