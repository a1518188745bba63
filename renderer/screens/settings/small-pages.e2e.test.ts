// The smaller settings pages in a real window of the built desktop, signed in
// by "Use on this machine" to the cloud service the desktop runs itself, with
// a sound player on PATH that records what it is asked to play. Usage: the
// show-costs switch is the account's and stays as set across a restart; the
// usage area opens at the section looked at last. /__dev/usage-pieces draws a
// sparkline's placeholder for one sample and its chart for more. Security:
// remote access goes on only after "I understand" is typed, and a cancelled
// question changes nothing. Permissions: on Linux the notifications, the
// microphone and the screen, each as this machine has it, with no button.
// On a desktop that runs as on macOS, a status the system gives no value for
// is undetermined, and each request button opens its system settings page.
// Ringtones: the chosen sound is kept and its preview plays; the channel
// notification choice reads back from the cloud after a reload. The mobile
// route hands its place in the history to the account page. On the cloud's
// stand-in, refused changes of show-costs and of the channel choice show at
// once and are put back with an error toast.
// Screenshots: test-output/small-pages/, small-pages-stand-in/ and small-pages-macos/.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient } from '../../../test-support/cloud-service';
import { makeTempDir } from '../../../test-support/main-process';
import { js, startSignedInDesktop, type OwnCloudDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: OwnCloudDesktop;
let played: string;
let token: string;
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const checked = (selector: string) => desktop.evaluate<string | null>(`document.querySelector(${js(selector)})?.getAttribute('aria-checked') ?? null`);
const cloud = () => cloudClient(desktop.cloud.url, token);

async function openSection(section: string, ready: string): Promise<void> {
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.waitFor(`!location.hash.startsWith('#/settings')`);
  await desktop.frame();
  await press('Control+Comma');
  await desktop.waitFor(exists(`[data-settings-nav="${section}"]`), 30_000);
  await desktop.click(`[data-settings-nav="${section}"]`);
  await desktop.waitFor(exists(ready), 30_000);
}
async function typeText(text: string): Promise<void> {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
}

beforeAll(async () => {
  const bin = makeTempDir('oskarn-player-');
  played = join(bin, 'played.txt');
  writeFileSync(played, '');
  for (const player of ['paplay', 'aplay']) {
    writeFileSync(join(bin, player), `#!/bin/sh\necho "${player} $*" >> '${played}'\n`);
    chmodSync(join(bin, player), 0o755);
  }
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'small-pages', agents: [], env: { PATH: `${bin}:${process.env.PATH}` } });
  token = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('the smaller settings pages', () => {
  it('draws the placeholder for one sample and the chart for more on /__dev/usage-pieces', async () => {
    await desktop.evaluate(`(location.hash = '#/__dev/usage-pieces', true)`);
    await desktop.waitFor(`Number(document.querySelector('[data-sample-count]')?.dataset.sampleCount) >= 3`, 30_000);
    expect(await desktop.evaluate(`[${exists('[data-sparkline-case="one"] [data-sparkline-placeholder]')}, ${exists('[data-sparkline-case="one"] [data-sparkline-chart]')}]`)).toEqual([true, false]);
    await desktop.waitFor(exists('[data-sparkline-case="all"] [data-sparkline-chart] svg path'), 10_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-breakdown-row]')].map((r) => !!r.querySelector('a'))`)).toEqual([true, false, false]);
    await desktop.shot('01-usage-pieces.png');
  }, 120_000);

  it('opens the usage area at the resources page after a visit there', async () => {
    await openSection('usage', '[data-usage-page="token"]');
    // The local host's history of this home, where no agent ran.
    await desktop.waitFor(exists('[data-usage-totals]'), 90_000);
    await desktop.shot('02-usage.png');
    await desktop.click('[data-usage-tab="resources"]');
    await desktop.waitFor(`location.hash === '#/settings/usage/resources' && ${exists('[data-usage-page="resources"]')}`);
    await desktop.waitFor(exists('[data-usage-page="resources"] [data-sparkline-chart]'), 30_000);
    await desktop.shot('03-resources.png');
    await openSection('usage', '[data-usage-page]');
    expect(await desktop.evaluate('location.hash')).toBe('#/settings/usage/resources');
    await desktop.click('[data-usage-tab="token"]');
    await desktop.waitFor(exists('[data-usage-page="token"]'));
  }, 120_000);

  it('keeps show-costs as the account says, across a restart', async () => {
    await openSection('usage', '#show-usage-costs:not([disabled])');
    expect(await checked('#show-usage-costs')).toBe('false');
    await desktop.click('#show-usage-costs');
    await desktop.waitFor(`document.querySelector('#show-usage-costs')?.getAttribute('aria-checked') === 'true' && !document.querySelector('#show-usage-costs').disabled`);
    await desktop.click('#show-usage-costs');
    await desktop.waitFor(`document.querySelector('#show-usage-costs')?.getAttribute('aria-checked') === 'false' && !document.querySelector('#show-usage-costs').disabled`);
    await until(async () => ((await cloud().oskarnAccount.status.query()).showCostsChoice === false ? true : undefined), 'the choice kept', 10_000);
    await desktop.restart();
    await openSection('usage', '#show-usage-costs:not([disabled])');
    expect(await checked('#show-usage-costs')).toBe('false');
  }, 240_000);

  it('turns remote access on only after "I understand" is typed; cancelling changes nothing', async () => {
    await openSection('security', '#expose-host-service-via-relay:not([disabled])');
    expect(await checked('#expose-host-service-via-relay')).toBe('false');
    await desktop.click('#expose-host-service-via-relay');
    await desktop.waitFor(exists('[data-expose-confirm]'));
    await desktop.click('[data-expose-confirm-cancel]');
    await desktop.waitFor(`!${exists('[data-expose-confirm]')}`);
    await desktop.frame();
    expect(await checked('#expose-host-service-via-relay')).toBe('false');

    await desktop.click('#expose-host-service-via-relay');
    await desktop.waitFor(exists('[data-expose-confirm-phrase]'));
    await desktop.click('[data-expose-confirm-phrase]');
    await typeText('I understan');
    expect(await desktop.evaluate(`document.querySelector('[data-expose-confirm-action]').disabled`)).toBe(true);
    await typeText('d');
    await desktop.waitFor(`document.querySelector('[data-expose-confirm-action]')?.disabled === false`);
    await desktop.shot('03-security-confirm.png');
    await press('Enter');
    await desktop.waitFor(`document.querySelector('#expose-host-service-via-relay')?.getAttribute('aria-checked') === 'true'`, 20_000);
    // And off again, without a question.
    await desktop.click('#expose-host-service-via-relay');
    await desktop.waitFor(`document.querySelector('#expose-host-service-via-relay')?.getAttribute('aria-checked') === 'false'`, 20_000);
  }, 120_000);

  it("lists Linux's notifications, microphone and screen as this machine has them, with nothing to ask for", async () => {
    await openSection('permissions', '[data-permission] [data-permission-status]');
    const badges = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-permission]')].map((r) => r.dataset.permission + ':' + r.querySelector('[data-permission-status]').dataset.permissionStatus)`);
    // The desktop runs with no session bus here, so no notification service; a microphone is there when a sound device records; Xvfb is an X11 display.
    const pcm = (() => {
      try {
        return readFileSync('/proc/asound/pcm', 'utf8');
      } catch {
        return '';
      }
    })();
    expect(badges).toEqual(['notifications:unavailable', `microphone:${/\bcapture\b/i.test(pcm) ? 'granted' : 'unavailable'}`, 'screen:granted']);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-permissions-settings]').textContent`)).toContain('Not available');
    expect(await desktop.evaluate<number>(`document.querySelectorAll('[data-permission-request]').length`)).toBe(0);
    await desktop.frame();
    await desktop.shot('04-permissions.png');
  }, 120_000);

  it('keeps the chosen ringtone, plays its preview, and reads the channel choice back from the cloud', async () => {
    await openSection('ringtones', '[data-ringtone="ping"]');
    await desktop.click('[data-ringtone="ping"]');
    await desktop.waitFor(`document.querySelector('[data-ringtone="ping"]')?.getAttribute('aria-checked') === 'true'`);
    await desktop.click('[data-ringtone-preview="ping"]');
    await until(() => (readFileSync(played, 'utf8').includes('ping.mp3') ? true : undefined), 'the preview played', 10_000);

    await desktop.waitFor(`document.querySelector('#channel-notifications')?.dataset.channelNotify === 'all'`, 20_000);
    await desktop.type('#channel-notifications', 'mentions');
    await until(async () => ((await cloud().channelNotificationPrefs.get.query()).notify === 'mentions' ? true : undefined), 'the choice kept', 10_000);
    await desktop.evaluate('(location.reload(), true)');
    await desktop.waitFor(`document.querySelector('#channel-notifications')?.dataset.channelNotify === 'mentions' && document.querySelector('[data-ringtone="ping"]')?.getAttribute('aria-checked') === 'true'`, 30_000);
    await desktop.shot('05-ringtones.png');
  }, 120_000);

  it('lands on the account page from the mobile route, and Back does not return to it', async () => {
    await openSection('ringtones', '[data-ringtones-settings]');
    await desktop.evaluate(`(location.hash = '#/settings/mobile', true)`);
    await desktop.waitFor(`location.hash === '#/settings/account' && ${exists('[data-account-settings]')}`, 20_000);
    await desktop.evaluate('(history.back(), true)');
    await desktop.waitFor(`location.hash === '#/settings/ringtones'`, 20_000);
  }, 120_000);
});

describe('refusals of the cloud, scripted on its stand-in', () => {
  let standIn: SignedInDesktop;
  const seen = (selector: string, read: string) =>
    standIn.evaluate(`(() => {
      window.__seen = [];
      const note = () => { const el = document.querySelector(${js(selector)}); if (el) window.__seen.push(${read}); };
      note();
      new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, childList: true });
      return true;
    })()`);
  const toastShown = (text: string) => standIn.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(text)}))`, 20_000);

  beforeAll(async () => {
    standIn = await startSignedInDesktop({ shots: 'small-pages-stand-in', agents: [] });
  }, 300_000);
  afterAll(async () => {
    await standIn?.stop();
  });

  it('shows show-costs off at once, then on again with the error toast', async () => {
    await standIn.evaluate(`(location.hash = '#/settings/usage', true)`);
    await standIn.waitFor(`!!document.querySelector('#show-usage-costs:not([disabled])')`, 30_000);
    await standIn.click('#show-usage-costs');
    await standIn.waitFor(`document.querySelector('#show-usage-costs')?.getAttribute('aria-checked') === 'true' && !document.querySelector('#show-usage-costs').disabled`);
    standIn.cloud.settingsFaults.set('oskarnAccount.setShowCosts', { refuse: 'The account cannot be changed now.' });
    await seen('#show-usage-costs', `el.getAttribute('aria-checked')`);
    await standIn.click('#show-usage-costs');
    await toastShown('Whether costs are shown could not be changed');
    await standIn.waitFor(`document.querySelector('#show-usage-costs')?.getAttribute('aria-checked') === 'true' && !document.querySelector('#show-usage-costs').disabled`);
    const values = await standIn.evaluate<string[]>('window.__seen.filter((v, i, all) => v !== all[i - 1])');
    expect(values).toEqual(['true', 'false', 'true']);
    await standIn.shot('01-show-costs-refused.png');
  }, 120_000);

  it('puts the old channel choice back when the cloud refuses the change', async () => {
    await standIn.evaluate(`(location.hash = '#/settings/ringtones', true)`);
    await standIn.waitFor(`document.querySelector('#channel-notifications')?.dataset.channelNotify === 'all'`, 30_000);
    standIn.cloud.settingsFaults.set('channelNotificationPrefs.update', { refuse: 'Channels are read-only now.' });
    await standIn.type('#channel-notifications', 'none');
    await toastShown('Channel notifications could not be changed');
    await standIn.waitFor(`document.querySelector('#channel-notifications')?.value === 'all'`);
    expect(standIn.cloud.calls.filter((c) => c.path === 'channelNotificationPrefs.update').map((c) => c.input)).toEqual([{ notify: 'none' }]);
  }, 120_000);
});

describe('the permissions page of a desktop on macOS', () => {
  let mac: SignedInDesktop;
  beforeAll(async () => {
    mac = await startSignedInDesktop({ shots: 'small-pages-macos', agents: [], env: { DEDIDODE_SHELL_PLATFORM: 'darwin' } });
  }, 300_000);
  afterAll(async () => {
    await mac?.stop();
  });

  it('shows a status the system gives no value for as undetermined, and each button opens its settings page', async () => {
    await mac.evaluate(`(location.hash = '#/settings/permissions', true)`);
    await mac.waitFor(`document.querySelectorAll('[data-permission] [data-permission-status]').length === 5`, 30_000);
    const badges = await mac.evaluate<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('[data-permission]')].map((r) => [r.dataset.permission, r.querySelector('[data-permission-status]').dataset.permissionStatus]))`);
    // Full disk access is probed (no protected file of the temporary home opens); the system answers nothing for the others.
    expect(badges).toEqual({ fullDiskAccess: 'denied', accessibility: 'undetermined', microphone: 'undetermined', appleEvents: 'undetermined', localNetwork: 'undetermined' });
    // The local-network request sends a packet to the network; it is not pressed here.
    for (const id of ['fullDiskAccess', 'accessibility', 'microphone', 'appleEvents']) await mac.click(`[data-permission-request="${id}"]`);
    const opened = await until(async () => {
      const urls = (await mac.main.automation.model()).externalOpens.map((o) => o.target);
      return urls.length >= 4 ? urls : undefined;
    }, 'the four settings pages', 20_000);
    expect(opened.every((url) => url.startsWith('x-apple.systempreferences:com.apple.preference.security?'))).toBe(true);
    expect(new Set(opened).size).toBe(4);
    await mac.shot('01-permissions.png');
  }, 120_000);
});
