// Follows two modes of the program in a terminal from its output: the
// alternate screen (full-screen programs) and bracketed paste. The last 32
// characters of earlier output are kept, so a sequence split across two
// chunks is still seen.

const ALT_ENTER = ['\x1b[?1049h', '\x1b[?47h'];
const ALT_LEAVE = ['\x1b[?1049l', '\x1b[?47l'];
const PASTE_ON = ['\x1b[?2004h'];
const PASTE_OFF = ['\x1b[?2004l'];
export const MODE_TAIL_LENGTH = 32;

const lastOf = (text: string, needles: readonly string[]) => Math.max(...needles.map((n) => text.lastIndexOf(n)));

export interface TerminalModeTracker {
  readonly alternateScreen: boolean;
  readonly bracketedPaste: boolean;
  feed(chunk: string): void;
  reset(): void;
}

export function createTerminalModeTracker(): TerminalModeTracker {
  let tail = '';
  let alternateScreen = false;
  let bracketedPaste = false;
  return {
    get alternateScreen() {
      return alternateScreen;
    },
    get bracketedPaste() {
      return bracketedPaste;
    },
    feed(chunk) {
      const text = tail + chunk;
      const enter = lastOf(text, ALT_ENTER);
      const leave = lastOf(text, ALT_LEAVE);
      if (enter >= 0 || leave >= 0) alternateScreen = enter > leave;
      const on = lastOf(text, PASTE_ON);
      const off = lastOf(text, PASTE_OFF);
      if (on >= 0 || off >= 0) bracketedPaste = on > off;
      tail = text.slice(-MODE_TAIL_LENGTH);
    },
    reset() {
      tail = '';
      alternateScreen = false;
      bracketedPaste = false;
    },
  };
}
