// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrateChatViewStyle } from './chat-view-style';
import { DEFAULT_TERMINAL_FONT_FAMILIES, formatFontFamilyList, parseFontFamilyList, sanitizeTerminalFontFamily } from './font-family';
import { pickNerdFontFamilies } from './nerd-fonts';
import { DEFAULT_TERMINAL_FONT_SIZE, readCachedTerminalTheme, resolveTerminalAppearance } from './terminal-appearance';

afterEach(() => {
  // Puts the real console.warn back after the cases that silence it.
  vi.restoreAllMocks();
  // The tests share one jsdom storage, so a leftover key would change what the next one reads.
  localStorage.clear();
});

/**
 * Built with the formatter the code itself uses, so the expectation follows changes to the default
 * list.
 */
const DEFAULT_STACK = formatFontFamilyList(DEFAULT_TERMINAL_FONT_FAMILIES);

describe('terminal font family', () => {
  it('parses quoted and bare names', () => {
    // The comma inside the quotes belongs to the name, and the spaces between a closing quote and
    // the next comma are ignored.
    expect(parseFontFamilyList(`"Fira Code", 'My, Font' ,  monospace`)).toEqual(['Fira Code', 'My, Font', 'monospace']);
  });

  it.each([
    ['blank', '  ', DEFAULT_STACK, null],
    ['the monospace keyword first, not measured', 'monospace, "Noto Sans"', 'monospace, "Noto Sans"', null],
    ['a proportional keyword first', 'sans-serif', DEFAULT_STACK, '[terminal] Font stack "sans-serif" has no monospace primary family; falling back to default terminal font.'],
  ])('%s', (_name, value, expected, warning) => {
    // Generic keywords are decided by name, so none of these cases depends on measuring text in
    // jsdom.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(sanitizeTerminalFontFamily(value)).toBe(expected);
    if (warning) expect(warn).toHaveBeenCalledWith(warning);
    else expect(warn).not.toHaveBeenCalled();
  });

  it('puts detected icon fonts right after the primary family', () => {
    expect(sanitizeTerminalFontFamily('monospace, serif', ['Hack Nerd Font Mono'])).toBe('monospace, "Hack Nerd Font Mono", serif');
  });
});

describe('Nerd Font detection', () => {
  it('keeps Nerd Fonts other than proportional ones, "mono" first, each family once, at most eight', () => {
    // Of these seven, the Propo and NFP entries are proportional, Arial is no Nerd Font, one has
    // no family, and the second FiraCode differs only in case. Two remain, and the "Mono" one
    // moves ahead of Iosevka although it is listed later.
    const fonts = [
      { family: 'Hack Nerd Font Propo' },
      { family: 'Iosevka NF' },
      { family: 'FiraCode Nerd Font Mono' },
      { family: 'firacode nerd font mono' },
      { family: 'Arial' },
      {},
      { family: 'Meslo NFP' },
    ];
    expect(pickNerdFontFamilies(fonts)).toEqual(['FiraCode Nerd Font Mono', 'Iosevka NF']);
    // Twelve distinct names that all qualify, so only the limit can cut them to eight.
    const twelve = Array.from({ length: 12 }, (_, i) => ({ family: `Font${i} NF` }));
    expect(pickNerdFontFamilies(twelve)).toHaveLength(8);
  });
});

describe('appearance', () => {
  it('gives each null setting its default and keeps the theme object', () => {
    const theme = { background: '#000000' };
    const appearance = resolveTerminalAppearance(theme, { terminalFontSize: null, terminalLineHeight: 1.4 });
    // Compared by identity: a copy with equal colours would fail.
    expect(appearance.theme).toBe(theme);
    expect(appearance.fontSize).toBe(DEFAULT_TERMINAL_FONT_SIZE);
    expect(appearance.lineHeight).toBe(1.4);
    expect(resolveTerminalAppearance({}).background).toBe('#151110');
  });

  it('reads the cached terminal theme, else the stored theme id, else the default theme', () => {
    localStorage.setItem('theme-terminal', JSON.stringify({ background: '#101010', foreground: '#efefef' }));
    expect(readCachedTerminalTheme()).toMatchObject({ background: '#101010' });
    // Unparsable JSON must not throw; with no theme id stored either, this read yields the default
    // theme.
    localStorage.setItem('theme-terminal', '{broken');
    const fallback = readCachedTerminalTheme();
    // Removes the broken entry, leaving the theme id as the only stored hint.
    localStorage.clear();
    localStorage.setItem('theme-id', 'light');
    expect(readCachedTerminalTheme().background).not.toBe(fallback.background);
  });

  it('migrates a stored chat view style by version', () => {
    // Version 0 is below 1, so a missing style becomes "terminal"; from version 1 on it becomes
    // "simple".
    expect(migrateChatViewStyle({}, 0)).toEqual({ style: 'terminal', rawTerminalMigrated: false });
    // Only a real true counts as migrated, so the string "yes" gives false.
    expect(migrateChatViewStyle({ rawTerminalMigrated: 'yes' }, 2)).toEqual({ style: 'simple', rawTerminalMigrated: false });
    // A known style is kept whatever the version, here "classic" at version 0.
    expect(migrateChatViewStyle({ style: 'classic', rawTerminalMigrated: true }, 0)).toEqual({ style: 'classic', rawTerminalMigrated: true });
  });
});
