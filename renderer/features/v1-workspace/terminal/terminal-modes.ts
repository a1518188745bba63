// Follows two modes of the program in a terminal from its output: the
// alternate screen (full-screen programs) and bracketed paste. The last 32
// characters of earlier output are kept, so a sequence split across two
// chunks is still seen. Also whether the shell waits at its prompt: the
// shell wrappers print the prompt marker (OSC 133;A) at every prompt, and a
// command line sent (Enter, or a command typed for the user) leaves it until
// the next marker; a shell just started counts as waiting, and a shell attached
// again counts so only from its next marker.

const ALT_ENTER = ['\x1b[?1049h', '\x1b[?47h'];
const ALT_LEAVE = ['\x1b[?1049l', '\x1b[?47l'];
const PASTE_ON = ['\x1b[?2004h'];
const PASTE_OFF = ['\x1b[?2004l'];
const PROMPT_MARKER = '\x1b]133;A';
export const MODE_TAIL_LENGTH = 32;

const lastOf = (text: string, needles: readonly string[]) => Math.max(...needles.map((n) => text.lastIndexOf(n)));

export interface TerminalModeTracker {
  readonly alternateScreen: boolean;
  readonly bracketedPaste: boolean;
  /** The shell printed its prompt and no command line was sent since. */
  readonly atPrompt: boolean;
  feed(chunk: string): void;
  /** A command line went to the shell (Enter pressed, or a command typed for the user). */
  noteCommandSent(): void;
  /** A shell just started waits at its first prompt (whose marker its terminal host took in before answering). */
  noteFreshShell(): void;
  reset(): void;
}

export function createTerminalModeTracker(): TerminalModeTracker {
  let tail = '';
  let alternateScreen = false;
  let bracketedPaste = false;
  let atPrompt = false;
  return {
    get alternateScreen() {
      return alternateScreen;
    },
    get bracketedPaste() {
      return bracketedPaste;
    },
    get atPrompt() {
      return atPrompt;
    },
    feed(chunk) {
      const text = tail + chunk;
      const enter = lastOf(text, ALT_ENTER);
      const leave = lastOf(text, ALT_LEAVE);
      if (enter >= 0 || leave >= 0) alternateScreen = enter > leave;
      const on = lastOf(text, PASTE_ON);
      const off = lastOf(text, PASTE_OFF);
      if (on >= 0 || off >= 0) bracketedPaste = on > off;
      // Only a marker that ends in this chunk: one wholly inside the kept tail was counted before.
      const marker = text.lastIndexOf(PROMPT_MARKER);
      if (marker >= 0 && marker + PROMPT_MARKER.length > tail.length) atPrompt = true;
      tail = text.slice(-MODE_TAIL_LENGTH);
    },
    noteCommandSent() {
      atPrompt = false;
    },
    noteFreshShell() {
      atPrompt = true;
    },
    reset() {
      tail = '';
      alternateScreen = false;
      bracketedPaste = false;
      atPrompt = false;
    },
  };
}
