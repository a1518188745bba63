// Input modes that a program turned on and left on when the shell prompt came
// back (a crashed full-screen program leaves mouse reporting on, say). The
// reclaimer notices them so that the owner can turn them off again in every
// attached terminal. Modes the shell itself turned on during its start-up, before
// its first ready marker, are the shell's own and are left alone.

export type LeakedInputMode = 'kitty' | 'mouse' | 'focus';

export const LEAKED_INPUT_MODES: readonly LeakedInputMode[] = ['kitty', 'mouse', 'focus'];

/** The text that turns each mode off in a terminal emulator. */
export const LEAKED_MODE_DISARM: Readonly<Record<LeakedInputMode, string>> = {
  kitty: '\x1b[=0;1u',
  mouse: '\x1b[?1000l\x1b[?1002l\x1b[?1003l\x1b[?1005l\x1b[?1006l\x1b[?1015l',
  focus: '\x1b[?1004l',
};

export interface LeakedModeFlags {
  armed: boolean;
  shellOwned: boolean;
  pending: boolean;
}

export interface LeakedInputModeSnapshot {
  sawMarker: boolean;
  modes: [LeakedInputMode, LeakedModeFlags][];
}

export interface LeakedInputModeReclaimer {
  /** A program turned a mode on (`armed` true) or off. */
  noteArm(mode: string, armed: boolean): void;
  /** The shell-ready marker was seen: the prompt is back. */
  noteShellReady(): void;
  /** Disarm text for modes left on since the last marker (possibly empty). */
  collectDisarm(): string;
  snapshot(): LeakedInputModeSnapshot;
}

const isMode = (mode: string): mode is LeakedInputMode => (LEAKED_INPUT_MODES as readonly string[]).includes(mode);

export function createLeakedInputModeReclaimer(from?: LeakedInputModeSnapshot): LeakedInputModeReclaimer {
  let sawMarker = from?.sawMarker ?? false;
  const flags = new Map<LeakedInputMode, LeakedModeFlags>();
  for (const mode of LEAKED_INPUT_MODES) flags.set(mode, { armed: false, shellOwned: false, pending: false });
  for (const [mode, f] of from?.modes ?? []) {
    if (isMode(mode)) flags.set(mode, { armed: !!f.armed, shellOwned: !!f.shellOwned, pending: !!f.pending });
  }

  return {
    noteArm(mode, armed) {
      if (!isMode(mode)) return;
      const f = flags.get(mode)!;
      if (armed) {
        f.armed = true;
        f.pending = false;
        if (!sawMarker) f.shellOwned = true;
      } else {
        f.armed = false;
        f.shellOwned = false;
      }
    },
    noteShellReady() {
      sawMarker = true;
      for (const f of flags.values()) {
        if (f.armed && !f.shellOwned) {
          f.pending = true;
          f.armed = false;
        }
      }
    },
    collectDisarm() {
      let text = '';
      for (const mode of LEAKED_INPUT_MODES) {
        const f = flags.get(mode)!;
        if (f.pending && !f.armed) text += LEAKED_MODE_DISARM[mode];
        f.pending = false;
      }
      return text;
    },
    snapshot() {
      return {
        sawMarker,
        modes: LEAKED_INPUT_MODES.map((mode) => [mode, { ...flags.get(mode)! }] as [LeakedInputMode, LeakedModeFlags]),
      };
    },
  };
}
