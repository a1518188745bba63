// The side panel's tabs of one channel: threads, tasks and profiles, each
// keyed by what it shows (two tabs never show one thing), at most
// `MAX_PANEL_TABS`, the oldest going first. The lists live in the window's
// memory, one per channel, with the active tab named by its key; closing the
// active tab activates its right neighbour, else its left.
import { create } from 'zustand';

export type PanelTab =
  | { kind: 'thread'; messageId: string; label: string }
  | { kind: 'task'; taskId: string; label: string }
  | { kind: 'profile'; userId: string; label: string }
  | { kind: 'new' };

export const MAX_PANEL_TABS = 20;
/** The narrowest and widest tab of the strip, in pixels. */
export const TAB_MIN_WIDTH = 96;
export const TAB_MAX_WIDTH = 200;
/** How long a frozen tab width lasts once closing stops. */
export const UNFREEZE_DELAY_MS = 600;

export function panelTabKey(tab: PanelTab): string {
  switch (tab.kind) {
    case 'thread':
      return `thread:${tab.messageId}`;
    case 'task':
      return `task:${tab.taskId}`;
    case 'profile':
      return `profile:${tab.userId}`;
    default:
      return 'new';
  }
}

/**
 * The list after opening `tab`: another copy of its key goes; it takes the
 * place of `replaceKey` when that tab remains, else that of a tab of its key,
 * else it is appended and only the last `MAX_PANEL_TABS` stay.
 */
export function upsertTab(tabs: readonly PanelTab[], tab: PanelTab, replaceKey?: string): PanelTab[] {
  const key = panelTabKey(tab);
  if (replaceKey !== undefined && replaceKey !== key) {
    const rest = tabs.filter((t) => panelTabKey(t) !== key);
    const at = rest.findIndex((t) => panelTabKey(t) === replaceKey);
    if (at >= 0) return rest.map((t, i) => (i === at ? tab : t));
  }
  const same = tabs.findIndex((t) => panelTabKey(t) === key);
  if (same >= 0) return tabs.map((t, i) => (i === same ? tab : t));
  return [...tabs, tab].slice(-MAX_PANEL_TABS);
}

/** Each tab's width for the strip's room (null until measured), and whether the strip scrolls. */
export function tabStripLayout(available: number | null, count: number): { tabWidth: number; scrolls: boolean } {
  if (available === null) return { tabWidth: TAB_MAX_WIDTH, scrolls: false };
  const tabWidth = Math.min(TAB_MAX_WIDTH, Math.max(TAB_MIN_WIDTH, available / Math.max(1, count)));
  return { tabWidth, scrolls: count * TAB_MIN_WIDTH > available };
}

/** The tab a keyboard move lands on, wrapping at both ends; null with no tabs. */
export function focusTarget(index: number, count: number, offset: number | 'first' | 'last'): number | null {
  if (count === 0) return null;
  if (offset === 'first') return 0;
  if (offset === 'last') return count - 1;
  return (((index + offset) % count) + count) % count;
}

interface ChannelTabs {
  tabs: PanelTab[];
  activeKey: string | null;
}

export interface PanelTabsState {
  channels: Record<string, ChannelTabs>;
  open(channelId: string, tab: PanelTab, replaceKey?: string): void;
  activate(channelId: string, key: string): void;
  close(channelId: string, key: string): void;
}

const EMPTY: ChannelTabs = { tabs: [], activeKey: null };

export const usePanelTabsStore = create<PanelTabsState>()((set) => ({
  channels: {},
  open: (channelId, tab, replaceKey) =>
    set((s) => {
      const current = s.channels[channelId] ?? EMPTY;
      return { channels: { ...s.channels, [channelId]: { tabs: upsertTab(current.tabs, tab, replaceKey), activeKey: panelTabKey(tab) } } };
    }),
  activate: (channelId, key) => set((s) => ({ channels: { ...s.channels, [channelId]: { ...(s.channels[channelId] ?? EMPTY), activeKey: key } } })),
  close: (channelId, key) =>
    set((s) => {
      const current = s.channels[channelId] ?? EMPTY;
      const at = current.tabs.findIndex((t) => panelTabKey(t) === key);
      if (at < 0) return s;
      const tabs = current.tabs.filter((_, i) => i !== at);
      const neighbour = tabs[at] ?? tabs[at - 1];
      const activeKey = current.activeKey === key ? (neighbour ? panelTabKey(neighbour) : null) : current.activeKey;
      return { channels: { ...s.channels, [channelId]: { tabs, activeKey } } };
    }),
}));

export const useChannelTabs = (channelId: string): ChannelTabs => usePanelTabsStore((s) => s.channels[channelId] ?? EMPTY);
