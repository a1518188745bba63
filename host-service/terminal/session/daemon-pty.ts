// A daemon session seen as a PTY: what a terminal record holds to type into
// its program, resize it, set its colours and end it.
import { constants } from 'node:os';
import type { TerminalColorSet } from '../../../chunks/terminal';
import type { DaemonClient } from '../daemon/daemon-client';

/** The daemon methods the facade uses (a `DaemonClient`). */
export type DaemonSessionPort = Pick<DaemonClient, 'input' | 'resize' | 'setColors' | 'close' | 'subscribe' | 'replayCompletion'>;

export interface Disposable {
  dispose(): void;
}

export interface DaemonPty {
  readonly pid: number;
  readonly sessionId: string;
  readonly daemon: DaemonSessionPort;
  /** Sends the UTF-8 bytes of the text as input; a failure is thrown. */
  writeOrThrow(text: string): void;
  /** The same, failures ignored. */
  write(text: string): void;
  /** Raw input bytes, failures ignored. */
  writeBytes(bytes: Uint8Array): void;
  setColors(colors: TerminalColorSet, resetOverrides: boolean): void;
  resize(cols: number, rows: number): void;
  /** Asks the daemon to close the session with the signal; failures reach the caller. */
  kill(signal?: NodeJS.Signals | number | string): Promise<void>;
  /** A further subscription without replay, decoded as UTF-8 text (a character split across chunks waits for its rest). */
  onData(callback: (text: string) => void): Disposable;
  onExit(callback: (exit: { exitCode: number | null; signal: number | null }) => void): Disposable;
}

/** The daemon's name for a signal ("SIGHUP" for 1); names pass through. */
export function toDaemonSignalName(signal: NodeJS.Signals | number | string | undefined): string {
  if (signal === undefined) return 'SIGHUP';
  if (typeof signal === 'number') {
    const entry = Object.entries(constants.signals).find(([, value]) => value === signal);
    return entry ? entry[0] : 'SIGHUP';
  }
  return signal.startsWith('SIG') ? signal : `SIG${signal.toUpperCase()}`;
}

export function makeDaemonPty(daemon: DaemonSessionPort, sessionId: string, pid: number): DaemonPty {
  const swallow = (fn: () => void) => {
    try {
      fn();
    } catch {
      // The daemon connection is gone; the record learns of it through its subscription.
    }
  };
  return {
    pid,
    sessionId,
    daemon,
    writeOrThrow: (text) => daemon.input(sessionId, Buffer.from(text, 'utf8')),
    write: (text) => swallow(() => daemon.input(sessionId, Buffer.from(text, 'utf8'))),
    writeBytes: (bytes) => swallow(() => daemon.input(sessionId, bytes)),
    setColors: (colors, resetOverrides) => swallow(() => daemon.setColors(sessionId, colors, resetOverrides)),
    resize: (cols, rows) => swallow(() => daemon.resize(sessionId, cols, rows)),
    kill: (signal) => daemon.close(sessionId, toDaemonSignalName(signal)),
    onData(callback) {
      const decoder = new TextDecoder('utf-8');
      const off = daemon.subscribe(sessionId, { replay: false }, {
        onOutput: (bytes) => {
          const text = decoder.decode(bytes, { stream: true });
          if (text) callback(text);
        },
        onExit: () => {},
      });
      return { dispose: off };
    },
    onExit(callback) {
      const off = daemon.subscribe(sessionId, { replay: false }, {
        onOutput: () => {},
        onExit: (exit) => callback({ exitCode: exit.code, signal: exit.signal }),
      });
      return { dispose: off };
    },
  };
}
