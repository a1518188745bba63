// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindingToDispatchChord, eventToChord, logical, named, translateLogicalChord, type KeyEventLike, type LayoutMap } from './bindings';
import { captureHotkeyFromEvent, checkReserved, isMacAltOnlyChord, resolveCapturedBinding } from './capture';
import { resetKeyboardLayoutSyncForTests, RETRY_BACKOFF_MS, startKeyboardLayoutSync, US_LAYOUT_MAP, getEffectiveLayoutMap, useKeyboardLayoutStore } from './keyboard-layout';
import { migrateHotkeyOverrides, useHotkeyOverridesStore } from './overrides';
import { detectPlatform } from './platform';
import { buildRegisteredAppChords, getHotkeyConflict, resolveHotkeyFromEvent } from './registry';
import { formatChord } from './use-hotkey';

/**
 * Builds the event fields that the chord code reads, with every modifier released unless named.
 * Code is the key's position and keyValue the character it types; nothing checks that the two
 * agree, which lets a test mimic another layout. The extra fields are spread last, so they can add
 * to or replace the others.
 */
const key = (code: string, keyValue: string, mods: Partial<Record<'meta' | 'ctrl' | 'alt' | 'shift', boolean>> = {}, extra: Partial<KeyEventLike> = {}): KeyEventLike => ({
  code,
  key: keyValue,
  metaKey: !!mods.meta,
  ctrlKey: !!mods.ctrl,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
  ...extra,
});

/** A German layout: Z and Y swapped, the slash typed elsewhere. */
const QWERTZ: LayoutMap = US_LAYOUT_MAP.map(([code, c]) => [code, c === 'z' ? 'y' : c === 'y' ? 'z' : c === '/' ? '-' : c] as const);

// Both stores are module-level and shared by all tests here, so an override or layout left behind
// would change which chords the next test resolves.
afterEach(() => {
  useHotkeyOverridesStore.setState({ overrides: {} });
  // With no snapshot, logical bindings go back to the US layout.
  useKeyboardLayoutStore.setState({ snapshot: null });
});

describe('chords of key presses', () => {
  it('gives none for a modifier or lock key alone or without a code, and none to dispatch during a composition', () => {
    // The modifier presses carry their own flag, as a browser reports them, so the flag alone must
    // not make a chord. CapsLock with Control held shows that a lock key is refused even beside a
    // real modifier.
    for (const event of [key('ShiftLeft', 'Shift', { shift: true }), key('ControlLeft', 'Control', { ctrl: true }), key('CapsLock', 'CapsLock', { ctrl: true }), key('', 'k', { ctrl: true })]) {
      expect(eventToChord(event)).toBeNull();
      // No platform is passed because these events are turned away before the platform is looked
      // at.
      expect(captureHotkeyFromEvent(event)).toBeNull();
    }
    // Either sign of a composition is enough by itself: the isComposing flag, or key code 229 with
    // the key reported as Process.
    for (const event of [key('KeyK', 'k', { ctrl: true }, { isComposing: true }), key('KeyK', 'Process', { ctrl: true }, { keyCode: 229 })]) expect(eventToChord(event)).toBeNull();
  });

  it('drops Control and Alt while AltGraph is held', () => {
    // AltGraph may be reported as Control plus Alt, so typing "@" on a German keyboard would
    // otherwise look like a shortcut. The result is q, not "@", because the chord is built from
    // the key's code.
    expect(eventToChord(key('KeyQ', '@', { ctrl: true, alt: true }, { getModifierState: (m) => m === 'AltGraph' }))).toBe('q');
    // The same two modifiers count when AltGraph is not reported. They come out alphabetically
    // here, unlike in a captured chord, which lists ctrl before alt.
    expect(eventToChord(key('KeyQ', 'q', { ctrl: true, alt: true, shift: true }))).toBe('alt+ctrl+shift+q');
  });

  it('follows the character of a logical binding to the key that types it, and keeps named keys as they are', () => {
    // In QWERTZ the KeyY position types "z", so a binding to the character z has to listen for y.
    expect(translateLogicalChord('ctrl+z', QWERTZ)).toBe('ctrl+y');
    expect(translateLogicalChord('meta+/', QWERTZ)).toBeNull(); // no key types "/" without modifiers here
    expect(translateLogicalChord('Meta+Slash', US_LAYOUT_MAP)).toBe('meta+slash');
    expect(translateLogicalChord('alt+ArrowLeft', QWERTZ)).toBe('alt+arrowleft');
    // Without a layout map even a named key gives null.
    expect(translateLogicalChord('f5', null)).toBeNull();
    // Two keys typing the same character: the first pair of the snapshot wins.
    expect(translateLogicalChord('ctrl+x', [['KeyQ', 'x'], ['KeyX', 'x']])).toBe('ctrl+q');
    expect(bindingToDispatchChord(named('Shift+Ctrl+Enter'), QWERTZ)).toBe('ctrl+shift+enter');
    // A physical binding ignores the layout: it stays on the KeyZ position although that key types
    // "y" here.
    expect(bindingToDispatchChord({ version: 2, mode: 'physical', chord: 'ctrl+KeyZ' }, QWERTZ)).toBe('ctrl+z');
  });
});

describe('capturing a chord', () => {
  // Off macOS, Alt or Shift alone does not make a chord, and a function key needs no modifier. In
  // the Equal row the typed character is "+", which also separates the parts of a chord, so
  // keyChord falls back to the code form.
  it.each([
    ['linux', key('KeyK', 'k', { alt: true }), null],
    ['linux', key('KeyK', 'K', { shift: true }), null],
    ['linux', key('KeyK', 'k', { ctrl: true }), { codeChord: 'ctrl+k', keyChord: 'ctrl+k', classification: 'printable' }],
    ['windows', key('F5', 'F5'), { codeChord: 'f5', keyChord: 'f5', classification: 'fkey' }],
    ['linux', key('Enter', 'Enter'), null],
    ['linux', key('Enter', 'Enter', { ctrl: true, shift: true }), { codeChord: 'ctrl+shift+enter', keyChord: 'ctrl+shift+enter', classification: 'named' }],
    ['mac', key('KeyK', '˚', { alt: true }), { codeChord: 'alt+k', keyChord: 'alt+˚', classification: 'printable' }],
    ['linux', key('Equal', '+', { ctrl: true, shift: true }), { codeChord: 'ctrl+shift+equal', keyChord: 'ctrl+shift+equal', classification: 'printable' }],
    ['mac', key('KeyK', 'k', { ctrl: true, meta: true, shift: true, alt: true }), { codeChord: 'meta+ctrl+alt+shift+k', keyChord: 'meta+ctrl+alt+shift+k', classification: 'printable' }],
  ] as const)('on %s %j captures %j', (platform, event, expected) => {
    expect(captureHotkeyFromEvent(event, platform)).toEqual(expected);
  });

  it('binds printable keys in the preferred mode and named keys by their code', () => {
    expect(resolveCapturedBinding({ codeChord: 'ctrl+slash', keyChord: 'ctrl+/', classification: 'printable' }, 'logical')).toEqual({ mode: 'logical', chord: 'ctrl+/' });
    expect(resolveCapturedBinding({ codeChord: 'ctrl+slash', keyChord: 'ctrl+/', classification: 'printable' }, 'physical')).toEqual({ mode: 'physical', chord: 'ctrl+slash' });
    // The preferred mode is ignored for a key that is not printable.
    expect(resolveCapturedBinding({ codeChord: 'f5', keyChord: 'f5', classification: 'fkey' }, 'logical')).toEqual({ mode: 'named', chord: 'f5' });
  });

  // Input is brought into canonical form before the lookups: Control+Backslash becomes
  // ctrl+backslash, and ctrl+alt+delete becomes alt+ctrl+delete, the spelling in the Windows list.
  it.each([
    ['ctrl+c', 'linux', 'error'],
    ['Control+Backslash', 'mac', 'error'],
    ['alt+f4', 'linux', 'warning'],
    ['ctrl+alt+delete', 'windows', 'warning'],
    ['ctrl+alt+delete', 'linux', null],
    ['meta+q', 'mac', 'warning'],
    ['alt+shift+k', 'mac', 'warning'],
    ['alt+shift+k', 'linux', null],
    ['ctrl+k', 'linux', null],
    ['alt+meta+k', 'mac', null],
    ['ctrl+alt+k', 'mac', null],
    // The window manager keeps Super+D from the window on Linux.
    ['meta+d', 'linux', 'warning'],
    ['meta+d', 'mac', null],
  ] as const)('%s on %s is reserved: %s', (chord, platform, severity) => {
    // No verdict becomes null so that it can stand in the table. The reason is not compared.
    expect(checkReserved(chord, platform)?.severity ?? null).toBe(severity);
  });
});

describe('alt-only chords', () => {
  // Shift makes no difference to the answer, while Command or Control beside Alt makes it false.
  it.each([
    ['alt+k', true],
    ['alt+shift+k', true],
    ['alt+meta+k', false],
    ['alt+ctrl+k', false],
    ['shift+k', false],
    ['k', false],
  ])('%s is alt-only: %s', (chord, expected) => {
    expect(isMacAltOnlyChord(chord)).toBe(expected);
  });
});

describe('registered chords and conflicts', () => {
  it('gives a chord to the later row when two hotkeys share it, skips unassigned ones, and reports the first row as the conflict', () => {
    // No row has this chord by default on any platform, so only the overrides below can claim it.
    const both = logical('ctrl+shift+y');
    // Null takes the default chord away, whereas an id missing from the overrides keeps it.
    // OPEN_SETTINGS stands before ZOOM_IN in the table.
    const overrides = { OPEN_SETTINGS: both, ZOOM_IN: both, NEW_WORKSPACE: null };
    const chords = buildRegisteredAppChords(overrides, US_LAYOUT_MAP);
    expect(chords.get('ctrl+shift+y')).toBe('ZOOM_IN');
    expect([...chords.values()]).not.toContain('NEW_WORKSPACE');

    // buildRegisteredAppChords was handed the overrides, but the two functions below read them
    // from the store.
    useHotkeyOverridesStore.setState({ overrides });
    expect(resolveHotkeyFromEvent(key('KeyY', 'y', { ctrl: true, shift: true }))).toBe('ZOOM_IN');
    expect(getHotkeyConflict(both, 'NEW_GROUP')).toBe('OPEN_SETTINGS');
    // The second argument is the hotkey being edited, which is skipped so that it cannot conflict
    // with itself; the next holder is then named.
    expect(getHotkeyConflict(both, 'OPEN_SETTINGS')).toBe('ZOOM_IN');
    // A physical binding on the same key conflicts with the logical one.
    expect(getHotkeyConflict({ version: 2, mode: 'physical', chord: 'ctrl+shift+KeyY' }, null)).toBe('OPEN_SETTINGS');
  });

  it('follows the layout the main process reports, and a US layout while it reports none', () => {
    // Fixing the chord makes the test independent of the platform, whose default for UNDO differs
    // on macOS.
    useHotkeyOverridesStore.setState({ overrides: { UNDO: logical('ctrl+alt+z') } });
    expect(resolveHotkeyFromEvent(key('KeyZ', 'z', { ctrl: true, alt: true }))).toBe('UNDO');
    useKeyboardLayoutStore.getState().setSnapshot({ layoutId: 'de', layoutName: 'German', unshifted: Object.fromEntries(QWERTZ) });
    expect(getEffectiveLayoutMap()).toHaveLength(QWERTZ.length);
    expect(resolveHotkeyFromEvent(key('KeyY', 'z', { ctrl: true, alt: true }))).toBe('UNDO');
    // The position that worked under the US layout must stop working, so the chords have to be
    // rebuilt when the snapshot changes.
    expect(resolveHotkeyFromEvent(key('KeyZ', 'y', { ctrl: true, alt: true }))).toBeNull();
    useKeyboardLayoutStore.getState().setSnapshot({ layoutId: '', layoutName: '', unshifted: {} });
    // An empty layout counts as none, and the constant itself is returned rather than a copy.
    expect(getEffectiveLayoutMap()).toBe(US_LAYOUT_MAP);
  });
});

describe('displays, migration, platform and layout sync', () => {
  it('formats a chord for each platform', () => {
    expect(formatChord('ctrl+shift+comma', US_LAYOUT_MAP, 'linux')).toEqual({ keys: ['Ctrl', 'Shift', ','], text: 'Ctrl+Shift+,' });
    // On macOS the symbols are joined without a plus sign and Shift is shown before Command,
    // whatever the chord's own order.
    expect(formatChord('meta+shift+k', US_LAYOUT_MAP, 'mac')).toEqual({ keys: ['⇧', '⌘', 'K'], text: '⇧⌘K' });
    expect(formatChord('meta+f5', US_LAYOUT_MAP, 'windows').keys).toEqual(['Win', 'F5']);
    expect(formatChord(null, US_LAYOUT_MAP)).toEqual({ keys: ['Unassigned'], text: 'Unassigned' });
  });

  it('moves the undo of an archive to UNDO in records older than version 1', () => {
    const binding = logical('ctrl+u');
    // The null must survive the move, since it records that the user removed the chord.
    expect(migrateHotkeyOverrides({ overrides: { UNDO_ARCHIVE_WORKSPACE: null, ZOOM_IN: binding } }, 0)).toEqual({ overrides: { UNDO: null, ZOOM_IN: binding } });
    // The old id's binding replaces a value already stored under UNDO.
    expect(migrateHotkeyOverrides({ overrides: { UNDO_ARCHIVE_WORKSPACE: binding, UNDO: null } }, 0)).toEqual({ overrides: { UNDO: binding } });
    const current = { overrides: { UNDO_ARCHIVE_WORKSPACE: binding } };
    // A record at version 1 comes back as the same object, even with the old id in it.
    expect(migrateHotkeyOverrides(current, 1)).toBe(current);
  });

  it('detects the platform from the navigator', () => {
    expect(detectPlatform(null)).toBe('mac');
    expect(detectPlatform({ platform: 'MacIntel' })).toBe('mac');
    expect(detectPlatform({ platform: 'Win32' })).toBe('windows');
    expect(detectPlatform({ platform: 'Linux x86_64' })).toBe('linux');
  });

  it('subscribes again after a back-off that grows with each failure and starts over after a snapshot', () => {
    // Fake timers must be in place before the sync starts, or its retries would wait in real time.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Gains one entry per subscription attempt, so its length counts the attempts.
    const handlers: { onData(s: { layoutId: string; layoutName: string; unshifted: Record<string, string> }): void; onError(e: unknown): void }[] = [];
    // The sync starts once per module load; without this reset an earlier start would turn the
    // next call into a no-op.
    resetKeyboardLayoutSyncForTests();
    startKeyboardLayoutSync((h) => {
      handlers.push(h);
      return { unsubscribe() {} };
    });
    // Stops one millisecond short of the delay and then steps over it, which pins the delay
    // exactly. The error goes to the newest handlers because a subscription that has already
    // failed ignores further errors.
    const failAndWait = (ms: number) => {
      handlers[handlers.length - 1].onError(new Error('gone'));
      const before = handlers.length;
      vi.advanceTimersByTime(ms - 1);
      expect(handlers.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(handlers.length).toBe(before + 1);
    };
    failAndWait(RETRY_BACKOFF_MS[0]);
    failAndWait(RETRY_BACKOFF_MS[1]);
    // A snapshot sets the retry count back to zero, so the next failure waits 1,000 ms instead of
    // 5,000.
    handlers[handlers.length - 1].onData({ layoutId: 'us', layoutName: 'US', unshifted: { KeyA: 'a' } });
    expect(useKeyboardLayoutStore.getState().snapshot?.layoutId).toBe('us');
    failAndWait(RETRY_BACKOFF_MS[0]);
    failAndWait(RETRY_BACKOFF_MS[1]);
    failAndWait(RETRY_BACKOFF_MS[2]);
    failAndWait(RETRY_BACKOFF_MS[3]);
    // The fifth failure in a row has no delay of its own and repeats the last, 10,000 ms.
    failAndWait(RETRY_BACKOFF_MS[3]);
    // For an Error only its message is logged.
    expect(warn).toHaveBeenCalledWith('[keyboardLayoutStore] subscription error:', 'gone');
    warn.mockRestore();
    vi.useRealTimers();
  });
});
