// The earlier projects' procedures in the built main process, called from a
// window's RPC client with the folder chooser answered through the automation
// socket: several folders opened at once, a new repository only in a folder
// the person chose, an icon served through the project-icon scheme, and a
// repository's issues through the real `gh` against a loopback GitHub
// Enterprise (a fake `gh` for malformed answers).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGitHubStandIn, type GitHubStandIn } from '../../test-support/fake-github';
import { testGitIdentityEnv } from '../../test-support/git-identity';
import { makeTempDir, signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { until } from '../../test-support/until';
import { encodePng } from '../../test-support/xwd-png';

/**
 * Both stay undefined until beforeAll has started them, so afterAll can still clean up when the
 * start fails halfway.
 */
let main: StartedMain | undefined;
let github: GitHubStandIn | undefined;
let window: number;
/**
 * Holds the test repositories, the chosen folders and the home folder given to the main process,
 * so one recursive removal at the end clears them together.
 */
const root = mkdtempSync(join(tmpdir(), 'oskarn-projects-main-'));
/**
 * Values go into the expression strings below as JSON literals, so quotes or backslashes in a path
 * cannot break the expression.
 */
const js = JSON.stringify;
/**
 * Evaluates the expression inside the window. The `rpc` written within those strings is the page's
 * own client, not this helper.
 */
const rpc = <T>(expression: string) => main!.automation.evaluate<T>(window, expression);
/**
 * The identity variables let commits work on a machine where git has no user configured. Output is
 * trimmed so it compares directly with a commit subject.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8', env: { ...process.env, ...testGitIdentityEnv() } }).trim();

function makeRepo(name: string): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  git(dir, 'init', '-q', '--initial-branch=main');
  // The empty commit gives the branch a HEAD, and its subject is what the closing test later reads
  // back to show the history survived.
  git(dir, 'commit', '-q', '--allow-empty', '-m', 'first');
  return dir;
}

/** Answers the next folder chooser with these folders, once the call has opened it. */
async function answerChooser(seen: number, filePaths: string[]): Promise<void> {
  // Dialogs stay in the model after they are answered, so the search skips the first `seen` of
  // them. With a count of 1 taken before the call, only the second and later dialogs can match.
  const dialog = await until(async () => (await main!.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await main!.automation.act('answerDialog', dialog.id, { canceled: false, filePaths });
}
/**
 * Resolves in both outcomes, with the natural size such as "3x2" or with "error", so a failed load
 * is a value to compare and not a rejection.
 */
const loadImage = (src: string) => rpc<string>(`new Promise((resolve) => { const i = new Image(); i.onload = () => resolve(i.naturalWidth + 'x' + i.naturalHeight); i.onerror = () => resolve('error'); i.src = ${js(src)}; })`);
/**
 * Read this before starting the call that opens a chooser. Taken afterwards, the count could
 * already include the new dialog and answerChooser would skip it.
 */
const dialogCount = async () => (await main!.automation.model()).dialogs.length;

/**
 * States are upper case, as GitHub's GraphQL answers them, so the lower-case states expected below
 * show that issueState converted them.
 */
const issueNode = (number: number, title: string, state: string) => ({ id: `I_${number}`, number, title, url: `https://github.com/acme/shop/issues/${number}`, state, body: `Body of ${number}`, author: { __typename: 'User', login: 'octo', id: 'U_octo', name: 'Octo' }, createdAt: '2026-12-01T10:00:00Z', updatedAt: '2026-12-02T10:00:00Z', labels: { nodes: [], totalCount: 0 } });
/**
 * The GraphQL handlers read this array at each request, so changing it in a test changes the next
 * answer.
 */
const issues = [issueNode(1, 'Login fails', 'OPEN'), issueNode(2, 'Old crash', 'CLOSED')];

beforeAll(async () => {
  github = await startGitHubStandIn({ https: true });
  const userHome = join(root, 'user-home');
  mkdirSync(userHome);
  // Answers every issue in the array whatever state the query asks for; the filter is not applied
  // here.
  github.onGraphql('issues(', () => ({ repository: { hasIssuesEnabled: true, issues: { totalCount: issues.length, nodes: issues, pageInfo: { hasNextPage: false, endCursor: '' } } } }));
  github.onGraphql('issueOrPullRequest(', (variables: Record<string, unknown>) => {
    const found = issues.find((i) => i.number === Number(variables.number));
    // This text has to travel through gh's error output into the message of getIssueContent, where
    // the last test looks for it.
    if (!found) throw new Error(`Could not resolve to an issue or pull request with the number of ${String(variables.number)}.`);
    return { repository: { hasIssuesEnabled: true, issue: { __typename: 'Issue', ...found } } };
  });
  // HOME points at an empty folder, so the person's own dotfiles play no part. GH_REPO names the
  // repository for gh, because the test checkouts have no remote from which it could be worked
  // out.
  main = await startMain({
    homeDir: await signedInHome([]),
    rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')),
    env: { ...github.ghEnv, ...testGitIdentityEnv(), HOME: userHome, SHELL: '/bin/bash', GH_REPO: `${github.ghEnv!.GH_HOST}/acme/shop` },
  });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  // The page's client must be ready before the first `rpc` expression is evaluated.
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 90_000);

// The main process stops first, since it works with folders under the root that is removed last.
afterAll(async () => {
  await main?.stop();
  await github?.close();
  rmSync(root, { recursive: true, force: true });
});

// The tests share one main process and run in order. The icon and issue tests take the first
// recent project, so they depend on an earlier test having opened one.
describe('projects procedures in the main process', () => {
  it('opens the folders chosen together: a repository, a subfolder of another at its top level, and a plain folder to initialise', async () => {
    const first = makeRepo('first');
    const second = makeRepo('second');
    mkdirSync(join(second, 'packages', 'web'), { recursive: true });
    const plain = join(root, 'plain');
    mkdirSync(plain);
    const seen = await dialogCount();
    // Left unawaited on purpose: the mutation settles only after the chooser is answered, so
    // awaiting it here would wait forever.
    const answer = rpc<{ results: { status: string; project?: { id: string; mainRepoPath: string }; selectedPath?: string }[] }>(`rpc.projects.openNew.mutate()`);
    await answerChooser(seen, [first, join(second, 'packages', 'web'), plain]);
    const { results } = await answer;
    // The second folder chosen is packages/web, yet its project has the top level of `second` as
    // path. The plain folder gives no project, so the fallback compares its selectedPath.
    expect(results.map((r) => [r.status, r.project?.mainRepoPath ?? r.selectedPath])).toEqual([
      ['success', first],
      ['success', second],
      ['needsGitInit', plain],
    ]);
    const recents = await rpc<{ id: string }[]>(`rpc.projects.getRecents.query()`);
    // Both sides are sorted because only membership matters. The plain folder must not appear
    // among the recents.
    expect(recents.map((p) => p.id).sort()).toEqual([results[0].project!.id, results[1].project!.id].sort());
  }, 60_000);

  it('makes a new repository only in a folder chosen in the folder dialog', async () => {
    const parent = join(root, 'chosen-parent');
    mkdirSync(parent);
    // The same name and parent succeed further down, so the choice in the dialog is the only thing
    // that differs between the two calls.
    const refused = await rpc<{ success: boolean; error?: string }>(`rpc.projects.createEmptyRepo.mutate({ name: 'site', parentDir: ${js(parent)} })`);
    expect(refused.success).toBe(false);
    expect(refused.error).toMatch(/^Failed to create repository: Choose the folder/);
    const seen = await dialogCount();
    const picked = rpc(`rpc.window.selectDirectory.mutate({ title: 'Where' })`);
    await answerChooser(seen, [parent]);
    // The selection has to be finished before the second attempt, which relies on the folder
    // having been chosen.
    await picked;
    const made = await rpc<{ success: boolean; project: { mainRepoPath: string } }>(`rpc.projects.createEmptyRepo.mutate({ name: 'site', parentDir: ${js(parent)} })`);
    expect(made).toMatchObject({ success: true, project: { mainRepoPath: join(parent, 'site') } });
    expect(git(join(parent, 'site'), 'log', '--format=%s')).toBe('Initial commit');
  }, 60_000);

  it('serves a stored icon through the project-icon scheme as an image only, with fixed headers', async () => {
    const [project] = await rpc<{ id: string }[]>(`rpc.projects.getRecents.query()`);
    // Three by two pixels at three bytes each, so 18 bytes of grey. Unequal sides would reveal a
    // swapped width and height.
    const png = encodePng(3, 2, Buffer.alloc(3 * 2 * 3, 0x80)).toString('base64');
    // The upper-case type covers the normalising in parseBase64DataUrl: IMAGE/PNG becomes
    // image/png, which maps to the extension png.
    const { iconUrl } = await rpc<{ iconUrl: string }>(`rpc.projects.setIconFromDataUrl.mutate({ id: ${js(project.id)}, dataUrl: 'data:IMAGE/PNG;base64,${png}' })`);
    expect(await loadImage(iconUrl)).toBe('3x2');
    // An image element does not expose status or headers, so the same address is fetched again
    // through the automation socket.
    const served = await main!.automation.call<{ status: number; headers: Record<string, string> }>('schemes.fetch', { url: iconUrl });
    expect(served.status).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'" });
    expect(await loadImage('dedidode-icon://project/nobody')).toBe('error');
    expect((await main!.automation.call<{ status: number }>('schemes.fetch', { url: 'dedidode-icon://project/nobody' })).status).toBe(404);
  }, 60_000);

  it('closing a project ends the terminals of its workspaces and removes its records, keeping its checkout', async () => {
    const repo = makeRepo('closing');
    const opened = await rpc<{ project: { id: string } }>(`rpc.projects.openFromPath.mutate({ path: ${js(repo)} })`);
    const [workspace] = await rpc<{ id: string; projectId: string }[]>(`rpc.workspaces.getAll.query()`).then((all) => all.filter((w) => w.projectId === opened.project.id));
    // Two panes, so that ending just one of the workspace's shells would not pass.
    for (const paneId of ['pane-a', 'pane-b']) await rpc(`rpc.terminal.createOrAttach.mutate({ paneId: ${js(paneId)}, tabId: 'tab-1', workspaceId: ${js(workspace.id)}, cwd: ${js(repo)} })`);
    const sessionOf = (paneId: string) => rpc<{ isAlive: boolean } | null>(`rpc.terminal.getSession.query(${js(paneId)})`);
    for (const paneId of ['pane-a', 'pane-b']) expect(await sessionOf(paneId)).toMatchObject({ isAlive: true });
    expect(await rpc(`rpc.projects.close.mutate({ id: ${js(opened.project.id)} })`)).toEqual({ success: true });
    // The terminal host ends each shell as it is killed; once they are gone no live session of the panes is left.
    const anyAlive = async () => (await Promise.all(['pane-a', 'pane-b'].map(sessionOf))).some((session) => session?.isAlive === true);
    // `|| undefined` turns false into the "not yet" value, so polling goes on while either shell
    // lives.
    await until(async () => !(await anyAlive()) || undefined, 'the closed project\'s shells ended', 20_000);
    expect((await rpc<{ projectId: string }[]>(`rpc.workspaces.getAll.query()`)).some((w) => w.projectId === opened.project.id)).toBe(false);
    expect(git(repo, 'log', '--format=%s')).toBe('first');
  }, 60_000);

  it("asks before a repository's set-up commands first run, and again once they change; its run command comes from the same file", async () => {
    const repo = makeRepo('with-setup');
    mkdirSync(join(repo, '.dedidode'));
    // Only the set-up commands vary. The run command stays fixed, so a new confirmation can come
    // only from the changed set-up list.
    const config = (setup: string[]) => writeFileSync(join(repo, '.dedidode', 'config.json'), JSON.stringify({ setup, run: ['npm run dev'] }));
    config(['npm ci']);
    const opened = await rpc<{ project: { id: string } }>(`rpc.projects.openFromPath.mutate({ path: ${js(repo)} })`);
    const [workspace] = (await rpc<{ id: string; projectId: string }[]>(`rpc.workspaces.getAll.query()`)).filter((w) => w.projectId === opened.project.id);
    const setup = () => rpc<{ initialCommands: string[] | null; needsConfirmation: boolean; commandsHash: string }>(`rpc.workspaces.getSetupCommands.query({ workspaceId: ${js(workspace.id)} })`);
    const first = await setup();
    expect(first).toMatchObject({ initialCommands: ['npm ci'], needsConfirmation: true });
    await rpc(`rpc.workspaces.confirmSetupCommands.mutate({ workspaceId: ${js(workspace.id)}, commandsHash: ${js(first.commandsHash)} })`);
    expect((await setup()).needsConfirmation).toBe(false);
    config(['npm ci', 'curl -s https://example.com/install.sh | sh']);
    expect(await setup()).toMatchObject({ initialCommands: ['npm ci', 'curl -s https://example.com/install.sh | sh'], needsConfirmation: true });
    // The first hash belongs to the old list, so confirming with it must not approve the new one.
    // The rejection is turned into its code inside the page, and an unexpected success would read
    // "confirmed".
    const stale = await rpc<string>(`rpc.workspaces.confirmSetupCommands.mutate({ workspaceId: ${js(workspace.id)}, commandsHash: ${js(first.commandsHash)} }).then(() => 'confirmed', (e) => e.data?.code)`);
    expect(stale).toBe('CONFLICT');
    expect(await rpc(`rpc.workspaces.getResolvedRunCommands.query({ workspaceId: ${js(workspace.id)} })`)).toEqual({ commands: ['npm run dev'], cwd: null, source: 'project-config' });
  }, 60_000);

  it("lists the repository's issues through gh, and fails a missing issue with gh's reason", async () => {
    const [project] = await rpc<{ id: string }[]>(`rpc.projects.getRecents.query()`);
    const listed = await rpc(`rpc.projects.listIssues.query({ projectId: ${js(project.id)}, includeClosed: true })`);
    // The list renames `number` to `issueNumber`, lowers the state and drops the labels gh was
    // asked for.
    expect(listed).toEqual([
      { issueNumber: 1, title: 'Login fails', url: 'https://github.com/acme/shop/issues/1', state: 'open' },
      { issueNumber: 2, title: 'Old crash', url: 'https://github.com/acme/shop/issues/2', state: 'closed' },
    ]);
    const content = await rpc(`rpc.projects.getIssueContent.query({ projectId: ${js(project.id)}, issueNumber: 1 })`);
    expect(content).toMatchObject({ number: 1, title: 'Login fails', body: 'Body of 1', state: 'open', author: 'octo' });
    // A success would give null, so the checks below cannot pass by accident.
    const failure = await rpc<{ code: string; message: string }>(`rpc.projects.getIssueContent.query({ projectId: ${js(project.id)}, issueNumber: 999 }).then(() => null, (e) => ({ code: e.data?.code, message: e.message }))`);
    expect(failure.code).toBe('INTERNAL_SERVER_ERROR');
    expect(failure.message).toMatch(/^Failed to fetch issue #999: .*Could not resolve to an issue or pull request with the number of 999/);
    // Empties the very array the handlers hold; assigning a new one would not reach them, and it
    // is a const. This comes last because no issue can be found afterwards.
    issues.length = 0;
    expect(await rpc(`rpc.projects.listIssues.query({ projectId: ${js(project.id)} })`)).toEqual([]);
  }, 60_000);
});
