// Agent launch through the built host: the time from calling `agents.run`
// until a client attached to the new terminal sees the agent's first output
// (a fake agent program on the user's PATH; the shell's start, the typed
// command line and the program's start are all inside the figure).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBashWrapper, getDedidoDEShellPaths } from '../chunks/shell-integration';
import { installFakeAgents, putOnLoginPath } from '../test-support/fake-agents';
import { makeTempHome, removeTempDir, seedWorkspace, startHost } from '../test-support/host-process';
import { createHostClient } from '../test-support/rpc-client';
import { TerminalClient } from '../test-support/terminal-client';
import { report } from './bench-report';

const LAUNCHES = 20;
const FIRST_OUTPUT = '[fake claude] argv';

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

const home = makeTempHome('oskarn-bench-agents-');
const userHome = join(home, 'user-home');
mkdirSync(userHome, { recursive: true });
const paths = getDedidoDEShellPaths(home);
createBashWrapper(paths);
mkdirSync(paths.BIN_DIR, { recursive: true });
putOnLoginPath(userHome, installFakeAgents(join(home, 'fake-bin'), ['claude']));
const worktree = mkdtempSync(join(tmpdir(), 'oskarn-bench-agents-wt-'));
const host = await startHost({ homeDir: home, env: { HOME: userHome, SHELL: '/bin/bash' } });
try {
  const workspaceId = seedWorkspace(host.dbPath, { worktreePath: worktree });
  const rpc = createHostClient(host.url, host.secret);
  const samples: number[] = [];
  // One launch first, so the figure does not include the host's one-time login-shell capture.
  for (let i = 0; i <= LAUNCHES; i++) {
    const started = performance.now();
    const { sessionId } = await rpc.agents.run.mutate({ workspaceId, agent: 'claude', prompt: `task ${i}` });
    const client = TerminalClient.connect(host.port, host.secret, sessionId, { workspaceId, seq: 'new' });
    await client.waitForText(FIRST_OUTPUT, 30_000);
    if (i > 0) samples.push(performance.now() - started);
    client.close();
    await rpc.terminal.kill.mutate({ workspaceId, terminalId: sessionId });
  }
  samples.sort((a, b) => a - b);
  console.log(`agents.run to the agent's first output (fake agent, bash, ${LAUNCHES} launches): median ${percentile(samples, 0.5).toFixed(1)} ms, p90 ${percentile(samples, 0.9).toFixed(1)} ms`);
  report("agents.run to the agent's first output, median", percentile(samples, 0.5), 'ms');
} finally {
  await host.stop();
  removeTempDir(home);
  rmSync(worktree, { recursive: true, force: true });
}
