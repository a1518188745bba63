// A browser pane of an earlier workspace tab: its toolbar (title, developer
// tools, split and close), an address row (back, forward, reload, the
// address field with suggestions from the browsing history and the
// extensions button) and the pane's page, which outlives this window (see
// persistent-webview.ts). The pane's record in the tab store follows the page: the address and its history
// (navigations made from the address row), the loading flag, the title the
// main process reads in the frame, and a failed load, shown by the overlay
// whose "Restart Browser" loads the pane's address again in the same frame.
// Only web addresses (http, https) other than the window's own origin and the
// blank page load; anything else shows a refusal, as in the host's browser
// panes.
import { ArrowLeft, ArrowRight, Globe, RotateCw, SquareTerminal } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { isLoadableBrowserUrl, normalizeTypedUrl } from '../../browser/browser-pane';
import { ExtensionsToolbar } from '../../browser/extensions-menu';
import { isWindowOwnOrigin } from '../../browser/browser-page-frame';
import type { V1LayoutPath, V1Pane } from '../../panes/v1/types';
import { exposeTabsTestHandle, useTabsStore } from '../../panes/v1/window-tabs-store';
import { BasePaneWindow, PaneTitle, PaneToolbarActions } from '../pane-window';
import { BrowserErrorOverlay } from './browser-error-overlay';
import {
  acquirePersistentWebview,
  loadInPersistentWebview,
  parkPersistentWebview,
  persistentWebviewSrc,
  reportPersistentWebview,
  showPersistentWebview,
  type PersistentWebviewEvents,
} from './persistent-webview';
import { useUrlAutocomplete } from './url-autocomplete';
import { UrlSuggestions } from './url-suggestions';

/** How long after a load the title the main process read in the frame is asked for. */
const TITLE_READ_DELAY_MS = 300;

/**
 * Each call reads the state afresh, so callbacks that run later (timers, page events) see the
 * panes as they are then and not as they were at render.
 */
const store = () => useTabsStore.getState();
/**
 * Undefined when the pane or its tab is no longer in the store; callers take that as a sign to do
 * nothing.
 */
const workspaceOf = (paneId: string) => {
  const state = store();
  const tabId = state.panes[paneId]?.tabId;
  return state.tabs.find((tab) => tab.id === tabId)?.workspaceId;
};

/** Tells the main process of the pane's page as the store has it now. */
function reportPane(paneId: string): void {
  const state = store();
  const pane = state.panes[paneId];
  const workspaceId = workspaceOf(paneId);
  if (!pane?.browser || !workspaceId) return;
  const entry = pane.browser.history[pane.browser.historyIndex];
  // Focus needs both levels: the pane is the focused one of its tab, and that tab is the active
  // one of its workspace.
  const isFocused = state.focusedPaneIds[pane.tabId] === paneId && state.activeTabIds[workspaceId] === pane.tabId;
  // The title comes from the current history entry, and only if that entry is for the current
  // address. Otherwise an empty title goes out, so one page's title is not reported with another's
  // address.
  reportPersistentWebview({ paneId, workspaceId, url: pane.browser.currentUrl, title: entry?.url === pane.browser.currentUrl ? entry.title : '', isLoading: pane.browser.isLoading }, isFocused);
}

/** Loads the address in the pane's page, the failure and loading flag of the last load cleared. */
function load(paneId: string, url: string, again = false): void {
  // The old failure goes, and the loading flag is set, before the load starts, so whatever the new
  // load reports is written last and is not wiped.
  store().setBrowserError(paneId, null);
  // The blank page is never marked as loading.
  store().updateBrowserLoading(paneId, url !== 'about:blank');
  loadInPersistentWebview(paneId, url, again);
  reportPane(paneId);
}

/** What the pane's page tells, handled on the store (also while the page is parked). */
function pageEvents(paneId: string): PersistentWebviewEvents {
  // The handlers hold only the pane id and go through the store, so they do not depend on a
  // mounted component.
  return {
    onLoad() {
      // Cleared before the report, which would otherwise still say that the page is loading.
      store().updateBrowserLoading(paneId, false);
      reportPane(paneId);
      // Kept for the delayed title read below: an answer counts only if the pane is still at this
      // address by then.
      const url = store().panes[paneId]?.browser?.currentUrl;
      const workspaceId = workspaceOf(paneId);
      if (!url || url === 'about:blank' || !workspaceId) return;
      // The timer is not cancelled when the pane navigates or closes; the checks on the answer
      // drop a title that has come too late.
      setTimeout(() => {
        void mainRpcClient()
          .browser.listPanes.query({ workspaceId })
          .then((panes) => {
            // Both the pane and the address must match, so an answer that still describes the
            // previous page gives no title.
            const title = panes.find((p) => p.paneId === paneId && p.url === url)?.title;
            // Read again here because the pane may have moved on or been removed during the delay
            // and the query.
            const browser = store().panes[paneId]?.browser;
            // A failed load's error page has a title of its own, which is not the page's.
            if (title && browser?.currentUrl === url && !browser.error) store().updateBrowserUrl(paneId, url, title);
          })
          .catch(() => undefined);
      }, TITLE_READ_DELAY_MS);
    },
    onLoadFailed(error) {
      store().setBrowserError(paneId, error);
      store().updateBrowserLoading(paneId, false);
    },
    onContextMenuAction(action, url) {
      // A link from the page must pass the same address test as typed text; any other menu action
      // is ignored.
      if (action !== 'open-in-split' || !url || !isLoadableBrowserUrl(url) || isWindowOwnOrigin(url)) return;
      const state = store();
      const pane = state.panes[paneId];
      // The page can outlast its place on screen, so the pane or its tab may be gone by now; then
      // nothing opens.
      const tab = pane ? state.tabs.find((t) => t.id === pane.tabId) : undefined;
      if (!tab) return;
      state.openInBrowserPane(tab.workspaceId, url);
    },
  };
}

export interface V1BrowserPaneProps {
  pane: V1Pane;
  path: V1LayoutPath;
  tabId: string;
  isActive: boolean;
}

/**
 * Draws the pane from its store record and lends its page a place on screen. The typed text and
 * the refusal are local state, while address, history, loading and failure live in the store and
 * so survive an unmount.
 */
export function V1BrowserPane({ pane, path, tabId, isActive }: V1BrowserPaneProps) {
  const { t } = useI18n();
  const paneId = pane.id;
  const browser = pane.browser;
  const currentUrl = browser?.currentUrl ?? 'about:blank';
  const host = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const [typed, setTyped] = useState(currentUrl);
  // The refused address, or null. While it is set it covers the page and also holds back the
  // failure overlay.
  const [refused, setRefused] = useState<string | null>(null);
  // The field follows the record when the address changes by other means, such as back or forward.
  // A refused address leaves the record alone, so its text stays in the field.
  useEffect(() => setTyped(currentUrl), [currentUrl]);

  // A layout effect, because its cleanup runs before React takes the removed elements out of the
  // document: the page is parked while its host is still attached. A passive effect's cleanup
  // would come too late for that.
  useLayoutEffect(() => {
    acquirePersistentWebview(paneId, pageEvents(paneId));
    if (host.current) showPersistentWebview(paneId, host.current);
    // Read from the store and not from the rendered value, so the effect depends on the pane id
    // alone. With the address as a dependency, each navigation would park the page and show it
    // again.
    const url = store().panes[paneId]?.browser?.currentUrl ?? 'about:blank';
    // Only a frame with no address yet is loaded here. A page coming back from parking has one and
    // is left as it is, which keeps its scroll position and state.
    if (persistentWebviewSrc(paneId) === null && isLoadableBrowserUrl(url) && !isWindowOwnOrigin(url)) load(paneId, url);
    return () => parkPersistentWebview(paneId);
  }, [paneId]);
  useEffect(exposeTabsTestHandle, []);
  // Covers changes that do not pass through a load, such as the pane becoming active or the
  // loading flag falling after a failure.
  useEffect(() => reportPane(paneId), [paneId, currentUrl, isActive, browser?.isLoading, browser?.historyIndex]);

  // The one way in for new addresses: the submitted field, a chosen suggestion and the extensions
  // button all come here and meet the same refusal test.
  const navigate = useCallback(
    (text: string) => {
      const url = normalizeTypedUrl(text);
      setTyped(url);
      // Returns before the store or the frame is touched, so the pane keeps its current address
      // and page beneath the refusal.
      if (!isLoadableBrowserUrl(url) || isWindowOwnOrigin(url)) return setRefused(url);
      setRefused(null);
      // Entering the current address again skips the record and only reloads. A new address starts
      // with an empty title, filled in once the load has ended.
      if (url !== store().panes[paneId]?.browser?.currentUrl) store().updateBrowserUrl(paneId, url, '');
      load(paneId, url, true);
    },
    [paneId],
  );
  const suggestions = useUrlAutocomplete(navigate);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and navigate the window.
    event.preventDefault();
    suggestions.close();
    navigate(typed);
  };
  // The store moves its history index and answers the address found there, or nothing at either
  // end. Going through navigate instead would record the address as a new visit.
  const go = (direction: 'back' | 'forward') => {
    const url = store().navigateBrowserHistory(paneId, direction);
    if (!url) return;
    setRefused(null);
    load(paneId, url);
  };
  // Loads the recorded address, not the text in the field, and lifts a refusal. The failure
  // overlay uses it as its retry.
  const reload = () => {
    setRefused(null);
    load(paneId, store().panes[paneId]?.browser?.currentUrl ?? currentUrl, true);
  };
  const canGoBack = (browser?.historyIndex ?? 0) > 0;
  // With three entries and index 2, back is possible (2 > 0) and forward is not (2 < 2 fails); at
  // index 0 it is the other way round.
  const canGoForward = browser ? browser.historyIndex < browser.history.length - 1 : false;
  const { splitPaneAuto, removePane, setFocusedPane, setPaneName, openDevToolsPane } = store();
  const navButton = 'flex size-6 shrink-0 items-center justify-center rounded-sm text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-40 disabled:hover:bg-transparent';
  const toolbarButton = 'flex size-5 items-center justify-center rounded-sm text-muted-foreground hover:bg-accent hover:text-foreground';

  return (
    <BasePaneWindow
      paneId={paneId}
      path={path}
      tabId={tabId}
      isActive={isActive}
      splitPaneAuto={splitPaneAuto}
      removePane={removePane}
      setFocusedPane={setFocusedPane}
      renderToolbar={(handlers) => (
        <>
          <Globe className="size-3 shrink-0 text-muted-foreground" />
          <div className="flex min-w-0 flex-1 items-center gap-1.5">
            <PaneTitle name={pane.userTitle?.trim() || pane.name} fallback={t('panes.browser')} onRename={(name) => setPaneName(paneId, name)} />
          </div>
          <PaneToolbarActions
            splitOrientation={handlers.splitOrientation}
            onSplitPane={handlers.onSplitPane}
            onClosePane={handlers.onClosePane}
            leadingActions={
              <button type="button" className={toolbarButton} aria-label={t('v1Browser.openDevTools')} data-open-devtools onClick={() => openDevToolsPane(tabId, paneId, path)}>
                <SquareTerminal className="size-3.5" />
              </button>
            }
          />
        </>
      )}
    >
      <div data-v1-browser={paneId} data-browser-url={currentUrl} data-browser-loading={String(browser?.isLoading ?? false)} className="flex h-full min-h-0 flex-col">
        <div className="flex h-8 shrink-0 items-center gap-0.5 border-b border-border px-1">
          <button type="button" className={navButton} aria-label={t('v1Browser.back')} data-browser-back disabled={!canGoBack} onClick={() => go('back')}>
            <ArrowLeft className="size-3.5" />
          </button>
          <button type="button" className={navButton} aria-label={t('v1Browser.forward')} data-browser-forward disabled={!canGoForward} onClick={() => go('forward')}>
            <ArrowRight className="size-3.5" />
          </button>
          <button type="button" className={navButton} aria-label={t('v1Browser.reload')} data-browser-reload onClick={reload}>
            <RotateCw className="size-3.5" />
          </button>
          <form className="relative flex min-w-0 flex-1" onSubmit={submit}>
            <input
              ref={field}
              className="h-6 min-w-0 flex-1 rounded border border-border bg-background px-2 font-mono text-xs text-foreground outline-none"
              value={typed}
              spellCheck={false}
              aria-label={t('v1Browser.address')}
              data-browser-address
              onFocus={() => {
                // Focus starts with an empty query, because the field already holds the current
                // address and filtering by it would hide the other suggestions.
                suggestions.updateQuery('');
                suggestions.open();
              }}
              onBlur={suggestions.close}
              onChange={(event) => {
                setTyped(event.target.value);
                suggestions.updateQuery(event.target.value);
                // Submitting closes the list while the field keeps the focus, so typing has to be
                // able to open it again.
                if (!suggestions.isOpen) suggestions.open();
              }}
              onKeyDown={(event) => void suggestions.handleKeyDown(event)}
            />
            {suggestions.isOpen && <UrlSuggestions suggestions={suggestions.suggestions} highlightedIndex={suggestions.highlightedIndex} onSelect={suggestions.selectSuggestion} />}
          </form>
          <ExtensionsToolbar paneId={paneId} onNavigate={navigate} />
        </div>
        <div className="relative flex min-h-0 flex-1 flex-col">
          <div ref={host} data-v1-browser-page-host className="flex min-h-0 flex-1 flex-col" />
          {refused !== null && (
            <div data-browser-refused className="absolute inset-0 z-10 flex flex-col gap-1 bg-background p-3 text-sm text-muted-foreground">
              <span>{t('v1Browser.refused')}</span>
              <span className="break-all font-mono text-xs">{refused}</span>
            </div>
          )}
          {refused === null && browser?.error && <BrowserErrorOverlay key={`${browser.error.code} ${browser.error.url}`} error={browser.error} onRetry={reload} />}
        </div>
      </div>
    </BasePaneWindow>
  );
}
