// The navigation guard of every page of the application: a page stays inside
// its own document (its fragment routes move freely), never opens another
// window, and everything else it tries to reach is handed to the operating
// system, which opens only web and mail addresses. A frame that shows an HTML
// preview stays on previews: the previewed page cannot take its frame
// elsewhere.
import type { ShellWindow } from '../shell/shell';

/** Same scheme and, for files, the same path; for anything else the same origin and path. Query and fragment do not matter. */
export function isSameAppDocument(currentUrl: string, targetUrl: string): boolean {
  let current: URL;
  let target: URL;
  try {
    current = new URL(currentUrl);
    target = new URL(targetUrl);
  } catch {
    return false;
  }
  if (current.protocol !== target.protocol) return false;
  if (current.protocol === 'file:') return current.pathname === target.pathname;
  return current.origin !== 'null' && current.origin === target.origin && current.pathname === target.pathname;
}

/** Whether a frame showing `frameUrl` would leave the HTML preview by going to `targetUrl`. */
export function leavesHtmlPreview(frameUrl: string, targetUrl: string, isHtmlPreview: (url: string) => boolean): boolean {
  return isHtmlPreview(frameUrl) && !isHtmlPreview(targetUrl);
}

export function createNavigationGuard(safeOpenExternal: (url: string) => Promise<boolean>, options: { isHtmlPreview?: (url: string) => boolean } = {}) {
  const { isHtmlPreview } = options;
  return function guardWebContents(window: ShellWindow): void {
    if (isHtmlPreview) {
      window.on('will-frame-navigate', (event, url, frameUrl) => {
        if (leavesHtmlPreview(frameUrl, url, isHtmlPreview)) event.preventDefault();
      });
    }
    window.setWindowOpenHandler(({ url }) => {
      void safeOpenExternal(url);
      return { action: 'deny' };
    });
    window.on('will-navigate', (event, url) => {
      if (isSameAppDocument(window.getURL(), url)) return;
      event.preventDefault();
      void safeOpenExternal(url);
    });
  };
}
