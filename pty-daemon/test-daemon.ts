// Starts the built daemon (dist/pty-daemon/main.js, from `npm run build`) in a
// temporary directory of its own, for end-to-end tests and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUILT_DAEMON_ENTRY = fileURLToPath(new URL('../dist/pty-daemon/main.js', import.meta.url));

export interface StartedDaemon {
  proc: ChildProcess;
  pid: number;
  dir: string;
  socketPath: string;
  /** Everything the daemon wrote to its standard error so far. */
  log(): string;
  /** Resolves with the exit status and signal once the daemon has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then SIGKILL if it is still there after `graceMs`; removes the directory. */
  stop(graceMs?: number): Promise<void>;
}

export interface StartOptions {
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Use this directory instead of a new temporary one. */
  dir?: string;
  socketName?: string;
  /** Resolve once the process has started instead of waiting for "listening". */
  noWait?: boolean;
  /** Options for node itself (a profiler, say). */
  nodeArgs?: string[];
}

export async function startBuiltDaemon(options: StartOptions = {}): Promise<StartedDaemon> {
  if (!existsSync(BUILT_DAEMON_ENTRY)) throw new Error(`${BUILT_DAEMON_ENTRY} is missing: run npm run build first`);
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'ptyd-test-'));
  const socketPath = join(dir, options.socketName ?? 'd.sock');
  const proc = spawn(process.execPath, [...(options.nodeArgs ?? []), BUILT_DAEMON_ENTRY, `--socket=${socketPath}`, ...(options.args ?? [])], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: options.env ?? process.env,
  });
  let stderr = '';
  proc.stderr!.setEncoding('utf8');
  proc.stderr!.on('data', (d: string) => (stderr += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal })),
  );
  let ended = false;
  void exited.then(() => (ended = true));

  const daemon: StartedDaemon = {
    proc,
    pid: proc.pid!,
    dir,
    socketPath,
    log: () => stderr,
    exited,
    async stop(graceMs = 5000) {
      if (!ended) {
        try {
          process.kill(proc.pid!, 'SIGTERM');
        } catch {}
        const timer = setTimeout(() => {
          try {
            process.kill(proc.pid!, 'SIGKILL');
          } catch {}
        }, graceMs);
        await exited;
        clearTimeout(timer);
      }
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
  if (options.noWait) return daemon;

  const until = Date.now() + 10_000;
  while (!stderr.includes('listening on')) {
    if (ended) throw new Error(`daemon exited before listening: ${stderr}`);
    if (Date.now() > until) {
      await daemon.stop();
      throw new Error(`daemon did not start listening: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  return daemon;
}
