/*
 * Checks the path from a locale's catalogue to the text shown and to the list of languages
 * offered. Small loaders stand for the catalogue modules, and English has four messages, so each
 * translated one adds 0.25 to the coverage.
 */
import { describe, expect, it } from 'vitest';
import { coverage, loadTranslations, messageText, offeredLocales, unknownIds, type CatalogueLoaders } from './catalogues';

const english = { save: 'Save', cancel: 'Cancel', quit: 'Quit', close: 'Close' };
const catalogue = (messages: Record<string, string>) => async () => ({ messages });

describe('catalogue checks', () => {
  // In the last row the empty text counts as untranslated, and `toString`, which every plain
  // object inherits, is still reported because only English's own ids are known.
  it.each([
    [{}, [], 0],
    [{ save: 'Speichern' }, [], 0.25],
    [{ save: 'Speichern', cancel: 'Abbrechen', quit: 'Beenden', close: 'Schließen' }, [], 1],
    [{ save: 'Speichern', saveAll: 'Alle speichern' }, ['saveAll'], 0.25],
    [{ save: '', toString: 'x' }, ['toString'], 0],
  ])('%j: unknown ids %j, coverage %d', (messages, unknown, share) => {
    expect(unknownIds(english, messages)).toEqual(unknown);
    expect(coverage(english, messages)).toBe(share);
  });

  it('offers English and each language whose catalogue covers the share, in the supported order', async () => {
    const loaders: CatalogueLoaders = {
      fr: catalogue({ save: 'Enregistrer', cancel: 'Annuler', quit: 'Quitter' }),
      de: catalogue({ save: 'Speichern', cancel: 'Abbrechen', quit: 'Beenden', close: 'Schließen' }),
      ja: catalogue({ save: '保存', saveAll: '全て保存', other: '他', more: 'もっと' }),
    };
    // French covers three of four, exactly 0.75, which is enough. Japanese also lists four
    // messages, but only `save` is an English id, so it reaches 0.25.
    expect(await offeredLocales(english, loaders, 0.75)).toEqual(['en', 'fr', 'de']);
    expect(await offeredLocales(english, loaders, 1)).toEqual(['en', 'de']);
    expect(await offeredLocales(english, {}, 0.75)).toEqual(['en']);
  });

  it('shows English for a locale without a catalogue and for a message a catalogue lacks', async () => {
    const loaders: CatalogueLoaders<keyof typeof english> = { de: catalogue({ save: 'Speichern', quit: '' }) };
    const de = await loadTranslations(loaders, 'de');
    // `cancel` is absent and `quit` is empty: both fall back to English.
    expect(['save', 'cancel', 'quit'].map((id) => messageText(english, de, id as keyof typeof english))).toEqual(['Speichern', 'Cancel', 'Quit']);
    expect(await loadTranslations(loaders, 'fr')).toEqual({});
    expect(await loadTranslations(loaders, 'en')).toEqual({});
  });
});
