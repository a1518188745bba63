// One appearance for every terminal of a window: the active theme's terminal
// colours and the user's terminal font settings, each missing or null
// setting replaced by its default.
import type { ITheme } from '@xterm/xterm';
import type { MainOutputs } from '../../../platform/data/main-rpc';
import { builtInThemes } from '../../../../chunks/themes/built-in-themes';
import { THEME_ID_KEY, THEME_TERMINAL_KEY } from '../../../kit/themes/apply-theme';
import { toTerminalTheme } from '../../../kit/themes/theme-derive';
import { DEFAULT_THEME_ID } from '../../../kit/themes/theme-store';
import type { ThemeTerminalColors } from '../../../kit/themes/theme-types';
import { sanitizeTerminalFontFamily } from './font-family';

/** The font settings the main process keeps. */
export type TerminalFontSettings = MainOutputs['settings']['getFontSettings'];
export type TerminalFontWeight = 'normal' | 'bold' | '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';
export type TerminalCursorStyle = 'block' | 'underline' | 'bar';

export interface TerminalAppearance {
  theme: ITheme;
  /**
   * Filled even when the theme names no background, so a reader needs no fallback of its own.
   */
  background: string;
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  fontWeight: TerminalFontWeight;
  ligatures: boolean;
  minimumContrastRatio: number;
  cursorStyle: TerminalCursorStyle;
  cursorBlink: boolean;
}

/**
 * Used when a theme has no background, and with the foreground below as the whole theme when no
 * built-in default is found.
 */
export const DEFAULT_TERMINAL_BACKGROUND = '#151110';
export const DEFAULT_TERMINAL_FOREGROUND = '#eae8e6';
export const DEFAULT_TERMINAL_FONT_SIZE = 13;
/**
 * A factor on the character height, whereas the letter spacing below is in pixels.
 */
export const DEFAULT_TERMINAL_LINE_HEIGHT = 1.15;
export const DEFAULT_TERMINAL_LETTER_SPACING = 0;
export const DEFAULT_TERMINAL_FONT_WEIGHT: TerminalFontWeight = 'normal';
export const DEFAULT_TERMINAL_LIGATURES = false;
/**
 * A ratio of 1 is the lowest there is, so xterm leaves the theme's colours as they are.
 */
export const DEFAULT_TERMINAL_MINIMUM_CONTRAST = 1;
export const DEFAULT_TERMINAL_CURSOR_STYLE: TerminalCursorStyle = 'block';
export const DEFAULT_TERMINAL_CURSOR_BLINK = false;

/**
 * Null means "not set". A font settings change spreads this record first, so the merged one has
 * every field even when neither cache holds anything.
 */
export const EMPTY_FONT_SETTINGS: TerminalFontSettings = {
  terminalFontFamily: null,
  terminalFontSize: null,
  terminalLineHeight: null,
  terminalLetterSpacing: null,
  terminalFontWeight: null,
  terminalLigatures: null,
  terminalMinimumContrast: null,
  terminalCursorStyle: null,
  terminalCursorBlink: null,
  editorFontFamily: null,
  editorFontSize: null,
  editorLineHeight: null,
  editorLetterSpacing: null,
  editorFontWeight: null,
  editorLigatures: null,
};

/**
 * Passes the theme on as the same object, without a copy: the terminals tell a new theme from a
 * font change by its identity.
 */
export function resolveTerminalAppearance(
  theme: ITheme,
  fontSettings: Partial<TerminalFontSettings> = {},
  installedIconFonts: readonly string[] = [],
): TerminalAppearance {
  // Each setting falls back by itself, and only on null or undefined, so a stored 0 or false
  // stands. With a font size of 14 and the rest null, the result is size 14, line height 1.15 and
  // weight normal.
  return {
    theme,
    background: theme.background ?? DEFAULT_TERMINAL_BACKGROUND,
    fontFamily: sanitizeTerminalFontFamily(fontSettings.terminalFontFamily, installedIconFonts),
    fontSize: fontSettings.terminalFontSize ?? DEFAULT_TERMINAL_FONT_SIZE,
    lineHeight: fontSettings.terminalLineHeight ?? DEFAULT_TERMINAL_LINE_HEIGHT,
    letterSpacing: fontSettings.terminalLetterSpacing ?? DEFAULT_TERMINAL_LETTER_SPACING,
    fontWeight: (fontSettings.terminalFontWeight as TerminalFontWeight | null | undefined) ?? DEFAULT_TERMINAL_FONT_WEIGHT,
    ligatures: fontSettings.terminalLigatures ?? DEFAULT_TERMINAL_LIGATURES,
    minimumContrastRatio: fontSettings.terminalMinimumContrast ?? DEFAULT_TERMINAL_MINIMUM_CONTRAST,
    cursorStyle: fontSettings.terminalCursorStyle ?? DEFAULT_TERMINAL_CURSOR_STYLE,
    cursorBlink: fontSettings.terminalCursorBlink ?? DEFAULT_TERMINAL_CURSOR_BLINK,
  };
}

/** The terminal theme the theme store left in local storage, else the stored theme id's built-in theme, else the default one. */
export function readCachedTerminalTheme(): ITheme {
  // Reading local storage and parsing its text can both throw, and either failure ends at the same
  // default.
  try {
    const stored = localStorage.getItem(THEME_TERMINAL_KEY);
    // Stored colours win over the stored id, which is read only when there are none.
    if (stored) return toTerminalTheme(JSON.parse(stored) as ThemeTerminalColors);
    // A missing id becomes the default one; an id that no built-in theme has finds nothing and
    // falls through to the code after the catch.
    const id = localStorage.getItem(THEME_ID_KEY) ?? DEFAULT_THEME_ID;
    const theme = builtInThemes.find((t) => t.id === id);
    if (theme) return toTerminalTheme(theme.terminal);
  } catch {
    // unreadable: the default below
  }
  // Reached after an exception or an unknown id. The fixed pair of colours covers a list without
  // the default theme, so the caller gets a theme in either case.
  const fallback = builtInThemes.find((t) => t.id === DEFAULT_THEME_ID);
  return fallback ? toTerminalTheme(fallback.terminal) : { background: DEFAULT_TERMINAL_BACKGROUND, foreground: DEFAULT_TERMINAL_FOREGROUND };
}

/** The appearance before the theme store has a terminal theme: the cached theme with the default fonts. */
export function getDefaultTerminalAppearance(): TerminalAppearance {
  // Reads the storage anew on each call. The font settings are left out, so each takes its
  // default.
  return resolveTerminalAppearance(readCachedTerminalTheme());
}
