// Which hidden tabs stay mounted: the tabs shown most recently, up to a bound;
// the active tab never counts against it.
export interface KeptTab {
  tabId: string;
  /** A show counter, not a time. */
  shownAt: number;
}

/**
 * The comparison depends on order, and the length check comes first so `b[i]` exists for each
 * index.
 */
export function sameKeptTabs(a: readonly KeptTab[], b: readonly KeptTab[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.tabId === b[i].tabId && entry.shownAt === b[i].shownAt);
}

export function nextKeptTabs(args: { previous: readonly KeptTab[]; activeTabId: string | null; isKeepable: (tabId: string) => boolean; maxHidden: number }): KeptTab[] {
  const { previous, activeTabId, isKeepable } = args;
  let list = previous.filter((entry) => isKeepable(entry.tabId));
  if (activeTabId !== null && isKeepable(activeTabId)) {
    // The active tab is restamped only if it is not already the latest, so repeated calls settle:
    // with a at 1 and b at 2, showing a makes it 3, and showing it again changes nothing.
    const latest = list.reduce((max, entry) => Math.max(max, entry.shownAt), 0);
    const at = list.findIndex((entry) => entry.tabId === activeTabId);
    if (at < 0) list = [...list, { tabId: activeTabId, shownAt: latest + 1 }];
    else if (list[at].shownAt !== latest) list = list.map((entry, i) => (i === at ? { tabId: activeTabId, shownAt: latest + 1 } : entry));
  }
  const hidden = list.filter((entry) => entry.tabId !== activeTabId);
  // A negative bound counts as 0. With a bound of 1, hidden a at 1 and b at 2, the excess is 1 and
  // a goes.
  const excess = hidden.length - Math.max(0, args.maxHidden);
  if (excess > 0) {
    const evicted = new Set([...hidden].sort((a, b) => a.shownAt - b.shownAt).slice(0, excess).map((entry) => entry.tabId));
    list = list.filter((entry) => !evicted.has(entry.tabId));
  }
  // Handing back the previous array itself lets a caller detect "no change" by identity.
  return sameKeptTabs(list, previous) ? (previous as KeptTab[]) : list;
}
