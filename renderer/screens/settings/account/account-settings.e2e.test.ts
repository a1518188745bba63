// Settings › Account in real windows of the built desktop, signed in by "Use
// on this machine" to the cloud service the desktop runs itself. Ctrl+,
// opens Settings on the account page. The name is saved when its field is
// left (an empty one is put back, nothing sent) and reads back after a
// reload; "Change avatar" takes a PNG from the shell's open dialog, which the
// cloud serves at the address it names, and refuses an SVG before any call.
// A second account is on the leaderboard: joining shows where this machine's
// usage (3 days of 2 models, given through the window's test handle, as the
// host reports none yet) would rank, and the cycle publishes it in batches of
// 4 rows without splitting a day; the cloud holds each row once. An unchanged
// payload sends nothing; with two windows open one of them publishes per
// check; leaving stops the cycle and forgets its state. Deleting the account takes its typed e-mail address, ends on the
// sign-in page with the publish state forgotten, and the cloud no longer
// knows the account. Screenshots: test-output/account-settings/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { cloudClient, queryTestDatabase, signUpOrIn } from '../../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const DAY_MS = 86_400_000;
const day = (ago: number) => new Date(Date.now() - ago * DAY_MS).toISOString().slice(0, 10);
const DAYS = [day(2), day(1), day(0)];
const usageRow = (d: string, model: string, usd = 0.5) => ({ day: d, provider: 'claude', model, uncachedInput: 100, cachedInput: 0, cacheWrite5m: 0, cacheWrite1h: 0, output: 50, reasoningOutput: 9, usdEstimate: usd, approximate: false, sessions: 1 });
const payloadOf = (usd = 0.5) => ({ days: DAYS.flatMap((d) => [usageRow(d, 'opus', usd), usageRow(d, 'sonnet', usd)]), factoryDays: DAYS.map((d) => ({ day: d, sessions: 2, parallelSessions: 1, agentPrsMerged: 0 })) });

let desktop: OwnCloudDesktop;
let token: string;
let email: string;
let userId: string;
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const press = (chord: string, windowId = desktop.windowId) => desktop.main.automation.press(windowId, chord);
const database = () => ({ dataDir: join(desktop.fixture.home, 'cloud'), databaseUrl: undefined });
const rows = (query: string) => queryTestDatabase(database(), query).split('\n').filter(Boolean);
const toastShown = (text: string) => desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(text)}))`, 20_000);
const session = async (bearer: string) => (await (await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${bearer}` } })).json()) as { user: { name: string; image: string | null } } | null;
const sent = (windowId = desktop.windowId) => desktop.main.automation.evaluate<{ days: string[]; factoryDays: string[] }[]>(windowId, 'window.__leaderboard.sent()');

async function typeText(text: string): Promise<void> {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
}
async function answerPicker(path: string, seen: number): Promise<void> {
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the picture chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [path] });
}
const dialogCount = async () => (await desktop.main.automation.model()).dialogs.length;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'account-settings', agents: [] });
  token = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  const me = (await (await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: { id: string; email: string } };
  [email, userId] = [me.user.email, me.user.id];
  // Someone already on the leaderboard, with 1000 tokens today.
  const rival = cloudClient(desktop.cloud.url, await signUpOrIn(desktop.cloud.url, 'rival@board.test', 'correct horse battery', 'Rival'));
  await rival.leaderboard.join.mutate({ handle: 'rival' });
  await rival.leaderboard.publish.mutate({ payloadVersion: 2, hostId: 'rival-machine', days: [{ ...usageRow(day(0), 'opus'), uncachedInput: 1000, output: 0 }], factoryDays: [] });

  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.frame();
  await press('Control+Comma');
  await desktop.waitFor(`location.hash === '#/settings/account' && ${exists('[data-account-name]')}`, 30_000);
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('Settings › Account', () => {
  it('puts an emptied name back without sending it, and keeps a new name across a reload', async () => {
    const before = (await session(token))!.user.name;
    await desktop.waitFor(`document.querySelector('[data-account-name]').value === ${js(before)}`);
    await desktop.click('[data-account-name]');
    await desktop.type('[data-account-name]', '');
    await press('Tab');
    await desktop.waitFor(`document.querySelector('[data-account-name]').value === ${js(before)}`);
    expect((await session(token))!.user.name).toBe(before);

    await desktop.click('[data-account-name]');
    await desktop.type('[data-account-name]', 'Grace Hopper');
    await press('Tab');
    await toastShown('Name updated');
    await desktop.evaluate('(location.reload(), true)');
    await desktop.waitFor(`document.querySelector('[data-account-name]')?.value === 'Grace Hopper'`, 30_000);
    expect((await session(token))!.user.name).toBe('Grace Hopper');
  }, 120_000);

  it('uploads a PNG chosen in the dialog, served at its address, and refuses an SVG without a cloud call', async () => {
    const folder = desktop.tempDir('avatars-');
    writeFileSync(join(folder, 'me.png'), PNG);
    writeFileSync(join(folder, 'me.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

    let seen = await dialogCount();
    await desktop.click('[data-change-avatar]');
    await answerPicker(join(folder, 'me.png'), seen);
    const url = await desktop.waitFor<string>(`(() => { const url = document.querySelector('[data-account-avatar]')?.dataset.accountAvatar; return url && url.includes('/user-avatars/') ? url : false; })()`, 20_000);
    const served = await fetch(url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await session(token))!.user.image).toBe(url);
    await desktop.shot('01-avatar.png');

    const stored = rows('SELECT id, created_at FROM user_avatars');
    seen = await dialogCount();
    await desktop.click('[data-change-avatar]');
    await answerPicker(join(folder, 'me.svg'), seen);
    await toastShown('The avatar could not be uploaded');
    expect(rows('SELECT id, created_at FROM user_avatars')).toEqual(stored);
    expect(await desktop.evaluate(`document.querySelector('[data-account-avatar]').dataset.accountAvatar`)).toBe(url);
  }, 120_000);

  it('previews the rank, joins, and publishes 3 days × 2 models in two batches without splitting a day, each row held once', async () => {
    await desktop.evaluate(`(window.__leaderboard.setPayload(${js(payloadOf())}), window.__leaderboard.setMaxRows(4), true)`);
    await desktop.click('[data-leaderboard-preview]');
    await desktop.waitFor(exists('[data-rank-teaser="ranked"]'), 20_000);
    // 900 tokens here against the rival's 1000.
    expect(await desktop.evaluate(`document.querySelector('[data-rank-teaser]').textContent`)).toMatch(/You would rank #2 out of 2.*900 tokens in 30 days with claude/);
    await desktop.shot('02-rank-preview.png');

    await desktop.click('[data-leaderboard-join-confirm]');
    await desktop.waitFor(exists('[data-leaderboard-leave]'), 20_000);
    const calls = await until(async () => ((await sent()).length >= 2 ? await sent() : undefined), 'the two publish calls', 30_000);
    expect(calls).toEqual([
      { days: [DAYS[0], DAYS[0], DAYS[1], DAYS[1]], factoryDays: DAYS },
      { days: [DAYS[2], DAYS[2]], factoryDays: [] },
    ]);
    // The check that published stores its state last.
    await desktop.waitFor(`!!localStorage.getItem('leaderboard-auto-publish-v1')`);
    const held = `SELECT day, model FROM leaderboard_days WHERE user_id = '${userId}' ORDER BY day, model`;
    await until(() => (rows(held).length === 6 ? true : undefined), 'the six rows', 10_000);
    const six = rows(held);

    // The same days again (a changed cost) replace the rows.
    await desktop.evaluate(`(window.__leaderboard.setPayload(${js(payloadOf(0.75))}), true)`);
    expect(await desktop.evaluate<{ kind: string }>(`window.__leaderboard.check(Date.now() + 2 * 3600000)`)).toMatchObject({ kind: 'published', written: 9 });
    expect(rows(held)).toEqual(six);
    expect(rows(`SELECT DISTINCT usd_micros FROM leaderboard_days WHERE user_id = '${userId}'`)).toEqual(['750000']);

    // Unchanged at the next check: no call, the new time stored.
    const at = Date.now() + 4 * 3600000;
    expect(await desktop.evaluate(`window.__leaderboard.check(${at})`)).toEqual({ kind: 'unchanged' });
    expect((await sent()).length).toBe(4);
    expect(await desktop.evaluate(`JSON.parse(localStorage.getItem('leaderboard-auto-publish-v1')).lastPublishedAt`)).toBe(at);
  }, 120_000);

  it('publishes once per check with two windows open', async () => {
    const second = await desktop.main.automation.openWindow({ path: '/#/settings/account' });
    await desktop.main.automation.waitFor(second, `!!document.querySelector('[data-leaderboard-leave]') && !!window.__leaderboard`, 60_000);
    const changed = js(payloadOf(1.25));
    // Each window checks on its own as it opens and gains focus; the counts start once neither is checking.
    for (const windowId of [desktop.windowId, second]) {
      await until(async () => ((await desktop.main.automation.evaluate<unknown>(windowId, 'window.__leaderboard.check()')) !== 'skipped' ? true : undefined), "the window's own publishing check", 30_000);
    }
    const before = (await sent()).length + (await sent(second)).length;
    for (const windowId of [desktop.windowId, second]) await desktop.main.automation.evaluate(windowId, `(window.__leaderboard.setPayload(${changed}), window.__leaderboard.setMaxRows(4), true)`);
    const at = Date.now() + 8 * 3600000;
    const outcomes = await Promise.all([desktop.windowId, second].map((windowId) => desktop.main.automation.evaluate<{ kind: string } | string>(windowId, `window.__leaderboard.check(${at})`)));
    const published = outcomes.filter((o) => typeof o === 'object' && o.kind === 'published');
    expect(published).toHaveLength(1);
    expect((await sent()).length + (await sent(second)).length - before).toBe(2);
    await desktop.main.automation.call('windows.close', { id: second });
  }, 120_000);

  it('stops the cycle and forgets its state on leaving, and publishes afresh on joining again', async () => {
    await desktop.click('[data-leaderboard-leave]');
    // The row offers joining again, with the preview it showed.
    await desktop.waitFor(exists('[data-leaderboard-join] [data-rank-teaser]'), 20_000);
    expect(await desktop.evaluate(`localStorage.getItem('leaderboard-auto-publish-v1')`)).toBeNull();
    expect(await desktop.evaluate(`window.__leaderboard.check()`)).toBe('idle');
    expect(rows(`SELECT COUNT(*) FROM leaderboard_days WHERE user_id = '${userId}'`)).toEqual(['0']);

    const before = (await sent()).length;
    await desktop.click('[data-leaderboard-join-confirm]');
    await until(async () => ((await sent()).length === before + 2 ? true : undefined), 'the first publish after joining again', 30_000);
    await desktop.waitFor(`JSON.parse(localStorage.getItem('leaderboard-auto-publish-v1') ?? 'null')?.handle === 'grace-hopper'`);
  }, 120_000);

  it('deletes the account after its e-mail address is typed, ends on the sign-in page and forgets the publish state', async () => {
    await desktop.click('[data-delete-account]');
    await desktop.waitFor(exists('[data-delete-account-dialog]'));
    await desktop.click('[data-delete-account-confirmation]');
    await typeText('someone@else.test');
    expect(await desktop.evaluate(`document.querySelector('[data-delete-account-confirm]').disabled`)).toBe(true);
    await desktop.type('[data-delete-account-confirmation]', email);
    await desktop.waitFor(`document.querySelector('[data-delete-account-confirm]')?.disabled === false`);
    await desktop.shot('03-delete-account.png');
    await desktop.click('[data-delete-account-confirm]');
    await desktop.waitFor(`location.hash.startsWith('#/sign-in')`, 30_000);
    expect(await session(token)).toBeNull();
    expect(rows(`SELECT COUNT(*) FROM users WHERE id = '${userId}'`)).toEqual(['0']);
    expect(rows(`SELECT COUNT(*) FROM leaderboard_days WHERE user_id = '${userId}'`)).toEqual(['0']);
    expect(await desktop.evaluate(`localStorage.getItem('leaderboard-auto-publish-v1')`)).toBeNull();
    await desktop.shot('04-signed-out.png');
  }, 120_000);
});
