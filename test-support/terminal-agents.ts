// Fake agents started by name in host terminals, which run the hooks of
// their own configuration files and append each run to a JSON-lines file
// (FAKE_AGENT_HOOK_RUNS): start one, type into it, and wait for its runs.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { waitForAgentRecord, type AgentFixture } from './agent-fixture';
import type { HookRun as AgentHookRun } from './fake-agents/agent-hooks.mjs';
import type { StartedHost } from './host-process';
import { TerminalClient } from './terminal-client';

/** A hook run as a fake agent reports it. */
export type HookRun = AgentHookRun & { pid: number };

export function readHookRuns(runsFile: string, pid?: number): HookRun[] {
  if (!existsSync(runsFile)) return [];
  const runs = readFileSync(runsFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as HookRun);
  return pid === undefined ? runs : runs.filter((r) => r.pid === pid);
}

export async function waitForHookRuns(runsFile: string, pid: number, count: number, timeoutMs = 20_000): Promise<HookRun[]> {
  const deadline = Date.now() + timeoutMs;
  while (readHookRuns(runsFile, pid).length < count) {
    if (Date.now() > deadline) throw new Error(`${readHookRuns(runsFile, pid).length} of ${count} hook runs of ${pid}: ${JSON.stringify(readHookRuns(runsFile, pid))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return readHookRuns(runsFile, pid);
}

export interface RunningAgent {
  terminalId: string;
  terminal: TerminalClient;
  pid: number;
  argv: string[];
  env: Record<string, string | null>;
  /** Types a line into the agent and waits for the hook runs it makes; answers them. */
  fire(line: string, runs?: number): Promise<HookRun[]>;
}

export interface StartTerminalAgentOptions {
  host: StartedHost;
  fixture: AgentFixture;
  workspaceId: string;
  runsFile: string;
  /** The command line typed into the new terminal (environment assignments first). */
  commandLine: string;
  /** The fake agent's name, as it prints it. */
  agent: string;
  /** Hook runs of its start to wait for. */
  startRuns?: number;
  /** Every terminal opened, for the caller to close. */
  clients: TerminalClient[];
}

/** Opens a host terminal, starts the agent there and waits until it is ready and its start's hook runs are in. */
export async function startTerminalAgent(options: StartTerminalAgentOptions): Promise<RunningAgent> {
  const { host, fixture, workspaceId, runsFile, commandLine, agent } = options;
  const terminalId = randomUUID();
  const terminal = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new', create: true });
  options.clients.push(terminal);
  await terminal.opened;
  terminal.input(`${commandLine}\r`);
  const ready = new RegExp(`\\[fake ${agent}\\] ready \\(pid (\\d+)\\)`);
  await terminal.waitForText(ready, 20_000);
  const pid = Number(ready.exec(terminal.text())![1]);
  const record = await waitForAgentRecord(fixture, (r) => r.pid === pid);
  let seen = await waitForHookRuns(runsFile, pid, options.startRuns ?? 1);
  const running: RunningAgent = {
    terminalId,
    terminal,
    pid,
    argv: record.argv,
    env: record.env,
    async fire(line, runs = 1) {
      const before = seen.length;
      running.terminal.input(`${line}\r`);
      seen = await waitForHookRuns(runsFile, pid, before + runs);
      return seen.slice(before);
    },
  };
  return running;
}
