// Links of the application's scheme that the main process hands this window
// on the bridge's "deep-link-navigate" channel. Only routes that merely show
// something may be opened by a link (a channel, a task, a page, an
// automation, an invitation waiting for its click, the integrations page where a connection started there returns); any other path is logged and dropped, so a link from a web
// page never makes the window act.
import { useRouter } from '@tanstack/react-router';
import { useEffect } from 'react';

export const DEEP_LINK_CHANNEL = 'deep-link-navigate';
/** The first path segments a link may open. */
export const DEEP_LINK_ROUTE_PREFIXES: readonly string[] = ['channels', 'tasks', 'pages', 'automations', 'accept-invitation', 'plugins'];
/** Single pages a link may open beside those routes. */
export const DEEP_LINK_PAGES: readonly string[] = ['/settings/integrations'];
const MAX_PATH_LENGTH = 4096;
const ROUTE_TEXT = /^\/[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/;

/** The path when a link may open it, else null. */
export function allowedDeepLinkPath(path: unknown): string | null {
  if (typeof path !== 'string' || path.length > MAX_PATH_LENGTH || !ROUTE_TEXT.test(path)) return null;
  const pathname = path.split('?', 1)[0];
  const segments = pathname.split('/').slice(1);
  if (!DEEP_LINK_ROUTE_PREFIXES.includes(segments[0] ?? '') && !DEEP_LINK_PAGES.includes(pathname)) return null;
  if (segments.some((s) => s === '..' || s === '.' || /%2e|%2f|%5c/i.test(s))) return null;
  return path;
}

interface BridgeIpc {
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export function useDeepLinkNavigation(): void {
  const router = useRouter();
  useEffect(() => {
    const ipc = (window as unknown as { ipcRenderer?: BridgeIpc }).ipcRenderer;
    if (!ipc) return;
    const listener = (_event: unknown, path: unknown) => {
      const allowed = allowedDeepLinkPath(path);
      if (!allowed) {
        console.warn('[deep-link] Ignoring a link to a route links may not open:', String(path).slice(0, 200));
        return;
      }
      router.history.push(allowed);
    };
    ipc.on(DEEP_LINK_CHANNEL, listener);
    return () => void ipc.removeListener(DEEP_LINK_CHANNEL, listener);
  }, [router]);
}
