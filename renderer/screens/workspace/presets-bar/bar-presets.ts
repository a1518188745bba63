// What the presets bar is built from: which presets it shows, the hotkey of a
// shown preset by its place among the shown ones, the built-in presets, and
// the writers of each preset's visibility.
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../../platform/data/collections/heal';
import type { OrgCollections } from '../../../platform/data/collections/org-collections';
import type { V2TerminalPreset } from '../../../platform/data/collections/records';
import type { HotkeyId } from '../../../kit/hotkeys/hotkey-table';

export interface BarTerminalPreset extends V2TerminalPreset {
  description?: string;
  pinnedToBar?: boolean;
  agentId?: string;
  commands?: unknown;
  cwd?: unknown;
  /** The projects the preset is for; none (or an empty list) for every project. */
  projectIds?: string[] | null;
}

export interface BuiltinPreset {
  id: string;
  name: string;
  description: string;
}

/** The system's own agent; its icon is the "dedidode" mark. */
export const BUILTIN_PRESETS: readonly BuiltinPreset[] = [{ id: 'oskarn', name: 'Oskarn', description: 'Oskarn’s own agent, in a chat pane.' }];

export const PRESET_HOTKEY_IDS: readonly HotkeyId[] = ['OPEN_PRESET_1', 'OPEN_PRESET_2', 'OPEN_PRESET_3', 'OPEN_PRESET_4', 'OPEN_PRESET_5', 'OPEN_PRESET_6', 'OPEN_PRESET_7', 'OPEN_PRESET_8', 'OPEN_PRESET_9'];

/** A preset is in the bar unless it was taken out of it. */
export function isPresetVisibleInBar(pinnedToBar: boolean | undefined | null): boolean {
  return pinnedToBar !== false;
}

/** The hotkey of each shown preset by its place among the shown ones; hidden presets and those past the list have none. */
export function presetHotkeys(presets: readonly Pick<BarTerminalPreset, 'id' | 'pinnedToBar'>[]): Map<string, HotkeyId> {
  const hotkeys = new Map<string, HotkeyId>();
  presets.filter((p) => isPresetVisibleInBar(p.pinnedToBar)).forEach((preset, position) => {
    const id = PRESET_HOTKEY_IDS[position];
    if (id) hotkeys.set(preset.id, id);
  });
  return hotkeys;
}

export function setTerminalPresetVisibility(collections: Pick<OrgCollections, 'v2TerminalPresets'>, presetId: string, visible: boolean): void {
  if (!collections.v2TerminalPresets.get(presetId)) return;
  collections.v2TerminalPresets.update(presetId, (draft) => {
    (draft as BarTerminalPreset).pinnedToBar = visible;
  });
}

export function setBuiltinPresetVisibility(collections: Pick<OrgCollections, 'v2UserPreferences'>, presetId: string, visible: boolean): void {
  const rows = collections.v2UserPreferences;
  const hidden = new Set(rows.get(V2_USER_PREFERENCES_ID)?.hiddenBuiltinPresetIds ?? []);
  if (visible) hidden.delete(presetId);
  else hidden.add(presetId);
  const next = [...hidden];
  if (rows.get(V2_USER_PREFERENCES_ID))
    rows.update(V2_USER_PREFERENCES_ID, (draft) => {
      draft.hiddenBuiltinPresetIds = next;
    });
  else rows.insert({ ...DEFAULT_V2_USER_PREFERENCES, id: V2_USER_PREFERENCES_ID, hiddenBuiltinPresetIds: next });
}
