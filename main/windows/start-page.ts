// The page the application's window shows while the renderer is not built:
// served by the main process on the application's origin, in the current
// locale and the default theme's colours.
import { builtInThemes, DEFAULT_THEME_ID } from '../../chunks/themes/built-in-themes';
import type { I18n } from '../locale/i18n';

/**
 * Turns the five markup characters into decimal references, so `<` becomes `&#60;`. The result
 * holds in text and in a quoted attribute such as `lang`. One pass handles all five, so the `&` of
 * a new reference is not escaped again.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function startPageHtml(i18n: I18n, version: string): string {
  // The id must name an entry of the list: with no match, `find` gives undefined and reading
  // `theme.ui` below throws.
  const theme = builtInThemes.find((t) => t.id === DEFAULT_THEME_ID)!;
  const { background, foreground, mutedForeground, border, primary } = theme.ui;
  // The policy refuses every load and allows only inline styles, so the page has to stay
  // self-contained: a script, image or font file added here would not load.
  return `<!doctype html>
<html lang="${escape(i18n.locale)}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escape(i18n._('startPage.title'))}</title>
<style>
  html, body { margin: 0; height: 100%; background: ${background}; color: ${foreground}; font-family: "DejaVu Sans", "Liberation Sans", sans-serif; }
  main { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 14px; padding: 0 48px; text-align: center; }
  .mark { width: 56px; height: 56px; border-radius: 14px; border: 1px solid ${border}; display: flex; align-items: center; justify-content: center; font-size: 28px; font-weight: 700; color: ${primary}; }
  h1 { margin: 0; font-size: 26px; font-weight: 600; }
  p { margin: 0; max-width: 560px; line-height: 1.5; color: ${mutedForeground}; }
  .version { font-size: 12px; color: ${mutedForeground}; }
</style>
</head>
<body>
<main>
  <div class="mark">O</div>
  <h1>${escape(i18n._('startPage.heading'))}</h1>
  <p>${escape(i18n._('startPage.body'))}</p>
  <div class="version">${escape(version)}</div>
</main>
</body>
</html>
`;
}
