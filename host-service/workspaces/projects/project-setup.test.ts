/*
 * Runs `createProject` and `setupProject` against real git repositories and a real database, and
 * checks what they return, what they store and what remains on disk. The fixture repositories and
 * the process environment are shared by the whole run, while the database, the event bus and the
 * recorded messages are made anew before each test. Tests therefore never see one another's
 * project rows, but they do share the fixture's folders, so folder names must not repeat. Failures
 * are checked by message, and by error code or cause where a client depends on them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { trpcFailure } from '../../../test-support/rpc-client';
import { localCredentialProvider } from '../../../chunks/git-credentials';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import type { HostDb } from '../../db/create-db';
import { projects, workspaces } from '../../db/schema';
import { EventBus } from '../../events/event-bus';
import { deriveCloneDirectoryName, parseCloneProgressLine } from './clone';
import { createProject, setupProject } from './project-setup';
import { resolveRemotesFor } from './repo-inspection';

let repos: TempRepos;
let db: HostDb;
let sent: Record<string, unknown>[];
let ctx: { db: HostDb; eventBus: EventBus; credentials: ReturnType<typeof localCredentialProvider> };
/**
 * Copied while the module loads, before `beforeAll` adds the fixture's variables, so that
 * `afterAll` can put back the environment as it was.
 */
const savedEnv = { ...process.env };

beforeAll(() => {
  repos = createTempRepos();
  // Git in this process runs with the isolated set-up of the fixture (no user configuration).
  Object.assign(process.env, repos.env);
});
afterAll(() => {
  process.env = savedEnv;
  repos.cleanup();
});
beforeEach(() => {
  // A random file name gives each test an empty database. Without it, `repos.work` would already
  // belong to a project from an earlier test and importing it would reuse that project.
  db = openHostDb(join(repos.root, `host-${Math.random().toString(36).slice(2)}.db`));
  const eventBus = new EventBus();
  sent = [];
  // Replaces the sending on this one bus by recording. The arrow reads the variable `sent` at each
  // call, so a test may assign a new array to drop earlier messages; the spread keeps a copy in
  // case the message object changes later.
  eventBus.broadcast = (m) => void sent.push({ ...m });
  ctx = { db, eventBus, credentials: localCredentialProvider() };
});
afterEach(() => db.$client.close());

/**
 * Makes a folder under the fixture's root. An existing folder is accepted and not emptied, so a
 * reused name would break the tests that expect an empty parent after a failure.
 */
const fresh = (name: string) => {
  const dir = join(repos.root, name);
  mkdirSync(dir, { recursive: true });
  return dir;
};

describe('clone folder names and progress lines', () => {
  // The rows cover a query and fragment after a trailing slash, the scp-like form with a colon,
  // and a Windows path whose ".GIT" ending is dropped whatever its case.
  it.each([
    ['https://git.example.com/team/repo.git/?ref=x#readme', 'repo'],
    ['git@gitlab.example.com:team/repo', 'repo'],
    ['C:\\src\\Thing.GIT', 'Thing'],
  ])('%s gives %s', (url, name) => expect(deriveCloneDirectoryName(url)).toBe(name));

  // What is left of these as a last segment is nothing or "..", and neither can name a new folder
  // inside the parent.
  it.each(['/', '..', 'https://example.com/..'])('%s gives no name', (url) => {
    expect(() => deriveCloneDirectoryName(url)).toThrow(`Could not derive repository name from ${url}`);
  });

  it('reads the steps of git clone --progress', () => {
    // A step without a percentage gives null for the percentage, while a line that is no progress
    // at all, such as the fatal one below, gives null for the whole result. The "remote: " prefix
    // is not part of the phase.
    expect(parseCloneProgressLine("Cloning into '/x/r'...")).toEqual({ phase: 'Cloning', percent: null });
    expect(parseCloneProgressLine('remote: Counting objects:  50% (1/2)')).toEqual({ phase: 'Counting objects', percent: 50 });
    expect(parseCloneProgressLine('Receiving objects: 100% (3/3), done.')).toEqual({ phase: 'Receiving objects', percent: 100 });
    expect(parseCloneProgressLine('fatal: repository not found')).toBeNull();
  });
});

describe('linking a folder', () => {
  it('takes origin among GitHub remotes, and no coordinates when no remote is GitHub', async () => {
    const dir = fresh('remotes');
    execFileSync('git', ['init', '-q', dir]);
    // Added before origin, so that being the first one added cannot be the reason origin wins.
    execFileSync('git', ['-C', dir, 'remote', 'add', 'upstream', 'https://github.com/up/stream.git']);
    execFileSync('git', ['-C', dir, 'remote', 'add', 'origin', 'git@github.com:me/fork.git']);
    expect(await resolveRemotesFor(dir)).toMatchObject({ remoteName: 'origin', parsed: { owner: 'me', name: 'fork' } });
    execFileSync('git', ['-C', dir, 'remote', 'remove', 'origin']);
    // A dot is allowed in a remote's name, and its configuration key then reads
    // `remote.my.fork.url`, with one more dot than usual. Both remaining remotes are on GitHub,
    // and upstream is expected.
    execFileSync('git', ['-C', dir, 'remote', 'add', 'my.fork', 'ssh://git@github.com/me/fork']);
    expect(await resolveRemotesFor(dir)).toMatchObject({ remoteName: 'upstream', parsed: { owner: 'up', name: 'stream', url: 'https://github.com/up/stream' } });
    // With both remotes now off GitHub, the folder still resolves, but with null for the remote
    // and the coordinates; `persistLocalProject` then stores a null provider, owner and name.
    execFileSync('git', ['-C', dir, 'remote', 'set-url', 'upstream', 'https://gitlab.com/up/stream.git']);
    execFileSync('git', ['-C', dir, 'remote', 'set-url', 'my.fork', '/somewhere/else.git']);
    expect(await resolveRemotesFor(dir)).toEqual({ repoPath: dir, remoteName: null, parsed: null });
  });

  it('gives a branch without commits an empty first commit, and refuses a HEAD that names no branch', async () => {
    const unborn = fresh('unborn');
    // The branch is called trunk so that the log below proves the first commit went to the branch
    // HEAD already named, not to a default one.
    execFileSync('git', ['init', '-q', '-b', 'trunk', unborn]);
    const created = await createProject(ctx, { name: 'Unborn', mode: { kind: 'importLocal', repoPath: unborn } });
    expect(created.created).toBe(true);
    expect(execFileSync('git', ['-C', unborn, 'log', '--format=%s', 'trunk'], { encoding: 'utf8' }).trim()).toBe('Initial commit');

    const detached = fresh('detached');
    execFileSync('git', ['init', '-q', detached]);
    // Forty hexadecimal digits make HEAD a detached one, pointing at a commit that does not exist.
    // There is no branch on which a first commit could be made, so the import has to refuse.
    writeFileSync(join(detached, '.git', 'HEAD'), '0123456789012345678901234567890123456789\n');
    const refused = await trpcFailure(createProject(ctx, { name: 'x', mode: { kind: 'importLocal', repoPath: detached } }));
    expect(refused.message).toBe("This repository's HEAD does not point to a valid branch. Run: git symbolic-ref HEAD refs/heads/main");
  });

  it('refuses what is not a directory or not a repository, and initialises a plain folder only when asked', async () => {
    const plain = fresh('plain');
    expect((await trpcFailure(createProject(ctx, { name: 'x', mode: { kind: 'importLocal', repoPath: join(plain, 'nope') } }))).message).toBe(`Path does not exist: ${join(plain, 'nope')}`);
    writeFileSync(join(plain, 'file'), '');
    expect((await trpcFailure(createProject(ctx, { name: 'x', mode: { kind: 'importLocal', repoPath: join(plain, 'file') } }))).message).toBe(`Path is not a directory: ${join(plain, 'file')}`);
    expect((await trpcFailure(createProject(ctx, { name: 'x', mode: { kind: 'importLocal', repoPath: plain } }))).message).toBe(`Not a git repository: ${plain}`);
    // The same folder that was refused above is accepted with `initIfNeeded`. The empty name
    // survives because `persistLocalProject` falls back with `??`, which passes over null and
    // undefined but not over an empty string.
    const made = await createProject(ctx, { name: '', mode: { kind: 'importLocal', repoPath: plain, initIfNeeded: true } });
    expect(made).toMatchObject({ repoPath: plain, created: true });
    expect(execFileSync('git', ['-C', plain, 'branch', '--show-current'], { encoding: 'utf8' }).trim()).toBe('main');
    // an empty name stays as given
    expect(db.select().from(projects).where(eq(projects.id, made.projectId)).get()?.name).toBe('');
  });

  it('a folder already owned by a soft-deleted project restores that project and its workspaces', async () => {
    const first = await createProject(ctx, { name: 'Work', mode: { kind: 'importLocal', repoPath: repos.work } });
    // `restoreProject` finds the workspaces deleted together with the project by equal timestamps,
    // so this one value must go into the project row and both workspace rows.
    const deletedAt = Date.now() - 1000;
    db.update(projects).set({ deletedAt }).where(eq(projects.id, first.projectId)).run();
    // A workspace of type local comes back without a look at its folder.
    db.insert(workspaces).values({ id: 'w1', projectId: first.projectId, worktreePath: repos.work, branch: 'main', type: 'local', createdAt: 1, archivedAt: deletedAt, archiveReason: 'deleted' }).run();
    // This one's folder was never made, so it counts as missing and must stay archived.
    db.insert(workspaces).values({ id: 'w2', projectId: first.projectId, worktreePath: join(repos.root, 'gone'), branch: 'x', createdAt: 1, archivedAt: deletedAt, archiveReason: 'deleted' }).run();
    // Drops the message of the first creation, leaving those of the restore.
    sent = [];
    const again = await createProject(ctx, { name: 'Other name', mode: { kind: 'importLocal', repoPath: join(repos.work, '.') } });
    expect(again).toEqual({ projectId: first.projectId, repoPath: repos.work, created: false });
    const row = db.select().from(projects).where(eq(projects.id, first.projectId)).get()!;
    // The reused project keeps its own name; "Other name" is ignored because `importResolved`
    // returns the owner's row without writing the given identity.
    expect([row.deletedAt, row.name]).toEqual([null, 'Work']);
    expect(db.select({ id: workspaces.id, archivedAt: workspaces.archivedAt }).from(workspaces).all()).toEqual([
      { id: 'w1', archivedAt: null },
      { id: 'w2', archivedAt: deletedAt },
    ]);
    // The project is announced before its workspace, so a listener knows the project when the
    // workspace arrives. Nothing is sent for w2.
    expect(sent.map((m) => [m.type, m.eventType])).toEqual([
      ['project:changed', 'created'],
      ['workspace:changed', 'created'],
    ]);
  });

  it('a commit without a git identity asks the user to configure one', async () => {
    const dir = fresh('no-identity');
    const globalConfig = join(repos.root, 'no-identity.gitconfig');
    // `useConfigOnly` stops git from making up an identity from the system's user and host names,
    // which would let the commit succeed on some machines.
    writeFileSync(globalConfig, '[user]\n\tuseConfigOnly = true\n');
    const saved = { ...process.env };
    // These variables can supply an identity without the configuration, so they have to go as
    // well.
    for (const key of ['GIT_AUTHOR_NAME', 'GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_NAME', 'GIT_COMMITTER_EMAIL', 'EMAIL']) delete process.env[key];
    process.env.GIT_CONFIG_GLOBAL = globalConfig;
    try {
      const error = await trpcFailure(createProject(ctx, { name: 'x', mode: { kind: 'empty', parentDir: dir, dirName: 'new' } }));
      expect(error.code).toBe('PRECONDITION_FAILED');
      expect(error.message).toMatch(/^Git user is not configured\. Run: git config --global user\.name ".+" && git config --global user\.email ".+"$/);
      // the folder the set-up made is gone again
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      process.env = saved;
    }
  });
});

describe('cloning', () => {
  it('a failed row write removes the cloned folder; a failed import never touches the folder', async () => {
    const parent = fresh('clone-fail');
    // Makes the insert into `projects` fail after the git work is done. The trigger lives in this
    // test's own database and disappears with it.
    db.$client.exec("CREATE TRIGGER no_projects BEFORE INSERT ON projects BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect((await trpcFailure(createProject(ctx, { name: 'x', mode: { kind: 'clone', parentDir: parent, url: repos.remote } })).catch((e) => e)).message).toMatch(/disk full/);
    // The clone passes `cleanupRepoPathOnFailure: true`, so its folder goes; the import below
    // passes false, and the user's files must still be there.
    expect(readdirSync(parent)).toEqual([]);
    await expect(createProject(ctx, { name: 'x', mode: { kind: 'importLocal', repoPath: repos.work } })).rejects.toThrow(/disk full/);
    expect(existsSync(join(repos.work, 'README.md'))).toBe(true);
  });

  it('a cancelled clone fails and leaves nothing behind', async () => {
    const parent = fresh('clone-cancel');
    const controller = new AbortController();
    // Aborted before the call, so the result does not depend on how quickly the clone runs.
    controller.abort();
    const error = await trpcFailure(createProject(ctx, { name: 'x', mode: { kind: 'clone', parentDir: parent, url: repos.remote } }, controller.signal));
    expect(error.message).toBe('Failed to clone repository: The clone was cancelled');
    expect(readdirSync(parent)).toEqual([]);
  });

  // Git would run the text after `ext::` as a command, take `fd::7` as an open file descriptor,
  // and read a leading "-" as an option.
  it.each([
    ['ext::sh -c touch% /tmp/pwned', /transport that is not allowed/],
    ['fd::7', /transport that is not allowed/],
    ['--upload-pack=touch /tmp/pwned', /cannot start with "-"/],
  ])('refuses the clone URL %s before git runs', async (url, message) => {
    const parent = fresh('clone-refused');
    expect((await trpcFailure(createProject(ctx, { name: 'x', mode: { kind: 'clone', parentDir: parent, url } }))).message).toMatch(message);
    expect(readdirSync(parent)).toEqual([]);
  });

  it('an empty GitHub repository gets its first commit, and a folder of another repository is refused', async () => {
    const empty = join(repos.root, 'empty.git');
    execFileSync('git', ['init', '-q', '--bare', '-b', 'main', empty]);
    // Makes git fetch from the local bare repository whenever this GitHub URL is used, so no
    // network is needed. The clone's configuration still holds the GitHub URL, from which o/empty
    // is read.
    execFileSync('git', ['config', '--global', `url.${empty}.insteadOf`, 'https://github.com/o/empty.git']);
    const parent = fresh('clone-empty');
    const cloned = await createProject(ctx, { name: 'Empty', mode: { kind: 'clone', parentDir: parent, url: 'https://github.com/o/empty.git' } });
    expect(cloned.repoPath).toBe(join(parent, 'empty'));
    expect(execFileSync('git', ['-C', cloned.repoPath, 'log', '--format=%s'], { encoding: 'utf8' }).trim()).toBe('Initial commit');
    expect(db.select().from(projects).where(eq(projects.id, cloned.projectId)).get()).toMatchObject({ repoOwner: 'o', repoName: 'empty', repoProvider: 'github', remoteName: 'origin' });

    // setting up the same project elsewhere needs a folder whose remote is o/empty
    const other = await trpcFailure(setupProject(ctx, { projectId: cloned.projectId, mode: { kind: 'import', repoPath: repos.work } }));
    // The row already holds owner o and name empty, so `expectedSlug` asks for o/empty although no
    // origin is given, and `repos.work` has no remote to match.
    expect(other.message).toBe(`No remote matches o/empty. Found: no remotes`);
    const second = join(parent, 'second');
    execFileSync('git', ['clone', '-q', empty, second]);
    // O/Empty in the SSH form must match o/empty: letter case and URL form do not count. The
    // import thus gets past the slug check and meets the one for a second folder.
    execFileSync('git', ['-C', second, 'remote', 'set-url', 'origin', 'git@github.com:O/Empty.git']);
    execFileSync('git', ['-C', second, 'commit', '-q', '--allow-empty', '-m', 'x']);
    const moved = await trpcFailure(setupProject(ctx, { projectId: cloned.projectId, mode: { kind: 'import', repoPath: second } }));
    expect(moved.code).toBe('CONFLICT');
    expect(moved.cause).toMatchObject({ kind: 'PROJECT_SET_UP_ELSEWHERE', repoPath: cloned.repoPath });
    // With `allowRelocate` the same call succeeds and the project's row moves to the second folder
    // under the same id.
    expect(await setupProject(ctx, { projectId: cloned.projectId, mode: { kind: 'import', repoPath: second, allowRelocate: true } })).toEqual({ projectId: cloned.projectId, repoPath: second });
  });

  it('a template becomes a new repository with one commit and no remote', async () => {
    const parent = fresh('template');
    const made = await createProject(ctx, { name: 'From template', mode: { kind: 'template', parentDir: parent, dirName: 'app', templateUrl: repos.remote } });
    // A single line in the log shows that the template's own history was not carried over, while
    // its files were.
    expect(execFileSync('git', ['-C', made.repoPath, 'log', '--format=%s'], { encoding: 'utf8' }).trim()).toBe('Initial commit');
    expect(execFileSync('git', ['-C', made.repoPath, 'remote'], { encoding: 'utf8' }).trim()).toBe('');
    expect(existsSync(join(made.repoPath, 'README.md'))).toBe(true);
    // The directory name must be one segment; a slash would place the repository deeper than the
    // chosen parent.
    await expect(createProject(ctx, { name: 'x', mode: { kind: 'empty', parentDir: parent, dirName: 'a/b' } })).rejects.toThrow('Invalid directory name: "a/b"');
  });
});
