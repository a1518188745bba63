import { z } from 'zod';
import { V1_TABS_STATE_VERSION } from '../../chunks/v1-tabs/v1-tabs-record';

/** A pane of the earlier workspace screen's tabs state; the screen owns its further fields. */
const pane = z.looseObject({
  id: z.string(),
  tabId: z.string(),
  type: z.string(),
  cwd: z.string().nullish(),
  initialCwd: z.string().nullish(),
});

/**
 * The earlier (v1) workspace screen's tabs state of one window. Its version
 * is the screen's record version: the main process takes no record of a
 * version newer than the one whose fields it knows how to read.
 */
export const tabsStateSchema = z.looseObject({
  version: z.number().int().min(0).max(V1_TABS_STATE_VERSION).optional(),
  tabs: z.array(z.looseObject({ id: z.string(), workspaceId: z.string() })),
  panes: z.record(z.string(), pane),
  activeTabIds: z.record(z.string(), z.string().nullable()),
  focusedPaneIds: z.record(z.string(), z.string()),
  tabHistoryStacks: z.record(z.string(), z.array(z.string())).optional(),
});
export type TabsState = z.infer<typeof tabsStateSchema>;

/** The theme selection: the active theme ("system" follows the operating system), custom themes, and the pair "system" uses. */
export const themeStateSchema = z.looseObject({
  activeThemeId: z.string().min(1),
  customThemes: z.array(z.looseObject({ id: z.string() })),
  systemLightThemeId: z.string().min(1).optional(),
  systemDarkThemeId: z.string().min(1).optional(),
});
export type ThemeState = z.infer<typeof themeStateSchema>;

export interface HotkeysState {
  version?: number;
  byPlatform: Record<string, Record<string, string | null>>;
  [field: string]: unknown;
}

export interface AppState {
  tabsState: TabsState;
  tabsStateByWindow: Record<string, TabsState>;
  themeState: ThemeState;
  hotkeysState: HotkeysState;
  /** The last agent session of each v1 pane, by pane id. */
  v1AgentSessions: Record<string, Record<string, unknown>>;
  lastRunVersion?: string;
}

export const DEFAULT_TABS_STATE: TabsState = { tabs: [], panes: {}, activeTabIds: {}, focusedPaneIds: {} };

export const defaultAppState = (): AppState => ({
  tabsState: structuredClone(DEFAULT_TABS_STATE),
  tabsStateByWindow: {},
  themeState: { activeThemeId: 'dark', customThemes: [], systemLightThemeId: 'light', systemDarkThemeId: 'dark' },
  hotkeysState: { version: 1, byPlatform: { darwin: {}, linux: {}, win32: {} } },
  v1AgentSessions: {},
});
