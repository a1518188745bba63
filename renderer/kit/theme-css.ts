// Interface colours as CSS custom properties: every colour of a theme's `ui`
// record becomes `--<kebab-name>` (`cardForeground` → `--card-foreground`,
// `chart1` → `--chart-1`). The style sheet's colour utilities read these
// properties, so a theme is applied by setting them on the page's root.
import { UI_COLOR_KEYS, type Theme } from '../../chunks/themes/built-in-themes';

export function uiColorVariable(key: string): string {
  return `--${key.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase()}`;
}

/** The declarations of a theme's interface colours, one `--name: value;` each. */
export function themeDeclarations(theme: Pick<Theme, 'ui'>): string {
  return UI_COLOR_KEYS.map((key) => `${uiColorVariable(key)}: ${theme.ui[key]};`).join(' ');
}
