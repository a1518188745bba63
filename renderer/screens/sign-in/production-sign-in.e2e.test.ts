// The sign-in of a production build, in real windows of the built desktop on
// a virtual display, by mouse and keyboard: against this machine's own cloud
// service (which the desktop runs) "Use on this machine" signs in with one
// click, and a new email and password make an account; against a team's cloud
// (the built service on every address, over TLS, as `npm run cloud -- --listen
// … --tls-cert …` runs it) the page offers what that cloud says: email and
// password typed in with an invitation link to accept, and the sign-in in the
// browser on the cloud's own page, whose link back into the desktop (a second
// launch with it, as the desktop environment makes one) signs the window in.
// Screenshots are left under test-output/production-sign-in/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAccountName } from '../../../cloud-service/auth-routes';
import { prepareAgentFixture, type AgentFixture } from '../../../test-support/agent-fixture';
import { startCloudServiceProcess, type CloudServiceProcess } from '../../../test-support/cloud-service-process';
import { removeTempDir } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { js } from '../../../test-support/signed-in-desktop';
import { findTestPort } from '../../../test-support/test-ports';
import { until } from '../../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

let display: VirtualDisplay;
const temporary: string[] = [];
const stops: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
}, 60_000);
afterAll(async () => {
  for (const stop of stops.reverse()) await stop().catch(() => {});
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

/** A production build against `apiUrl`, started on a fresh home; the window is on the sign-in page. */
async function startProductionDesktop(apiUrl: string, options: { env?: Record<string, string>; appPort?: number; prepare?: (fixture: AgentFixture) => void } = {}) {
  const fixture = prepareAgentFixture([]);
  temporary.push(fixture.home);
  options.prepare?.(fixture);
  const realtime = apiUrl.replace(/^http/, 'ws');
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { buildMode: 'production', apiUrl, REALTIME_URL: realtime, RELAY_URL: apiUrl } });
  temporary.push(rendererDir);
  const main: StartedMain = await startMain({ homeDir: fixture.home, display: display.display, rendererDir, appPort: options.appPort, env: { HOME: fixture.userHome, SHELL: '/bin/bash', DEDIDODE_API_URL: apiUrl, ...options.env } });
  stops.push(() => main.stop());
  const windowId = (await main.automation.windows())[0].id;
  const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
  const evaluate = <T = unknown>(expression: string) => main.automation.evaluate<T>(windowId, expression);
  const click = (selector: string) => main.automation.click(windowId, selector);
  const press = (chord: string) => main.automation.press(windowId, chord);
  const typeKeys = async (text: string) => {
    for (const char of text) await press(char === ' ' ? 'Space' : char);
  };
  const shot = async (name: string) => {
    await evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
    display.screenshot(testOutputPath('production-sign-in', name));
  };
  const offered = () =>
    evaluate<string[]>(`['[data-use-this-machine]', '[data-password-sign-in]', '[data-sign-in-invitation]', '[data-browser-sign-in]'].filter((s) => document.querySelector(s))`);
  const signedIn = async (email: string) => {
    // A new account lands on the onboarding's first step, one that went through it on the start page.
    await waitFor(`(location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')) || (location.hash === '#/onboarding/welcome' && !!document.querySelector('[data-onboarding-page="welcome"]'))`, 60_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; the page says: ${await evaluate('document.body.innerText')}`);
    });
    expect(await waitFor<string>(`document.querySelector('[data-account-email]')?.textContent ?? ''`)).toBe(email);
  };
  const signOut = async () => {
    await click('[data-sign-out]');
    await waitFor(`location.hash === '#/sign-in' && !!document.querySelector('[data-sign-in-page]')`);
  };
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
  await waitFor(`!!document.querySelector('[data-sign-in-page]') && !document.querySelector('[data-sign-in-methods]')`, 30_000).catch(async (error: Error) => {
    await shot('sign-in-page-not-ready.png');
    throw new Error(`${error.message}; the page says: ${await evaluate('document.body.innerText')}; ${main.output().split('\n').filter((l) => /cloud|cert|fetch|CSP|Refused/i.test(l)).slice(-15).join('\n')}`);
  });
  return { main, fixture, windowId, waitFor, evaluate, click, press, typeKeys, shot, offered, signedIn, signOut };
}

describe('a production build against this machine’s own cloud', () => {
  it('signs in with one click on "Use on this machine", and with a new email and password typed in', async () => {
    const desktop = await startProductionDesktop(`http://127.0.0.1:${await findTestPort()}`);
    expect(await desktop.offered()).toEqual(['[data-use-this-machine]', '[data-password-sign-in]']);
    await desktop.shot('01-local-sign-in-page.png');
    await desktop.click('[data-use-this-machine]');
    await desktop.signedIn(`${localAccountName(userInfo().username).toLowerCase()}@localhost`);
    await desktop.shot('02-local-signed-in.png');

    await desktop.signOut();
    await desktop.click('#sign-in-email');
    await desktop.typeKeys('grace@example.com');
    await desktop.press('Tab');
    await desktop.typeKeys('a long enough password');
    await desktop.press('Enter');
    await desktop.signedIn('grace@example.com');
  }, 240_000);
});

describe('a production build against a team’s cloud', () => {
  let team: CloudServiceProcess;
  let teamUrl: string;
  let cert: string;
  let appPort: number;

  beforeAll(async () => {
    const dir = makeTempDir('team-cloud-tls-');
    temporary.push(dir);
    cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    // The pages of the application's origin (its port chosen here, as an installed build has its fixed one) may call it.
    appPort = await findTestPort();
    team = await startCloudServiceProcess({ args: ['--listen', '0.0.0.0:0', '--tls-cert', cert, '--tls-key', key], env: { DEDIDODE_APP_PORT: String(appPort) } });
    stops.push(() => team.stop());
    teamUrl = `https://127.0.0.1:${new URL(team.url).port}`;
  }, 30_000);

  /** A request to the team's cloud as a browser or another member makes it, trusting its certificate. */
  const call = (path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = httpsRequest(`${teamUrl}${path}`, { method: options.method ?? 'GET', headers: options.headers, ca: readFileSync(cert) }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, text }));
      });
      request.on('error', reject);
      request.end(options.body);
    });
  const postJson = async (path: string, body: unknown, token?: string) =>
    JSON.parse((await call(path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })).text) as Record<string, unknown>;

  it('offers email and password with an invitation, and the cloud’s browser page, and signs in by keyboard and through the browser', async () => {
    // An admin of the team invites the new member.
    const admin = await postJson('/api/auth/sign-up/email', { email: 'admin@example.test', password: 'the admin password', name: 'Admin' });
    const invitation = await postJson('/api/auth/organization/invite-member', { email: 'member@example.test', role: 'member' }, String(admin.token));
    expect(invitation.id).toEqual(expect.stringMatching(/^inv_/));

    // The window trusts the team's certificate as a person's system would (Chromium's NSS database), and so do the desktop's own calls.
    const desktop = await startProductionDesktop(teamUrl, {
      appPort,
      env: { NODE_EXTRA_CA_CERTS: cert },
      prepare: (fixture) => {
        const nssdb = join(fixture.userHome, '.pki', 'nssdb');
        mkdirSync(nssdb, { recursive: true });
        execFileSync('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password']);
        execFileSync('certutil', ['-d', `sql:${nssdb}`, '-A', '-t', 'CP,,', '-n', 'team cloud', '-i', cert]);
      },
    });
    expect(await desktop.offered()).toEqual(['[data-password-sign-in]', '[data-sign-in-invitation]', '[data-browser-sign-in]']);
    await desktop.shot('03-team-sign-in-page.png');

    // By keyboard: the address, Tab, the password, Tab, the invitation link, Enter.
    await desktop.click('#sign-in-email');
    await desktop.typeKeys('member@example.test');
    await desktop.press('Tab');
    await desktop.typeKeys('the member password');
    await desktop.press('Tab');
    await desktop.typeKeys(`dedidode://accept-invitation/${invitation.id}`);
    await desktop.waitFor(`document.querySelector('[data-sign-in-invitation]').value === ${js(`dedidode://accept-invitation/${invitation.id}`)}`);
    await desktop.press('Enter');
    await desktop.waitFor(`location.hash === ${js(`#/accept-invitation/${invitation.id}`)} && !!document.querySelector('[data-accept-invitation-button]:not([disabled])')`, 60_000);
    await desktop.shot('04-team-accept-invitation.png');
    await desktop.click('[data-accept-invitation-button]');
    await until(async () => {
      const organizations = (await call('/api/trpc/organization.listMembers', { headers: { authorization: `Bearer ${admin.token}` } })).text;
      return organizations.includes('member@example.test');
    }, 'the member in the team', 30_000);
    await desktop.waitFor(`location.hash.startsWith('#/settings/organization')`, 30_000);
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.signedIn('member@example.test');
    await desktop.shot('05-team-signed-in.png');

    // Through the browser: the cloud's own page, whose link comes back into the desktop.
    await desktop.signOut();
    await desktop.click('[data-browser-sign-in]');
    const opened = await until(async () => (await desktop.main.automation.model()).externalOpens.find((o) => o.target.startsWith(`${teamUrl}/desktop/sign-in?`)), 'the cloud’s sign-in page opened', 20_000);
    await desktop.waitFor(`!!document.querySelector('[data-browser-sign-in-waiting]')`);
    const state = new URL(opened.target).searchParams.get('state')!;
    const form = await call(`/desktop/sign-in?state=${encodeURIComponent(state)}`);
    expect(form.text).toContain(`name="state" value="${state}"`);
    const done = await call('/desktop/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, email: 'member@example.test', password: 'the member password' }).toString(),
    });
    const link = /href="(dedidode:\/\/[^"]+)"/.exec(done.text)![1].replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
    const launch = await desktop.main.launchAgain([link]);
    expect(launch.output).toContain('handed this launch to it');
    await desktop.signedIn('member@example.test');
    await desktop.shot('06-team-signed-in-through-browser.png');
  }, 300_000);
});
