// The running program of a command terminal follows the terminal's size: a
// size change before the program has started is held and sent once it has,
// repeats of the size last sent are dropped, and nothing is sent after exit.

export interface TerminalSize {
  cols: number;
  rows: number;
}

export interface SizeFollower {
  /** The program runs under this id, having started at this size. */
  started(runId: string, size: TerminalSize): void;
  /** The terminal now has this size. */
  resized(size: TerminalSize): void;
  /** The program ended. */
  exited(): void;
}

export function createSizeFollower(send: (runId: string, size: TerminalSize) => void): SizeFollower {
  let runId: string | null = null;
  let sent: TerminalSize | null = null;
  let latest: TerminalSize | null = null;
  const flush = () => {
    if (!runId || !latest || (sent && sent.cols === latest.cols && sent.rows === latest.rows)) return;
    sent = latest;
    send(runId, latest);
  };
  return {
    started(id, size) {
      runId = id;
      sent = size;
      flush();
    },
    resized(size) {
      latest = { cols: Math.max(size.cols, 2), rows: Math.max(size.rows, 2) };
      flush();
    },
    exited() {
      runId = null;
    },
  };
}
