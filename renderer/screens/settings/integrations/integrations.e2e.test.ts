// Settings, Integrations in a real window of the built desktop, signed in
// with "Use on this machine" to its own cloud service, whose operator set up
// GitHub's provider (an OAuth stand-in on loopback) and no other. Ctrl+,
// then the Integrations entry lists the six offered services; "Connect" on
// GitHub opens the provider's approval, whose return link brings the
// account into the row; once the provider refuses its credential at the
// cloud's next use of it the row offers "Reconnect", which restores it;
// "Remove" takes it off again; "Connect" on Slack
// says it is not configured and changes nothing. A search of "pull
// requests" keeps only GitHub. Screenshots are left under
// test-output/integrations-settings/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { cloudClient, CLOUD_MIGRATIONS } from '../../../../test-support/cloud-service';
import { openCloudStore } from '../../../../cloud-service/store';
import { browse, startOAuthProviderStandIn, type OAuthProviderStandIn } from '../../../../test-support/oauth-provider-stand-in';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { startTriggerProvidersStandIn, type TriggerProvidersStandIn } from '../../../../test-support/trigger-providers-stand-in';
import { until } from '../../../../test-support/until';

let desktop: OwnCloudDesktop;
let github: OAuthProviderStandIn;
let githubApi: TriggerProvidersStandIn;

beforeAll(async () => {
  github = await startOAuthProviderStandIn({ id: 'gh-4242', name: 'Grace Hopper', organization: { name: 'Navy' } });
  githubApi = await startTriggerProvidersStandIn(() => github.issuedTokens);
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'integrations-settings',
    beforeStart: ({ fixture }) => {
      mkdirSync(join(fixture.home, 'cloud'), { recursive: true });
      writeFileSync(join(fixture.home, 'cloud', 'connector-providers.json'), JSON.stringify({ github: { ...github.settings, apiUrl: githubApi.url } }));
    },
  });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
  await github?.close();
  await githubApi?.close();
});

const rows = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-integration]')].map((r) => r.dataset.integration)`);
const accountRows = (provider: string) =>
  desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-integration="${provider}"] [data-integration-account]')].map((r) => r.textContent)`);
const opens = async () => (await desktop.main.automation.model()).externalOpens as { kind: string; target: string }[];
const storedAccounts = async (connector: string) => {
  const store = await openCloudStore({ dataDir: join(desktop.fixture.home, 'cloud'), migrationsFolder: CLOUD_MIGRATIONS });
  try {
    return await store.all<{ id: string }>('SELECT id FROM connector_accounts WHERE connector = ?', [connector]);
  } finally {
    await store.close();
  }
};

describe('Settings, Integrations', () => {
  it('connects a GitHub account through the provider, reconnects it once its credential is refused, removes it, and says Slack is not configured', async () => {
    await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
    await desktop.waitFor(`!!document.querySelector('[data-settings-nav="integrations"]')`, 30_000);
    await desktop.click('[data-settings-nav="integrations"]');
    await desktop.waitFor(`location.hash === '#/settings/integrations' && document.querySelectorAll('[data-integration-connect]').length > 0`, 30_000);
    expect(await rows()).toEqual(['linear', 'github', 'slack', 'notion', 'microsoft_teams', 'sentry']);
    await desktop.shot('01-integrations.png');

    const before = (await opens()).length;
    await desktop.click('[data-integration-connect="github"]');
    const authorization = await until(
      async () => (await opens()).slice(before).find((o) => o.target.startsWith(github.settings.authorizeUrl))?.target,
      "GitHub's authorization page opened in the browser",
      15_000,
    );
    // The person approves there; the cloud's last page hands the desktop its link back, as the system does.
    const page = await browse(authorization);
    expect([page.status, page.link]).toEqual([200, 'dedidode://settings/integrations?connected=github']);
    const launch = await desktop.main.launchAgain([page.link!]);
    expect(launch.code).toBe(0);
    await desktop.waitFor(`!!document.querySelector('[data-integration="github"] [data-integration-account]')`, 15_000);
    expect(await accountRows('github')).toEqual([expect.stringContaining('Grace Hopper')]);
    expect(await desktop.evaluate(`document.querySelector('[data-integration-connect="github"]').textContent`)).toBe('Add account');
    await desktop.shot('02-github-connected.png');

    // The provider starts refusing the credential; the cloud's next use of it (reading the trigger options) finds out.
    const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
    const cloud = cloudClient(desktop.cloud.url, token);
    expect(await cloud.integration.triggerOptions.query({ group: 'github' })).toMatchObject({ options: { repositories: [{ label: 'navy/compiler' }, { label: 'navy/cobol' }] } });
    githubApi.refuse = true;
    expect(await cloud.integration.triggerOptions.query({ group: 'github' })).toEqual({ error: 'needs_reauth' });
    // The refused account offers its own reconnection; another account can still be added beside it.
    const [refused] = await storedAccounts('github');
    await desktop.waitFor(`!!document.querySelector(${JSON.stringify(`[data-integration-account="${refused.id}"] [data-integration-account-reconnect="${refused.id}"]`)})`, 15_000);
    expect(await desktop.evaluate(`document.querySelectorAll('[data-integration-reconnect="github"]').length`)).toBe(1);
    await desktop.shot('03-github-needs-reconnecting.png');
    githubApi.refuse = false;
    const beforeReconnect = (await opens()).length;
    await desktop.click('[data-integration-reconnect="github"]');
    const again = await until(async () => (await opens()).slice(beforeReconnect).find((o) => o.target.startsWith(github.settings.authorizeUrl))?.target, 'the approval opened again', 15_000);
    expect((await desktop.main.launchAgain([(await browse(again)).link!])).code).toBe(0);
    await desktop.waitFor(`!document.querySelector('[data-integration-reconnect="github"]')`, 15_000);
    expect(await accountRows('github')).toHaveLength(1);

    const [account] = await storedAccounts('github');
    await desktop.click(`[data-integration-remove="${account.id}"]`);
    await desktop.waitFor(`!document.querySelector('[data-integration-account]')`, 15_000);
    expect(await storedAccounts('github')).toEqual([]);

    // No provider entry for Slack: the row says so, nothing opens and nothing is stored.
    const beforeSlack = (await opens()).length;
    await desktop.click('[data-integration-connect="slack"]');
    await desktop.waitFor(`!!document.querySelector('[data-integration-not-configured="slack"]')`, 15_000);
    expect((await opens()).slice(beforeSlack)).toEqual([]);
    expect(await storedAccounts('slack')).toEqual([]);
    await desktop.shot('04-slack-not-configured.png');

    await desktop.type('[data-settings-search]', 'pull requests');
    await desktop.waitFor(`document.querySelectorAll('[data-integration]').length === 1`);
    expect(await rows()).toEqual(['github']);
    expect(await desktop.evaluate(`document.querySelector('[data-integration="github"] mark')?.textContent ?? null`)).not.toBeNull();
    await desktop.shot('05-search-pull-requests.png');
  }, 150_000);
});
