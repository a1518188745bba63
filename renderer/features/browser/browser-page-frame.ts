// The frame element that shows a browser pane's page, the same in the host's
// panes and the earlier workspaces' panes. The main process finds it by its
// name. It is sandboxed: its page runs scripts, sends forms, opens pop-ups and
// keeps its own origin, but may not navigate the window around it (no top
// navigation); the window's bridge only ever goes into the window's own top
// document, never into a frame. A page of the window's own origin never loads
// in it: keeping its origin, it could reach the window around it.
import { paneFrameName } from '../../../chunks/browser-pane-frame';

/** What the page inside a pane's frame may do; navigating the window's top is not among it. */
export const BROWSER_PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads';

export const BROWSER_PAGE_CLASS = 'min-h-0 w-full flex-1 border-0 bg-white';

/** The frame element's attributes, for a frame drawn by React. */
export function browserPageFrameAttributes(paneId: string) {
  return { name: paneFrameName(paneId), sandbox: BROWSER_PAGE_SANDBOX, 'data-browser-page': '' } as const;
}

/** A frame element for the pane's page, made outside React (one that outlives the pane's window). */
export function createBrowserPageFrame(paneId: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  for (const [name, value] of Object.entries(browserPageFrameAttributes(paneId))) frame.setAttribute(name, value);
  frame.className = BROWSER_PAGE_CLASS;
  return frame;
}

/** Whether the address is of the window's own origin, which a browser pane does not load. */
export function isWindowOwnOrigin(url: string): boolean {
  try {
    return typeof window !== 'undefined' && new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}
