// Shipping a workspace's changes as a person does, in a real window of the built desktop got
// into with "Use on this machine": the changes pill follows a file written in the workspace's
// terminal, the ship control commits and opens a pull request (the host's real `gh` against the
// loopback GitHub stand-in over HTTPS; git's insteadOf sends the project's GitHub origin to a
// bare repository), and the pull request's status group takes the pill's place. Bad input keeps
// what was typed and says why. The Review tab previews and copies the comments; a change the
// host names by its paths reads less again than a change of anything (the test build's log of
// the window's git reads). Screenshots are left under test-output/ship-and-review/.
import { execFileSync } from 'node:child_process';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readManifest } from '../../../chunks/host-manifest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGitHubStandIn, type GitHubStandIn } from '../../../test-support/fake-github';
import { ensureRepository, importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

const ORIGIN = 'git@github.com:o/r.git';
/** The host holds every status read this long. */
const STATUS_DELAY_MS = 2_500;

let desktop: OwnCloudDesktop;
let github: GitHubStandIn;
let bareRepo: string;
let projectId: string;
/** The workspace whose pull request the first case opened. */
let shippedWorkspaceId = '';

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
const bareBranches = () => execFileSync('git', ['--git-dir', bareRepo, 'for-each-ref', '--format=%(refname)', 'refs/heads'], { encoding: 'utf8' }).split('\n').filter(Boolean);
/** The window's status reads of the workspace in the host's request log. */
const foregroundStatusReads = (workspaceId: string) =>
  readFileSync(join(desktop.fixture.home, 'host', desktop.cloud.organizationId, 'host-service.log'), 'utf8')
    .split('\n')
    .filter((line) => line.includes(`git.getStatus workspace=${workspaceId} priority=foreground`)).length;
/** The test build's log of the window's git reads. */
const gitCacheLog = (expression: string) => desktop.evaluate<unknown>(`(() => { const log = window.__gitCacheLog; return ${expression}; })()`);
/** Until no git read of the workspace is running and none started for a second. */
async function gitReadsSettled(workspaceId: string): Promise<void> {
  let last = -1;
  for (;;) {
    const [count, open] = (await gitCacheLog(`[log.reads(${js(workspaceId)}).length, log.reads(${js(workspaceId)}).some((r) => r.settledAt === undefined)]`)) as [number, boolean];
    if (!open && count === last) return;
    last = count;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
}
const toastTexts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);

/** A clone of the bare repository, with GitHub's address as origin, imported as a project. */
async function githubProject(name: string): Promise<{ projectId: string; folder: string }> {
  const folder = desktop.tempDir(`ship-${name}-`);
  execFileSync('git', ['clone', '-q', bareRepo, folder]);
  testGit(folder, ['remote', 'set-url', 'origin', ORIGIN]);
  return { ...(await importProject(desktop.host, folder, name)), folder };
}

/** A new workspace from the new-workspace screen, with its worktree holding one commit of its own. */
async function workspaceWithCommit(branch: string): Promise<{ workspaceId: string; worktreePath: string }> {
  const workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch });
  const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId });
  writeFileSync(join(worktreePath, `${branch}.txt`), 'work\n');
  testGit(worktreePath, ['add', '-A']);
  testGit(worktreePath, ['commit', '-q', '-m', `Work on ${branch}`]);
  return { workspaceId, worktreePath };
}

async function openCreatePr(): Promise<void> {
  await desktop.waitFor(`!!document.querySelector('[data-changes-control="no-pr"] [data-ship-open="create-pr"]')`, 30_000);
  await desktop.click('[data-ship-open="create-pr"]');
  await desktop.waitFor(`!!document.querySelector('[data-create-pr-form] [data-pr-title]') && !document.querySelector('[data-pr-no-commits]')`, 20_000);
}

beforeAll(async () => {
  github = await startGitHubStandIn({ https: true });
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'ship-and-review',
    agents: ['claude'],
    env: { ...github.ghEnv, DEDIDODE_GITHUB_API_URL: github.url, DEDIDODE_HOST_REQUEST_LOG: '1', DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS: '1000', DEDIDODE_TEST_GIT_STATUS_DELAY_MS: String(STATUS_DELAY_MS) },
    beforeStart: ({ fixture, tempDir }) => {
      const seed = tempDir('ship-seed-');
      bareRepo = join(tempDir('ship-bare-'), 'r.git');
      ensureRepository(seed);
      writeFileSync(join(seed, 'README.md'), '# r\n');
      testGit(seed, ['add', 'README.md']);
      testGit(seed, ['commit', '-q', '-m', 'readme']);
      execFileSync('git', ['clone', '-q', '--bare', seed, bareRepo]);
      writeFileSync(join(fixture.userHome, '.gitconfig'), `[user]\n\tname = Test Author\n\temail = author@example.com\n[url "file://${bareRepo}"]\n\tinsteadOf = ${ORIGIN}\n`);
    },
  });
  ({ projectId } = await githubProject('R'));
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
  await github?.close();
});

describe('shipping a workspace', () => {
  it('a line written in the terminal shows on the pill, changes during a held status read add one read; a commit and Create PR push, open the pull request, and its status group takes the pill\'s place', async () => {
    const workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'ship-it' });
    shippedWorkspaceId = workspaceId;
    const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId });
    // A shell of the workspace in the right area.
    await desktop.click('[data-right-pane-toggle]');
    await desktop.click('[data-workspace-area="right"] [data-empty-area-add]');
    const paneId = await desktop.waitFor<string>(`window.__workspaceContent?.terminalPanes('right')[0]?.paneId`, 30_000);
    await desktop.click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
    await desktop.waitFor(`window.__workspaceContent?.bufferLines(${js(paneId)})?.some((line) => line.trim() !== '')`, 30_000);
    await typeKeys('echo x >> a.txt');
    await press('Enter');
    await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+1'`, 20_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; terminal: ${JSON.stringify(await desktop.evaluate(`window.__workspaceContent?.bufferLines(${js(paneId)})`))}`);
    });
    expect(await desktop.evaluate(`document.querySelector('[data-changes-pill]').getAttribute('aria-pressed')`)).toBe('true');
    await desktop.shot('pill.png');

    // Four changes half a second apart: the first starts a read the host holds, the three during it add one more read
    // (counted once the reads of the first change, and any its terminal's start caused, are done).
    await gitReadsSettled(workspaceId);
    const reads = foregroundStatusReads(workspaceId);
    await typeKeys('for f in b c d e; do echo y >> $f.txt; sleep 0.5; done');
    await press('Enter');
    await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+5'`, 20_000);
    await new Promise((resolve) => setTimeout(resolve, STATUS_DELAY_MS + 1_000));
    expect(foregroundStatusReads(workspaceId) - reads).toBe(2);

    // Commit with Ctrl+Enter in the message.
    await desktop.click('[data-ship-open="commit"]');
    await desktop.waitFor(`document.activeElement?.matches('[data-commit-message]')`);
    await typeKeys('Add a');
    await press('Control+Enter');
    await desktop.waitFor(`!document.querySelector('[data-commit-form]')`, 20_000);
    expect(execFileSync('git', ['log', '-1', '--format=%s'], { cwd: worktreePath, encoding: 'utf8' }).trim()).toBe('Add a');

    // Create PR: the title is the person's.
    await openCreatePr();
    await desktop.type('[data-pr-title]', 'Ship it');
    await desktop.type('[data-pr-body]', 'Adds a.txt');
    await desktop.shot('create-pr-form.png');
    // Every text each notice goes through, in order.
    await desktop.evaluate(`(() => {
      const notices = (window.__notices = new Map());
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('[data-sonner-toast]')) {
          const title = t.querySelector('[data-title]')?.textContent ?? '';
          const seen = notices.get(t) ?? [];
          notices.set(t, seen);
          if (seen.at(-1) !== title) seen.push(title);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      return true;
    })()`);
    await desktop.click('[data-pr-create]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Pull request #1 created') && t.textContent.includes('Open in app'))`, 60_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; toasts: ${(await toastTexts()).join(' | ')}`);
    });
    await desktop.shot('created-notice.png');
    // The branch as it is now (the workspace's naming may have renamed it since it was made).
    const branch = execFileSync('git', ['branch', '--show-current'], { cwd: worktreePath, encoding: 'utf8' }).trim();
    // One notice, replaced in place step by step.
    expect(await desktop.evaluate<string[][]>(`[...window.__notices.values()].filter((titles) => titles.some((t) => t.startsWith('Pushing')))`)).toEqual([
      ['Pushing the branch…', 'Creating the pull request…', 'Pull request #1 created'],
    ]);
    expect(bareBranches()).toContain(`refs/heads/${branch}`);
    expect(github.pullRequests).toMatchObject([{ title: 'Ship it', body: 'Adds a.txt', headRefName: branch, baseRefName: 'main' }]);
    await desktop.waitFor(`!!document.querySelector('[data-pr-status="pr-exists"][data-pr-number="1"]') && !document.querySelector('[data-changes-pill]')`, 10_000);
    await desktop.shot('status-group.png');
  }, 240_000);

  it('the Review tab counts the open review comments, previews and copies them all, opens a conversation comment beside it, copies a failed job\'s log with one read, and shows durations', async () => {
    expect(shippedWorkspaceId).not.toBe('');
    const jobUrl = 'https://github.com/o/r/actions/runs/5/job/42';
    github.pullRequests[0].checks = [
      { name: 'build', status: 'completed', conclusion: 'failure', detailsUrl: jobUrl, startedAt: '2027-01-01T00:00:00.000Z', completedAt: '2027-01-01T00:00:59.600Z' },
      { name: 'lint', status: 'completed', conclusion: 'success', detailsUrl: null, startedAt: '2027-01-01T00:00:00.000Z', completedAt: '2027-01-01T00:00:59.400Z' },
    ];
    const comment = (id: string, databaseId: number, body: string, createdAt: string) => ({ id, databaseId, body, createdAt, line: 1, originalLine: 1, author: { login: 'reviewer', avatarUrl: '' } });
    github.onGraphql('reviewThreads', {
      repository: {
        pullRequest: {
          reviewThreads: {
            nodes: [
              { id: 'T1', isResolved: false, isOutdated: false, diffSide: 'RIGHT', line: 1, originalLine: 1, path: 'a.txt', comments: { nodes: [comment('C1', 101, '<!-- review bot -->\n_⚠️ Potential issue_\n\n**Why** `x`?\n\nA second paragraph.', '2027-01-01T00:01:00Z'), comment('C2', 102, 'And again', '2027-01-01T00:02:00Z')] } },
              { id: 'T2', isResolved: true, isOutdated: false, diffSide: 'RIGHT', line: 1, originalLine: 1, path: 'a.txt', comments: { nodes: [comment('C3', 103, 'Done', '2027-01-01T00:03:00Z')] } },
            ],
          },
        },
      },
    });
    github.onGet('/repos/o/r/issues/1/comments?per_page=100&page=1', 200, [{ id: 9, user: { login: 'ann', avatar_url: '' }, body: 'Looks good overall', created_at: '2027-01-01T00:04:00Z', html_url: 'https://github.com/o/r/pull/1#issuecomment-9' }]);
    github.onGet('/repos/o/r/actions/jobs/42/logs', 200, 'step 1\nerror: build failed\n');

    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${shippedWorkspaceId}`)}`);
    // The checks line of the status group opens the Review tab in the right area.
    await desktop.waitFor(`document.querySelector('[data-pr-status="pr-exists"] [data-pr-checks="failure"]')`, 20_000);
    await desktop.click('[data-pr-status="pr-exists"] [data-pr-checks]');
    const tab = `[data-review-tab=${js(shippedWorkspaceId)}]`;
    await desktop.waitFor(`!!document.querySelector(${js(`${tab} [data-review-comment="9"]`)}) && !!document.querySelector('[data-review-badge]')`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-review-badge]').textContent`)).toBe('2');
    expect(await desktop.evaluate(`[...document.querySelectorAll(${js(`${tab} [data-check-duration]`)})].map((e) => e.textContent)`)).toEqual(['1m', '59s']);
    // Each comment previews the first block that says something, as plain text.
    expect(await desktop.evaluate(`[...document.querySelectorAll(${js(`${tab} [data-review-comment-preview]`)})].map((e) => e.textContent)`)).toEqual(['Why x?', 'And again', 'Done', 'Looks good overall']);
    await desktop.shot('review-tab.png');

    // Two quick presses of copy-logs send one read; the log reaches the clipboard.
    const reads = () => github.requests.filter((r) => r.url.endsWith('/actions/jobs/42/logs')).length;
    await desktop.evaluate(`(() => { const b = document.querySelector(${js(`${tab} [data-check-row="build"] [data-copy-logs]`)}); b.click(); b.click(); return true; })()`);
    await desktop.waitFor(`document.querySelector(${js(`${tab} [data-copy-logs]`)})?.dataset.copyLogs === 'copied'`, 20_000);
    expect(reads()).toBe(1);
    // Pasted as a person pastes, into a field of the page.
    await desktop.evaluate(`(() => { const f = document.createElement('textarea'); f.id = 'paste-probe'; document.body.append(f); f.focus(); return true; })()`);
    await press('Control+V');
    expect(await desktop.waitFor<string>(`document.getElementById('paste-probe').value`)).toBe('step 1\nerror: build failed\n');
    await desktop.evaluate(`(document.getElementById('paste-probe').remove(), true)`);

    // Copy all: every comment, oldest first, with who wrote it and where.
    await desktop.click(`${tab} [data-copy-comments]`);
    await desktop.waitFor(`document.querySelector(${js(`${tab} [data-copy-comments]`)})?.dataset.copyComments === 'copied'`, 10_000);
    await desktop.shot('review-copied-all.png');
    await desktop.evaluate(`(() => { const f = document.createElement('textarea'); f.id = 'paste-probe'; document.body.append(f); f.focus(); return true; })()`);
    await press('Control+V');
    expect(await desktop.waitFor<string>(`document.getElementById('paste-probe').value`)).toBe(
      [
        'reviewer • Review comment • a.txt:1\n<!-- review bot -->\n_⚠️ Potential issue_\n\n**Why** `x`?\n\nA second paragraph.',
        'reviewer • Review comment • a.txt:1\nAnd again',
        'reviewer • Review comment • a.txt:1\nDone',
        'ann • Comment • Conversation\nLooks good overall',
      ].join('\n\n---\n\n'),
    );
    await desktop.evaluate(`(document.getElementById('paste-probe').remove(), true)`);

    // A conversation comment opens in a comment pane beside the Review tab.
    await desktop.click(`${tab} [data-review-comment="9"]`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-comment-pane]')].some((p) => p.textContent.includes('Looks good overall'))`, 10_000);
    await desktop.shot('review-comment-pane.png');
  }, 120_000);

  it('with the host stopped for two polls, the Review tab and the status group keep what they showed, marked out of date, and recover', async () => {
    const tab = `[data-review-tab=${js(shippedWorkspaceId)}]`;
    await desktop.waitFor(`document.querySelector(${js(tab)})?.dataset.reviewStale === 'false' && document.querySelector('[data-pr-status="pr-exists"]')?.dataset.prStale === 'false'`, 20_000);
    const { pid } = readManifest(desktop.cloud.organizationId, desktop.fixture.home)!;
    process.kill(pid, 'SIGSTOP');
    try {
      await desktop.waitFor(`document.querySelector(${js(tab)})?.dataset.reviewStale === 'true' && document.querySelector('[data-pr-status="pr-exists"]')?.dataset.prStale === 'true'`, 45_000);
      expect(await desktop.evaluate(`!!document.querySelector(${js(`${tab} [data-review-comment="9"]`)}) && !!document.querySelector(${js(`${tab} [data-check-row="build"]`)})`)).toBe(true);
      await desktop.shot('host-stopped.png');
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    await desktop.waitFor(`document.querySelector(${js(tab)})?.dataset.reviewStale === 'false' && document.querySelector('[data-pr-status="pr-exists"]')?.dataset.prStale === 'false'`, 45_000);
  }, 150_000);

  it('a change the host names by its paths reads the status again but not the base branch or the commits; a change of anything reads those too', async () => {
    const { workspaceId, worktreePath } = await workspaceWithCommit('cache-reads');
    // The ship control of a branch without a pull request reads the branch's commits.
    await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+1' && !!document.querySelector('[data-changes-control="no-pr"]')`, 30_000);
    const settled = () => gitReadsSettled(workspaceId);
    const readProcedures = async () => [...new Set((await gitCacheLog(`log.reads(${js(workspaceId)}).map((r) => r.procedure)`)) as string[])].sort();
    await settled();
    await gitCacheLog('(log.clear(), true)');

    // Two files written at once: one change naming both.
    writeFileSync(join(worktreePath, 'first.txt'), 'one\n');
    writeFileSync(join(worktreePath, 'second.txt'), 'two\n');
    await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+3'`, 30_000);
    await settled();
    expect(await gitCacheLog(`log.changes(${js(workspaceId)}).map((c) => c.paths && [...c.paths].sort())`)).toEqual([['first.txt', 'second.txt']]);
    const narrow = await readProcedures();
    expect(narrow).toContain('git.getStatus');
    expect(narrow).not.toContain('git.getBaseBranch');
    expect(narrow).not.toContain('git.listCommits');
    await gitCacheLog('(log.clear(), true)');

    // A commit changes the repository, not just files: the change names no paths.
    testGit(worktreePath, ['add', '-A']);
    testGit(worktreePath, ['commit', '-q', '-m', 'Two more files']);
    await desktop.waitFor(`window.__gitCacheLog.changes(${js(workspaceId)}).some((c) => c.paths === null)`, 30_000);
    await settled();
    expect(await readProcedures()).toEqual(expect.arrayContaining(['git.getBaseBranch', 'git.getStatus', 'git.listCommits']));
  }, 150_000);

  it('a project without a remote shows its changes on the pill, its branch\'s commits compared with the local base branch', async () => {
    const folder = desktop.tempDir('ship-local-');
    ensureRepository(folder);
    const local = await importProject(desktop.host, folder, 'Local');
    const workspaceId = await createWorkspaceOnScreen(desktop, { projectId: local.projectId, branch: 'local-work' });
    const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId });
    await desktop.waitFor(`!!document.querySelector('[data-pr-unavailable="no-repo"]')`, 30_000);
    writeFileSync(join(worktreePath, 'notes.txt'), 'one\ntwo\n');
    await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+2'`, 30_000);
    // Committed, the lines still count: the base branch is the local main, there being no origin/main.
    testGit(worktreePath, ['add', '-A']);
    testGit(worktreePath, ['commit', '-q', '-m', 'Notes']);
    writeFileSync(join(worktreePath, 'more.txt'), 'three\n');
    await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+3'`, 30_000);
    await desktop.shot('local-project-pill.png');
  }, 120_000);

  it('bad input: a title of spaces keeps Create disabled; GitHub\'s refusal says so and keeps the form; no remote stops before gh; the default branch is unavailable', async () => {
    await workspaceWithCommit('refused');
    await openCreatePr();
    await desktop.type('[data-pr-title]', '   ');
    await desktop.waitFor(`document.querySelector('[data-pr-create]').disabled`);

    github.refuseCreate({ status: 422, message: 'Validation Failed: a pull request for branch refused already exists' });
    const creates = github.requests.filter((r) => JSON.stringify(r.body ?? '').includes('createPullRequest')).length;
    await desktop.type('[data-pr-title]', 'Refused one');
    await desktop.type('[data-pr-body]', 'kept body');
    await desktop.click('[data-pr-create]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('GitHub refused to create the pull request.') && t.textContent.includes('a pull request for branch refused already exists'))`, 60_000);
    github.refuseCreate(null);
    await desktop.shot('refused.png');
    expect(github.requests.filter((r) => JSON.stringify(r.body ?? '').includes('createPullRequest')).length).toBe(creates + 1);
    expect(await desktop.evaluate(`[document.querySelector('[data-pr-title]')?.value, document.querySelector('[data-pr-body]')?.value]`)).toEqual(['Refused one', 'kept body']);
    await press('Escape');

    // The remote goes away while the form is open: the push says so and gh is never asked.
    const other = await githubProject('R2');
    projectId = other.projectId;
    await workspaceWithCommit('lost-remote');
    await openCreatePr();
    await desktop.type('[data-pr-title]', 'Nowhere');
    // What `gh pr create` asks first (the repository) and last (the creation); the host's own polls ask neither.
    const createCalls = () => github.requests.filter((r) => /RepositoryInfo|createPullRequest/.test(JSON.stringify(r.body ?? ''))).length;
    const requestsBefore = createCalls();
    testGit(other.folder, ['remote', 'remove', 'origin']);
    await desktop.click('[data-pr-create]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('No git remote to push to'))`, 30_000);
    expect(createCalls()).toBe(requestsBefore);
    await press('Escape');

    // The project's own checkout is on its default branch.
    const { workspace } = await desktop.hostClient().workspaces.create.mutate({ projectId: (await githubProject('R3')).projectId, checkout: 'local' });
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspace.id}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspace.id)}] [data-pr-unavailable="default-branch"]')`, 30_000);
    await desktop.shot('default-branch.png');
  }, 240_000);
  it('after the pull request, Commit and Push stay beside its state: an empty message is refused unless the generated one is chosen, the push reaches the remote and its checks, and a refused push is one sentence over git\'s lines', async () => {
    expect(shippedWorkspaceId).not.toBe('');
    const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: shippedWorkspaceId });
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${shippedWorkspaceId}`)}`);
    writeFileSync(join(worktreePath, 'after-review.txt'), 'a fix\n');
    const control = '[data-changes-control="pr-exists"]';
    await desktop.waitFor(`!!document.querySelector(${js(`${control} [data-ship-open="commit"]`)}) && !!document.querySelector(${js(`${control} [data-pr-status="pr-exists"]`)})`, 30_000);
    const head = () => execFileSync('git', ['rev-parse', 'HEAD'], { cwd: worktreePath, encoding: 'utf8' }).trim();
    const before = head();

    // No message: refused, nothing committed; the generated message is taken only by its button.
    await desktop.click('[data-ship-open="commit"]');
    await desktop.waitFor(`document.activeElement?.matches('[data-commit-message]')`);
    await press('Control+Enter');
    await desktop.waitFor(`document.querySelector('[data-commit-message-required]')?.textContent === 'Write a commit message'`, 10_000);
    expect(head()).toBe(before);
    await desktop.shot('commit-message-required.png');
    await desktop.click('[data-commit-use-generated]');
    const generated = await desktop.waitFor<string>(`!document.querySelector('[data-commit-message-required]') && document.querySelector('[data-commit-message]')?.value`);
    expect(generated).toMatch(/^Update \d+ files?$/);
    expect(await desktop.evaluate(`document.querySelector('[data-commit-use-generated]').textContent`)).toBe(`Use “${generated}”`);
    await desktop.click('[data-commit-submit]');
    await desktop.waitFor(`!document.querySelector('[data-commit-form]')`, 20_000);
    expect(execFileSync('git', ['log', '-1', '--format=%s'], { cwd: worktreePath, encoding: 'utf8' }).trim()).toBe(generated);

    // Push: GitHub starts the pull request's checks again, and the status group shows them.
    const branch = execFileSync('git', ['branch', '--show-current'], { cwd: worktreePath, encoding: 'utf8' }).trim();
    github.pullRequests[0].checks = [{ name: 'build', status: 'in_progress', conclusion: null, detailsUrl: null, startedAt: '2027-01-01T01:00:00.000Z', completedAt: null }];
    await desktop.waitFor(`document.querySelector('[data-ship-push]')?.dataset.shipPush === '1'`, 30_000);
    await desktop.shot('push-beside-pull-request.png');
    await desktop.click('[data-ship-push]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Pushed the branch'))`, 60_000);
    expect(execFileSync('git', ['--git-dir', bareRepo, 'rev-parse', `refs/heads/${branch}`], { encoding: 'utf8' }).trim()).toBe(head());
    await desktop.waitFor(`document.querySelector('[data-pr-checks]')?.dataset.prChecks === 'pending' && !document.querySelector('[data-ship-push]')`, 30_000);

    // The remote refuses the next push: the notice's sentence, and git's own lines below it, one a line.
    const hook = join(bareRepo, 'hooks', 'pre-receive');
    writeFileSync(hook, '#!/bin/sh\necho "pushes are closed today" >&2\nexit 1\n');
    chmodSync(hook, 0o755);
    try {
      writeFileSync(join(worktreePath, 'after-review.txt'), 'a second fix\n');
      testGit(worktreePath, ['commit', '-q', '-am', 'Second fix']);
      await desktop.waitFor(`document.querySelector('[data-ship-push]')?.dataset.shipPush === '1'`, 30_000);
      await desktop.click('[data-ship-push]');
      const detail = await desktop.waitFor<string>(`[...document.querySelectorAll('[data-sonner-toast]')].find((t) => t.querySelector('[data-title]')?.textContent === 'The remote refused the push.')?.querySelector('[data-ship-failure-detail]')?.textContent`, 60_000);
      expect(detail.split('\n')).toEqual(expect.arrayContaining(['remote: pushes are closed today', expect.stringMatching(/^! \[remote rejected\] .*pre-receive hook declined/), expect.stringMatching(/^error: failed to push some refs/)]));
      await desktop.shot('push-refused.png');
    } finally {
      rmSync(hook, { force: true });
    }
  }, 180_000);
});
