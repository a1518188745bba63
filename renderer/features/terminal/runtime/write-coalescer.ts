// Joins the output frames of one animation frame into one write into the
// emulator, writes at once past 64 KiB (a flood: waiting for the frame would
// leave the page idle while its output waits), holds output while the emulator
// is still parsing the previous batch (and writes what piled up meanwhile as
// soon as it is done, when that is a flood), and, when more than eight megabytes
// wait behind a batch, drops the oldest of it and says so in the terminal.
// It tells its owner how many of the bytes pushed into it the emulator has
// parsed (or that were dropped), so that the host can be acknowledged: as
// each slice of a batch is parsed, not only at the batch's end, so that the
// host's flow window stays full while a large batch is parsed.
// After a key has been sent, the next output (its echo) goes to the emulator
// in the task it arrives in instead of waiting for a frame (or, when a batch
// is being parsed then, as soon as that batch is), so that it is drawn in the
// next frame.
// It also holds the default ANSI palette and the shape of the colours the
// transport sends to the host.

export const MAX_PENDING_BYTES = 64 * 1024;
/** Output waiting when a batch has been parsed from which the next batch is written without waiting for a frame. */
export const FLOOD_BYTES = 64 * 1024;
export const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;
export const DROP_NOTICE = new TextEncoder().encode(
  `\r\n[terminal] dropped output — renderer fell more than ${MAX_BACKLOG_BYTES / (1024 * 1024)} MB behind\r\n`,
);

/** The 16 default ANSI colours, in index order: the fallback of each colour the transport sends (the host's own defaults). */
export { DEFAULT_TERMINAL_ANSI } from '../../../../chunks/terminal/terminal-colors';

/** The colours the terminal socket carries to the host, in the shape the host validates. */
export { terminalColorsSchema, type TerminalColorSet as TerminalColorsPayload } from '../../../../chunks/terminal/terminal-color-set';

/** Most bytes handed to the emulator in one write: it parses a write whole, and yields to drawing only between writes. */
export const EMULATOR_SLICE_BYTES = 64 * 1024;

/**
 * Hands a batch to the emulator; calls `parsed` with the bytes of each part
 * of it as they are parsed (when it writes in parts), and `done` once all of
 * it is.
 */
export type CoalescerWrite = (batch: Uint8Array, done: () => void, parsed?: (bytes: number) => void) => void;

export interface WriteCoalescer {
  push(chunk: Uint8Array): void;
  flushSync(): void;
  /** The next chunk pushed goes to the emulator at once when nothing is being parsed (the echo of a key). */
  writeNextAtOnce(): void;
  dispose(): void;
}

/** What an emulator's `write` looks like: bytes, and a callback once they are parsed. */
export type EmulatorWrite = (data: Uint8Array, callback: () => void) => void;

/** How long one turn of parsing may hold the page: between turns it reads its sockets and draws (and a key cuts a turn short). */
export const TURN_TARGET_MS = 6;
export const MIN_TURN_BYTES = EMULATOR_SLICE_BYTES;
export const MAX_TURN_BYTES = 16 * EMULATOR_SLICE_BYTES;
const FIRST_TURN_BYTES = 4 * EMULATOR_SLICE_BYTES;

/**
 * Runs a callback in a task of its own, without the clamped delay of nested
 * timers. (Not at background priority: a page with steady work of normal
 * priority would starve it, and the terminal's output would stop.)
 */
export function nextTaskScheduler(): (run: () => void) => void {
  if (typeof MessageChannel === 'undefined') return (run) => setTimeout(run, 0);
  const queue: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => queue.shift()?.();
  (channel.port1 as { unref?: () => void }).unref?.();
  return (run) => {
    queue.push(run);
    channel.port2.postMessage(null);
  };
}

export interface SliceOptions {
  /** Runs the next turn of a batch (by default in a task of its own). */
  schedule?: (run: () => void) => void;
  now?: () => number;
  /**
   * Asks the emulator to parse the next write in the calling task when
   * nothing else waits in it, instead of in a timer task of its own (see
   * parseNextWriteNow): called before each slice of a turn.
   */
  parseNow?: () => void;
  /** Whether a turn should stop at the next slice (checked between slices parsed in the turn's own task). */
  shouldYield?: () => boolean;
}

/**
 * The next write into `terminal` (an xterm.js Terminal) is parsed in the
 * task that writes it, when its write queue is empty, as it does for the
 * first write after a key: otherwise each write waits for a timer task of
 * its own, and a flood pays that wait on every turn. Does nothing on an
 * emulator without that queue.
 */
export function parseNextWriteNow(terminal: unknown): void {
  const core = (terminal as { _core?: { _writeBuffer?: { handleUserInput?: () => void } } })._core;
  core?._writeBuffer?.handleUserInput?.();
}

/** A coalescer write that hands a batch over in turns; `hurry` hands over the rest of every batch in progress at once. */
export interface PacedWrite extends CoalescerWrite {
  hurry(): void;
}

/**
 * A coalescer write into one emulator: a batch goes in turns, each a byte
 * budget of slices of at most EMULATOR_SLICE_BYTES (views of the batch, no
 * copy); the next turn is written in a task of its own once the last one is
 * parsed. Where the emulator can parse a slice in the turn's own task
 * (`parseNow`), a turn stops at a slice when `shouldYield` says so (a key
 * waits), and the rest goes in the next turn. The emulator parses a write
 * whole and cannot stop inside one, and
 * while it parses the page neither reads its sockets nor draws, so the budget
 * follows the parsing speed measured on the turns before, to keep each turn
 * near TURN_TARGET_MS. Each parsed slice is reported at once. `hurry` (the
 * coalescer's flush, before a screen is stored) writes what is left at once,
 * ahead of anything written after it.
 */
export function sliceIntoEmulator(write: EmulatorWrite, options: SliceOptions = {}): PacedWrite {
  const schedule = options.schedule ?? nextTaskScheduler();
  const now = options.now ?? (() => performance.now());
  let budget = FIRST_TURN_BYTES;
  const adapt = (bytes: number, ms: number) => {
    // Only a full turn says how fast the emulator parses.
    if (bytes < budget) return;
    const fitting = ms > 0 ? (bytes / ms) * TURN_TARGET_MS : MAX_TURN_BYTES;
    const next = Math.round((budget + fitting) / 2 / EMULATOR_SLICE_BYTES) * EMULATOR_SLICE_BYTES;
    budget = Math.min(MAX_TURN_BYTES, Math.max(MIN_TURN_BYTES, next));
  };
  /** For each batch in progress: writes the rest of it now. */
  const inProgress = new Set<() => void>();
  const paced: CoalescerWrite = (batch, done, parsed) => {
    if (batch.length === 0) {
      write(batch, done);
      return;
    }
    let at = 0;
    const writeUpTo = (turnEnd: number, measured: boolean) => {
      const begin = at;
      const started = now();
      let end = turnEnd;
      let unparsed = 0;
      let written = false;
      const endTurn = () => {
        if (measured) adapt(end - begin, now() - started);
        if (end === batch.length) done();
        else schedule(turn);
      };
      while (at < end) {
        // Slices parsed in this task leave room to stop early: a key waits, or another terminal's echo is awaited.
        if (measured && at > begin && unparsed === 0 && options.shouldYield?.()) {
          end = at;
          break;
        }
        const slice = batch.subarray(at, Math.min(end, at + EMULATOR_SLICE_BYTES));
        at += slice.length;
        // Not when hurried: the rest of a batch may be long, and goes in the emulator's own tasks.
        if (measured) options.parseNow?.();
        unparsed += 1;
        write(slice, () => {
          parsed?.(slice.length);
          unparsed -= 1;
          if (written && unparsed === 0) endTurn();
        });
      }
      written = true;
      if (at === batch.length) inProgress.delete(rest);
      if (unparsed === 0) endTurn();
    };
    // A turn scheduled before the rest was hurried finds nothing left.
    const turn = () => {
      if (at < batch.length) writeUpTo(Math.min(batch.length, at + budget), true);
    };
    const rest = () => {
      if (at < batch.length) writeUpTo(batch.length, false);
    };
    inProgress.add(rest);
    // Output arriving while a key waits (or another terminal's echo is awaited) waits for a turn of its own too.
    if (options.shouldYield?.()) schedule(turn);
    else turn();
  };
  return Object.assign(paced, {
    hurry() {
      for (const rest of [...inProgress]) rest();
    },
  });
}

export interface WriteCoalescerOptions {
  /** Called whenever output is dropped (the stream position no longer matches the screen). */
  onDrop?: (droppedBytes: number) => void;
  /** Called as the emulator parses each batch, with the bytes of it parsed since the last call that were pushed (not the drop notice). */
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
  let atOnce = false;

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
    // So does a key's echo that came meanwhile: waiting for a frame to write it would draw it a frame later.
    if (pendingBytes >= FLOOD_BYTES || atOnce) {
      atOnce = false;
      flushSync();
    } else scheduleFrame();
  };

  function flushSync(): void {
    // What an earlier batch still holds goes first.
    (write as Partial<PacedWrite>).hurry?.();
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
    const noticeBytes = pendingBytes - pushedBytes;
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
    // Bytes of the batch parsed so far; the drop notice in front of it is no pushed output.
    let parsedOfBatch = 0;
    let reported = 0;
    const report = (upTo: number) => {
      const pushed = Math.min(pushedBytes, Math.max(0, upTo - noticeBytes));
      if (pushed > reported) options.onParsed?.(pushed - reported);
      reported = pushed;
    };
    try {
      write(
        batch,
        () => {
          if (called) return;
          called = true;
          report(Infinity);
          queueMicrotask(finishBatch);
        },
        (bytes) => {
          if (called) return;
          parsedOfBatch += bytes;
          report(parsedOfBatch);
        },
      );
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
      if (atOnce || pendingBytes > MAX_PENDING_BYTES) {
        atOnce = false;
        flushSync();
      } else scheduleFrame();
    },
    flushSync,
    writeNextAtOnce() {
      atOnce = true;
    },
    dispose() {
      if (disposed) return;
      flushSync();
      disposed = true;
    },
  };
}
