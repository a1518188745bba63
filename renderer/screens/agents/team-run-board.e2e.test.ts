// The team-run board in a real window of the built desktop from a fresh home:
// "Use on this machine" signs in to the desktop's own cloud, "Add project"
// adds a repository, the new-workspace screen's team mode plans a run with the
// fake model, and the board drafts, dispatches, watches and answers its tasks,
// worked by the fake own agent. Screenshots are left under
// test-output/team-run-board/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { OWN_AGENT_ID } from '../../../main/agent-setup/agent-setup';
import { formatUsd } from '../../features/orchestrator/run-figures';
import { cloudClient } from '../../../test-support/cloud-service';
import { putOnLoginPath } from '../../../test-support/fake-agents';
import { plannerAnswers, startFakeModel, type FakeModel } from '../../../test-support/fake-model';
import { installFakeOwnAgent, type FakeOwnAgent } from '../../../test-support/fake-own-agent';
import { removeTempDir } from '../../../test-support/host-process';
import { ensureRepository } from '../../../test-support/host-workspaces';
import { makeTempDir } from '../../../test-support/main-process';
import { createHostClient } from '../../../test-support/rpc-client';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * The tests tell one story in order and can't run alone: the first sets runId, later ones rely on
 * the states T1, T2 and T3 were left in, and stopRunId is set by the test before the one that uses
 * it.
 */
let desktop: OwnCloudDesktop;
let agent: FakeOwnAgent;
let model: FakeModel;
let repo: string;
let runId = '';
let projectId = '';
/** The run without a project, whose tasks "Stop all" ends. */
let stopRunId = '';
const temporary: string[] = [];

/**
 * Builds one planned task. For T1 and "Pricing table" the motivation reads "Visitors need pricing
 * table" and the scope is t1.html. The order of the criteria counts: the behavior one comes first,
 * so it is T1/A1 on the board and acceptance[0] on the host.
 */
const contract = (id: string, title: string) => ({
  id,
  title,
  motivation: `Visitors need ${title.toLowerCase()}`,
  acceptance: [
    { kind: 'behavior', text: `${title} is on the page` },
    { kind: 'negative', text: 'No other page changes' },
  ],
  scope: [`${id.toLowerCase()}.html`],
});

const toasts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
const hashPath = () => desktop.evaluate<string>('location.hash');
/**
 * Asked for on each call, since the desktop exists only after beforeAll has run.
 */
const host = () => desktop.hostClient();
/**
 * The default is read at each call, so run() follows runId once the first test has set it; another
 * run's id can be passed instead.
 */
const run = (id = runId) => host().orchestrator.run.query({ runId: id });

beforeAll(async () => {
  const agentDir = makeTempDir('team-run-board-agent-');
  temporary.push(agentDir);
  agent = installFakeOwnAgent(agentDir);
  // Scripts the agent by role and task. T1, T2 and S1 are finished and pass review, while the
  // tasks without an entry fall to the star and sleep for two minutes. That keeps T3 unfinished
  // beside the reviewed tasks, and S2 to S4 live or queued for "Stop all".
  agent.setScenario({
    'worker:T1': [{ end: 'done' }],
    'reviewer:T1': [{ end: 'pass' }],
    'worker:T2': [{ end: 'done' }],
    'reviewer:T2': [{ end: 'pass' }],
    'worker:S1': [{ end: 'done' }],
    'reviewer:S1': [{ end: 'pass' }],
    '*': [{ sleepMs: 120_000 }],
  });
  // Started before the desktop, whose environment needs the model's address.
  model = await startFakeModel();
  repo = join(makeTempDir('team-run-board-repo-'), 'landing');
  // The repository is the "landing" folder inside the temporary one, so the parent is what has to
  // be removed.
  temporary.push(join(repo, '..'));
  mkdirSync(repo);
  ensureRepository(repo);
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'team-run-board',
    agents: [OWN_AGENT_ID],
    env: { OSKARN_BASE_URL: model.url, ...agent.env },
    // The agent's folder has to be on the login shell's path before the desktop starts.
    beforeStart: ({ fixture }) => putOnLoginPath(fixture.userHome, agent.binDir),
  });
}, 240_000);

afterAll(async () => {
  // The desktop stops first, as it uses the model and works in the folders. The optional calls
  // cover a beforeAll that failed halfway.
  await desktop?.stop();
  await model?.close();
  for (const dir of temporary) removeTempDir(dir);
});

describe('the team-run board', () => {
  it('adds the project and, from File, "New team run", plans a run in team mode, whose draft contracts show with their criteria', async () => {
    // Counted before the click, so the search below skips dialogs that were already there.
    const seen = (await desktop.main.automation.model()).dialogs.length;
    await desktop.click('[data-start-add-project] [data-add-project-from-folder]');
    const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
    await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [repo] });
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);

    // The answer is handed to the model before the plan is asked for, so it is ready when the
    // planner calls.
    model.answer(plannerAnswers.fenced({ contracts: [contract('T1', 'Pricing table'), contract('T2', 'Plan toggle'), contract('T3', 'FAQ section')] }));
    // File, "New team run" opens the new-workspace screen in team mode.
    await desktop.main.automation.act('clickApplicationMenuItem', ['file', 'new-team-run']);
    const composer = '[data-team-run-composer]';
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace') && !!document.querySelector('${composer}')`);
    // An empty value keeps the wait going until the composer has a project chosen.
    projectId = await desktop.waitFor<string>(`document.querySelector('${composer} select')?.value || ''`);
    // How many tasks may run at once; the ledger later has to read "Dispatched, up to 2 at a
    // time".
    await desktop.type(`${composer} input[type="number"]`, '2');
    await desktop.type(`${composer} textarea`, 'Add a pricing page');
    // A click on a disabled button would do nothing, so the plan is started only once the composer
    // accepts the form.
    await desktop.waitFor(`!document.querySelector('${composer} [data-team-run-mode="plan"]').disabled`);
    await desktop.click(`${composer} [data-team-run-mode="plan"]`);
    // Planning leads to the run's board, and the hash is where the test learns the run's id. The
    // tests below use it.
    runId = await desktop.waitFor<string>(`location.hash.startsWith('#/agents/') && decodeURIComponent(location.hash.slice('#/agents/'.length).split('?')[0])`);

    await desktop.waitFor(`document.querySelectorAll('[data-draft-contracts] [data-contract]').length === 3`, 30_000);
    const criteria = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-contract="T1"] [data-criterion]')].map((c) => c.textContent)`);
    expect(criteria).toEqual([expect.stringContaining('Pricing table is on the page'), expect.stringContaining('No other page changes')]);
    expect(await desktop.evaluate(`document.querySelector('[data-criterion="T1/A1"] [data-kind-chip]').dataset.kindChip`)).toBe('behavior');
    await desktop.shot('01-draft.png');
  }, 180_000);

  it('cycles a criterion kind, saved on the host, and Dispatch gives one lane per task', async () => {
    const chip = '[data-criterion="T1/A1"] [data-kind-chip]';
    await desktop.click(chip);
    // One click moves the kind one step: behavior to invariant, then invariant to negative. Each
    // step is awaited on the host and on the chip, so the second click starts from a saved kind
    // and not from one still on its way.
    await until(async () => (await run()).tasks[0]!.contract.acceptance[0]!.kind === 'invariant', 'the invariant kind on the host', 10_000);
    await desktop.waitFor(`document.querySelector('${chip}').dataset.kindChip === 'invariant'`);
    await desktop.click(chip);
    await until(async () => (await run()).tasks[0]!.contract.acceptance[0]!.kind === 'negative', 'the negative kind on the host', 10_000);
    await desktop.waitFor(`document.querySelector('${chip}').dataset.kindChip === 'negative'`);

    await desktop.click('[data-dispatch]');
    // Each task gets a lane, even though only two may run at a time.
    await desktop.waitFor(`document.querySelectorAll('[data-lanes] [data-lane]').length === 3`, 20_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-lane]')].map((l) => l.dataset.lane)`)).toEqual(['T1', 'T2', 'T3']);
    // Exactly two can be done here: T1 and T2 pass their review while T3 sleeps.
    await until(async () => (await run()).tasks.filter((task) => task.status === 'done').length === 2, 'T1 and T2 reviewed', 90_000);
    await desktop.waitFor(`document.querySelectorAll('[data-lane-status="done"]').length === 2`);
    await desktop.shot('02-lanes.png');
  }, 150_000);

  it('opens a lane from the URL, sends nothing for a blank change request and the note otherwise', async () => {
    await desktop.evaluate(`location.hash = '#/agents/${runId}?lane=T2'`);
    await desktop.waitFor(`!!document.querySelector('[data-lane-drawer="T2"]')`);
    // Marks the timeline's end, so that only items added after this point are looked at.
    const before = (await run()).timeline.length;
    await desktop.type('[data-lane-drawer="T2"] [data-changes-message]', '   ');
    await desktop.click('[data-lane-drawer="T2"] [data-request-changes]');
    // A fixed pause, because a request that is not sent leaves nothing to wait for.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const unchanged = await run();
    expect(unchanged.tasks[1]!.status).toBe('done');
    // T3 may add items of its own meanwhile, so the check is for this text and not for an
    // unchanged length.
    expect(unchanged.timeline.slice(before).some((item) => item.text.startsWith('Changes requested'))).toBe(false);

    await desktop.type('[data-lane-drawer="T2"] [data-changes-message]', 'Put the toggle above the table');
    await desktop.click('[data-lane-drawer="T2"] [data-request-changes]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Changes requested for T2'))`);
    const sent = await run();
    expect(sent.timeline.some((item) => item.taskId === 'T2' && item.text === 'Changes requested')).toBe(true);
    // The request sends T2 back to work. The review test further down waits until it is done a
    // second time.
    expect(sent.tasks[1]!.status).not.toBe('done');
    await desktop.shot('03-drawer.png');
  }, 60_000);

  it('approves a task and labels the ledger rows by who acted, with no cost while costs are hidden', async () => {
    await desktop.evaluate(`location.hash = '#/agents/${runId}?lane=T1'`);
    await desktop.waitFor(`!!document.querySelector('[data-lane-drawer="T1"] [data-approve]')`);
    await desktop.click('[data-lane-drawer="T1"] [data-approve]');
    await until(async () => (await run()).tasks[0]!.status === 'merged', 'T1 merged', 30_000);
    // Gives an expression, not a row: the callers put it into code run in the window, to wait for
    // the row or read a part of it. It finds the first row whose text starts with the given words.
    const row = (text: string) => `[...document.querySelectorAll('[data-run-ledger] [data-ledger-row]')].find((r) => r.querySelector('[data-ledger-text]').textContent.startsWith(${js(text)}))`;
    await desktop.waitFor(`!!${row('Approved')}`);
    const actor = (text: string) => desktop.evaluate<string>(`${row(text)}.querySelector('[data-ledger-actor]').textContent`);
    expect(await actor('Approved')).toBe('You · T1');
    // T1 and T2 were both reviewed, and either may own the first such row.
    expect(await actor('Reviewer finished,')).toMatch(/^Reviewer · T[12]$/);
    // The end anchor matters: with costs hidden the text has to stop after the tokens.
    expect(await desktop.evaluate(`${row('Reviewer finished,')}.querySelector('[data-ledger-text]').textContent`)).toMatch(/^Reviewer finished, [\d,]+ tokens$/);
    expect(await actor('Plan: 3 contracts')).toBe('Planner');
    expect(await actor('Dispatched, up to 2 at a time')).toBe('Run');
    // Empty cells may be present; the filter drops them, so any cost that is shown makes the list
    // differ.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-ledger-cost]')].map((c) => c.textContent).filter(Boolean)`)).toEqual([]);
    await desktop.shot('04-ledger.png');

    // With costs shown, a row shows its cost unless it cost nothing.
    const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
    // Changed on the cloud account, past the window, which is then reloaded to show it.
    await cloudClient(desktop.cloud.url, token).oskarnAccount.setShowCosts.mutate({ showCosts: true });
    // The reload is put off by a timer so that the evaluation can answer before its page goes
    // away.
    await desktop.evaluate('setTimeout(() => location.reload(), 0), true');
    await desktop.waitFor(`!!document.querySelector('[data-run-ledger]') && !!document.querySelector('[data-stat="Cost"]')`, 30_000);
    const cells = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-ledger-cost]')].map((c) => c.textContent)`);
    const timeline = (await run()).timeline;
    // The timeline is read after the cells and may have grown meanwhile, so only as many items are
    // taken as there were cells: with 12 cells and 13 items, the first 12 are compared. An item
    // with no cost, or a cost of 0, expects an empty cell.
    const shown = timeline.slice(0, cells.length).map((item) => (item.costUsd ? formatUsd(item.costUsd) : ''));
    expect(cells.slice(0, shown.length)).toEqual(shown);
    // Among them rows that cost nothing (no cost, or 0), whose cells stay empty.
    expect(timeline.some((item) => !item.costUsd)).toBe(true);
    // Hides costs again, so the tests below run with the account as it was before.
    await cloudClient(desktop.cloud.url, token).oskarnAccount.setShowCosts.mutate({ showCosts: false });
  }, 60_000);

  it("reviews a task from its lane: status, criterion marks, one diff per file with generated files apart, the hooks notice, and approving merges it", async () => {
    // T2 is being worked again after the change request. Null keeps the wait going, and once the
    // task is done the wait answers the task itself, whose worktree is used below.
    const task = await until(async () => {
      const t2 = (await run()).tasks[1]!;
      return t2.status === 'done' ? t2 : null;
    }, 'T2 reviewed again', 90_000);
    // Beside the agent's commit, files whose paths git writes in its hard forms, and a lock file.
    mkdirSync(join(task.worktreePath!, 'docs', 'a b'), { recursive: true });
    // In a diff header this path reads "a/docs/a b/c.md b/docs/a b/c.md", where the folder's " b/"
    // looks like the start of the second name. For the next file git by default quotes the name
    // and writes the umlaut as escapes.
    writeFileSync(join(task.worktreePath!, 'docs', 'a b', 'c.md'), 'toggle notes\n');
    writeFileSync(join(task.worktreePath!, 'präsentation.txt'), 'hallo\n');
    writeFileSync(join(task.worktreePath!, 'package-lock.json'), '{}\n');
    // Staged but not committed: the review has to show these files beside the committed ones.
    execFileSync('git', ['add', '-A'], { cwd: task.worktreePath! });

    await desktop.evaluate(`location.hash = '#/agents/${runId}'`);
    await desktop.waitFor(`document.querySelector('[data-lane="T2"]')?.dataset.laneStatus === 'done'`);
    await desktop.click('[data-lane="T2"] [data-open-review]');
    await desktop.waitFor(`location.hash === ${js(`#/agents/${runId}/review/T2`)} && document.querySelector('[data-review-screen]')?.dataset.reviewScreen === 'ready'`);
    // Five diffs: two files from the agent's two runs and the three written above. On a timeout
    // the catch takes a screenshot and adds the names that were found to the error.
    await desktop.waitFor(`document.querySelectorAll('[data-file-diff]').length === 5`, 20_000).catch(async (error: Error) => {
      await desktop.shot('05-review-failed.png');
      throw new Error(`${error.message}: ${await desktop.evaluate(`[...document.querySelectorAll('[data-file-diff]')].map((f) => f.dataset.fileDiff).join()`)}`);
    });
    expect(await desktop.evaluate(`document.querySelector('[data-status-pill]').dataset.statusPill`)).toBe('done');
    // The first criterion is marked as passed; the second has no result, which shows as a mark of
    // its own and not as a pass.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-review-criterion] [data-result-mark]')].map((m) => m.dataset.resultMark)`)).toEqual(['pass', 'none']);
    // The child selector takes only the files directly in the list, so one inside the generated
    // group would be missing here. The names are sorted because their order on screen is not what
    // is tested.
    const outside = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-review-files] > [data-file-diff]')].map((f) => f.dataset.fileDiff).sort()`);
    expect(outside).toEqual(['docs/a b/c.md', 'fake/T2-1.txt', 'fake/T2-2.txt', 'präsentation.txt']);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-generated-files] [data-file-diff]')].map((f) => f.dataset.fileDiff)`)).toEqual(['package-lock.json']);
    expect(await desktop.evaluate(`document.querySelector('[data-file-diff="präsentation.txt"]').textContent`)).toContain('+hallo');
    expect(await desktop.evaluate(`document.querySelector('[data-hooks-notice]').textContent`)).toContain('skipped');
    await desktop.shot('05-review.png');

    await desktop.click('[data-review-approve]');
    await until(async () => (await run()).tasks[1]!.status === 'merged', 'T2 merged', 30_000);
    // The subject on main names T2's second run, so the merge brought in the work done after the
    // change request.
    const log = execFileSync('git', ['log', '--format=%s', 'main'], { cwd: repo, encoding: 'utf8' });
    expect(log).toContain('T2: run 2');
    await desktop.waitFor(`document.querySelector('[data-status-pill]')?.dataset.statusPill === 'merged'`);
    // Returns from the review to the board, whose lane has to show the merge as well.
    await desktop.click('[data-review-run]');
    await desktop.waitFor(`document.querySelector('[data-lane="T2"] [data-status-pill]')?.textContent === 'Merged'`);

    // A task the run does not have.
    await desktop.evaluate(`location.hash = '#/agents/${runId}/review/T9'`);
    await desktop.waitFor(`document.querySelector('[data-review-screen]')?.dataset.reviewScreen === 'not-found'`);
  }, 150_000);

  it('disables the open button of a task without a workspace and opens the workspace of one that has it', async () => {
    // T1 of this run works in a workspace of the project.
    await desktop.evaluate(`location.hash = '#/agents/${runId}?lane=T3'`);
    await desktop.waitFor(`!!document.querySelector('[data-lane-drawer="T3"]')`);
    await desktop.click('[data-lane-drawer="T3"] [data-drawer-tab="terminal"]');
    await desktop.waitFor(`!!document.querySelector('[data-open-task-workspace]') && !document.querySelector('[data-open-task-workspace]').disabled`);
    // The tasks keep the plan's order, so index 2 is T3.
    const workspaceId = (await run()).tasks[2]!.workspaceId;
    expect(workspaceId).toBeTruthy();
    await desktop.click('[data-open-task-workspace]');
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${workspaceId}`)})`);

    // A run without a project works in plain worktrees: its tasks have no workspace.
    model.answer(plannerAnswers.fenced({ contracts: [contract('S1', 'Header'), contract('S2', 'Footer'), contract('S3', 'Logo'), contract('S4', 'Menu')] }));
    // Created on the host with a repository path and no project id. The planner gets the four
    // contracts queued just above.
    const plain = await host().orchestrator.create.mutate({ goal: 'Tidy the page', repoPath: repo, mode: 'plan' });
    // A run can be dispatched once its plan has arrived, which the draft phase shows.
    await until(async () => (await run(plain.runId)).phase === 'draft', 'the second plan', 30_000);
    await host().orchestrator.dispatch.mutate({ runId: plain.runId });
    await until(async () => (await run(plain.runId)).tasks.some((task) => task.status === 'running'), 'a running task of the second run', 30_000);
    await desktop.evaluate(`location.hash = '#/agents/${plain.runId}?lane=S2'`);
    await desktop.waitFor(`!!document.querySelector('[data-lane-drawer="S2"]')`);
    await desktop.click('[data-lane-drawer="S2"] [data-drawer-tab="terminal"]');
    await desktop.waitFor(`!!document.querySelector('[data-no-workspace-note]')`);
    expect(await desktop.evaluate(`document.querySelector('[data-open-task-workspace]').disabled`)).toBe(true);
    await desktop.shot('06-no-workspace.png');
    // Left for the next test, which stops this run's tasks.
    stopRunId = plain.runId;
  }, 120_000);

  it('stops only the live tasks after a confirmation naming their count, and reports a refused discard once', async () => {
    await until(async () => {
      const tasks = (await run(stopRunId)).tasks;
      // S1 has finished and S2 to S4 are queued, running or reviewing. Only then is the count in
      // the question below certain to be 3.
      return tasks[0]!.status === 'done' && tasks.filter((task) => ['queued', 'running', 'reviewing'].includes(task.status)).length === 3;
    }, 'S1 done and three tasks live or queued', 90_000);
    await desktop.evaluate(`location.hash = '#/agents/${stopRunId}'`);
    await desktop.waitFor(`!!document.querySelector('[data-stop-all]') && document.querySelector('[data-lane="S1"]')?.dataset.laneStatus === 'done'`);
    await desktop.click('[data-stop-all]');
    await desktop.waitFor(`!!document.querySelector('[role="alertdialog"]')`);
    // The run has four tasks, but S1 is done and is not counted.
    expect(await desktop.evaluate(`document.querySelector('[role="alertdialog"]').textContent`)).toContain('Stop 3 tasks?');
    await desktop.shot('07-stop-all.png');
    // Meanwhile the last task ends elsewhere: the host refuses its second discard.
    await host().orchestrator.discard.mutate({ runId: stopRunId, taskId: 'S4' });
    await desktop.click('[role="alertdialog"] [data-alert-primary-action]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('1 task could not be stopped.'))`);
    const after = await until(async () => {
      const tasks = (await run(stopRunId)).tasks;
      // Leaves out S1 and asks for S2 to S4 to be discarded: the refused discard of S4 must not
      // keep the others from being stopped.
      return tasks.slice(1).every((task) => task.status === 'discarded') ? tasks : null;
    }, 'S2 to S4 discarded', 20_000);
    expect(after[0]!.status).toBe('done');
    // One refusal gives one toast.
    expect((await toasts()).filter((text) => text.includes('could not be stopped'))).toHaveLength(1);
    expect(await hashPath()).toBe(`#/agents/${stopRunId}`);
  }, 150_000);

  it('keeps 8 for a typed 12, and a change made while the host was stopped reaches it once it is back, with no composer open', async () => {
    const organizationId = desktop.cloud.organizationId;
    // Read while the host still runs, since run() asks the host.
    const workspaceId = (await run()).tasks[2]!.workspaceId!;
    await desktop.main.automation.call('hostServices.stop', { organizationId });
    // Turns the answer round: a query that succeeds gives null and the wait goes on, and one that
    // fails gives true, the sign that the host is gone.
    await until(async () => host().orchestrator.summary.query().then(() => null, () => true), 'the stopped host', 20_000);

    await desktop.main.automation.act('clickApplicationMenuItem', ['file', 'new-team-run']);
    const field = '[data-team-run-composer] input[type="number"]';
    await desktop.waitFor(`!!document.querySelector('${field}')`);
    await desktop.type(field, '12');
    // The field itself is put back to 8, the highest number it keeps, so the person sees what will
    // be used.
    await desktop.waitFor(`document.querySelector('${field}').value === '8'`);
    // The number is also kept in the window's own storage, where it stays while there is no host
    // to send it to.
    expect(await desktop.evaluate(`JSON.parse(localStorage.getItem('orchestrator-settings')).state.concurrency`)).toBe(8);

    // Away from the composer, the workspace screen's retry starts the host again.
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    // The retry is offered on the workspace screen once the host can't be reached, and it can be
    // pressed only while it is enabled.
    await desktop.waitFor(`!!document.querySelector('[data-host-retry]') && !document.querySelector('[data-host-retry]').disabled`, 30_000);
    await desktop.click('[data-host-retry]');
    // The restarted host may have another port and secret, so both are read from the list again.
    // Being listed is not enough: the wait ends only when a query to the host succeeds, and it
    // then answers the client for the steps below.
    const back = await until(async () => {
      const { connections } = await desktop.main.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
      const found = connections.find((c) => c.organizationId === organizationId);
      if (!found) return null;
      const client = createHostClient(`http://127.0.0.1:${found.port}`, found.secret, { batch: false });
      return client.orchestrator.summary.query().then(() => client, () => null);
    }, 'the host back', 60_000);
    // The window sends its settings when it connects to the host again: wait for that connection (the workspace on screen), then for the send.
    await desktop.waitFor(`!document.querySelector('[data-host-retry]') && window.__workspaceContent?.workspaceId === ${js(workspaceId)}`, 60_000);
    // A fixed pause, as the window shows no sign of having sent its settings.
    await new Promise((resolve) => setTimeout(resolve, 2_000));

    model.answer(plannerAnswers.fenced({ contracts: [contract('U1', 'Banner')] }));
    // The request names no number of tasks, so the run takes the one the host holds.
    const next = await back.orchestrator.create.mutate({ goal: 'Add a banner', repoPath: repo, mode: 'plan' });
    await until(async () => ((await back.orchestrator.run.query({ runId: next.runId })).phase === 'draft' ? true : null), 'the plan of the next run', 30_000);
    await back.orchestrator.dispatch.mutate({ runId: next.runId });
    const { timeline } = await back.orchestrator.run.query({ runId: next.runId });
    // The first run's ledger said 2. Reading 8 here shows that the change made while the host was
    // stopped has reached it.
    expect(timeline.map((item) => item.text)).toContain('Dispatched, up to 8 at a time');
  }, 150_000);
});
