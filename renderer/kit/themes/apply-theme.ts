// Applying a theme to the window: its interface colours as custom
// properties of the page root, the native title bar's colours, the root's
// "light" or "dark" class, and the keys that the page's first paint and the
// terminals read before the theme store runs.
import { mainRpcClient } from '../../platform/data/main-rpc';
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

export function applyTheme(theme: ThemeRecord): TerminalTheme {
  applyUIColors(theme);
  // The title bar follows when the window can colour it; nothing waits for it, and a failure changes nothing.
  try {
    void mainRpcClient()
      .window.setTitleBarOverlay.mutate({ color: toHex(theme.ui.background), symbolColor: toHex(theme.ui.foreground) })
      .catch(() => {});
  } catch {
    // a page without the window bridge has no title bar to colour
  }
  updateThemeClass(theme.type);
  storeKeys(theme);
  return toTerminalTheme(getTerminalColors(theme));
}
