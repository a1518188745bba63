// The stdio line transport of an agent spoken to over the Agent Client
// Protocol: it starts the agent in a process group of its own, hands each line
// of its output on, writes lines to it, passes its error output on, and
// reports its end exactly once (after its last line whenever the pipes close in
// time), taking everything the agent started down with it.
import { spawn } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { LineReader, MAX_LINE_LENGTH } from './line-reader';

/** How long after the exit event the pipes may take to drain before the end is reported. */
export const EXIT_FLUSH_MS = 500;
/** How long `close()` waits for the agent to leave after its input ends. */
export const CLOSE_GRACE_MS = 3000;
/** The agent leads a process group of its own, so its helpers can be killed with it. */
export const OWN_PROCESS_GROUP = process.platform !== 'win32';

export interface AcpTransportOptions {
  command: string;
  args?: string[];
  cwd: string;
  env?: Record<string, string | undefined>;
  maxLineLength?: number;
}

export interface AcpTransportHandlers {
  onLine(line: string): void;
  onStderr(text: string): void;
  onExit(code: number | null, signal: string | null): void;
}

export interface AcpTransport {
  readonly pid: number | undefined;
  send(line: string): void;
  close(): Promise<void>;
}

/** Kills the agent's whole process group (or the agent alone where it has none). */
export function killProcessGroup(pid: number | undefined): void {
  if (!pid) return;
  try {
    if (OWN_PROCESS_GROUP) process.kill(-pid, 'SIGKILL');
    else process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

export function spawnAcpTransport(options: AcpTransportOptions, handlers: AcpTransportHandlers): AcpTransport {
  const child = spawn(options.command, options.args ?? [], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: OWN_PROCESS_GROUP,
    windowsHide: true,
  });
  let exited = false;
  let flushTimer: NodeJS.Timeout | null = null;
  let exitCode: number | null = null;
  let exitSignal: string | null = null;
  const ended: (() => void)[] = [];

  const report = () => {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    if (exited) return;
    exited = true;
    killProcessGroup(child.pid);
    try {
      handlers.onExit(exitCode, exitSignal);
    } finally {
      for (const settle of ended.splice(0)) settle();
    }
  };

  const maxLineLength = options.maxLineLength ?? MAX_LINE_LENGTH;
  const lines = new LineReader(
    {
      onLine: (line) => handlers.onLine(line),
      onRefused: (length) => handlers.onStderr(`[acp] refused a line of more than ${maxLineLength} characters from the agent (${length} so far)\n`),
    },
    maxLineLength,
  );
  child.stdout.on('data', (chunk: Buffer) => {
    if (!exited) lines.push(chunk);
  });
  const stderrDecoder = new StringDecoder('utf8');
  child.stderr.on('data', (chunk: Buffer) => {
    const text = stderrDecoder.write(chunk);
    if (text !== '' && !exited) handlers.onStderr(text);
  });

  child.on('exit', (code, signal) => {
    exitCode = code;
    exitSignal = signal;
    if (!exited && !flushTimer) flushTimer = setTimeout(report, EXIT_FLUSH_MS);
  });
  child.on('close', (code, signal) => {
    exitCode ??= code;
    exitSignal ??= signal;
    report();
  });
  child.on('error', (error) => {
    handlers.onStderr(`${error.message}\n`);
    // A process that never started has no exit status to report.
    if (child.pid === undefined) {
      exitCode = null;
      exitSignal = null;
      report();
    }
  });
  child.stdin.on('error', (error) => {
    if (exited) return;
    handlers.onStderr(`stdin: ${error.message}\n`);
    killProcessGroup(child.pid);
    child.kill('SIGKILL');
  });

  return {
    pid: child.pid,
    send(line) {
      if (exited || !child.stdin.writable) return;
      child.stdin.write(`${line}\n`);
    },
    close() {
      if (exited) return Promise.resolve();
      return new Promise<void>((resolve) => {
        ended.push(resolve);
        const grace = setTimeout(() => {
          killProcessGroup(child.pid);
          child.kill('SIGKILL');
        }, CLOSE_GRACE_MS);
        ended.push(() => clearTimeout(grace));
        child.stdin.end();
      });
    },
  };
}
