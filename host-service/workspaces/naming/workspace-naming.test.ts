import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { installFakeAgents } from '../../../test-support/fake-agents';
import { openHostDb } from '../../../test-support/host-process';
import { createInProcessHost, type InProcessHost } from '../../../test-support/in-process-host';
import type { HostDb } from '../../db/create-db';
import { projects } from '../../db/schema';
import { disposeHostWorkerPool } from '../../worker-pool/general-pool';
import { getLocalWorkspace, insertLocalWorkspace, updateLocalWorkspace } from '../records';
import { initialNamingState, readNamingState, writeNamingState } from './naming-state';
import { hasWorkspaceTitleJob } from './title-jobs';
import { continueWorkspaceNaming, scheduleWorkspaceNaming } from './workspace-naming';

let repos: TempRepos;
let db: HostDb;
let host: InProcessHost;
/**
 * The host receives a function returning this object, so tests steer the agent by changing its
 * entries in place.
 */
let agentEnv: Record<string, string>;
let recordDir: string;
const projectId = randomUUID();
const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();

/**
 * Polls every 20 ms and fails after 10 seconds with the name of what was awaited, rather than
 * hanging.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * A job counts as present from queueing until it ends, so this covers waiting as well as running;
 * with no job it returns at the first check.
 */
const idle = (id: string) => eventually(() => !hasWorkspaceTitleJob(db, id), 'the naming attempt');

/** A worktree workspace on a branch of its own, still to be named from the prompt. */
function namedWorkspace(prompt: string): { id: string; worktree: string; branch: string } {
  // Part of the random id goes into the branch and directory names, keeping workspaces apart in
  // the shared repository.
  const id = randomUUID();
  const branch = `provisional-${id.slice(0, 4)}`;
  const worktree = join(repos.root, 'wt', branch);
  git(['worktree', 'add', '-q', '-b', branch, worktree, 'main']);
  insertLocalWorkspace(host.ctx, { id, projectId, worktreePath: worktree, branch, name: 'New workspace' });
  // The stored state is what marks the workspace as still to be named; a final write is skipped
  // once it is gone.
  writeNamingState(db, id, initialNamingState({ prompt, agent: 'claude', namingInstructions: null }));
  return { id, worktree, branch };
}

beforeAll(() => {
  repos = createTempRepos();
  recordDir = join(repos.root, 'records');
  mkdirSync(recordDir);
  db = openHostDb(join(repos.root, 'host.db'));
  db.insert(projects).values({ id: projectId, name: 'P', repoPath: repos.work }).run();
  const bin = installFakeAgents(join(repos.root, 'bin'), ['claude']);
  // The fake program's directory comes first on the path, so it is found before an installed
  // `claude`.
  agentEnv = { ...(process.env as Record<string, string>), PATH: `${bin}:${process.env.PATH}`, FAKE_AGENT_RECORD_DIR: recordDir };
  host = createInProcessHost({ db, appHomeDir: join(repos.root, 'home'), gitEnv: repos.env, agentEnv: () => agentEnv });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Emptied in place, so the host and the tests keep using the same array.
beforeEach(() => (host.sent.length = 0));
afterEach(() => delete agentEnv.FAKE_AGENT_NAMING_ANSWER);
// The worker pool and the database are shut down before their files are removed.
afterAll(async () => {
  vi.restoreAllMocks();
  await disposeHostWorkerPool();
  db.$client.close();
  repos.cleanup();
});

describe('automatic naming', () => {
  it('titles a vague prompt at once and renames its branch only once the agent has answered', async () => {
    agentEnv.FAKE_AGENT_NAMING_ANSWER = '{"title": "Greeting", "branchName": "say-hello", "vague": true}';
    const { id, worktree, branch } = namedWorkspace('hi');
    scheduleWorkspaceNaming(host.ctx, id);
    await idle(id);
    // Vague names on attempt 1 without a reply give a title but no branch name, and naming stays
    // pending.
    expect(getLocalWorkspace(db, id)).toMatchObject({ name: 'Greeting', branch });
    expect(readNamingState(db, id)).toMatchObject({ attempts: 1 });

    // A `Start` event brings no reply to name from and must not queue an attempt.
    continueWorkspaceNaming(host.ctx, id, { eventType: 'Start' });
    expect(hasWorkspaceTitleJob(db, id)).toBe(false);
    continueWorkspaceNaming(host.ctx, id, { eventType: 'Stop', agentReply: 'Hello! Shall we add a greeting page?' });
    await idle(id);
    // The old branch has no slash, so the new name is just the slug and the first 8 characters of
    // the id.
    const renamed = `say-hello-${id.slice(0, 8)}`;
    expect(getLocalWorkspace(db, id)).toMatchObject({ name: 'Greeting', branch: renamed });
    // Asks git as well as the record, since the rename has to reach both.
    expect(git(['branch', '--show-current'], worktree)).toBe(renamed);
    expect(readNamingState(db, id)).toBeNull();
    // The recorded runs hold the text the agent program was given on standard input, which shows
    // whether the reply reached it. The directory is shared, so one matching record is enough.
    const stdins = readdirSync(recordDir).map((f) => (JSON.parse(readFileSync(join(recordDir, f), 'utf8')) as { stdin: string }).stdin);
    expect(stdins.some((s) => s.includes('<agent-reply>\nHello! Shall we add a greeting page?\n</agent-reply>'))).toBe(true);
  });

  it('keeps the name of a branch that is on a remote, or that the user chose, and only retitles', async () => {
    agentEnv.FAKE_AGENT_NAMING_ANSWER = '{"title": "Fix login", "branchName": "fix-login"}';
    const pushed = namedWorkspace('Fix login');
    // Pushed without setting an upstream, so it is the branch of the same name on the remote that
    // rules out a rename.
    git(['push', '-q', 'origin', pushed.branch], pushed.worktree);
    scheduleWorkspaceNaming(host.ctx, pushed.id);
    await idle(pushed.id);
    expect(getLocalWorkspace(db, pushed.id)).toMatchObject({ name: 'Fix login', branch: pushed.branch });

    const chosen = namedWorkspace('Fix login');
    // Writing the branch counts as the user's choice even when the value is unchanged.
    updateLocalWorkspace(host.ctx, chosen.id, { branch: chosen.branch });
    expect(readNamingState(db, chosen.id)).toMatchObject({ keepBranch: true });
    scheduleWorkspaceNaming(host.ctx, chosen.id);
    await idle(chosen.id);
    expect(getLocalWorkspace(db, chosen.id)).toMatchObject({ name: 'Fix login', branch: chosen.branch });
    expect(git(['branch', '--show-current'], chosen.worktree)).toBe(chosen.branch);
  });

  it('stops for good when the user renames the workspace while the agent program runs', async () => {
    const slowBin = join(repos.root, 'slow-bin');
    mkdirSync(slowBin, { recursive: true });
    // The script reads all its input, waits a second and then prints usable names, so nothing but
    // the user's rename can keep them from being applied.
    writeFileSync(join(slowBin, 'claude'), `#!/bin/sh\ncat >/dev/null\nsleep 1\necho '{"title": "Too late", "branchName": "too-late"}'\n`);
    chmodSync(join(slowBin, 'claude'), 0o755);
    const path = agentEnv.PATH;
    agentEnv.PATH = `${slowBin}:${path}`;
    try {
      const { id, worktree, branch } = namedWorkspace('Something slow');
      scheduleWorkspaceNaming(host.ctx, id);
      // Long enough for the attempt to start, and well within the program's one-second sleep.
      await new Promise((r) => setTimeout(r, 200));
      updateLocalWorkspace(host.ctx, id, { name: 'Mine' });
      // About 1.5 seconds have now passed since scheduling, so the late answer has had time to
      // arrive.
      await new Promise((r) => setTimeout(r, 1_300));
      // A finished agent turn would normally continue naming; here it must find nothing left to
      // do.
      continueWorkspaceNaming(host.ctx, id, { eventType: 'Stop', agentReply: 'done' });
      expect(hasWorkspaceTitleJob(db, id)).toBe(false);
      expect(getLocalWorkspace(db, id)).toMatchObject({ name: 'Mine', branch });
      expect(git(['branch', '--show-current'], worktree)).toBe(branch);
    } finally {
      agentEnv.PATH = path;
    }
  });

  it('gives up after its last attempt and tells the windows', async () => {
    agentEnv.FAKE_AGENT_NAMING_ANSWER = 'I cannot name this.';
    // A prompt of nothing but a code block yields no title of its own, so even the first attempt
    // leaves the name as it was.
    const { id } = namedWorkspace('```\nonly code\n```');
    scheduleWorkspaceNaming(host.ctx, id);
    await idle(id);
    // The scheduled attempt and these two make three, the maximum.
    for (let i = 0; i < 2; i++) {
      continueWorkspaceNaming(host.ctx, id, { eventType: 'Stop' });
      await idle(id);
    }
    expect(readNamingState(db, id)).toBeNull();
    // Exactly one message is expected, so the attempts before the last must stay silent.
    expect(host.sent.filter((m) => m.type === 'workspace:naming-failed')).toEqual([{ type: 'workspace:naming-failed', workspaceId: id, name: 'New workspace' }]);
  });
});
