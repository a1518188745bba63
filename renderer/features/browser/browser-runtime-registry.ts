// The window's live browser pages, by pane id: which element embeds each
// pane's page, and that page's zoom. A browser pane registers its page when
// it mounts and unregisters it when it goes; the zoom hotkeys find the pane
// of the focused element here and step its zoom.
import type { ZoomDirection } from '../../../chunks/zoom-direction';

/** The page of a browser pane as the registry drives it. */
export interface BrowserPage {
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
}

export const BROWSER_ZOOM = { step: 0.1, min: 0.25, max: 5 } as const;

export type { ZoomDirection };

interface Entry {
  element: Element;
  page: BrowserPage;
}

export function createBrowserRuntimeRegistry() {
  const panes = new Map<string, Entry>();
  return {
    /** Registers the pane's embedded page element and its page; answers the unregistration. */
    register(paneId: string, element: Element, page: BrowserPage): () => void {
      const entry = { element, page };
      panes.set(paneId, entry);
      return () => {
        if (panes.get(paneId) === entry) panes.delete(paneId);
      };
    },
    /** The pane whose embedded page element this is, or undefined. */
    getPaneIdForWebview(element: Element | null | undefined): string | undefined {
      if (!element) return undefined;
      for (const [paneId, entry] of panes) if (entry.element === element) return paneId;
      return undefined;
    },
    /** "reset" sets the factor to 1; "in" and "out" add or take one step, rounded to hundredths, within the bounds. A pane not held here is left alone. */
    stepZoom(paneId: string, direction: ZoomDirection): void {
      const entry = panes.get(paneId);
      if (!entry) return;
      if (direction === 'reset') {
        entry.page.setZoomFactor(1);
        return;
      }
      const current = entry.page.getZoomFactor();
      const next = Math.round((current + (direction === 'in' ? BROWSER_ZOOM.step : -BROWSER_ZOOM.step)) * 100) / 100;
      entry.page.setZoomFactor(Math.min(BROWSER_ZOOM.max, Math.max(BROWSER_ZOOM.min, next)));
    },
  };
}

export type BrowserRuntimeRegistry = ReturnType<typeof createBrowserRuntimeRegistry>;

/** The window's one registry. */
export const browserRuntimeRegistry: BrowserRuntimeRegistry = createBrowserRuntimeRegistry();
