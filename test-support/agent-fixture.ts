// An application home for end-to-end tests of agents: the shell wrappers, a
// user home whose login shells put fake agent programs first on PATH, and a
// folder where each fake agent run leaves a record of what it received.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBashWrapper, createZshWrapper, getDedidoDEShellPaths } from '../chunks/shell-integration';
import { installFakeAgents, putOnLoginPath } from './fake-agents';
import { makeTempHome, startHost, type StartedHost, type StartHostOptions } from './host-process';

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
  putOnLoginPath(userHome, installFakeAgents(join(home, 'fake-bin'), agents));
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
