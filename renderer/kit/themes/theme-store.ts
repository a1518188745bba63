// The window's theme store: the user's choice (a theme id, or "system" with
// one theme for a light and one for a dark preference of the operating
// system), the imported custom themes, and the theme applied from them. The
// four chosen fields are the record the main process keeps for all windows;
// each action that changes them hands the record to the persistence the
// window set up (`setThemePersistence`).
import { create } from 'zustand';
import { builtInThemes, darkTheme, lightTheme } from '../../../chunks/themes/built-in-themes';
import { applyTheme } from './apply-theme';
import type { TerminalTheme } from './theme-derive';
import { RESERVED_THEME_IDS, SYSTEM_THEME_ID } from './theme-import';
import type { PersistedThemeState, ThemeRecord, ThemeType, UiColors } from './theme-types';

export { SYSTEM_THEME_ID } from './theme-import';
/**
 * The three defaults must be ids of built-in themes: `resolveThemeId` returns its fallback without
 * looking it up, and `initializeTheme` and `removeCustomTheme` rely on `setTheme` finding the
 * default.
 */
export const DEFAULT_THEME_ID = 'dark';
export const DEFAULT_LIGHT_THEME_ID = 'light';
export const DEFAULT_DARK_THEME_ID = 'dark';
export const builtInThemeIds: readonly string[] = builtInThemes.map((t) => t.id);
const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Built-in themes are searched first, so a custom theme with the same id could never be reached
 * through this lookup. Returns undefined when neither list has the id.
 */
export function findTheme(id: string, customThemes: readonly ThemeRecord[]): ThemeRecord | undefined {
  return builtInThemes.find((t) => t.id === id) ?? customThemes.find((t) => t.id === id);
}

/**
 * Answers dark where there is no window or no `matchMedia`, so it can be called outside a browser
 * page.
 */
export function getSystemPreferredThemeType(): ThemeType {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'dark';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/**
 * Only "system" is resolved here. Any other id comes back unchecked, so callers must look it up
 * and handle a missing theme. With "system", a dark system preference and a dark theme id of
 * "gone", `findTheme` finds nothing and the result is "dark".
 */
export function resolveThemeId(themeId: string, systemLightThemeId: string, systemDarkThemeId: string, customThemes: readonly ThemeRecord[]): string {
  if (themeId !== SYSTEM_THEME_ID) return themeId;
  const [picked, fallback] = getSystemPreferredThemeType() === 'dark' ? [systemDarkThemeId, DEFAULT_DARK_THEME_ID] : [systemLightThemeId, DEFAULT_LIGHT_THEME_ID];
  return findTheme(picked, customThemes) ? picked : fallback;
}

/** Custom themes with the id of a built-in theme are dropped wherever custom themes enter the store. */
export function withoutBuiltInIds(themes: readonly ThemeRecord[]): ThemeRecord[] {
  // `filter` keeps the order and only removes entries, which is why `initializeTheme` can detect a
  // drop by comparing lengths.
  return themes.filter((t) => !builtInThemeIds.includes(t.id));
}

/** A stored custom theme made whole: its type (dark when unreadable), a name, and every interface colour. */
function healCustomTheme(entry: Record<string, unknown> & { id: string }): ThemeRecord {
  const type: ThemeType = entry.type === 'light' ? 'light' : 'dark';
  const base = type === 'light' ? lightTheme : darkTheme;
  const ui = entry.ui && typeof entry.ui === 'object' ? (entry.ui as Partial<UiColors>) : {};
  // The spread comes first so that the checked fields below replace whatever the entry held. An
  // entry of just { id: 'bare' } becomes a dark theme named "bare" with all the interface colours
  // of `darkTheme`; colours the entry does have win over the base.
  return {
    ...(entry as unknown as ThemeRecord),
    name: typeof entry.name === 'string' && entry.name ? entry.name : entry.id,
    type,
    isBuiltIn: false,
    isCustom: true,
    ui: { ...base.ui, ...ui },
  };
}

/**
 * The two added fields are derived from the four stored ones, and are null until a theme is first
 * applied. `activeTheme.id` may differ from `activeThemeId`: under "system" it is the picked
 * theme, and for an outside record with an unknown id it is the default.
 */
export interface ThemeStore extends PersistedThemeState {
  activeTheme: ThemeRecord | null;
  terminalTheme: TerminalTheme | null;
  setTheme(themeId: string): void;
  applyExternalThemeState(record: unknown): void;
  setSystemThemePreference(mode: ThemeType, themeId: string): void;
  upsertCustomThemes(themes: readonly ThemeRecord[]): { added: number; updated: number; skipped: number };
  removeCustomTheme(themeId: string): void;
  initializeTheme(): void;
  /** Takes the record the main process keeps, without applying or storing anything. */
  hydrate(record: unknown): void;
}

/**
 * Does nothing until `setThemePersistence` is called, so changes made before that reach the store
 * and the page but are not stored.
 */
let persist: (record: PersistedThemeState) => void = () => {};
/**
 * Keeps repeated `initializeTheme` calls from adding a second system listener. It is never reset,
 * as the listener lives as long as the module.
 */
let mediaListening = false;

/** Where the store hands its record after each change the user made (the main process, once the window set it up). */
export function setThemePersistence(save: (record: PersistedThemeState) => void): void {
  persist = save;
}

/**
 * Names the four fields one by one so that the actions and the derived themes stay out of the
 * record. The custom theme list is passed by reference, so the store's actions must go on
 * replacing that array and never change it in place.
 */
function recordOf(state: PersistedThemeState): PersistedThemeState {
  return { activeThemeId: state.activeThemeId, systemLightThemeId: state.systemLightThemeId, systemDarkThemeId: state.systemDarkThemeId, customThemes: state.customThemes };
}

/**
 * Anything but an array counts as no custom themes. Entries need at least a string id, because
 * healing uses it as the fallback name and every lookup goes by it.
 */
function customThemesOf(value: unknown): ThemeRecord[] {
  if (!Array.isArray(value)) return [];
  const readable = value.filter((t): t is Record<string, unknown> & { id: string } => t !== null && typeof t === 'object' && typeof (t as { id?: unknown }).id === 'string');
  return withoutBuiltInIds(readable.map(healCustomTheme));
}

/**
 * An empty string is treated like a missing value, so no id in the store becomes empty through it.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const useThemeStore = create<ThemeStore>()((set, get) => {
  // Reads the state at the time of the call, so it must run after `set`; called earlier it would
  // store the old record.
  const save = () => persist(recordOf(get()));
  // Has a side effect: `applyTheme` changes the page and returns the terminal theme. Its result is
  // spread into `set` so that the active theme and the terminal theme change together.
  const applied = (theme: ThemeRecord) => ({ activeTheme: theme, terminalTheme: applyTheme(theme) });

  return {
    activeThemeId: DEFAULT_THEME_ID,
    systemLightThemeId: DEFAULT_LIGHT_THEME_ID,
    systemDarkThemeId: DEFAULT_DARK_THEME_ID,
    customThemes: [],
    activeTheme: null,
    terminalTheme: null,

    // Must run before `initializeTheme`, which checks the ids taken here. Unlike `customThemesOf`,
    // it keeps custom themes with built-in ids, so that `initializeTheme` sees the list shrink and
    // stores the cleaned record.
    hydrate(record) {
      const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
      set({
        activeThemeId: text(r.activeThemeId, DEFAULT_THEME_ID),
        systemLightThemeId: text(r.systemLightThemeId, DEFAULT_LIGHT_THEME_ID),
        systemDarkThemeId: text(r.systemDarkThemeId, DEFAULT_DARK_THEME_ID),
        customThemes: Array.isArray(r.customThemes) ? r.customThemes.filter((t) => t && typeof t === 'object' && typeof t.id === 'string').map(healCustomTheme) : [],
      });
    },

    setTheme(themeId) {
      const state = get();
      const resolved = resolveThemeId(themeId, state.systemLightThemeId, state.systemDarkThemeId, state.customThemes);
      const theme = findTheme(resolved, state.customThemes);
      if (!theme) {
        console.warn(`Theme not found: ${resolved}`);
        return;
      }
      // Stores the id as chosen, not the resolved one, so "system" stays "system" and can be
      // resolved again when the preference changes.
      set({ activeThemeId: themeId, ...applied(theme) });
      save();
    },

    applyExternalThemeState(record) {
      const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
      const customThemes = customThemesOf(r.customThemes);
      const systemLightThemeId = text(r.systemLightThemeId, DEFAULT_LIGHT_THEME_ID);
      const systemDarkThemeId = text(r.systemDarkThemeId, DEFAULT_DARK_THEME_ID);
      const activeThemeId = text(r.activeThemeId, DEFAULT_THEME_ID);
      const resolved = resolveThemeId(activeThemeId, systemLightThemeId, systemDarkThemeId, customThemes);
      // A missing theme shows the default, but `activeThemeId` below keeps the id from the record.
      // Writing the default id here would make this window differ from the record.
      const theme = findTheme(resolved, customThemes) ?? findTheme(DEFAULT_THEME_ID, customThemes);
      if (!theme) return;
      // Another window stored this record already: it is applied, not stored again.
      set({ activeThemeId, systemLightThemeId, systemDarkThemeId, customThemes, ...applied(theme) });
    },

    setSystemThemePreference(mode, themeId) {
      const state = get();
      // A preference must name an existing theme; "system" cannot stand for itself.
      if (themeId === SYSTEM_THEME_ID || !findTheme(themeId, state.customThemes)) return;
      const preference = mode === 'light' ? { systemLightThemeId: themeId } : { systemDarkThemeId: themeId };
      // The new preference is merged by hand because `set` has not run yet and the theme must be
      // resolved with the new value.
      const next = { ...state, ...preference };
      // Only under "system" can a preference affect what is shown; with a fixed theme it is just
      // recorded.
      if (state.activeThemeId === SYSTEM_THEME_ID) {
        const theme = findTheme(resolveThemeId(SYSTEM_THEME_ID, next.systemLightThemeId, next.systemDarkThemeId, state.customThemes), state.customThemes);
        set(theme ? { ...preference, ...applied(theme) } : preference);
      } else {
        set(preference);
      }
      save();
    },

    upsertCustomThemes(themes) {
      // Works on a copy, so the array in the state, which stored records may still refer to, is
      // not changed.
      const list = [...get().customThemes];
      let added = 0;
      let updated = 0;
      let skipped = 0;
      for (const theme of themes) {
        if (RESERVED_THEME_IDS.has(theme.id)) {
          skipped += 1;
          continue;
        }
        const stored: ThemeRecord = { ...theme, isCustom: true, isBuiltIn: false };
        // Searches the growing list, so an id repeated within one call is added once and then
        // counted as updated, and the last entry wins. A replaced theme keeps its place.
        const at = list.findIndex((t) => t.id === theme.id);
        if (at >= 0) {
          list[at] = stored;
          updated += 1;
        } else {
          list.push(stored);
          added += 1;
        }
      }
      // When every entry was skipped, or none was given, nothing is set, applied or stored.
      if (added + updated === 0) return { added, updated, skipped };
      const state = get();
      // Resolved against the new list, so a changed active theme shows its new colours at once,
      // and an active id that had no theme takes effect when that theme is imported.
      const theme = findTheme(resolveThemeId(state.activeThemeId, state.systemLightThemeId, state.systemDarkThemeId, list), list);
      set(theme ? { customThemes: list, ...applied(theme) } : { customThemes: list });
      save();
      return { added, updated, skipped };
    },

    removeCustomTheme(themeId) {
      // Read before the switch to the default below, which would overwrite it.
      const before = get().activeThemeId;
      if (before === themeId) get().setTheme(DEFAULT_THEME_ID);
      // Read again after `setTheme`, which may have changed the state. The removed theme is still
      // in the list here, so the record stored by that call contains it until the `save` at the
      // end.
      const state = get();
      const systemLightThemeId = state.systemLightThemeId === themeId ? DEFAULT_LIGHT_THEME_ID : state.systemLightThemeId;
      const systemDarkThemeId = state.systemDarkThemeId === themeId ? DEFAULT_DARK_THEME_ID : state.systemDarkThemeId;
      const customThemes = state.customThemes.filter((t) => t.id !== themeId);
      const changes = { systemLightThemeId, systemDarkThemeId, customThemes };
      // Needed only under "system", where the removed theme may be the one shown. A removed active
      // theme was already replaced above, and another fixed theme is not affected.
      const theme = before === SYSTEM_THEME_ID ? findTheme(resolveThemeId(SYSTEM_THEME_ID, systemLightThemeId, systemDarkThemeId, customThemes), customThemes) : undefined;
      set(theme ? { ...changes, ...applied(theme) } : changes);
      save();
    },

    initializeTheme() {
      const state = get();
      const customThemes = withoutBuiltInIds(state.customThemes);
      const systemLightThemeId = findTheme(state.systemLightThemeId, customThemes) ? state.systemLightThemeId : DEFAULT_LIGHT_THEME_ID;
      const systemDarkThemeId = findTheme(state.systemDarkThemeId, customThemes) ? state.systemDarkThemeId : DEFAULT_DARK_THEME_ID;
      const changed = customThemes.length !== state.customThemes.length || systemLightThemeId !== state.systemLightThemeId || systemDarkThemeId !== state.systemDarkThemeId;
      set({ customThemes, systemLightThemeId, systemDarkThemeId });
      // Stores only when something was repaired, so an ordinary start writes nothing.
      if (changed) save();
      const theme = findTheme(resolveThemeId(state.activeThemeId, systemLightThemeId, systemDarkThemeId, customThemes), customThemes);
      // Applying at start does not store. The other branch goes through `setTheme`, which also
      // stores the default id in place of the one that named no theme.
      if (theme) set(applied(theme));
      else get().setTheme(DEFAULT_THEME_ID);
      if (!mediaListening && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
        mediaListening = true;
        window.matchMedia(DARK_QUERY).addEventListener('change', () => {
          // Setting "system" again resolves it with the new preference. The check is made at the
          // time of the event, so a fixed theme chosen later is left alone.
          if (get().activeThemeId === SYSTEM_THEME_ID) get().setTheme(SYSTEM_THEME_ID);
        });
      }
    },
  };
});

/**
 * The selector makes a component render again only when the applied theme changes, not on every
 * change of the store.
 */
export const useResolvedTheme = () => useThemeStore((s) => s.activeTheme);
export const useTheme = useResolvedTheme;
/**
 * Null until a theme has been applied, so callers must handle that.
 */
export const useTerminalTheme = () => useThemeStore((s) => s.terminalTheme);
