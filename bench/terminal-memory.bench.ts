// The built host's memory with many idle terminals: its resident set before the
// first terminal, and with 200 shells at their prompt, each with a client
// attached (the screens' worker thread counts, being part of the host process).
// Twice: on the machine as it is, and on a loaded one, with a busy loop on every
// core beside the host for the whole round (a host's idle collections then get
// less time).
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBashWrapper, getDedidoDEShellPaths } from '../chunks/shell-integration';
import { makeTempHome, removeTempDir, seedWorkspace, startHost } from '../test-support/host-process';
import { createHostClient } from '../test-support/rpc-client';
import { TerminalClient } from '../test-support/terminal-client';
import { report, verdict, type Target } from './bench-report';
import { loadTheMachine } from './machine-load';

const IDLE_TERMINALS = 200;
const AT_ONCE = 10;
const RSS_TARGET: Target = { op: '<=', value: 150 };
/** How long the terminals sit idle before the figure is taken. */
const IDLE_MS = 30_000;

const rssMiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The resident set after the terminals have been idle for `IDLE_MS`, and the highest seen meanwhile. */
async function idleRss(pid: number): Promise<{ idle: number; highest: number }> {
  let highest = rssMiB(pid);
  for (let waited = 0; waited < IDLE_MS; waited += 1000) {
    await settle(1000);
    highest = Math.max(highest, rssMiB(pid));
  }
  return { idle: rssMiB(pid), highest };
}

async function round(loaded: boolean): Promise<void> {
  const machine = loaded ? 'on a loaded machine' : 'on the machine as it is';
  const stopLoad = loaded ? loadTheMachine() : () => undefined;
  const home = makeTempHome('terminal-memory-bench-');
  const userHome = join(home, 'user');
  mkdirSync(userHome, { recursive: true });
  createBashWrapper(getDedidoDEShellPaths(home));
  const worktree = mkdtempSync(join(tmpdir(), 'terminal-memory-bench-wt-'));
  const host = await startHost({ homeDir: home, env: { HOME: userHome, SHELL: '/bin/bash' } });
  const clients: TerminalClient[] = [];
  try {
    const workspaceId = seedWorkspace(host.dbPath, { worktreePath: worktree });
    const rpc = createHostClient(host.url, host.secret);
    await settle(2000);
    const before = rssMiB(host.proc.pid!);
    for (let at = 0; at < IDLE_TERMINALS; at += AT_ONCE) {
      await Promise.all(
        Array.from({ length: Math.min(AT_ONCE, IDLE_TERMINALS - at) }, async () => {
          const terminalId = randomUUID();
          await rpc.terminal.createSession.mutate({ terminalId, workspaceId, cols: 120, rows: 40 });
          const client = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new' });
          clients.push(client);
          await client.waitFor(() => client.text().includes('❯'), 60_000, `the prompt of terminal ${clients.length}`);
        }),
      );
    }
    // Idle screens let go of their emulators after a moment, and the garbage of
    // starting 200 shells goes once the host's heaps are idle: the figure is
    // the resident set after half a minute of idle terminals.
    const { idle, highest } = await idleRss(host.proc.pid!);
    const perTerminal = ((idle - before) * 1024) / IDLE_TERMINALS;
    console.log(
      `host RSS ${machine}: ${before.toFixed(1)} MiB before the first terminal, up to ${highest.toFixed(1)} MiB after opening ${IDLE_TERMINALS}, ` +
        `${idle.toFixed(1)} MiB with them idle for ${IDLE_MS / 1000} s (${perTerminal.toFixed(0)} KiB each; target <= ${RSS_TARGET.value} MiB: ${verdict(idle, RSS_TARGET)})`,
    );
    report(`host RSS before the first terminal, ${machine}`, before, 'MiB');
    report(`host RSS at its highest after opening ${IDLE_TERMINALS} terminals, ${machine}`, highest, 'MiB');
    report(`host RSS with ${IDLE_TERMINALS} idle terminals, ${machine}`, idle, 'MiB', RSS_TARGET);
  } finally {
    stopLoad();
    for (const client of clients) client.close();
    await host.stop();
    removeTempDir(home);
    rmSync(worktree, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await round(false);
  await round(true);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
