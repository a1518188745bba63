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
import { cloudClient } from '../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: OwnCloudDesktop;
let api: ReturnType<typeof cloudClient>;
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const toasts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'automations', agents: ['claude'] });
  const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
  api = cloudClient(desktop.cloud.url, token!, {});
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('setting up an automation and running it', () => {
  let automationId = '';

  it('opens the list from the getting-started card, creates one in the editor, and marks a GitHub trigger only once saved', async () => {
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(exists('[data-getting-started-step="automations"]'), 60_000);
    expect(await desktop.evaluate(`document.querySelector('[data-getting-started-step="automations"]').dataset.done ?? null`)).toBeNull();
    await desktop.click('[data-getting-started-step="automations"]');
    await desktop.waitFor(`location.hash === '#/automations' && ${exists('[data-automation-new]')}`, 30_000);
    await desktop.waitFor(exists('[data-automations-empty]'), 30_000);
    await desktop.shot('01-empty-list.png');

    await desktop.click('[data-automation-new]');
    automationId = await desktop.waitFor<string>(`document.querySelector('[data-automation-editor]')?.dataset.automationEditor`, 30_000);
    expect(await desktop.evaluate(`location.hash`)).toBe(`#/automations/${automationId}`);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-automation-breadcrumb]').textContent`)).toContain('New automation');

    await desktop.click('[data-add-trigger="github"]');
    await desktop.waitFor(exists('[data-trigger-row="github"]'));
    expect(await desktop.evaluate(exists('[data-trigger-problem]'))).toBe(false);
    const versionsBefore = (await api.automation.versions.query({ id: automationId })).length;
    await desktop.click('[data-automation-save]');
    await desktop.waitFor(exists('[data-chip="repositories"][data-invalid]'));
    expect(await desktop.evaluate(exists('[data-problem-banner]'))).toBe(true);
    // Nothing was sent: the cloud holds no new version and no trigger.
    expect((await api.automation.versions.query({ id: automationId })).length).toBe(versionsBefore);
    expect((await api.automation.get.query({ id: automationId })).triggers).toEqual([]);
    await desktop.shot('02-github-trigger-problem.png');

    // A schedule in its place saves.
    await desktop.click('[data-trigger-row="github"] button[aria-label="Remove trigger"]');
    await desktop.click('[data-add-trigger="schedule"]');
    await desktop.waitFor(exists('[data-next-run]'));
    await desktop.type('[data-automation-name]', 'Nightly tidy');
    await desktop.type('[data-automation-prompt]', 'Tidy the README');
    await desktop.click('[data-automation-save]');
    await desktop.waitFor(`document.querySelector('[data-automation-editor]')?.dataset.dirty === 'false'`, 30_000);
    const saved = await api.automation.get.query({ id: automationId });
    expect(saved).toMatchObject({ name: 'Nightly tidy', prompt: 'Tidy the README' });
    expect(saved.triggers.map((t) => t.config.kind)).toEqual(['schedule']);
    expect(saved.triggers[0].id).toEqual(expect.any(String));
    await desktop.shot('03-saved-with-schedule.png');

    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(`document.querySelector('[data-getting-started-step="automations"]')?.dataset.done === 'true'`, 30_000);
  }, 180_000);

  it('refuses Run now on a machine the relay cannot reach with the host-offline dialog, then runs it once exposed', async () => {
    await desktop.evaluate(`location.hash = '#/automations/${automationId}'`);
    await desktop.waitFor(exists('[data-automation-run-now]'), 30_000);
    const toastsBefore = (await toasts()).length;
    await desktop.click('[data-automation-run-now]');
    await desktop.waitFor(exists('[data-host-offline-dialog]'), 30_000);
    expect((await toasts()).length).toBe(toastsBefore);
    await desktop.shot('04-host-offline-dialog.png');
    await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    await desktop.waitFor(`!${exists('[data-host-offline-dialog]')}`);

    // The relay notice's button asks the typed confirmation before exposing the machine.
    await desktop.waitFor(exists('[data-relay-enable]'), 60_000);
    await desktop.click('[data-relay-enable]');
    await desktop.waitFor(exists('[data-expose-confirm-phrase]'));
    expect(await desktop.evaluate(`document.querySelector('[data-expose-confirm-action]').disabled`)).toBe(true);
    await desktop.type('[data-expose-confirm-phrase]', 'I understand');
    await desktop.waitFor(`document.querySelector('[data-expose-confirm-action]')?.disabled === false`);
    await desktop.click('[data-expose-confirm-action]');
    await desktop.waitFor(`!${exists('[data-relay-offline]')}`, 60_000);

    const machineId = (await api.automation.get.query({ id: automationId })).targetHostId;
    expect(machineId).toEqual(expect.any(String));
    // The cloud may see the tunnel a moment after the window does.
    await until(async () => {
      await desktop.click('[data-automation-run-now]');
      await desktop.waitFor(`${exists('[data-host-offline-dialog]')} || [...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('The run started'))`, 30_000);
      const started = await desktop.evaluate<boolean>(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('The run started'))`);
      if (!started) await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
      return started;
    }, 'the run to start once the machine is exposed', 60_000);
    const record = await until(() => agentRecords(desktop.fixture).find((r) => r.name === 'claude' && JSON.stringify(r).includes('Tidy the README')), 'the fake agent to receive the prompt', 60_000);
    expect(record).toBeTruthy();
    await desktop.shot('05-run-started.png');

    await desktop.evaluate(`location.hash = '#/automations?view=runs'`);
    await desktop.waitFor(exists('[data-run-row][data-run-status="dispatched"]'), 30_000);
    await desktop.click('[data-run-row][data-run-status="dispatched"] [data-run-open]');
    await desktop.waitFor(`document.querySelector('[data-run-payload]')?.dataset.runPayload === 'none'`, 30_000);
    await desktop.shot('06-runs-view.png');
  }, 240_000);
});
