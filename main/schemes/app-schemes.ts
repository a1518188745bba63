// The application's own URL schemes, served to the pages of its windows'
// session: HTML previews, project icons and system fonts.
import type { I18n } from '../locale/i18n';
import type { SchemeHandler, Shell } from '../shell/shell';
import { APP_PARTITION } from '../shell/shell';
import { createHtmlPreviewProtocolHandler, HTML_PREVIEW_SCHEME } from './html-preview';
import { createIconProtocolHandler, PROJECT_ICON_SCHEME, projectIconsDir } from './project-icons';
import { createFontProtocolHandler, FONT_SCHEME, systemFontDirs } from './system-fonts';

/** Registers the schemes with the windows' session; answers the handlers by scheme. */
export function registerAppSchemes(shell: Pick<Shell, 'session'>, options: { homeDir: string; i18n: Pick<I18n, '_'>; fontDirs?: () => readonly string[] }): Map<string, SchemeHandler> {
  let fontDirs: readonly string[] | null = null;
  const handlers = new Map<string, SchemeHandler>([
    [HTML_PREVIEW_SCHEME, createHtmlPreviewProtocolHandler(options.i18n)],
    [PROJECT_ICON_SCHEME, createIconProtocolHandler(projectIconsDir(options.homeDir))],
    // The font folders are listed once, at the first font request.
    [FONT_SCHEME, createFontProtocolHandler(options.fontDirs ?? (() => (fontDirs ??= systemFontDirs())))],
  ]);
  const protocol = shell.session(APP_PARTITION).protocol;
  for (const [scheme, handler] of handlers) protocol.handle(scheme, handler);
  return handlers;
}
