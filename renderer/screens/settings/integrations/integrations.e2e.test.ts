// Settings, Integrations in a real window of the built desktop, signed in
// with "Use on this machine" to its own cloud service: Ctrl+, then the
// Integrations entry lists Linear, GitHub and Slack (no automation trigger is
// on); a row's button opens the cloud's page of that integration through
// the shell, which answers; a search of "pull requests" keeps only GitHub. Screenshots are
// left under test-output/integrations-settings/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: OwnCloudDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'integrations-settings' });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

const rows = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-integration]')].map((r) => r.dataset.integration)`);

describe('Settings, Integrations', () => {
  it('lists Linear, GitHub and Slack, each leading to its page of the web app, and the search keeps only what it finds', async () => {
    await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
    await desktop.waitFor(`!!document.querySelector('[data-settings-nav="integrations"]')`, 30_000);
    await desktop.click('[data-settings-nav="integrations"]');
    await desktop.waitFor(`location.hash === '#/settings/integrations' && document.querySelectorAll('[data-integration]').length > 0`, 30_000);
    expect(await rows()).toEqual(['linear', 'github', 'slack']);
    await desktop.shot('01-integrations.png');

    // Each row's Open goes to the cloud the desktop signed in to, which answers a page there.
    for (const provider of ['linear', 'github', 'slack']) {
      const before = (await desktop.main.automation.model()).externalOpens.length;
      await desktop.click(`[data-integration-open="${provider}"]`);
      await until(async () => (await desktop.main.automation.model()).externalOpens.length > before, `the ${provider} page opened`, 15_000);
      const opened = (await desktop.main.automation.model()).externalOpens.slice(before);
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatchObject({ kind: 'url' });
      const target = new URL(opened[0].target);
      expect(target.origin).toBe(new URL(desktop.cloud.url).origin);
      expect(target.pathname).toBe(`/integrations/${provider}`);
      expect((await fetch(target)).status).toBe(200);
    }

    await desktop.type('[data-settings-search]', 'pull requests');
    await desktop.waitFor(`document.querySelectorAll('[data-integration]').length === 1`);
    expect(await rows()).toEqual(['github']);
    expect(await desktop.evaluate(`document.querySelector('[data-integration="github"] mark')?.textContent ?? null`)).not.toBeNull();
    await desktop.shot('02-search-pull-requests.png');
    await desktop.type('[data-settings-search]', '');
    await desktop.waitFor(`document.querySelectorAll('[data-integration]').length === 3`);
  }, 120_000);
});
