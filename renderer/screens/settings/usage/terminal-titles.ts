// The names the person gave terminal panes, by terminal id, from the
// workspaces' local pane layouts (the center area's, then the right one's):
// the resources view shows a terminal by that name. A pane's own title comes
// first; the title of a renamed tab that shows that terminal alone stands in
// for it. The rows come from local storage and are read without trusting
// their shape.
import { getTerminalIdFromPaneData } from '../../workspace/adoption/attached-terminals';

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null;

/** Terminal id → the title override of the first terminal pane, in layout order, that shows it with one (else of the first tab showing it alone). */
export function getTerminalTitleOverrides(rows: readonly unknown[]): Map<string, string> {
  const titles = new Map<string, string>();
  const tabTitles = new Map<string, string>();
  for (const row of rows) {
    if (!isObject(row)) continue;
    for (const layout of [row.paneLayout, row.rightPaneLayout]) {
      const tabs = isObject(layout) ? layout.tabs : undefined;
      if (!Array.isArray(tabs)) continue;
      for (const tab of tabs) {
        const panes = isObject(tab) ? tab.panes : undefined;
        if (!isObject(panes)) continue;
        const list = Object.values(panes);
        const only = list.length === 1 && isObject(list[0]) && list[0].kind === 'terminal' && isObject(list[0].data) ? getTerminalIdFromPaneData(list[0].data) : undefined;
        const tabTitle = (tab as Loose).titleOverride;
        if (only && typeof tabTitle === 'string' && tabTitle.trim() && !tabTitles.has(only)) tabTitles.set(only, tabTitle);
        for (const pane of list) {
          if (!isObject(pane) || pane.kind !== 'terminal' || typeof pane.titleOverride !== 'string' || !pane.titleOverride.trim()) continue;
          const terminalId = isObject(pane.data) ? getTerminalIdFromPaneData(pane.data) : undefined;
          if (terminalId && !titles.has(terminalId)) titles.set(terminalId, pane.titleOverride);
        }
      }
    }
  }
  for (const [terminalId, title] of tabTitles) if (!titles.has(terminalId)) titles.set(terminalId, title);
  return titles;
}
