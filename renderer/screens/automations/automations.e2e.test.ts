// The automations screens of the built desktop got into with "Use on this
// machine", over the automations this machine's own cloud keeps: the
// getting-started card's "Set up an automation" opens the list, "New
// automation" opens the editor, a GitHub trigger shows its problem only once
// saved (nothing is sent), and the card's step is done. With relay exposure
// off, "Run now" opens the host-offline dialog and the relay notice asks the
// typed confirmation; once the machine is exposed, the run starts the fake
// agent in a new workspace with the prompt, and the runs view lists it with
// the no-payload text. Screenshots are left under test-output/automations/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { agentRecords } from '../../../test-support/agent-fixture';
import { runDedidode } from '../../../test-support/dedidode-cli';
import { cloudClient } from '../../../test-support/cloud-service';
import { addTrigger } from '../../../test-support/automation-steps';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * Shared by every test in the suite and assigned once in beforeAll, so the tests act on one window
 * and one cloud. What one test changes (the exposed machine, the stored automations) is still
 * there for the next, which makes their order matter.
 */
let desktop: OwnCloudDesktop;
let api: ReturnType<typeof cloudClient>;
/**
 * Gives source text to run inside the window, not a result. The double negation yields a real
 * boolean, so callers can put `!` before it to wait for something to vanish or join it with && and
 * ||.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
/**
 * Reads only the toasts in the page at that moment, so callers compare a count taken before an
 * action with one taken after, or look for a particular text.
 */
const toasts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'automations', agents: ['claude'] });
  // The token comes from the sign-in file in the desktop's own home, so `api` asks the cloud as
  // the same signed-in user the window acts for. That lets the tests check what was stored
  // independently of what the screen shows.
  const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
  api = cloudClient(desktop.cloud.url, token!, {});
}, 300_000);

afterAll(async () => {
  // If startup failed, `desktop` was never assigned. The optional call then skips the stop, so
  // teardown adds no second error on top of the real one.
  await desktop?.stop();
});

describe('setting up an automation and running it', () => {
  // Filled by the first test from the editor's data attribute and read by the next three, so those
  // cannot be run on their own.
  let automationId = '';

  it('opens the list from the getting-started card, creates one in the editor, and marks a GitHub trigger only once saved', async () => {
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(exists('[data-getting-started-step="automations"]'), 60_000);
    // A missing data attribute reads as undefined, which toBeNull would reject; `?? null` turns
    // "not done yet" into the value the assertion expects.
    expect(await desktop.evaluate(`document.querySelector('[data-getting-started-step="automations"]').dataset.done ?? null`)).toBeNull();
    await desktop.click('[data-getting-started-step="automations"]');
    await desktop.waitFor(`location.hash === '#/automations' && ${exists('[data-automation-new]')}`, 30_000);
    await desktop.waitFor(exists('[data-automations-empty]'), 30_000);
    await desktop.shot('01-empty-list.png');

    await desktop.click('[data-automation-new]');
    // waitFor hands back the value that ended the wait. Until the editor is mounted the optional
    // chain gives undefined and polling goes on; then the attribute supplies the id, the same one
    // the cloud queries below take.
    automationId = await desktop.waitFor<string>(`document.querySelector('[data-automation-editor]')?.dataset.automationEditor`, 30_000);
    expect(await desktop.evaluate(`location.hash`)).toBe(`#/automations/${automationId}`);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-automation-breadcrumb]').textContent`)).toContain('New automation');

    // The trigger gets an event but no repositories, and that gap is what the save must report. Up
    // to the save, the row has to stand without any problem mark.
    await addTrigger(desktop, 'github', { branch: 'Pull request', event: 'pull_request.opened' });
    await desktop.waitFor(exists('[data-trigger-row="github"]'));
    expect(await desktop.evaluate(exists('[data-trigger-problem]'))).toBe(false);
    // Counted before the save, so the later comparison holds however many versions creating the
    // automation has already written.
    const versionsBefore = (await api.automation.versions.query({ id: automationId })).length;
    await desktop.click('[data-automation-save]');
    // This wait also proves the click was handled. Reading the cloud straight after the click
    // could find nothing new merely because the save had not run yet.
    await desktop.waitFor(exists('[data-chip="repositories"][data-invalid]'));
    expect(await desktop.evaluate(exists('[data-problem-banner]'))).toBe(true);
    // Nothing was sent: the cloud holds no new version and no trigger.
    expect((await api.automation.versions.query({ id: automationId })).length).toBe(versionsBefore);
    expect((await api.automation.get.query({ id: automationId })).triggers).toEqual([]);
    await desktop.shot('02-github-trigger-problem.png');

    // A schedule in its place saves.
    await desktop.click('[data-trigger-row="github"] button[aria-label="Remove trigger"]');
    await addTrigger(desktop, 'schedule');
    await desktop.waitFor(exists('[data-next-run]'));
    await desktop.type('[data-automation-name]', 'Nightly tidy');
    await desktop.type('[data-automation-prompt]', 'Tidy the README');
    await desktop.click('[data-automation-save]');
    // Dataset values are strings, so the test is against 'false'. A missing editor gives undefined
    // and does not pass for a saved one.
    await desktop.waitFor(`document.querySelector('[data-automation-editor]')?.dataset.dirty === 'false'`, 30_000);
    const saved = await api.automation.get.query({ id: automationId });
    expect(saved).toMatchObject({ name: 'Nightly tidy', prompt: 'Tidy the README' });
    // Comparing the whole list of kinds shows both that the schedule was stored and that the
    // removed GitHub trigger did not come along with it.
    expect(saved.triggers.map((t) => t.config.kind)).toEqual(['schedule']);
    expect(saved.triggers[0].id).toEqual(expect.any(String));
    await desktop.shot('03-saved-with-schedule.png');

    // Back to the card whose step had no done mark at the start of this test; the saved automation
    // should now have set it.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(`document.querySelector('[data-getting-started-step="automations"]')?.dataset.done === 'true'`, 30_000);
  }, 180_000);

  it('refuses Run now on a machine the relay cannot reach with the host-offline dialog, then runs it once exposed', async () => {
    await desktop.evaluate(`location.hash = '#/automations/${automationId}'`);
    await desktop.waitFor(exists('[data-automation-run-now]'), 30_000);
    // The refusal must speak through the dialog alone. Comparing counts rather than expecting zero
    // tolerates toasts left over from earlier steps.
    const toastsBefore = (await toasts()).length;
    await desktop.click('[data-automation-run-now]');
    await desktop.waitFor(exists('[data-host-offline-dialog]'), 30_000);
    expect((await toasts()).length).toBe(toastsBefore);
    await desktop.shot('04-host-offline-dialog.png');
    await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    // The dialog has to be gone before going on, because the retry loop further down waits on the
    // same selector and would take a leftover dialog for a fresh refusal.
    await desktop.waitFor(`!${exists('[data-host-offline-dialog]')}`);

    // The relay notice's button asks the typed confirmation before exposing the machine.
    await desktop.waitFor(exists('[data-relay-enable]'), 60_000);
    await desktop.click('[data-relay-enable]');
    await desktop.waitFor(exists('[data-expose-confirm-phrase]'));
    expect(await desktop.evaluate(`document.querySelector('[data-expose-confirm-action]').disabled`)).toBe(true);
    await desktop.type('[data-expose-confirm-phrase]', 'I understand');
    // The strict comparison with false matters: a button that is not in the page gives undefined,
    // which must not count as enabled.
    await desktop.waitFor(`document.querySelector('[data-expose-confirm-action]')?.disabled === false`);
    await desktop.click('[data-expose-confirm-action]');
    await desktop.waitFor(`!${exists('[data-relay-offline]')}`, 60_000);

    // No step of the test chose a host, so a string here shows that the automation was given one
    // when it was made in the editor. Without a host a run fails differently, as the rerun test
    // shows with its null target.
    const machineId = (await api.automation.get.query({ id: automationId })).targetHostId;
    expect(machineId).toEqual(expect.any(String));
    // The cloud may see the tunnel a moment after the window does.
    await until(async () => {
      // Each pass clicks again, then waits for either outcome, the offline dialog or the started
      // toast. Waiting for the toast alone would use up the whole timeout on a refusal that a
      // later click could overcome.
      await desktop.click('[data-automation-run-now]');
      await desktop.waitFor(`${exists('[data-host-offline-dialog]')} || [...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('The run started'))`, 30_000);
      const started = await desktop.evaluate<boolean>(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('The run started'))`);
      // Closes the refusal's dialog so that the next pass starts from the plain editor. Returning
      // false afterwards makes `until` try again, and true ends the loop.
      if (!started) await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
      return started;
    }, 'the run to start once the machine is exposed', 60_000);
    // `find` gives undefined until a matching record exists, which keeps the polling going.
    // Searching the record as JSON text means the check does not depend on which field holds the
    // prompt.
    const record = await until(() => agentRecords(desktop.fixture).find((r) => r.name === 'claude' && JSON.stringify(r).includes('Tidy the README')), 'the fake agent to receive the prompt', 60_000);
    expect(record).toBeTruthy();
    await desktop.shot('05-run-started.png');

    await desktop.evaluate(`location.hash = '#/automations?view=runs'`);
    await desktop.waitFor(exists('[data-run-row][data-run-status="dispatched"]'), 30_000);
    await desktop.click('[data-run-row][data-run-status="dispatched"] [data-run-open]');
    // This run was started by hand, so no trigger event came with it and the opened run must say
    // so rather than show a payload.
    await desktop.waitFor(`document.querySelector('[data-run-payload]')?.dataset.runPayload === 'none'`, 30_000);
    await desktop.shot('06-runs-view.png');
  }, 240_000);

  it('selects rows by x on a focused row and shift-click, drags them into a group, dissolves a group without deleting, and pauses at once', async () => {
    const organizationId = desktop.cloud.organizationId;
    const machineId = (await api.automation.get.query({ id: automationId })).targetHostId;
    // The spread leaves the `group` key out altogether when no name is passed, so Alpha and Beta
    // are created without mentioning a group while the Ops report names one.
    const make = (name: string, group?: string) => api.automation.create.mutate({ organizationId, name, prompt: '', agent: 'claude', targetHostId: machineId, v2ProjectId: null, ...(group ? { group } : {}) });
    // Created inside the group so that its header is on the page as a drop target, and so that the
    // later selection holds one row that needs no move.
    const ops = await make('Ops report', 'Ops');
    const alpha = await make('Alpha');
    const beta = await make('Beta');
    await desktop.evaluate(`location.hash = '#/automations'`);
    await desktop.waitFor(exists(`[data-automation-row=${js(beta.id)}]`), 30_000);
    // `js` quotes twice in the lines below: here it makes the id a quoted attribute value, and
    // around `row(...)` it makes the finished selector a string literal inside the evaluated code.
    // Dropping either layer breaks the selector or the script.
    const row = (id: string) => `[data-automation-row=${js(id)}]`;
    const selectedCount = () => desktop.evaluate<number>(`Number(document.querySelector('[data-automations-table]').dataset.selectedCount)`);

    // "x" on a focused row toggles it; typed into the checkbox inside it, it does not.
    await desktop.evaluate(`document.querySelector(${js(row(alpha.id))}).focus()`);
    // The key goes to whatever has focus in the window, which is why the row is focused first.
    await desktop.main.automation.press(desktop.windowId, 'x');
    await desktop.waitFor(`document.querySelector(${js(row(alpha.id))}).dataset.selected === 'true'`);
    await desktop.evaluate(`document.querySelector(${js(`[data-automation-select=${js(alpha.id)}]`)}).focus()`);
    await desktop.main.automation.press(desktop.windowId, 'x');
    // Nothing visible should follow the key press, so there is no change to wait for. The frame
    // comes before the count is read, to let a wrong toggle show.
    await desktop.frame();
    // One means Alpha is still selected; had the checkbox's key press reached the row's shortcut,
    // Alpha would have been toggled off and the count would be 0.
    expect(await selectedCount()).toBe(1);
    // Shift-click picks the range from the last toggled row: the ungrouped rows in order.
    const ungrouped = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-group-section=""] [data-automation-row]')].map((r) => r.dataset.automationRow)`);
    const last = ungrouped.at(-1)!;
    // Dispatched by hand because the click must carry shiftKey. It lands on the checkbox of the
    // last ungrouped row and extends the selection from Alpha.
    await desktop.evaluate(`document.querySelector(${js(`[data-automation-select=${js(last)}]`)}).dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }))`);
    // The range includes both ends, so its size is the row count less Alpha's index: with three
    // ungrouped rows and Alpha at index 1, 3 - 1 = 2 rows are selected.
    const from = ungrouped.indexOf(alpha.id);
    await desktop.waitFor(`Number(document.querySelector('[data-automations-table]').dataset.selectedCount) === ${ungrouped.length - from}`);
    // Leave Alpha, Beta and the Ops report picked: three rows, one of them already in the group.
    await desktop.evaluate(`document.querySelectorAll('[data-automation-row][data-selected] [data-automation-select]').forEach((box) => { const id = box.dataset.automationSelect; if (![${js(alpha.id)}, ${js(beta.id)}].includes(id)) box.click(); })`);
    // The range covered ungrouped rows only, so the Ops report has to be added by itself; with
    // Alpha and Beta kept, that makes three.
    await desktop.click(`[data-automation-select=${js(ops.id)}]`);
    await desktop.waitFor(`Number(document.querySelector('[data-automations-table]').dataset.selectedCount) === 3`);
    await desktop.shot('07-three-selected.png');

    // Mouse input takes window coordinates, so the element's box is turned into its middle point.
    // For x 100 and width 41 that is 120.5, rounded to 121.
    const centre = (selector: string) => desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)}).getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);
    const start = await centre(`${row(alpha.id)} span`);
    const target = await centre('[data-group-header="Ops"]');
    // The button goes down and stays down: a short move starts the drag, then twelve steps lead to
    // the group's header. The release is sent separately below, since otherwise the drag preview
    // would be gone before it could be checked.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', ...start }, { type: 'down' }, { type: 'move', x: start.x + 10, y: start.y + 10, steps: 4 }, { type: 'move', ...target, steps: 12 }]);
    await desktop.waitFor(exists('[data-automation-drag-preview]'));
    await desktop.shot('08-dragging-three.png');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'up' }]);
    // Three rows were dragged but the toast counts two, because the Ops report was already in the
    // group. The cloud must still end up with three rows there.
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('2 automations moved to Ops'))`, 30_000);
    await until(async () => (await api.automation.list.query({ organizationId })).filter((r) => r.group === 'Ops').length === 3, 'the two moves', 30_000);
    // The drop opened no editor.
    expect(await desktop.evaluate(`location.hash`)).toBe('#/automations');

    // Deleting the group ungroups its automations and deletes none.
    const before = (await api.automation.list.query({ organizationId })).length;
    await desktop.click('[data-group-delete="Ops"]');
    // The first click only asks; this one confirms, and only then is the group dissolved.
    await desktop.click('[data-group-delete-action]');
    // `every` is also true for an empty list, so this wait alone would accept a cloud that had
    // deleted everything. The count compared on the next line rules that out.
    await until(async () => (await api.automation.list.query({ organizationId })).every((r) => r.group === null), 'the group to be dissolved', 30_000);
    expect((await api.automation.list.query({ organizationId })).length).toBe(before);

    // A row's menu moves it to a group typed there, which did not exist, then back out of it; a letter typed on
    // the entry goes to the picker's field.
    await desktop.click(`[data-automation-menu=${js(beta.id)}]`);
    await desktop.click('[data-group-menu]');
    // Opening the picker moves focus to its field. Waiting for that keeps the typed name and the
    // later Enter from going to the menu or the row.
    await desktop.waitFor(`document.activeElement === document.querySelector('[data-group-picker-input]')`);
    await desktop.type('[data-group-picker-input]', '  Nightly   jobs ');
    // The name is tidied before it is offered: outer spaces go and inner runs shrink to one, so '
    // Nightly   jobs ' becomes 'Nightly jobs'.
    await desktop.waitFor(exists('[data-group-create="Nightly jobs"]'));
    await desktop.shot('08b-group-picker.png');
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await desktop.waitFor(`!${exists('[data-group-picker]')} && ${exists('[data-group-header="Nightly jobs"]')}`, 15_000);
    await until(async () => (await api.automation.get.query({ id: beta.id })).group === 'Nightly jobs', 'the move to the new group', 30_000);
    // Clicks and Enter inside the row's menu must not count as opening the row, so the list has to
    // be the current route still.
    expect(await desktop.evaluate(`location.hash`)).toBe('#/automations');
    await desktop.click(`[data-automation-menu=${js(beta.id)}]`);
    await desktop.evaluate(`document.querySelector('[data-group-menu]').focus()`);
    await desktop.main.automation.press(desktop.windowId, 'n');
    // The letter pressed on the menu entry must open the picker and end up in its field, not be
    // lost. The group still has to be offered, since 'n' matches its name.
    await desktop.waitFor(`document.querySelector('[data-group-picker-input]')?.value === 'n' && ${exists('[data-group-choice="Nightly jobs"]')}`);
    // The choice with an empty value stands for no group, and the cloud stores it as null.
    await desktop.click('[data-group-choice=""]');
    await until(async () => (await api.automation.get.query({ id: beta.id })).group === null, 'the move out of the group', 30_000);
    // Beta was the group's only member, so the header disappears with it; no separate delete is
    // needed.
    await desktop.waitFor(`!${exists('[data-group-header="Nightly jobs"]')}`, 15_000);

    // Pause shows at once and the cloud keeps it.
    await desktop.click(`[data-automation-toggle=${js(beta.id)}]`);
    // The short limit is the point here: the row must change without a long wait, while the cloud
    // gets 30 seconds to agree in the next check.
    await desktop.waitFor(`document.querySelector(${js(`${row(beta.id)} [data-automation-status]`)}).dataset.automationStatus === 'paused'`, 5_000);
    await until(async () => (await api.automation.get.query({ id: beta.id })).enabled === false, 'the pause', 30_000);
    await desktop.click(`[data-automation-toggle=${js(beta.id)}]`);
    await desktop.waitFor(`document.querySelector(${js(`${row(beta.id)} [data-automation-status]`)}).dataset.automationStatus === 'active'`, 5_000);

    // The last-run column walks its cycle.
    const states: string[] = [];
    // The cycle has four states, so the fifth click shows that it returns to 'time-desc' and does
    // not pass through an unsorted state.
    for (let i = 0; i < 5; i++) {
      await desktop.click('[data-sort-header="lastRun"]');
      states.push(await desktop.evaluate<string>(`document.querySelector('[data-sort-header="lastRun"]').dataset.sortState`));
    }
    expect(states).toEqual(['time-desc', 'time-asc', 'status-asc', 'status-desc', 'time-desc']);
    await desktop.shot('09-list.png');
  }, 180_000);

  it('runs selected runs again: the started ones in one toast and a failure in another, and the offline dialog keeping the selection', async () => {
    const organizationId = desktop.cloud.organizationId;
    const machineId = (await api.automation.get.query({ id: automationId })).targetHostId;
    const make = (name: string, targetHostId: string | null) => api.automation.create.mutate({ organizationId, name, prompt: 'Again', agent: 'claude', targetHostId, v2ProjectId: null });
    const here = await make('Here', machineId);
    const nowhere = await make('Nowhere', null);
    const stopped = await make('Stopped', 'stopped-machine');
    // `here` is listed twice to get two runs. A rejected runNow is swallowed because the
    // unreachable targets may refuse, yet their attempts must still be listed as runs for the
    // steps below.
    for (const automation of [here, here, nowhere, stopped]) await api.automation.runNow.mutate({ id: automation.id }).catch(() => undefined);
    const runs = await api.automation.listOrgRuns.query({ organizationId });
    const of = (id: string) => runs.filter((r) => r.automationId === id).map((r) => r.id);
    // The two runs of `here` come first, so index 2 is the run without a host. Two plus one gives
    // the three checked next, and a missing run fails there rather than in a click later.
    const three = [...of(here.id), ...of(nowhere.id)];
    expect(three).toHaveLength(3);

    await desktop.evaluate(`location.hash = '#/automations?view=runs'`);
    await desktop.waitFor(exists(`[data-run-row=${js(three[2])}]`), 30_000);
    for (const id of three) await desktop.click(`[data-run-select=${js(id)}]`);
    await desktop.waitFor(`document.querySelector('[data-automation-runs]').dataset.selectedCount === '3'`);
    await desktop.click('[data-runs-rerun]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('2 runs started'))`, 30_000);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('no host to run on'))`, 30_000);
    // A mixed result clears the whole selection, including the run that failed.
    await desktop.waitFor(`document.querySelector('[data-automation-runs]').dataset.selectedCount === '0'`);
    // The failure is one toast, and no offline dialog opened.
    expect((await toasts()).filter((t) => t.includes('no host to run on')).length).toBe(1);
    expect(await desktop.evaluate(exists('[data-host-offline-dialog]'))).toBe(false);
    await desktop.shot('10-rerun-three.png');

    await desktop.waitFor(exists(`[data-run-select=${js(of(stopped.id)[0])}]`), 30_000);
    await desktop.click(`[data-run-select=${js(of(stopped.id)[0])}]`);
    await desktop.click('[data-runs-rerun]');
    await desktop.waitFor(exists('[data-host-offline-dialog]'), 30_000);
    // Here the run was refused by the dialog, so the selection stays at 1, unlike the mixed rerun
    // above, which went to 0.
    expect(await desktop.evaluate(`document.querySelector('[data-automation-runs]').dataset.selectedCount`)).toBe('1');
    await desktop.shot('11-rerun-offline.png');
    await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
  }, 120_000);

  it('serves the automate skill: dedidode automations create, run --json, logs and prompt', async () => {
    // Parsing the output directly also checks that --json prints nothing but JSON; a stray line of
    // text would make the parse throw. The rule asks for a daily run at 18:00 in the given zone.
    const created = JSON.parse(await runDedidode(desktop, ['automations', 'create', '--name', 'From the skill', '--prompt', 'Summarise the day', '--agent', 'claude', '--schedule', 'FREQ=DAILY;BYHOUR=18;BYMINUTE=0', '--timezone', 'Europe/Berlin', '--json'])) as { id: string; triggers: { config: { timezone: string } }[] };
    expect(created.triggers[0].config.timezone).toBe('Europe/Berlin');
    const run = JSON.parse(await runDedidode(desktop, ['automations', 'run', created.id, '--json'])) as { id: string; status: string };
    // Being dispatched depends on the machine having been exposed by the earlier Run now test.
    expect(run.status).toBe('dispatched');
    const logs = JSON.parse(await runDedidode(desktop, ['automations', 'logs', created.id, '--limit', '1', '--json'])) as { id: string }[];
    expect(logs.map((r) => r.id)).toEqual([run.id]);
    await runDedidode(desktop, ['automations', 'prompt', 'set', created.id, '--prompt', 'Summarise the week']);
    expect((await runDedidode(desktop, ['automations', 'prompt', 'get', created.id])).trim()).toBe('Summarise the week');
    // Two versions are expected, one from create and one from `prompt set`, both marked as made by
    // an agent. Running the automation and reading its prompt add none.
    expect((await api.automation.versions.query({ id: created.id })).map((v) => v.source)).toEqual(['agent', 'agent']);
  }, 60_000);

  it('starts an automation from a template: its name, prompt and schedule, opened in the editor', async () => {
    await desktop.evaluate(`location.hash = '#/automations'`);
    await desktop.waitFor(exists('[data-template="dependency-check"]'), 30_000);
    await desktop.shot('10-templates.png');
    await desktop.clickInView('[data-template="dependency-check"]');
    // The expression is false until the route has an id after the slash, then yields the editor's
    // id, which the wait returns. The list's own '#/automations' lacks that slash and cannot
    // match.
    const id = await desktop.waitFor<string>(`location.hash.startsWith('#/automations/') && document.querySelector('[data-automation-editor]')?.dataset.automationEditor`, 30_000);
    await desktop.waitFor(exists('[data-trigger-row="schedule"] [data-chip="day"]'), 30_000);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-trigger-row="schedule"] [data-chip="day"]').textContent`)).toBe('Monday');
    expect(await desktop.evaluate<string>(`document.querySelector('[data-automation-prompt]').value`)).toMatch(/^Check the project for outdated/);
    const created = await api.automation.get.query({ id });
    expect(created.name).toBe('Dependency check');
    // The time zone is read from the window, so the check holds on a machine in any zone. The
    // one-element array also demands exactly one trigger, a weekly one on Monday at 8:00.
    expect(created.triggers.map((t) => t.config)).toEqual([expect.objectContaining({ kind: 'schedule', rrule: 'FREQ=WEEKLY;BYDAY=MO;BYHOUR=8;BYMINUTE=0', timezone: await desktop.evaluate<string>(`Intl.DateTimeFormat().resolvedOptions().timeZone`) })]);
  }, 60_000);
});

