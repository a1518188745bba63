// The issue pages under Tasks in a real window of the built desktop, signed in
// with "Use on this machine" to its own cloud. A GitHub issue of a project on
// the local host is read through the host with the user's `gh` login from a
// loopback GitHub; a Linear issue is read by the cloud with the member's
// Linear account, connected through a loopback OAuth provider, from a
// loopback Linear API. Both pages are opened by `dedidode://tasks/…` links, as
// a link from a browser or a chat does. Screenshots go to
// test-output/issue-pages/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { cloudClient } from '../../../../test-support/cloud-service';
import { ensureRepository, importProject } from '../../../../test-support/host-workspaces';
import { browse, startOAuthProviderStandIn, type OAuthProviderStandIn } from '../../../../test-support/oauth-provider-stand-in';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';
import { startTriggerProvidersStandIn, type TriggerProvidersStandIn } from '../../../../test-support/trigger-providers-stand-in';

/**
 * Filled once by `beforeAll` and shared by all tests, which drive the same window, cloud and
 * GitHub one after another. What one test leaves behind, the next one finds.
 */
let desktop: OwnCloudDesktop;
let linear: OAuthProviderStandIn;
let linearApi: TriggerProvidersStandIn;
let projectId: string;

/**
 * The window routes by the hash, so `#/tasks?type=issues` becomes `/tasks?type=issues`.
 */
const route = () => desktop.evaluate<string>(`location.hash.slice(1)`);
/**
 * `js` quotes the selector for use inside the script. A missing element gives null, which fails
 * the expectation with a readable difference and no script error.
 */
const text = (selector: string) => desktop.evaluate<string | null>(`document.querySelector(${js(selector)})?.textContent ?? null`);
/**
 * The targets of all outside opens since the start, not just the latest, so a test must remember
 * the length before its click and look at what came after.
 */
const opens = async () => ((await desktop.main.automation.model()).externalOpens as { target: string }[]).map((o) => o.target);
/**
 * Starts the app a second time with the link as its argument and checks that this launch ended
 * with code 0. It does not wait for the window to show the page, so callers wait for that
 * themselves.
 */
async function follow(link: string) {
  expect((await desktop.main.launchAgain([link])).code).toBe(0);
}

beforeAll(async () => {
  linear = await startOAuthProviderStandIn({ id: 'lin-7', name: 'Ada Lovelace', organization: { name: 'Acme' } });
  // Handed over as a function, so the tokens are looked up when asked for; at this point no
  // account has been connected and none has been issued.
  linearApi = await startTriggerProvidersStandIn(() => linear.issuedTokens);
  desktop = await startSignedInDesktop({
    cloud: 'own',
    github: true,
    shots: 'issue-pages',
    // Runs before the desktop starts, so the file is in place when its cloud comes up. The folder
    // has to be made first, and `apiUrl` is added to the provider's settings to send issue reads
    // to the loopback API.
    beforeStart: ({ fixture }) => {
      mkdirSync(join(fixture.home, 'cloud'), { recursive: true });
      writeFileSync(join(fixture.home, 'cloud', 'connector-providers.json'), JSON.stringify({ linear: { ...linear.settings, apiUrl: linearApi.url } }));
    },
  });
  // The remote only records an address; adding it contacts nothing. It is what makes this folder
  // the repository `acme/app`, the name in all the GitHub paths below.
  const folder = desktop.tempDir('issue-pages-app-');
  ensureRepository(folder);
  execFileSync('git', ['remote', 'add', 'origin', 'https://github.com/acme/app.git'], { cwd: folder });
  projectId = (await importProject(desktop.host, folder, 'App')).projectId;
  const github = desktop.github!;
  // The state is in capitals on purpose for the page's lower-case comparison, which must still
  // show it as open. The count of 1 matches the single comment below, so no link to further
  // comments appears. The issue was opened three days ago.
  github.onGet('/repos/acme/app/issues/12', 200, {
    title: 'Login fails on Safari',
    body: 'Steps:\n\n1. open **Safari**\n2. sign in',
    state: 'OPEN',
    html_url: 'https://github.com/acme/app/issues/12',
    user: { login: 'octo', avatar_url: '' },
    labels: [{ name: 'bug' }, { name: 'safari' }],
    comments: 1,
    created_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
  });
  // Together with the issue itself this makes the two requests the first test expects to find,
  // both carrying the user's token.
  github.onGet('/repos/acme/app/issues/12/comments?per_page=100&page=1', 200, [{ id: 501, user: { login: 'ann', avatar_url: '' }, body: 'Also on iOS.', created_at: new Date().toISOString() }]);
  // The refusal whose text the second test looks for on the page.
  github.onGet('/repos/acme/app/issues/13', 404, { message: 'Not Found' });
  // Kept under its identifier, the id the cloud asks for. The bold word in the description lets
  // the last test see that Markdown was rendered.
  linearApi.linearIssues['ENG-7'] = {
    identifier: 'ENG-7',
    title: 'Crash on start',
    description: 'The app **crashes** when the cache is empty.',
    url: 'https://linear.app/acme/issue/ENG-7',
    branchName: 'ada/eng-7-crash-on-start',
    priority: 2,
    priorityLabel: 'High',
    state: { name: 'In Progress', type: 'started', color: '#f2c94c' },
    assignee: { name: 'Ada Lovelace' },
    team: { key: 'ENG', name: 'Engineering' },
    createdAt: new Date(Date.now() - 86_400_000).toISOString(),
  };
}, 240_000);

// If `beforeAll` fails halfway, some of these were never assigned, hence the `?.`. The desktop
// stops first, while the servers it talks to are still up.
afterAll(async () => {
  await desktop?.stop();
  await linear?.close();
  await linearApi?.close();
});

// The order of the tests counts: the last one needs a member without a Linear account, and
// connects one itself halfway through.
describe('the issue pages under Tasks', () => {
  it('shows a GitHub issue of a project read through its host, opens it on GitHub, and adds it to a new workspace', async () => {
    await follow(`dedidode://tasks/issue/12?type=issues&project=${projectId}&search=safari`);
    await desktop.waitFor(`document.querySelector('[data-github-issue-page]')?.dataset.state === 'ready'`, 30_000);
    expect(await text('[data-issue-page-title]')).toBe('Login fails on Safari');
    expect(await text('[data-issue-page-key]')).toBe('acme/app#12');
    // The body holds `**Safari**`, so a `strong` element proves it was rendered as Markdown and
    // not shown as plain text.
    expect(await desktop.evaluate(`document.querySelector('[data-issue-page-body] strong')?.textContent`)).toBe('Safari');
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-issue-page-label]')].map((l) => l.dataset.issuePageLabel)`)).toEqual(['bug', 'safari']);
    expect(await desktop.evaluate(`document.querySelector('[data-issue-page-state]').dataset.issuePageState`)).toBe('open');
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-issue-page-comment]')].map((c) => c.textContent)`)).toEqual([expect.stringContaining('Also on iOS.')]);
    await desktop.shot('01-github-issue.png');
    // Read with the user's gh login, from the project's own repository.
    expect(desktop.github!.requests.filter((r) => r.url.startsWith('/repos/acme/app/issues/12')).map((r) => r.authorization)).toEqual(['Bearer fake-gh-token', 'Bearer fake-gh-token']);

    // Taken before the click so that only opens caused by it are compared.
    const before = (await opens()).length;
    await desktop.click('[data-issue-page-open-outside]');
    // The page does not wait for the open to finish, so the record is polled until it has grown.
    expect(await until(async () => ((await opens()).length > before ? (await opens()).slice(before) : null), 'the issue opened on GitHub', 10_000)).toEqual(['https://github.com/acme/app/issues/12']);

    await desktop.click('[data-issue-page-add-to-workspace]');
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace') && !!document.querySelector('[data-new-workspace] [data-chip="issue"]')`, 20_000);
    // An array of one: the draft must hold this issue's chip and no other.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-new-workspace] [data-chip="issue"]')].map((c) => c.textContent)`)).toEqual([expect.stringContaining('Login fails on Safari')]);
    // Shows that the project was passed along with the issue.
    await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`);
    await desktop.shot('02-added-to-workspace.png');
  }, 120_000);

  it("says what stands in the way of a GitHub issue page, and Escape goes back to the issues list with its filters", async () => {
    const cases: [string, string, RegExp][] = [
      ['an issue GitHub does not know', `dedidode://tasks/issue/13?project=${projectId}`, /Not Found/],
      ['a project no host has', 'dedidode://tasks/issue/12?project=missing-project', /not on any of your hosts/],
      ['no project at all', 'dedidode://tasks/issue/12', /names no project/],
    ];
    for (const [name, link, message] of cases) {
      await follow(link);
      // The page may already be in the error state from the link before, so the address is checked
      // as well. Cutting the 11 characters of the scheme leaves, for the first case,
      // `tasks/issue/13?project=` and the id.
      await desktop.waitFor(`document.querySelector('[data-github-issue-page]')?.dataset.state === 'error' && location.hash.includes(${js(link.slice('dedidode://'.length))})`, 30_000);
      // The case's name is compared along with the message, so a failure tells which link it was.
      expect([name, await text('[data-issue-page-error]')]).toEqual([name, expect.stringMatching(message)]);
    }
    await desktop.shot('03-github-issue-refused.png');
    await follow(`dedidode://tasks/issue/12?type=issues&project=${projectId}&search=safari`);
    await desktop.waitFor(`document.querySelector('[data-github-issue-page]')?.dataset.state === 'ready'`, 30_000);
    // Takes the focus off any element before Escape is pressed. The comma makes the script's value
    // `true`, since `blur` returns nothing.
    await desktop.evaluate(`(document.activeElement?.blur(), true)`);
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`location.hash.split('?')[0] === '#/tasks'`);
    // Parsed into an object, so the order of the parameters does not matter, but an extra or lost
    // one fails.
    expect(Object.fromEntries(new URLSearchParams((await route()).split('?')[1]))).toEqual({ type: 'issues', project: projectId, search: 'safari' });
  }, 120_000);

  it('lists the issues of the projects from Tasks, opens one, adds one to a workspace, runs one, and shows a spent rate limit as the error', async () => {
    // Rebuilds the whole request path, with the parameters in this order and encoded as in a form:
    // the query below begins `q=repo%3Aacme%2Fapp+is%3Aissue`.
    const searchPath = (q: string) => `/search/issues?${new URLSearchParams({ q, sort: 'updated', order: 'desc', per_page: '50', page: '1' })}`;
    const row = (number: number, title: string, updatedAt: string) => ({ number, title, state: 'open', html_url: `https://github.com/acme/app/issues/${number}`, user: { login: 'octo' }, updated_at: updatedAt });
    // Issue 12 is answered first although 14 was updated a day later. The list is expected to show
    // 14 before 12, so its order cannot simply be that of the answer.
    desktop.github!.onGet(searchPath('repo:acme/app is:issue state:open'), 200, {
      total_count: 2,
      items: [row(12, 'Login fails on Safari', '2026-12-30T00:00:00Z'), row(14, 'Dark mode flickers', '2026-12-31T00:00:00Z')],
    });
    await desktop.main.automation.press(desktop.windowId, 'Control+Shift+P');
    await desktop.waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    // Iterating a string gives its letters, so the word is typed one key at a time.
    for (const key of 'tasks') await desktop.main.automation.press(desktop.windowId, key);
    await desktop.click('[data-command-palette] [data-command-row="nav.tasks"]');
    await desktop.waitFor(`!!document.querySelector('[data-tasks-type-choice="issues"]')`, 30_000);
    await desktop.click('[data-tasks-type-choice="issues"]');
    await desktop.waitFor(`document.querySelector('[data-tasks-type="issues"]')?.dataset.tasksScreen === 'ready'`, 30_000);
    // A row is named by project and number, since issue numbers are unique only within a
    // repository.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-issue-row]')].map((r) => r.dataset.issueRow)`)).toEqual([`${projectId}#14`, `${projectId}#12`]);
    await desktop.shot('06-issues-list.png');

    await desktop.click('[data-issue-open="12"]');
    await desktop.waitFor(`document.querySelector('[data-github-issue-page]')?.dataset.state === 'ready'`, 30_000);
    expect(await text('[data-issue-page-title]')).toBe('Login fails on Safari');
    await desktop.click('[data-issue-page-back]');
    await desktop.waitFor(`document.querySelector('[data-tasks-type="issues"]')?.dataset.tasksScreen === 'ready'`, 30_000);

    await desktop.click('[data-issue-add="14"]');
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace') && !!document.querySelector('[data-new-workspace] [data-chip="issue"]')`, 20_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-new-workspace] [data-chip="issue"]')].map((c) => c.textContent)`)).toEqual([expect.stringContaining('Dark mode flickers')]);

    // A chosen issue runs in a workspace of its project, on a branch named after it.
    await follow('dedidode://tasks?type=issues');
    await desktop.waitFor(`document.querySelector('[data-tasks-type="issues"]')?.dataset.tasksScreen === 'ready'`, 30_000);
    await desktop.click('[data-issue-select="14"]');
    await desktop.click('[data-issues-run-selected]');
    // Submitting has to wait until the issue's project is chosen and nothing blocks the run any
    // more.
    await desktop.waitFor(`document.querySelector('[data-run-project]')?.value === ${js(projectId)} && !document.querySelector('[data-run-blocker]')`, 15_000);
    // The cloud is not offered as a place to run this issue.
    expect(await desktop.evaluate(`!!document.querySelector('[data-run-host] option[value="cloud"]')`)).toBe(false);
    await desktop.click('[data-run-submit]');
    // The branch joins the issue's number and its title in lower case with hyphens: 14 and "Dark
    // mode flickers" give `issue-14-dark-mode-flickers`. The host is polled because the workspace
    // is made after the click.
    const made = await until(async () => (await desktop.hostClient().workspace.list.query()).find((w) => w.branch === 'issue-14-dark-mode-flickers'), 'the workspace of issue #14', 60_000);
    // The workspace takes the issue's title as its name and belongs to no task.
    expect([made.projectId, made.name, made.taskId]).toEqual([projectId, 'Dark mode flickers', null]);

    // GitHub's limit spent: the list says so in words, with its reset.
    desktop.github!.rateLimit(new Date(Date.now() + 2_000));
    // Another search word, so this list has not been loaded earlier in the test.
    await follow('dedidode://tasks?type=issues&search=crash');
    await desktop.waitFor(`document.querySelector('[data-tasks-type="issues"]')?.dataset.tasksScreen === 'error'`, 30_000);
    expect(await text('[data-tasks-error]')).toMatch(/^GitHub API rate limit exceeded\. Try again in a few minutes\./);
    await desktop.shot('07-issues-rate-limited.png');
    desktop.github!.rateLimit(null);
  }, 120_000);

  it("shows a Linear issue the cloud reads with the member's Linear account, and says to connect one first", async () => {
    await follow('dedidode://tasks/linear/ENG-7');
    await desktop.waitFor(`document.querySelector('[data-linear-issue-page]')?.dataset.state === 'error'`, 30_000);
    expect(await text('[data-issue-page-error] p')).toBe('Connect a Linear account in Settings › Integrations to read Linear issues here.');
    expect(await desktop.evaluate(`!!document.querySelector('[data-linear-page-integrations]')`)).toBe(true);
    await desktop.shot('04-linear-not-connected.png');

    // The desktop's own stored token, so the account is connected for the same member who is
    // signed in to the window.
    const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
    const start = await cloudClient(desktop.cloud.url, token).integration.startConnection.mutate({ provider: 'linear' });
    // Narrows the result to the one with a `url`, and stops here with a clear message if there is
    // none.
    if (!('url' in start)) throw new Error('the Linear connection did not start');
    await browse(start.url);
    // The window still shows the earlier error, so its button is there to lead to the settings.
    await desktop.click('[data-linear-page-integrations]');
    await desktop.waitFor(`location.hash === '#/settings/integrations'`, 15_000);

    await follow('dedidode://tasks/linear/ENG-7');
    await desktop.waitFor(`document.querySelector('[data-linear-issue-page]')?.dataset.state === 'ready'`, 30_000);
    expect(await text('[data-issue-page-title]')).toBe('Crash on start');
    expect(await text('[data-issue-page-key]')).toBe('ENG-7');
    expect(await desktop.evaluate(`document.querySelector('[data-issue-page-body] strong')?.textContent`)).toBe('crashes');
    expect([await text('[data-linear-state]'), await text('[data-linear-priority]'), await text('[data-linear-assignee]'), await text('[data-linear-branch]')]).toEqual([
      'In Progress',
      'High',
      'Ada Lovelace',
      'ada/eng-7-crash-on-start',
    ]);
    // Only the latest query is looked at, and it must ask by the identifier from the link.
    expect(linearApi.linearQueries.at(-1)).toEqual({ id: 'ENG-7' });
    await desktop.shot('05-linear-issue.png');

    await desktop.click('[data-issue-page-add-to-workspace]');
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace') && !!document.querySelector('[data-new-workspace] [data-chip="issue"]')`, 20_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-new-workspace] [data-chip="issue"]')].map((c) => c.textContent)`)).toEqual([expect.stringContaining('Crash on start')]);

    await follow('dedidode://tasks/linear/ENG-404');
    await desktop.waitFor(`document.querySelector('[data-linear-issue-page]')?.dataset.state === 'error'`, 30_000);
    expect(await text('[data-issue-page-error] p')).toBe('Linear has no issue "ENG-404" that your account can read.');
    expect(await desktop.evaluate(`!!document.querySelector('[data-linear-page-integrations]')`)).toBe(false);
  }, 120_000);
});
