// The browsing history of the browser panes, as the windows' pane reports
// tell of finished loads: newest first, one entry per address, at most
// `MAX_BROWSER_HISTORY_ENTRIES`. It lives as long as the main process; the
// address fields suggest from it in this order.
export interface BrowsingHistoryEntry {
  url: string;
  title: string;
  faviconUrl?: string;
  /** When the address last finished loading (ms since the epoch). */
  visitedAt: number;
}

export const MAX_BROWSER_HISTORY_ENTRIES = 500;

/** The icon a web page has at its origin when it names none. */
function defaultFaviconOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? `${parsed.origin}/favicon.ico` : undefined;
  } catch {
    return undefined;
  }
}

export class BrowserHistory {
  private entries: BrowsingHistoryEntry[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** A finished load of the address: it comes first, with its title (an empty one keeps the title it had). */
  recordVisit(url: string, title: string): void {
    const earlier = this.entries.find((e) => e.url === url);
    const faviconUrl = defaultFaviconOf(url);
    const entry: BrowsingHistoryEntry = { url, title: title || earlier?.title || '', ...(faviconUrl ? { faviconUrl } : {}), visitedAt: this.now() };
    this.entries = [entry, ...this.entries.filter((e) => e.url !== url)].slice(0, MAX_BROWSER_HISTORY_ENTRIES);
  }

  /** The title of an address read after its load; its place stays. */
  setTitle(url: string, title: string): void {
    if (!title) return;
    this.entries = this.entries.map((e) => (e.url === url ? { ...e, title } : e));
  }

  getAll(): BrowsingHistoryEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}
