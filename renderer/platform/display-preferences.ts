// The window's display preferences, kept only on this machine: how diffs are
// laid out, whether diffs show a pull request's review comments, where the
// changes list opens files, and whether the prompt composer offers dictation.
// One store per window, stored in local storage under "settings" as the JSON
// record of its fields. A stored record is laid over the defaults field by
// field: a field that is missing, or holds a value of the wrong kind, keeps
// its default, so an old or damaged record never breaks a screen.
import { create } from 'zustand';

export type DiffStyle = 'split' | 'unified';
export type ChangesOpenTarget = 'pane' | 'tab';

export interface DisplayPreferences {
  diffStyle: DiffStyle;
  showDiffComments: boolean;
  expandUnchanged: boolean;
  changesOpenTarget: ChangesOpenTarget;
  dictationEnabled: boolean;
}

export const DISPLAY_PREFERENCES_KEY = 'settings';

export const DEFAULT_DISPLAY_PREFERENCES: Readonly<DisplayPreferences> = {
  diffStyle: 'split',
  showDiffComments: true,
  expandUnchanged: false,
  changesOpenTarget: 'pane',
  dictationEnabled: true,
};

const VALID: { [K in keyof DisplayPreferences]: (value: unknown) => value is DisplayPreferences[K] } = {
  diffStyle: (value): value is DiffStyle => value === 'split' || value === 'unified',
  showDiffComments: (value): value is boolean => typeof value === 'boolean',
  expandUnchanged: (value): value is boolean => typeof value === 'boolean',
  changesOpenTarget: (value): value is ChangesOpenTarget => value === 'pane' || value === 'tab',
  dictationEnabled: (value): value is boolean => typeof value === 'boolean',
};

const FIELDS = Object.keys(DEFAULT_DISPLAY_PREFERENCES) as (keyof DisplayPreferences)[];

/** A stored text laid over the defaults: fields missing or of the wrong kind keep their defaults. */
export function readDisplayPreferences(stored: string | null): DisplayPreferences {
  const result: DisplayPreferences = { ...DEFAULT_DISPLAY_PREFERENCES };
  if (stored === null) return result;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return result;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return result;
  const record = parsed as Record<string, unknown>;
  for (const field of FIELDS) if (VALID[field](record[field])) (result as unknown as Record<string, unknown>)[field] = record[field];
  return result;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function load(): DisplayPreferences {
  try {
    return readDisplayPreferences(storage()?.getItem(DISPLAY_PREFERENCES_KEY) ?? null);
  } catch {
    return { ...DEFAULT_DISPLAY_PREFERENCES };
  }
}

function save(preferences: DisplayPreferences): void {
  const record = Object.fromEntries(FIELDS.map((field) => [field, preferences[field]]));
  try {
    storage()?.setItem(DISPLAY_PREFERENCES_KEY, JSON.stringify(record));
  } catch (error) {
    console.warn('[display-preferences] could not store the display preferences:', error);
  }
}

export interface DisplayPreferencesStore extends DisplayPreferences {
  /** Sets one field and stores the record at once. */
  update<K extends keyof DisplayPreferences>(key: K, value: DisplayPreferences[K]): void;
}

/** The window's display preferences: read one field with a selector (`useSettings((s) => s.diffStyle)`). */
export const useSettings = create<DisplayPreferencesStore>()((set, get) => ({
  ...load(),
  update: (key, value) => {
    if (!VALID[key](value) || get()[key] === value) return;
    set({ [key]: value } as Partial<DisplayPreferences>);
    save(get());
  },
}));
