// A daemon session seen as a PTY: what a terminal record holds to type into
// its program, resize it, set its colours and end it. The daemon connection
// behind it can be exchanged: while the record reconnects (the daemon's
// connection ended, the session lives on), typed input waits, bounded, and
// goes to the daemon once the record is attached again; sizes and colours are
// set again by the record then.
import { constants } from 'node:os';
import type { TerminalColorSet } from '../../../chunks/terminal';
import { DaemonUnavailableError, type DaemonClient } from '../../../chunks/pty-daemon-client/daemon-client';

/** The daemon methods the facade uses (a `DaemonClient`). */
export type DaemonSessionPort = Pick<DaemonClient, 'input' | 'resize' | 'setColors' | 'close' | 'subscribe' | 'replayCompletion'>;

/** Input typed while the record is away from the daemon is kept up to this much; more is dropped. */
export const MAX_DETACHED_INPUT_BYTES = 1024 * 1024;

export interface Disposable {
  dispose(): void;
}

export interface DaemonPty {
  readonly pid: number;
  readonly sessionId: string;
  /** The daemon connection the session is reached through; throws while there is none. */
  readonly daemon: DaemonSessionPort;
  /** Sends the UTF-8 bytes of the text as input; a failure is thrown. */
  writeOrThrow(text: string): void;
  /** The same, failures ignored. */
  write(text: string): void;
  /** Raw input bytes, failures ignored. */
  writeBytes(bytes: Uint8Array): void;
  setColors(colors: TerminalColorSet, resetOverrides: boolean): void;
  /** `repaint`: a momentary size that makes the program repaint. */
  resize(cols: number, rows: number, repaint?: boolean): void;
  /** Asks the daemon to close the session with the signal; failures reach the caller. */
  kill(signal?: NodeJS.Signals | number | string): Promise<void>;
  /** A further subscription without replay, decoded as UTF-8 text (a character split across chunks waits for its rest). */
  onData(callback: (text: string) => void): Disposable;
  onExit(callback: (exit: { exitCode: number | null; signal: number | null }) => void): Disposable;
  /** The connection ended: input waits from now on. */
  detach(): void;
  /** Reached through this connection from now on; input that waited goes first. */
  attach(daemon: DaemonSessionPort): void;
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

class DaemonSessionPty implements DaemonPty {
  private port: DaemonSessionPort | null;
  private waiting: Uint8Array[] = [];
  private waitingBytes = 0;
  private dropped = false;

  constructor(
    port: DaemonSessionPort,
    readonly sessionId: string,
    readonly pid: number,
  ) {
    this.port = port;
  }

  get daemon(): DaemonSessionPort {
    if (!this.port) throw new DaemonUnavailableError(`terminal ${this.sessionId} is reconnecting to its daemon`);
    return this.port;
  }

  private send(bytes: Uint8Array): void {
    if (this.port) {
      this.port.input(this.sessionId, bytes);
      return;
    }
    if (this.waitingBytes + bytes.byteLength > MAX_DETACHED_INPUT_BYTES) {
      if (!this.dropped) console.warn(`[terminal] input to ${this.sessionId} dropped while it reconnects to its daemon (more than ${MAX_DETACHED_INPUT_BYTES} bytes waiting)`);
      this.dropped = true;
      return;
    }
    this.waiting.push(bytes);
    this.waitingBytes += bytes.byteLength;
  }

  private swallow(fn: () => void): void {
    try {
      fn();
    } catch {
      // The daemon connection is gone; the record learns of it through its subscription.
    }
  }

  writeOrThrow(text: string): void {
    this.send(Buffer.from(text, 'utf8'));
  }

  write(text: string): void {
    this.swallow(() => this.send(Buffer.from(text, 'utf8')));
  }

  writeBytes(bytes: Uint8Array): void {
    this.swallow(() => this.send(bytes));
  }

  setColors(colors: TerminalColorSet, resetOverrides: boolean): void {
    const port = this.port;
    if (port) this.swallow(() => port.setColors(this.sessionId, colors, resetOverrides));
  }

  resize(cols: number, rows: number, repaint = false): void {
    const port = this.port;
    if (port) this.swallow(() => port.resize(this.sessionId, cols, rows, repaint));
  }

  kill(signal?: NodeJS.Signals | number | string): Promise<void> {
    try {
      return this.daemon.close(this.sessionId, toDaemonSignalName(signal));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  onData(callback: (text: string) => void): Disposable {
    const decoder = new TextDecoder('utf-8');
    const off = this.daemon.subscribe(this.sessionId, { replay: false }, {
      onOutput: (bytes) => {
        const text = decoder.decode(bytes, { stream: true });
        if (text) callback(text);
      },
      onExit: () => {},
    });
    return { dispose: off };
  }

  onExit(callback: (exit: { exitCode: number | null; signal: number | null }) => void): Disposable {
    const off = this.daemon.subscribe(this.sessionId, { replay: false }, {
      onOutput: () => {},
      onExit: (exit) => callback({ exitCode: exit.code, signal: exit.signal }),
    });
    return { dispose: off };
  }

  detach(): void {
    this.port = null;
  }

  attach(daemon: DaemonSessionPort): void {
    this.port = daemon;
    const waiting = this.waiting;
    this.waiting = [];
    this.waitingBytes = 0;
    this.dropped = false;
    for (const bytes of waiting) this.swallow(() => daemon.input(this.sessionId, bytes));
  }
}

export function makeDaemonPty(daemon: DaemonSessionPort, sessionId: string, pid: number): DaemonPty {
  return new DaemonSessionPty(daemon, sessionId, pid);
}
