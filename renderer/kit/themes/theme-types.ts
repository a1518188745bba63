// The theme record of the windows: a built-in theme of the shared table or a
// custom theme imported from a file, and the editor theme the code editors
// and highlighters read.
import type { TerminalColors as BuiltInTerminalColors, UiColors } from '../../../chunks/themes/built-in-themes';

export type { UiColors } from '../../../chunks/themes/built-in-themes';
export { UI_COLOR_KEYS, TERMINAL_COLOR_KEYS } from '../../../chunks/themes/built-in-themes';

export type ThemeType = 'light' | 'dark';

/** The terminal emulators' colours; `selectionForeground` is optional. */
export type ThemeTerminalColors = BuiltInTerminalColors & { selectionForeground?: string };

export const EDITOR_COLOR_KEYS = [
  'background',
  'foreground',
  'cursor',
  'gutterBackground',
  'gutterForeground',
  'border',
  'activeLine',
  'selection',
  'search',
  'searchActive',
  'panel',
  'panelBorder',
  'panelInputBackground',
  'panelInputForeground',
  'panelInputBorder',
  'panelButtonBackground',
  'panelButtonForeground',
  'panelButtonBorder',
  'diffBuffer',
  'diffHover',
  'diffSeparator',
  'addition',
  'deletion',
  'modified',
] as const;

export const SYNTAX_ROLES = [
  'plainText',
  'comment',
  'keyword',
  'string',
  'number',
  'functionCall',
  'variableName',
  'typeName',
  'className',
  'constant',
  'regexp',
  'tagName',
  'attributeName',
  'invalid',
] as const;

export type EditorColors = Record<(typeof EDITOR_COLOR_KEYS)[number], string>;
export type SyntaxRole = (typeof SYNTAX_ROLES)[number];
export type SyntaxColors = Record<SyntaxRole, string>;

export interface EditorTheme {
  colors: EditorColors;
  syntax: SyntaxColors;
  /** The application theme's type; the editor draws itself as dark for "dark". */
  type?: ThemeType;
}

export interface ThemeRecord {
  id: string;
  name: string;
  author?: string;
  version?: string;
  description?: string;
  type: ThemeType;
  isBuiltIn: boolean;
  isCustom?: boolean;
  ui: UiColors;
  /** Absent: the default terminal colours of the theme's type. */
  terminal?: ThemeTerminalColors;
  /** Present only where the theme overrides editor colours (built-in themes give a comment colour alone). */
  editor?: { colors?: Partial<EditorColors>; syntax?: Partial<SyntaxColors> };
}

/** The record the main process keeps for all windows. */
export interface PersistedThemeState {
  activeThemeId: string;
  systemLightThemeId: string;
  systemDarkThemeId: string;
  customThemes: ThemeRecord[];
}
