// Stopping and restarting the reading of a PTY master's stream for a hand-over.
// Pausing a Node stream is not enough: libuv goes on reading into the stream's
// buffer, so the daemon handing over would swallow output meant for its
// successor. These work on the stream's handle itself.
import type { Readable } from 'node:stream';

interface ReadableHandle {
  reading?: boolean;
  readStart(): number;
  readStop(): number;
}

type HandleStream = Readable & { _handle?: ReadableHandle | null; _readableState?: { resumeScheduled?: boolean } };

/**
 * Passes on what the stream has already read (through its own "data" event),
 * then stops reading from the descriptor. Output written by the program from
 * now on stays in the kernel's buffer. A stream that is about to start flowing
 * (just made, its resume still to come) reads once more when it does; while
 * `stillHeld` says so, it is stopped again right after, what it read passed on.
 */
export function holdStream(stream: Readable, stillHeld?: () => boolean): void {
  const s = stream as HandleStream;
  if (stillHeld && s._readableState?.resumeScheduled) {
    setImmediate(() => {
      if (stillHeld()) holdStream(stream, stillHeld);
    });
  }
  // read() emits "data" for each buffered chunk; it may also ask the handle to
  // read again, which the stop below undoes before the loop can run anything.
  while (s.readableLength > 0 && s.read() !== null) {}
  const handle = s._handle;
  if (!handle) return;
  handle.reading = false;
  handle.readStop();
}

/**
 * Stops libuv reading the stream's descriptor and nothing more: what the
 * stream holds stays, and `releaseStream` does not start it again. For a
 * master whose other side is closed, which reads EIO at once, every time.
 */
export function stopReadingForGood(stream: Readable): void {
  try {
    (stream as HandleStream)._handle?.readStop();
  } catch {}
}

/** Undoes `holdStream`: the descriptor is read again (a paused stream stops again after one chunk). */
export function releaseStream(stream: Readable): void {
  const s = stream as HandleStream;
  const handle = s._handle;
  if (!handle || s.destroyed || handle.reading) return;
  handle.reading = true;
  handle.readStart();
}
