// The projects and config procedures over a real local database, a temporary
// application home and real git repositories (with a local bare repository to
// clone), the folder chooser answered by the test.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { projects, settings, workspaces, worktrees } from '../../local-db/schema';
import { testGitIdentityEnv } from '../../test-support/git-identity';
import { openTempLocalDb } from '../../test-support/local-db';
import { createIconProtocolHandler, projectIconUrl } from '../schemes/project-icons';
import { createCallerFactory, router } from '../rpc/trpc';
import type { OpenDialogResult, ShellWindow } from '../shell/shell';
import { createConfigRouter } from './config-router';
import { MAX_ICON_SIZE, createProjectIconStore } from './project-icons';
import { createProjectsRouter } from './projects-router';
import { extractRepoName } from './repository-creation';
import type { GhRunner } from './project-github';

/**
 * Made while the module loads, because the constants and environment below are built from it.
 * Folders made by one test stay until the final hook removes this root, so each test needs folder
 * names that no other test uses.
 */
const root = mkdtempSync(join(tmpdir(), 'oskarn-projects-'));
const home = join(root, 'home');
mkdirSync(home);
// A login shell of its own, quick to read: git and gh run with its environment.
mkdirSync(join(root, 'user-home'));
// Must run before git does: the git helper below inherits process.env, and makeRepo's commit needs
// an identity to succeed. The replaced HOME is a new folder, so a global git configuration in the
// developer's own home does not change the results.
Object.assign(process.env, { HOME: join(root, 'user-home'), SHELL: '/bin/bash' }, testGitIdentityEnv());
/**
 * Filled in by the beforeAll hook. setUp and branchWorkspaces read it, so they may be called from
 * inside a test or a later hook, but not directly in a describe body, where it is still undefined.
 */
let local: ReturnType<typeof openTempLocalDb>;
/**
 * Arguments go to git as an array without a shell, so paths need no quoting. A non-zero exit
 * throws, which makes a failed preparation step fail the test at once. Trimming removes the final
 * newline, so a log can be compared with a bare subject such as "first".
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();

/** A repository with one commit on "main". */
function makeRepo(name: string): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  // Naming the branch here makes the tests independent of git's configured default; several of
  // them expect "main" as the project's default branch.
  git(dir, 'init', '-q', '--initial-branch=main');
  // The commit holds no files, yet it gives HEAD something to point at. Detaching, adding a
  // worktree on a new branch and reading the log of a clone all depend on that.
  git(dir, 'commit', '-q', '--allow-empty', '-m', 'first');
  return dir;
}

/**
 * Builds a caller with new recorders for one test. The returned arrays are the ones the fakes
 * write to, so a test can read them after a call, or push a dialog answer before one. The database
 * and `home` are shared by all callers: rows are cleared between tests, while icon files are kept
 * apart by project id.
 */
function setUp(options: { window?: boolean; chosen?: string[]; gh?: GhRunner } = {}) {
  // A queue: each dialog takes the answer at the front, and an empty queue counts as a cancelled
  // dialog. A test must therefore push its answer before the call that opens the dialog.
  const dialogAnswers: OpenDialogResult[] = [];
  const dialogs: { title?: string; properties?: string[] }[] = [];
  const tracked: [string, Record<string, unknown>][] = [];
  const killed: string[] = [];
  const icons = createProjectIconStore(home);
  const window = { id: 1 } as unknown as ShellWindow;
  const chosen = new Set(options.chosen ?? []);
  const appRouter = router({
    projects: createProjectsRouter({
      db: local.db,
      shell: {
        dialogs: {
          showOpenDialog: async (_w: unknown, opts: { title?: string; properties?: string[] }) => {
            dialogs.push(opts);
            return dialogAnswers.shift() ?? { canceled: true, filePaths: [] };
          },
        } as never,
      },
      // Just an explicit `false` means no window; leaving the option out supplies one.
      getWindow: () => (options.window === false ? null : window),
      analytics: { track: (event, properties = {}) => void tracked.push([event, properties]) },
      icons,
      i18n: { _: (id: string) => (id === 'projects.openTitle' ? 'Open project' : id) } as never,
      // Claims one terminal still running per workspace, so the total in the warning from `close`
      // equals the number of workspaces it went through.
      killWorkspaceTerminals: (workspaceId) => {
        killed.push(workspaceId);
        return 1;
      },
      // An exact match on the path: a folder inside a chosen one is not accepted, and without the
      // `chosen` option every path is refused.
      mayCreateIn: (path) => chosen.has(path),
      gh: options.gh,
    }),
    config: createConfigRouter({ db: local.db, homeDir: home }),
  });
  // Procedures are called directly with an empty context. A failure reaches the test as a rejected
  // promise whose `code` and `message` can be matched, while expected refusals come back as
  // ordinary answers.
  const call = createCallerFactory(appRouter)({});
  return { call, dialogAnswers, dialogs, tracked, killed, icons };
}

/**
 * Despite the name there is no filter on the type: worktree workspaces of the project are returned
 * too. The closing test relies on this when it expects two rows.
 */
const branchWorkspaces = (projectId: string) => local.db.select().from(workspaces).where(eq(workspaces.projectId, projectId)).all();

beforeAll(() => {
  local = openTempLocalDb();
});
afterEach(() => {
  // Rows that hold a worktree or project id go before the rows they point to. The settings row is
  // not cleared, so the last active workspace id outlives a test; a test that checks it has to
  // open a project first.
  for (const table of [workspaces, worktrees, projects]) local.db.delete(table).run();
});
afterAll(() => {
  // The optional call matters when opening the database failed: `local` is then unset, and the
  // temporary folder should still be removed.
  local?.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('opening folders as projects', () => {
  it('opens a repository, a subfolder of another at its top level, and asks to initialise a plain folder; opening again keeps one project', async () => {
    const { call, dialogAnswers, dialogs, tracked } = setUp();
    const first = makeRepo('open-first');
    const second = makeRepo('open-second');
    mkdirSync(join(second, 'src', 'deep'), { recursive: true });
    const plain = join(root, 'plain-folder');
    mkdirSync(plain);
    // One answer with three kinds of folder: a repository's top level, a folder two levels down
    // inside another repository, and a folder without git. The results are expected in this same
    // order.
    dialogAnswers.push({ canceled: false, filePaths: [first, join(second, 'src', 'deep'), plain] });

    const answer = await call.projects.openNew();
    expect(dialogs[0]).toMatchObject({ title: 'Open project', properties: ['openDirectory', 'multiSelections'] });
    // The answer is a union of shapes. Throwing here narrows it for the type checker and stops the
    // test with a clear message, as the status checks below do for the single results.
    if (!('results' in answer) || !answer.results) throw new Error('expected results');
    expect(answer.results.map((r) => r.status)).toEqual(['success', 'success', 'needsGitInit']);
    const [a, b, c] = answer.results;
    if (a.status !== 'success' || b.status !== 'success' || c.status !== 'needsGitInit') throw new Error('unexpected outcomes');
    expect(a.project).toMatchObject({ mainRepoPath: first, name: 'open-first', defaultBranch: 'main' });
    expect(b.project.mainRepoPath).toBe(second);
    expect(c.selectedPath).toBe(plain);
    for (const project of [a.project, b.project]) {
      // Opening creates exactly one workspace per project, on the branch that is checked out and
      // at the first tab position, 0.
      expect(branchWorkspaces(project.id).map((w) => [w.type, w.name, w.branch, w.tabOrder])).toEqual([['branch', 'default', 'main', 0]]);
      expect(project.tabOrder).not.toBeNull();
    }
    // After several folders the last one opened successfully is active. That is the second
    // repository, since the plain folder after it opened nothing.
    expect(local.db.select().from(settings).get()?.lastActiveWorkspaceId).toBe(branchWorkspaces(b.project.id)[0].id);

    dialogAnswers.push({ canceled: false, filePaths: [first] });
    const again = await call.projects.openNew();
    if (!('results' in again) || !again.results || again.results[0].status !== 'success') throw new Error('expected success');
    expect(again.results[0].project.id).toBe(a.project.id);
    expect(local.db.select().from(projects).where(eq(projects.mainRepoPath, first)).all()).toHaveLength(1);
    expect(branchWorkspaces(a.project.id)).toHaveLength(1);
    // Two workspaces were made by the first call and none by the reopening, so this count stays at
    // 2. The project event is sent on each successful opening, which gives 2 + 1 = 3.
    expect(tracked.filter(([event]) => event === 'workspace_opened')).toHaveLength(2);
    expect(tracked.filter(([event, p]) => event === 'project_opened' && p.method === 'open')).toHaveLength(3);

    // No answer is left in the queue, so this dialog is cancelled. The recent projects number two:
    // reopening added no duplicate, and the plain folder was not recorded.
    expect(await call.projects.openNew()).toEqual({ canceled: true });
    expect(await call.projects.getRecents()).toHaveLength(2);
  });

  it('without a window answers so, and opens nothing', async () => {
    expect(await setUp({ window: false }).call.projects.openNew()).toEqual({ canceled: false, error: 'No window available' });
  });

  it('refuses dropped files and missing paths, asks to initialise a plain folder, and opens a detached head without a branch workspace', async () => {
    const { call } = setUp();
    const file = join(root, 'dropped.txt');
    writeFileSync(file, 'x');
    expect(await call.projects.openFromPath({ path: file })).toEqual({ canceled: false, error: 'Please drop a folder, not a file' });
    expect(await call.projects.openFromPath({ path: join(root, 'nowhere') })).toEqual({ canceled: false, error: 'Path does not exist' });
    expect(await call.projects.openFromPath({ path: 'relative/path' })).toEqual({ canceled: false, error: 'Path does not exist' });
    const plain = join(root, 'plain-dropped');
    mkdirSync(plain);
    expect(await call.projects.openFromPath({ path: plain })).toEqual({ canceled: false, needsGitInit: true, selectedPath: plain });

    const detached = makeRepo('detached');
    // A detached HEAD names a commit and no branch, so there is no branch for a workspace to stand
    // on. The project itself is still created.
    git(detached, 'checkout', '-q', '--detach');
    const answer = await call.projects.openFromPath({ path: detached });
    if (!('project' in answer) || !answer.project) throw new Error('expected a project');
    expect(branchWorkspaces(answer.project.id)).toEqual([]);
  });
});

describe('new repositories', () => {
  // Copied while the tests are collected, after the assignment at the top of the module, so it
  // already holds the test's HOME, shell and git identity.
  const savedEnv = { ...process.env };
  afterEach(() => {
    // Assigns a new copy each time. Assigning `savedEnv` itself would let a later change to
    // process.env alter the saved values.
    process.env = { ...savedEnv };
  });

  it('an empty repository needs a git identity, leaves no folder without one, and refuses a name already there or a folder not chosen', async () => {
    const parent = join(root, 'empty-parent');
    mkdirSync(parent);
    const { call, tracked } = setUp({ chosen: [parent] });
    // No identity anywhere: git may not make one up from the machine's name.
    const noIdentity = join(root, 'no-identity.gitconfig');
    writeFileSync(noIdentity, '[user]\n\tuseConfigOnly = true\n');
    // Emptied rather than removed: the login shell's cached environment would fill removed ones in again.
    for (const key of ['GIT_AUTHOR_NAME', 'GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_NAME', 'GIT_COMMITTER_EMAIL', 'EMAIL']) process.env[key] = '';
    // The first variable replaces the user's global git configuration and the second skips the
    // system-wide one, so neither can supply an identity.
    Object.assign(process.env, { GIT_CONFIG_GLOBAL: noIdentity, GIT_CONFIG_NOSYSTEM: '1' });
    // The parent is a chosen folder and the name is valid, so the missing identity is what stops
    // the creation.
    const refused = await call.projects.createEmptyRepo({ name: 'site', parentDir: parent });
    expect(refused).toEqual({
      canceled: false,
      success: false,
      error: 'Failed to create repository: Git user not configured. Please run:\n  git config --global user.name "Your Name"\n  git config --global user.email "you@example.com"',
    });
    // A folder left behind would make the second attempt below, with the same name, fail as
    // already existing.
    expect(existsSync(join(parent, 'site'))).toBe(false);

    // Restored in the middle of the test because the next creation has to commit, which needs the
    // identity again.
    process.env = { ...savedEnv };
    const made = await call.projects.createEmptyRepo({ name: 'site', parentDir: parent });
    if (!made.success) throw new Error(made.error);
    expect(made.project).toMatchObject({ mainRepoPath: join(parent, 'site'), defaultBranch: 'main' });
    expect(git(join(parent, 'site'), 'log', '--format=%s')).toBe('Initial commit');
    expect(branchWorkspaces(made.project.id)).toHaveLength(1);
    expect(tracked).toContainEqual(['project_opened', { project_id: made.project.id, method: 'create_empty' }]);

    expect(await call.projects.createEmptyRepo({ name: 'site', parentDir: parent })).toEqual({ canceled: false, success: false, error: 'Failed to create repository: A folder named "site" already exists at this location.' });
    // The parent is allowed here, so the name alone is refused: ".." leads out of the parent,
    // "a/b" reaches into a subfolder, and the last is blank.
    for (const name of ['..', 'a/b', ' ']) expect((await call.projects.createEmptyRepo({ name, parentDir: parent })).success).toBe(false);
    // This parent is neither chosen nor present on disk. The check after it shows that the refusal
    // comes before any folder is created.
    const elsewhere = await call.projects.createEmptyRepo({ name: 'stray', parentDir: join(root, 'not-chosen') });
    expect(elsewhere.success).toBe(false);
    expect(existsSync(join(root, 'not-chosen'))).toBe(false);
  });

  it('clones a bare repository into a folder named after it and opens it; an address that reads as an option is refused before git runs', async () => {
    const source = makeRepo('clone-source');
    const bare = join(root, 'remote', 'widget.git');
    mkdirSync(join(root, 'remote'));
    // A bare clone on disk serves as the remote, so cloning needs no network. Its name ends in
    // ".git", which the folder name expected below no longer has.
    git(root, 'clone', '-q', '--bare', source, bare);
    const parent = join(root, 'clones');
    mkdirSync(parent);
    const { call, tracked } = setUp({ chosen: [parent] });
    const cloned = await call.projects.cloneRepo({ url: bare, targetDirectory: parent });
    if (!cloned.success) throw new Error(cloned.error);
    expect(tracked).toContainEqual(['project_opened', { project_id: cloned.project.id, method: 'clone' }]);
    expect(cloned.project).toMatchObject({ mainRepoPath: join(parent, 'widget'), name: 'widget' });
    expect(git(join(parent, 'widget'), 'log', '--format=%s')).toBe('first');

    const again = await call.projects.cloneRepo({ url: bare, targetDirectory: parent });
    expect(again).toMatchObject({ success: false, error: 'A folder named "widget" already exists at this location.' });
    // Git would read a value beginning with "-" as an option instead of an address. The expected
    // message differs from the "Failed to clone repository" prefix used for a failure of git
    // itself, which the next call provokes with a missing path.
    const option = await call.projects.cloneRepo({ url: '--upload-pack=touch /tmp/pwned', targetDirectory: parent });
    expect(option).toMatchObject({ success: false });
    expect(option.error).toMatch(/cannot start with "-"/);
    const broken = await call.projects.cloneRepo({ url: join(root, 'remote', 'missing.git'), targetDirectory: parent });
    expect(broken.error).toMatch(/^Failed to clone repository: /);
    // Neither the duplicate, the refused address nor the failed clone may leave a folder behind;
    // the first clone is the sole entry.
    expect(readdirSync(parent)).toEqual(['widget']);
  });

  // The longest example loses its query and fragment, leaving "my%2Dlib.git" as the last segment;
  // without the ending and with %2D decoded it becomes "my-lib". Decoding also explains a refusal:
  // "we%20ird" would contain a space, so the result is null. Blank input and ".." give null as
  // well, since they cannot name a folder.
  it.each([
    ['https://github.com/acme/widget.git', 'widget'],
    ['https://github.com/acme/widget', 'widget'],
    ['https://github.com/acme/widget.git///', 'widget'],
    ['git@github.com:acme/widget.git', 'widget'],
    ['ssh://git@github.com/acme/widget.git', 'widget'],
    ['https://example.com/acme/my%2Dlib.git?ref=x#y', 'my-lib'],
    ['  /srv/git/tool.git  ', 'tool'],
    ['', null],
    ['   ', null],
    ['https://github.com/acme/..', null],
    ['https://github.com/acme/we%20ird', null],
  ])('extractRepoName(%j) is %j', (url, name) => {
    expect(extractRepoName(url)).toBe(name);
  });
});

describe('changing and closing a project', () => {
  it('renames (a name of blanks keeps the old one), refuses branches that read as options, and answers a missing project', async () => {
    const { call } = setUp();
    const repo = makeRepo('update-me');
    const opened = await call.projects.openFromPath({ path: repo });
    if (!('project' in opened) || !opened.project) throw new Error('expected a project');
    const projectId = opened.project.id;
    // The name is trimmed before it is stored, so "  Renamed  " reads back as "Renamed". A null
    // for `hideImage` is an accepted value, unlike a blank name, which the next update shows to be
    // ignored without an error.
    expect(await call.projects.update({ id: projectId, patch: { name: '  Renamed  ', defaultApp: 'cursor', hideImage: null } })).toEqual({ success: true });
    expect(await call.projects.get({ id: projectId })).toMatchObject({ name: 'Renamed', defaultApp: 'cursor', hideImage: null });
    expect(await call.projects.getDefaultApp({ projectId })).toBe('cursor');
    await call.projects.update({ id: projectId, patch: { name: '   ' } });
    expect((await call.projects.get({ id: projectId })).name).toBe('Renamed');
    await expect(call.projects.update({ id: projectId, patch: { workspaceBaseBranch: '--orphan' } })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    // A prefix stands at the start of a branch name, so a leading "-" is refused here just as in a
    // whole branch name.
    await expect(call.projects.update({ id: projectId, patch: { branchPrefixCustom: '-x' } })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await expect(call.projects.update({ id: 'nope', patch: { name: 'x' } })).rejects.toMatchObject({ message: 'Project nope not found' });
    await expect(call.projects.get({ id: 'nope' })).rejects.toMatchObject({ message: expect.stringContaining('not found') });
  });

  it('closing ends every workspace\'s terminals, removes the records and the icon, keeps the checkouts, and moves the active workspace', async () => {
    const { call, killed, icons } = setUp();
    // Opened first so that a workspace remains to take over. Opening the second project makes that
    // one active, and closing it has to move the setting back to this one.
    const kept = await call.projects.openFromPath({ path: makeRepo('close-other') });
    const repo = makeRepo('close-me');
    const opened = await call.projects.openFromPath({ path: repo });
    if (!('project' in opened) || !opened.project || !('project' in kept) || !kept.project) throw new Error('expected projects');
    const projectId = opened.project.id;
    const worktreePath = join(root, 'close-me-wt');
    git(repo, 'worktree', 'add', '-q', '-b', 'feature', worktreePath);
    // The rows are inserted directly, beside a worktree that git really created, so the test can
    // later check records and folders separately. The worktree row comes first because the
    // workspace row refers to its id.
    local.db.insert(worktrees).values({ id: 'wt-close', projectId, path: worktreePath, branch: 'feature' }).run();
    local.db.insert(workspaces).values({ id: 'ws-close', projectId, worktreeId: 'wt-close', type: 'worktree', branch: 'feature', name: 'feature', tabOrder: 1 }).run();
    // These bytes are not a real image; the test needs a stored file whose removal can be seen.
    await icons.saveProjectIconFromBuffer({ projectId, buffer: Buffer.from('png'), ext: 'png' });

    // Read before closing, since the rows are gone afterwards.
    const ownWorkspaces = branchWorkspaces(projectId).map((w) => w.id);
    const answer = await call.projects.close({ id: projectId });
    // The fake reports 1 for each workspace, and the project has two, "default" and "feature",
    // hence 1 + 1 = 2.
    expect(answer).toEqual({ success: true, terminalWarning: '2 terminal process(es) may still be running' });
    expect(ownWorkspaces).toHaveLength(2);
    // Both lists are sorted because the order in which workspaces are ended is not part of the
    // rule.
    expect(killed.sort()).toEqual(ownWorkspaces.sort());
    expect(branchWorkspaces(projectId)).toEqual([]);
    expect(local.db.select().from(worktrees).where(eq(worktrees.projectId, projectId)).all()).toEqual([]);
    expect(icons.getProjectIconPath(projectId)).toBeNull();
    expect(existsSync(repo) && existsSync(worktreePath)).toBe(true);
    expect(local.db.select().from(settings).get()?.lastActiveWorkspaceId).toBe(branchWorkspaces(kept.project.id)[0].id);
    await expect(call.projects.close({ id: projectId })).rejects.toMatchObject({ message: 'Project not found' });
  });
});

describe('project icons', () => {
  it('stores a data URL of any letter case and serves it with a fixed type; refuses what is too large, not base64 or not an image', async () => {
    const { call, icons } = setUp();
    const opened = await call.projects.openFromPath({ path: makeRepo('iconic') });
    if (!('project' in opened) || !opened.project) throw new Error('expected a project');
    const projectId = opened.project.id;
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect(await call.projects.setIconFromDataUrl({ id: projectId, dataUrl: `data:IMAGE/PNG;BASE64,${png.toString('base64')}` })).toEqual({ iconUrl: projectIconUrl(projectId) });
    // The handler reads the same folder the store writes to, and is called directly with a
    // request, so saving and serving are tested together.
    const serve = createIconProtocolHandler(icons.dir);
    const served = await serve(new Request(projectIconUrl(projectId)));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    // These headers stop a browser from guessing another type and from loading or running anything
    // the file contains, which matters because an SVG can carry script. Header names come out in
    // lower case when iterated, so the keys are written that way.
    expect(Object.fromEntries(served.headers)).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'" });
    const unknown = await serve(new Request(projectIconUrl('nobody')));
    expect([unknown.status, await unknown.text()]).toEqual([404, 'Not found']);

    // The size is 10 KB above the limit, and the message must quote the size of the decoded bytes.
    // The base64 text is about a third longer, so measuring the text would give a different
    // number.
    const big = Buffer.alloc(MAX_ICON_SIZE + 10 * 1024);
    await expect(call.projects.setIconFromDataUrl({ id: projectId, dataUrl: `data:image/png;base64,${big.toString('base64')}` })).rejects.toMatchObject({
      message: `Icon file too large (${Math.round(big.byteLength / 1024)}KB). Maximum is ${MAX_ICON_SIZE / 1024}KB.`,
    });
    // Two separate refusals: this value lacks the base64 marker and fails as a format error, while
    // the next is well formed but names a type that is not supported.
    await expect(call.projects.setIconFromDataUrl({ id: projectId, dataUrl: 'data:image/png,abc' })).rejects.toMatchObject({ message: 'Invalid data URL format' });
    await expect(call.projects.setIconFromDataUrl({ id: projectId, dataUrl: 'data:text/html;base64,PHNjcmlwdD4=' })).rejects.toMatchObject({ message: 'Unsupported icon format. Supported formats are PNG, JPEG, SVG, and ICO.' });
    // A refused icon leaves the previous one in place.
    expect(icons.getProjectIconPath(projectId)).toBe(join(icons.dir, `${projectId}.png`));

    const html = join(root, 'page.html');
    writeFileSync(html, '<script>alert(1)</script>');
    await expect(icons.saveProjectIconFromFile({ projectId, sourcePath: html })).rejects.toThrow(/Unsupported icon format/);
    const hugeSvg = join(root, 'huge.svg');
    // One byte over is the smallest size that has to fail. The file has an accepted extension, so
    // the size is the reason for the refusal.
    writeFileSync(hugeSvg, Buffer.alloc(MAX_ICON_SIZE + 1));
    await expect(icons.saveProjectIconFromFile({ projectId, sourcePath: hugeSvg })).rejects.toThrow(/Icon file too large/);
    // A file of another kind put in the folder by hand is not served.
    rmSync(join(icons.dir, `${projectId}.png`));
    // With the PNG removed, this is the one file left under the project's id, so the 404 shows
    // that its kind is refused and not that another file was preferred.
    writeFileSync(join(icons.dir, `${projectId}.html`), '<script>alert(1)</script>');
    expect((await serve(new Request(projectIconUrl(projectId)))).status).toBe(404);
  });

  it('discovers a favicon in the repository, skipping node_modules and folders too deep', async () => {
    const { call } = setUp();
    const repo = makeRepo('with-favicon');
    mkdirSync(join(repo, 'node_modules', 'pkg'), { recursive: true });
    writeFileSync(join(repo, 'node_modules', 'pkg', 'favicon.ico'), 'vendored');
    mkdirSync(join(repo, 'public'));
    writeFileSync(join(repo, 'public', 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const opened = await call.projects.openFromPath({ path: repo });
    if (!('project' in opened) || !opened.project) throw new Error('expected a project');
    // The URL is the same whichever file was found, so this shows that an icon was discovered and
    // stored. What is skipped is shown by the second repository, where no other candidate exists.
    expect(await call.projects.discoverIcon({ id: opened.project.id })).toEqual({ iconUrl: projectIconUrl(opened.project.id) });

    const bare = makeRepo('only-vendored');
    mkdirSync(join(bare, 'node_modules'));
    writeFileSync(join(bare, 'node_modules', 'favicon.png'), 'vendored');
    // The icon sits six folders below the top. Together with the vendored one it is all the
    // repository offers, so a null answer means that both were passed over.
    mkdirSync(join(bare, 'a', 'b', 'c', 'd', 'e', 'f'), { recursive: true });
    writeFileSync(join(bare, 'a', 'b', 'c', 'd', 'e', 'f', 'favicon.png'), 'too deep');
    const other = await call.projects.openFromPath({ path: bare });
    if (!('project' in other) || !other.project) throw new Error('expected a project');
    expect(await call.projects.discoverIcon({ id: other.project.id })).toEqual({ iconUrl: null });
  });
});

describe('issues through gh', () => {
  it('a malformed answer is a warning and an empty list; a failing gh an empty list; an unknown project nothing', async () => {
    // Each entry is the argument list with the working directory added at the end, so index 3 is
    // the value after "--state" and the last element is the repository.
    const seen: string[][] = [];
    // The fake gh reads this variable on each call, so the test changes the next answer by
    // assigning it. The first value is valid JSON of the wrong shape, which tests the check on the
    // content and not the parsing.
    let answer = '{"not":"a list"}';
    const { call } = setUp({
      gh: async (args, options) => {
        seen.push([...args, options.cwd]);
        // The two texts differ on purpose: the error expected for a single issue quotes "HTTP 502"
        // from stderr, not the message "gh exited 1".
        if (answer === 'fail') throw Object.assign(new Error('gh exited 1'), { stderr: 'HTTP 502' });
        return answer;
      },
    });
    const repo = makeRepo('issues');
    const opened = await call.projects.openFromPath({ path: repo });
    if (!('project' in opened) || !opened.project) throw new Error('expected a project');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await call.projects.listIssues({ projectId: opened.project.id })).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[listIssues] Invalid response format:', expect.any(String));
    expect(seen[0]).toEqual(['issue', 'list', '--state', 'open', '--limit', '30', '--json', 'number,title,url,state,labels', repo]);
    // Blank output counts as an empty list. The same call also checks that including closed issues
    // changes the state argument from "open" to "all".
    answer = '  ';
    expect(await call.projects.listIssues({ projectId: opened.project.id, includeClosed: true })).toEqual([]);
    expect(seen[1][3]).toBe('all');
    answer = 'fail';
    // Silences the console for the failing calls. Listing turns the failure into an empty list,
    // while reading one issue rejects, so its caller can tell a failure from a missing project by
    // the code.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await call.projects.listIssues({ projectId: opened.project.id })).toEqual([]);
    await expect(call.projects.getIssueContent({ projectId: opened.project.id, issueNumber: 4 })).rejects.toMatchObject({ code: 'INTERNAL_SERVER_ERROR', message: 'Failed to fetch issue #4: HTTP 502' });
    await expect(call.projects.getIssueContent({ projectId: 'nope', issueNumber: 4 })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Project nope not found' });
    expect(await call.projects.listIssues({ projectId: 'nope' })).toEqual([]);
    // Gives the console its real methods back, so warnings and errors in later tests are visible
    // again.
    vi.restoreAllMocks();
  });

  it('reads the owner from the remote once, without the network, and keeps it', async () => {
    const { call } = setUp();
    const repo = makeRepo('owned');
    // The address is merely stored in the repository's configuration and nothing is fetched. The
    // owner is the part between the colon and the slash, "acme".
    git(repo, 'remote', 'add', 'origin', 'git@github.com:acme/owned.git');
    const opened = await call.projects.openFromPath({ path: repo });
    if (!('project' in opened) || !opened.project) throw new Error('expected a project');
    expect(await call.projects.getGitHubAvatar({ id: opened.project.id })).toEqual({ owner: 'acme', avatarUrl: 'https://github.com/acme.png?size=64' });
    // The remote now names another host and owner. Getting "acme" again shows that the second call
    // uses the stored owner and does not read the remote afresh.
    git(repo, 'remote', 'set-url', 'origin', 'https://gitlab.com/other/owned.git');
    expect((await call.projects.getGitHubAvatar({ id: opened.project.id }))?.owner).toBe('acme');
    expect(await call.projects.getGitHubAvatar({ id: 'nope' })).toBeNull();
  });
});

describe('config procedures', () => {
  it('reads the config.json text, says whether the set-up card shows, and writes the commands keeping other fields', async () => {
    const { call } = setUp();
    const repo = makeRepo('configured');
    const opened = await call.projects.openFromPath({ path: repo });
    if (!('project' in opened) || !opened.project) throw new Error('expected a project');
    const projectId = opened.project.id;
    expect(await call.config.getConfigContent({ projectId })).toBeNull();
    expect(await call.config.shouldShowSetupCard({ projectId })).toBe(true);
    mkdirSync(join(repo, '.dedidode'));
    // Blank strings and a number are not usable commands, so the card still shows although the
    // file exists. The `ports` field is not among those the update below passes, and is there to
    // show that it survives.
    writeFileSync(join(repo, '.dedidode', 'config.json'), JSON.stringify({ setup: ['', '  '], run: [3], ports: [3000] }));
    expect(await call.config.shouldShowSetupCard({ projectId })).toBe(true);
    // The three command lists are replaced as a whole: the blank entries and the 3 disappear,
    // `teardown` is added as an empty list, and `ports` stays [3000]. One real command is then
    // enough to hide the card.
    await call.config.updateConfig({ projectId, setup: ['npm ci'], teardown: [], run: ['npm run dev'] });
    expect(JSON.parse((await call.config.getConfigContent({ projectId }))!)).toEqual({ setup: ['npm ci'], teardown: [], run: ['npm run dev'], ports: [3000] });
    expect(await call.config.shouldShowSetupCard({ projectId })).toBe(false);
    // The content is returned as text without being parsed, so a file with broken JSON can still
    // be read back as it stands.
    writeFileSync(join(repo, '.dedidode', 'config.json'), '{ not json');
    expect(await call.config.getConfigContent({ projectId })).toBe('{ not json');
    await expect(call.config.getConfigContent({ projectId: 'nope' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
