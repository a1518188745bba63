// Starts the built PTY subprocess (dist/pty-subprocess/main.js) and speaks its
// frames, for the end-to-end tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  PtySubprocessFrameDecoder,
  PtySubprocessIpcType as T,
  encodeFrame,
  type PtySpawnRequest,
  type PtySubprocessFrame,
} from '../../chunks/pty';

export const BUILT_SUBPROCESS_ENTRY = fileURLToPath(new URL('../../dist/pty-subprocess/main.js', import.meta.url));

export interface SubprocessHarness {
  proc: ChildProcess;
  frames: PtySubprocessFrame[];
  /** All Data frames' text so far. */
  output(): string;
  send(type: number, payload?: Buffer | string): void;
  spawnPty(request: Partial<PtySpawnRequest> & { shell: string }): void;
  /** Resolves with the first frame (from the start) that matches. */
  waitFor(match: (frame: PtySubprocessFrame) => boolean, timeoutMs?: number): Promise<PtySubprocessFrame>;
  waitForOutput(text: string | RegExp, timeoutMs?: number): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stderr(): string;
}

export function startSubprocess(): SubprocessHarness {
  if (!existsSync(BUILT_SUBPROCESS_ENTRY)) throw new Error(`${BUILT_SUBPROCESS_ENTRY} is missing: run npm run build first`);
  // Runs under the same Node as the tests. Standard input and output carry frames; standard error
  // is kept apart as text for the timeout message.
  const proc = spawn(process.execPath, [BUILT_SUBPROCESS_ENTRY], { stdio: ['pipe', 'pipe', 'pipe'] });
  const decoder = new PtySubprocessFrameDecoder();
  const frames: PtySubprocessFrame[] = [];
  const listeners = new Set<() => void>();
  let stderr = '';
  proc.stderr!.setEncoding('utf8');
  proc.stderr!.on('data', (d: string) => (stderr += d));
  proc.stdout!.on('data', (chunk: Buffer) => {
    frames.push(...decoder.push(chunk));
    // Loops over a copy, as a check that is met deletes itself from the set while the loop runs.
    for (const l of [...listeners]) l();
  });
  // Without a listener, a write to a subprocess that has already ended would raise an unhandled
  // error event and bring down the test process.
  proc.stdin!.on('error', () => {});
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal })),
  );
  // Payloads are joined before decoding, so a character whose bytes are split between two Data
  // frames still reads whole.
  const output = () =>
    Buffer.concat(frames.filter((f) => f.type === T.Data).map((f) => f.payload)).toString('utf8');
  const until = (check: () => boolean, what: string, timeoutMs: number) =>
    new Promise<void>((resolve, reject) => {
      const done = () => {
        if (!check()) return;
        listeners.delete(done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        listeners.delete(done);
        reject(new Error(`timed out waiting for ${what}; output so far: ${JSON.stringify(output().slice(-500))}; stderr: ${stderr}`));
      }, timeoutMs);
      listeners.add(done);
      // Checked once right away, so a condition that already holds resolves without waiting for
      // another chunk. This must come after timer is set, since done clears it and a const cannot
      // be read before its declaration has run.
      done();
    });
  return {
    proc,
    frames,
    output,
    send(type, payload) {
      proc.stdin!.write(encodeFrame(type, typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload));
    },
    spawnPty(request) {
      // The request is spread last, so its fields replace the defaults; env is replaced whole, not
      // merged. With just a shell given, the terminal is 80 by 24.
      const full: PtySpawnRequest = {
        args: [],
        cwd: process.cwd(),
        cols: 80,
        rows: 24,
        env: { PATH: process.env.PATH ?? '/usr/bin:/bin', TERM: 'xterm-256color', HOME: process.env.HOME ?? '/tmp' },
        ...request,
      };
      this.send(T.Spawn, JSON.stringify(full));
    },
    async waitFor(match, timeoutMs = 10_000) {
      let found: PtySubprocessFrame | undefined;
      // The search starts at the first frame each time, so a second wait with the same match
      // returns the same frame at once.
      await until(() => (found = frames.find(match)) !== undefined, 'a frame', timeoutMs);
      return found!;
    },
    async waitForOutput(text, timeoutMs = 10_000) {
      await until(() => (typeof text === 'string' ? output().includes(text) : text.test(output())), String(text), timeoutMs);
    },
    exited,
    stderr: () => stderr,
  };
}
