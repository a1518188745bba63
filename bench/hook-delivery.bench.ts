// Hook delivery: what one run of the notify hook costs an agent, which waits
// for it. From a host terminal of the built host, a Claude Stop taken by that
// host (the script's start, its reading of the payload, one local POST and
// the host's answer are all inside the figure); and against a host that
// never answers, where the bounds of the request and of the desktop
// fallback make the figure.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hooksDirFor } from '../chunks/app-home';
import { createBashWrapper, getDedidoDEShellPaths } from '../chunks/shell-integration';
import { installHookScripts } from '../main/agent-setup/install-hook-scripts';
import { NOTIFY_SCRIPT_NAME } from '../main/agent-setup/hook-scripts';
import { connectEvents } from '../test-support/events-client';
import { runHookScript, startHookRecorder, writeHostManifestFor } from '../test-support/hook-recorders';
import { makeTempHome, removeTempDir, seedWorkspace, startHost } from '../test-support/host-process';
import { TerminalClient } from '../test-support/terminal-client';
import { report } from './bench-report';

const DELIVERIES = 50;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

const home = makeTempHome('oskarn-bench-hooks-');
const userHome = join(home, 'user-home');
mkdirSync(userHome, { recursive: true });
createBashWrapper(getDedidoDEShellPaths(home));
const desktop = await startHookRecorder();
installHookScripts({ homeDir: home, defaultPort: desktop.port, log: { log: () => {}, warn: console.warn } });
const notify = join(hooksDirFor(home), NOTIFY_SCRIPT_NAME);
const worktree = mkdtempSync(join(tmpdir(), 'oskarn-bench-hooks-wt-'));
const host = await startHost({ homeDir: home, env: { HOME: userHome, SHELL: '/bin/bash', DEDIDODE_AGENT_HOOK_PORT: String(desktop.port) } });
const lonely = mkdtempSync(join(tmpdir(), 'oskarn-bench-hooks-lonely-'));
const stuck = await startHookRecorder('never');
try {
  const workspaceId = seedWorkspace(host.dbPath, { worktreePath: worktree });
  // The hook environment of a real host terminal.
  const terminalId = 'bench-hooks-terminal';
  const terminal = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new', create: true });
  await terminal.opened;
  terminal.input('printf "ENV %s %s %s\\n" "$DEDIDODE_HOST_AGENT_HOOK_URL" "$DEDIDODE_HOOK_TOKEN" "$DEDIDODE_HOME_DIR"\r');
  await terminal.waitForText(/ENV http\S+ [0-9a-f]{64} \S+\r\n/, 20_000);
  const [, hookUrl, token, homeDir] = /ENV (http\S+) ([0-9a-f]{64}) (\S+)\r\n/.exec(terminal.text())!;
  terminal.close();
  const env = { HOME: userHome, DEDIDODE_HOME_DIR: homeDir, DEDIDODE_TERMINAL_ID: terminalId, DEDIDODE_HOST_AGENT_HOOK_URL: hookUrl, DEDIDODE_HOOK_TOKEN: token, DEDIDODE_HOOK_HARNESS: 'claude', DEDIDODE_ENV: 'production' };
  const stop = JSON.stringify({ session_id: 'bench-session', hook_event_name: 'Stop', cwd: worktree, last_assistant_message: 'All four tests pass.' });

  const events = await connectEvents(host.url, host.secret);
  const samples: number[] = [];
  // One run first, so the figure does not include the host's first answer of the procedure.
  for (let i = 0; i <= DELIVERIES; i++) {
    const run = await runHookScript(notify, { env, stdin: stop });
    if (i > 0) samples.push(run.ms);
  }
  const taken = events.messages.filter((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId).length;
  await events.close();
  if (taken !== DELIVERIES + 1 || desktop.requests.length > 0) throw new Error(`the host took ${taken} of ${DELIVERIES + 1} events; the desktop got ${desktop.requests.length}`);
  samples.sort((a, b) => a - b);
  console.log(`notify hook, a Stop from a host terminal taken by its host (${DELIVERIES} runs): median ${percentile(samples, 0.5).toFixed(1)} ms, p90 ${percentile(samples, 0.9).toFixed(1)} ms`);
  report('notify hook taken by its host, median', percentile(samples, 0.5), 'ms');

  writeHostManifestFor(lonely, 'stuck', stuck.endpoint);
  const hanging = await runHookScript(notify, { env: { ...env, DEDIDODE_HOME_DIR: lonely, DEDIDODE_HOST_AGENT_HOOK_URL: stuck.hookUrl, DEDIDODE_AGENT_HOOK_PORT: String(desktop.port) }, stdin: stop });
  if (desktop.requests.length !== 1) throw new Error(`the desktop got ${desktop.requests.length} fallback requests`);
  console.log(`notify hook against a host that never answers, then the desktop: ${hanging.ms.toFixed(0)} ms`);
  report('notify hook against a host that never answers, then the desktop', hanging.ms, 'ms');
} finally {
  await stuck.close();
  await desktop.close();
  await host.stop();
  removeTempDir(home);
  rmSync(lonely, { recursive: true, force: true });
  rmSync(worktree, { recursive: true, force: true });
}
