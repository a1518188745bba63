// The sign-in methods each kind of cloud says it offers, and the browser
// sign-in page a team's cloud serves itself: the built service as a process,
// on this machine's loopback address and as a team runs it (`--listen` on
// every address, over TLS).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServiceProcess, type CloudServiceProcess } from '../test-support/cloud-service-process';
import { startTeamCloud, type TeamCloud } from '../test-support/team-cloud';
import { parseAuthDeepLink } from '../chunks/sign-in/auth-deep-link';

let local: CloudServiceProcess;
let team: TeamCloud;
let teamUrl: string;

beforeAll(async () => {
  [local, team] = await Promise.all([startCloudServiceProcess(), startTeamCloud({ listen: '0.0.0.0:0' })]);
  teamUrl = team.url;
}, 30_000);
afterAll(async () => {
  await Promise.all([local?.stop(), team?.stop()]);
});

/** One request to the team's cloud, trusting its certificate. */
const teamCall: TeamCloud['call'] = (path, options) => team.call(path, options);
const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
const STATE = 'state-from-the-desktop-0123456789';

describe('the sign-in methods', () => {
  it('of this machine’s own cloud are "Use on this machine" and email and password, with no browser page', async () => {
    expect(await (await fetch(`${local.url}/api/auth/sign-in-methods`)).json()).toEqual({ local: true, password: true, invitations: false, browserPage: null });
    expect((await fetch(`${local.url}/desktop/sign-in?state=${STATE}`)).status).toBe(404);
  });

  it('of a team’s cloud are email and password, invitations and its own browser page, at the address the caller reached', async () => {
    const answer = await teamCall('/api/auth/sign-in-methods');
    expect(JSON.parse(answer.text)).toEqual({ local: false, password: true, invitations: true, browserPage: `${teamUrl}/desktop/sign-in` });
    expect((await teamCall('/api/auth/sign-in/local', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(403);
  });
});

describe('the browser sign-in page of a team’s cloud', () => {
  it('is a plain form that may not be framed or run scripts, and asks for the desktop when opened without its state', async () => {
    const page = await teamCall(`/desktop/sign-in?state=${STATE}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`name="state" value="${STATE}"`);
    expect(page.text).toMatch(/<form method="post" action="\/desktop\/sign-in">/);
    expect(page.text).not.toMatch(/<script/i);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    const without = await teamCall('/desktop/sign-in');
    expect(without.status).toBe(400);
    expect(without.text).toContain('Start from your desktop');
  });

  it('signs a new address up, then signs it in, ending in the link back into the desktop with a token of the cloud', async () => {
    for (const attempt of ['first', 'again']) {
      const answer = await teamCall('/desktop/sign-in', form({ state: STATE, email: 'member@example.test', password: 'a team member password' }));
      expect({ attempt, status: answer.status }).toEqual({ attempt, status: 200 });
      const link = /href="(dedidode:\/\/[^"]+)"/.exec(answer.text)![1].replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
      const parsed = parseAuthDeepLink(link);
      expect(parsed).toMatchObject({ type: 'valid', params: { state: STATE } });
      const { token } = (parsed as { params: { token: string } }).params;
      const session = await teamCall('/api/auth/get-session', { headers: { authorization: `Bearer ${token}` } });
      expect(JSON.parse(session.text)).toMatchObject({ user: { email: 'member@example.test' } });
    }
  });

  it.each([
    ['a wrong password of a known address', { email: 'member@example.test', password: 'not the password at all' }, 401, 'Invalid email or password.'],
    ['a short password for a new address', { email: 'new@example.test', password: 'short' }, 400, 'at least'],
  ])('shows the form again for %s, with what went wrong', async (_name, fields, status, message) => {
    const answer = await teamCall('/desktop/sign-in', form({ state: STATE, ...fields }));
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(message);
    expect(answer.text).not.toContain('dedidode://');
    expect(answer.text).toContain(`value="${fields.email}"`);
  });

  it('takes only its own form', async () => {
    expect((await teamCall('/desktop/sign-in', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ state: STATE }) })).status).toBe(415);
    expect((await teamCall('/desktop/sign-in', form({ state: 'x', email: 'member@example.test', password: 'a team member password' }))).status).toBe(400);
  });
});
