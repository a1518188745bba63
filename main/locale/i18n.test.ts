import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../chunks/locale/locales';
import { I18n } from './i18n';
import { MESSAGES } from './messages';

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
