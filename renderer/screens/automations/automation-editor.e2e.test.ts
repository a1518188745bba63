// The automation editor of the built desktop over this machine's own cloud:
// the next run of a Los Angeles schedule in that zone's short name, the
// prompt's file search over the host's project, pinning a workspace (its own
// host and project stored) and the new-workspace choice resetting the
// session, "Run now" saving unsaved edits first and running nothing when the
// save has problems, the wrong-organization notice with and without its
// switch button, and creating from a group's header. Screenshots are left
// under test-output/automation-editor/.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browse, startOAuthProviderStandIn, type OAuthProviderStandIn } from '../../../test-support/oauth-provider-stand-in';
import { startTriggerProvidersStandIn, type TriggerProvidersStandIn } from '../../../test-support/trigger-providers-stand-in';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient, signUpOrIn } from '../../../test-support/cloud-service';
import { ensureRepository, importWorkspace, type HostWorkspace } from '../../../test-support/host-workspaces';
import { addTrigger } from '../../../test-support/automation-steps';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: OwnCloudDesktop;
let api: ReturnType<typeof cloudClient>;
let workspace: HostWorkspace;
let machineId: string;
let github: OAuthProviderStandIn;
let githubApi: TriggerProvidersStandIn;
/**
 * Gives source text to be evaluated in the window, not a boolean. js quotes the selector, so
 * selectors with quotes of their own stay intact, and the result is an expression that can be
 * negated or joined: putting ! in front of it reads true once no element matches.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;

beforeAll(async () => {
  github = await startOAuthProviderStandIn({ id: 'gh-4242', name: 'Grace Hopper', organization: { name: 'Navy' } });
  githubApi = await startTriggerProvidersStandIn(() => github.issuedTokens);
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'automation-editor',
    agents: ['claude'],
    beforeStart: ({ fixture }) => {
      mkdirSync(join(fixture.home, 'cloud'), { recursive: true });
      writeFileSync(join(fixture.home, 'cloud', 'connector-providers.json'), JSON.stringify({ github: { ...github.settings, apiUrl: githubApi.url } }));
    },
  });
  // The client uses the token the desktop stored in the fixture's home, so what the tests write
  // and read through api is done as the user signed in to the window.
  const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
  api = cloudClient(desktop.cloud.url, token!, {});
  // The project is a fresh temporary folder with the one file that the first test searches for.
  // The file is written before the folder is made a repository and imported.
  const folder = mkdtempSync(join(tmpdir(), 'automation-project-'));
  mkdirSync(join(folder, 'docs'));
  writeFileSync(join(folder, 'docs', 'guide.md'), '# Guide\n');
  ensureRepository(folder);
  workspace = await importWorkspace(desktop.host, folder, { name: 'Guide work' });
  // An empty roster gives '' here instead of throwing; the first test asserts against that, so a
  // host that never registered is told apart from a failing editor.
  machineId = (await api.host.roster.query())[0]?.machineId ?? '';
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
  await github?.close();
  await githubApi?.close();
});

/**
 * Creates through the service, not the window. The extra fields are spread last and so replace the
 * defaults: create({ targetHostId: null }) gives an automation without a host. machineId and the
 * organization are read at call time, after beforeAll has set them.
 */
const create = (extra: Record<string, unknown> = {}) =>
  api.automation.create.mutate({ organizationId: desktop.cloud.organizationId, name: 'Guide keeper', prompt: 'Keep the guide tidy', agent: 'claude', targetHostId: machineId, v2ProjectId: null, ...extra });

describe('the automation editor', () => {
  it("shows the next run in the schedule's zone, searches the project's files, and pins a workspace with its host and project", async () => {
    expect(machineId).not.toBe('');
    const automation = await create({ v2ProjectId: workspace.projectId, rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', timezone: 'America/Los_Angeles' });
    await desktop.evaluate(`location.hash = '#/automations/${automation.id}'`);
    await desktop.waitFor(exists('[data-next-run]'), 30_000);
    // The zone's short name is PST or PDT depending on the season of the next run, so both pass.
    // The optional \s also matches the narrow no-break space that some ICU data puts before AM.
    expect(await desktop.evaluate<string>(`document.querySelector('[data-next-run]').textContent`)).toMatch(/^Next run .* 9:00\s?AM P[SD]T$/);

    await desktop.type('[data-file-search]', 'guide');
    await desktop.waitFor(exists('[data-file-match="docs/guide.md"]'), 30_000);
    await desktop.clickInView('[data-file-match="docs/guide.md"]');
    // Choosing a match appends it to the prompt as an @ mention. That leaves the draft dirty, so
    // the save further down stores the mention together with the run target.
    await desktop.waitFor(`document.querySelector('[data-automation-prompt]').value.endsWith('@docs/guide.md')`);
    await desktop.shot('01-schedule-and-files.png');

    // A select cannot take a value it has no option for, so the workspace's option has to be there
    // before it is chosen. Option values are prefixed, as in workspace:<id>, beside the plain
    // choices same and new.
    await desktop.waitFor(exists(`[data-automation-run-target] option[value=${js(`workspace:${workspace.workspaceId}`)}]`), 30_000);
    await desktop.type('[data-automation-run-target]', `workspace:${workspace.workspaceId}`);
    await desktop.click('[data-automation-save]');
    // The draft turning clean is the sign that the save came back. The next line queries the
    // service just once, so without this wait it could still read the old target.
    await desktop.waitFor(`document.querySelector('[data-automation-editor]').dataset.dirty === 'false'`, 30_000);
    // Pinning stores the workspace along with its host and project, and leaves reuseWorkspace
    // false: a pinned workspace is not the same thing as the "same" choice used next.
    expect(await api.automation.get.query({ id: automation.id })).toMatchObject({ v2WorkspaceId: workspace.workspaceId, targetHostId: machineId, v2ProjectId: workspace.projectId, reuseWorkspace: false });

    // The same workspace with the session continued, then a new workspace every run: no session to continue.
    await desktop.type('[data-automation-run-target]', 'same');
    await desktop.type('[data-automation-session]', 'continue');
    await desktop.click('[data-automation-save]');
    // Polls the service, not the editor: the continued session must really be stored, or the reset
    // checked below would have nothing to reset.
    await until(async () => (await api.automation.get.query({ id: automation.id })).continueAgentSession, 'the continued session', 30_000);
    await desktop.type('[data-automation-run-target]', 'new');
    // Seen before the save is clicked, so it is the draft itself that falls back to a fresh
    // session when "new" is chosen, not an answer from the service.
    await desktop.waitFor(`document.querySelector('[data-automation-session]').value === 'fresh'`);
    await desktop.click('[data-automation-save]');
    await until(async () => {
      const saved = await api.automation.get.query({ id: automation.id });
      // All three have to hold in one answer. The session flag and reuseWorkspace undo the
      // previous save, and a null workspace id shows that the earlier pin is gone too.
      return !saved.continueAgentSession && !saved.reuseWorkspace && saved.v2WorkspaceId === null;
    }, 'the new-workspace choice', 30_000);
    await desktop.shot('02-run-settings.png');
  }, 180_000);

  it('saves unsaved edits before Run now, and runs nothing when the save has problems', async () => {
    // Keeps the default host, which this test needs: the run must get as far as that machine to be
    // refused as offline. Without a host the refusal is a different one, shown in the next test.
    // It also starts with no triggers, which the counts below rely on.
    const automation = await create();
    await desktop.evaluate(`location.hash = '#/automations/${automation.id}'`);
    await desktop.waitFor(exists('[data-automation-prompt]'), 30_000);
    // No save is clicked between this edit and Run now, so the stored prompt checked below can
    // only come from the save that Run now makes itself.
    await desktop.type('[data-automation-prompt]', 'Edited before the run');
    await desktop.click('[data-automation-run-now]');
    // The machine is not exposed through the relay: the run is refused, after the save went through.
    await desktop.waitFor(exists('[data-host-offline-dialog]'), 30_000);
    expect((await api.automation.get.query({ id: automation.id })).prompt).toBe('Edited before the run');
    await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    // The dialog has to be gone before going on: the following steps click in the editor behind
    // it, and the check near the end needs its absence to mean that no new run was tried.
    await desktop.waitFor(`!${exists('[data-host-offline-dialog]')}`);
    // A baseline instead of an assumed zero, so the later comparison holds whether or not the
    // refused run left an entry in the list.
    const runsBefore = (await api.automation.listOrgRuns.query({ organizationId: desktop.cloud.organizationId, automationId: automation.id })).length;

    // A save that creates a trigger, then another save: the service holds the one trigger, under its id.
    await addTrigger(desktop, 'endpoint');
    await desktop.click('[data-automation-save]');
    // Waits for both: a clean draft says the save is done, and the copy chip says the editor has
    // taken over the stored trigger with its address.
    await desktop.waitFor(`document.querySelector('[data-automation-editor]').dataset.dirty === 'false' && ${exists('[data-endpoint-copy]')}`, 30_000);
    const [created] = (await api.automation.get.query({ id: automation.id })).triggers;
    // Its address carries its secret: the chip copies it, and neither a toast nor the desktop's output holds it.
    const url = (created.config as { url?: string }).url!;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/automations\/hooks\/.+/);
    await desktop.click('[data-endpoint-copy]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Address copied'))`);
    // Reads the clipboard of the X display the desktop runs on, hence the DISPLAY override; the
    // test process may have another display or none. The comparison is exact, so extra text around
    // the address would fail too.
    expect(execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display }, encoding: 'utf8' })).toBe(url);
    expect(await desktop.evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).join(' ')`)).not.toContain(url);
    // Searches for the path alone, which holds the secret part. A line that logged the address
    // with another host, or without one, would be caught as well.
    expect(desktop.main.output()).not.toContain(new URL(url).pathname);
    // The name field turns a closed ":code:" into its emoji; Enter saves.
    await desktop.type('[data-automation-name]', 'Guide keeper :tada:');
    // Enter is pressed only after the replacement shows, so the name that gets saved is the one
    // with the emoji. The field is read by textContent, as it is not an input with a value.
    await desktop.waitFor(`document.querySelector('[data-automation-name]').textContent === 'Guide keeper 🎉'`);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await until(async () => (await api.automation.get.query({ id: automation.id })).name === 'Guide keeper 🎉', 'the second save', 30_000);
    // Comparing the ids catches two mistakes at once: a second save that adds the endpoint again,
    // and one that replaces it under a new id, which would break an address already handed out.
    expect((await api.automation.get.query({ id: automation.id })).triggers.map((t) => t.id)).toEqual([created.id]);

    // No repository is chosen for this trigger, and that is the problem the save must stop at.
    await addTrigger(desktop, 'github', { branch: 'Pull request', event: 'pull_request.opened' });
    await desktop.click('[data-automation-run-now]');
    await desktop.waitFor(exists('[data-chip="repositories"][data-invalid]'));
    // Something that must not happen cannot be waited for. The half second gives a wrongly started
    // run time to show its dialog before the absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await desktop.evaluate(exists('[data-host-offline-dialog]'))).toBe(false);
    expect((await api.automation.listOrgRuns.query({ organizationId: desktop.cloud.organizationId, automationId: automation.id })).length).toBe(runsBefore);
    // The service still holds the endpoint alone: a save with problems stores nothing of the
    // draft, not even an incomplete trigger.
    expect((await api.automation.get.query({ id: automation.id })).triggers.map((t) => t.config.kind)).toEqual(['endpoint']);
    await desktop.shot('03-run-now-with-problems.png');
  }, 120_000);

  it('tells a refused run by its help text in a toast, without the host-offline dialog', async () => {
    // Without a host the run is refused for a reason other than an unreachable machine, so the
    // editor has to choose the toast over the dialog.
    const automation = await create({ targetHostId: null });
    await desktop.evaluate(`location.hash = '#/automations/${automation.id}'`);
    await desktop.waitFor(exists('[data-automation-run-now]'), 30_000);
    await desktop.click('[data-automation-run-now]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast][data-type=error]')].some((t) => t.textContent.includes('This automation has no host to run on: choose one in its editor.'))`, 15_000);
    // Checked after the toast is up, when the refusal has already been handled, so the dialog's
    // absence is not just a matter of being early.
    expect(await desktop.evaluate(exists('[data-host-offline-dialog]'))).toBe(false);
  }, 60_000);

  it('keeps an edit made while a save is held in the draft, unsaved, once the save went through', async () => {
    const automation = await create();
    await desktop.evaluate(`location.hash = '#/automations/${automation.id}'`);
    await desktop.waitFor(exists('[data-automation-prompt]'), 30_000);
    // The network holds the window's saves 2 s, as a slow cloud does.
    await desktop.evaluate(`(() => {
      const original = window.fetch;
      window.__releaseSaves = () => (window.fetch = original);
      window.fetch = async (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('automation.update')) await new Promise((resolve) => setTimeout(resolve, 2000));
        return original(input, init);
      };
    })()`);
    // The finally puts the window's own fetch back even when a wait fails. The window is shared,
    // and the wrapper would otherwise slow every later save by 2 s. Only requests with
    // automation.update in their URL are held; the others pass straight through.
    try {
      await desktop.type('[data-automation-name]', 'Guide keeper, held');
      await desktop.click('[data-automation-save]');
      // The edit below has to fall inside the held save, so saving is seen as true first. By then
      // the name is already in the request and the prompt is not. The hold of 2 s must be long
      // enough for this wait and the typing.
      await desktop.waitFor(`document.querySelector('[data-automation-editor]').dataset.saving === 'true'`);
      await desktop.type('[data-automation-prompt]', 'Edited while saving');
      await desktop.waitFor(`document.querySelector('[data-automation-editor]').dataset.saving === 'false'`, 15_000);
    } finally {
      await desktop.evaluate(`window.__releaseSaves?.()`);
    }
    // The service has the name from the save and the prompt from create: the later edit did not
    // slip into the request.
    expect(await api.automation.get.query({ id: automation.id })).toMatchObject({ name: 'Guide keeper, held', prompt: 'Keep the guide tidy' });
    // When the save returns, the draft must be compared with what was stored, not simply marked
    // clean. Marking it clean would show the new prompt as saved, and overwriting the draft with
    // the answer would lose it; this line and the next rule out both.
    expect(await desktop.evaluate(`document.querySelector('[data-automation-editor]').dataset.dirty`)).toBe('true');
    expect(await desktop.evaluate(`document.querySelector('[data-automation-prompt]').value`)).toBe('Edited while saving');
    expect(await desktop.evaluate(`document.querySelector('[data-automation-name]').textContent`)).toBe('Guide keeper, held');
  }, 60_000);

  it('lets a GitHub trigger through once one repository of the connected account is chosen', async () => {
    const started = (await api.integration.startConnection.mutate({ provider: 'github' })) as { url?: string };
    expect((await browse(started.url!)).status).toBe(200);
    const automation = await create();
    await desktop.evaluate(`location.hash = '#/automations/${automation.id}'`);
    await desktop.waitFor(exists('[data-add-trigger-menu]'), 30_000);
    await addTrigger(desktop, 'github', { branch: 'Pull request', event: 'pull_request.opened' });
    await desktop.click('[data-automation-save]');
    // The first save attempt only marks the chip. It must not count as saved: the poll below
    // expects the trigger to arrive with the second click.
    await desktop.waitFor(exists('[data-chip="repositories"][data-invalid]'));
    await desktop.click('[data-chip="repositories"]');
    await desktop.waitFor(exists('[data-chip-menu="repositories"] [data-option="navy/compiler"]'), 30_000);
    await desktop.shot('04-repositories-chip.png');
    await desktop.click('[data-chip-menu="repositories"] [data-option="navy/compiler"]');
    // The mark goes away as soon as a repository is picked, before another save is tried.
    await desktop.waitFor(`!${exists('[data-chip="repositories"][data-invalid]')}`);
    await desktop.click('[data-automation-save]');
    await until(async () => (await api.automation.get.query({ id: automation.id })).triggers.length === 1, 'the GitHub trigger saved', 30_000);
    const [trigger] = (await api.automation.get.query({ id: automation.id })).triggers;
    // The choice is stored by the provider's id, '101', while the menu shows navy/compiler.
    expect(trigger.config).toMatchObject({ kind: 'github', repositories: { mode: 'list', ids: ['101'] } });
  }, 120_000);

  it('reads each trigger as a sentence of chips that edit its configuration, with the actor warning once', async () => {
    const status = await api.integration.connectionStatus.query();
    // Connects only when no GitHub account is there yet, so this test also works when run alone,
    // and does not connect a second time after the test before it.
    if (!status.some((entry) => entry.provider === 'github' && entry.accounts.length > 0)) {
      const started = (await api.integration.startConnection.mutate({ provider: 'github' })) as { url?: string };
      expect((await browse(started.url!)).status).toBe(200);
    }
    // The base for both GitHub triggers below; the second changes only the event. includeForks is
    // false in both, yet only the pull-request sentence says "leaving out forks", because forks
    // mean nothing for a push.
    const github = { kind: 'github', event: 'pull_request.opened', repositories: { mode: 'list', ids: ['101'] }, branches: { mode: 'any' }, labels: { mode: 'any' }, actor: { mode: 'any' }, includeForks: false };
    const automation = await create({
      rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0',
      timezone: 'America/Los_Angeles',
    });
    // create made a schedule trigger out of the rrule. It is read back and sent along at the
    // front, so the list has a fixed order that the rest of the test counts on: schedule, pull
    // request, push.
    await api.automation.update.mutate({ id: automation.id, triggers: [...(await api.automation.get.query({ id: automation.id })).triggers, { config: github }, { config: { ...github, event: 'push' } }] as never });
    await desktop.evaluate(`location.hash = '#/automations/${automation.id}'`);
    await desktop.waitFor(`document.querySelectorAll('[data-trigger-sentence]').length === 3`, 30_000);
    // Joins the trimmed texts of a sentence's children and drops the empty ones. The schedule's
    // time adds no text this way, which is why the expected sentence reads "at in".
    const sentences = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-trigger-sentence]')].map((s) => [...s.children].map((c) => c.textContent.trim()).filter(Boolean).join(' '))`);
    // The configuration holds only the id 101; the name comes from the account's repository list.
    // Reading the sentences before it has loaded would give a different text.
    await desktop.waitFor(`document.querySelector('[data-trigger-row="github"] [data-chip="repositories"]')?.textContent === 'navy/compiler'`, 30_000);
    expect(await sentences()).toEqual([
      'Runs every day at in America/Los_Angeles',
      'Choose an account › When a pull request is opened in navy/compiler on any branch by anyone leaving out forks',
      'Choose an account › When commits are pushed in navy/compiler on any branch by anyone',
    ]);
    // Two triggers let anyone start a run, but the editor warns once for the automation, not once
    // per trigger.
    expect(await desktop.evaluate(`document.querySelectorAll('[data-runtime-warning]').length`)).toBe(1);
    await desktop.click('[data-trigger-row="github"] [data-chip="repositories"]');
    await desktop.waitFor(exists('[data-chip-menu="repositories"] [data-option="navy/compiler"]'), 30_000);
    await desktop.shot('07-trigger-sentences.png');
    await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);

    // The schedule: weekly on Friday at the same time, kept as the preset's rule.
    await desktop.click('[data-chip="preset"]');
    // Changing the preset keeps the time of day. The rule goes from FREQ=DAILY;BYHOUR=9;BYMINUTE=0
    // to FREQ=WEEKLY;BYDAY=FR;BYHOUR=9;BYMINUTE=0 once Friday is chosen, as the saved trigger
    // shows further down.
    await desktop.click('[data-chip-menu="preset"] [data-choice="weekly"]');
    await desktop.click('[data-chip="day"]');
    await desktop.click('[data-chip-menu="day"] [data-choice="FR"]');
    // The event: another one brings its own filters; a typed scope emptied is "any"; a cleared text filter is none.
    await desktop.click('[data-trigger-row="github"] [data-chip="event"]');
    // Two rows match the github selector and the first is the one edited, so the pull-request
    // trigger becomes a comment trigger and the push trigger stays as it was.
    await desktop.click('[data-chip-menu="event"] [data-choice="issue_comment.created"]');
    await desktop.waitFor(exists('[data-trigger-row="github"] [data-chip="commentFilter"]'));
    await desktop.click('[data-trigger-row="github"] [data-chip="commentFilter"]');
    await desktop.type('[data-chip-input="commentFilter"]', 'deploy');
    await desktop.waitFor(`document.querySelector('[data-chip="commentFilter"]').textContent.includes('matching "deploy"')`);
    // Emptying the input has to take the filter off, not leave an empty one: the saved
    // configuration is expected to hold commentFilter: null.
    await desktop.type('[data-chip-input="commentFilter"]', '');
    await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    await desktop.click('[data-trigger-row="github"] [data-chip="actor"]');
    // The typed list is split at the comma and trimmed: 'grace, ada' becomes the ids grace and
    // ada, and the chip shows the count.
    await desktop.type('[data-chip-input="actor"]', 'grace, ada');
    await desktop.waitFor(`document.querySelector('[data-trigger-row="github"] [data-chip="actor"]').textContent === '2 people'`);
    await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    // The account it listens through, of the connected ones.
    const accountId = (await api.integration.connectionStatus.query()).find((entry) => entry.provider === 'github')!.accounts[0].id;
    await desktop.click('[data-trigger-row="github"] [data-chip="account"]');
    // Sets the account on the first GitHub row alone. The connection ids checked after the save
    // are therefore null for the schedule, this account, then null for the push trigger and the
    // endpoint.
    await desktop.click(`[data-chip-menu="account"] [data-choice=${js(accountId)}]`);
    await desktop.waitFor(`document.querySelector('[data-trigger-row="github"] [data-chip="account"]').textContent === 'Navy'`);
    // The second GitHub trigger still lets anyone start a run: the warning stays, once.
    expect(await desktop.evaluate(`document.querySelectorAll('[data-runtime-warning]').length`)).toBe(1);

    // A Slack reaction trigger reads its reactions by count; an endpoint has no address to copy before it is saved.
    // The add-trigger menu nests GitHub's pull-request events under their own entry.
    await desktop.click('[data-add-trigger-menu]');
    await desktop.click('[data-add-trigger="github"]');
    await desktop.click('[data-trigger-branch="Pull request"]');
    await desktop.waitFor(exists('[data-trigger-event="pull_request.review_requested"]'));
    // The top level of the menu stays up while GitHub's nested entries are open, and it still
    // lists a schedule although the automation already has one.
    expect(await desktop.evaluate(exists('[role="menuitem"][data-add-trigger="schedule"]'))).toBe(true);
    await desktop.shot('08-add-trigger-menu.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    // addTrigger works through the same menu, so it has to be closed before the next step opens it
    // again.
    await desktop.waitFor(`!${exists('[data-add-trigger="github"]')}`);
    await addTrigger(desktop, 'slack', { event: 'message_in_channel' });
    // A message trigger marks the message with the default reaction; "No reaction" takes it off.
    await desktop.waitFor(`document.querySelector('[data-trigger-row="slack"] [data-chip="completionReaction"]')?.textContent.endsWith(':white_check_mark:')`);
    await desktop.click('[data-trigger-row="slack"] [data-chip="completionReaction"]');
    expect(await desktop.evaluate(exists('[data-chip-menu="completionReaction"] [data-choice="default"][data-checked]'))).toBe(true);
    // The default reaction is shown as a checked choice, not as text in the input; an empty input
    // therefore does not mean "no reaction", which is a choice of its own.
    expect(await desktop.evaluate(`document.querySelector('[data-chip-input="completionReaction"]').value`)).toBe('');
    await desktop.click('[data-chip-menu="completionReaction"] [data-choice="none"]');
    // Picking a choice closes this menu by itself, unlike the typed chips above, which are closed
    // with Escape. The event chip is clicked only once the menu is gone.
    await desktop.waitFor(`document.querySelector('[data-trigger-row="slack"] [data-chip="completionReaction"]').textContent === 'no reaction' && !${exists('[data-chip-menu="completionReaction"]')}`);
    await desktop.click('[data-trigger-row="slack"] [data-chip="event"]');
    await desktop.click('[data-chip-menu="event"] [data-choice="reaction_added"]');
    await desktop.click('[data-trigger-row="slack"] [data-chip="emoji"]');
    await desktop.type('[data-chip-input="emoji"]', ':eyes: :tada:');
    await desktop.waitFor(`document.querySelector('[data-trigger-row="slack"] [data-chip="emoji"]').textContent === '2 reactions'`);
    await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    await addTrigger(desktop, 'endpoint');
    // The service gives out the address when it stores the trigger, so until then the chip has
    // nothing to copy and is disabled.
    expect(await desktop.evaluate(`document.querySelector('[data-trigger-row="endpoint"] [data-chip="url"]').disabled`)).toBe(true);
    await desktop.shot('09-edited-sentences.png');
    // Slack has no connection here to choose its channels from: the trigger goes before the save.
    await desktop.evaluate(`[...document.querySelectorAll('[data-trigger-row="slack"]')].forEach((row) => row.querySelector('[aria-label="Remove trigger"]').click())`);
    await desktop.click('[data-automation-save]');
    // The service held 3 triggers before this save and the draft has 4: the schedule, two for
    // GitHub and the endpoint. A count of 4 can thus only be read once the save went through.
    await until(async () => (await api.automation.get.query({ id: automation.id })).triggers.length === 4, 'the edited triggers saved', 30_000);
    const saved = (await api.automation.get.query({ id: automation.id })).triggers.map((t) => t.config);
    expect(saved[0]).toMatchObject({ kind: 'schedule', rrule: 'FREQ=WEEKLY;BYDAY=FR;BYHOUR=9;BYMINUTE=0' });
    expect(saved[1]).toMatchObject({ kind: 'github', event: 'issue_comment.created', commentFilter: null, actor: { mode: 'list', ids: ['grace', 'ada'] }, repositories: { mode: 'list', ids: ['101'] } });
    expect(saved.slice(2)).toMatchObject([{ kind: 'github', event: 'push' }, { kind: 'endpoint' }]);
    expect((await api.automation.get.query({ id: automation.id })).triggers.map((t) => t.connectionId ?? null)).toEqual([null, accountId, null, null]);

    // The list reads the schedule and counts the others; one with only event triggers reads its first.
    const events = await create({ name: 'Comment watcher', triggers: [{ config: saved[1] }] });
    await desktop.evaluate(`location.hash = '#/automations'`);
    await desktop.waitFor(exists(`[data-automation-row=${js(events.id)}]`), 30_000);
    const rowText = (id: string) => desktop.evaluate<string>(`document.querySelector(${js(`[data-automation-row="${id}"]`)}).textContent`);
    // Four triggers: the schedule is written out and the remaining three are counted.
    expect(await rowText(automation.id)).toContain('Every Friday at 9:00 and 3 more');
    expect(await rowText(events.id)).toContain('GitHub: a comment is written');

    // A trigger whose account is gone says so in the invalid look, and the problem is shown at once.
    const orphan = await create({ name: 'Orphaned', triggers: [{ config: saved[1], connectionId: 'account-gone' }] });
    await desktop.evaluate(`location.hash = '#/automations/${orphan.id}'`);
    // No save is clicked here. An account id that matches none of the connected ones is reported
    // as soon as the editor opens, unlike a missing repository, which is marked at the save.
    await desktop.waitFor(`document.querySelector('[data-chip="account"][data-invalid]')?.textContent === 'Account no longer available' && ${exists('[data-trigger-problem="connectionId"]')}`, 30_000);

    // The provider refuses the account's credential at its next use: within a poll the chip is marked, and the
    // account can only be connected again, from Settings › Integrations.
    githubApi.refuse = true;
    try {
      // This query makes the service use the credential now, so the refusal is known before the
      // editor is opened and does not depend on when the window asks.
      expect(await api.integration.triggerOptions.query({ group: 'github' })).toEqual({ error: 'needs_reauth' });
      await desktop.evaluate(`location.hash = '#/automations/${automation.id}'`);
      // The chip is invalid but keeps the account's name, because the account still exists. Only a
      // removed one reads "Account no longer available".
      await desktop.waitFor(`document.querySelector('[data-trigger-row="github"] [data-chip="account"][data-invalid]')?.textContent === 'Navy'`, 30_000);
      await desktop.click('[data-trigger-row="github"] [data-chip="account"]');
      await desktop.waitFor(exists(`[data-chip-menu="account"] [data-reconnect-account=${js(accountId)}]`));
      // The account is offered for reconnecting instead of choosing; showing both would let a
      // trigger be bound to a credential that no longer works.
      expect(await desktop.evaluate(exists(`[data-chip-menu="account"] [data-choice=${js(accountId)}]`))).toBe(false);
      await desktop.shot('11-account-to-reconnect.png');
      await desktop.click(`[data-reconnect-account=${js(accountId)}]`);
      await desktop.waitFor(`location.hash.startsWith('#/settings/integrations') && ${exists(`[data-integration-account-reconnect=${js(accountId)}]`)}`, 30_000);
    } finally {
      githubApi.refuse = false;
    }

    // The account removed elsewhere: within a poll the editor says the trigger's account is gone.
    await desktop.evaluate(`location.hash = '#/automations/${automation.id}'`);
    await desktop.waitFor(exists('[data-trigger-row="github"] [data-chip="account"]'), 30_000);
    // An account that needs reconnecting is not a missing one, so no problem is shown yet. This is
    // also the starting point for the wait below, which would prove nothing if the problem were
    // already there.
    expect(await desktop.evaluate(exists('[data-trigger-problem="connectionId"]'))).toBe(false);
    // Removed through the service and not in the window, so the open editor can only learn of it
    // by asking again.
    expect((await api.integration.removeConnection.mutate({ provider: 'github', accountId })).removed).toBe(true);
    await desktop.waitFor(`document.querySelector('[data-trigger-row="github"] [data-chip="account"][data-invalid]')?.textContent === 'Account no longer available' && ${exists('[data-trigger-problem="connectionId"]')}`, 15_000);
  }, 180_000);

  it('restores an earlier version into the editor, not while the draft has unsaved edits', async () => {
    const automation = await create({ prompt: 'First words' });
    // The second version changes the prompt and adds an endpoint, so the restore has to bring back
    // one field and take a trigger away. Creation and update make one version each, hence the two
    // rows awaited.
    await api.automation.update.mutate({ id: automation.id, prompt: 'Second words', triggers: [{ config: { kind: 'endpoint' } }] as never });
    await desktop.evaluate(`location.hash = '#/automations/${automation.id}'`);
    await desktop.waitFor(`document.querySelectorAll('[data-version-row]').length === 2`, 30_000);
    // The newest version is the automation as it is: nothing to restore.
    await desktop.clickInView('[data-version-row]');
    expect(await desktop.evaluate(exists('[data-version-restore]'))).toBe(false);
    // Rows are listed newest first, so index 1 is the version from create. Its id is taken from
    // the row and used in the selector, as a position would shift once the restore adds a row.
    const older = await desktop.evaluate<string>(`document.querySelectorAll('[data-version-row]')[1].dataset.versionRow`);
    await desktop.clickInView(`[data-version-row=${js(older)}]`);
    await desktop.type('[data-automation-prompt]', 'Unsaved words');
    // Restoring replaces what the editor holds, so it is blocked while the draft has unsaved words
    // and allowed again once they are discarded.
    await desktop.waitFor(`document.querySelector('[data-version-restore]')?.disabled === true`);
    await desktop.clickInView('[data-automation-discard]');
    await desktop.waitFor(`document.querySelector('[data-version-restore]')?.disabled === false`);
    await desktop.clickInView('[data-version-restore]');
    // A restore does not cut the history back: it adds a third version with the first one's
    // content, so the version restored from stays available.
    await desktop.waitFor(`document.querySelector('[data-automation-prompt]').value === 'First words' && document.querySelectorAll('[data-version-row]').length === 3`, 30_000);
    expect(await desktop.evaluate(`document.querySelectorAll('[data-trigger-row]').length`)).toBe(0);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-version-row]').textContent`)).toContain('Restored');
    // The restore is stored by itself. The draft is clean without a save being clicked, and the
    // service answers with the old prompt and no triggers.
    expect(await desktop.evaluate(`document.querySelector('[data-automation-editor]').dataset.dirty`)).toBe('false');
    expect(await api.automation.get.query({ id: automation.id })).toMatchObject({ prompt: 'First words', triggers: [] });
    await desktop.shot('10-version-restored.png');
  }, 120_000);

  it("shows another organization's automation as such, with a switch only where the user is a member", async () => {
    // The user who creates the organization is a member of it, while the window stays in its own;
    // this is the case that offers the switch. The time in the slug keeps it from clashing with an
    // earlier one.
    const other = await api.organization.create.mutate({ name: 'Side project', slug: `side-${Date.now()}` });
    const theirs = await api.automation.create.mutate({ organizationId: other.id, name: 'Side chore', prompt: '', agent: 'claude', targetHostId: null, v2ProjectId: null });
    await desktop.evaluate(`location.hash = '#/automations/${theirs.id}'`);
    await desktop.waitFor(exists('[data-wrong-organization="member"] [data-switch-organization]'), 30_000);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-wrong-organization]').textContent`)).toContain('Side project');
    await desktop.shot('05-wrong-organization-member.png');

    // A second account stands for someone outside: its automation lives in an organization that
    // the window's user does not belong to. Sign-up already gives it an organization, so the first
    // one listed is used.
    const strangerToken = await signUpOrIn(desktop.cloud.url, `stranger-${Date.now()}@automations.test`);
    const stranger = cloudClient(desktop.cloud.url, strangerToken);
    const [strangerOrganization] = await stranger.organization.list.query();
    const foreign = await stranger.automation.create.mutate({ organizationId: strangerOrganization.id, name: 'Not yours', prompt: '', agent: 'claude', targetHostId: null, v2ProjectId: null });
    await desktop.evaluate(`location.hash = '#/automations/${foreign.id}'`);
    await desktop.waitFor(exists('[data-wrong-organization="outsider"]'), 30_000);
    // The notice from the first half had a switch button. Waiting for the outsider notice first
    // makes sure that this looks at the new page and not at the old one.
    expect(await desktop.evaluate(exists('[data-switch-organization]'))).toBe(false);
    await desktop.shot('06-wrong-organization-outsider.png');
  }, 120_000);

  it("creates from a group's header into that group", async () => {
    // The group needs no setup of its own: giving one automation the name is enough for the list
    // to show a header with a create button.
    await create({ name: 'Nightly one', group: 'Nightly' });
    await desktop.evaluate(`location.hash = '#/automations'`);
    await desktop.waitFor(exists('[data-group-create="Nightly"]'), 30_000);
    await desktop.click('[data-group-create="Nightly"]');
    // waitFor hands back the value of the expression, which stays falsy until both the route and
    // the editor are there, and is then the new automation's id from the editor's data attribute.
    const id = await desktop.waitFor<string>(`location.hash.startsWith('#/automations/') && document.querySelector('[data-automation-editor]')?.dataset.automationEditor`, 30_000);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-automation-breadcrumb]').textContent`)).toContain('Nightly');
    // No save was clicked, so the group must have been set when the automation was created and not
    // just held in the editor's draft.
    expect((await api.automation.get.query({ id })).group).toBe('Nightly');
  }, 60_000);
});
