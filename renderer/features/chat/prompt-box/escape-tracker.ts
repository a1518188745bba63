// Escape in the prompt: it stops a running turn; otherwise a first press on a
// prompt with content only arms, and a second within the window clears it.

/** How long an armed Escape waits for the second press. */
export const ESCAPE_CLEAR_WINDOW_MS = 1500;

export type EscapeAction = 'interrupt' | 'none' | 'clear' | 'arm';

export function createEscapeTracker(windowMs = ESCAPE_CLEAR_WINDOW_MS) {
  let armedAt: number | null = null;
  return {
    press({ canInterrupt, empty, now }: { canInterrupt: boolean; empty: boolean; now: number }): EscapeAction {
      if (canInterrupt) {
        armedAt = null;
        return 'interrupt';
      }
      if (empty) {
        armedAt = null;
        return 'none';
      }
      if (armedAt !== null && now - armedAt <= windowMs) {
        armedAt = null;
        return 'clear';
      }
      armedAt = now;
      return 'arm';
    },
    reset() {
      armedAt = null;
    },
    armed(now: number) {
      return armedAt !== null && now - armedAt <= windowMs;
    },
  };
}
