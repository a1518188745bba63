// The nine preset chords and the presets bar's rule for a preset's place in
// it, shared by the host workspace's bar and the earlier workspace's bar.
import type { HotkeyId } from '../../../kit/hotkeys/hotkey-table';

export const PRESET_HOTKEY_IDS: readonly HotkeyId[] = ['OPEN_PRESET_1', 'OPEN_PRESET_2', 'OPEN_PRESET_3', 'OPEN_PRESET_4', 'OPEN_PRESET_5', 'OPEN_PRESET_6', 'OPEN_PRESET_7', 'OPEN_PRESET_8', 'OPEN_PRESET_9'];

/** A preset is in the bar unless it was taken out of it. */
export function isPresetVisibleInBar(pinnedToBar: boolean | undefined | null): boolean {
  return pinnedToBar !== false;
}

/** The hotkey of each shown preset by its place among the shown ones; hidden presets and those past the list have none. */
export function presetHotkeys(presets: readonly { id: string; pinnedToBar?: boolean | null }[]): Map<string, HotkeyId> {
  const hotkeys = new Map<string, HotkeyId>();
  presets.filter((p) => isPresetVisibleInBar(p.pinnedToBar)).forEach((preset, position) => {
    const id = PRESET_HOTKEY_IDS[position];
    if (id) hotkeys.set(preset.id, id);
  });
  return hotkeys;
}
