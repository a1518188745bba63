// The user's changes to the hotkeys, kept in the window's storage: per
// hotkey id a binding of the user's, or null when the user unassigned it; an
// id without an entry uses its default.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { HotkeyBinding } from './bindings';

export const HOTKEY_OVERRIDES_KEY = 'hotkey-overrides';
export const HOTKEY_OVERRIDES_VERSION = 1;

export type HotkeyOverrides = Record<string, HotkeyBinding | null>;

/** Records older than version 1 kept the undo of an archive under another id. */
export function migrateHotkeyOverrides(persisted: unknown, version: number): unknown {
  const record = persisted as { overrides?: HotkeyOverrides } | null;
  if (version >= 1 || !record || typeof record !== 'object' || !record.overrides) return persisted;
  const { UNDO_ARCHIVE_WORKSPACE, ...rest } = record.overrides;
  if (UNDO_ARCHIVE_WORKSPACE === undefined) return persisted;
  return { ...record, overrides: { ...rest, UNDO: UNDO_ARCHIVE_WORKSPACE } };
}

export interface HotkeyOverridesStore {
  overrides: HotkeyOverrides;
  /** Stores the user's binding, or null to unassign the hotkey. */
  setOverride(id: string, binding: HotkeyBinding | null): void;
  /** Removes the override: the default applies again. */
  resetOverride(id: string): void;
}

export const useHotkeyOverridesStore = create<HotkeyOverridesStore>()(
  persist(
    (set) => ({
      overrides: {},
      setOverride: (id, binding) => set((s) => ({ overrides: { ...s.overrides, [id]: binding } })),
      resetOverride: (id) =>
        set((s) => {
          const { [id]: _removed, ...rest } = s.overrides;
          return { overrides: rest };
        }),
    }),
    {
      name: HOTKEY_OVERRIDES_KEY,
      version: HOTKEY_OVERRIDES_VERSION,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ overrides: s.overrides }),
      migrate: (persisted, version) => migrateHotkeyOverrides(persisted, version) as { overrides: HotkeyOverrides },
    },
  ),
);
