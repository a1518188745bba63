// End to end against the built host started in sandbox run mode with two local
// repositories: seeding, the start hook, folder trust, the one-time agent
// launch across a restart, and a repository list the host cannot use.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentRecords, prepareAgentFixture, startAgentHost, waitForAgentRecord, type AgentFixture } from '../../test-support/agent-fixture';
import { openHostDb, removeTempDir, type StartedHost } from '../../test-support/host-process';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';
import { projects, workspaces } from '../db/schema';
import { startHookMarkerPath } from './project-hooks';
import { sandboxRepositoryWorkspaceId } from './sandbox-contract';

const WORKSPACE_ID = '6f1c2d3e-4a5b-4c6d-8e7f-0a1b2c3d4e5f';
const ORG = 'org-sandbox-e2e';
const API_KEY = 'sk-ant-test-0123456789-ABCDEFGHIJKLMNOPQRST';

let fixture: AgentFixture;
let root: string;
let host: StartedHost | undefined;

function gitRepo(dir: string, files: Record<string, string>): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd: dir, stdio: 'ignore' });
  git('init', '-q', '-b', 'work');
  git('add', '-A');
  git('commit', '-q', '-m', 'init');
}

const sandboxEnv = (repositories: string) => ({
  DEDIDODE_HOST_RUN_MODE: 'sandbox',
  DEDIDODE_SANDBOX_WORKSPACE_ID: WORKSPACE_ID,
  DEDIDODE_SANDBOX_WORKSPACE_PATH: root,
  DEDIDODE_SANDBOX_REPOSITORIES: repositories,
  DEDIDODE_SANDBOX_AGENT: 'claude',
  DEDIDODE_SANDBOX_AGENT_PROMPT: 'first boot task',
  ANTHROPIC_API_KEY: API_KEY,
  BROWSER_BRIDGE_URL: 'http://127.0.0.1:9',
  BROWSER_BRIDGE_SECRET: 'bridge-secret-value',
});
const REPOSITORIES = () =>
  JSON.stringify([
    { url: 'https://github.com/acme/app.git', branch: 'work', path: 'app' },
    { url: `file://${join(root, 'docs')}`, branch: 'work', path: 'docs' },
  ]);

async function startSandboxHost(repositories = REPOSITORIES(), organizationId = ORG): Promise<StartedHost> {
  const started = await startAgentHost(fixture, { organizationId, env: sandboxEnv(repositories) });
  host = started;
  return started;
}
const pushManagedEnv = (target: StartedHost) => createHostClient(target.url, target.secret).sandbox.pushManagedEnv.mutate({ env: { MANAGED_TOOL: 'on' } });

beforeAll(() => {
  fixture = prepareAgentFixture(['claude']);
  root = join(fixture.home, 'workspace');
  gitRepo(join(root, 'app'), {
    '.dedidode/config.toml': `[setup]\nrun = "echo setup-ran >> ${join(fixture.home, 'setup-runs.txt')}; env > ${join(fixture.home, 'hook-env.txt')}"\n[archive]\nrun = "echo archived in $PWD"\n`,
  });
  gitRepo(join(root, 'docs'), { 'README.md': 'docs\n' });
});

afterAll(async () => {
  await host?.stop();
  removeTempDir(fixture.home);
});

describe('sandbox run mode', () => {
  it('seeds, runs the start hook once, trusts the root and launches the agent once across a restart', async () => {
    const first = await startSandboxHost();
    await pushManagedEnv(first);
    await first.waitForOutput('[sandbox] launched claude', 30_000);
    const record = await waitForAgentRecord(fixture, (r) => r.argv.includes('first boot task'));
    expect(record).toBeTruthy();

    const db = openHostDb(first.dbPath);
    try {
      const rows = db.select().from(workspaces).all();
      expect(rows.map((w) => [w.id, w.worktreePath, w.name])).toEqual([
        [WORKSPACE_ID, join(root, 'app'), 'workspace'],
        [sandboxRepositoryWorkspaceId(WORKSPACE_ID, 'docs'), join(root, 'docs'), 'docs'],
      ]);
      expect(db.select().from(projects).all().map((p) => [p.name, p.repoOwner])).toEqual([
        ['project', 'acme'],
        ['docs', null],
      ]);
    } finally {
      db.$client.close();
    }
    const stateDir = join(first.dbPath, '..');
    expect(existsSync(startHookMarkerPath({ launchMarkerPath: join(stateDir, 'agent-launched') }))).toBe(true);
    expect(readFileSync(join(fixture.home, 'setup-runs.txt'), 'utf8')).toBe('setup-ran\n');
    const hookEnv = readFileSync(join(fixture.home, 'hook-env.txt'), 'utf8');
    expect(hookEnv).toContain('MANAGED_TOOL=on');
    expect(hookEnv).not.toContain(API_KEY);
    expect(hookEnv).toContain('IS_SANDBOX=1');
    expect(hookEnv).not.toContain(first.secret);
    expect(hookEnv).not.toContain('bridge-secret-value');
    expect(JSON.parse(readFileSync(join(fixture.home, 'agent', 'trust.json'), 'utf8'))).toEqual({ [root]: true });
    expect(JSON.parse(readFileSync(join(fixture.userHome, '.claude.json'), 'utf8')).customApiKeyResponses.approved).toEqual([API_KEY.slice(-20)]);
    const status = await createHostClient(first.url, first.secret).sandbox.bootStatus.query();
    expect(status).toMatchObject({ environmentPushed: true, startHook: { state: 'exited', exitCode: 0 }, report: { runtime: { hostService: expect.any(String) } } });
    await expect(createHostClient(first.url, first.secret).sandbox.runArchiveHook.mutate({})).resolves.toEqual({ status: 'ok', outputTail: `archived in ${join(root, 'app')}\n` });
    const marker = readFileSync(join(stateDir, 'agent-launched'), 'utf8');
    const hookMarker = readFileSync(join(stateDir, 'start-hook-started'), 'utf8');

    await first.stop();
    const second = await startSandboxHost();
    await pushManagedEnv(second);
    await second.waitForOutput('was launched at an earlier boot', 30_000);
    expect(readFileSync(join(stateDir, 'agent-launched'), 'utf8')).toBe(marker);
    expect(readFileSync(join(stateDir, 'start-hook-started'), 'utf8')).toBe(hookMarker);
    expect(readFileSync(join(fixture.home, 'setup-runs.txt'), 'utf8')).toBe('setup-ran\n');
    expect(agentRecords(fixture).filter((r) => r.argv.includes('first boot task'))).toHaveLength(1);
    const again = openHostDb(second.dbPath);
    try {
      expect(again.select().from(workspaces).all()).toHaveLength(2);
      expect(again.select().from(projects).all()).toHaveLength(2);
    } finally {
      again.$client.close();
    }
    await second.stop();
  }, 90_000);

  it('warns about a repository list that is not JSON and takes no identity', async () => {
    const broken = await startSandboxHost('[{"url": ', 'org-sandbox-broken');
    await broken.waitForOutput('[sandbox] DEDIDODE_SANDBOX_REPOSITORIES is not a repository list');
    await broken.waitForOutput('[sandbox] no sandbox identity');
    expect(await rpcFailure(createHostClient(broken.url, broken.secret).sandbox.bootStatus.query())).toMatchObject({ code: 'PRECONDITION_FAILED', message: 'This host does not run in a cloud sandbox.' });
    const db = openHostDb(broken.dbPath);
    try {
      expect(db.select().from(workspaces).all()).toEqual([]);
    } finally {
      db.$client.close();
    }
    await broken.stop();
  }, 60_000);
});
