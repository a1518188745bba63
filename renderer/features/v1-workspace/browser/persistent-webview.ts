// The embedded pages of the earlier workspaces' browser panes. Each pane's
// page is one frame element, made the first time a window of the pane mounts
// and kept until the pane leaves the tab store: while no window shows the
// pane it is parked in the window's hidden container, a viewport-sized box
// off screen that takes no pointer input, so it keeps a real layout size and
// its document runs on. Moving a frame by removing and inserting it would
// unload its document; the frame is moved with `moveBefore`, which keeps it
// loaded (scrolled where it was, never fetched again). Each page also reports
// itself to the main process's browser manager, and hears of its failed loads
// and context-menu commands, for as long as it lives.
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { createBrowserPageFrame } from '../../browser/browser-page-frame';
import { browserRuntimeRegistry } from '../../browser/browser-runtime-registry';
import { paneReports, type PaneReport } from '../../browser/pane-reports';
import type { BrowserLoadError } from '../../panes/v1/types';

export interface PersistentWebviewEvents {
  /** The frame finished loading a document (an error page too). */
  onLoad(): void;
  onLoadFailed(error: BrowserLoadError): void;
  onContextMenuAction(action: string, url: string | undefined): void;
}

interface WebviewEntry {
  frame: HTMLIFrameElement;
  /** The address last given to the frame. */
  src: string | null;
  events: PersistentWebviewEvents;
  endReport: (() => void) | null;
  ends: (() => void)[];
}

const entries = new Map<string, WebviewEntry>();
let hiddenContainer: HTMLDivElement | null = null;

/** The window's hidden container, made and appended to the body when first asked for. */
export function getHiddenContainer(): HTMLDivElement {
  if (hiddenContainer?.isConnected) return hiddenContainer;
  const box = document.createElement('div');
  box.dataset.parkedWebviews = '';
  Object.assign(box.style, { position: 'fixed', top: '-9999px', left: '-9999px', width: '100vw', height: '100vh', overflow: 'hidden', pointerEvents: 'none' });
  document.body.appendChild(box);
  hiddenContainer = box;
  return box;
}

/** Puts the frame at the end of the container, keeping its document where the browser can. */
function moveInto(container: HTMLElement, frame: HTMLIFrameElement): void {
  if (frame.parentElement === container) return;
  const move = (container as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (frame.isConnected && typeof move === 'function') {
    try {
      move.call(container, frame, null);
      return;
    } catch {
      // Not movable with its state (another document); inserting it reloads it.
    }
  }
  container.appendChild(frame);
}

function subscribe(paneId: string, entry: WebviewEntry): void {
  const client = mainRpcClient();
  const failures = client.browser.onLoadFailed.subscribe(
    { paneId },
    { onData: (failure) => entry.events.onLoadFailed(failure), onError: (error) => console.warn('[browser] the load failures of a pane could not be followed:', error) },
  );
  const actions = client.browser.onContextMenuAction.subscribe(
    { paneId },
    { onData: (event) => entry.events.onContextMenuAction(event.action, event.url), onError: (error) => console.warn('[browser] the menu commands of a pane could not be followed:', error) },
  );
  entry.ends.push(
    () => failures.unsubscribe(),
    () => actions.unsubscribe(),
  );
}

/** The pane's page, made (parked) when it has none yet; `events` replaces the handlers it had. */
export function acquirePersistentWebview(paneId: string, events: PersistentWebviewEvents): HTMLIFrameElement {
  const existing = entries.get(paneId);
  if (existing) {
    existing.events = events;
    return existing.frame;
  }
  const frame = createBrowserPageFrame(paneId);
  const entry: WebviewEntry = { frame, src: null, events, endReport: null, ends: [] };
  frame.addEventListener('load', () => entry.events.onLoad());
  let zoom = 1;
  entry.ends.push(
    browserRuntimeRegistry.register(paneId, frame, {
      getZoomFactor: () => zoom,
      setZoomFactor: (factor) => {
        zoom = factor;
        frame.style.zoom = String(factor);
      },
    }),
  );
  entries.set(paneId, entry);
  getHiddenContainer().appendChild(frame);
  subscribe(paneId, entry);
  return frame;
}

export const hasPersistentWebview = (paneId: string) => entries.has(paneId);

/** Shows the pane's page in the pane's window. */
export function showPersistentWebview(paneId: string, container: HTMLElement): void {
  const entry = entries.get(paneId);
  if (entry) moveInto(container, entry.frame);
}

/** The pane's window goes: its page waits in the hidden container. */
export function parkPersistentWebview(paneId: string): void {
  const entry = entries.get(paneId);
  if (entry) moveInto(getHiddenContainer(), entry.frame);
}

/** Loads the address in the pane's page unless it shows it already; `again` loads it afresh. */
export function loadInPersistentWebview(paneId: string, url: string, again = false): void {
  const entry = entries.get(paneId);
  if (!entry || (entry.src === url && !again)) return;
  entry.src = url;
  entry.frame.title = url;
  // Setting the address again navigates again, the same address too.
  entry.frame.setAttribute('src', url);
}

/** The address the pane's page was last given, or null. */
export const persistentWebviewSrc = (paneId: string) => entries.get(paneId)?.src ?? null;

/** Tells the main process of the page (while it lives, shown or parked). */
export function reportPersistentWebview(report: PaneReport, isFocused: boolean): void {
  const entry = entries.get(report.paneId);
  if (!entry) return;
  const end = entry.endReport;
  entry.endReport = paneReports.report(report, isFocused);
  end?.();
}

/** Ends the pane's page: the frame leaves the document, its report and subscriptions end. */
export function destroyPersistentWebview(paneId: string): void {
  const entry = entries.get(paneId);
  if (!entry) return;
  entries.delete(paneId);
  entry.endReport?.();
  for (const end of entry.ends) end();
  entry.frame.remove();
}
