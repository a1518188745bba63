// An application home for end-to-end tests of agents: the shell wrappers, a
// user home whose login shells put fake agent programs first on PATH, and a
// folder where each fake agent run leaves a record of what it received.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBashWrapper, createZshWrapper, getDedidoDEShellPaths } from '../chunks/shell-integration';
import { OWN_AGENT_ID, SHARED_AGENT_HOOKS_STATE_FILE } from '../main/agent-setup/agent-setup';
import { installFakeAgents, putOnLoginPath } from './fake-agents';
import { writeHomeGitIdentity } from './git-identity';
import { makeTempHome, startHost, type StartedHost, type StartHostOptions } from './host-process';
import { createHostClient } from './rpc-client';
import { TerminalClient } from './terminal-client';

export interface FakeAgentRecord {
  name: string;
  pid: number;
  argv: string[];
  stdin: string | null;
  resumed: string | null;
  env: Record<string, string | null>;
}

export interface AgentFixture {
  home: string;
  userHome: string;
  recordDir: string;
  worktree: string;
}

export function prepareAgentFixture(agents: readonly string[]): AgentFixture {
  const home = makeTempHome();
  const userHome = join(home, 'user-home');
  const recordDir = join(home, 'agent-records');
  const worktree = mkdtempSync(join(tmpdir(), 'agents-wt-'));
  const paths = getDedidoDEShellPaths(home);
  createBashWrapper(paths);
  createZshWrapper(paths);
  mkdirSync(paths.BIN_DIR, { recursive: true });
  mkdirSync(recordDir, { recursive: true });
  mkdirSync(userHome, { recursive: true });
  writeHomeGitIdentity(userHome);
  putOnLoginPath(userHome, installFakeAgents(join(home, 'fake-bin'), agents));
  // A fake own agent stands in for the launcher a desktop's start would write into the home's bin, ahead of it on PATH.
  if (agents.includes(OWN_AGENT_ID)) writeFileSync(join(home, SHARED_AGENT_HOOKS_STATE_FILE), `${JSON.stringify({ disabledAgentIds: [OWN_AGENT_ID] })}\n`);
  return { home, userHome, recordDir, worktree };
}

/** Starts the built host in the fixture's home, its user's home as HOME and the fake agents recording. */
export function startAgentHost(fixture: AgentFixture, options: StartHostOptions & { shell?: string } = {}): Promise<StartedHost> {
  const { shell = '/bin/bash', env, ...rest } = options;
  return startHost({ homeDir: fixture.home, ...rest, env: { HOME: fixture.userHome, SHELL: shell, FAKE_AGENT_RECORD_DIR: fixture.recordDir, ...env } });
}

export function agentRecords(fixture: AgentFixture): FakeAgentRecord[] {
  return readdirSync(fixture.recordDir).map((f) => JSON.parse(readFileSync(join(fixture.recordDir, f), 'utf8')) as FakeAgentRecord);
}

export async function waitForAgentRecord(fixture: AgentFixture, match: (r: FakeAgentRecord) => boolean, timeoutMs = 15_000): Promise<FakeAgentRecord> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = agentRecords(fixture).find(match);
    if (found) return found;
    if (Date.now() > until) throw new Error(`no agent record matched; records: ${JSON.stringify(agentRecords(fixture))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The host environment under which fake agents report through their hooks and record their hook token. */
export const REPORTING_AGENT_ENV = { FAKE_AGENT_HOOKS: '1', FAKE_AGENT_REPORT_ENV: 'DEDIDODE_HOOK_TOKEN,DEDIDODE_HOST_AGENT_HOOK_URL' };

export interface ReportingAgent {
  terminalId: string;
  terminal: TerminalClient;
  record: FakeAgentRecord;
  /** The agent's own session id, as its hooks report it. */
  sessionId: string;
}

/** Launches a fake agent that reports through its hooks, and waits until its SessionStart was taken. */
export async function launchReportingAgent(host: Pick<StartedHost, 'url' | 'port' | 'secret'>, fixture: AgentFixture, workspaceId: string, agent = 'claude'): Promise<ReportingAgent> {
  const launched = await createHostClient(host.url, host.secret).agents.run.mutate({ workspaceId, agent, prompt: '' });
  const terminal = TerminalClient.connect(host.port, host.secret, launched.sessionId, { workspaceId, seq: 'new' });
  try {
    await terminal.waitForText(`[fake ${agent}] ready`, 20_000);
    if (!/hook SessionStart 200 .*"ignored":false/.test(terminal.text())) throw new Error(`the agent's SessionStart was not taken:\n${terminal.text()}`);
    const record = await waitForAgentRecord(fixture, (r) => r.name === agent && terminal.text().includes(`session fake-session-${r.pid}`));
    return { terminalId: launched.sessionId, terminal, record, sessionId: `fake-session-${record.pid}` };
  } catch (error) {
    terminal.close();
    throw error;
  }
}
