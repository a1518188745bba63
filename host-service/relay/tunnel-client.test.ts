// The relay tunnel against the real cloud service's relay: a small loopback
// server stands for the host's own port and records what reaches it.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { buildHostRoutingKey } from '../../chunks/routing-key';
import { DEDIDODE_RELAYED_HEADER } from '../../chunks/request-headers';
import { loadSigningKeys, signJwt } from '../../cloud-service/jwt';
import { cloudClient, fetchJwt, signUpOrIn, startTestCloudService, type TestCloudService } from '../../test-support/cloud-service';
import { until } from '../../test-support/until';
import { localUrl, TunnelClient } from './tunnel-client';

/**
 * One request as it reached the loopback server, after the relay and the tunnel have handled it.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

const SECRET = 'host-secret-for-the-test';
const quiet = { log: () => {}, warn: () => {} };

let cloud: TestCloudService;
let local: Server;
let localPort: number;
/**
 * Filled by the server for all tests, so a test that counts or indexes entries first empties it in
 * place.
 */
const seen: Seen[] = [];
const upgrades: { url: string; headers: IncomingHttpHeaders }[] = [];
let ownerJwt: string;
let strangerJwt: string;
let organizationId: string;
let key: string;
let tunnel: TunnelClient;

async function roster(jwt: string) {
  return cloudClient(cloud.url, jwt).host.roster.query();
}

// Brings up the cloud and the loopback server first, since the tunnel needs the address of one and
// the port of the other. The host must also be registered before its tunnel connects under the
// same key.
beforeAll(async () => {
  cloud = await startTestCloudService();
  local = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    // Recorded only once the request has ended, so `body` holds all its chunks.
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString() });
      if (request.url === '/empty') return void response.writeHead(204).end();
      // 700,000 bytes of the same value, so that lost or altered bytes are easy to spot at the
      // other end.
      if (request.url === '/big') return void response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.alloc(700_000, 7));
      response.writeHead(200, { 'content-type': 'application/json', 'x-from-host': 'yes' }).end(JSON.stringify({ ok: true, url: request.url }));
    });
  });
  const wss = new WebSocketServer({ server: local });
  wss.on('connection', (socket, request) => {
    upgrades.push({ url: request.url ?? '', headers: request.headers });
    socket.on('message', (data, isBinary) => {
      // A text message that makes the host's side close with a code of its own; everything else is
      // echoed in the kind it came in.
      if (!isBinary && data.toString() === 'close-4001') return socket.close(4001, 'asked');
      socket.send(data, { binary: isBinary });
    });
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  localPort = (local.address() as AddressInfo).port;

  const owner = await signUpOrIn(cloud.url, 'owner@example.test');
  ownerJwt = await fetchJwt(cloud.url, owner);
  strangerJwt = await fetchJwt(cloud.url, await signUpOrIn(cloud.url, 'stranger@example.test'));
  const api = cloudClient(cloud.url, ownerJwt);
  organizationId = (await api.organization.list.query())[0].id;
  await api.host.ensure.mutate({ organizationId, machineId: 'machine-b', name: 'Machine B', version: '1.0.0', platform: 'linux-x64', installSource: 'dev' });
  key = buildHostRoutingKey(organizationId, 'machine-b');
  tunnel = new TunnelClient({
    relayUrl: cloud.url,
    hostId: key,
    // Fetches a JWT on each call instead of reusing `ownerJwt`, so a reconnect does not depend on
    // an old one.
    getToken: async () => fetchJwt(cloud.url, owner),
    localPort,
    hostSecret: SECRET,
    // Accepts every giver, so the host's own check of its owners plays no part in these tests.
    admitsGrant: async () => true,
    log: quiet,
    timing: { reconnectMinMs: 50, reconnectMaxMs: 200 },
  });
  tunnel.connect();
  // `connect` does not wait for the tunnel, so the tests start only once the roster shows the host
  // online.
  await until(async () => (await roster(ownerJwt)).find((h) => h.machineId === 'machine-b')?.isOnline, 'the host online');
}, 30_000);

afterAll(async () => {
  tunnel?.close();
  await cloud?.stop();
  local?.close();
});

const hostUrl = () => `${cloud.url}/hosts/${key}`;

describe('callers the relay admits', () => {
  // The scheme name of an authorization header is not case sensitive, so each spelling must be
  // both accepted and replaced.
  it.each(['Bearer', 'bearer', 'BEARER'])('reach the host with only its secret and the relayed marker (JWT sent as "%s")', async (scheme) => {
    seen.length = 0;
    const response = await fetch(`${hostUrl()}/trpc/health.check?batch=1`, { headers: { authorization: `${scheme} ${ownerJwt}`, 'x-extra': 'kept' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-from-host')).toBe('yes');
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/trpc/health.check?batch=1');
    // The caller's JWT is gone and the host's secret stands in its place, while unrelated headers
    // such as `x-extra` pass through.
    expect(seen[0].headers.authorization).toBe(`Bearer ${SECRET}`);
    expect(seen[0].headers[DEDIDODE_RELAYED_HEADER]).toBe('1');
    expect(seen[0].headers['x-extra']).toBe('kept');
  });

  it('carries a body both ways, an empty answer, and a large one whole', async () => {
    seen.length = 0;
    const posted = await fetch(`${hostUrl()}/echo`, { method: 'POST', headers: { authorization: `Bearer ${ownerJwt}`, 'content-type': 'text/plain' }, body: 'hello host' });
    expect(posted.status).toBe(200);
    expect(seen[0]).toMatchObject({ method: 'POST', body: 'hello host' });
    const empty = await fetch(`${hostUrl()}/empty`, { headers: { authorization: `Bearer ${ownerJwt}` } });
    expect(empty.status).toBe(204);
    // A GET without a body must not gain a content-length on its way through the tunnel.
    expect(seen[1].headers['content-length']).toBeUndefined();
    const big = Buffer.from(await (await fetch(`${hostUrl()}/big`, { headers: { authorization: `Bearer ${ownerJwt}` } })).arrayBuffer());
    // The length shows that nothing was cut off, and the check of every byte that nothing was
    // changed.
    expect(big.length).toBe(700_000);
    expect(big.every((b) => b === 7)).toBe(true);
  });

  it('pipes a socket with the host secret as its token, the other parameters unchanged, and close codes passed on', async () => {
    upgrades.length = 0;
    // The token sits between two other parameters, which shows that replacing it leaves its
    // neighbours alone.
    const socket = new WebSocket(`${hostUrl().replace('http', 'ws')}/terminal/t1?workspaceId=w1&token=${ownerJwt}&offset=5`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const echoed = new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())));
    socket.send('ping through');
    expect(await echoed).toBe('ping through');
    // The base only makes the relative path parseable; its host is not looked at.
    const seenUrl = new URL(upgrades[0].url, 'http://x');
    expect(seenUrl.pathname).toBe('/terminal/t1');
    // Compared as an object, so the order of the parameters does not matter.
    expect(Object.fromEntries(seenUrl.searchParams)).toEqual({ token: SECRET, workspaceId: 'w1', offset: '5' });
    expect(upgrades[0].headers[DEDIDODE_RELAYED_HEADER]).toBe('1');
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // The loopback server closes with 4001, which lies within the range that `pipe` passes on, so
    // the caller sees the same code.
    socket.send('close-4001');
    expect(await closed).toBe(4001);
  });
});

describe('what the relay hands a host', () => {
  it("carries a caller's request without the caller's credential", async () => {
    // A host of its own, speaking the protocol by hand, so that the request head is seen as the relay sends it.
    await cloudClient(cloud.url, ownerJwt).host.ensure.mutate({ organizationId, machineId: 'machine-raw', name: 'Raw', version: '1.0.0', platform: 'linux-x64', installSource: 'dev' });
    const rawKey = buildHostRoutingKey(organizationId, 'machine-raw');
    // The token parameter stays empty, and the JWT goes in the header instead.
    const control = new WebSocket(`${cloud.url.replace('http', 'ws')}/v2/control?hostId=${rawKey}&token=`, { headers: { authorization: `Bearer ${ownerJwt}` } });
    await new Promise((resolve, reject) => control.once('open', resolve).once('error', reject));
    // Plays the host's part: the control socket delivers a ticket, a second socket dials back with
    // it, and the request arrives there as messages. The promise settles with the headers of the
    // request head.
    const head = new Promise<Record<string, unknown>>((resolve) => {
      control.once('message', (data) => {
        const dial = JSON.parse(data.toString()) as { ticket: string };
        const back = new WebSocket(`${cloud.url.replace('http', 'ws')}/v2/dial?hostId=${rawKey}&ticket=${dial.ticket}`);
        back.on('message', (frame, isBinary) => {
          // Only text frames are parsed as protocol messages; binary ones are skipped.
          if (isBinary) return;
          const message = JSON.parse(frame.toString()) as { type: string; headers?: Record<string, unknown> };
          if (message.type === 'http:request') resolve(message.headers ?? {});
          // Answers once the request is complete; without these two messages the fetch below would
          // wait for a response.
          if (message.type === 'http:end') {
            back.send(JSON.stringify({ type: 'http:response', status: 200, headers: {} }));
            back.send('{"type":"http:end"}');
          }
        });
      });
    });
    try {
      const response = await fetch(`${cloud.url}/hosts/${rawKey}/trpc/health.check`, { headers: { authorization: `Bearer ${ownerJwt}`, 'x-extra': 'kept' } });
      expect(response.status).toBe(200);
      const headers = await head;
      expect(headers['x-extra']).toBe('kept');
      // Searches the whole head as text, so the JWT would be found under any header name.
      expect(JSON.stringify(headers)).not.toContain(ownerJwt);
    } finally {
      control.close();
    }
  });
});

describe('callers the relay refuses before the host hears of them', () => {
  // Changes the first character of the signature, to B if it was A and to A otherwise, so it
  // always differs. The last character would be a poor choice, since it can hold bits that
  // decoding ignores.
  const tampered = () => {
    const [head, body, signature] = ownerJwt.split('.');
    const flipped = signature[0] === 'A' ? `B${signature.slice(1)}` : `A${signature.slice(1)}`;
    return `${head}.${body}.${flipped}`;
  };
  // Signed with the cloud's own keys and the owner's real claims, but with a time of 60 × 60,000
  // ms, one hour, ago. Its age is thus the only thing wrong with it.
  const expired = () => {
    const claims = JSON.parse(Buffer.from(ownerJwt.split('.')[1], 'base64url').toString()) as { sub: string; name: string; email: string; org: string; sid: string };
    return signJwt(loadSigningKeys(cloud.dataDir), { sub: claims.sub, name: claims.name, email: claims.email, org: claims.org, sid: claims.sid }, Date.now() - 60 * 60_000);
  };
  // The tokens are functions because this table is built before beforeAll has fetched any JWT.
  const cases: [string, () => string | null][] = [
    ['a member of another organization', () => strangerJwt],
    ['no JWT', () => null],
    ['an expired JWT', expired],
    ['a JWT with a changed signature', tampered],
  ];

  it.each(cases)('%s: HTTP answered 401, the probe 403, the socket refused', async (_, token) => {
    seen.length = 0;
    upgrades.length = 0;
    const jwt = token();
    const response = await fetch(`${hostUrl()}/trpc/health.check`, { headers: jwt ? { authorization: `Bearer ${jwt}` } : {} });
    expect(response.status).toBe(401);
    // The ownership probe answers 403 where the other two ways in answer 401.
    const probe = await fetch(`${hostUrl()}/_whoowns${jwt ? `?token=${jwt}` : ''}`);
    expect(probe.status).toBe(403);
    const socket = new WebSocket(`${hostUrl().replace('http', 'ws')}/events${jwt ? `?token=${jwt}` : ''}`);
    // A refused upgrade comes as an ordinary HTTP response with its status. Resolving with 101 on
    // open makes a wrongly admitted socket fail the assertion instead of hanging the test.
    const status = await new Promise<number>((resolve) => {
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('open', () => resolve(101));
    });
    expect(status).toBe(401);
    // The refusals come from the relay alone: neither a request nor an upgrade got to the host's
    // port.
    expect(seen).toEqual([]);
    expect(upgrades).toEqual([]);
  });
});

describe('relayed paths', () => {
  it.each([
    ['/trpc/x?y=1', 'http://127.0.0.1:9/trpc/x?y=1'],
    ['@evil.example/', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['http://evil.example/', null],
    ['', null],
  ])('%s resolves on the host only', (path, expected) => {
    expect(localUrl('http://127.0.0.1:9', path)?.toString() ?? null).toBe(expected);
  });
});

describe('the control socket', () => {
  it('keeps the cloud token out of its URL', async () => {
    const client = new TunnelClient({ relayUrl: 'https://relay.example.test/', hostId: 'o:m', getToken: async () => 'the-jwt', localPort: 1, hostSecret: 's', admitsGrant: async () => true, log: quiet });
    const { url, token } = await client.buildControlUrl();
    // https becomes wss, the trailing slash does not double, and the colon in the host id is
    // encoded as %3A. The token parameter stays empty while the JWT is returned beside the URL.
    expect(url).toBe('wss://relay.example.test/v2/control?hostId=o%3Am&token=');
    expect(token).toBe('the-jwt');
  });

  it('still connects when the token source fails, without a token', async () => {
    // Only the URL is built, so nothing has to listen at this address.
    const client = new TunnelClient({ relayUrl: 'http://127.0.0.1:9', hostId: 'o:m', getToken: async () => Promise.reject(new Error('no sign-in')), localPort: 1, hostSecret: 's', admitsGrant: async () => true, log: quiet });
    expect((await client.buildControlUrl()).token).toBeNull();
  });
});

describe('a tunnel the relay drops', () => {
  it('reconnects, shown as connecting and then online', async () => {
    const states: string[] = [];
    // Samples the roster every 20 ms and notes a state only when it differs from the last, which
    // leaves the sequence of changes.
    const watch = setInterval(async () => {
      const row = (await roster(ownerJwt)).find((h) => h.machineId === 'machine-b');
      const state = row?.isOnline ? 'online' : row?.isConnecting ? 'connecting' : 'offline';
      if (states.at(-1) !== state) states.push(state);
    }, 20);
    cloud.relay.dropHost(key);
    // Requires connecting to have been seen and online to be the latest state, so a sample taken
    // before the drop cannot satisfy it.
    await until(() => states.includes('connecting') && states.at(-1) === 'online', 'connecting, then online again', 10_000);
    clearInterval(watch);
    // During the gap the roster must go on showing the host as connecting.
    expect(states).not.toContain('offline');
    // A request has to pass too, which shows that the new tunnel carries traffic and not just that
    // the roster says so.
    const response = await fetch(`${hostUrl()}/after`, { headers: { authorization: `Bearer ${ownerJwt}` } });
    expect(response.status).toBe(200);
  });

  it('answers 503 to callers while no tunnel is up', async () => {
    // Closes the tunnel the other tests share, so this one has to stay last.
    tunnel.close();
    // The relay may need a moment to notice the closed tunnel, so the probe is repeated until it
    // says 503 and only then is an ordinary request tried.
    await until(async () => (await fetch(`${hostUrl()}/_whoowns?token=${ownerJwt}`)).status === 503, 'the probe says offline');
    expect((await fetch(`${hostUrl()}/x`, { headers: { authorization: `Bearer ${ownerJwt}` } })).status).toBe(503);
  });
});
