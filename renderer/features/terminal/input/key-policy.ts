// Which key chords a terminal's emulator handles itself, which it leaves to
// the window (application hotkeys, copy and paste), and which become
// line-editing or kitty keyboard sequences typed into the program.
import type { Terminal } from '@xterm/xterm';
import { PLATFORM, platformFromName, type Platform } from '../../../kit/hotkeys/platform';
import { eventToChord, type KeyEventLike } from '../../../kit/hotkeys/bindings';
import { TERMINAL_RESERVED_CHORDS } from '../../../kit/hotkeys/capture';
import { resolveHotkeyFromEvent } from '../../../kit/hotkeys/registry';

const ESC = '\x1b';
const CSI = '\x1b[';

/** The fields of a keyboard event the policy reads and acts on. */
export interface TerminalKeyEvent extends KeyEventLike {
  type: string;
  preventDefault(): void;
}

type ModifierEvent = Pick<TerminalKeyEvent, 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>;

const consumed = new WeakSet<object>();

/** Whether the key policy translated this event for an agent prompt (the command palette asks). */
export function isKeyEventConsumedByTerminal(event: object): boolean {
  return consumed.has(event);
}

/** A kitty keyboard protocol key event: CSI code ; 1 + modifier bits u. */
const kittyKey = (code: number, bits: number) => `${CSI}${code};${1 + bits}u`;
const SHIFT = 1;
const CTRL = 4;
const SUPER = 8;

/** The sequence an agent prompt gets for a Cmd or Option chord (macOS, kitty protocol on), or null. */
export function translateAgentPromptChord(event: TerminalKeyEvent, options: { hasTerminalSelection: boolean }): string | null {
  const { metaKey, ctrlKey, altKey, shiftKey, key, code } = event;
  if (metaKey && !ctrlKey && !altKey) {
    if (shiftKey) {
      if (code === 'KeyZ') return kittyKey(122, SUPER | SHIFT);
      if (key === 'ArrowLeft') return kittyKey(97, CTRL | SHIFT);
      if (key === 'ArrowRight') return kittyKey(101, CTRL | SHIFT);
      return null;
    }
    switch (code) {
      case 'KeyZ':
        return kittyKey(122, SUPER);
      case 'KeyA':
        return kittyKey(97, SUPER);
      case 'KeyC':
        return options.hasTerminalSelection ? null : kittyKey(99, SUPER);
      case 'KeyX':
        return options.hasTerminalSelection ? null : kittyKey(120, SUPER);
    }
    switch (key) {
      case 'ArrowUp':
        return `${CSI}H`;
      case 'ArrowDown':
        return `${CSI}F`;
      case 'Backspace':
        return '\x15';
      case 'Delete':
        return '\x0b';
      case 'ArrowLeft':
        return '\x01';
      case 'ArrowRight':
        return '\x05';
    }
    return null;
  }
  if (altKey && !metaKey && !ctrlKey) {
    if (key === 'ArrowLeft') return shiftKey ? `${CSI}1;4D` : `${CSI}1;3D`;
    if (key === 'ArrowRight') return shiftKey ? `${CSI}1;4C` : `${CSI}1;3C`;
    if (key === 'Backspace' && !shiftKey) return `${ESC}\x7f`;
    if (key === 'Delete' && !shiftKey) return `${ESC}d`;
  }
  return null;
}

type Only = 'meta' | 'ctrl' | 'alt' | 'shift';
const only = (e: ModifierEvent, ...held: Only[]) =>
  e.metaKey === held.includes('meta') && e.ctrlKey === held.includes('ctrl') && e.altKey === held.includes('alt') && e.shiftKey === held.includes('shift');

/** The line-editing text for a chord, or null. */
export function translateLineEditChord(event: TerminalKeyEvent, platform: { isMac: boolean; isWindows: boolean }): string | null {
  const { key } = event;
  if (key === 'Enter' && only(event, 'shift')) return `${ESC}\r`;
  if (platform.isMac) {
    if (only(event, 'meta')) {
      if (key === 'Backspace') return '\x15';
      if (key === 'ArrowLeft') return '\x01';
      if (key === 'ArrowRight') return '\x05';
      if (key === 'Enter') return `${ESC}\r`;
    }
    if (only(event, 'alt')) {
      if (key === 'ArrowLeft') return `${ESC}b`;
      if (key === 'ArrowRight') return `${ESC}f`;
    }
  } else if (platform.isWindows && only(event, 'ctrl')) {
    if (key === 'ArrowLeft') return `${ESC}b`;
    if (key === 'ArrowRight') return `${ESC}f`;
  }
  return null;
}

/** Whether a chord is left to the window's own copy or paste. */
export function shouldBubbleClipboardShortcut(
  event: TerminalKeyEvent,
  options: { isMac: boolean; isWindows: boolean; hasSelection: boolean; appOwnsSelection: boolean },
): boolean {
  const { code } = event;
  if (options.isMac) {
    if (code === 'KeyC' && only(event, 'meta') && !options.hasSelection && options.appOwnsSelection) return false;
    return event.metaKey;
  }
  if (options.isWindows) {
    if (code === 'KeyV' && (only(event, 'ctrl') || only(event, 'ctrl', 'shift'))) return true;
    if (code === 'KeyC' && only(event, 'ctrl', 'shift')) return true;
    return code === 'KeyC' && only(event, 'ctrl') && options.hasSelection;
  }
  if (code === 'KeyV' && only(event, 'ctrl', 'shift')) return true;
  if (code === 'Insert' && only(event, 'shift')) return true;
  return code === 'KeyC' && only(event, 'ctrl', 'shift');
}

/** The select-all chord: Cmd+A on macOS; elsewhere Ctrl+Shift+A, since Ctrl+A moves to the line's start in shells. */
function isSelectAllChord(event: TerminalKeyEvent, platform: Platform): boolean {
  if (event.code !== 'KeyA') return false;
  return platform === 'mac' ? only(event, 'meta') : only(event, 'ctrl', 'shift');
}

type KeyTerminal = Pick<Terminal, 'input' | 'hasSelection' | 'selectAll' | 'modes'>;

export interface TerminalKeyPolicyOptions {
  /** Whether the terminal now hosts an agent prompt. */
  isAgentPrompt: () => boolean;
  /** The kitty keyboard flags the program has set. */
  kittyKeyboardFlags: () => number;
  /** The platform's name ("MacIntel", "darwin", "Win32", "Linux x86_64"); the window's own platform when absent. */
  platform?: string;
}

/** A program that tracks the mouse makes and owns its own selection. */
const programOwnsSelection = (terminal: KeyTerminal) => terminal.modes.mouseTrackingMode !== 'none';

/** The emulator's key hook: true lets the emulator process the event, false leaves it to the window. */
export function createTerminalKeyEventHandler(terminal: KeyTerminal, options: TerminalKeyPolicyOptions): (event: TerminalKeyEvent) => boolean {
  const platform = options.platform === undefined ? PLATFORM : platformFromName(options.platform);
  const isMac = platform === 'mac';
  const isWindows = platform === 'windows';
  const send = (event: TerminalKeyEvent, text: string) => {
    if (event.type !== 'keydown') return;
    event.preventDefault();
    terminal.input(text, true);
  };
  return (event) => {
    if (isMac && options.isAgentPrompt() && options.kittyKeyboardFlags() !== 0) {
      const text = translateAgentPromptChord(event, { hasTerminalSelection: terminal.hasSelection() });
      if (text !== null) {
        consumed.add(event);
        send(event, text);
        return false;
      }
    }
    // The shell's control keys stay the shell's, also where a hotkey has one (Ctrl+W closes a pane elsewhere).
    if (resolveHotkeyFromEvent(event) && !TERMINAL_RESERVED_CHORDS.has(eventToChord(event) ?? '')) return false;
    const lineEdit = translateLineEditChord(event, { isMac, isWindows });
    if (lineEdit !== null) {
      send(event, lineEdit);
      return false;
    }
    if (isSelectAllChord(event, platform)) {
      if (event.type === 'keydown') {
        event.preventDefault();
        terminal.selectAll();
      }
      return false;
    }
    const bubble = shouldBubbleClipboardShortcut(event, {
      isMac,
      isWindows,
      hasSelection: terminal.hasSelection(),
      appOwnsSelection: programOwnsSelection(terminal),
    });
    return !bubble;
  };
}

export function installTerminalKeyEventHandler(
  terminal: KeyTerminal & Pick<Terminal, 'attachCustomKeyEventHandler'>,
  options: TerminalKeyPolicyOptions,
): void {
  terminal.attachCustomKeyEventHandler(createTerminalKeyEventHandler(terminal, options));
}
