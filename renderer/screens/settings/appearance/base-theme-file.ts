// The starting point of a custom theme file: the base theme's type, its whole
// interface colour set and its terminal colours, under a new id and name, in
// a fixed key order.
import { getTerminalColors } from '../../../kit/themes/theme-derive';
import type { ThemeRecord } from '../../../kit/themes/theme-types';

export const BASE_THEME_FILE_NAME = 'dedidode-theme-base.json';
export const BASE_THEME_MEDIA_TYPE = 'application/json';

/** The base: the active theme, else the first built-in one; none when neither exists. */
export function baseThemeOf(active: ThemeRecord | null | undefined, builtIn: readonly ThemeRecord[]): ThemeRecord | null {
  return active ?? builtIn[0] ?? null;
}

export function baseThemeFileText(base: ThemeRecord): string {
  const file = {
    id: 'my-custom-theme',
    name: 'My Custom Theme',
    type: base.type,
    author: 'You',
    description: 'Custom Oskarn theme',
    ui: { ...base.ui },
    terminal: { ...getTerminalColors(base) },
  };
  return JSON.stringify(file, null, 2);
}
