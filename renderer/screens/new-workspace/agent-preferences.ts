// The model, reasoning effort and mode last chosen for each agent preset on the
// new-workspace screen, kept in the window's local storage as one JSON map per
// kind, from preset id to the chosen value. Storage that cannot be read or
// written behaves as an empty map; the selection still works for the screen's life.
import { useCallback, useEffect, useState } from 'react';

export { AGENT_STORAGE_KEY as LAST_AGENT_KEY } from '../../features/agent-launch/create-agent-session';
export const MODEL_BY_PRESET_KEY = 'lastSelectedV2WorkspaceCreateModelByPreset';
export const EFFORT_BY_PRESET_KEY = 'lastSelectedV2WorkspaceCreateEffortByPreset';
export const MODE_BY_PRESET_KEY = 'lastSelectedV2WorkspaceCreateModeByPreset';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored map; anything that is not a JSON object of texts gives an empty one (other values are dropped). */
export function readPreferenceMap(storageKey: string): Record<string, string> {
  let parsed: unknown;
  try {
    const raw = storage()?.getItem(storageKey);
    if (raw == null) return {};
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed as Record<string, unknown>).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** Sets (or, for an empty value, removes) the preset's entry in a freshly read map. */
export function writePreference(storageKey: string, presetId: string, value: string | null): void {
  const map = readPreferenceMap(storageKey);
  if (value) map[presetId] = value;
  else delete map[presetId];
  try {
    storage()?.setItem(storageKey, JSON.stringify(map));
  } catch {
    // A full or closed storage only loses the memory of the choice.
  }
}

function usePreference(storageKey: string, presetId: string | null, read: (stored: string | null) => string | null, rereadOn: unknown) {
  const load = () => read(presetId ? (readPreferenceMap(storageKey)[presetId] ?? null) : null);
  const [selected, setSelected] = useState<string | null>(load);
  useEffect(() => setSelected(load()), [storageKey, presetId, rereadOn]);
  const set = useCallback(
    (value: string | null) => {
      setSelected(value);
      if (presetId) writePreference(storageKey, presetId, value);
    },
    [storageKey, presetId],
  );
  return [selected, set] as const;
}

/** `models` is the preset's model list (the own agent's catalogue for its preset); a stored model no longer offered counts as none. */
export function useAgentModelPreference(storageKey: string, presetId: string | null, models?: readonly { id: string }[]) {
  const [selectedModel, setSelectedModel] = usePreference(storageKey, presetId, (stored) => (stored && (!models || models.some((m) => m.id === stored)) ? stored : null), models);
  return { selectedModel, setSelectedModel };
}

export function useAgentEffortPreference(storageKey: string, presetId: string | null) {
  const [selectedEffort, setSelectedEffort] = usePreference(storageKey, presetId, (stored) => stored, null);
  return { selectedEffort, setSelectedEffort };
}

/** A stored mode that is not among the valid ones counts as none. */
export function useAgentModePreference(storageKey: string, presetId: string | null, validModeIds: readonly string[]) {
  const [selectedMode, setSelectedMode] = usePreference(storageKey, presetId, (stored) => (stored && validModeIds.includes(stored) ? stored : null), validModeIds.join('\n'));
  return { selectedMode, setSelectedMode };
}
