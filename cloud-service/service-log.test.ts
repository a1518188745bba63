// The service's log lines: JSON with the event's fields, and no credential in
// any of them, neither from the log's callers nor from the requests it serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildHostRoutingKey } from '../chunks/routing-key';
import { cloudClient, fetchJwt, postJson, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { until } from '../test-support/until';
import { createLineBuffer, formatLogLine } from './service-log';

const JWT = 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ1c2VyIn0.c2lnbmF0dXJlLW9mLWl0';

describe('the line buffer', () => {
  it('writes the lines of one turn in one write, in order, and those of the next turn in the next', async () => {
    const writes: string[] = [];
    const buffer = createLineBuffer((text) => writes.push(text));
    buffer.line('one');
    buffer.line('two');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    buffer.line('three');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['one\ntwo\n', 'three\n']);
  });

  it('writes what waits when flushed, as at exit, and nothing twice', async () => {
    const writes: string[] = [];
    const buffer = createLineBuffer((text) => writes.push(text));
    buffer.line('last words');
    buffer.flush();
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['last words\n']);
  });
});

describe('a log line', () => {
  it.each([
    ['a password field', { password: 'hunter2-hunter2' }, 'hunter2-hunter2'],
    ['a nested authorization header', { headers: { Authorization: 'Bearer sign-in-token-1' } }, 'sign-in-token-1'],
    ['a host secret', { hostSecret: 'the-host-secret' }, 'the-host-secret'],
    ['a bearer token inside a message', { error: new Error('upstream said no to Bearer sign-in-token-2') }, 'sign-in-token-2'],
    ['a JWT inside a text', { message: `could not verify ${JWT} in time` }, 'c2lnbmF0dXJlLW9mLWl0'],
    ['a token query parameter in a path', { path: '/hosts/k/terminal?id=1&token=abc.def.ghi' }, 'abc.def.ghi'],
    ['a list of texts', { tried: ['fine', `token=${JWT}`] }, JWT],
  ])('takes out %s', (_, fields, secret) => {
    const line = formatLogLine('error', 'something.failed', fields);
    expect(line).not.toContain(secret);
    expect(JSON.parse(line)).toMatchObject({ level: 'error', event: 'something.failed' });
  });

  it('keeps what is no credential', () => {
    expect(JSON.parse(formatLogLine('info', 'request', { method: 'GET', path: '/hosts/org%3Am/x', status: 200, ms: 1.5 }, new Date(0)))).toEqual({
      time: '1970-01-01T00:00:00.000Z',
      level: 'info',
      event: 'request',
      method: 'GET',
      path: '/hosts/org%3Am/x',
      status: 200,
      ms: 1.5,
    });
  });
});

describe("the service's log", () => {
  const lines: string[] = [];
  let cloud: TestCloudService;
  beforeAll(async () => {
    cloud = await startTestCloudService({ log: (line) => lines.push(line) });
  });
  afterAll(() => cloud?.stop());

  it('says what each request was and how it ended, and never holds a password, a sign-in token or a JWT', async () => {
    const password = 'a long and secret password';
    const wrong = 'not the password at all';
    const token = await signUpOrIn(cloud.url, 'logged@log.test', password);
    expect((await postJson(`${cloud.url}/api/auth/sign-in/email`, { email: 'logged@log.test', password: wrong })).status).toBe(401);
    const jwt = await fetchJwt(cloud.url, token);
    const api = cloudClient(cloud.url, token);
    const organizationId = (await api.organization.list.query())[0].id;
    await api.host.ensure.mutate({ organizationId, machineId: 'm1', name: 'M1', version: '1' });
    const key = buildHostRoutingKey(organizationId, 'm1');
    // The relay takes a JWT in the query: the probe, a request and a socket to a host that is not connected.
    expect((await fetch(`${cloud.url}/hosts/${key}/_whoowns?token=${jwt}`)).status).toBe(503);
    expect((await fetch(`${cloud.url}/hosts/${key}/x`, { headers: { authorization: `Bearer ${jwt}` } })).status).toBe(503);
    const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}/hosts/${key}/terminal?token=${jwt}`);
    await new Promise((resolve) => (socket.once('unexpected-response', resolve), socket.once('error', resolve)));
    const invitation = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'next@log.test', role: 'member' }, { authorization: `Bearer ${token}` });
    expect(invitation.status).toBe(200);
    await fetch(`${cloud.url}/api/auth/organization/get-invitation?id=${String(invitation.body.id)}`, { headers: { authorization: `Bearer ${jwt}` } });

    await until(() => lines.some((line) => line.includes('get-invitation')), 'the last request logged');
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = entries.filter((e) => e.event === 'request').map((e) => `${String(e.method)} ${String(e.path)} ${String(e.status)}`);
    expect(requests).toEqual(expect.arrayContaining(['POST /api/auth/sign-up/email 200', 'POST /api/auth/sign-in/email 401', 'GET /api/auth/token 200', `GET /hosts/${key}/_whoowns 503`]));
    for (const secret of [password, wrong, token, jwt, jwt.split('.')[2], String(invitation.body.id)]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
