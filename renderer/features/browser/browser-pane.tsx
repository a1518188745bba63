// The body of a "browser" pane: an address field over the embedded page (the
// sandboxed frame both kinds of browser pane draw),
// which is registered in the window's browser runtime registry (so the zoom
// hotkeys find it) and lets the pointer through while the shared pass-through
// switch is on. Only web addresses (http, https) and the blank page load;
// anything else (javascript:, file:, the application's own scheme or origin)
// shows a refusal instead.
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import type { PaneContext } from '../panes/views/pane-definition';
import { browserRuntimeRegistry } from './browser-runtime-registry';
import { BROWSER_PAGE_CLASS, browserPageFrameAttributes, isWindowOwnOrigin } from './browser-page-frame';
import { paneReports } from './pane-reports';
import { pointerPassthrough } from './pointer-passthrough';
import { ExtensionsToolbar } from './extensions-menu';

/** Whether a browser pane may load the address. */
export function isLoadableBrowserUrl(url: string): boolean {
  if (url === 'about:blank') return true;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** What the address field's text means: itself when it has a scheme, else an http(s) address. */
export function normalizeTypedUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'about:blank') return 'about:blank';
  // "localhost:3000" reads like a scheme, so loopback addresses are recognised first.
  if (/^(localhost|127\.0\.0\.1|\[::1\])(:\d|\/|$)/.test(trimmed)) return `http://${trimmed}`;
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return trimmed;
  return `https://${trimmed}`;
}

const usePassthrough = () => useSyncExternalStore(pointerPassthrough.subscribe, () => pointerPassthrough.active);

export function BrowserPane({ ctx, workspaceId }: { ctx: PaneContext; workspaceId: string }) {
  const url = typeof ctx.pane.data.url === 'string' ? ctx.pane.data.url : 'about:blank';
  const title = typeof ctx.pane.data.pageTitle === 'string' ? ctx.pane.data.pageTitle : '';
  const frame = useRef<HTMLIFrameElement>(null);
  const [typed, setTyped] = useState(url);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const passthrough = usePassthrough();
  const latest = useRef(ctx);
  latest.current = ctx;
  useEffect(() => setTyped(url), [url]);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    let zoom = 1;
    return browserRuntimeRegistry.register(ctx.pane.id, element, {
      getZoomFactor: () => zoom,
      setZoomFactor: (factor) => {
        zoom = factor;
        element.style.zoom = String(factor);
      },
    });
  }, [ctx.pane.id]);

  const loadable = isLoadableBrowserUrl(url) && !isWindowOwnOrigin(url);
  const isLoading = loadable && loadedUrl !== url;
  useEffect(() => paneReports.report({ paneId: ctx.pane.id, workspaceId, url, title, isLoading }, ctx.isActive), [ctx.pane.id, workspaceId, url, title, isLoading, ctx.isActive]);

  const onLoad = () => {
    setLoadedUrl(url);
    let title = '';
    try {
      title = frame.current?.contentDocument?.title?.trim() ?? '';
    } catch {
      // a page of another origin keeps its title to itself
    }
    const data = latest.current.pane.data;
    if (title && title !== data.pageTitle) latest.current.actions.updateData({ ...data, pageTitle: title });
  };

  const navigate = (next: string) => {
    const { pageTitle: _dropped, ...rest } = latest.current.pane.data;
    latest.current.actions.updateData({ ...rest, url: next });
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    navigate(normalizeTypedUrl(typed));
  };

  return (
    <div className="flex h-full min-h-0 flex-col" data-browser-pane={ctx.pane.id} data-browser-url={url} data-pointer-passthrough={String(passthrough)}>
      <div className="flex h-8 shrink-0 items-center border-b border-border px-2">
        <form className="flex min-w-0 flex-1" onSubmit={submit}>
          <input className="h-6 min-w-0 flex-1 rounded border border-border bg-background px-2 font-mono text-xs text-foreground outline-none" value={typed} spellCheck={false} data-browser-address onChange={(event) => setTyped(event.target.value)} />
        </form>
        <ExtensionsToolbar paneId={ctx.pane.id} onNavigate={navigate} />
      </div>
      {loadable ? (
        <iframe ref={frame} {...browserPageFrameAttributes(ctx.pane.id)} title={url} src={url} className={BROWSER_PAGE_CLASS} style={passthrough ? { pointerEvents: 'none' } : undefined} onLoad={onLoad} />
      ) : (
        <p className="p-3 text-sm text-muted-foreground" data-browser-refused>
          {url}
        </p>
      )}
    </div>
  );
}
