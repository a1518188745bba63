// Applying a theme to the window: its interface colours as custom
// properties of the page root, the native title bar's colours, the root's
// "light" or "dark" class, and the keys that the page's first paint and the
// terminals read before the theme store runs. The title bar is coloured by
// whatever the window set up (`setTitleBarPainter`).
import { THEME_TYPE_KEY } from './theme-script';
import { uiColorVariable } from '../theme-css';
import { toHex } from './theme-colors';
import { getTerminalColors, toTerminalTheme, type TerminalTheme } from './theme-derive';
import { UI_COLOR_KEYS, type ThemeRecord, type ThemeType } from './theme-types';

export const THEME_ID_KEY = 'theme-id';
export const THEME_TERMINAL_KEY = 'theme-terminal';

export function applyUIColors(theme: ThemeRecord, root: HTMLElement = document.documentElement): void {
  for (const key of UI_COLOR_KEYS) root.style.setProperty(uiColorVariable(key), theme.ui[key]);
}

export function updateThemeClass(type: ThemeType, root: HTMLElement = document.documentElement): void {
  root.classList.remove(type === 'light' ? 'dark' : 'light');
  root.classList.add(type);
}

function storeKeys(theme: ThemeRecord): void {
  try {
    localStorage.setItem(THEME_TYPE_KEY, theme.type);
    localStorage.setItem(THEME_ID_KEY, theme.id);
    localStorage.setItem(THEME_TERMINAL_KEY, JSON.stringify(getTerminalColors(theme)));
  } catch (error) {
    console.warn('[renderer] could not store the applied theme:', error);
  }
}

/** Colours the native title bar; nothing waits for it, and a failure changes nothing. */
export type TitleBarPainter = (colors: { color: string; symbolColor: string }) => void;

let paintTitleBar: TitleBarPainter = () => {};

export function setTitleBarPainter(paint: TitleBarPainter): void {
  paintTitleBar = paint;
}

export function applyTheme(theme: ThemeRecord): TerminalTheme {
  applyUIColors(theme);
  try {
    paintTitleBar({ color: toHex(theme.ui.background), symbolColor: toHex(theme.ui.foreground) });
  } catch {
    // a failure to colour the title bar changes nothing else
  }
  updateThemeClass(theme.type);
  storeKeys(theme);
  return toTerminalTheme(getTerminalColors(theme));
}
