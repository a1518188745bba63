/*
 * Checks both directions of theme files: importing a picked one and writing the base one. The
 * import cases run importThemeChoice with the real parser but a scripted store result, and compare
 * the toasts it raises. The base file cases parse the generated text back and also look at its raw
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { builtInThemes } from '../../../../chunks/themes/built-in-themes';
import type { ThemeRecord } from '../../../kit/themes/theme-types';
import { baseThemeFileText, baseThemeOf } from './base-theme-file';
import { importThemeChoice, type ThemeImportDeps } from './theme-file-import';

/**
 * The summary is returned whatever themes arrive, so a case sets the store's outcome independently
 * of the file's text. Toasts are flattened to "kind title | description", with nothing after the
 * bar when no description was given.
 */
function harness(summary: { added: number; updated: number; skipped: number }) {
  const shown: string[] = [];
  const upserted: string[][] = [];
  const deps: ThemeImportDeps = {
    upsert: (themes) => (upserted.push(themes.map((t) => t.id)), summary),
    t: (id, values) => (values ? `${id} ${JSON.stringify(values)}` : id),
    toast: {
      success: (title, options) => shown.push(`success ${title} | ${options?.description ?? ''}`),
      warning: (title, options) => shown.push(`warning ${title} | ${options?.description ?? ''}`),
      error: (title, options) => shown.push(`error ${title} | ${options?.description ?? ''}`),
    },
  };
  return { deps, shown, upserted };
}

describe('importing a chosen theme file', () => {
  it('refuses a file too large without parsing it, and gives the parser sentence unchanged', () => {
    const big = harness({ added: 0, updated: 0, skipped: 0 });
    expect(importThemeChoice({ canceled: false, name: 'x.json', tooLarge: true }, big.deps)).toBe(0);
    expect(big.shown).toEqual(['error appearanceSettings.couldNotImportFile {"name":"x.json"} | appearanceSettings.themeFileTooLarge']);
    // An empty list means upsert was never called, not that it was called with no themes.
    expect(big.upserted).toEqual([]);
    const bad = harness({ added: 0, updated: 0, skipped: 0 });
    importThemeChoice({ canceled: false, name: 'x.json', tooLarge: false, text: '{' }, bad.deps);
    expect(bad.shown).toEqual(['error appearanceSettings.themeImportFailed | Invalid JSON file']);
  });

  // The count is added plus updated, so 1 + 1 gives 2. In the other two rows that sum is 0, and
  // the function returns before the warning about skipped entries, hence a single toast each.
  it.each([
    ['replaced themes', { added: 1, updated: 1, skipped: 0 }, ['success appearanceSettings.themesImported {"count":2} | appearanceSettings.themesReplaced {"count":1}', 'warning appearanceSettings.someThemesSkipped | Theme 3: Missing required "id" or "name"']],
    ['only built-in ids', { added: 0, updated: 0, skipped: 2 }, ['error appearanceSettings.noThemeImported | appearanceSettings.builtInIdsCannotBeReplaced']],
    ['nothing at all', { added: 0, updated: 0, skipped: 0 }, ['error appearanceSettings.noThemeImported | appearanceSettings.nothingToImport']],
  ])('tells of %s', (_case, summary, toasts) => {
    const { deps, shown } = harness(summary);
    // Two entries pass the parser and the third has neither id nor name; the expected "Theme 3"
    // shows that entries are numbered from one.
    importThemeChoice({ canceled: false, name: 't.json', tooLarge: false, text: JSON.stringify([{ id: 'a' }, { id: 'b' }, { type: 'dark' }]) }, deps);
    expect(shown).toEqual(toasts);
  });
});

describe('the base theme file', () => {
  it("holds the active theme's type and colours under the new id, keys in order, two-space indented", () => {
    // The changed background tells this theme apart from the built-in it is copied from.
    const custom: ThemeRecord = { ...builtInThemes[0], id: 'mine', name: 'Mine', type: 'light', isBuiltIn: false, isCustom: true, ui: { ...builtInThemes[0].ui, background: '#abcdef' } };
    const text = baseThemeFileText(baseThemeOf(custom, builtInThemes)!);
    const file = JSON.parse(text);
    // JSON.parse keeps the order of such keys, so this checks the order in the written text.
    expect(Object.keys(file)).toEqual(['id', 'name', 'type', 'author', 'description', 'ui', 'terminal']);
    expect(file).toMatchObject({ id: 'my-custom-theme', name: 'My Custom Theme', type: 'light', author: 'You', description: 'Custom Oskarn theme' });
    expect(file.ui.background).toBe('#abcdef');
    expect(text.split('\n')[1]).toBe('  "id": "my-custom-theme",');
    // With no active theme the first built-in stands in; with no built-ins either, the result is
    // null.
    expect(baseThemeOf(null, builtInThemes)?.id).toBe(builtInThemes[0].id);
    expect(baseThemeOf(null, [])).toBeNull();
  });
});
