/*
 * Checks how a theme record turns into comment, terminal and editor colours, and how those end up
 * in the two highlighter formats. Most cases start from the built-in dark theme with its editor
 * colours removed, so the derived values show through, and then override just the fields under
 * test. Some expectations are literal hex values of the built-in themes, so changing those
 * palettes can fail these tests without any change in the deriving code.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../../chunks/themes/built-in-themes';
import { createTextMateTheme, createZedTheme, getDiffsTheme } from './highlighter-themes';
import { deriveCommentColor, getEditorTheme, getTerminalColors, toTerminalTheme } from './theme-derive';
import type { ThemeRecord } from './theme-types';

/**
 * `over` is spread last, so a case can put `editor` back or set `terminal` to undefined to reach
 * the fallbacks.
 */
const base = (over: Partial<ThemeRecord> = {}): ThemeRecord => ({ ...darkTheme, editor: undefined, ...over });

describe('colours derived from a theme', () => {
  // On black, `#aaaaaa` has a contrast of about 9 and passes the minimum of 3, while `#111111` has
  // about 1.1 and loses to the muted colour. The last case tells the two backgrounds apart:
  // `#444444` reaches about 9.7 on the editor's white but only about 2.2 on the terminal's black,
  // where the slightly lighter `#454545` would have won.
  it('takes the comment colour from bright black when it is legible enough, else the more legible of the two', () => {
    expect(deriveCommentColor(base({ terminal: undefined }))).toBe(darkTheme.ui.mutedForeground);
    expect(deriveCommentColor(base({ terminal: { ...darkTheme.terminal, background: '#000000', brightBlack: '#aaaaaa' } }))).toBe('#aaaaaa');
    // Bright black nearly invisible on the background: the muted text colour reads better.
    expect(deriveCommentColor(base({ terminal: { ...darkTheme.terminal, background: '#000000', brightBlack: '#111111' } }))).toBe(darkTheme.ui.mutedForeground);
    // The editor's own background counts when the theme carries editor colours.
    expect(deriveCommentColor(base({ terminal: { ...darkTheme.terminal, background: '#000000', brightBlack: '#444444' }, ui: { ...darkTheme.ui, mutedForeground: '#454545' }, editor: { colors: { background: '#ffffff' } } }))).toBe('#444444');
  });

  it("gives a theme without terminal colours its type's default, and the emulator hexadecimal colours", () => {
    // Compared by value because the defaults are handed out as a fresh copy.
    expect(getTerminalColors(base({ type: 'light', terminal: undefined }))).toEqual(lightTheme.terminal);
    const terminal = toTerminalTheme(darkTheme.terminal);
    expect(terminal.background).toBe('#0b0b0b');
    // The last two digits are the opacity: hex 40 is 64 of 255, about a quarter.
    expect(terminal.selectionBackground).toBe('#d4d4d440');
  });

  it("lays a theme's own editor colours over the derived ones", () => {
    // Uses the dark theme itself rather than `base`, which would have removed the editor colours
    // this case is about.
    const editor = getEditorTheme({ ...darkTheme });
    expect(editor.syntax.comment).toBe(darkTheme.editor!.syntax.comment);
    expect(editor.colors.addition).toBe(darkTheme.terminal.green);
  });
});

describe('highlighter themes', () => {
  // Both colours are half opaque, so each format shows whether it keeps or drops the alpha.
  const translucent = base({ editor: { colors: { selection: 'rgba(255, 0, 0, 0.5)' }, syntax: { keyword: 'rgba(0, 0, 255, 0.5)' } } });

  it('writes italic roles as italic rules and tokens, keeping transparency only where each format carries it', () => {
    const textMate = createTextMateTheme('t', translucent);
    expect(textMate.tokenColors[0]).toEqual({ settings: { foreground: '#ececec', background: '#0b0b0b' } });
    // The array check is needed because the first entry has no scope and some roles have a single
    // string as theirs.
    const comment = textMate.tokenColors.find((r) => Array.isArray(r.scope) && r.scope.includes('comment'));
    expect(comment?.settings.fontStyle).toBe('italic');
    expect(textMate.colors['editor.selectionBackground']).toBe('#ff000080');
    expect(textMate.tokenColors.find((r) => Array.isArray(r.scope) && r.scope.includes('keyword'))?.settings.foreground).toBe('#0000ff');
    // Pins the order too: markup rules come after the role rules, with italic last.
    expect(textMate.tokenColors.at(-1)).toEqual({ scope: ['markup.italic'], settings: { fontStyle: 'italic' } });

    const zed = createZedTheme(translucent);
    const syntax = zed.style.syntax as Record<string, { color?: string; font_style?: string; font_weight?: number }>;
    expect(syntax.comment).toMatchObject({ font_style: 'italic' });
    expect(syntax.keyword.color).toBe('#0000ff80');
    // An exact match, so it also proves that a markup entry carries no colour.
    expect(syntax['emphasis.strong']).toEqual({ font_weight: 700 });
    expect(zed.style['editor.foreground']).toBe('#ececec');
  });

  it("follows the window theme's type", () => {
    expect(getDiffsTheme(lightTheme)).toMatchObject({ type: 'light', textMate: { type: 'light' }, zed: { appearance: 'light' } });
    expect(getDiffsTheme(darkTheme)).toMatchObject({ type: 'dark', textMate: { type: 'dark' }, zed: { appearance: 'dark' } });
  });
});
