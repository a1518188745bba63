// The organization's Linear issues under Tasks in a real window of the built
// desktop, signed in with "Use on this machine" to its own cloud. The member's
// Linear account is connected through a loopback OAuth provider; the cloud
// asks a loopback Linear GraphQL API with it. The organization picks Linear as
// its tracker in Settings › Organization once the account is connected; Tasks
// then offers "Linear": the open issues newest first, all of them, a search by
// identifier, and the dialog that makes an issue at Linear and opens it.
// Screenshots go to test-output/linear-issues/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient } from '../../../test-support/cloud-service';
import { browse, startOAuthProviderStandIn, type OAuthProviderStandIn } from '../../../test-support/oauth-provider-stand-in';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { startTriggerProvidersStandIn, type TriggerProvidersStandIn } from '../../../test-support/trigger-providers-stand-in';

let desktop: OwnCloudDesktop;
let linear: OAuthProviderStandIn;
let linearApi: TriggerProvidersStandIn;
/**
 * Uses the desktop's own sign-in token, so it sees the same organization and account as the window
 * does.
 */
let api: ReturnType<typeof cloudClient>;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Returns source text, not an answer: the expression is evaluated inside the window, which lets it
 * be joined into longer conditions with &&. `js` turns the selector into a literal, so its quotes
 * cannot break the expression.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
/**
 * Read in document order, so comparing the result checks the sorting as well as the contents.
 */
const rows = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-linear-row]')].map((r) => r.dataset.linearRow)`);
const toastShown = (text: string) => desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(text)}))`);
/**
 * Reads the saved value from the cloud, so a control that merely displays a choice cannot satisfy
 * the test.
 */
const tracker = async () => (await api.organization.list.query()).find((o) => o.id === desktop.cloud.organizationId)!.taskTracker;

const issue = (number: number, title: string, stateType: string, updatedAt: string) => ({
  identifier: `ENG-${number}`,
  title,
  description: null,
  url: `https://linear.app/acme/issue/ENG-${number}`,
  branchName: `eng-${number}`,
  priority: 0,
  priorityLabel: 'No priority',
  state: { name: stateType === 'completed' ? 'Done' : 'Todo', type: stateType, color: stateType === 'completed' ? '#5e6ad2' : '#e2e2e2' },
  assignee: null,
  team: { key: 'ENG', name: 'Engineering' },
  createdAt: updatedAt,
  updatedAt,
});

beforeAll(async () => {
  linear = await startOAuthProviderStandIn({ id: 'lin-9', name: 'Ada Lovelace', organization: { name: 'Acme' } });
  linearApi = await startTriggerProvidersStandIn(() => linear.issuedTokens);
  // One member is active and one is not, which gives the assignee menu in the last test somebody
  // to leave out.
  linearApi.linearTeams = [
    {
      id: 'team-eng',
      key: 'ENG',
      name: 'Engineering',
      members: { nodes: [{ id: 'lu-ada', name: 'Ada Lovelace', displayName: 'ada', active: true }, { id: 'lu-gone', name: 'Gone', active: false }] },
    },
  ];
  // The closed ENG-2 is dated between the two open issues. "All" must therefore give 3, 2, 1, an
  // order that merely appending closed issues to the open ones would not produce.
  for (const made of [issue(1, 'Crash on start', 'started', '2026-12-30T10:00:00Z'), issue(2, 'Old crash', 'completed', '2026-12-31T10:00:00Z'), issue(3, 'Slow sync', 'unstarted', '2027-01-01T10:00:00Z')]) linearApi.linearIssues[made.identifier] = made;
  desktop = await startSignedInDesktop({
    cloud: 'own',
    agents: [],
    shots: 'linear-issues',
    beforeStart: ({ fixture }) => {
      mkdirSync(join(fixture.home, 'cloud'), { recursive: true });
      writeFileSync(join(fixture.home, 'cloud', 'connector-providers.json'), JSON.stringify({ linear: { ...linear.settings, apiUrl: linearApi.url } }));
    },
  });
  api = cloudClient(desktop.cloud.url, (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!);
}, 240_000);

// The optional calls let cleanup run after a setup that failed halfway. The desktop stops first,
// as its cloud is the one calling the two services.
afterAll(async () => {
  await desktop?.stop();
  await linear?.close();
  await linearApi?.close();
});

describe("the organization's Linear issues under Tasks", () => {
  it('lets the organization pick Linear as its tracker once the member has connected a Linear account', async () => {
    // Goes to the workspace first, so the shortcut is pressed from outside settings. The comma
    // expression makes each evaluated assignment return true instead of the new hash.
    const openOrganizationSettings = async () => {
      await desktop.evaluate(`(location.hash = '#/workspace', true)`);
      await desktop.waitFor(`!location.hash.startsWith('#/settings')`);
      await desktop.frame();
      await press('Control+Comma');
      await desktop.waitFor(exists('[data-settings-nav="organization"]'), 20_000);
      await desktop.click('[data-settings-nav="organization"]');
      // Waits for the control to be enabled, not just present, since a choice made while it is
      // disabled would not register.
      await desktop.waitFor(`location.hash === '#/settings/organization' && ${exists('[data-organization-task-tracker]:not([disabled])')}`, 30_000);
    };
    await openOrganizationSettings();
    // Not connected yet: the tracker stays, and the person is told to connect Linear first.
    await desktop.type('[data-organization-task-tracker]', 'linear');
    await toastShown('Connect Linear');
    expect(await tracker()).toBeNull();

    // The answer may come without an address to visit. The check narrows the type for the next
    // line and names the failed step instead of letting `browse` fail on undefined.
    const start = await api.integration.startConnection.mutate({ provider: 'linear' });
    if (!('url' in start)) throw new Error('the Linear connection did not start');
    await browse(start.url);
    // The control must have left 'linear' after the refused attempt, so that picking it again is a
    // real change.
    await desktop.waitFor(`document.querySelector('[data-organization-task-tracker]').value === 'oskarn'`);
    await desktop.type('[data-organization-task-tracker]', 'linear');
    await toastShown('Task tracker changed');
    expect(await tracker()).toBe('linear');
    await desktop.waitFor(`document.querySelector('[data-organization-task-tracker]').value === 'linear'`);
  }, 120_000);

  it('lists the open Linear issues newest first, all of them on "All", and finds one by its identifier', async () => {
    await press('Control+Shift+P');
    await desktop.waitFor(exists('[data-command-palette] [data-command-input]'));
    // Iterating over a string yields its characters, so this presses t, a, s, k and s one after
    // another.
    for (const key of 'tasks') await press(key);
    await desktop.click('[data-command-palette] [data-command-row="nav.tasks"]');
    await desktop.waitFor(exists('[data-tasks-type-choice="linear"]'), 30_000);
    await desktop.click('[data-tasks-type-choice="linear"]');
    await desktop.waitFor(`document.querySelector('[data-tasks-type="linear"]')?.dataset.tasksScreen === 'ready'`, 30_000);
    // ENG-2 is completed and therefore absent, although it is newer than ENG-1.
    expect(await rows()).toEqual(['ENG-3', 'ENG-1']);
    await desktop.shot('01-linear-issues.png');

    await desktop.click('[data-issues-state="all"]');
    // Waits for the row count rather than for 'ready', because the open list is already 'ready' at
    // the moment of the click.
    await desktop.waitFor(`document.querySelectorAll('[data-linear-row]').length === 3`, 30_000);
    expect(await rows()).toEqual(['ENG-3', 'ENG-2', 'ENG-1']);

    // Lower case on purpose. The recorded filter below shows "eng-1" used in two ways: as text
    // within a title, or as team key "eng" with number 1, both ignoring case. No title contains
    // it, so ENG-1 is found through the second.
    await desktop.type('[data-tasks-search]', 'eng-1');
    await desktop.waitFor(`document.querySelectorAll('[data-linear-row]').length === 1`, 30_000);
    expect(await rows()).toEqual(['ENG-1']);
    // The search reaches Linear as a variable of the filter, never as text of the query.
    expect(linearApi.linearQueries.at(-1)).toEqual({
      first: 50,
      filter: { or: [{ title: { containsIgnoreCase: 'eng-1' } }, { and: [{ team: { key: { eqIgnoreCase: 'eng' } } }, { number: { eq: 1 } }] }] },
    });

    await desktop.click('[data-linear-open="ENG-1"]');
    await desktop.waitFor(`document.querySelector('[data-linear-issue-page]')?.dataset.state === 'ready'`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-issue-page-title]').textContent`)).toBe('Crash on start');
    await desktop.click('[data-issue-page-back]');
    await desktop.waitFor(`document.querySelector('[data-tasks-type="linear"]')?.dataset.tasksScreen === 'ready'`, 30_000);
    // The parameters sit inside the hash, after its question mark. All three must survive the trip
    // through the issue page.
    expect(Object.fromEntries(new URLSearchParams((await desktop.evaluate<string>(`location.hash`)).split('?')[1]))).toEqual({ type: 'linear', search: 'eng-1', state: 'all' });
  }, 120_000);

  it('makes a Linear issue from the dialog once for two presses, keeps a refused title, and opens the made issue', async () => {
    // The previous test left a search and "all" in the address. This one drops both, and the two
    // rows waited for are the open ENG-1 and ENG-3.
    await desktop.evaluate(`(location.hash = '#/tasks?type=linear', true)`);
    await desktop.waitFor(`document.querySelector('[data-tasks-type="linear"]')?.dataset.tasksScreen === 'ready' && document.querySelectorAll('[data-linear-row]').length === 2`, 30_000);
    await desktop.click('[data-linear-new]');
    await desktop.waitFor(exists('[data-create-linear-issue-dialog] [data-linear-create-team="team-eng"]'), 30_000);

    // A blank title sends nothing.
    await desktop.click('[data-linear-create-submit]');
    // Gives the window a frame to react, so the empty record below is not just read too early.
    await desktop.frame();
    expect(linearApi.linearCreated).toEqual([]);

    // A title past Linear's limit is refused by the cloud, which says so; the dialog keeps the text.
    await desktop.type('[data-linear-create-title]', 'x'.repeat(256));
    await desktop.click('[data-linear-create-submit]');
    await toastShown("A Linear issue's title is at most 255 characters.");
    expect(await desktop.evaluate(`document.querySelector('[data-linear-create-title]').value.length`)).toBe(256);
    expect(linearApi.linearCreated).toEqual([]);

    // The text replaces the refused title. Its outer spaces and the doubled inner one are there to
    // be cleaned: the request further down carries "Sync stalls on wake".
    await desktop.type('[data-linear-create-title]', '  Sync  stalls on wake ');
    await desktop.type('[data-linear-create-description]', 'After sleep the sync **never** resumes.');
    await desktop.click('[data-create-task-priority]');
    // "high" has to arrive at Linear as the number 2, as the recorded request shows.
    await desktop.click('[data-task-menu-item="high"]');
    await desktop.click('[data-linear-create-assignee]');
    // Only the team's active members are offered.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-linear-member-item]')].map((m) => m.dataset.linearMemberItem)`)).toEqual(['', 'lu-ada']);
    await desktop.click('[data-linear-member-item="lu-ada"]');
    await desktop.shot('02-create-linear-issue.png');
    // Both clicks happen in one script inside the page, with no round trip between them, so the
    // second lands before the first request can have been answered.
    await desktop.evaluate(`(() => { const b = document.querySelector('[data-linear-create-submit]'); b.click(); b.click(); return true; })()`);

    // Only the start of the hash is compared because the list's search parameters follow the
    // identifier.
    await desktop.waitFor(`location.hash.startsWith('#/tasks/linear/ENG-4') && document.querySelector('[data-linear-issue-page]')?.dataset.state === 'ready'`, 30_000);
    // Compares the whole record, so a second entry caused by the double click would fail here.
    expect(linearApi.linearCreated).toEqual([{ teamId: 'team-eng', title: 'Sync stalls on wake', description: 'After sleep the sync **never** resumes.', priority: 2, assigneeId: 'lu-ada' }]);
    expect(await desktop.evaluate(`document.querySelector('[data-issue-page-title]').textContent`)).toBe('Sync stalls on wake');
    await toastShown('Created ENG-4');
    await desktop.shot('03-created-linear-issue.png');

    // The Linear lists were marked stale: back on the list the new issue leads without waiting for a refresh.
    await desktop.click('[data-issue-page-back]');
    await until(async () => ((await rows())[0] === 'ENG-4' ? true : null), 'the made issue in the list', 30_000);
    // ENG-2 stays out: the dialog was opened from the open list, and going back restores that
    // filter.
    expect(await rows()).toEqual(['ENG-4', 'ENG-3', 'ENG-1']);

    // "Add to workspace" starts a new workspace with the issue as its one linked chip.
    await desktop.click('[data-linear-add="ENG-4"]');
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace') && !!document.querySelector('[data-new-workspace] [data-chip="issue"]')`, 20_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-new-workspace] [data-chip="issue"]')].map((c) => c.textContent)`)).toEqual([expect.stringContaining('Sync stalls on wake')]);
  }, 120_000);
});
