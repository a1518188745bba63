// The host link chain against a real RPC server on loopback that, like the
// host service, takes queries only as GET; and the credentials each host URL
// is shown, the cloud token fetched before a request through the relay.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTRPCClient } from '@trpc/client';
import { initTRPC } from '@trpc/server';
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import superjson from 'superjson';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../settings';
import { authClient, setJwt } from './auth';
import { hostQueryRetry, hostQueryRetryDelay, workspaceWsUrl } from './host-clients';
import { freshHostServiceHeaders, getHostServiceHeaders, getHostServiceWsToken, MissingRelayTokenError, setClientMachineId, setClientUserId, setHostServiceSecret } from './host-identity';
import { createHostServiceLinks, legacyGetEndpoints } from './host-links';

/**
 * The link chain serializes with superjson too, so both ends must agree; that is how the Date of
 * 86,400,000 ms comes back as a Date and not as a string.
 */
const t = initTRPC.create({ transformer: superjson });
let failNext = false;
const router = t.router({
  at: t.procedure.query(() => new Date(86_400_000)),
  failing: t.procedure.mutation(() => {
    throw new Error('mutation failed');
  }),
});
type Router = typeof router;

let server: Server;
let url: string;
const seen: string[] = [];
const bearers: (string | undefined)[] = [];

beforeAll(async () => {
  // Without the method override option this handler refuses a query sent as POST, which is what
  // triggers the fallback to GET.
  const handler = createHTTPHandler({ router, basePath: '/trpc/' });
  server = createServer((req, res) => {
    // The query string is cut off because a GET query carries its batch input there; an entry then
    // reads like 'GET /trpc/at'.
    seen.push(`${req.method} ${req.url!.split('?')[0]}`);
    bearers.push(req.headers.authorization);
    if (failNext) {
      // Cleared before the socket is destroyed, so exactly one request breaks off without an HTTP
      // answer. It has already been recorded in `seen` by then.
      failNext = false;
      req.socket.destroy();
      return;
    }
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so `url` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/trpc`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
  bearers.length = 0;
  // The set is shared by the whole module; a URL left in it by one test would make the next one
  // start with GET instead of POST.
  legacyGetEndpoints.clear();
});

/**
 * Makes a new client on every call, so whatever a later query knows about the host comes from the
 * shared set and not from the client.
 */
const client = () => createTRPCClient<Router>({ links: createHostServiceLinks<Router>({ url, headers: () => ({}) }) });

describe('the host link chain', () => {
  it('retries a refused POST query once as GET, then sends that host GET queries only', async () => {
    expect(await client().at.query()).toEqual(new Date(86_400_000));
    expect(seen).toEqual(['POST /trpc/at', 'GET /trpc/at']);
    expect(await client().at.query()).toEqual(new Date(86_400_000));
    expect(seen.slice(2)).toEqual(['GET /trpc/at']);
  });

  it('never retries a mutation', async () => {
    await expect(client().failing.mutate()).rejects.toThrow('mutation failed');
    // The retry rule gives up on any operation that is not a query, so a mutation cannot run twice
    // on the host.
    expect(seen).toEqual(['POST /trpc/failing']);
  });

  // The first query leaves the URL in the set. The broken connection removes it and is not
  // retried, so that query rejects, and the next one has to learn again: POST refused, then GET.
  it('tries POST again after a connection-level failure of a host remembered as GET-only', async () => {
    await client().at.query();
    failNext = true;
    await expect(client().at.query()).rejects.toThrow();
    expect(legacyGetEndpoints.has(url)).toBe(false);
    seen.length = 0;
    await client().at.query();
    expect(seen).toEqual(['POST /trpc/at', 'GET /trpc/at']);
  });
});

describe('host credentials', () => {
  beforeEach(() => {
    setJwt('jwt-1');
    setClientMachineId('machine-1');
    setClientUserId('user-1');
  });

  it('sends the secret of the exact URL, the JWT to hosts behind the relay, and nothing of the cloud to any other URL without a secret', () => {
    readSettings(JSON.stringify({ RELAY_URL: 'https://relay.example' }));
    setHostServiceSecret('http://127.0.0.1:4101', 'secret-1');
    expect(getHostServiceHeaders('http://127.0.0.1:4101')).toEqual({
      'x-oskarnai-client-machine-id': 'machine-1',
      'x-oskarnai-user-id': 'user-1',
      Authorization: 'Bearer secret-1',
    });
    // Secrets are looked up by the exact URL text, so a trailing slash already misses; the URL is
    // not on the relay's origin either, which leaves no credential.
    expect(getHostServiceHeaders('http://127.0.0.1:4101/').Authorization).toBeUndefined();
    expect(getHostServiceHeaders('http://127.0.0.1:4999').Authorization).toBeUndefined();
    expect(getHostServiceHeaders('https://relay.example/hosts/org:m').Authorization).toBe('Bearer jwt-1');
    // Each of these differs from the relay's origin in host name or scheme, and the first also
    // differs as text from the loopback URL that holds the secret.
    for (const other of ['http://localhost:4101', 'https://relay.example.evil/hosts/org:m', 'http://relay.example/hosts/org:m', 'https://sandbox.example']) {
      expect(getHostServiceHeaders(other).Authorization).toBeUndefined();
      expect(getHostServiceWsToken(other)).toBeNull();
    }
    expect(getHostServiceWsToken('http://127.0.0.1:4101')).toBe('secret-1');
    expect(getHostServiceWsToken('https://relay.example/hosts/org:m')).toBe('jwt-1');
  });

  it('builds WebSocket URLs in the scheme of the host URL, with the token', () => {
    // The space in the token becomes a plus sign because it is set through the URL's search
    // parameters.
    expect(workspaceWsUrl({ hostUrl: 'https://relay.example/hosts/org:m', getWsToken: () => 'jwt 1' }, '/events')).toBe('wss://relay.example/hosts/org:m/events?token=jwt+1');
    expect(workspaceWsUrl({ hostUrl: 'http://127.0.0.1:4101', getWsToken: () => null }, '/terminal/t1')).toBe('ws://127.0.0.1:4101/terminal/t1');
  });
});

describe('the retry rules of a host query cache', () => {
  const timeout = { data: { code: 'TIMEOUT' } };
  const unreachable = { name: 'TRPCClientError', message: 'fetch failed' };
  const other = { name: 'TRPCClientError', data: { code: 'BAD_REQUEST' } };
  it.each([
    ['a time-out', timeout, [true, true, false], [1000, 2000]],
    ['an unreachable host', unreachable, [true, true, true, false], [750, 1500, 2250]],
    ['any other failure', other, [true, false], [1000]],
  ])('after %s', (_name, error, retries, delays) => {
    // The index stands for the failures so far: a time-out retries at 0 and 1 and stops at 2, and
    // its waits are 1 × 1000 and 2 × 1000 ms.
    expect(retries.map((_, n) => hostQueryRetry(n, error))).toEqual(retries);
    expect(delays.map((_, n) => hostQueryRetryDelay(n, error))).toEqual(delays);
  });
});

describe('requests through the relay', () => {
  // This server stands for the relay: its origin is the window's relay URL, and no host secret is registered for it.
  const relayed = () => createTRPCClient<Router>({ links: createHostServiceLinks<Router>({ url, headers: () => freshHostServiceHeaders(url.replace(/\/trpc$/, '')) }) });
  // Builds an unsigned token whose expiry lies the given number of seconds from now; the name
  // takes the signature's place and keeps tokens distinguishable.
  const jwtUntil = (seconds: number, name: string) => `${btoa(JSON.stringify({ alg: 'none' }))}.${btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + seconds }))}.${name}`;
  beforeEach(() => {
    readSettings(JSON.stringify({ RELAY_URL: url.replace(/\/trpc$/, '') }));
    // Runs after the outer hook has emptied the set. With the URL known as GET-only, each query
    // makes one request and so leaves one entry in `bearers`.
    legacyGetEndpoints.add(url);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['no cloud token yet', null],
    ['a cloud token about to expire', jwtUntil(30, 'stale')],
  ])('with %s, fetch a fresh one first and carry it', async (_name, held) => {
    setJwt(held);
    const fresh = jwtUntil(3600, 'fresh');
    const token = vi.spyOn(authClient, 'token').mockResolvedValue({ token: fresh });
    await relayed().at.query();
    await relayed().at.query();
    // The second query finds the token from the first, good for an hour, and needs no other fetch.
    expect(token).toHaveBeenCalledTimes(1);
    expect(bearers).toEqual([`Bearer ${fresh}`, `Bearer ${fresh}`]);
  });

  it('sends nothing when the cloud gives no token, and does not ask the cloud for a host with its own secret', async () => {
    setJwt(null);
    const token = vi.spyOn(authClient, 'token').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The headers are made before anything is sent, so the failure surfaces in the query while the
    // server sees no request.
    await expect(relayed().at.query()).rejects.toThrow(new MissingRelayTokenError().message);
    expect(seen).toEqual([]);

    // Forgets the earlier calls but keeps the rejecting mock in place.
    token.mockClear();
    // Nothing removes a registered secret, so from here on this URL no longer takes the cloud
    // token; tests that need it to must run earlier.
    setHostServiceSecret(url.replace(/\/trpc$/, ''), 'host-secret');
    await relayed().at.query();
    expect(token).not.toHaveBeenCalled();
    // `every` is true for an empty list, so the next check needs at least one recorded request.
    expect(bearers.length).toBeGreaterThan(0);
    expect(bearers.every((bearer) => bearer === 'Bearer host-secret')).toBe(true);
  });
});
