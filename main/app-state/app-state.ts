// The application state file: the v1 tabs state of every window, the theme
// selection, legacy hotkey overrides and the last agent session of each v1
// pane. Loaded once at start (healed into shape), kept in memory as the
// source of truth, and rewritten whole, atomically, on every change.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { writePrivateJsonAtomic } from '../../chunks/private-file';
import { DEFAULT_TABS_STATE, defaultAppState, type AppState, type HotkeysState, type TabsState, type ThemeState } from './schemas';

export const APP_STATE_FILE_NAME = 'app-state.json';

export function appStatePath(appHomeDir: string): string {
  return join(appHomeDir, 'state', APP_STATE_FILE_NAME);
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** Stored fields laid over the defaults; a missing or null stored field keeps its default. */
function layOver<T extends object>(defaults: T, stored: unknown): T {
  const out = { ...structuredClone(defaults) } as Record<string, unknown>;
  if (isRecord(stored)) for (const [key, value] of Object.entries(stored)) if (value !== null && value !== undefined) out[key] = value;
  return out as T;
}

function paneIdsOf(states: TabsState[]): Set<string> {
  const ids = new Set<string>();
  for (const state of states) if (isRecord(state.panes)) for (const id of Object.keys(state.panes)) ids.add(id);
  return ids;
}

/** Drops the agent session records of panes that no tabs state holds any more. */
export function pruneV1AgentSessions(sessions: Record<string, Record<string, unknown>>, states: TabsState[]): Record<string, Record<string, unknown>> {
  const live = paneIdsOf(states);
  return Object.fromEntries(Object.entries(sessions).filter(([paneId]) => live.has(paneId)));
}

/** A healed record with exactly the six fields of the state, from whatever the file held. */
export function ensureValidShape(parsed: unknown): AppState {
  const stored = isRecord(parsed) ? parsed : {};
  const defaults = defaultAppState();
  const tabsState = layOver(DEFAULT_TABS_STATE, stored.tabsState);
  const tabsStateByWindow: Record<string, TabsState> = {};
  if (isRecord(stored.tabsStateByWindow)) {
    for (const [key, entry] of Object.entries(stored.tabsStateByWindow)) tabsStateByWindow[key] = layOver(DEFAULT_TABS_STATE, entry);
  }
  const sessions = isRecord(stored.v1AgentSessions) ? (stored.v1AgentSessions as Record<string, Record<string, unknown>>) : {};
  const hotkeys = layOver(defaults.hotkeysState, stored.hotkeysState) as HotkeysState;
  const storedHotkeys = isRecord(stored.hotkeysState) ? stored.hotkeysState : {};
  hotkeys.byPlatform = layOver(defaults.hotkeysState.byPlatform, storedHotkeys.byPlatform);
  return {
    tabsState,
    tabsStateByWindow,
    themeState: layOver(defaults.themeState, stored.themeState) as ThemeState,
    hotkeysState: hotkeys,
    v1AgentSessions: pruneV1AgentSessions(sessions, [tabsState, ...Object.values(tabsStateByWindow)]),
    ...(typeof stored.lastRunVersion === 'string' ? { lastRunVersion: stored.lastRunVersion } : {}),
  };
}

/** An OS failure of the write as the RPC error the window receives; other failures pass on unchanged. */
export function translateWriteError(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ENOSPC') return new TRPCError({ code: 'PRECONDITION_FAILED', message, cause: error });
  if (code === 'EACCES' || code === 'EPERM') return new TRPCError({ code: 'FORBIDDEN', message, cause: error });
  return error;
}

export interface AppStateStoreOptions {
  path: string;
  log?: (...args: unknown[]) => void;
  /** Writes the file; the default writes a private file atomically. */
  writeFile?: (path: string, value: unknown) => void;
}

export class AppStateStore {
  /** The in-memory record: the source of truth. */
  data: AppState = defaultAppState();
  private initialized = false;
  private readonly log: (...args: unknown[]) => void;
  private readonly writeFile: (path: string, value: unknown) => void;

  constructor(private readonly options: AppStateStoreOptions) {
    this.log = options.log ?? console.warn;
    this.writeFile = options.writeFile ?? writePrivateJsonAtomic;
  }

  get path(): string {
    return this.options.path;
  }

  /**
   * Reads the file once. A missing file gives the defaults; a file that is not
   * a JSON object is moved aside as `<file>.corrupt-<milliseconds>` (so
   * nothing in it is lost) and the defaults are used.
   */
  load(): void {
    const path = this.options.path;
    let text: string | null = null;
    try {
      text = existsSync(path) ? readFileSync(path, 'utf8') : null;
    } catch (error) {
      this.log('[app-state] Could not read the application state, using defaults:', error);
    }
    let parsed: unknown = null;
    if (text !== null) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (!isRecord(parsed)) {
        const aside = `${path}.corrupt-${Date.now()}`;
        try {
          renameSync(path, aside);
          this.log(`[app-state] Unreadable application state moved to ${aside}; using defaults`);
        } catch (error) {
          this.log('[app-state] Unreadable application state could not be moved aside:', error);
        }
        parsed = null;
      }
    }
    this.data = ensureValidShape(parsed);
    this.initialized = true;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  /** Persists the whole in-memory record; a full disk or a permission failure becomes an RPC error. */
  async write(): Promise<void> {
    try {
      this.writeFile(this.options.path, this.data);
    } catch (error) {
      throw translateWriteError(error);
    }
  }

  /** The theme selection re-read from the file (another program may have changed it), or null. */
  reloadThemeStateFromDisk(): ThemeState | null {
    if (!this.initialized) return null;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.options.path, 'utf8'));
      if (!isRecord(parsed)) return null;
      const theme = layOver(defaultAppState().themeState, parsed.themeState) as ThemeState;
      this.data.themeState = theme;
      return theme;
    } catch (error) {
      this.log('[app-state] Failed to reload themeState from disk:', error);
      return null;
    }
  }

  /** Keeps only the per-window entries of the given window keys; writes the file when one was dropped. */
  async pruneWindowScopedState(keys: Iterable<string>): Promise<void> {
    const keep = new Set(keys);
    const entries = Object.entries(this.data.tabsStateByWindow);
    if (entries.every(([key]) => keep.has(key))) return;
    this.data.tabsStateByWindow = Object.fromEntries(entries.filter(([key]) => keep.has(key)));
    await this.write();
  }
}
