// End to end against the built host: workspaces deleted with their project's
// teardown (refused, then in best-effort mode), restored with their set-up,
// kept when they hold uncommitted changes, finished at the next start after a
// host stop cut their delete short; and projects soft-deleted, restored and
// purged.
import { TRPCClientError } from '@trpc/client';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../../chunks/process-liveness';
import { createBashWrapper, createZshWrapper, getDedidoDEShellPaths } from '../../../chunks/shell-integration';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { connectEvents, type EventsClient } from '../../../test-support/events-client';
import { installFakeAgents, putOnLoginPath } from '../../../test-support/fake-agents';
import { makeTempHome, openHostDb, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { createHostClient, rpcFailure } from '../../../test-support/rpc-client';

let repos: TempRepos;
let home: string;
let recordDir: string;
/**
 * restartHost replaces the host, client and events, so helpers read these variables at each call
 * and tests must not keep copies across a restart.
 */
let host: StartedHost;
let client: ReturnType<typeof createHostClient>;
let events: EventsClient;
let projectId: string;
let hostEnv: Record<string, string>;

const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();
/**
 * The folder is named after the project, so 'Shop' has to match the name given to project.create
 * in beforeAll.
 */
const worktreeOf = (branch: string) => join(home, 'worktrees', 'Shop', branch);
/**
 * A local configuration in the main checkout whose archive phase takes the place of the committed
 * one. Tests that write it remove it in a finally, since a leftover would change the teardowns of
 * later tests.
 */
const overlay = () => join(repos.work, '.dedidode', 'config.local.toml');

/**
 * Reads at least once and checks the deadline after the read, so a slow but good answer still
 * counts. A read that throws ends the wait at once; the last value goes into the error to show how
 * far things got.
 */
async function eventually<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The error data a window gets from a failed call. */
async function errorData(call: Promise<unknown>): Promise<{ message: string; data: Record<string, unknown> }> {
  try {
    await call;
  } catch (error) {
    // Errors that did not come from the call's protocol are passed on, so a broken connection is
    // not taken for a refusal.
    if (error instanceof TRPCClientError) return { message: error.message, data: error.data as Record<string, unknown> };
    throw error;
  }
  // Placed after the try, where the catch above cannot swallow it: a call that should have failed
  // but succeeded fails the test.
  throw new Error('the call succeeded');
}

async function workspaceOn(branch: string, project = projectId): Promise<string> {
  const created = await client.workspaces.create.mutate({ projectId: project, branch });
  return created.workspace.id;
}

const archivedAt = async (workspaceId: string) => (await client.workspace.get.query({ id: workspaceId })).archivedAt;
const liveTerminals = async (workspaceId: string) => (await client.terminal.list.query({ workspaceId })).sessions.map((s) => s.terminalId);

/**
 * Each file in the record folder is read as one start of a fake agent, which lets a test find its
 * agent by the prompt and then watch its pid.
 */
function agentRecords(): { argv: string[]; pid: number }[] {
  return readdirSync(recordDir).map((f) => JSON.parse(readFileSync(join(recordDir, f), 'utf8')) as { argv: string[]; pid: number });
}

/**
 * Starts a host on the same home, organization, secret and environment, so it finds the earlier
 * records. It does not stop the old host: the caller must have ended it and awaited its exit. The
 * client and event connection are made anew because they are bound to the host's address.
 */
async function restartHost(): Promise<void> {
  await events.close();
  host = await startHost({ homeDir: home, organizationId: host.organizationId, secret: host.secret, env: hostEnv });
  client = createHostClient(host.url, host.secret, { batch: false });
  events = await connectEvents(host.url, host.secret);
}

beforeAll(async () => {
  repos = createTempRepos();
  home = makeTempHome();
  recordDir = join(home, 'agent-records');
  mkdirSync(recordDir, { recursive: true });
  const paths = getDedidoDEShellPaths(home);
  createBashWrapper(paths);
  createZshWrapper(paths);
  // Done before the host starts, so that the fake claude is already on the login path when an
  // agent is run.
  putOnLoginPath(repos.env.HOME, installFakeAgents(join(home, 'fake-bin'), ['claude']));
  // The set-up's own file is ignored by git; otherwise it would count as an uncommitted change and
  // every plain delete below would be refused.
  repos.write('.gitignore', 'setup-ran.txt\n');
  // This teardown exits 3 by design, so a delete in this project is refused unless the test asks
  // for best-effort or replaces the archive phase through the overlay.
  repos.write('.dedidode/config.toml', '[setup]\nrun = "echo ran > setup-ran.txt"\n\n[archive]\nrun = "echo bye; exit 3"\n');
  repos.commitAll('configure set-up and teardown');
  // Pushed so that a branch started from origin's main carries the configuration as well.
  git(['push', '-q', 'origin', 'main']);
  hostEnv = { ...hostGitEnv(repos.env), SHELL: '/bin/bash', FAKE_AGENT_RECORD_DIR: recordDir };
  host = await startHost({ homeDir: home, env: hostEnv });
  client = createHostClient(host.url, host.secret, { batch: false });
  events = await connectEvents(host.url, host.secret);
  projectId = (await client.project.create.mutate({ name: 'Shop', mode: { kind: 'importLocal', repoPath: repos.work } })).projectId;
}, 60_000);

afterAll(async () => {
  await events?.close();
  await host?.stop();
  removeTempDir(home);
  repos?.cleanup();
});

describe('deleting a workspace', () => {
  let workspaceId: string;

  it('answers a failed teardown with its exit code and output and removes nothing; best-effort then deletes it with a warning', async () => {
    workspaceId = await workspaceOn('teardown-a');
    const worktree = worktreeOf('teardown-a');
    // The set-up may still be running when create returns, so its file is awaited before the
    // delete to keep the two from overlapping.
    await eventually(() => existsSync(join(worktree, 'setup-ran.txt')), Boolean, 'the set-up');
    const { terminalId } = await client.terminal.createSession.mutate({ workspaceId });

    const refused = await errorData(client.workspaceCleanup.destroy.mutate({ workspaceId }));
    expect(refused.message).toBe('Teardown script failed (exit code 3): bye');
    expect(refused.data).toMatchObject({ code: 'PRECONDITION_FAILED', kind: 'TEARDOWN_FAILED' });
    // The data keeps the terminal's raw \r\n, while the message above has it trimmed.
    expect(refused.data.teardownFailure).toEqual({ kind: 'TEARDOWN_FAILED', exitCode: 3, signal: null, timedOut: false, outputTail: 'bye\r\n' });
    expect(existsSync(join(worktree, 'README.md'))).toBe(true);
    expect(await archivedAt(workspaceId)).toBeNull();
    // The terminal opened earlier is still live, which shows that the teardown runs before the
    // workspace's terminals are closed.
    expect(await liveTerminals(workspaceId)).toContain(terminalId);

    // The position is noted before the call, so an event sent while the call runs is found and
    // older ones are not mistaken for it.
    const from = events.messages.length;
    const deleted = await client.workspaceCleanup.destroy.mutate({ workspaceId, deleteBranch: false, force: false, skipTeardown: false, teardownMode: 'best-effort' });
    expect(deleted).toEqual({ success: true, worktreeRemoved: true, branchDeleted: false, warnings: ['Teardown script failed (exit code 3): bye'] });
    expect(existsSync(worktree)).toBe(false);
    // A folder removed behind git's back would still be listed here, so this checks that git's
    // record of the worktree went too.
    expect(git(['worktree', 'list', '--porcelain'])).not.toContain(worktree);
    expect(git(['branch', '--list', 'teardown-a'])).not.toBe('');
    expect(await archivedAt(workspaceId)).toEqual(expect.any(Number));
    await events.waitFor((m) => m.type === 'workspace:changed' && m.workspaceId === workspaceId && m.eventType === 'deleted' && m.workspace === null, { from });
    expect(await liveTerminals(workspaceId)).toEqual([]);
    // Neither the teardown's terminal nor the closed one is left in the host's records.
    const db = openHostDb(host.dbPath);
    try {
      expect(db.$client.prepare('SELECT id FROM terminal_sessions WHERE origin_workspace_id = ?').all(workspaceId)).toEqual([]);
    } finally {
      db.$client.close();
    }
  });

  // Continues from the workspace the test above deleted, so it cannot run alone.
  it('is brought back by a restore, which recreates the worktree on its branch and runs the set-up again', async () => {
    const worktree = worktreeOf('teardown-a');
    const from = events.messages.length;
    const restored = await client.workspaces.restore.mutate({ workspaceId });
    expect(restored).toMatchObject({ id: workspaceId, branch: 'teardown-a' });
    expect(git(['branch', '--show-current'], worktree)).toBe('teardown-a');
    await events.waitFor((m) => m.type === 'workspace:changed' && m.workspaceId === workspaceId && m.eventType === 'created', { from });
    expect(await archivedAt(workspaceId)).toBeNull();
    // The delete removed the whole folder and the file is not committed, so its presence can only
    // come from a new run of the set-up.
    await eventually(() => existsSync(join(worktree, 'setup-ran.txt')), Boolean, 'the set-up run again');
  });

  it('that holds uncommitted changes is refused before its teardown runs or its agent stops; with force it goes, changes and all', async () => {
    const marker = join(repos.root, 'teardown-ran');
    // The marker lies outside the worktree, so it neither counts as a change there nor disappears
    // with the folder, and it tells after the delete whether the teardown ran.
    writeFileSync(overlay(), `[archive]\nrun = "touch '${marker}'"\n`);
    try {
      const id = await workspaceOn('dirty-b');
      const worktree = worktreeOf('dirty-b');
      const { sessionId } = await client.agents.run.mutate({ workspaceId: id, agent: 'claude', prompt: 'Keep working on it' });
      const started = await eventually(() => agentRecords().find((r) => r.argv.includes('Keep working on it')), Boolean, 'the agent to start');
      // The agent's session id is also the id of its terminal, which is how the check on live
      // terminals can use it.
      const agent = { pid: started!.pid, terminalId: sessionId };
      // An untracked file is enough to make the worktree count as changed.
      writeFileSync(join(worktree, 'notes.txt'), 'unsaved thoughts\n');

      // Skipping the teardown or making it best-effort does not get round the check for changes,
      // so both inputs must meet the same refusal.
      for (const input of [{ workspaceId: id }, { workspaceId: id, skipTeardown: true, teardownMode: 'best-effort' }]) {
        const refused = await errorData(client.workspaceCleanup.destroy.mutate(input));
        expect(refused.data).toMatchObject({ code: 'PRECONDITION_FAILED', kind: 'UNCOMMITTED_CHANGES' });
        expect(refused.message).toContain('uncommitted changes');
      }
      expect(existsSync(marker)).toBe(false);
      expect(isProcessAlive(agent.pid)).toBe(true);
      expect(await liveTerminals(id)).toContain(agent.terminalId);
      expect(await archivedAt(id)).toBeNull();
      expect(readFileSync(join(worktree, 'notes.txt'), 'utf8')).toBe('unsaved thoughts\n');

      const forced = await client.workspaceCleanup.destroy.mutate({ workspaceId: id, force: true, deleteBranch: true });
      expect(forced).toEqual({ success: true, worktreeRemoved: true, branchDeleted: true, warnings: [] });
      // Force drops the check for changes, not the teardown: the marker exists now.
      expect(existsSync(marker)).toBe(true);
      // The process is polled because it may outlive the answer of the delete for a moment.
      await eventually(() => isProcessAlive(agent.pid), (alive) => !alive, 'the agent to end with its terminal');
      expect(existsSync(worktree)).toBe(false);
      expect(git(['branch', '--list', 'dirty-b'])).toBe('');
      expect(await client.terminalAgents.listByWorkspace.query({ workspaceId: id })).toEqual([]);
    } finally {
      rmSync(overlay(), { force: true });
    }
  });

  it('runs one delete of a workspace at a time', async () => {
    // One second of teardown keeps the first delete busy; the second comes after 300 ms, which
    // leaves about 700 ms of overlap.
    writeFileSync(overlay(), '[archive]\nrun = "sleep 1"\n');
    try {
      const id = await workspaceOn('twice-c');
      // Not awaited on purpose. The client is made with batch: false, so the two deletes travel as
      // separate requests and the second can be answered while the first still runs.
      const first = client.workspaceCleanup.destroy.mutate({ workspaceId: id });
      await new Promise((r) => setTimeout(r, 300));
      const second = await errorData(client.workspaceCleanup.destroy.mutate({ workspaceId: id }));
      expect(second).toMatchObject({ message: 'Deletion already in progress for this workspace', data: { code: 'CONFLICT', deleteInProgress: { kind: 'DELETE_IN_PROGRESS' } } });
      expect(await first).toMatchObject({ success: true, worktreeRemoved: true });
      // The claim is released: the archived workspace can be deleted again (there is nothing left to remove).
      expect(await client.workspaceCleanup.destroy.mutate({ workspaceId: id, skipTeardown: true })).toMatchObject({ success: true });
    } finally {
      rmSync(overlay(), { force: true });
    }
  });
});

describe('a delete cut short by a host stop', () => {
  it('is finished at the next start, records written before deletes kept the choice included; a folder reused by another branch is left alone', async () => {
    const plain = await workspaceOn('cut-plain');
    const halfway = await workspaceOn('cut-halfway');
    const forced = await workspaceOn('cut-forced');
    const reused = await workspaceOn('cut-reused');
    // SIGKILL gives the host no chance to tidy up, as in a crash. Its exit is awaited before the
    // database is edited, so that the two do not write at the same time.
    host.proc.kill('SIGKILL');
    await host.exited;

    // What a delete left when the host was killed after archiving the record: the folder is still there,
    // partly removed (the removal's own "changes"), or with the user's discarded work.
    rmSync(join(worktreeOf('cut-halfway'), 'README.md'));
    // Work the user chose to discard: the record below has force_delete_pending set, so this file
    // must not stop the delete from being finished.
    writeFileSync(join(worktreeOf('cut-forced'), 'wip.txt'), 'discarded\n');
    // The folder now holds a branch other than the one on its record, which is the sign that it
    // was put to another use.
    git(['checkout', '-q', '-b', 'someone-else'], worktreeOf('cut-reused'));
    const db = openHostDb(host.dbPath);
    try {
      // The values are the time, force, branch deletion, checked and the id. The two nulls of
      // cut-plain stand for a record written before the choice was kept; cut-halfway was checked
      // and wants its branch gone, and cut-forced was forced and keeps its branch.
      const archive = db.$client.prepare("UPDATE workspaces SET archived_at = ?, archive_reason = 'deleted', force_delete_pending = ?, delete_branch_requested = ?, delete_checked = ? WHERE id = ?");
      archive.run(Date.now(), 0, null, null, plain);
      archive.run(Date.now(), 0, 1, 1, halfway);
      archive.run(Date.now(), 1, 0, 1, forced);
      archive.run(Date.now(), 0, 1, 1, reused);
    } finally {
      db.$client.close();
    }

    await restartHost();
    // The unfinished deletes are completed after the start, so the log line is awaited before
    // looking at the disk. It counts 3 of the 4 records, as cut-reused is left out.
    await host.waitForOutput('[archived-workspace-reconcile] finished 3 interrupted delete(s)', 30_000);
    // The branch name is part of the compared pair so that a failure tells which folder was left.
    for (const branch of ['cut-plain', 'cut-halfway', 'cut-forced']) expect([branch, existsSync(worktreeOf(branch))]).toEqual([branch, false]);
    expect(git(['worktree', 'list', '--porcelain'])).not.toContain(worktreeOf('cut-forced'));
    expect(git(['branch', '--list', 'cut-halfway'])).toBe('');
    // Without a recorded choice the branch is kept, the outcome that loses nothing.
    expect(git(['branch', '--list', 'cut-plain'])).not.toBe('');
    expect(await archivedAt(halfway)).toEqual(expect.any(Number));
    expect(host.output()).toContain('[archived-workspace-reconcile] left a reused folder alone');
    expect(git(['branch', '--show-current'], worktreeOf('cut-reused'))).toBe('someone-else');
    // The record stays archived although its folder was left, so the old workspace does not come
    // back.
    expect(await archivedAt(reused)).toEqual(expect.any(Number));
    expect(await archivedAt(plain)).toEqual(expect.any(Number));
  }, 60_000);
});

describe('deleting a project', () => {
  // The three tests of this block pass one project along, from deleted to restored to purged, and
  // depend on their order.
  let shopTwo: string;
  let checkout: string;
  // Each teardown appends the name of its worktree folder here. The log lies outside the
  // worktrees, so it can be read whatever becomes of them.
  const teardownLog = () => join(repos.root, 'project-teardowns.txt');
  const worktree = (branch: string) => join(home, 'worktrees', 'Shop Two', branch);

  beforeAll(async () => {
    checkout = join(repos.root, 'shop-two');
    repos.git(['clone', '-q', repos.remote, checkout], repos.root);
    // Replaces the configuration that came with the clone, so this project has no set-up phase and
    // its teardown succeeds. After both layers of escaping the shell gets basename "$PWD" with the
    // log as target.
    repos.write('.dedidode/config.toml', `[archive]\nrun = "basename \\"$PWD\\" >> '${teardownLog()}'"\n`, checkout);
    repos.commitAll('log teardowns', checkout);
    repos.git(['push', '-q', 'origin', 'HEAD:main'], checkout);
    shopTwo = (await client.project.create.mutate({ name: 'Shop Two', mode: { kind: 'importLocal', repoPath: checkout } })).projectId;
  });

  it('archives its live workspaces with the time of the deletion, runs their teardowns and closes their terminals', async () => {
    const earlier = await workspaceOn('earlier', shopTwo);
    await client.workspaceCleanup.destroy.mutate({ workspaceId: earlier });
    // The delete of the earlier workspace logged a line of its own, so the log is cleared to hold
    // just the teardowns of the project's deletion.
    rmSync(teardownLog(), { force: true });
    const a = await workspaceOn('ws-a', shopTwo);
    const b = await workspaceOn('ws-b', shopTwo);
    await client.terminal.createSession.mutate({ workspaceId: a });
    await client.terminal.createSession.mutate({ workspaceId: b });
    const impact = await client.project.deletionImpact.query({ projectId: shopTwo });
    // Both sides are sorted because the order of the workspaces is not part of what is tested.
    expect(impact.map((w) => [w.workspaceId, w.runningTerminalCount, w.runningAgentCount]).sort()).toEqual([[a, 1, 0], [b, 1, 0]].sort());

    const from = events.messages.length;
    const deleted = await client.project.delete.mutate({ projectId: shopTwo });
    expect(deleted).toEqual({ repoPath: checkout, deletedAt: expect.any(Number) });
    // The shared time is what ties a workspace to the project's deletion. The earlier one keeps
    // its own time, so it is missing from the count of 2 below.
    expect(await archivedAt(a)).toBe(deleted!.deletedAt);
    expect(await archivedAt(b)).toBe(deleted!.deletedAt);
    expect(await archivedAt(earlier)).not.toBe(deleted!.deletedAt);
    expect(readFileSync(teardownLog(), 'utf8').split('\n').filter(Boolean).sort()).toEqual(['ws-a', 'ws-b']);
    expect(await liveTerminals(a)).toEqual([]);
    expect(await liveTerminals(b)).toEqual([]);
    // Unlike a workspace delete, this leaves the worktree folders in place, and the restore in the
    // next test builds on that.
    expect(existsSync(worktree('ws-a'))).toBe(true);
    await events.waitFor((m) => m.type === 'project:changed' && m.projectId === shopTwo && m.eventType === 'deleted', { from });
    expect((await client.project.list.query()).map((p) => p.id)).not.toContain(shopTwo);
    // The purge is due 30 days after the deletion, which is 2,592,000,000 ms.
    expect(await client.project.listDeleted.query()).toEqual([
      expect.objectContaining({ id: shopTwo, name: 'Shop Two', deletedAt: deleted!.deletedAt, purgeAt: deleted!.deletedAt + 30 * 24 * 3600 * 1000, workspaceCount: 2 }),
    ]);
    // A repeated delete returns the first answer with its time unchanged; a new time would no
    // longer match the one on the archived workspaces.
    expect(await client.project.delete.mutate({ projectId: shopTwo })).toEqual(deleted);
  });

  it('restores the project with those of its workspaces whose folders still exist', async () => {
    const a = await idOf('ws-a');
    const b = await idOf('ws-b');
    // With its folder gone, ws-b cannot be brought back, so the restore counts 1 of the 2 and ws-b
    // stays archived.
    rmSync(worktree('ws-b'), { recursive: true, force: true });
    expect(await client.project.restore.mutate({ projectId: shopTwo })).toEqual({ restoredWorkspaceCount: 1 });
    expect(await archivedAt(a)).toBeNull();
    expect(await archivedAt(b)).toEqual(expect.any(Number));
    expect((await client.project.list.query()).map((p) => p.id)).toContain(shopTwo);
    // Restoring a live project is no error and brings back nothing more, not even ws-b.
    expect(await client.project.restore.mutate({ projectId: shopTwo })).toEqual({ restoredWorkspaceCount: 0 });
  });

  it('purges only a deleted project: clean worktrees go, a dirty one stays on disk and is logged, and every record goes', async () => {
    // The project is live again after the restore above, so the purge has to be refused until it
    // is deleted once more.
    expect(await rpcFailure(client.project.purge.mutate({ projectId: shopTwo }))).toMatchObject({ code: 'PRECONDITION_FAILED' });
    const a = await idOf('ws-a');
    const d = await workspaceOn('ws-d', shopTwo);
    // The untracked draft makes ws-a dirty, while ws-d stays clean, so one purge meets both cases.
    writeFileSync(join(worktree('ws-a'), 'draft.txt'), 'draft\n');
    await client.project.delete.mutate({ projectId: shopTwo });
    const from = events.messages.length;
    await client.project.purge.mutate({ projectId: shopTwo });
    expect(existsSync(worktree('ws-d'))).toBe(false);
    expect(readFileSync(join(worktree('ws-a'), 'draft.txt'), 'utf8')).toBe('draft\n');
    await host.waitForOutput('[project-deletion] left worktree on disk');
    expect(host.output()).toContain(worktree('ws-a'));
    // The record of ws-a goes as well, although its folder stays; from here on the log line is
    // what points to it.
    for (const id of [a, d]) expect(await rpcFailure(client.workspace.get.query({ id }))).toMatchObject({ code: 'NOT_FOUND' });
    expect(await client.project.listDeleted.query()).toEqual([]);
    // An empty settings list for the project's scope tells windows to drop the tag folders they
    // hold for it.
    await events.waitFor((m) => m.type === 'tag-folders:changed' && m.scope === shopTwo && Array.isArray(m.settings) && m.settings.length === 0, { from });
    // The imported checkout belongs to the user, so the purge must leave it on disk.
    expect(existsSync(checkout)).toBe(true);
  });

  // Looks the id up in the database, because the ids are local to the test that created the
  // workspaces. An unknown branch gives no row, and reading its id then throws. The connection is
  // closed either way.
  async function idOf(branch: string): Promise<string> {
    const db = openHostDb(host.dbPath);
    try {
      return (db.$client.prepare('SELECT id FROM workspaces WHERE project_id = ? AND branch = ?').get(shopTwo, branch) as { id: string }).id;
    } finally {
      db.$client.close();
    }
  }
});
