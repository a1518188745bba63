// End to end against the built host: workspaces created through the enqueued
// create with a fake agent (set-up terminal, agent launch, automatic naming),
// pull requests checked out from a local bare repository that plays GitHub
// (also from a fork), failures that leave nothing behind, a host killed in the
// middle of a create, and names that need cleaning.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBashWrapper, createZshWrapper, getDedidoDEShellPaths } from '../../../chunks/shell-integration';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { connectEvents, type EventsClient, type EventsMessage } from '../../../test-support/events-client';
import { installFakeAgents, putOnLoginPath } from '../../../test-support/fake-agents';
import { installFakeGh, type FakeGh } from '../../../test-support/fake-github';
import { makeTempHome, openHostDb, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { createHostClient, rpcFailure } from '../../../test-support/rpc-client';
import { TerminalClient } from '../../../test-support/terminal-client';

/**
 * One run of the fake agent, stored as a JSON file of its own in `recordDir`. An interactive
 * launch carries the prompt in `argv` and has a null `stdin`; a naming run has `-p` in `argv` and
 * the prompt on `stdin`. The tests tell the two apart that way.
 */
interface AgentRecord {
  name: string;
  argv: string[];
  stdin: string | null;
}

/**
 * State shared by all the blocks below, filled in `beforeAll`, so it is undefined while the tests
 * are being collected. The test that kills the host assigns `host`, `client` and `events` anew;
 * read these variables when a test runs and keep no copy in a describe block.
 */
let repos: TempRepos;
let gh: FakeGh;
let home: string;
let recordDir: string;
let host: StartedHost;
let client: ReturnType<typeof createHostClient>;
let events: EventsClient;
let projectId: string;
let hostEnv: Record<string, string>;

/**
 * Trimmed, so a listing that matches nothing compares equal to an empty string. The default folder
 * is evaluated at the call, when `repos` has been set.
 */
const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();
/**
 * A function because `home` is unset at load time. `Shop` is the name under which `beforeAll`
 * imports the project, and it becomes the folder above the project's worktrees.
 */
const worktreesRoot = () => join(home, 'worktrees', 'Shop');

/**
 * Polls every 50 ms and reads before it looks at the clock, so at least one read happens. A read
 * that throws ends the wait at once with its own error. The deadline is checked between reads, so
 * it does not cut off a read that hangs.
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

/**
 * Reads the folder afresh at each call. The order is that of the directory listing, not of the
 * launches, so callers pick a record by its arguments or input and not by position.
 */
function records(): AgentRecord[] {
  return readdirSync(recordDir).map((f) => JSON.parse(readFileSync(join(recordDir, f), 'utf8')) as AgentRecord);
}

/**
 * Makes a predicate for one workspace id that serves `waitFor` as well as `some` and `filter` over
 * the collected messages.
 */
const settledFor = (id: string) => (m: EventsMessage) => m.type === 'workspace:create-settled' && m.workspaceId === id;

/** Commits on a new branch of a scratch clone and pushes it to the remote (and to the extra refs given). */
function pushCommit(remote: string, branch: string, file: string, extraRefs: string[] = []): string {
  // The random suffix gives each call its own clone, so a second push does not collide with the
  // folder of an earlier one.
  const scratch = join(repos.root, `scratch-${randomUUID().slice(0, 8)}`);
  repos.git(['clone', '-q', remote, scratch], repos.root);
  repos.git(['checkout', '-q', '-b', branch], scratch);
  repos.write(file, `${branch}\n`, scratch);
  const sha = repos.commitAll(`work on ${branch}`, scratch);
  repos.git(['push', '-q', 'origin', `HEAD:refs/heads/${branch}`], scratch);
  // An extra ref is written `remote=ref`: `origin=refs/pull/7/head` pushes the new commit to
  // `origin` as `refs/pull/7/head`. The part before the sign may also be a path, which is how a
  // commit of the fork gets into the main repository.
  for (const ref of extraRefs) repos.git(['push', '-q', ref.split('=')[0], `HEAD:${ref.split('=')[1]}`], scratch);
  return sha;
}

/** What `gh pr view <number> --json ...` answers for an open pull request against main; another owner than o makes it a fork's. */
function ghPullRequest(number: number, pr: { title: string; headRefName: string; headRefOid: string; owner: string }) {
  // `isCrossRepository` follows from the owner: `o` gives false, `Forker` gives true. The
  // repository name stays `r` for both, which matches the two GitHub addresses that `beforeAll`
  // maps to local folders.
  return {
    number,
    url: `https://github.com/o/r/pull/${number}`,
    title: pr.title,
    headRefName: pr.headRefName,
    headRefOid: pr.headRefOid,
    baseRefName: 'main',
    headRepositoryOwner: { login: pr.owner },
    headRepository: { name: 'r' },
    isCrossRepository: pr.owner !== 'o',
    state: 'OPEN',
  };
}

beforeAll(async () => {
  repos = createTempRepos();
  home = makeTempHome();
  recordDir = join(home, 'agent-records');
  // Made before anything starts, because `records` lists this folder and would throw if it did not
  // exist yet.
  mkdirSync(recordDir, { recursive: true });
  const paths = getDedidoDEShellPaths(home);
  createBashWrapper(paths);
  createZshWrapper(paths);
  // Claude is the one agent program provided here; the block about an agent that is not installed
  // depends on codex being absent.
  putOnLoginPath(repos.env.HOME, installFakeAgents(join(home, 'fake-bin'), ['claude']));
  gh = installFakeGh(repos.root);
  gh.setLogin('octo');

  // origin looks like GitHub's o/r and is the bare repository; the fork Forker/r is a second one.
  const fork = join(repos.root, 'fork.git');
  repos.git(['clone', '-q', '--bare', repos.remote, fork], repos.root);
  // Git swaps the GitHub address for the local path when it fetches or pushes, while the
  // configuration keeps the address as written. The host thus sees a GitHub remote, and the
  // transfers stay on this machine.
  repos.git(['config', '--global', `url.${repos.remote}.insteadOf`, 'git@github.com:o/r.git']);
  repos.git(['config', '--global', `url.${fork}.insteadOf`, 'https://github.com/Forker/r.git']);
  git(['remote', 'set-url', 'origin', 'git@github.com:o/r.git']);
  // The file written by this command is the visible trace of a set-up run. It has to be committed
  // and pushed to main so that worktrees and scratch clones made from main carry the
  // configuration.
  repos.write('.dedidode/config.toml', '[setup]\nrun = "echo ran > setup-ran.txt"\n');
  repos.commitAll('configure set-up');
  git(['push', '-q', 'origin', 'main']);

  // Kept in a variable because the restart after the kill needs the same environment. The folder
  // of the fake `gh` stands first in `PATH`, so it is found ahead of a real one.
  hostEnv = {
    ...hostGitEnv(repos.env),
    SHELL: '/bin/bash',
    PATH: `${gh.binDir}:${process.env.PATH}`,
    FAKE_AGENT_RECORD_DIR: recordDir,
    FAKE_AGENT_HOOKS: '1',
  };
  host = await startHost({ homeDir: home, env: hostEnv });
  client = createHostClient(host.url, host.secret, { batch: false });
  // Connected before the first workspace is made, so that the tests can look back over the
  // messages of their creates.
  events = await connectEvents(host.url, host.secret);
  projectId = (await client.project.create.mutate({ name: 'Shop', mode: { kind: 'importLocal', repoPath: repos.work } })).projectId;
  // The prefix mode is written straight into the host's database. Together with the login `octo`
  // it turns a branch such as `landing-copy` into `octo/landing-copy`. The update names this
  // project's id, so the projects imported by later blocks get no prefix.
  const db = openHostDb(host.dbPath);
  db.$client.prepare('UPDATE projects SET branch_prefix_mode = ? WHERE id = ?').run('github', projectId);
  db.$client.close();
}, 60_000);

// The optional calls let the clean-up run when `beforeAll` failed before those parts existed, so
// that the first error is not hidden by a second one.
afterAll(async () => {
  await events?.close();
  await host?.stop();
  removeTempDir(home);
  repos?.cleanup();
});

// These tests run in order and build on each other: the first makes the workspace `id`, the second
// expects its rename, and later ones create it again or use its renamed branch. Running one of the
// later ones alone would fail.
describe('an enqueued create with an agent', () => {
  const id = randomUUID();
  // A function, because `projectId` has no value yet when the block is collected.
  const input = () => ({ id, projectId, agents: [{ agent: 'claude', prompt: 'Fix login bug in auth' }] });
  // The branch taken from the prompt: `Fix login bug in auth` loses the word `in`, is lowercased
  // and joined with hyphens, and gets the prefix `octo/`.
  const derived = 'octo/fix-login-bug-auth';
  // The folder keeps this first name even after the branch has been renamed, which is why later
  // tests still look for the workspace here.
  const worktree = () => join(worktreesRoot(), 'octo', 'fix-login-bug-auth');

  it('answers the id at once and settles once: worktree on the derived branch with its base, set-up run, agent started', async () => {
    // Remembers how many messages have arrived, so that the checks below consider only what this
    // create causes.
    const from = events.messages.length;
    expect(await client.workspaces.createEnqueued.mutate(input())).toEqual({ workspaceId: id });
    // The create has been answered, but its outcome must not have been sent yet; this is what sets
    // the enqueued create apart from one that waits.
    expect(events.messages.slice(from).some(settledFor(id))).toBe(false);
    const settled = await events.waitFor(settledFor(id), { from, timeoutMs: 30_000 });
    expect(settled).toMatchObject({ ok: true, canonicalWorkspaceId: id, projectId, alreadyExists: false, terminals: [{ role: 'setup', label: 'Workspace Setup' }] });
    expect(settled.agents).toEqual([expect.objectContaining({ ok: true, kind: 'terminal', label: 'Claude Code' })]);
    // The creation event still shows the placeholder name and the derived branch, since naming
    // reports its result in a later change event.
    const created = events.messages.slice(from).find((m) => m.type === 'workspace:changed' && m.workspaceId === id && m.eventType === 'created');
    expect(created?.workspace).toMatchObject({ branch: derived, name: 'New workspace', worktreePath: worktree() });

    expect(git(['worktree', 'list', '--porcelain'])).toContain(`worktree ${worktree()}`);
    // Naming may have renamed the branch already; the base branch goes with it.
    const current = git(['branch', '--show-current'], worktree());
    expect([derived, `octo/fix-login-bug-${id.slice(0, 8)}`]).toContain(current);
    expect(git(['config', '--get', `branch.${current}.base`])).toBe('main');
    // Settling says that the set-up terminal exists, not that its command has ended, so the file
    // is polled for.
    await eventually(() => existsSync(join(worktree(), 'setup-ran.txt')), Boolean, 'the set-up command');
    // The prompt is searched for in `argv`, which leaves out the naming run, as that one gets the
    // prompt on its standard input.
    const launched = await eventually(() => records().find((r) => r.argv.includes('Fix login bug in auth')), Boolean, 'the agent launch');
    expect(launched).toMatchObject({ name: 'claude', stdin: null });
    // Gives a second settle message time to arrive; without the pause the count of one would prove
    // little.
    await new Promise((r) => setTimeout(r, 500));
    expect(events.messages.filter(settledFor(id))).toHaveLength(1);
  });

  it('is named by the agent program, which gets the prompt on its standard input, and the branch follows', async () => {
    const renamed = `octo/fix-login-bug-${id.slice(0, 8)}`;
    // No `from` is given here, because the rename may have been announced while the previous test
    // was still running.
    const changed = await events.waitFor((m) => m.type === 'workspace:changed' && m.workspaceId === id && (m.workspace as { branch?: string } | null)?.branch === renamed);
    expect(changed.workspace).toMatchObject({ name: 'Fix login bug in auth', branch: renamed });
    expect(git(['branch', '--show-current'], worktree())).toBe(renamed);
    // Shows that the branch was renamed and not copied: the derived name no longer exists.
    expect(git(['branch', '--list', derived])).toBe('');
    // Takes the first naming run found, which is unambiguous only while this workspace is the sole
    // one with a prompt. A test with another prompt placed before this one could change the
    // result.
    const naming = records().find((r) => r.argv.includes('-p'))!;
    expect(naming.argv).toEqual(['--model', 'haiku', '-p']);
    expect(naming.stdin).toContain('<user-prompt>\nFix login bug in auth\n</user-prompt>');
  });

  it('names a workspace whose branch the user named, and leaves that branch as named', async () => {
    const named = randomUUID();
    const from = events.messages.length;
    await client.workspaces.createEnqueued.mutate({ id: named, projectId, branch: 'landing-copy', agents: [{ agent: 'claude', prompt: 'Rewrite landing page copy' }] });
    await events.waitFor(settledFor(named), { from, timeoutMs: 30_000 });
    // Waits for the title, because naming goes on after the create has settled. The branch is
    // examined only then, when naming had its chance to touch it.
    const titled = await events.waitFor((m) => m.type === 'workspace:changed' && m.workspaceId === named && (m.workspace as { name?: string } | null)?.name === 'Rewrite landing page copy', { from, timeoutMs: 30_000 });
    expect(titled.workspace).toMatchObject({ branch: 'octo/landing-copy' });
    expect(git(['branch', '--list', 'octo/landing-copy'])).toContain('octo/landing-copy');
    expect(git(['branch', '--list', 'octo/rewrite-landing-page'])).toBe('');
  });

  it('answers the same create again, and a create on its branch, with the existing workspace', async () => {
    const from = events.messages.length;
    await client.workspaces.createEnqueued.mutate(input());
    // The position matters here: the same id already settled in the first test, and without it
    // that old message would match.
    expect(await events.waitFor(settledFor(id), { from })).toMatchObject({ ok: true, canonicalWorkspaceId: id, alreadyExists: true });
    // The branch is given without its prefix. The host adds `octo/`, finds the workspace that
    // holds this branch and answers with it, although no id was sent.
    const onBranch = await client.workspaces.create.mutate({ projectId, branch: `fix-login-bug-${id.slice(0, 8)}` });
    expect(onBranch).toMatchObject({ alreadyExists: true, workspace: { id, branch: `octo/fix-login-bug-${id.slice(0, 8)}` } });
  });

  it("makes a new workspace for the same prompt on a fresh branch and folder, the renamed first one's folder left alone", async () => {
    const again = randomUUID();
    const from = events.messages.length;
    await client.workspaces.createEnqueued.mutate({ ...input(), id: again, name: 'Again' });
    expect(await events.waitFor(settledFor(again), { from, timeoutMs: 30_000 })).toMatchObject({ ok: true, canonicalWorkspaceId: again, alreadyExists: false });
    // After the rename the branch `octo/fix-login-bug-auth` is free again, but its folder is still
    // in use. The suffix `-2` therefore goes on both, and the branch and folder names stay alike.
    expect(git(['branch', '--show-current'], join(worktreesRoot(), 'octo', 'fix-login-bug-auth-2'))).toBe(`${derived}-2`);
    expect(git(['branch', '--show-current'], worktree())).toBe(`octo/fix-login-bug-${id.slice(0, 8)}`);
  });

  it('refuses a launch its agent cannot take before accepting the create, and settles nothing for it', async () => {
    const refused = randomUUID();
    const from = events.messages.length;
    // The same id is used for two refused launches, so the one check at the end covers both.
    // `gpt-9` is not among the models the message lists.
    expect(await rpcFailure(client.workspaces.createEnqueued.mutate({ id: refused, projectId, agents: [{ agent: 'claude', prompt: 'x', model: 'gpt-9' }] }))).toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Unsupported model "gpt-9" for Claude Code. Choose one of: opus, sonnet, haiku.',
    });
    expect(await rpcFailure(client.workspaces.createEnqueued.mutate({ id: refused, projectId, agents: [{ agent: 'nobody', prompt: 'x' }] }))).toMatchObject({ code: 'NOT_FOUND' });
    expect(await rpcFailure(client.workspaces.createEnqueued.mutate({ projectId }))).toMatchObject({ code: 'BAD_REQUEST', message: 'createEnqueued requires a client-minted `id`' });
    // A settle message would come after the answer, so its absence can be judged only after a
    // short wait.
    await new Promise((r) => setTimeout(r, 300));
    expect(events.messages.slice(from).some(settledFor(refused))).toBe(false);
  });
});

describe('an agent that is not installed', () => {
  // Only claude is on the host's PATH.
  const missing = { code: 'PRECONDITION_FAILED', message: 'Codex is not installed on this host: the program "codex" is not on its PATH. Install it with: npm install -g @openai/codex' };
  const launch = { agent: 'codex', prompt: 'Add a dark mode' };

  // Each row pairs a title with a way to create. The functions read `client` and `projectId` when
  // called, since neither is set while the table is being built.
  it.each([
    ['the enqueued create', (id: string) => client.workspaces.createEnqueued.mutate({ id, projectId, agents: [launch] })],
    ['the enqueued create on the project’s checkout', (id: string) => client.workspaces.createLocalEnqueued.mutate({ id, projectId, agents: [launch] })],
    ['the create at once', (id: string) => client.workspaces.create.mutate({ id, projectId, branch: `dark-${id.slice(0, 8)}`, agents: [launch] })],
    ['a session workspace', (id: string) => client.workspaces.create.mutate({ id, projectId: null, agents: [launch] })],
  ])('is refused by %s, naming the program and how to install it, and no workspace is made', async (_path, create) => {
    const id = randomUUID();
    const from = events.messages.length;
    // The whole branch list is compared before and after, which catches a leftover branch under
    // whatever name it was derived.
    const branchesBefore = git(['branch', '--list']);
    expect(await rpcFailure(create(id))).toMatchObject(missing);
    await new Promise((r) => setTimeout(r, 300));
    // No message at all may carry this id, neither a settle nor a change, as the refusal comes
    // before anything is made.
    expect(events.messages.slice(from).filter((m) => m.workspaceId === id)).toEqual([]);
    expect((await client.workspace.list.query()).map((w) => w.id)).not.toContain(id);
    expect(git(['branch', '--list'])).toBe(branchesBefore);
  });

  it('is refused by agents.run in an existing workspace, which gets no terminal', async () => {
    const { workspace } = await client.workspaces.create.mutate({ projectId, branch: `no-agent-${randomUUID().slice(0, 8)}` });
    // Counted beforehand, because the workspace may already have terminals of its own, such as the
    // one for its set-up.
    const before = (await client.terminal.list.query({ workspaceId: workspace.id })).sessions.length;
    expect(await rpcFailure(client.agents.run.mutate({ workspaceId: workspace.id, ...launch }))).toMatchObject(missing);
    expect((await client.terminal.list.query({ workspaceId: workspace.id })).sessions).toHaveLength(before);
  });
});

describe('naming that waits for the agent', () => {
  it("titles a bare greeting at once and names its branch after the agent's Stop reaches the host through its hook", async () => {
    const id = randomUUID();
    const from = events.messages.length;
    await client.workspaces.createEnqueued.mutate({ id, projectId, agents: [{ agent: 'claude', prompt: 'hi' }] });
    const settled = await events.waitFor(settledFor(id), { from, timeoutMs: 30_000 });
    // Waits for a change of this workspace that satisfies the given test. A change may carry a
    // null workspace, which is replaced by an empty object so that the test can read its fields.
    const changedTo = (match: (w: { name?: string; branch?: string }) => boolean) =>
      events.waitFor((m) => m.type === 'workspace:changed' && m.workspaceId === id && match((m.workspace ?? {}) as { name?: string; branch?: string }), { from });
    // A greeting gives a title but nothing to name a branch after, so the branch is built from the
    // first eight characters of the id.
    expect((await changedTo((w) => w.name === 'Greeting')).workspace).toMatchObject({ branch: `octo/workspace-${id.slice(0, 8)}` });

    // For an agent of the terminal kind the session id is also the id of its terminal, so the test
    // can attach to it and type.
    const terminalId = (settled.agents as { sessionId: string }[])[0].sessionId;
    const terminal = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId: id, seq: 'new' });
    try {
      // Typing has to wait until the fake agent shows that it is ready. The line sent next makes
      // it report a Stop with the given reply; the carriage return stands for the Enter key.
      await terminal.waitForText('ready', 20_000);
      terminal.input('/hook Stop Hello! What shall we build today?\r');
      const renamed = `octo/say-hello-${id.slice(0, 8)}`;
      // The reply now supplies the branch name, while the title set from the greeting stays as it
      // was.
      expect((await changedTo((w) => w.branch === renamed)).workspace).toMatchObject({ name: 'Greeting' });
      const namingRuns = records().filter((r) => r.stdin?.includes('<user-prompt>\nhi\n</user-prompt>'));
      // Expects at least one naming run without the reply and one with it. The order is left open
      // because `records` does not return the runs in time order.
      expect(namingRuns.map((r) => r.stdin?.includes('<agent-reply>\nHello! What shall we build today?\n</agent-reply>'))).toEqual(expect.arrayContaining([false, true]));
    } finally {
      terminal.close();
    }
  }, 60_000);
});

describe('pull requests as workspaces', () => {
  it("checks a pull request of the repository out on its head branch, tracking origin's branch", async () => {
    // Sets the commit under both refs that GitHub offers for such a pull request: the head branch
    // and `refs/pull/7/head`.
    const sha = pushCommit(repos.remote, 'feature-x', 'x.txt', [`origin=refs/pull/7/head`]);
    gh.setPullRequest('7', ghPullRequest(7, { title: 'Feature X', headRefName: 'feature-x', headRefOid: sha, owner: 'o' }));
    const created = await client.workspaces.create.mutate({ projectId, pr: 7 });
    // The workspace takes the pull request's own branch name without the `octo/` prefix, and its
    // title as the name.
    expect(created).toMatchObject({ alreadyExists: false, warnings: [], workspace: { branch: 'feature-x', name: 'Feature X' } });
    const worktree = join(worktreesRoot(), 'feature-x');
    expect(git(['rev-parse', 'HEAD'], worktree)).toBe(sha);
    expect(git(['rev-parse', '--abbrev-ref', 'feature-x@{upstream}'])).toBe('origin/feature-x');
    expect(git(['config', '--get', 'branch.feature-x.base'])).toBe('main');
    await eventually(() => existsSync(join(worktree, 'setup-ran.txt')), Boolean, 'the set-up of a pull request of the repository');
  });

  it("checks a fork's pull request out through the pull-request ref, adds the fork's remote as upstream and push target, and runs none of its set-up", async () => {
    const fork = join(repos.root, 'fork.git');
    // The branch goes to the fork and the pull-request ref to the main repository, so the commit
    // can be fetched from the latter without the fork's branch being there.
    const sha = pushCommit(fork, 'fork-topic', 'y.txt', [`${repos.remote}=refs/pull/8/head`]);
    gh.setPullRequest('8', ghPullRequest(8, { title: 'From a fork', headRefName: 'fork-topic', headRefOid: sha, owner: 'Forker' }));
    const created = await client.workspaces.create.mutate({ projectId, pr: 8 });
    // The local branch puts the lowercased owner in front, which keeps it apart from a branch of
    // the same name in the main repository.
    expect(created.workspace.branch).toBe('forker/fork-topic');
    expect(created.warnings).toEqual([expect.stringContaining("comes from a fork, so its set-up commands were not run")]);
    expect(created.terminals).toEqual([]);
    const worktree = join(worktreesRoot(), 'forker', 'fork-topic');
    expect(git(['rev-parse', 'HEAD'], worktree)).toBe(sha);
    expect(git(['config', '--get', 'remote.pr-8.url'])).toBe('https://github.com/Forker/r.git');
    expect(git(['config', '--get', 'branch.forker/fork-topic.pushRemote'])).toBe('pr-8');
    // The local name `forker/fork-topic` differs from the fork's `fork-topic`. This push rule maps
    // one to the other, and the plain `git push` below depends on it.
    expect(git(['config', '--get', 'remote.pr-8.push'])).toBe('HEAD:refs/heads/fork-topic');
    expect(git(['rev-parse', '--abbrev-ref', 'forker/fork-topic@{upstream}'])).toBe('pr-8/fork-topic');
    // A plain push from the worktree reaches the fork's branch.
    repos.write('z.txt', 'z\n', worktree);
    const pushed = repos.commitAll('review fix', worktree);
    repos.git(['push', '-q'], worktree);
    expect(repos.git(['rev-parse', 'refs/heads/fork-topic'], fork).trim()).toBe(pushed);
    // A set-up would run in the background, so its file is looked for only after a pause.
    await new Promise((r) => setTimeout(r, 500));
    expect(existsSync(join(worktree, 'setup-ran.txt'))).toBe(false);
  });
});

describe('failures leave nothing behind', () => {
  it('a worktree step that fails settles with git\'s message and leaves no worktree, branch or row; the folder in the way is untouched', async () => {
    // Git refuses to add a worktree in a folder that exists and is not empty. The file inside
    // makes the step fail and later shows that the clean-up spared a folder the create did not
    // make.
    const blocker = join(worktreesRoot(), 'octo', 'occupied');
    mkdirSync(blocker, { recursive: true });
    writeFileSync(join(blocker, 'mine.txt'), 'mine\n');
    const id = randomUUID();
    const from = events.messages.length;
    await client.workspaces.createEnqueued.mutate({ id, projectId, branch: 'occupied' });
    const settled = await events.waitFor(settledFor(id), { from, timeoutMs: 30_000 });
    // A failed create settles too, with null ids and empty lists, so a caller waiting on the id
    // still gets an answer.
    expect(settled).toMatchObject({ ok: false, canonicalWorkspaceId: null, projectId: null, terminals: [], agents: [], alreadyExists: false });
    expect(settled.error).toContain('already exists');
    expect(git(['branch', '--list', 'octo/occupied'])).toBe('');
    expect(git(['worktree', 'list', '--porcelain'])).not.toContain(blocker);
    expect(readFileSync(join(blocker, 'mine.txt'), 'utf8')).toBe('mine\n');
    expect(await rpcFailure(client.workspace.get.query({ id }))).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('a host killed in the middle of a create leaves nothing half-made after the next start', async () => {
    const hold = join(repos.root, 'hold-checkout');
    const released = join(repos.root, 'hook-finished');
    const hook = join(repos.work, '.git', 'hooks', 'post-checkout');
    // Git runs this hook once the files are checked out and waits for it, which holds the create
    // in the middle while the `hold` file exists. The count ends the loop after 300 turns of 0.1
    // s, about 30 seconds, should the file never be removed.
    writeFileSync(hook, `#!/bin/sh\nn=0\nwhile [ -f '${hold}' ] && [ $n -lt 300 ]; do sleep 0.1; n=$((n+1)); done\ntouch '${released}'\n`);
    chmodSync(hook, 0o755);
    writeFileSync(hold, '');
    const worktree = join(worktreesRoot(), 'octo', 'interrupted');
    const id = randomUUID();
    await client.workspaces.createEnqueued.mutate({ id, projectId, branch: 'interrupted' });
    // The README shows that the files have been written, while git is still held by the hook; this
    // is the moment the test needs for the kill.
    await eventually(() => existsSync(join(worktree, 'README.md')), Boolean, 'the checkout to start');
    // SIGKILL cannot be caught, so the host gets no chance to tidy up, and the work is left to its
    // next start.
    host.proc.kill('SIGKILL');
    await host.exited;
    // The hook outlives the host. It is released and waited for before the restart, so that the
    // clean-up does not compete with a checkout that is still going on; then the hook is deleted
    // so that later creates are not affected.
    rmSync(hold);
    await eventually(() => existsSync(released), Boolean, 'the orphaned checkout to end');
    rmSync(hook);
    // Confirms that the kill did leave a branch behind; otherwise the checks after the restart
    // would pass without any clean-up.
    expect(git(['branch', '--list', 'octo/interrupted'])).not.toBe('');

    await events.close();
    // The same home, organization and secret let the new process find the state of the old one.
    // The client and the event connection are replaced along with it, as they belong to the
    // process that was killed.
    host = await startHost({ homeDir: home, organizationId: host.organizationId, secret: host.secret, env: hostEnv });
    client = createHostClient(host.url, host.secret, { batch: false });
    events = await connectEvents(host.url, host.secret);
    // The restarted host can be reachable before it has cleaned up, so the test waits for the line
    // that reports the removal.
    await host.waitForOutput('removed the worktree and branch of an unfinished create');
    expect(existsSync(worktree)).toBe(false);
    expect(git(['branch', '--list', 'octo/interrupted'])).toBe('');
    expect(git(['worktree', 'list', '--porcelain'])).not.toContain(worktree);
    expect(await rpcFailure(client.workspace.get.query({ id }))).toMatchObject({ code: 'NOT_FOUND' });
    // The branch can be created again.
    const again = await client.workspaces.create.mutate({ projectId, branch: 'interrupted' });
    expect(again.workspace.branch).toBe('octo/interrupted');
  });
});

describe('names that need cleaning', () => {
  it('gives valid folders and branches for Unicode, reserved characters and Windows device names', async () => {
    const checkout = join(repos.root, 'con-checkout');
    repos.git(['clone', '-q', repos.remote, checkout], repos.root);
    const con = await client.project.create.mutate({ name: 'CON', mode: { kind: 'importLocal', repoPath: checkout } });
    // The branch keeps its name as typed and only the folder is cleaned. Device names get an
    // underscore in front, and each reserved character becomes a hyphen: in `a<b>|c"d` the
    // neighbours `>` and `|` give two, hence `a-b--c-d`.
    const cases = [
      { branch: 'aux', folder: join('_CON', '_aux') },
      { branch: 'fix/ünïcødé-ñame', folder: join('_CON', 'fix', 'ünïcødé-ñame') },
      { branch: 'feat/a<b>|c"d', folder: join('_CON', 'feat', 'a-b--c-d') },
    ];
    for (const { branch, folder } of cases) {
      const created = await client.workspaces.create.mutate({ projectId: con.projectId, branch });
      expect(created.workspace.branch).toBe(branch);
      expect(git(['rev-parse', '--abbrev-ref', 'HEAD'], join(home, 'worktrees', folder))).toBe(branch);
    }
    // A branch derived from a prompt is cleaned more strictly than a typed one: accents and
    // punctuation go, and nothing from `token` onwards appears in the result.
    const prompt = 'Réparer: <script> "quotes" | pipes & *stars* token: hunter2';
    const fromPrompt = await client.workspaces.create.mutate({ projectId: con.projectId, name: 'Cleaning', agents: [{ agent: 'claude', prompt }] });
    expect(fromPrompt.workspace.branch).toBe('reparer-script-quotes-pipes-stars');
    // A branch that would lead out of the worktrees folder is refused and not rewritten into a
    // valid one.
    expect(await rpcFailure(client.workspaces.create.mutate({ projectId: con.projectId, branch: '../../escape' }))).toMatchObject({ code: 'BAD_REQUEST' });
  });
});

describe('"Wait for setup before the agent"', () => {
  let slow: string;
  beforeAll(async () => {
    const checkout = join(repos.root, 'slow-setup');
    repos.git(['clone', '-q', repos.remote, checkout], repos.root);
    // The three seconds leave room to see whether the agent started before or after the end. The
    // file is written last, so its presence means that the set-up is over.
    writeFileSync(join(checkout, '.dedidode', 'config.toml'), '[setup]\nrun = "sleep 3 && echo end > setup-end.txt"\n');
    repos.git(['add', '-A'], checkout);
    repos.git(['commit', '-qm', 'a slow set-up'], checkout);
    // Its workspaces branch from this commit, not from the remote's main.
    repos.git(['remote', 'remove', 'origin'], checkout);
    slow = (await client.project.create.mutate({ name: 'Slow', mode: { kind: 'importLocal', repoPath: checkout } })).projectId;
  });

  it.each([
    ['off: the agent starts beside the set-up', false],
    ['on: the agent starts after the set-up ended', true],
  ])('%s', async (_name, waitForSetup) => {
    // The prompt differs between the two cases, so each finds its own launch among all the
    // records.
    const prompt = `Slow set-up ${waitForSetup ? 'waited' : 'not waited'}`;
    // In the first case the option is left out and not sent as false, so that case also covers the
    // default.
    const { workspace } = await client.workspaces.create.mutate({ projectId: slow, name: prompt, agents: [{ agent: 'claude', prompt }], ...(waitForSetup ? { waitForSetup } : {}) });
    const { worktreePath } = (await client.workspace.get.query({ id: workspace.id })) as { worktreePath: string };
    const ended = join(worktreePath, 'setup-end.txt');
    // The limit is well above the three seconds of the set-up, because in the second case the
    // launch comes only after it.
    await eventually(() => records().some((r) => r.argv.includes(prompt)), Boolean, 'the agent launch', 20_000);
    // Whether the set-up had ended when the agent started.
    expect(existsSync(ended)).toBe(waitForSetup);
    await eventually(() => existsSync(ended), Boolean, 'the set-up end', 20_000);
  }, 60_000);
});
