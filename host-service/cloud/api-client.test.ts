/*
 * Runs the cloud client over loopback HTTP against a small tRPC router that records the headers of
 * every call it receives. The fake sign-in hands out a stale token until its cache is dropped, so
 * the recorded calls together with the invalidation counter show when the client retried and with
 * which token. The call list and the client's organization cache are module state shared by the
 * tests, so both are cleared before each one.
 */
import { initTRPC, TRPCError } from '@trpc/server';
import superjson from 'superjson';
import { z } from 'zod';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../test-support/cloud-stand-in';
import { createApiClient, getOrganization, readBearer, resetOrganizationCache, type CloudAuthProvider, ORGANIZATION_HEADER } from './api-client';

/** A loopback stand-in of the cloud: it accepts only the token "fresh". */
const t = initTRPC.context<{ authorization?: string; organization?: string }>().create({ transformer: superjson });
const calls: { path: string; authorization?: string; organization?: string }[] = [];
const cloudRouter = t.router({
  organization: t.router({
    getByIdFromJwt: t.procedure.input(z.object({ id: z.string() })).query(({ ctx, input }) => {
      // Recorded before the token check, so rejected attempts are counted too.
      calls.push({ path: 'organization.getByIdFromJwt', ...ctx });
      if (ctx.authorization !== 'Bearer fresh') throw new TRPCError({ code: 'UNAUTHORIZED' });
      // A null here is a successful answer, which lets a test reach the client's own check for an
      // empty result.
      return input.id === 'missing' ? null : { id: input.id, name: `Org ${input.id}` };
    }),
  }),
  broken: t.procedure.query(({ ctx }) => {
    calls.push({ path: 'broken', ...ctx });
    throw new TRPCError({ code: 'FORBIDDEN' });
  }),
});

let cloud: CloudStandIn;
let baseUrl: string;
beforeAll(async () => {
  // Node lower-cases incoming header names, so this lookup works only while the constant is lower
  // case.
  cloud = await startCloudStandIn(cloudRouter, (req) => ({ authorization: req.headers.authorization, organization: req.headers[ORGANIZATION_HEADER] as string }));
  baseUrl = cloud.baseUrl;
});
afterAll(() => cloud.close());
beforeEach(() => {
  calls.length = 0;
  resetOrganizationCache();
});

/** A sign-in whose cached token is stale until the cache is dropped (or always, when `alwaysStale`). */
function auth(alwaysStale = false) {
  const state = { invalidations: 0 };
  const provider: CloudAuthProvider = {
    async getHeaders() {
      const token = state.invalidations > 0 && !alwaysStale ? 'fresh' : 'stale';
      // The provider sends an organization of its own on purpose: the client must replace it with
      // the one it was created for.
      return { Authorization: `Bearer ${token}`, [ORGANIZATION_HEADER]: 'spoofed' };
    },
    async getJwt() {
      return null;
    },
    invalidateCache() {
      state.invalidations += 1;
    },
  };
  return { provider, state };
}

describe('cloud API client', () => {
  it('retries an UNAUTHORIZED answer exactly once, after exactly one token refresh', async () => {
    const { provider, state } = auth();
    const api = createApiClient(baseUrl, provider, 'org-1');
    expect(await api.query('organization.getByIdFromJwt', { id: 'org-1' })).toEqual({ id: 'org-1', name: 'Org org-1' });
    expect(state.invalidations).toBe(1);
    expect(calls.map((c) => c.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(calls.every((c) => c.organization === 'org-1')).toBe(true);
  });

  it('hands a second UNAUTHORIZED to the caller and never retries other errors', async () => {
    const stale = auth(true);
    await expect(createApiClient(baseUrl, stale.provider, 'org-1').query('organization.getByIdFromJwt', { id: 'x' })).rejects.toMatchObject({
      data: { code: 'UNAUTHORIZED' },
    });
    // One refresh and two calls: the second rejection goes to the caller instead of starting
    // another round.
    expect(stale.state.invalidations).toBe(1);
    expect(calls).toHaveLength(2);

    calls.length = 0;
    const other = auth();
    await expect(createApiClient(baseUrl, other.provider, 'org-1').query('broken')).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
    expect(other.state.invalidations).toBe(0);
    expect(calls).toHaveLength(1);
  });

  it('caches the organization per id and refuses an empty answer', async () => {
    const { provider } = auth();
    const api = createApiClient(baseUrl, provider, 'org-1');
    await getOrganization(api, 'a');
    await getOrganization(api, 'a');
    // The first lookup takes two calls, stale then fresh, and the second is answered from the
    // cache. Counting fresh tokens therefore counts the lookups the cloud answered: one here, two
    // after `b`.
    expect(calls.filter((c) => c.authorization === 'Bearer fresh')).toHaveLength(1);
    await getOrganization(api, 'b');
    expect(calls.filter((c) => c.authorization === 'Bearer fresh')).toHaveLength(2);
    await expect(getOrganization(api, 'missing')).rejects.toMatchObject({ code: 'PRECONDITION_FAILED', message: 'Organization not found or not accessible from JWT' });
  });

  it('tells an unreachable cloud apart from a rejected session', async () => {
    const { provider } = auth();
    // No cloud answers at this address, so the request fails without any reply that could be read
    // as a rejected session.
    await expect(getOrganization(createApiClient('http://127.0.0.1:9', provider, 'o'), 'o')).rejects.toMatchObject({ code: 'SERVICE_UNAVAILABLE' });
    await expect(getOrganization(createApiClient(baseUrl, auth(true).provider, 'o'), 'o')).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    // Reading the bearer makes no cloud call, and the unreachable attempt dropped no token, so
    // this provider still gives its stale one.
    expect(await readBearer(provider)).toBe('stale');
  });
});
