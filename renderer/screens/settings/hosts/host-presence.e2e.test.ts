// This machine's running host as the roster shows it, in a real window of the
// built desktop signed in by "Use on this machine": with relay exposure off
// (its start) and on, `dedidode hosts list` says it is online and its dot on
// Settings › Hosts is green. Screenshots are left under
// test-output/host-presence/.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { runDedidode } from '../../../../test-support/dedidode-cli';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: OwnCloudDesktop;

/** `dedidode hosts list --json` as the person runs it on this machine. */
const hostsList = async () => JSON.parse(await runDedidode(desktop, ['hosts', 'list', '--json'])) as { machineId: string; isOnline: boolean }[];

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'host-presence', agents: [] });
}, 240_000);

afterAll(() => desktop?.stop());

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);

describe("this machine's host in the roster", () => {
  it('is online with relay exposure off and on, in `dedidode hosts list` and on Settings › Hosts', async () => {
    const machineId = await until(
      async () => (await desktop.main.automation.call<{ connections: { organizationId: string; machineId: string }[] }>('hostServices.list')).connections.find((c) => c.organizationId === desktop.cloud.organizationId)?.machineId,
      'the local host machine id',
    );
    const dot = `document.querySelector(${js(`[data-hosts-sidebar-row="${machineId}"] span`)})?.className ?? ''`;
    const expectOnline = async (name: string) => {
      await until(async () => (await hostsList()).find((h) => h.machineId === machineId)?.isOnline === true, `${name}: online in dedidode hosts list`, 60_000);
      await desktop.waitFor(`${dot}.includes('bg-emerald-500')`, 30_000);
      await desktop.shot(`${name}.png`);
    };
    await desktop.evaluate(`(location.hash = ${js(`#/settings/hosts/${machineId}`)}, true)`);
    await desktop.waitFor(`document.querySelector('#expose-host-service-via-relay')?.getAttribute('aria-checked') === 'false'`, 30_000);
    await expectOnline('relay-off');

    // Exposed as a person turns it on: the switch, the phrase typed, Enter.
    await desktop.click('#expose-host-service-via-relay');
    await desktop.waitFor(`!!document.querySelector('[data-expose-confirm]')`);
    await desktop.click('[data-expose-confirm-phrase]');
    for (const char of 'I understand') await press(char === ' ' ? 'Space' : char);
    await desktop.waitFor(`document.querySelector('[data-expose-confirm-action]')?.disabled === false`);
    await press('Enter');
    await desktop.waitFor(`document.querySelector('[data-relay-access-state]')?.dataset.relayAccessState === 'connected'`, 30_000);
    await expectOnline('relay-on');
  }, 180_000);
});
