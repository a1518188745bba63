// Joins the output frames of one animation frame into one write into the
// emulator, writes at once past a megabyte, holds output while the emulator
// is still parsing the previous batch (and writes what piled up meanwhile as
// soon as it is done, when that is a flood), and, when more than eight megabytes
// wait behind a batch, drops the oldest of it and says so in the terminal.
// It tells its owner how many of the bytes pushed into it the emulator has
// parsed (or that were dropped), so that the host can be acknowledged.
// It also holds the default ANSI palette and the shape of the colours the
// transport sends to the host.

export const MAX_PENDING_BYTES = 1024 * 1024;
/** Output waiting when a batch has been parsed from which the next batch is written without waiting for a frame. */
export const FLOOD_BYTES = 64 * 1024;
export const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;
export const DROP_NOTICE = new TextEncoder().encode(
  `\r\n[terminal] dropped output — renderer fell more than ${MAX_BACKLOG_BYTES / (1024 * 1024)} MB behind\r\n`,
);

/** The 16 default ANSI colours, in index order: the fallback of each colour the transport sends (the host's own defaults). */
export { DEFAULT_TERMINAL_ANSI } from '../../../chunks/terminal/terminal-colors';

/** The colours the terminal socket carries to the host, in the shape the host validates. */
export { terminalColorsSchema, type TerminalColorSet as TerminalColorsPayload } from '../../../chunks/terminal/terminal-color-set';

export type CoalescerWrite = (batch: Uint8Array, done: () => void) => void;

export interface WriteCoalescer {
  push(chunk: Uint8Array): void;
  flushSync(): void;
  dispose(): void;
}

export interface WriteCoalescerOptions {
  /** Called whenever output is dropped (the stream position no longer matches the screen). */
  onDrop?: (droppedBytes: number) => void;
  /** Called once the emulator has parsed a batch, with the bytes of it that were pushed (not the drop notice). */
  onParsed?: (bytes: number) => void;
  requestFrame?: (cb: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

export function createWriteCoalescer(write: CoalescerWrite, options: WriteCoalescerOptions = {}): WriteCoalescer {
  const requestFrame = options.requestFrame ?? ((cb) => requestAnimationFrame(cb));
  const cancelFrame = options.cancelFrame ?? ((h) => cancelAnimationFrame(h));
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let frame: number | null = null;
  let inFlight = 0;
  let disposed = false;
  let dropping = false;
  let noticeOwed = false;
  let droppedSinceFlush = false;

  const scheduleFrame = () => {
    if (frame !== null) return;
    frame = requestFrame(() => {
      frame = null;
      if (inFlight === 0) flushSync();
    });
  };

  const dropOldest = () => {
    let dropped = 0;
    while (pendingBytes > MAX_BACKLOG_BYTES && pending.length > 0) {
      const chunk = pending.shift()!;
      pendingBytes -= chunk.length;
      dropped += chunk.length;
    }
    droppedSinceFlush = true;
    if (!dropping) {
      dropping = true;
      noticeOwed = true;
    }
    options.onDrop?.(dropped);
  };

  const finishBatch = () => {
    inFlight -= 1;
    if (disposed || inFlight > 0 || pending.length === 0) return;
    // Output that piled up while the batch was parsed goes at once: the emulator parses it in slices between frames.
    if (pendingBytes >= FLOOD_BYTES) flushSync();
    else scheduleFrame();
  };

  function flushSync(): void {
    if (frame !== null) {
      cancelFrame(frame);
      frame = null;
    }
    if (pending.length === 0) return;
    const pushedBytes = pendingBytes;
    if (noticeOwed) {
      pending.unshift(DROP_NOTICE);
      pendingBytes += DROP_NOTICE.length;
      noticeOwed = false;
    }
    if (!droppedSinceFlush) dropping = false;
    droppedSinceFlush = false;
    let batch: Uint8Array;
    if (pending.length === 1) batch = pending[0];
    else {
      batch = new Uint8Array(pendingBytes);
      let at = 0;
      for (const chunk of pending) {
        batch.set(chunk, at);
        at += chunk.length;
      }
    }
    pending = [];
    pendingBytes = 0;
    inFlight += 1;
    let called = false;
    try {
      write(batch, () => {
        if (called) return;
        called = true;
        options.onParsed?.(pushedBytes);
        queueMicrotask(finishBatch);
      });
    } catch (error) {
      if (!called) {
        called = true;
        inFlight -= 1;
      }
      throw error;
    }
  }

  return {
    push(chunk) {
      if (disposed) return;
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (inFlight > 0) {
        if (pendingBytes > MAX_BACKLOG_BYTES) dropOldest();
        return;
      }
      if (pendingBytes > MAX_PENDING_BYTES) flushSync();
      else scheduleFrame();
    },
    flushSync,
    dispose() {
      if (disposed) return;
      flushSync();
      disposed = true;
    },
  };
}
