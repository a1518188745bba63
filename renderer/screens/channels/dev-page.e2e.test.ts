// A dev's page in a real window of the built desktop a person got into with
// "Use on this machine", against the desktop's own cloud service: the
// sidebar's devs area opens a paused dev with its sleeping avatar, its status
// and its channels as links; its manager edits the description, resumes it,
// and edits and adds routines as a cadence and a time in a zone, which the service
// then holds as the rule the form wrote (an unusual rule opens as custom and
// goes back unchanged). Against the cloud stand-in: a refused description
// save keeps the editor with its text and shows one toast, an instructions
// save cannot start twice, and a refused routines read offers a retry.
// Screenshots are left under test-output/dev-page/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOnThisMachine } from '../../../main/cloud/local-sign-in';
import type { DevPageRecord } from '../../../chunks/cloud-api/channels';
import { cloudClient } from '../../../test-support/cloud-service';
import { until } from '../../../test-support/until';
import { js, startSignedInDesktop, type OwnCloudDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';

type Desktop = OwnCloudDesktop | SignedInDesktop;
const toasts = (desktop: Desktop) => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
const editorText = (desktop: Desktop, field: string) => desktop.evaluate<string | null>(`document.querySelector('[data-dev-editor-text="${field}"]')?.value ?? null`);

describe("a dev's page on the desktop's own cloud", () => {
  let desktop: OwnCloudDesktop;
  let owner: ReturnType<typeof cloudClient>;
  let devId: string;
  const routineIds: string[] = [];

  beforeAll(async () => {
    desktop = await startSignedInDesktop({ cloud: 'own', shots: 'dev-page' });
    const organizationId = desktop.cloud.organizationId;
    owner = cloudClient(desktop.cloud.url, await signInOnThisMachine({ apiUrl: desktop.cloud.url, homeDir: desktop.fixture.home, env: {} }));
    const dev = await owner.agent.create.mutate({ organizationId, name: 'Scout', description: 'Finds what the team needs' });
    devId = dev.id;
    for (const name of ['general', 'research']) {
      const channel = await owner.channel.create.mutate({ organizationId, name });
      await owner.channel.addMembers.mutate({ channelId: channel.id, actorIds: [dev.id] });
    }
    await owner.agent.update.mutate({ agentId: dev.id, paused: true, instructions: 'Be brief.' });
    const schedules = [
      { dtstart: '2026-01-05T12:00:00.000Z', rrule: 'FREQ=WEEKLY;BYDAY=MO;BYHOUR=12;BYMINUTE=0', timezone: 'UTC' },
      { dtstart: '2026-01-05T09:00:00.000Z', rrule: 'FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=0', timezone: 'UTC' },
      { dtstart: '2026-01-05T14:00:00.000Z', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', timezone: 'America/New_York' },
    ];
    for (const schedule of schedules) routineIds.push((await owner.agentRoutine.create.mutate({ agentId: dev.id, schedule })).id);
  }, 240_000);

  afterAll(() => desktop?.stop(), 60_000);

  const routine = async (id: string) => (await owner.agentRoutine.list.query({ agentId: devId })).find((r) => r.id === id)!;
  const openRoutine = async (id: string) => {
    await desktop.click(`[data-routine-edit="${id}"]`);
    await desktop.waitFor(`!!document.querySelector('[data-edit-routine-dialog] [data-routine-form]')`, 10_000);
  };
  const saveRoutine = async (id: string) => {
    const before = (await routine(id)).updatedAt;
    await desktop.click('[data-routine-save]');
    await desktop.waitFor(`!document.querySelector('[data-edit-routine-dialog]')`, 20_000);
    await until(async () => (await routine(id)).updatedAt > before, 'the routine to be saved', 10_000);
    return (await routine(id)).schedule;
  };

  it('opens from the devs area: a paused dev sleeps and says so, and its channels are links in the tab order', async () => {
    // A fresh load, as at the next start: the organization keeps channels now, so the sidebar has its chat areas.
    await desktop.evaluate(`location.hash = '#/workspace'; location.reload()`);
    await desktop.waitFor(`!!document.querySelector('[data-dev-row=${js(devId)}]')`, 30_000);
    await desktop.shot('sidebar-devs.png');
    await desktop.click(`[data-dev-row=${js(devId)}]`);
    await desktop.waitFor(`location.hash === ${js(`#/devs/${devId}`)} && !!document.querySelector('[data-dev-panel]')`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-dev-panel] [data-dev-avatar]').dataset.mood`)).toBe('asleep');
    expect(await desktop.evaluate(`document.querySelector('[data-dev-status]').textContent`)).toBe('Paused');
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-dev-channel]')].map((row) => [row.dataset.devChannel, row.getAttribute('role'), row.tabIndex])`)).toEqual([
      ['general', 'link', 0],
      ['research', 'link', 0],
    ]);
    await desktop.waitFor(`document.querySelectorAll('[data-routine-row]').length === 3`, 20_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-routine-summary]')].map((s) => s.textContent)`)).toEqual(['Every Monday at 12:00', 'On a custom schedule', 'Every day at 09:00']);
    await desktop.shot('paused-dev.png');

    // Resuming wakes it.
    await desktop.click('[data-dev-pause="resume"]');
    await desktop.waitFor(`document.querySelector('[data-dev-status]')?.textContent === 'Idle' && document.querySelector('[data-dev-panel] [data-dev-avatar]').dataset.mood === 'idle'`, 20_000);
    expect((await owner.agent.get.query({ agentId: devId })).pausedAt).toBeNull();

    // The description: a blank draft is kept as none, and the page shows the prompt.
    await desktop.click('[data-dev-text="description"]');
    await desktop.type('[data-dev-editor-text="description"]', '  \n  ');
    await desktop.click('[data-dev-editor-save="description"]');
    await desktop.waitFor(`!document.querySelector('[data-dev-editor="description"]') && document.querySelector('[data-dev-text="description"]')?.textContent === 'Add a description'`, 20_000);
    expect((await owner.agent.get.query({ agentId: devId })).description).toBe('');
    await desktop.click('[data-dev-text="description"]');
    await desktop.type('[data-dev-editor-text="description"]', 'Reads the web\nand reports back');
    await desktop.click('[data-dev-editor-save="description"]');
    await desktop.waitFor(`document.querySelector('[data-dev-text="description"]')?.textContent === 'Reads the web\\nand reports back'`, 20_000);
    expect((await owner.agent.get.query({ agentId: devId })).description).toBe('Reads the web\nand reports back');

    // A channel row opens its channel from the keyboard.
    await desktop.evaluate(`(() => { const row = document.querySelector('[data-dev-channel="research"]'); row.focus(); row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); })()`);
    await desktop.waitFor(`location.hash.startsWith('#/channels/') && document.querySelector('[data-channel-screen] [data-channel-name]')?.textContent === 'research'`, 30_000);
    await desktop.evaluate(`location.hash = ${js(`#/devs/${devId}`)}`);
    await desktop.waitFor(`document.querySelectorAll('[data-routine-row]').length === 3`, 20_000);
  }, 180_000);

  it('saves routines as the rule and start the form gives in its zone, and an unusual rule goes back as it came', async () => {
    // Daily at 09:05 from 2026-01-05 in Kolkata.
    await openRoutine(routineIds[0]!);
    expect(await desktop.evaluate(`document.querySelector('[data-routine-every]').value`)).toBe('weekly');
    await desktop.type('[data-routine-timezone]', 'Asia/Kolkata');
    await desktop.type('[data-routine-date]', '2026-01-05');
    await desktop.type('[data-routine-time]', '09:05');
    await desktop.type('[data-routine-every]', 'daily');
    await desktop.waitFor(`document.querySelector('[data-routine-zone-name]')?.textContent.includes('India')`, 5_000);
    await desktop.shot('routine-dialog.png');
    expect(await saveRoutine(routineIds[0]!)).toEqual({ dtstart: '2026-01-05T03:35:00.000Z', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=5', timezone: 'Asia/Kolkata' });

    // Every other day opens as custom with its whole rule, and saving it unchanged sends it back.
    await openRoutine(routineIds[1]!);
    expect(await desktop.evaluate(`[document.querySelector('[data-routine-every]').value, document.querySelector('[data-routine-custom]').value]`)).toEqual(['custom', 'FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=0']);
    expect(await saveRoutine(routineIds[1]!)).toEqual({ dtstart: '2026-01-05T09:00:00.000Z', rrule: 'FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=0', timezone: 'UTC' });

    // An end date in New York ends at 23:59 there.
    await openRoutine(routineIds[2]!);
    await desktop.type('[data-routine-end-date]', '2026-01-31');
    expect((await saveRoutine(routineIds[2]!))?.rrule).toBe('FREQ=DAILY;BYHOUR=9;BYMINUTE=0;UNTIL=20260201T045900Z');
    await desktop.waitFor(`[...document.querySelectorAll('[data-routine-summary]')].map((s) => s.textContent).join('|') === 'Every day at 09:05|On a custom schedule|Every day at 09:00'`, 20_000);

    // A start in New York's spring gap runs an hour later, and the form says so.
    await openRoutine(routineIds[2]!);
    expect(await desktop.evaluate(`document.querySelector('[data-routine-end-date]').value`)).toBe('2026-01-31');
    await desktop.type('[data-routine-date]', '2026-03-08');
    await desktop.type('[data-routine-time]', '02:30');
    await desktop.waitFor(`document.querySelector('[data-routine-shifted]')?.textContent.includes('03:30')`, 5_000);
    await desktop.shot('routine-spring-gap.png');
    expect((await saveRoutine(routineIds[2]!))?.dtstart).toBe('2026-03-08T07:30:00.000Z');

    // A manager adds a routine: weekdays at 02:30 from Berlin's spring-forward day, whose first run is 03:30 there.
    await desktop.click('[data-routine-add]');
    await desktop.waitFor(`!!document.querySelector('[data-edit-routine-dialog] [data-routine-form]')`, 10_000);
    await desktop.type('[data-routine-timezone]', 'Europe/Berlin');
    await desktop.type('[data-routine-date]', '2026-03-29');
    await desktop.type('[data-routine-time]', '02:30');
    await desktop.type('[data-routine-every]', 'weekdays');
    await desktop.click('[data-routine-save]');
    await desktop.waitFor(`!document.querySelector('[data-edit-routine-dialog]') && document.querySelectorAll('[data-routine-row]').length === 4`, 20_000);
    const added = (await owner.agentRoutine.list.query({ agentId: devId })).at(-1)!;
    expect([added.enabled, added.schedule]).toEqual([true, { dtstart: '2026-03-29T01:30:00.000Z', rrule: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=2;BYMINUTE=30', timezone: 'Europe/Berlin' }]);
    await desktop.shot('routines.png');
  }, 180_000);
});

describe("a dev's page when the cloud fails", () => {
  let desktop: SignedInDesktop;
  const dev: DevPageRecord = {
    id: 'dev-1', organizationId: '', name: 'Scout', avatar: null, description: 'Finds things', instructions: 'Be brief.', pausedAt: null, working: false, createdAt: Date.parse('2026-12-01T10:00:00Z'),
    canManage: true, workingReason: null, channels: [],
  };

  beforeAll(async () => {
    desktop = await startSignedInDesktop({ shots: 'dev-page' });
    desktop.cloud.organizationFlags.answer = { CHANNELS: true };
    desktop.cloud.devPages.pages.set(dev.id, { ...dev, organizationId: desktop.cloud.organizationId });
    desktop.cloud.devPages.faults.routineListFails = true;
  }, 240_000);

  afterAll(() => desktop?.stop(), 60_000);

  it('keeps a refused description in its editor with one toast, lets one instructions save run at a time, and retries a refused routines read', async () => {
    const { devPages } = desktop.cloud;
    await desktop.evaluate(`location.hash = ${js(`#/devs/${dev.id}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-dev-panel]') && !!document.querySelector('[data-dev-routines="failed"]')`, 30_000);
    await desktop.shot('routines-failed.png');

    devPages.faults.refuseUpdate = 'The cloud is read-only for now';
    await desktop.click('[data-dev-text="description"]');
    await desktop.type('[data-dev-editor-text="description"]', 'Finds everything');
    await desktop.click('[data-dev-editor-save="description"]');
    await desktop.waitFor(`document.querySelectorAll('[data-sonner-toast]').length > 0`, 20_000);
    expect(await toasts(desktop)).toEqual([expect.stringContaining('The cloud is read-only for now')]);
    expect(await editorText(desktop, 'description')).toBe('Finds everything');
    await desktop.waitFor(`!document.querySelector('[data-dev-editor-save="description"]').disabled`, 5_000);
    await desktop.shot('description-refused.png');
    await desktop.click('[data-dev-editor-cancel="description"]');

    // The instructions: the save waits for the one in flight, and a success reads the dev again.
    devPages.faults.refuseUpdate = null;
    devPages.faults.updateDelayMs = 2_000;
    const sent = devPages.updates.length;
    await desktop.click('[data-dev-text="instructions"]');
    await desktop.type('[data-dev-editor-text="instructions"]', 'Be brief.\nCite sources.');
    await desktop.click('[data-dev-editor-save="instructions"]');
    await desktop.waitFor(`document.querySelector('[data-dev-editor-save="instructions"]')?.disabled === true`, 5_000);
    await desktop.evaluate(`document.querySelector('[data-dev-editor="instructions"]').requestSubmit()`);
    await desktop.waitFor(`!document.querySelector('[data-dev-editor="instructions"]') && document.querySelector('[data-dev-text="instructions"]')?.textContent === 'Be brief.\\nCite sources.'`, 20_000);
    expect(devPages.updates.slice(sent)).toEqual([{ agentId: dev.id, instructions: 'Be brief.\nCite sources.' }]);

    // A refused routines read offers a retry, which shows them once the cloud answers.
    devPages.faults.routineListFails = false;
    devPages.routines.set(dev.id, [{ id: 'r1', agentId: dev.id, enabled: true, schedule: null, watching: [{ kind: 'channel', name: 'general' }], createdAt: 0, updatedAt: 0 }]);
    await desktop.click('[data-dev-routines-retry]');
    await desktop.waitFor(`document.querySelector('[data-routine-summary]')?.textContent === '#general'`, 20_000);
  }, 180_000);
});
