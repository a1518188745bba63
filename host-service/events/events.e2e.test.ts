/*
 * Drives a real host process over its events socket against git repositories in a temp folder, and
 * checks the messages clients receive. The setup builds one shared set of repositories, registers
 * them as workspaces and counts the host's inotify watches before any client connects. The tests
 * then share that host and those folders, so they run in order and each leaves the tree usable for
 * the next. Most follow one pattern: open a socket, send a watch request, wait for the first
 * message that shows the watch runs, change the disk, wait for the report. The last test closes
 * all sockets and compares the watch count with the starting one.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectEvents, type EventsClient, type EventsMessage } from '../../test-support/events-client';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { adoptWorkspace, createSessionWorkspace, importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient } from '../../test-support/rpc-client';
import { MAX_FILE_WATCHES_PER_CLIENT, MAX_GIT_WATCHES_PER_CLIENT } from './event-bus';

/**
 * The repositories live under base, while the host keeps its own files under home, so git fixtures
 * and host state are removed separately at the end.
 */
let base: string;
let home: string;
let host: StartedHost;
/**
 * Each socket opened through connect() is kept here, so that teardown can close those a test left
 * open, even one that failed halfway.
 */
const clients: EventsClient[] = [];

/**
 * Runs git synchronously and throws when it exits with an error, so a broken fixture stops the
 * test at once. The identity comes from the environment, which lets commits work on a machine
 * without a configured git user.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', args, {
    cwd,
    env: { ...process.env, GIT_AUTHOR_NAME: 't', GIT_AUTHOR_EMAIL: 't@t', GIT_COMMITTER_NAME: 't', GIT_COMMITTER_EMAIL: 't@t' },
    stdio: ['ignore', 'pipe', 'pipe'],
  }).toString();

/**
 * Creates missing parent folders, overwrites an existing file and returns the path, so a test can
 * write a file and keep its path for the later match in one step.
 */
function put(file: string, content = 'x'): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

async function connect(): Promise<EventsClient> {
  const client = await connectEvents(host.url, host.secret);
  clients.push(client);
  return client;
}

type FsEvent = { kind: string; absolutePath: string; oldAbsolutePath?: string; isDirectory?: boolean };
/**
 * Gives an empty list for other message types and other workspaces, so callers can flatten or
 * search a socket's whole message history without filtering it first.
 */
const fsEvents = (m: EventsMessage, workspaceId: string): FsEvent[] => (m.type === 'fs:events' && m.workspaceId === workspaceId ? (m.events as FsEvent[]) : []);
/**
 * Builds a predicate for waitFor. Events come in batches, so a message matches as soon as one of
 * its events does, whatever else the batch holds.
 */
const hasFsEvent = (workspaceId: string, match: (e: FsEvent) => boolean) => (m: EventsMessage) => fsEvents(m, workspaceId).some(match);
const gitChanged = (workspaceId: string) => (m: EventsMessage) => m.type === 'git:changed' && m.workspaceId === workspaceId;

/** Inotify watches the host process holds (its own, its native watcher's and its worker threads'). */
function inotifyWatches(pid: number): number {
  // Reads Linux's /proc. A descriptor can close between the listing and the reads below, so a
  // failed read skips that descriptor instead of failing the count.
  let count = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    let target = '';
    try {
      target = readlinkSync(`/proc/${pid}/fd/${fd}`);
    } catch {
      continue;
    }
    if (!target.includes('inotify')) continue;
    try {
      // The kernel prints one "inotify wd:" line for each watch of an inotify descriptor, so
      // counting these lines counts watches, not descriptors: two descriptors with 3 and 5 watches
      // give 8.
      count += readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8').split('\n').filter((l) => l.startsWith('inotify wd:')).length;
    } catch {
      // the descriptor closed meanwhile
    }
  }
  return count;
}

/**
 * Polls every 50 ms. The check runs before the deadline is looked at, so it runs at least once and
 * a late success still passes. It may have side effects: the single-file test writes inside it on
 * each round.
 */
async function eventually(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let repo: string;
let linked: string;
let elsewhere: string;
let plain: string;
let repoId: string;
let linkedId: string;
let plainId: string;
/** Inotify watches of the host before anything is watched. */
let baselineWatches: number;

beforeAll(async () => {
  // The temp folder can itself be a symlink on some systems. Resolving it first keeps the paths
  // built here equal to resolved paths that come back in events.
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'oskarn-events-e2e-')));
  const origin = path.join(base, 'origin.git');
  repo = path.join(base, 'repo');
  linked = path.join(base, 'linked');
  elsewhere = path.join(base, 'elsewhere');
  git(base, 'init', '-q', '--bare', '-b', 'main', origin);
  git(base, 'init', '-q', '-b', 'main', repo);
  put(path.join(repo, 'a.txt'), 'a\n');
  put(path.join(repo, '.gitignore'), 'build/\n');
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'initial');
  git(repo, 'remote', 'add', 'origin', origin);
  git(repo, 'push', '-q', 'origin', 'main');
  git(repo, 'fetch', '-q', 'origin');
  // A linked worktree has its own HEAD and index but shares refs with repo, which the ref change
  // test relies on.
  git(repo, 'worktree', 'add', '-q', '-b', 'feature', linked);
  // A separate clone: what it pushes to origin reaches repo only through a fetch.
  git(base, 'clone', '-q', origin, elsewhere);
  // These files are left uncommitted. They cover three kinds of folder the watch must stay silent
  // about: a dependency folder, one named in .gitignore, and one with a .git of its own. old-dir
  // is ordinary content for the search test to delete.
  put(path.join(repo, 'node_modules', 'pkg', 'index.js'));
  put(path.join(repo, 'build', 'out.o'));
  put(path.join(repo, 'vendor', 'lib', '.git', 'HEAD'), 'ref: refs/heads/main\n');
  put(path.join(repo, 'vendor', 'lib', 'file.c'));
  put(path.join(repo, 'old-dir', 'one.ts'));
  put(path.join(repo, 'old-dir', 'deeper', 'two.ts'));

  home = makeTempHome('oskarn-events-home-');
  host = await startHost({ homeDir: home });
  // The import comes first because the linked worktree is adopted into the project it returns.
  const inRepo = await importWorkspace(host, repo);
  repoId = inRepo.workspaceId;
  ({ workspaceId: linkedId } = await adoptWorkspace(host, inRepo.projectId!, linked));
  // A folder that is no repository: a session's, which the host makes.
  ({ workspaceId: plainId, worktreePath: plain } = await createSessionWorkspace(host));
  // Taken after the workspaces exist and before the first socket connects. The last test waits for
  // exactly this number, so a watch opened earlier would shift its target.
  baselineWatches = inotifyWatches(host.proc.pid!);
});

// The optional calls on host matter when setup failed before it started. Sockets close before the
// host stops, and a failed close is ignored so that the remaining cleanup still runs.
afterAll(async () => {
  if (process.env.SHOW_HOST_OUTPUT) console.log(host?.output());
  for (const client of clients) await client.close().catch(() => undefined);
  await host?.stop();
  removeTempDir(home);
  rmSync(base, { recursive: true, force: true });
});

describe('/events file watching', () => {
  it('starts with an overflow for the root, then streams changes in batches; ignored, git and nested trees stay silent', async () => {
    const client = await connect();
    client.send({ type: 'fs:watch', workspaceId: repoId });
    const first = await client.waitFor((m) => m.type === 'fs:events');
    // The comparison is exact: the first batch holds the overflow for the root and nothing else.
    // Other tests take this batch as the sign that the watch is running.
    expect(first).toEqual({ type: 'fs:events', workspaceId: repoId, events: [{ kind: 'overflow', absolutePath: repo, isDirectory: true }] });

    // The silent writes go first. By the time the later changes to new.ts have been reported,
    // events for these would have had time to arrive too, which gives the check at the end its
    // meaning.
    put(path.join(repo, 'node_modules', 'pkg', 'new.js'));
    put(path.join(repo, 'build', 'more.o'));
    put(path.join(repo, 'vendor', 'lib', 'file.c'), 'changed');
    put(path.join(repo, '.git', 'scratch-file'));
    const created = put(path.join(repo, 'new.ts'));
    // Each change waits for its report before the next one, since quick changes to one path could
    // be folded into a single event.
    await client.waitFor(hasFsEvent(repoId, (e) => e.kind === 'create' && e.absolutePath === created));
    writeFileSync(created, 'changed');
    await client.waitFor(hasFsEvent(repoId, (e) => e.kind === 'update' && e.absolutePath === created));
    renameSync(created, path.join(repo, 'renamed.ts'));
    const renamed = await client.waitFor(hasFsEvent(repoId, (e) => e.kind === 'rename'));
    // A move inside the root is one event carrying both paths, not a delete and a create.
    expect(fsEvents(renamed, repoId).find((e) => e.kind === 'rename')).toEqual({
      kind: 'rename',
      absolutePath: path.join(repo, 'renamed.ts'),
      oldAbsolutePath: created,
      isDirectory: false,
    });
    rmSync(path.join(repo, 'renamed.ts'));
    await client.waitFor(hasFsEvent(repoId, (e) => e.kind === 'delete' && e.absolutePath === path.join(repo, 'renamed.ts')));

    const all = client.messages.flatMap((m) => fsEvents(m, repoId)).map((e) => e.absolutePath);
    // The slashes around build and .git keep the pattern to folders of that name, so an event for
    // .gitignore would not count as a failure.
    expect(all.filter((p) => /node_modules|[/]build[/]|vendor|[/]\.git[/]/.test(p))).toEqual([]);
    client.send({ type: 'fs:unwatch', workspaceId: repoId });
  });

  it('patches the search index from the batches: new files are found and a deleted folder leaves nothing, without a new walk', async () => {
    const rpc = createHostClient(host.url, host.secret);
    const client = await connect();
    client.send({ type: 'fs:watch', workspaceId: repoId });
    await client.waitFor((m) => m.type === 'fs:events');
    const search = async (query: string) => (await rpc.filesystem.searchFiles.query({ workspaceId: repoId, query, limit: 50 })).matches.map((m) => m.relativePath);
    // This search also makes sure the index exists before the files change. Without it, the
    // searches below could be the first to walk the tree and would prove nothing about patching.
    expect(await search('two.ts')).toEqual(['old-dir/deeper/two.ts']);

    // A nested repository is not watched: its new file shows up only if the tree is walked again.
    put(path.join(repo, 'vendor', 'lib', 'walkmarker.ts'));
    const fresh = put(path.join(repo, 'freshfile.ts'));
    // Removes one.ts and deeper/two.ts along with the folder. The test waits only for the folder's
    // own delete event, then expects no path below it in the results.
    rmSync(path.join(repo, 'old-dir'), { recursive: true });
    await client.waitFor(hasFsEvent(repoId, (e) => e.absolutePath === fresh));
    await client.waitFor(hasFsEvent(repoId, (e) => e.kind === 'delete' && e.absolutePath === path.join(repo, 'old-dir')));
    expect(await search('freshfile')).toEqual(['freshfile.ts']);
    expect(await search('old-dir')).toEqual([]);
    // The file exists on disk, so its absence here shows that the index was patched and not built
    // again.
    expect(await search('walkmarker')).toEqual([]);
    client.send({ type: 'fs:unwatch', workspaceId: repoId });
  });

  it('reports the deleted root, then its return, and keeps watching it', async () => {
    const client = await connect();
    client.send({ type: 'fs:watch', workspaceId: plainId });
    await client.waitFor((m) => m.type === 'fs:events');
    rmSync(plain, { recursive: true });
    await client.waitFor(hasFsEvent(plainId, (e) => e.kind === 'delete' && e.absolutePath === plain && e.isDirectory === true));
    // Noted before the folder is made again, so the wait starts at messages that follow the delete
    // and cannot miss an early create.
    const afterDelete = client.messages.length;
    mkdirSync(plain);
    await client.waitFor(hasFsEvent(plainId, (e) => e.kind === 'create' && e.absolutePath === plain), { from: afterDelete, timeoutMs: 15_000 });
    // A write inside the new folder shows that its content is watched again, beyond the root's
    // return being noticed.
    const back = put(path.join(plain, 'back.txt'));
    await client.waitFor(hasFsEvent(plainId, (e) => e.kind === 'create' && e.absolutePath === back));
    expect(client.messages.flatMap((m) => fsEvents(m, plainId)).filter((e) => e.absolutePath.includes('watch-probe'))).toEqual([]);
    client.send({ type: 'fs:unwatch', workspaceId: plainId });
  });

  it('answers a watch it cannot start with an error, and the same socket can watch once the folder exists', async () => {
    const { workspaceId: id, worktreePath: missing } = await createSessionWorkspace(host);
    // Its folder is gone until the test makes it again.
    rmSync(missing, { recursive: true });
    const client = await connect();
    client.send({ type: 'fs:watch', workspaceId: 'no-such-workspace' });
    expect(await client.waitFor((m) => m.type === 'error')).toEqual({ type: 'error', message: 'Workspace not found: no-such-workspace' });
    client.send({ type: 'fs:watch', workspaceId: id });
    // Matching on the path tells this error from the one for the unknown workspace, which is
    // already in the history.
    const failure = await client.waitFor((m) => m.type === 'error' && String(m.message).includes(missing));
    expect(failure.message).toBe(`Cannot watch path: path does not exist: ${missing}`);
    mkdirSync(missing);
    // The same request is sent again on the same socket: the failed attempt must not count as a
    // watch already held.
    client.send({ type: 'fs:watch', workspaceId: id });
    await client.waitFor(hasFsEvent(id, (e) => e.kind === 'overflow' && e.absolutePath === missing));
  });

  it('watches single files in pruned folders, refuses paths outside the workspace, and caps file watches', async () => {
    const client = await connect();
    client.send({ type: 'fs:watch', workspaceId: repoId });
    await client.waitFor((m) => m.type === 'fs:events');
    // The recursive watch reports nothing below node_modules, so an event for this file can come
    // only from its single-file watch.
    const dep = path.join(repo, 'node_modules', 'pkg', 'index.js');
    client.send({ type: 'fs:watch-file', workspaceId: repoId, absolutePath: dep });
    // Give the watch a moment to be set up by writing until it reports.
    await eventually(() => {
      writeFileSync(dep, String(Date.now()));
      return client.messages.some(hasFsEvent(repoId, (e) => e.absolutePath === dep));
    }, 'the single-file watch to report');
    expect(client.messages.flatMap((m) => fsEvents(m, repoId)).find((e) => e.absolutePath === dep)).toMatchObject({ kind: 'update', isDirectory: false });

    // Points from inside the workspace to its parent folder, so a path through it looks inside by
    // its text but resolves outside.
    symlinkSync(base, path.join(repo, 'escape'));
    // In order: a relative path, one with a "." segment, one with a trailing slash, the root
    // itself, a sibling whose name merely begins with the root's, and one that leaves through the
    // symlink.
    const refusals = [
      'relative/path.txt',
      `${repo}/./a.txt`,
      `${repo}/src/`,
      repo,
      `${repo}-sibling/a.txt`,
      path.join(repo, 'escape', 'elsewhere', 'a.txt'),
    ];
    for (const absolutePath of refusals) {
      // The six refusals carry the same message. Without a new starting point each round, the
      // first error would satisfy all later waits.
      const from = client.messages.length;
      client.send({ type: 'fs:watch-file', workspaceId: repoId, absolutePath });
      expect(await client.waitFor((m) => m.type === 'error', { from })).toEqual({ type: 'error', message: 'watch-file path must be inside the workspace' });
    }
    rmSync(path.join(repo, 'escape'));

    // Files the recursive watch covers open no watcher of their own but still count.
    for (let i = 1; i < MAX_FILE_WATCHES_PER_CLIENT; i++) client.send({ type: 'fs:watch-file', workspaceId: repoId, absolutePath: path.join(repo, `f${i}.txt`) });
    // The node_modules file holds the first slot and the loop, starting at 1, fills the other
    // MAX_FILE_WATCHES_PER_CLIENT - 1, so the next request is the first past the cap.
    const from = client.messages.length;
    client.send({ type: 'fs:watch-file', workspaceId: repoId, absolutePath: path.join(repo, 'one-too-many.txt') });
    expect(await client.waitFor((m) => m.type === 'error', { from })).toEqual({ type: 'error', message: 'Too many file watches for this client' });
  });
});

describe('/events git watching', () => {
  it('turns a stage, a commit, a checkout and an edit into git:changed, for every socket', async () => {
    const watcher = await connect();
    // Sends no watch request of its own, yet must receive the same git:changed messages.
    const bystander = await connect();
    watcher.send({ type: 'git:watch', workspaceId: repoId });
    // One git:changed arrives after the watch starts, without any edit. Waiting for it here keeps
    // it from being taken for the first step's result.
    await watcher.waitFor(gitChanged(repoId), { timeoutMs: 15_000 });

    // Runs one action and returns the first git:changed that follows it. Both message counts are
    // taken after the pause and before the action, so an earlier step's event cannot answer for
    // this one.
    const step = async (action: () => void) => {
      await new Promise((r) => setTimeout(r, 1_000)); // let the previous burst settle into its own event
      const from = watcher.messages.length;
      const fromBystander = bystander.messages.length;
      action();
      const message = await watcher.waitFor(gitChanged(repoId), { from });
      await bystander.waitFor(gitChanged(repoId), { from: fromBystander });
      return message;
    };

    const edit = await step(() => writeFileSync(path.join(repo, 'a.txt'), 'edited\n'));
    // A plain edit names the changed files. The stage, commit and checkout below change git's own
    // state, and their messages carry no paths.
    expect(edit).toEqual({ type: 'git:changed', workspaceId: repoId, paths: ['a.txt'] });
    expect(await step(() => git(repo, 'add', 'a.txt'))).toEqual({ type: 'git:changed', workspaceId: repoId });
    expect(await step(() => git(repo, 'commit', '-q', '-m', 'edit'))).toEqual({ type: 'git:changed', workspaceId: repoId });
    expect(await step(() => git(repo, 'checkout', '-q', '-b', 'topic'))).toEqual({ type: 'git:changed', workspaceId: repoId });
    // Puts the shared repository back on main for later tests. Both branches point to the same
    // commit, so no file changes.
    git(repo, 'checkout', '-q', 'main');
    watcher.send({ type: 'git:unwatch', workspaceId: repoId });
  });

  it('tells a linked worktree about ref changes made in the shared repository (a fetch of a push made elsewhere)', async () => {
    const client = await connect();
    client.send({ type: 'git:watch', workspaceId: linkedId });
    await client.waitFor(gitChanged(linkedId), { timeoutMs: 15_000 });
    await new Promise((r) => setTimeout(r, 1_000));
    put(path.join(elsewhere, 'remote.txt'), 'from elsewhere\n');
    git(elsewhere, 'add', '.');
    git(elsewhere, 'commit', '-q', '-m', 'elsewhere');
    git(elsewhere, 'push', '-q', 'origin', 'HEAD:main');
    // Taken after the push and just before the fetch. The fetch runs in repo and moves only shared
    // refs, so no file of the linked worktree changes and the message has no paths.
    const from = client.messages.length;
    git(repo, 'fetch', '-q', 'origin');
    expect(await client.waitFor(gitChanged(linkedId), { from })).toEqual({ type: 'git:changed', workspaceId: linkedId });
  });

  it('answers the git watch past the cap with its code, and keeps the earlier ones', async () => {
    const client = await connect();
    client.send({ type: 'git:watch', workspaceId: plainId });
    // Ids without a workspace take a slot too. With plainId in the first, these fill the cap
    // exactly.
    for (let i = 1; i < MAX_GIT_WATCHES_PER_CLIENT; i++) client.send({ type: 'git:watch', workspaceId: `unknown-${i}` });
    client.send({ type: 'git:watch', workspaceId: plainId }); // a repeat counts nothing
    client.send({ type: 'git:watch', workspaceId: repoId });
    // The first error must name repoId. If the repeated plainId took a slot, the error would name
    // plainId instead.
    expect(await client.waitFor((m) => m.type === 'error')).toEqual({
      type: 'error',
      code: 'git-watch-cap',
      workspaceId: repoId,
      message: 'Too many git watches for this client',
    });
  });
});

describe('/events clients', () => {
  it('a client that disconnects leaves no watcher running, and a new one can watch again', async () => {
    const pid = host.proc.pid!;
    // splice empties the list while closing, so teardown will not close these sockets a second
    // time. Some tests never sent an unwatch, so their watches have to end with the connection.
    for (const c of clients.splice(0)) await c.close();
    await eventually(() => inotifyWatches(pid) === baselineWatches, 'the watches of earlier tests to end');

    const client = await connect();
    // One watch of each kind: the recursive one, the git one, and a single file in a pruned
    // folder, which needs a watcher of its own.
    client.send({ type: 'fs:watch', workspaceId: repoId });
    client.send({ type: 'git:watch', workspaceId: repoId });
    client.send({ type: 'fs:watch-file', workspaceId: repoId, absolutePath: path.join(repo, 'node_modules', 'pkg', 'index.js') });
    await client.waitFor((m) => m.type === 'fs:events');
    await client.waitFor(gitChanged(repoId), { timeoutMs: 15_000 });
    expect(inotifyWatches(pid)).toBeGreaterThan(baselineWatches);
    await client.close();
    await eventually(() => inotifyWatches(pid) === baselineWatches, 'every watch to end after the disconnect');

    const again = await connect();
    again.send({ type: 'fs:watch', workspaceId: repoId });
    // A fresh overflow shows that the watch started anew for this socket after the earlier one was
    // torn down.
    await again.waitFor(hasFsEvent(repoId, (e) => e.kind === 'overflow'));
  });
});
