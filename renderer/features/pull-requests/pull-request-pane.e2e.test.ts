// The pull-request pane as a person reaches it, in a real window of the built desktop got into
// with "Use on this machine": the Review tab's pull-request title opens it; its detail and
// threads come through the host's real `gh` login from the loopback GitHub stand-in over HTTPS,
// which also takes the reply and resolve mutations. Screenshots are left under
// test-output/pull-request-pane/.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGitHubStandIn, type GitHubStandIn } from '../../../test-support/fake-github';
import { ensureRepository, importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import type { StartedHost } from '../../../test-support/host-process';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../../../test-support/second-machine';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

/**
 * The remote address as the application sees it. The git configuration written below sends it to a
 * local bare repository, so no network is used for git.
 */
const ORIGIN = 'git@github.com:o/r.git';

/**
 * Set up once in beforeAll and shared by all the cases, which run in order and build on each
 * other's replies and resolved state.
 */
let desktop: OwnCloudDesktop;
let github: GitHubStandIn;
let bareRepo: string;
let workspaceId = '';

const comment = (id: string, databaseId: number, body: string) => ({ id, databaseId, body, createdAt: '2027-01-01T00:01:00Z', line: 2, originalLine: 2, author: { login: 'reviewer', avatarUrl: '' } });
/** The pull request's one review thread as GitHub holds it: a root and three replies. */
const thread = {
  id: 'T-1',
  isResolved: false,
  isOutdated: false,
  diffSide: 'RIGHT',
  line: 2,
  originalLine: 2,
  path: 'src/app.txt',
  comments: { nodes: [comment('C-1', 101, 'Why this line?'), comment('C-2', 102, 'Because.'), comment('C-3', 103, 'Fair.'), comment('C-4', 104, 'Thanks')] },
};
/** The bodies of the replies GitHub refuses. */
const REFUSED = 'refused by GitHub';

/**
 * Finds recorded requests whose GraphQL query text contains the name. It matches any part of the
 * text, so a mutation whose name contains another's would be found as well.
 */
const mutations = (name: string) => github.requests.filter((r) => (r.body as { query?: string } | undefined)?.query?.includes(name));
/**
 * These are source strings evaluated inside the window, not elements. Each evaluation looks the
 * element up again, so a re-render does not leave an outdated reference.
 */
const pane = `document.querySelector('[data-pull-request-pane="o/r#7"]')`;
const card = `${pane}?.querySelector('[data-pr-thread="T-1"]')`;

beforeAll(async () => {
  github = await startGitHubStandIn({ https: true });
  // Answers with the same thread object on each read, so the changes the mutation handlers below
  // make to it show up in the next read.
  github.onGraphql('reviewThreads', () => ({ repository: { pullRequest: { reviewThreads: { nodes: [thread] } } } }));
  github.onGraphql('addPullRequestReviewThreadReply', (variables: Record<string, unknown>) => {
    if (String(variables.body) === REFUSED) throw new Error('Something went wrong while executing your query.');
    // The new ids follow from the current length: with four comments in the thread, the next reply
    // is "C-5" with databaseId 105.
    const reply = comment(`C-${thread.comments.nodes.length + 1}`, 100 + thread.comments.nodes.length + 1, String(variables.body));
    thread.comments.nodes.push(reply);
    return { addPullRequestReviewThreadReply: { comment: reply } };
  });
  github.onGraphql('resolveReviewThread', (variables: Record<string, unknown>) => {
    thread.isResolved = true;
    return { resolveReviewThread: { thread: { id: String(variables.threadId), isResolved: true } } };
  });
  // GitHub serves a pull request's description and conversation comments under its issue routes,
  // hence "issues/7" for pull request 7.
  github.onGet('/repos/o/r/issues/7', 200, { title: 'Teach the app', body: 'It learns.', html_url: 'https://github.com/o/r/pull/7', state: 'open' });
  github.onGet('/repos/o/r/issues/7/comments?per_page=100&page=1', 200, [{ id: 900, user: { login: 'maintainer', avatar_url: '' }, body: 'Looks good overall.', created_at: '2027-01-01T00:02:00Z', html_url: 'https://github.com/o/r/pull/7#issuecomment-900' }]);
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'pull-request-pane',
    agents: ['claude'],
    env: { ...github.ghEnv, DEDIDODE_GITHUB_API_URL: github.url, DEDIDODE_HOST_REQUEST_LOG: '1', DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS: '1000' },
    // The repositories and the git configuration are made here because the host needs them from
    // its start; bareRepo is also read further down for the clones.
    beforeStart: ({ fixture, tempDir }) => {
      const seed = tempDir('pr-pane-seed-');
      bareRepo = join(tempDir('pr-pane-bare-'), 'r.git');
      ensureRepository(seed);
      execFileSync('mkdir', ['-p', join(seed, 'src')]);
      writeFileSync(join(seed, 'src', 'app.txt'), 'one\ntwo\nthree\n');
      testGit(seed, ['add', '-A']);
      testGit(seed, ['commit', '-q', '-m', 'seed']);
      execFileSync('git', ['clone', '-q', '--bare', seed, bareRepo]);
      // insteadOf makes git replace the GitHub address with the local bare repository on each
      // access, while the remote's configured address still names o/r.
      writeFileSync(join(fixture.userHome, '.gitconfig'), `[user]\n\tname = Test Author\n\temail = author@example.com\n[url "file://${bareRepo}"]\n\tinsteadOf = ${ORIGIN}\n`);
    },
  });
  const folder = desktop.tempDir('pr-pane-project-');
  execFileSync('git', ['clone', '-q', bareRepo, folder]);
  // The clone's origin is the local path at first. Setting it to the GitHub address ties the
  // project to o/r.
  testGit(folder, ['remote', 'set-url', 'origin', ORIGIN]);
  const { projectId } = await importProject(desktop.host, folder, 'R');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'teach' });
  const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId });
  // The branch is read from the worktree instead of being assumed from the requested name, since
  // the pull request's headRefName has to match the real one.
  const branch = execFileSync('git', ['branch', '--show-current'], { cwd: worktreePath, encoding: 'utf8' }).trim();
  // Added only now, when the branch exists; the wait below then lasts until the window shows the
  // pull request as linked.
  github.pullRequests.push({ number: 7, url: 'https://github.com/o/r/pull/7', title: 'Teach the app', body: 'It learns.', headRefName: branch, baseRefName: 'main', isDraft: false, state: 'OPEN', reviewDecision: null, headRefOid: 'abc', checks: [] });
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`!!document.querySelector('[data-pr-status="pr-exists"]')`, 90_000);
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
  await github?.close();
});

describe('the pull-request pane', () => {
  it("opens from the Review tab's title; a thread of three replies and a conversation comment give two cards", async () => {
    await desktop.click('[data-pr-status="pr-exists"] [data-pr-checks]');
    await desktop.waitFor(`!!document.querySelector('[data-review-pr-title]')`, 30_000);
    // Four is the thread's root and its three replies; the conversation comment is not counted.
    await desktop.waitFor(`document.querySelector('[data-review-badge]')?.getAttribute('data-review-badge') === '4'`, 30_000);
    await desktop.click('[data-review-pr-title]');
    await desktop.waitFor(`${pane}?.querySelector('[data-pr-title]')?.textContent === 'Teach the app'`, 30_000);
    // One card for the review thread and one for the conversation comment. Once this holds, the
    // lines below can use the card without waiting.
    await desktop.waitFor(`${pane}?.querySelectorAll('[data-pr-card]').length === 2`, 30_000);
    expect(await desktop.evaluate(`${card}.querySelectorAll('[data-pr-reply]').length`)).toBe(3);
    expect(await desktop.evaluate(`${card}.querySelector('[data-pr-thread-path]').dataset.prThreadPath`)).toBe('src/app.txt:2');
    expect(await desktop.evaluate(`${pane}.querySelector('[data-pr-card="900"] [data-pr-comment-body]').textContent`)).toBe('Looks good overall.');
    // Until pages come to the cloud service, the evidence shows none.
    expect(await desktop.evaluate(`!!${pane}.querySelector('[data-pr-evidence-empty]')`)).toBe(true);
    await desktop.shot('cards.png');
  }, 120_000);

  it('a reply of spaces sends nothing; a refused one shows the error and keeps the text; a sent one shows after the threads are read again', async () => {
    const input = `[data-pull-request-pane="o/r#7"] [data-pr-thread="T-1"] [data-pr-reply-input]`;
    await desktop.type(input, '   ');
    expect(await desktop.evaluate(`document.querySelector(${js(`${input}`)}).closest('form').querySelector('[data-pr-reply-send]').disabled`)).toBe(true);
    // requestSubmit submits the form even though the button is disabled, so this tests the form's
    // own handling as well. The trailing true gives evaluate a plain value to return.
    await desktop.evaluate(`(document.querySelector(${js(input)}).closest('form').requestSubmit(), true)`);
    expect(mutations('addPullRequestReviewThreadReply')).toHaveLength(0);

    await desktop.type(input, REFUSED);
    await desktop.click(`[data-pull-request-pane="o/r#7"] [data-pr-thread="T-1"] [data-pr-reply-send]`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('GitHub refused'))`, 30_000);
    // The text must survive a refusal, so that the person can send it again without retyping.
    expect(await desktop.evaluate(`document.querySelector(${js(input)}).value`)).toBe(REFUSED);
    await desktop.shot('reply-refused.png');

    await desktop.type(input, 'Done in the next commit.');
    await desktop.click(`[data-pull-request-pane="o/r#7"] [data-pr-thread="T-1"] [data-pr-reply-send]`);
    await desktop.waitFor(`${card}?.querySelectorAll('[data-pr-reply]').length === 4`, 30_000);
    // Cleared once the reply was sent and the threads read again.
    await desktop.waitFor(`document.querySelector(${js(input)}).value === ''`, 30_000);
    const sent = mutations('addPullRequestReviewThreadReply').map((r) => (r.body as { variables: Record<string, unknown> }).variables);
    // Only the last request is compared, as the refused attempt came before it.
    expect(sent.at(-1)).toEqual({ threadId: 'T-1', body: 'Done in the next commit.' });
    expect(await desktop.evaluate(`[...${card}.querySelectorAll('[data-pr-reply]')].at(-1).textContent`)).toContain('Done in the next commit.');
    await desktop.shot('reply-sent.png');
  }, 120_000);

  it("resolving moves the thread to resolved and the Review tab's badge drops by its comments", async () => {
    // Five is the first four comments and the reply sent by the case before, so this case depends
    // on that one having run.
    await desktop.waitFor(`document.querySelector('[data-review-badge]')?.getAttribute('data-review-badge') === '5'`, 30_000);
    await desktop.click(`[data-pull-request-pane="o/r#7"] [data-pr-thread="T-1"] [data-pr-resolve="resolve"]`);
    await desktop.waitFor(`${card}?.dataset.prThreadResolved === 'true'`, 30_000);
    expect(mutations('resolveReviewThread').map((r) => (r.body as { variables: Record<string, unknown> }).variables)).toEqual([{ threadId: 'T-1' }]);
    // The only thread is now resolved, so the badge disappears instead of showing zero.
    await desktop.waitFor(`!document.querySelector('[data-review-badge]')`, 30_000);
    await desktop.shot('resolved.png');
  }, 120_000);
});

describe('the pull-request page', () => {
  it("shows a known project's pull request with its threads, read through the project's host, and Esc goes back", async () => {
    const { projectId } = (await desktop.hostClient().workspace.get.query({ id: workspaceId })) as { projectId: string };
    // The workspace is opened first so that the history holds an entry for Escape to return to.
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}]')`, 30_000);
    // The page a pull-request link of the project opens.
    await desktop.evaluate(`location.hash = ${js(`#/pull-requests/7?projectId=${projectId}&repoFullName=o%2Fr`)}`);
    // Asks for the pane inside the page element, so a pane still shown in the workspace does not
    // satisfy the waits.
    const page = `document.querySelector('[data-pull-request-page="o/r#7"] [data-pull-request-pane="o/r#7"]')`;
    await desktop.waitFor(`${page}?.querySelector('[data-pr-title]')?.textContent === 'Teach the app'`, 30_000);
    // The thread was resolved by the earlier case, yet its reply field is expected here as well.
    await desktop.waitFor(`!!${page}?.querySelector('[data-pr-thread="T-1"] [data-pr-reply-input]')`, 30_000);
    await desktop.shot('page.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    // Only the start of the address is compared, so anything the workspace adds after its id does
    // not matter.
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${workspaceId}`)})`, 15_000);
  }, 120_000);
});

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)("a pull request of a project on another machine", () => {
  // Kept outside the case so that afterAll, and a second try of the case, can stop the host.
  let other: StartedHost | undefined;
  afterAll(async () => {
    await other?.stop();
  });

  it("replies and resolves through that machine's host, whose gh the stand-in hears from", async () => {
    // The earlier cases resolved the thread; here it is open again.
    thread.isResolved = false;
    // A second try starts its own: the first try's host is stopped, not left running.
    await other?.stop();
    // The machine's own gh login, told apart from the desktop's by its token.
    const ghConfig = desktop.tempDir('pr-pane-far-gh-');
    writeFileSync(join(ghConfig, 'hosts.yml'), readFileSync(join(github.ghEnv!.GH_CONFIG_DIR!, 'hosts.yml'), 'utf8').replaceAll('stand-in-token', 'second-machine-token'));
    // The token is replaced in the environment too, because the spread settings may carry the
    // desktop's and gh prefers an environment token to a stored one.
    const env = { ...github.ghEnv!, GH_CONFIG_DIR: ghConfig, GH_ENTERPRISE_TOKEN: 'second-machine-token', DEDIDODE_GITHUB_API_URL: github.url };
    other = (await startSecondMachine(desktop, 'm2-pull-requests', { env })).host;
    const farFolder = desktop.tempDir('pr-pane-far-');
    execFileSync('git', ['clone', '-q', bareRepo, farFolder]);
    testGit(farFolder, ['remote', 'set-url', 'origin', ORIGIN]);
    // Imported on the other machine's host, so the id belongs to a project there; opening the page
    // with that id is what routes the reads and mutations to it.
    const { projectId: farProjectId } = await importProject(other, farFolder, 'Far R');
    await desktop.evaluate(`location.hash = ${js(`#/pull-requests/7?projectId=${farProjectId}&repoFullName=o%2Fr`)}`);
    const farCard = `document.querySelector('[data-pull-request-page="o/r#7"] [data-pr-thread="T-1"]')`;
    await desktop.waitFor(`!!${farCard}?.querySelector('[data-pr-reply-input]')`, 60_000);
    // Keeps just the requests that carry the second machine's token. The replies and the resolve
    // of the earlier cases went out under the desktop's login and drop out.
    const fromSecond = (name: string) => mutations(name).filter((r) => String(r.authorization).includes('second-machine-token'));

    const input = `[data-pull-request-page="o/r#7"] [data-pr-thread="T-1"] [data-pr-reply-input]`;
    // The thread has grown by the earlier cases: its controls are scrolled into sight.
    await desktop.clickInView(input);
    await desktop.type(input, 'Answered from afar.');
    await desktop.clickInView(`[data-pull-request-page="o/r#7"] [data-pr-thread="T-1"] [data-pr-reply-send]`);
    // The field is cleared only after the reply was sent, so the request is already recorded when
    // the next line looks for it.
    await desktop.waitFor(`document.querySelector(${js(input)}).value === ''`, 30_000);
    expect(fromSecond('addPullRequestReviewThreadReply').map((r) => (r.body as { variables: Record<string, unknown> }).variables)).toEqual([{ threadId: 'T-1', body: 'Answered from afar.' }]);

    const toggle = `[data-pull-request-page="o/r#7"] [data-pr-thread="T-1"] [data-pr-resolve]`;
    // The attribute names what a press would do: "resolve" means the thread is open, "unresolve"
    // that it is resolved. Waiting for it first avoids pressing on an outdated state.
    await desktop.waitFor(`document.querySelector(${js(toggle)})?.dataset.prResolve === 'resolve'`, 30_000);
    await desktop.clickInView(toggle);
    await desktop.waitFor(`document.querySelector(${js(toggle)})?.dataset.prResolve === 'unresolve'`, 30_000);
    // Exactly one request with the second token shows that the resolve went through that machine's
    // host and was sent once.
    expect(fromSecond('resolveReviewThread').map((r) => (r.body as { variables: Record<string, unknown> }).variables)).toEqual([{ threadId: 'T-1' }]);
    await desktop.shot('far-replied-resolved.png');
  }, 180_000);
});
