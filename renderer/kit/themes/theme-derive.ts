// What a theme gives the other parts of a window: the terminals' colours
// (the theme's own, else the defaults of its type), the terminal emulator's
// theme record, and the editor theme of the code editors and highlighters,
// derived from the interface and terminal colours unless the theme carries
// its own.
import { darkTheme, lightTheme } from '../../../chunks/themes/built-in-themes';
import { contrast, toHexAuto, withAlpha } from './theme-colors';
import type { EditorColors, EditorTheme, SyntaxColors, ThemeTerminalColors, ThemeRecord, ThemeType } from './theme-types';

/** A comment colour at least this legible against its background is taken as it is. */
export const MIN_COMMENT_CONTRAST = 3;

export function getDefaultTerminalColors(type: ThemeType): ThemeTerminalColors {
  return { ...(type === 'light' ? lightTheme.terminal : darkTheme.terminal) };
}

export function getTerminalColors(theme: ThemeRecord): ThemeTerminalColors {
  return theme.terminal ?? getDefaultTerminalColors(theme.type);
}

/** The terminal emulator's theme: the same fields, as hexadecimal colours (eight digits when translucent). */
export type TerminalTheme = Record<keyof ThemeTerminalColors, string>;

export function toTerminalTheme(colors: ThemeTerminalColors): TerminalTheme {
  return Object.fromEntries(Object.entries(colors).map(([key, value]) => [key, toHexAuto(value)])) as TerminalTheme;
}

export function deriveCommentColor(theme: ThemeRecord): string {
  const muted = theme.ui.mutedForeground;
  const brightBlack = theme.terminal?.brightBlack;
  if (!brightBlack) return muted;
  const background = theme.editor?.colors?.background ?? theme.terminal?.background ?? theme.ui.background;
  const own = contrast(brightBlack, background);
  if (own >= MIN_COMMENT_CONTRAST) return brightBlack;
  return contrast(muted, background) > own ? muted : brightBlack;
}

function derivedColors(theme: ThemeRecord): EditorColors {
  const { ui } = theme;
  const terminal = getTerminalColors(theme);
  return {
    background: ui.background,
    foreground: ui.foreground,
    cursor: terminal.cursor,
    gutterBackground: ui.background,
    gutterForeground: ui.mutedForeground,
    border: ui.border,
    activeLine: withAlpha(ui.accent, 0.5),
    selection: terminal.selectionBackground,
    search: ui.highlightMatch,
    searchActive: ui.highlightActive,
    panel: ui.card,
    panelBorder: ui.border,
    panelInputBackground: ui.background,
    panelInputForeground: ui.foreground,
    panelInputBorder: ui.input,
    panelButtonBackground: ui.secondary,
    panelButtonForeground: ui.secondaryForeground,
    panelButtonBorder: ui.border,
    diffBuffer: ui.muted,
    diffHover: ui.accent,
    diffSeparator: ui.border,
    addition: terminal.green,
    deletion: terminal.red,
    modified: terminal.blue,
  };
}

function derivedSyntax(theme: ThemeRecord): SyntaxColors {
  const terminal = getTerminalColors(theme);
  return {
    plainText: theme.ui.foreground,
    comment: deriveCommentColor(theme),
    keyword: terminal.magenta,
    string: terminal.green,
    number: terminal.yellow,
    functionCall: terminal.blue,
    variableName: theme.ui.foreground,
    typeName: terminal.cyan,
    className: terminal.yellow,
    constant: terminal.brightRed,
    regexp: terminal.red,
    tagName: terminal.red,
    attributeName: terminal.yellow,
    invalid: theme.ui.destructive,
  };
}

/** The editor theme: derived colours and syntax colours, with the theme's own editor values over them. */
export function getEditorTheme(theme: ThemeRecord): EditorTheme {
  return {
    colors: { ...derivedColors(theme), ...theme.editor?.colors },
    syntax: { ...derivedSyntax(theme), ...theme.editor?.syntax },
    type: theme.type,
  };
}
