// Registration against the real cloud service: a host of the user's
// organization registers and connects its tunnel; one of an organization the
// user is not in keeps retrying until the host stops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, fetchJwt, signUpOrIn, startTestCloudService, type TestCloudService } from '../../test-support/cloud-service';
import { until } from '../../test-support/until';
import { createApiClient, type CloudAuthProvider } from '../cloud/api-client';
import { connectRelay, registrationStatus } from './host-registration';
import { TunnelClient } from './tunnel-client';

let cloud: TestCloudService;
let auth: CloudAuthProvider;
let organizationId: string;
const lines: string[] = [];
/**
 * Joins the parts with spaces as the console does, so a message logged in several arguments can be
 * matched as one line.
 */
const log = { log: (...parts: unknown[]) => lines.push(parts.join(' ')), warn: (...parts: unknown[]) => lines.push(parts.join(' ')) };

beforeAll(async () => {
  cloud = await startTestCloudService();
  const signIn = await signUpOrIn(cloud.url, 'host-owner@example.test');
  organizationId = (await cloudClient(cloud.url, signIn).organization.list.query())[0].id;
  // A token is fetched anew at each call, so there is no cache and `invalidateCache` has nothing
  // to do.
  auth = { getHeaders: async () => ({ authorization: `Bearer ${await fetchJwt(cloud.url, signIn)}` }), getJwt: () => fetchJwt(cloud.url, signIn), invalidateCache: () => {} };
});

afterAll(() => cloud?.stop());

describe('connectRelay', () => {
  it('registers the host, finds the relay at the cloud and holds the tunnel there', async () => {
    const api = createApiClient(cloud.url, auth, organizationId);
    // The `relayUrl` given here is just the fallback. It differs from the cloud's address on
    // purpose: finding `cloud.url` on the tunnel below proves that the address came from the
    // cloud's answer.
    const tunnel = await connectRelay({ api, organizationId, relayUrl: 'http://127.0.0.1:9', auth, localPort: 1, hostSecret: 's', machineId: 'machine-r', log });
    try {
      expect(tunnel).toBeInstanceOf(TunnelClient);
      expect(tunnel!.relayUrl).toBe(cloud.url);
      // `connectRelay` returns once connecting has begun, not once it is done, so the roster can
      // show the host online only after this wait.
      await until(() => tunnel!.isConnected, 'the control socket');
      // This status is one object for the whole process, so the next test finds it as "registered"
      // and has to wait for its own failure to change it.
      expect(registrationStatus).toMatchObject({ state: 'registered', machineId: 'machine-r' });
      const row = (await cloudClient(cloud.url, await auth.getJwt()).host.roster.query()).find((h) => h.machineId === 'machine-r');
      expect(row).toMatchObject({ isOnline: true, organizationId });
      expect(lines).toContain('[host-service] registered as host machine-r');
    } finally {
      // Closed even when an expectation fails, so the tunnel does not outlive its test; it is null
      // if registration gave up.
      tunnel?.close();
    }
  });

  it('keeps retrying a refused registration, and gives up with null once the host stops', async () => {
    const api = createApiClient(cloud.url, auth, 'org-of-someone-else');
    const controller = new AbortController();
    const connecting = connectRelay({ api, organizationId: 'org-of-someone-else', relayUrl: cloud.url, auth, localPort: 1, hostSecret: 's', machineId: 'machine-x', signal: controller.signal, log });
    // The first delay is min(1,000 × 2^0, 60,000) = 1,000 ms, logged as "1s". The failure is
    // recorded before this line is logged, so the status can be checked right after it.
    await until(() => lines.some((line) => line.startsWith('[host-service] failed to register (retrying in 1s):')), 'the first retry', 10_000);
    expect(registrationStatus.state).toBe('failing');
    // The abort also ends a running retry delay, after which the loop sees the signal and returns
    // null; `connectRelay` then opens no tunnel.
    controller.abort();
    expect(await connecting).toBeNull();
  });
});

describe('the relay lookup of a failing control socket', () => {
  it('is skipped for the first attempt after start, then made once, then not again within its interval', async () => {
    let lookups = 0;
    // The test counts on no relay answering at this address, so attempts keep failing; the 20 ms
    // reconnect delay lets five of them pass quickly.
    const tunnel = new TunnelClient({
      relayUrl: 'http://127.0.0.1:9',
      hostId: 'o:m',
      getToken: async () => null,
      localPort: 1,
      hostSecret: 's',
      admitsGrant: async () => true,
      // Answers with the same address, so a lookup changes the count but not where the tunnel
      // tries to connect.
      resolveRelayUrl: async () => {
        lookups += 1;
        return 'http://127.0.0.1:9';
      },
      log: { log: () => {}, warn: () => {} },
      timing: { reconnectMinMs: 20, reconnectMaxMs: 20 },
    });
    const attempts: number[] = [];
    const build = tunnel.buildControlUrl.bind(tunnel);
    // Wraps the method on this one instance and notes the lookup count after each URL is built,
    // which gives one entry per connection attempt. It has to be in place before `connect`, or the
    // first attempt would go unrecorded.
    tunnel.buildControlUrl = async () => {
      const built = await build();
      attempts.push(lookups);
      return built;
    };
    tunnel.connect();
    try {
      await until(() => attempts.length >= 5, 'five attempts', 10_000);
      // The first attempt uses the address it was given (0 lookups), the second looks it up (1),
      // and the next three come too soon for another, so the count stays at 1. Later attempts are
      // cut off, since more may have run by now.
      expect(attempts.slice(0, 5)).toEqual([0, 1, 1, 1, 1]);
    } finally {
      tunnel.close();
    }
  });
});
