// The title of a browser pane: the page's own title when known, else the
// address's host (with its port), else the generic browser title for a blank
// page or an address that does not parse.

export function browserPaneTitle(data: Record<string, unknown>, generic: string): string {
  const pageTitle = typeof data.pageTitle === 'string' ? data.pageTitle.trim() : '';
  if (pageTitle) return pageTitle;
  const url = typeof data.url === 'string' ? data.url : '';
  if (url && url !== 'about:blank') {
    try {
      const host = new URL(url).host;
      if (host) return host;
    } catch {
      // not an address: the generic title
    }
  }
  return generic;
}
