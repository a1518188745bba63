// What a stranger who signs up on a team's cloud can make it call: the built
// service over TLS on 127.0.0.1, a provider server on 127.0.0.2 standing for
// a private machine (reached through a name the service's test resolver maps
// to it, or through a redirect), and the operator's allowance that lets it
// be called.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatCompletionsStandIn, type ModelStandIn } from '../test-support/real-agents/model-stand-ins';
import { startTeamCloud, type TeamCloud } from '../test-support/team-cloud';

/**
 * Anchored at the start only, because the host, its address and the kind of address follow the
 * rule's sentence and are checked separately.
 */
const RULE = /^The cloud service does not call private addresses; an operator can allow a network with --allow-provider-network <network>/;
/**
 * Maps the name to the private server without any DNS. The service reads this variable only in a
 * test build.
 */
const RESOLVER = { DEDIDODE_TEST_HOST_ADDRESSES: 'models.inside.test=127.0.0.2' };

/**
 * One server shared by both tests, so its list of requests carries over: the second test's count
 * holds only because the first leaves it empty.
 */
let inside: ModelStandIn;
let redirector: Server;
let redirectorUrl: string;
const redirected: string[] = [];
/**
 * Each cloud still to be stopped at the end; a test that stops one itself must take it out.
 */
const clouds: TeamCloud[] = [];

beforeAll(async () => {
  inside = await startChatCompletionsStandIn({ host: '127.0.0.2' });
  // A server on this machine that sends every request on to the private one.
  redirector = createServer((request, response) => {
    // Noted before answering, so a test can prove that the redirector itself was reached.
    redirected.push(request.url ?? '');
    // The path is carried over: a request for /v1/models is sent on to /v1/models on the private
    // server.
    response.writeHead(302, { location: `${inside.url}${request.url ?? '/'}` }).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
  redirectorUrl = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await Promise.all(clouds.map((cloud) => cloud.stop()));
  await inside?.close();
  // close() waits for open connections to end, so kept-alive ones are dropped first.
  redirector?.closeAllConnections();
  await new Promise((resolve) => redirector?.close(resolve));
});

/**
 * Starts a cloud and registers it at once, so afterAll stops it even when the test fails halfway.
 */
async function teamCloud(options: Parameters<typeof startTeamCloud>[0]): Promise<TeamCloud> {
  const cloud = await startTeamCloud(options);
  clouds.push(cloud);
  return cloud;
}

/** A new account on the cloud: its sign-in token. */
async function signUp(cloud: TeamCloud, email: string): Promise<string> {
  const answer = await cloud.call('/api/auth/sign-up/email', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'correct horse battery' }) });
  // The body is given as the assertion's message, so a failed sign-up shows the service's own
  // reason.
  expect(answer.status, answer.text).toBe(200);
  return String((JSON.parse(answer.text) as { token: string }).token);
}

/**
 * Returns the raw answer without asserting on it, since the tests expect both refusals and
 * successes.
 */
const storeProvider = (cloud: TeamCloud, token: string, provider: string, baseUrl: string) =>
  cloud.call(`/api/provider-keys/${provider}`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ base_url: baseUrl }) });

/**
 * The agent key, not the sign-in token, is what the gateway calls below carry; it sits inside
 * tRPC's result envelope.
 */
async function agentKeyOf(cloud: TeamCloud, token: string): Promise<string> {
  const answer = await cloud.call('/api/trpc/oskarnAccount.agentKey', { headers: { authorization: `Bearer ${token}` } });
  return (JSON.parse(answer.text) as { result: { data: { json: { key: string } } } }).result.data.json.key;
}

/**
 * Asks for an answer in one piece, so the body can be parsed as a single JSON document.
 */
const complete = (cloud: TeamCloud, agentKey: string, model: string) =>
  cloud.call('/v1/gateway/chat/completions', {
    method: 'POST',
    headers: { authorization: `Bearer ${agentKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ model, stream: false, messages: [{ role: 'user', content: 'hello' }] }),
  });

describe("a team's cloud and the addresses an account names", () => {
  it('stores no provider whose name resolves to a private address, nor one that redirects there, and calls neither', async () => {
    // The operator allowed this machine's 127.0.0.1 alone: the redirector is reached, the private server is not.
    const cloud = await teamCloud({ args: ['--allow-provider-network', '127.0.0.1/32'], env: RESOLVER });
    const token = await signUp(cloud, 'stranger@outside.test');

    // The URL carries the private server's real port, so a call that slipped past the check would
    // arrive there and show up in its requests.
    const named = await storeProvider(cloud, token, 'inside', `http://models.inside.test:${new URL(inside.url).port}/v1`);
    expect(named.status).toBe(400);
    const namedMessage = (JSON.parse(named.text) as { error: { message: string } }).error.message;
    expect(namedMessage).toMatch(RULE);
    expect(namedMessage).toContain('models.inside.test is 127.0.0.2, a loopback address.');

    // The given address is in the allowed network, so it passes the first check; the refusal has
    // to come from checking where the redirect leads.
    const bounced = await storeProvider(cloud, token, 'bounced', `${redirectorUrl}/v1`);
    expect(bounced.status).toBe(400);
    const bouncedMessage = (JSON.parse(bounced.text) as { error: { message: string } }).error.message;
    expect(bouncedMessage).toMatch(RULE);
    // The redirect names the address itself, so the sentence has no "host is address" part as it
    // did above.
    expect(bouncedMessage).toContain('127.0.0.2, a loopback address.');
    // Exactly one request reached the redirector: the address was tried, and the redirect ended
    // the attempt.
    expect(redirected).toEqual(['/v1/models']);

    expect(inside.requests).toEqual([]);
    const listed = JSON.parse((await cloud.call('/api/provider-keys', { headers: { authorization: `Bearer ${token}` } })).text) as { providers: { id: string }[] };
    // Neither "inside" nor "bounced" is listed, so a refused provider leaves no entry behind.
    expect(listed.providers.map((p) => p.id)).toEqual(['anthropic', 'openai', 'openrouter']);
  });

  it("calls it once the operator allows the network, and its gateway checks the address again at each request", async () => {
    // The test makes its own data folder because two clouds, one after the other, must open the
    // same account and provider.
    const dataDir = mkdtempSync(join(tmpdir(), 'cloud-outbound-'));
    try {
      const allowing = await teamCloud({ dataDir, env: { ...RESOLVER, DEDIDODE_ALLOW_PROVIDER_NETWORKS: '127.0.0.0/8' } });
      const token = await signUp(allowing, 'member@inside.test');
      const stored = await storeProvider(allowing, token, 'inside', `http://models.inside.test:${new URL(inside.url).port}/v1`);
      expect(stored.status, stored.text).toBe(200);
      expect((JSON.parse(stored.text) as { providers: { id: string; key: { status: string } | null }[] }).providers.find((p) => p.id === 'inside')?.key?.status).toBe('verified');
      const agentKey = await agentKeyOf(allowing, token);
      const answered = await complete(allowing, agentKey, 'inside/stand-in');
      expect(answered.status, answered.text).toBe(200);
      expect((JSON.parse(answered.text) as { choices: { message: { content: string } }[] }).choices[0].message.content).toBe('Done.');
      const seen = inside.requests.length;
      // Storing the provider and completing the chat account for the two requests.
      expect(seen).toBe(2);
      // The data must outlive this cloud, and it has to be stopped before the next one opens the
      // same folder.
      await allowing.stop({ keepData: true });
      // Already stopped, so it is taken out of the list afterAll works through.
      clouds.splice(clouds.indexOf(allowing), 1);

      // The same stored provider on the same data, once the operator withdrew the allowance.
      const withdrawn = await teamCloud({ dataDir, env: RESOLVER });
      // The key was issued by the first cloud and is kept in the data, so the 403 comes from the
      // address check at request time, although the provider was stored as verified.
      const refused = await complete(withdrawn, agentKey, 'inside/stand-in');
      expect(refused.status).toBe(403);
      expect((JSON.parse(refused.text) as { error: { message: string } }).error.message).toMatch(/^inside: The cloud service does not call private addresses;.*models\.inside\.test is 127\.0\.0\.2, a loopback address\.$/);
      // An unchanged count shows the refusal came before anything was sent.
      expect(inside.requests.length).toBe(seen);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
