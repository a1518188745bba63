// The diff renderer's colour theme of an application theme, registered with
// the renderer under its name the first time a view asks for it.
import { registerCustomTheme } from '@pierre/diffs';
import { getDiffsTheme } from '../../kit/themes/highlighter-themes';
import type { ThemeRecord } from '../../kit/themes/theme-types';

const registeredThemes = new Set<string>();

/** The renderer's name of the application theme's highlighter colours, registered on first use. */
export function registeredThemeName(theme: ThemeRecord): string {
  const diffsTheme = getDiffsTheme(theme);
  const { name } = diffsTheme;
  if (!registeredThemes.has(name)) {
    registeredThemes.add(name);
    registerCustomTheme(name, async () => ({ ...diffsTheme.textMate, name }) as never, 'textmate');
  }
  return name;
}

