// Where a terminal's screen stands in the host's byte stream: the host's
// epoch and how many bytes of it reached the emulator. It is stored beside the
// screen only while every counted byte is parsed (the parser-idle gate is
// idle), so the stored pair always describes the stored screen. Once the
// write coalescer has dropped output the screen no longer holds what the
// count says: the stored position is removed and nothing is stored again
// until the host anchors the stream anew.
import type { ParserIdleGate } from './parser-idle-gate';
import { persistSeqAnchor, type SeqAnchor } from './terminal-storage';

export interface StreamPositionTracker {
  /** The position as the screen holds it, or none (never anchored, or unusable). */
  readonly anchor: SeqAnchor | null;
  readonly usable: boolean;
  /** The host named the stream's position (a new connection, or a repaint after a re-anchor). */
  anchorAt(epoch: string, seq: number): void;
  /** Bytes of the stream handed to the write coalescer. */
  advance(bytes: number): void;
  /** Output was dropped: the stored position goes and stays gone until the next anchor. */
  markUnusable(): void;
  /** Stores the position when it is usable and the emulator has parsed every write; whether it was stored. */
  persist(gate: Pick<ParserIdleGate, 'pending'>): boolean;
}

/** With a terminal id, an unusable position also removes the one stored for that terminal. */
export function createStreamPosition(terminalId?: string): StreamPositionTracker {
  let epoch: string | null = null;
  let seq = 0;
  let usable = false;
  return {
    get anchor() {
      return usable && epoch !== null ? { epoch, seq } : null;
    },
    get usable() {
      return usable;
    },
    anchorAt(nextEpoch, nextSeq) {
      epoch = nextEpoch;
      seq = nextSeq;
      usable = true;
    },
    advance(bytes) {
      seq += bytes;
    },
    markUnusable() {
      usable = false;
      if (terminalId !== undefined) persistSeqAnchor(terminalId, null);
    },
    persist(gate) {
      if (terminalId === undefined || !usable || epoch === null || gate.pending !== 0) return false;
      persistSeqAnchor(terminalId, { epoch, seq });
      return true;
    },
  };
}
