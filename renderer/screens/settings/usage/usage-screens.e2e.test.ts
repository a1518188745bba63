// The usage screens in a real window of the built desktop, signed in by "Use
// on this machine", over two machines: this one's host, whose home holds the
// agents' records of a project's workspace, a project's own checkout, a
// workspace without a project and a folder known by name alone, and a second
// machine's host (registered with the same cloud, reached through its relay)
// with records of its own. The by-workspace screen lists both machines' rows
// with their bars and machine names and adds each agent's totals over both;
// its filters keep one group each; cost and tokens change what the bars
// measure; a stopped machine is named with its error while this machine's
// rows stay, and its rows return when it is back; a second organization's
// host on this machine adds no row twice. Rows lead to the
// drill-downs, and after the resources view the settings' Usage entry opens
// the token overview again. Screenshots: test-output/usage-screens/.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UsageHistory } from '../../../../chunks/host-api/usage-history';
import { claudeAssistant, claudeUsage, codexRollout, jsonl, writeFile } from '../../../../chunks/usage/testing/usage-fixture-home';
import { cloudClient } from '../../../../test-support/cloud-service';
import { createHostClient } from '../../../../test-support/rpc-client';
import { until } from '../../../../test-support/until';
import { ensureRepository, importProject, importWorkspace, createSessionWorkspace } from '../../../../test-support/host-workspaces';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine, type SecondMachine } from '../../../../test-support/second-machine';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * Used for every start of the second host, so that after a stop it comes back as the same machine.
 */
const OTHER_MACHINE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
if (!CAN_STAND_FOR_ANOTHER_MACHINE) console.warn('[usage-screens] skipped: this user may not make a mount namespace (unshare --mount), which stands for the second machine');

/**
 * Filled in by the setup below and shared by all the tests, which build on one another's state in
 * this one window.
 */
let desktop: OwnCloudDesktop;
let other: SecondMachine | undefined;
/**
 * Kept outside the start function so that a restarted host finds the same records and reports the
 * same rows.
 */
let otherHome: string;
const labels = { workspace: 'checkout-flow', session: 'scratchpad', remote: 'far-feature' };
let projectName: string;
let checkoutProject: string;
let otherFolderName: string;
/**
 * Returns source text to be run in the window, not a result; `js` quotes the selector so that its
 * own quotes survive.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Read once, so all records are placed relative to the same moment: an hour and half an hour back,
 * well inside the 30 days asked for.
 */
const NOW = Date.now();

/**
 * Writes one session file whose messages are a second apart, each with its own message and request
 * id. The rows of a session may have different working directories, and it is these that tie usage
 * to a workspace, not the folder the file lies in.
 */
function claudeRecords(home: string, session: string, rows: { cwd: string; model: string; input: number; output: number }[]): void {
  writeFile(
    join(home, '.claude', 'projects', `-${session}`, `${session}.jsonl`),
    jsonl(rows.map((row, index) => claudeAssistant({ sessionId: session, at: NOW - 3_600_000 + index * 1000, cwd: row.cwd, model: row.model, id: `${session}-m${index}`, requestId: `${session}-r${index}`, usage: claudeUsage({ input: row.input, output: row.output }) }))),
  );
}

/**
 * Reads all rows in a single evaluation, so names, groups and bars belong to the same state of the
 * page. The bar comes from a data attribute as a number, not from its drawn width.
 */
const rowsShown = () => desktop.evaluate<{ name: string; machine: string; machineId: string; kind: string; group: string; bar: number; tag: boolean }[]>(`[...document.querySelectorAll('[data-usage-row]')].map((row) => ({
  name: row.dataset.usageRow, machine: row.querySelector('[data-usage-row-machine]').textContent, machineId: row.dataset.usageRowMachineId, kind: row.dataset.usageRowKind,
  group: row.closest('[data-usage-group]').dataset.usageGroup, bar: Number(row.querySelector('[data-usage-bar]').dataset.usageBar), tag: !!row.querySelector('[data-usage-project-tag]') }))`);

/**
 * Leaves the settings first, because the Usage entry has to be reached from outside them to show
 * which section it picks. `ready` names the element that tells the caller's page has arrived.
 */
async function openSettingsUsage(ready: string): Promise<void> {
  // The comma expression makes the evaluation return a plain true; the wait after it sees to it
  // that the route has really left the settings before the shortcut is pressed.
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.waitFor(`!location.hash.startsWith('#/settings')`);
  await desktop.frame();
  await press('Control+Comma');
  await desktop.waitFor(exists('[data-settings-nav="usage"]'), 30_000);
  await desktop.click('[data-settings-nav="usage"]');
  await desktop.waitFor(exists(ready), 60_000);
}

async function startOther(): Promise<void> {
  // A second try starts its own: the first try's host is stopped, not left running.
  await other?.host.stop();
  // Replaces the handle, so the tests read the host's url and secret from `other` each time
  // instead of keeping a copy from an earlier start.
  other = await startSecondMachine(desktop, OTHER_MACHINE, { home: otherHome });
}

beforeAll(async () => {
  // This hook stands outside the conditional suite, so it tests the flag itself before starting
  // anything.
  if (!CAN_STAND_FOR_ANOTHER_MACHINE) return;
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'usage-screens', agents: [] });
  const home = desktop.fixture.userHome;
  const repo = desktop.tempDir('usage-shop-');
  ensureRepository(repo);
  const workspace = await importWorkspace(desktop.host, repo, { name: labels.workspace });
  // The project goes by its folder's name, and the rows' group is later expected as "project:"
  // followed by it.
  projectName = repo.split('/').pop()!;
  const checkout = desktop.tempDir('usage-tools-');
  ensureRepository(checkout);
  // Imported as a project with no workspace made for it, so usage in the checkout itself shows up
  // as a row of kind "project".
  await importProject(desktop.host, checkout);
  checkoutProject = checkout.split('/').pop()!;
  const session = await createSessionWorkspace(desktop.host, { name: labels.session });
  // Only a path that occurs in the records: nothing here creates the folder or tells the host
  // about it, which is what makes its row unattributed.
  const loose = join(desktop.tempDir('usage-loose-'), 'notes-folder');
  otherFolderName = 'notes-folder';
  // One row for each kind the screen tells apart. The amounts are far apart on purpose of the
  // bars: 5 input tokens against 600,000 are below 0.001%, so the last row can only show the
  // minimum bar. The session workspace alone uses the opus model, which sets its cost apart from
  // its tokens.
  claudeRecords(home, 'here-session', [
    { cwd: workspace.worktreePath, model: 'claude-sonnet-4-5', input: 600_000, output: 20_000 },
    { cwd: checkout, model: 'claude-sonnet-4-5', input: 200_000, output: 5_000 },
    { cwd: session.worktreePath, model: 'claude-opus-4-1', input: 100_000, output: 1_000 },
    { cwd: loose, model: 'claude-sonnet-4-5', input: 5, output: 0 },
  ]);

  otherHome = desktop.tempDir('usage-other-machine-');
  await startOther();
  const farRepo = desktop.tempDir('usage-far-');
  ensureRepository(farRepo);
  // The records need the worktree's path, which is known only after this host has imported the
  // workspace, so they are written while it is already running.
  const far = await importWorkspace(other!.host, farRepo, { name: labels.remote });
  claudeRecords(otherHome, 'there-session', [{ cwd: far.worktreePath, model: 'claude-sonnet-4-5', input: 300_000, output: 10_000 }]);
  // A second agent in the same worktree gives this one workspace two models, which the drilldown
  // test counts, and gives the codex total something to add.
  writeFile(
    join(otherHome, '.codex', 'sessions', '2027', '01', '01', 'rollout-there.jsonl'),
    jsonl(codexRollout({ sessionId: 'there-codex', at: NOW - 1_800_000, cwd: far.worktreePath, model: 'gpt-5-codex', prompt: 'fix it', usages: [{ input: 50_000, cached: 0, output: 2_000, reasoning: 0 }] })),
  );
}, 300_000);

afterAll(async () => {
  // Either may be unset when the setup was skipped or failed halfway, hence the optional calls.
  await other?.host.stop();
  await desktop?.stop();
});

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('the usage screens over two machines', () => {
  // Set by the first test and used by the later ones for their expected counts, so the tests can't
  // be run singly or in another order.
  let here: UsageHistory;
  let there: UsageHistory;

  it("lists both machines' rows with bars and machine names, and adds each agent's totals over both", async () => {
    // Expected figures come straight from the two hosts rather than from constants, so the tests
    // check how the screen combines the answers, not how a host prices tokens. The span of days
    // has to match the screen's own.
    here = (await desktop.hostClient().usage.history.query({ days: 30 })) as UsageHistory;
    there = (await createHostClient(other!.host.url, other!.host.secret, { batch: false }).usage.history.query({ days: 30 })) as UsageHistory;
    // An empty answer would fail here at once, rather than after long waits for rows.
    expect(there.totalTokens).toBeGreaterThan(0);

    // Waits for the switch to be enabled, since a click on a disabled one would change nothing.
    await openSettingsUsage('#show-usage-costs:not([disabled])');
    // Costs shown, so that the screen can measure cost as well as tokens.
    if ((await desktop.evaluate(`document.querySelector('#show-usage-costs').getAttribute('aria-checked')`)) !== 'true') {
      await desktop.click('#show-usage-costs');
      // Checked and enabled again: the new setting has been taken over before the test goes on.
      await desktop.waitFor(`document.querySelector('#show-usage-costs')?.getAttribute('aria-checked') === 'true' && !document.querySelector('#show-usage-costs').disabled`);
    }
    // The overview adds the machines too: the models of both, each once.
    const modelKeys = [...new Set([here, there].flatMap((h) => h.models.map((m) => m.key)))].sort();
    // The overview draws its models with the workspace kind of breakdown, hence this selector. The
    // expected number counts a key used on both machines once.
    await desktop.waitFor(`document.querySelectorAll('[data-usage-breakdown="workspace"] [data-breakdown-row]').length === ${modelKeys.length}`, 60_000);
    expect((await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-usage-breakdown="workspace"] [data-breakdown-row]')].map((r) => r.dataset.breakdownRow)`)).sort()).toEqual(modelKeys);
    await desktop.click('[data-usage-by-workspace-link]');
    await desktop.waitFor(`location.hash === '#/settings/usage/workspaces'`);
    // A plain sum of both lists: rows of equal name on two machines are not merged on this screen.
    await desktop.waitFor(`document.querySelectorAll('[data-usage-row]').length === ${here.projects.length + there.projects.length}`, 60_000);

    const rows = await rowsShown();
    // Each row names its machine as the roster does (both stand-in machines share this computer's host name).
    const machineIds = new Set(rows.map((r) => r.machineId));
    expect([machineIds.size, machineIds.has(other!.machineId)]).toEqual([2, true]);
    expect(rows.every((r) => r.machine.trim() !== '')).toBe(true);
    // Both sides are sorted, because this checks which rows belong to the machine and not their
    // order.
    expect(rows.filter((r) => r.machineId === other!.machineId).map((r) => r.name).sort()).toEqual(there.projects.map((p) => p.project).sort());
    // The far repository's group is taken from its own host's answer, so the row must carry over
    // the grouping the host decided on.
    expect(rows.find((r) => r.name === labels.remote)).toMatchObject({ kind: 'workspace', group: `project:${there.projects.find((p) => p.project === labels.remote)!.group}` });
    expect(rows.find((r) => r.name === labels.workspace)).toMatchObject({ kind: 'workspace', group: `project:${projectName}`, tag: false });
    // A repository's own checkout carries the project tag.
    expect(rows.find((r) => r.name === checkoutProject)).toMatchObject({ kind: 'project', tag: true });
    // A row far below the largest keeps a sliver.
    expect(rows.find((r) => r.name === otherFolderName)).toMatchObject({ kind: 'other', group: 'unattributed', bar: 1 });
    // One scale spans both machines, so the largest row of all fills its bar.
    expect(Math.max(...rows.map((r) => r.bar))).toBe(100);

    // The data attributes hold the unrounded numbers; the visible text is formatted and would be
    // too coarse to compare.
    const totals = await desktop.evaluate<Record<string, { tokens: number; usd: number }>>(`Object.fromEntries([...document.querySelectorAll('[data-usage-agent-total]')].map((a) => [a.dataset.usageAgentTotal, { tokens: Number(a.dataset.tokens), usd: Number(a.dataset.usd) }]))`);
    const sum = (agent: string, key: 'tokens' | 'usd') => [here, there].flatMap((h) => h.models.filter((m) => m.agent === agent)).reduce((total, m) => total + m[key], 0);
    for (const agent of ['claude', 'codex']) {
      expect(totals[agent]!.tokens).toBe(sum(agent, 'tokens'));
      // Dollar amounts are fractions whose sum can differ in the last digits with the order of
      // adding, so they are compared to nine places, while tokens must match exactly.
      expect(totals[agent]!.usd).toBeCloseTo(sum(agent, 'usd'), 9);
    }
    await desktop.shot('01-by-workspace.png');
  }, 180_000);

  it('keeps one group per filter, and measures the bars by cost or by tokens as chosen', async () => {
    const groupsShown = async () => [...new Set((await rowsShown()).map((r) => r.group))];
    await desktop.type('[data-usage-group-filter]', `project:${projectName}`);
    // `every` also holds for an empty page, so the expectation that follows is what proves the
    // group is there at all.
    await desktop.waitFor(`[...document.querySelectorAll('[data-usage-group]')].every((g) => g.dataset.usageGroup === ${js(`project:${projectName}`)})`);
    expect(await groupsShown()).toEqual([`project:${projectName}`]);
    await desktop.type('[data-usage-group-filter]', 'no-project');
    await desktop.waitFor(`document.querySelector('[data-usage-group]')?.dataset.usageGroup === 'no-project'`);
    expect((await rowsShown()).map((r) => r.name)).toEqual([labels.session]);
    await desktop.type('[data-usage-group-filter]', 'unattributed');
    await desktop.waitFor(`document.querySelector('[data-usage-group]')?.dataset.usageGroup === 'unattributed'`);
    expect((await rowsShown()).map((r) => r.name)).toEqual([otherFolderName]);
    // The group filter goes back to "all" first: combined with "unattributed", the project filter
    // would leave no row.
    await desktop.type('[data-usage-group-filter]', 'all');
    await desktop.click('[data-usage-kind-filter="project"]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-usage-row]')].every((r) => r.dataset.usageRowKind === 'project')`);
    expect((await rowsShown()).map((r) => r.name)).toEqual([checkoutProject]);
    // Shows every kind again, as the session workspace's row has to be present for the bars
    // compared next.
    await desktop.click('[data-usage-kind-filter="all"]');

    // The opus row costs more per token than the sonnet rows: its bar is longer by cost than by tokens.
    const sessionBar = async () => (await rowsShown()).find((r) => r.name === labels.session)!.bar;
    await desktop.click('[data-usage-measure="cost"]');
    // The list states its measure itself, so the bars aren't read before the switch has taken
    // effect.
    await desktop.waitFor(`document.querySelector('[data-usage-workspace-list]')?.dataset.measure === 'cost'`);
    const byCost = await sessionBar();
    await desktop.click('[data-usage-measure="tokens"]');
    await desktop.waitFor(`document.querySelector('[data-usage-workspace-list]')?.dataset.measure === 'tokens'`);
    const byTokens = await sessionBar();
    // The largest project over both machines, the same scale the screen is expected to use.
    const max = (key: 'usd' | 'tokens') => Math.max(...[here, there].flatMap((h) => h.projects.map((p) => p[key])));
    const own = here.projects.find((p) => p.project === labels.session)!;
    // A bar is the row's share of the largest in percent, but at least 1.
    expect(byTokens).toBeCloseTo(Math.max(1, (100 * own.tokens) / max('tokens')), 6);
    expect(byCost).toBeCloseTo(Math.max(1, (100 * own.usd) / max('usd')), 6);
    // At one decimal place this demands a difference of at least 0.05, so the two readings can't
    // be the same bar read twice.
    expect(byCost).not.toBeCloseTo(byTokens, 1);
  }, 120_000);

  it('leads from a row to its workspace, from there to a model, and back only where the history has a project detail', async () => {
    await desktop.click(`[data-usage-row=${js(labels.remote)}] [data-usage-row-link]`);
    await desktop.waitFor(`location.hash === ${js(`#/settings/usage/workspace/${encodeURIComponent(labels.remote)}`)} && ${exists('[data-usage-drilldown="workspace"] [data-breakdown-row]')}`, 30_000);
    // Each breakdown row names its machine; the two are the workspace's Claude and Codex models,
    // both from the second machine.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-breakdown-machine]')].map((m) => m.textContent)`)).toHaveLength(2);
    await desktop.shot('02-workspace-drilldown.png');
    // The row is found by the full key, agent and model joined by a bar, which is also what its
    // link carries on to the model's page.
    await desktop.click('[data-breakdown-row="claude|claude-sonnet-4-5"] [data-breakdown-link]');
    await desktop.waitFor(`location.hash.startsWith('#/settings/usage/model/') && ${exists('[data-usage-drilldown="model"] [data-breakdown-row]')}`, 30_000);
    const links = await desktop.evaluate<Record<string, boolean>>(`Object.fromEntries([...document.querySelectorAll('[data-breakdown-row]')].map((r) => [r.dataset.breakdownRow, !!r.querySelector('[data-breakdown-link]')]))`);
    // The label stands in both compared values so that a failure names the row. A detail on either
    // machine is enough for a link.
    for (const [label, linked] of Object.entries(links)) expect([label, linked]).toEqual([label, Object.hasOwn(here.projectDetails, label) || Object.hasOwn(there.projectDetails, label)]);
    // The loop would also pass if no row had a link, so one known to have a detail is checked by
    // name.
    expect(links[labels.workspace]).toBe(true);
    await desktop.shot('03-model-drilldown.png');
  }, 120_000);

  it('opens the token overview from the Usage entry after a drill-down, the resources view and a drill-down again', async () => {
    // Visiting the resources first makes them the remembered section; the drill-down opened next
    // must overwrite that, or the entry would lead back here.
    await desktop.click('[data-usage-tab="resources"]');
    await desktop.waitFor(exists('[data-usage-page="resources"]'));
    await desktop.evaluate(`(location.hash = ${js(`#/settings/usage/workspace/${encodeURIComponent(labels.workspace)}`)}, true)`);
    await desktop.waitFor(exists('[data-usage-drilldown="workspace"]'), 30_000);
    // Accepts either section's page, so opening the wrong one fails on the route compared below
    // instead of running into a timeout.
    await openSettingsUsage('[data-usage-page]');
    expect(await desktop.evaluate('location.hash')).toBe('#/settings/usage');
  }, 60_000);

  /** What the screen shows, for a failure's message: the route, its rows by machine, the machines' errors and the refresh button. */
  const screenState = () =>
    desktop.evaluate<string>(
      `JSON.stringify({ route: location.hash, rows: [...document.querySelectorAll('[data-usage-row]')].map((r) => (r.dataset.usageRowMachineId ?? '?').slice(0, 8) + ':' + r.dataset.usageRow), errors: [...document.querySelectorAll('[data-usage-machine-error]')].map((e) => e.textContent), refreshDisabled: document.querySelector('[data-usage-refresh]')?.disabled ?? null })`,
    );

  it("adds no row twice when a second organization's host runs on this machine", async () => {
    // A second try finds the organization made by the first.
    await cloudClient(desktop.cloud.url, other!.token)
      .organization.create.mutate({ name: 'Side work', slug: 'side-work' })
      .catch((error: Error) => {
        // The taken name is the one error a repeated try may meet; anything else is passed on.
        if (!/is taken/.test(error.message)) throw error;
      });
    // Started again, the desktop's window writes the new membership down and the desktop starts that organization's host here, beside the first.
    await desktop.restart();
    // Counts the hosts of organizations other than "local-dev"; the screen is opened only when
    // there are two, since with one no duplicate could arise.
    const signedIn = async () => (await desktop.main.automation.call<{ connections: { organizationId: string }[] }>('hostServices.list')).connections.filter((c) => c.organizationId !== 'local-dev').length;
    await until(async () => (await signedIn()) >= 2, "the second organization's host", 120_000);
    await desktop.evaluate(`(location.hash = '#/settings/usage/workspaces', true)`);
    // At least the expected number, not exactly: with doubled rows the wait still ends and the
    // count below reports them. The enabled refresh button is awaited too, so that the page isn't
    // judged in the middle of a read.
    await desktop.waitFor(`document.querySelectorAll('[data-usage-row]').length >= ${here.projects.length + there.projects.length} && !document.querySelector('[data-usage-refresh]').disabled`, 60_000).catch(async (error: Error) => {
      throw new Error(`after the restart the usage screen shows ${await screenState()}; ${error.message}`);
    });
    expect(await desktop.evaluate(`document.querySelectorAll('[data-usage-row]').length`)).toBe(here.projects.length + there.projects.length);
    // Rows could be right while totals count a host twice, so the agents' tokens are also compared
    // with what both hosts reported.
    const tokens = await desktop.evaluate<number[]>(`[...document.querySelectorAll('[data-usage-agent-total]')].map((a) => Number(a.dataset.tokens))`);
    expect(tokens.reduce((a, b) => a + b, 0)).toBe(here.totalTokens + there.totalTokens);
  }, 180_000);

  it("names a stopped machine with its error and keeps this machine's rows; back, its rows return", async () => {
    await desktop.evaluate(`(location.hash = '#/settings/usage/workspaces', true)`);
    // Starts from the full list, so the drop seen after the stop is due to the stop.
    await desktop.waitFor(`document.querySelectorAll('[data-usage-row]').length === ${here.projects.length + there.projects.length}`, 60_000).catch(async (error: Error) => {
      throw new Error(`the usage screen shows ${await screenState()}; ${error.message}`);
    });
    await other!.host.stop();
    await desktop.click('[data-usage-refresh]');
    // Built before the restart replaces `other`; it stays valid afterwards because the machine
    // comes back under the same id.
    const error = `[data-usage-machine-error=${js(other!.machineId)}]`;
    await desktop.waitFor(exists(error), 60_000);
    // The stopped machine's rows must go rather than stay as old figures, while this machine's
    // remain complete.
    expect(await desktop.evaluate(`document.querySelectorAll('[data-usage-row]').length`)).toBe(here.projects.length);
    // The colon belongs to the expected text: it separates the machine's name from its error.
    expect(await desktop.evaluate<string>(`document.querySelector(${js(error)}).textContent`)).toContain(': The machine did not answer: it is offline, or not reachable through the relay.');
    await desktop.shot('04-machine-stopped.png');

    await startOther();
    // A click while the button is disabled would be lost, and the returned machine would not be
    // asked again.
    await desktop.waitFor(`!document.querySelector('[data-usage-refresh]').disabled`);
    await desktop.click('[data-usage-refresh]');
    // Both conditions together: the rows are back and the error line is gone.
    await desktop.waitFor(`document.querySelectorAll('[data-usage-row]').length === ${here.projects.length + there.projects.length} && !${exists(error)}`, 60_000);
  }, 180_000);
});
