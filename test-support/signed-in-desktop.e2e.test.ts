// The one way window tests get in as a person does: the desktop's own cloud
// service and a click on "Use on this machine"; a quit and start again opens
// signed in on the same organization's host.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSignedInDesktop, type OwnCloudDesktop } from './signed-in-desktop';

let desktop: OwnCloudDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'signed-in-desktop' });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

it('signs in with "Use on this machine" to the cloud the desktop runs, and stays signed in across a restart', async () => {
  expect((await desktop.cloud.status()).state).toBe('running');
  expect(desktop.cloud.organizationId).not.toBe('');
  await desktop.hostClient().health.check.query();
  await desktop.shot('start-page.png');
  const pid = desktop.main.proc.pid;
  await desktop.restart();
  expect(desktop.main.proc.pid).not.toBe(pid);
  await desktop.waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')`, 60_000);
  await desktop.hostClient().health.check.query();
}, 240_000);
