// The chords the application has claimed, from the table's defaults and the
// user's overrides under the current layout: which hotkey a key press
// triggers, and which hotkey already holds a chord someone wants to record.
import { bindingToDispatchChord, eventToChord, type HotkeyBinding, type KeyEventLike, type LayoutMap } from './bindings';
import { HOTKEY_IDS, HOTKEYS, type HotkeyId } from './hotkey-table';
import { getEffectiveLayoutMap } from './keyboard-layout';
import { useHotkeyOverridesStore, type HotkeyOverrides } from './overrides';

/** The binding in force for a hotkey: the user's (null when unassigned), else the default (undefined when it has none). */
export function effectiveBinding(id: HotkeyId, overrides: HotkeyOverrides): HotkeyBinding | null | undefined {
  return Object.hasOwn(overrides, id) ? overrides[id] : (HOTKEYS[id] as { key?: HotkeyBinding }).key;
}

export function buildRegisteredAppChords(overrides: HotkeyOverrides, layoutMap: LayoutMap): Map<string, HotkeyId> {
  const chords = new Map<string, HotkeyId>();
  for (const id of HOTKEY_IDS) {
    const chord = bindingToDispatchChord(effectiveBinding(id, overrides), layoutMap);
    if (chord) chords.set(chord, id); // a later row takes a chord from an earlier one
  }
  return chords;
}

let registered: { overrides: HotkeyOverrides; layoutMap: LayoutMap; chords: Map<string, HotkeyId> } | null = null;

/** The registered chords under the current overrides and layout (rebuilt only when either changed). */
export function registeredAppChords(): Map<string, HotkeyId> {
  const overrides = useHotkeyOverridesStore.getState().overrides;
  const layoutMap = getEffectiveLayoutMap();
  if (!registered || registered.overrides !== overrides || registered.layoutMap !== layoutMap) registered = { overrides, layoutMap, chords: buildRegisteredAppChords(overrides, layoutMap) };
  return registered.chords;
}

/** The hotkey a key press triggers, or null (the terminal keeps every key that is not the application's). */
export function resolveHotkeyFromEvent(event: KeyEventLike): HotkeyId | null {
  const chord = eventToChord(event);
  return chord ? (registeredAppChords().get(chord) ?? null) : null;
}

/** The first hotkey in table order, other than `excludeId`, whose binding ends on the candidate's chord. */
export function getHotkeyConflict(candidate: HotkeyBinding, excludeId: HotkeyId | null): HotkeyId | null {
  const layoutMap = getEffectiveLayoutMap();
  const chord = bindingToDispatchChord(candidate, layoutMap);
  if (!chord) return null;
  const overrides = useHotkeyOverridesStore.getState().overrides;
  for (const id of HOTKEY_IDS) {
    if (id === excludeId) continue;
    const binding = effectiveBinding(id, overrides);
    if (binding && bindingToDispatchChord(binding, layoutMap) === chord) return id;
  }
  return null;
}
