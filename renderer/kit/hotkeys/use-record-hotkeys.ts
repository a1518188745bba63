// Recording a chord for one hotkey: while `recordingId` is set, every key
// press of the window goes here first and no further (no hotkey fires and no
// text field types while the user records). Escape cancels, Backspace or
// Delete unassigns, and a captured chord is stored unless the terminal needs
// it or another hotkey holds it; the caller ends the recording.
import { useEffect, useRef } from 'react';
import { bindingsEqual, bindingToDispatchChord, serializeBinding, type BindingMode, type HotkeyBinding, type LayoutMap } from './bindings';
import { getEffectiveLayoutMap } from './keyboard-layout';
import { PLATFORM, type Platform } from './platform';
import { captureHotkeyFromEvent, checkReserved, resolveCapturedBinding, type ReservedVerdict } from './capture';
import { HOTKEYS, type HotkeyId } from './hotkey-table';
import { useHotkeyOverridesStore } from './overrides';
import { getHotkeyConflict } from './registry';

export interface RecordHotkeysOptions {
  preferredMode?: BindingMode;
  /** The platform whose rules apply (the window's by default). */
  platform?: Platform;
  onCancel?(): void;
  onUnassign?(id: HotkeyId): void;
  onReserved?(binding: HotkeyBinding, verdict: ReservedVerdict): void;
  onConflict?(id: HotkeyId, binding: HotkeyBinding, conflictingId: HotkeyId): void;
  onSave?(id: HotkeyId, binding: HotkeyBinding): void;
}

/**
 * A chord the key press can fire again: a logical chord whose character the
 * layout types on no key without modifiers (Ctrl+Shift+2 records "@") would
 * never dispatch, so it is kept as the physical key that was pressed.
 */
export function dispatchableBinding(binding: HotkeyBinding, codeChord: string, layoutMap: LayoutMap): HotkeyBinding {
  if (bindingToDispatchChord(binding, layoutMap) !== null) return binding;
  return serializeBinding({ mode: 'physical', chord: codeChord });
}

/** Handles one key press of a recording (the hook's listener; exported for the screens' tests). */
export function recordKeyPress(id: HotkeyId, event: KeyboardEvent, options: RecordHotkeysOptions): void {
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
  const store = useHotkeyOverridesStore.getState();
  if (event.key === 'Escape') {
    options.onCancel?.();
    return;
  }
  if (event.key === 'Backspace' || event.key === 'Delete') {
    store.setOverride(id, null);
    options.onUnassign?.(id);
    return;
  }
  const platform = options.platform ?? PLATFORM;
  const captured = captureHotkeyFromEvent(event, platform);
  if (!captured) return;
  const binding = dispatchableBinding(serializeBinding(resolveCapturedBinding(captured, options.preferredMode ?? 'logical')), captured.codeChord, getEffectiveLayoutMap());
  const verdict = checkReserved(captured.codeChord, platform);
  if (verdict?.severity === 'error') {
    options.onReserved?.(binding, verdict);
    return;
  }
  const conflictingId = getHotkeyConflict(binding, id);
  if (conflictingId) {
    options.onConflict?.(id, binding, conflictingId);
    return;
  }
  if (verdict) options.onReserved?.(binding, verdict);
  const defaultBinding = (HOTKEYS[id] as { key?: HotkeyBinding }).key;
  if (defaultBinding && bindingsEqual(defaultBinding, binding)) store.resetOverride(id);
  else store.setOverride(id, binding);
  options.onSave?.(id, binding);
}

export function useRecordHotkeys(recordingId: HotkeyId | null, options: RecordHotkeysOptions = {}): { isRecording: boolean } {
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    if (!recordingId) return;
    const onKeyDown = (event: KeyboardEvent) => recordKeyPress(recordingId, event, latest.current);
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }, [recordingId]);
  return { isRecording: recordingId !== null };
}
