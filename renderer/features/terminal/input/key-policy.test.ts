/*
 * Checks where a key press ends up: with the emulator, with the window, or translated into text
 * typed into the program. A table runs chords through a new handler for a given platform, with
 * plain objects as event and terminal, and compares the return value, the text sent and whether
 * the default was prevented. Separate tests cover the event types after key down, select-all, and
 * the clipboard rule called directly. Only the hotkey lookup is replaced; reserved chords and
 * platform names come from the real modules.
 */
import { describe, expect, it, vi } from 'vitest';

// The application's hotkeys in these tests: Cmd+Option+Left, and Ctrl+W and Ctrl+Shift+W as on Linux.
vi.mock('../../../kit/hotkeys/registry', () => ({
  // Ctrl+W has to resolve to a hotkey here, otherwise the case that leaves it with the emulator
  // would pass without reaching the reserved-chord check. `code` is compared because Shift turns
  // the key "w" into "W".
  resolveHotkeyFromEvent: (e: KeyboardEvent) =>
    e.metaKey && e.altKey && e.key === 'ArrowLeft' ? 'NAVIGATE_BACK' : e.ctrlKey && e.code === 'KeyW' && !e.altKey && !e.metaKey ? (e.shiftKey ? 'CLOSE_WINDOW' : 'CLOSE_PANE') : null,
}));

const { createTerminalKeyEventHandler, isKeyEventConsumedByTerminal, shouldBubbleClipboardShortcut } = await import('./key-policy');

interface Chord {
  key: string;
  code?: string;
  meta?: boolean;
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  type?: string;
}

/**
 * A one-character key gets its code from the letter ("c" gives "KeyC"), while a named key such as
 * "ArrowLeft" is its own code. Modifiers become real booleans because the policy compares them
 * with `===`.
 */
function keyEvent(chord: Chord) {
  let prevented = false;
  return {
    type: chord.type ?? 'keydown',
    key: chord.key,
    code: chord.code ?? (chord.key.length === 1 ? `Key${chord.key.toUpperCase()}` : chord.key),
    metaKey: !!chord.meta,
    ctrlKey: !!chord.ctrl,
    altKey: !!chord.alt,
    shiftKey: !!chord.shift,
    preventDefault: () => {
      prevented = true;
    },
    // A getter, so that it gives the flag's value after the handler ran; a plain property would
    // keep the initial false.
    get prevented() {
      return prevented;
    },
  };
}

function terminal(options: { selection?: boolean; mouse?: boolean } = {}) {
  const sent: string[] = [];
  let selectedAll = false;
  return {
    sent,
    get selectedAll() {
      return selectedAll;
    },
    input: (text: string) => sent.push(text),
    hasSelection: () => !!options.selection,
    selectAll: () => {
      selectedAll = true;
    },
    modes: { mouseTrackingMode: options.mouse ? 'vt200' : 'none' },
  };
}

/**
 * `handled` is the handler's return value, true leaving the key to the emulator. A null `sent`
 * means that nothing is typed, which holds both for the emulator's keys and for those left to the
 * window.
 */
type Case = [name: string, platform: string, chord: Chord, setup: { agent?: boolean; kitty?: number; selection?: boolean; mouse?: boolean }, handled: boolean, sent: string | null];

/**
 * The number after the semicolon is 1 plus the modifier bits: Cmd+Shift+Z gives 1 + 8 + 1 = 10,
 * and Cmd+Shift+Left goes out as Ctrl+Shift, 1 + 4 + 1 = 6. With kitty flags of 0 the agent
 * translation is skipped: Cmd+Left then falls through to line editing, while Cmd+Shift+Left
 * matches no exact line-editing chord and bubbles because Cmd is held.
 */
const cases: Case[] = [
  ['agent prompt, kitty on: Cmd+C without selection is super-C', 'MacIntel', { key: 'c', meta: true }, { agent: true, kitty: 1 }, false, '\x1b[99;9u'],
  ['agent prompt, kitty on: Cmd+C with a selection is the browser copy', 'MacIntel', { key: 'c', meta: true }, { agent: true, kitty: 1, selection: true }, false, null],
  ['agent prompt, kitty on: Cmd+Shift+Z', 'MacIntel', { key: 'z', meta: true, shift: true }, { agent: true, kitty: 1 }, false, '\x1b[122;10u'],
  ['agent prompt, kitty on: Cmd+Shift+Left', 'MacIntel', { key: 'ArrowLeft', meta: true, shift: true }, { agent: true, kitty: 1 }, false, '\x1b[97;6u'],
  ['agent prompt, kitty on: Option+Shift+Right', 'MacIntel', { key: 'ArrowRight', alt: true, shift: true }, { agent: true, kitty: 1 }, false, '\x1b[1;4C'],
  ['agent prompt, kitty on: Option+Backspace', 'MacIntel', { key: 'Backspace', alt: true }, { agent: true, kitty: 1 }, false, '\x1b\x7f'],
  ['agent prompt, kitty off: Cmd+Left still goes through line editing', 'MacIntel', { key: 'ArrowLeft', meta: true }, { agent: true, kitty: 0 }, false, '\x01'],
  ['agent prompt, kitty off: Cmd+Shift+Left is bubbled as a Cmd chord', 'MacIntel', { key: 'ArrowLeft', meta: true, shift: true }, { agent: true, kitty: 0 }, false, null],
  ['not an agent prompt: Cmd+Z is bubbled', 'MacIntel', { key: 'z', meta: true }, { kitty: 1 }, false, null],
  ['a hotkey never reaches the emulator nor line editing', 'MacIntel', { key: 'ArrowLeft', meta: true, alt: true }, {}, false, null],
  ["the shell's Ctrl+W stays with the emulator although a hotkey has it", 'Linux x86_64', { key: 'w', ctrl: true }, {}, true, null],
  ['Ctrl+Shift+W is the hotkey', 'Linux x86_64', { key: 'W', code: 'KeyW', ctrl: true, shift: true }, {}, false, null],
  ['Shift+Enter everywhere', 'Linux x86_64', { key: 'Enter', shift: true }, {}, false, '\x1b\r'],
  ['macOS Option+Left', 'MacIntel', { key: 'ArrowLeft', alt: true }, {}, false, '\x1bb'],
  ['Windows Ctrl+Left', 'Win32', { key: 'ArrowLeft', ctrl: true }, {}, false, '\x1bb'],
  ['Linux Ctrl+Left stays with the emulator', 'Linux x86_64', { key: 'ArrowLeft', ctrl: true }, {}, true, null],
  ['Windows Ctrl+C with a selection copies', 'Win32', { key: 'c', ctrl: true }, { selection: true }, false, null],
  ['Windows Ctrl+C without one reaches the program', 'Win32', { key: 'c', ctrl: true }, {}, true, null],
  ['Linux Ctrl+Shift+V pastes', 'Linux x86_64', { key: 'V', code: 'KeyV', ctrl: true, shift: true }, {}, false, null],
  ['Linux Ctrl+V reaches the program', 'Linux x86_64', { key: 'v', ctrl: true }, {}, true, null],
  ['"darwin" is macOS: Cmd+Backspace deletes the line', 'darwin', { key: 'Backspace', meta: true }, {}, false, '\x15'],
  ['plain letters are the emulator\'s', 'MacIntel', { key: 'a' }, {}, true, null],
];

describe('terminal key policy', () => {
  it.each(cases)('%s', (_name, platform, chord, setup, handled, sent) => {
    const term = terminal(setup);
    const handler = createTerminalKeyEventHandler(term as never, {
      isAgentPrompt: () => !!setup.agent,
      kittyKeyboardFlags: () => setup.kitty ?? 0,
      platform,
    });
    const event = keyEvent(chord);
    expect(handler(event)).toBe(handled);
    expect(term.sent).toEqual(sent === null ? [] : [sent]);
    // The default is prevented exactly when text is typed; for a bubbled copy or paste it must
    // stay, or the window's own action would not happen.
    expect(event.prevented).toBe(sent !== null);
  });

  it('answers false for every event type of a translated chord and marks it consumed, sending only on key down', () => {
    const term = terminal();
    const handler = createTerminalKeyEventHandler(term as never, { isAgentPrompt: () => true, kittyKeyboardFlags: () => 1, platform: 'MacIntel' });
    // Key press and key up must be answered false as well, or the emulator would process the rest
    // of a chord that was already translated.
    const events = ['keydown', 'keypress', 'keyup'].map((type) => keyEvent({ key: 'z', meta: true, type }));
    expect(events.map((e) => handler(e))).toEqual([false, false, false]);
    expect(term.sent).toEqual(['\x1b[122;9u']);
    expect(events.every((e) => isKeyEventConsumedByTerminal(e))).toBe(true);
    // The mark belongs to the event object, not to the chord, so a new event with the same fields
    // is not consumed.
    expect(isKeyEventConsumedByTerminal(keyEvent({ key: 'z', meta: true }))).toBe(false);
  });

  it('selects the whole buffer with the platform\'s select-all chord', () => {
    for (const [platform, chord] of [
      ['MacIntel', { key: 'a', meta: true }],
      ['Linux x86_64', { key: 'A', code: 'KeyA', ctrl: true, shift: true }],
    ] as const) {
      const term = terminal();
      // With an agent prompt and kitty flags set, Cmd+A would be typed into the program as a
      // sequence instead of selecting.
      const handler = createTerminalKeyEventHandler(term as never, { isAgentPrompt: () => false, kittyKeyboardFlags: () => 0, platform });
      expect(handler(keyEvent(chord))).toBe(false);
      expect(term.selectedAll).toBe(true);
    }
  });

  it('on macOS keeps a bare Cmd+C without selection with the emulator while the program owns the selection', () => {
    const event = keyEvent({ key: 'c', meta: true });
    // False means not bubbled, so the handler would return true and the emulator would get the
    // chord. In the second call holding Cmd is enough to bubble.
    expect(shouldBubbleClipboardShortcut(event, { isMac: true, isWindows: false, hasSelection: false, appOwnsSelection: true })).toBe(false);
    expect(shouldBubbleClipboardShortcut(event, { isMac: true, isWindows: false, hasSelection: false, appOwnsSelection: false })).toBe(true);
  });
});
