// Counts the writes handed to the emulator whose parsing has not finished,
// so that work which must see fully parsed output (a refit, an eviction, a
// stored stream position) can wait until the count falls to 0.

export interface ParserIdleGate {
  pending: number;
  queued: (() => void) | null;
}

export type GatedWrite = (data: string | Uint8Array, callback?: () => void) => void;

export function createParserIdleGate(): ParserIdleGate {
  return { pending: 0, queued: null };
}

/** A write that counts itself on the gate until the emulator has parsed it. */
export function wrapWrite(gate: ParserIdleGate, write: GatedWrite): GatedWrite {
  return (data, callback) => {
    gate.pending += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      gate.pending -= 1;
      if (gate.pending === 0 && gate.queued) {
        queueMicrotask(() => {
          if (gate.pending !== 0 || !gate.queued) return;
          const fn = gate.queued;
          gate.queued = null;
          fn();
        });
      }
    };
    try {
      write(data, () => {
        try {
          callback?.();
        } finally {
          release();
        }
      });
    } catch (error) {
      release();
      throw error;
    }
  };
}

/** Runs `fn` now when nothing is being parsed, else once the parser is idle; only the latest request waits. */
export function runWhenParserIdle(gate: ParserIdleGate, fn: () => void): void {
  if (gate.pending === 0) {
    fn();
    return;
  }
  gate.queued = fn;
}

export function cancelParserIdleWork(gate: ParserIdleGate): void {
  gate.queued = null;
}
