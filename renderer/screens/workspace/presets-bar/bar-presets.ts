// What the host workspace's presets bar is built from: its preset record, the
// built-in presets, and the writers of each preset's visibility (which presets
// show and their hotkeys are in features/terminal/presets).
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../../platform/data/collections/heal';
import type { OrgCollections } from '../../../platform/data/collections/org-collections';
import type { V2TerminalPreset } from '../../../platform/data/collections/records';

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
