import { describe, expect, it } from 'vitest';
import { builtInThemes, DEFAULT_THEME_ID, findTheme, TERMINAL_COLOR_KEYS, UI_COLOR_KEYS } from './built-in-themes';

const COLOR = /^(#[0-9a-f]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0?\.\d+)\)|oklch\([\d.]+ [\d.]+ [\d.]+\))$/;

describe('built-in themes', () => {
  it('each has every interface and terminal colour, in one of the accepted forms', () => {
    expect(builtInThemes.map((t) => t.id).sort()).toEqual(['catppuccin-latte', 'dark', 'light', 'monokai', 'solarized-light', 'vellum']);
    for (const theme of builtInThemes) {
      expect(Object.keys(theme.ui).sort(), theme.id).toEqual([...UI_COLOR_KEYS].sort());
      expect(Object.keys(theme.terminal).sort(), theme.id).toEqual([...TERMINAL_COLOR_KEYS].sort());
      for (const value of [...Object.values(theme.ui), ...Object.values(theme.terminal)]) expect(value, theme.id).toMatch(COLOR);
      expect(theme.isBuiltIn).toBe(true);
    }
    expect(UI_COLOR_KEYS).toHaveLength(41);
    expect(TERMINAL_COLOR_KEYS).toHaveLength(21);
  });

  it('resolves custom themes first, then built-in ones, and an unknown id to the default', () => {
    expect(builtInThemes.filter((t) => t.type === 'dark').map((t) => t.id).sort()).toEqual(['dark', 'monokai']);
    expect((findTheme('monokai') as { type: string }).type).toBe('dark');
    expect(findTheme('nothing-like-it').id).toBe(DEFAULT_THEME_ID);
    expect(findTheme('mine', [{ id: 'mine', type: 'light' }])).toEqual({ id: 'mine', type: 'light' });
  });
});
