// The agent logins in a real window of the built desktop, signed in with "Use
// on this machine": `#/__dev/usage-accounts` lists every login of a fixture
// home with its windows (an expired Claude token unsent, a provider's 500 on
// its row alone), "Make default" rewrites the pointer file, marks the row at
// once without a new load and has the desktop provision the profile, the next
// Claude agent gets that folder, and "Remove profile" deletes the profile and
// its keychain entries; through the cloud's relay (remote access turned on in
// the hosts settings) both are refused and nothing changes, while the history
// answers. Providers are loopback stand-ins, the keychain a fake `security`.
// Screenshots are left under test-output/usage-accounts/.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_SECURITY_DIR, FIXTURE_TOKENS, writeAccountFixtureHome, type AccountFixtureHome } from '../../test-support/account-fixture-home';
import { waitForAgentRecord } from '../../test-support/agent-fixture';
import { importProject } from '../../test-support/host-workspaces';
import { chooseAgentOnScreen } from '../../test-support/new-workspace-screen';
import { startProviderUsageStandIn, type ProviderUsageStandIn } from '../../test-support/provider-usage-stand-in';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';
import { buildHostRoutingKey } from '../../chunks/routing-key';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { fetchJwt } from '../../test-support/cloud-service';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';

let standIn: ProviderUsageStandIn;
let accounts: AccountFixtureHome;
let desktop: OwnCloudDesktop;

const row = (label: string) => `[data-account-row=${js(label)}]`;
const clickButton = (label: string, text: string) =>
  desktop.evaluate(`(() => { const b = [...document.querySelectorAll(${js(`${row(label)} button`)})].find((x) => x.textContent.trim() === ${js(text)}); if (!b) return false; b.click(); return true; })()`);

beforeAll(async () => {
  standIn = await startProviderUsageStandIn();
  const usage = { five_hour: { utilization: 20, resets_at: null }, seven_day: { utilization: 55, resets_at: null } };
  standIn.answer('claude-usage', '*', { status: 200, json: usage });
  standIn.answer('claude-usage', FIXTURE_TOKENS.claudeWork, { status: 500, json: {} });
  standIn.answer('claude-profile', '*', { status: 200, json: {} });
  standIn.answer('codex-usage', '*', { status: 200, json: { email: 'codex@example.com', rate_limit: { primary_window: { used_percent: 30, limit_window_seconds: 18_000 } } } });
  standIn.answer('agy-1', '*', { status: 503, json: {} });
  standIn.answer('agy-2', '*', { status: 200, json: { groups: [{ buckets: [{ bucketId: 'gemini-pro', remainingFraction: 0.5 }] }] } });
  standIn.answer('grok', '*', { status: 500, json: {} });
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'usage-accounts',
    agents: ['claude'],
    beforeStart: ({ fixture }) => void (accounts = writeAccountFixtureHome(fixture.userHome)),
    env: {
      PATH: `${FAKE_SECURITY_DIR}:${process.env.PATH}`,
      DEDIDODE_PROVIDER_USAGE_URLS: standIn.urlsSetting,
      DEDIDODE_ACCOUNTS_PLATFORM: 'darwin',
      FAKE_AGENT_REPORT_ENV: 'CLAUDE_CONFIG_DIR',
    },
  });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
  await standIn?.close();
});

describe('#/__dev/usage-accounts', () => {
  it('lists every login with its windows; an expired token is not sent and a 500 stays on its row', async () => {
    await desktop.evaluate(`(location.hash = '#/__dev/usage-accounts', true)`);
    await desktop.waitFor(`document.querySelectorAll('[data-account-row]').length >= 8`, 60_000);
    const rows = await desktop.evaluate<[string, string, string, string][]>(
      `[...document.querySelectorAll('[data-account-row]')].map((r) => [r.dataset.accountRow, r.dataset.status, r.querySelector('[data-account-detail]')?.textContent ?? '', r.querySelector('[data-account-windows]')?.textContent ?? ''])`,
    );
    expect(rows).toEqual([
      ['~/.claude', 'ok', '', 'Session (5h): 20% usedWeekly: 55% used'],
      ['~/.claude-old', 'token_expired', expect.stringContaining('expired'), ''],
      ['~/.claude-side', 'ok', '', 'Session (5h): 20% usedWeekly: 55% used'],
      ['~/.claude-work', 'unavailable', 'Usage endpoint returned 500.', ''],
      ['~/.codex', 'ok', '', 'Session (5h): 30% used'],
      ['Keychain', 'ok', '', 'Gemini Pro: 50% used'],
      ['~/.grok', 'unavailable', 'Usage endpoint returned 500.', ''],
      ['~/.local/share/opencode · OpenAI', 'ok', '', 'Session (5h): 30% used'],
    ]);
    expect(standIn.requests.some((r) => r.authorization?.includes(FIXTURE_TOKENS.claudeExpired))).toBe(false);
    await desktop.shot('01-logins.png');
  }, 120_000);

  it('makes a second profile the default at once, without a new load; the desktop provisions it and the next Claude agent runs in it', async () => {
    const loads = standIn.requests.length;
    expect(await clickButton('~/.claude-side', 'Make default')).toBe(true);
    await desktop.waitFor(`document.querySelector(${js(row('~/.claude-side'))})?.dataset.default === 'true' && document.querySelector(${js(row('~/.claude'))})?.dataset.default === 'false'`, 20_000);
    expect(standIn.requests.length).toBe(loads);
    expect(readFileSync(join(desktop.fixture.home, 'state', 'default-claude-config-dir'), 'utf8')).toBe(accounts.profiles.side);
    await until(() => desktop.main.output().includes(`profile ${accounts.profiles.side}`), 'the desktop provisioning the profile', 30_000);
    await desktop.shot('02-made-default.png');

    // A person starts the next Claude agent from Ctrl+Shift+N.
    const { projectId } = await importProject(desktop.host, desktop.tempDir('usage-accounts-repo-'), 'Accounts');
    await desktop.main.automation.press(desktop.windowId, 'Control+Shift+N');
    await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`, 30_000);
    await chooseAgentOnScreen(desktop, /claude/i);
    await desktop.type('[data-new-workspace] input[aria-invalid]', 'which-account');
    await desktop.waitFor(`document.querySelector('[data-new-workspace] input[aria-invalid]')?.value === 'which-account' && !document.querySelector('[data-branch-problem]')`);
    await desktop.type('[data-new-workspace] [data-chat-prompt]', 'which account');
    await desktop.waitFor(`document.querySelector('[data-new-workspace] [data-chat-prompt]')?.innerText.trim() === 'which account'`);
    await desktop.waitFor(`!document.querySelector('[data-new-workspace] button[type="submit"]')?.disabled`, 30_000);
    await desktop.click('[data-new-workspace] button[type="submit"]');
    const record = await waitForAgentRecord(desktop.fixture, (r) => r.name === 'claude' && r.argv.includes('which account'), 30_000);
    expect(record.env.CLAUDE_CONFIG_DIR).toBe(accounts.profiles.side);
  }, 120_000);

  it('removes a listed profile with its keychain entries', async () => {
    await desktop.evaluate(`(location.hash = '#/__dev/usage-accounts', true)`);
    await desktop.waitFor(`!!document.querySelector(${js(row('~/.claude-work'))})`, 60_000);
    expect(await clickButton('~/.claude-work', 'Remove profile')).toBe(true);
    await desktop.waitFor(`!document.querySelector(${js(row('~/.claude-work'))}) && document.querySelectorAll('[data-account-row]').length >= 7`, 30_000);
    expect(existsSync(accounts.profiles.work)).toBe(false);
    expect(readFileSync(accounts.keychainLog, 'utf8')).toContain('delete-generic-password');
    await desktop.shot('03-profile-removed.png');
  }, 60_000);

  it('through the relay, refuses removing a profile and changing the default, deleting nothing, and still answers the history', async () => {
    const machineId = await until(
      async () => (await desktop.main.automation.call<{ connections: { organizationId: string; machineId: string }[] }>('hostServices.list')).connections.find((c) => c.organizationId === desktop.cloud.organizationId)?.machineId,
      'the local host machine id',
    );
    // Remote access turned on as a person does: the hosts settings' switch and the typed phrase.
    const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
    await press('Control+Shift+P');
    await desktop.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    for (const char of 'hosts settings') await press(char === ' ' ? 'Space' : char);
    await desktop.click('[data-command-row="nav.hosts-settings"]');
    await desktop.waitFor(`!!document.querySelector(${js(`[data-hosts-sidebar-row=${js(machineId)}]`)})`, 30_000);
    await desktop.click(`[data-hosts-sidebar-row=${js(machineId)}]`);
    await desktop.waitFor(`!!document.querySelector('#expose-host-service-via-relay')`, 30_000);
    await desktop.click('#expose-host-service-via-relay');
    await desktop.waitFor(`!!document.querySelector('[data-expose-confirm]')`);
    await desktop.click('[data-expose-confirm-phrase]');
    for (const char of 'I understand') await press(char === ' ' ? 'Space' : char);
    await desktop.waitFor(`document.querySelector('[data-expose-confirm-action]')?.disabled === false`);
    await press('Enter');
    const signInToken = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
    const relayed = createHostClient(`${desktop.cloud.url}/hosts/${buildHostRoutingKey(desktop.cloud.organizationId, machineId)}`, await fetchJwt(desktop.cloud.url, signInToken), { batch: false });
    await until(() => relayed.health.check.query().then(() => true, () => false), 'the host through the relay', 30_000);

    const pointer = readFileSync(join(desktop.fixture.home, 'state', 'default-claude-config-dir'), 'utf8');
    const deletions = () => readFileSync(accounts.keychainLog, 'utf8').split('\n').filter((line) => line.includes('delete-generic-password')).length;
    const deletedBefore = deletions();
    expect((await rpcFailure(relayed.usage.removeProfile.mutate({ configDir: accounts.profiles.expired }))).code).toBe('FORBIDDEN');
    expect((await rpcFailure(relayed.usage.setDefaultAccount.mutate({ agent: 'claude', selection: null }))).code).toBe('FORBIDDEN');
    expect(existsSync(accounts.profiles.expired)).toBe(true);
    expect(deletions()).toBe(deletedBefore);
    expect(readFileSync(join(desktop.fixture.home, 'state', 'default-claude-config-dir'), 'utf8')).toBe(pointer);
    expect((await relayed.usage.history.query({ days: 7 })).days).toBe(7);
  }, 120_000);
});

