/*
 * Builds the tRPC client through which the host talks to the cloud and turns its failures into
 * host errors. An operation passes the retry link first and then the batch link, which asks the
 * sign-in provider for headers on each request; that is why dropping the provider's cache before a
 * retry is enough to send a new token. Failures caught by the two helpers at the end are sorted
 * into unreachable cloud, rejected session or the unchanged error. The organization lookup also
 * keeps its last answer in module state for a limited time.
 */
import { createTRPCUntypedClient, httpBatchLink, TRPCClientError, type TRPCLink, type TRPCUntypedClient } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import { observable, type Unsubscribable } from '@trpc/server/observable';
import superjson from 'superjson';
import type { OrganizationRecord } from '../../chunks/cloud-api/cloud-api';
import { ORGANIZATION_HEADER } from '../../chunks/request-headers';
import { HostError } from '../host-error';

export { ORGANIZATION_HEADER };
export const ORGANIZATION_CACHE_TTL_MS = 60_000;

/** The user's cloud sign-in as this host sees it. */
export interface CloudAuthProvider {
  getHeaders(): Promise<Record<string, string>>;
  getJwt(): Promise<string | null>;
  invalidateCache(): void;
  /** The cloud user this machine is signed in as (the subject of its JWT), when known. */
  userId?(): Promise<string | undefined>;
}

export type CloudApiClient = TRPCUntypedClient<AnyRouter>;

/**
 * A class of its own, so that the unreachable check can recognise it by `instanceof` even when it
 * is the cause of another error.
 */
export class CloudUnavailableError extends Error {
  override name = 'CloudUnavailableError';
}

/** A host that was given no cloud sign-in: every cloud call fails with a clear reason. */
export function unavailableCloudAuth(reason = 'This host has no cloud sign-in.'): CloudAuthProvider {
  return {
    async getHeaders() {
      throw new CloudUnavailableError(reason);
    },
    // Asking for the JWT reports its absence as null, while asking for headers throws, so a
    // request cannot go out without a sign-in.
    async getJwt() {
      return null;
    },
    invalidateCache() {},
  };
}

function isUnauthorized(error: unknown): boolean {
  if (!(error instanceof TRPCClientError)) return false;
  const data = error.data as { code?: string } | undefined;
  // The code is looked for in the error's data and then in its raw shape, and either one is
  // enough.
  return data?.code === 'UNAUTHORIZED' || (error.shape as { data?: { code?: string } } | undefined)?.data?.code === 'UNAUTHORIZED';
}

/** Sends an operation at most twice: once more, after the token cache is dropped, when the cloud answered UNAUTHORIZED. */
export function retryOnUnauthorizedLink(authProvider: CloudAuthProvider): TRPCLink<AnyRouter> {
  return () =>
    ({ op, next }) =>
      observable((observer) => {
        // Held per subscription, so each operation has one retry of its own.
        let retried = false;
        let current: Unsubscribable | undefined;
        const attempt = () => {
          current = next(op).subscribe({
            next: (value) => observer.next(value),
            error: (error) => {
              if (!retried && isUnauthorized(error)) {
                // Set before the new attempt starts, so a second UNAUTHORIZED falls through to the
                // observer instead of looping. The cache must also be dropped first, or the retry
                // could carry the same token.
                retried = true;
                authProvider.invalidateCache();
                attempt();
                return;
              }
              observer.error(error);
            },
            complete: () => observer.complete(),
          });
        };
        attempt();
        // `current` is replaced on a retry, so cancelling stops the attempt that is running now,
        // not the first one.
        return () => current?.unsubscribe();
      });
}

export function createApiClient(baseUrl: string, authProvider: CloudAuthProvider, organizationId: string): CloudApiClient {
  return createTRPCUntypedClient({
    links: [
      retryOnUnauthorizedLink(authProvider),
      httpBatchLink({
        url: `${baseUrl.replace(/\/+$/, '')}/api/trpc`,
        transformer: superjson,
        async headers() {
          const headers = await authProvider.getHeaders();
          const merged: Record<string, string> = {};
          for (const [name, value] of Object.entries(headers)) {
            // Names are compared in lower case because the provider may spell the header
            // differently, and two spellings would otherwise both be sent. The client's own
            // organization is set afterwards and wins.
            if (name.toLowerCase() !== ORGANIZATION_HEADER) merged[name] = value;
          }
          merged[ORGANIZATION_HEADER] = organizationId;
          return merged;
        },
      }),
    ],
  });
}

function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  // The limit of ten also ends the walk when causes refer back to each other.
  while (current && chain.length < 10) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

/** The cloud could not be reached (no sign-in, no network, refused connection). */
export function rethrowCloudUnreachable(error: unknown): void {
  const unreachable = causeChain(error).some(
    (e) =>
      e instanceof CloudUnavailableError ||
      (e instanceof TypeError && /fetch failed/i.test(e.message)) ||
      ['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'ECONNRESET'].includes((e as { code?: string }).code ?? ''),
  );
  if (unreachable) {
    throw new HostError('SERVICE_UNAVAILABLE', 'The cloud service cannot be reached from this host.', { kind: 'CLOUD_UNREACHABLE' });
  }
}

/** The cloud rejected the user's session even after a token refresh. */
export function rethrowSessionRejected(error: unknown): void {
  if (isUnauthorized(error)) {
    throw new HostError('UNAUTHORIZED', 'The cloud rejected your session. Sign in again.', { kind: 'SESSION_REJECTED' });
  }
}

function classifyCloudFailure(error: unknown): never {
  // Reachability is tested first. Both helpers return normally when their case does not apply, so
  // anything else is thrown on as it came.
  rethrowCloudUnreachable(error);
  rethrowSessionRejected(error);
  throw error;
}

export async function readBearer(apiAuth: CloudAuthProvider): Promise<string | null> {
  let headers: Record<string, string>;
  try {
    headers = await apiAuth.getHeaders();
  } catch (error) {
    classifyCloudFailure(error);
  }
  const value = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  // `Bearer abc` gives `abc`; a missing header or another scheme gives null.
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}

/**
 * Holds a single entry, so looking up a second organization replaces the first.
 */
let organizationCache: { organizationId: string; data: OrganizationRecord; cachedAt: number } | undefined;

export async function getOrganization(api: CloudApiClient, organizationId: string, now: () => number = Date.now): Promise<OrganizationRecord> {
  // An entry stored at 1,000 is served up to 60,999; at 61,000 the difference equals the limit and
  // the cloud is asked again.
  if (organizationCache && organizationCache.organizationId === organizationId && now() - organizationCache.cachedAt < ORGANIZATION_CACHE_TTL_MS) {
    return organizationCache.data;
  }
  let answer: unknown;
  try {
    answer = await api.query('organization.getByIdFromJwt', { id: organizationId });
  } catch (error) {
    classifyCloudFailure(error);
  }
  if (!answer) {
    throw new HostError('PRECONDITION_FAILED', 'Organization not found or not accessible from JWT');
  }
  // Reached only with a non-empty answer, so failures and missing organizations are asked for
  // again next time.
  organizationCache = { organizationId, data: answer as OrganizationRecord, cachedAt: now() };
  return organizationCache.data;
}

/** Test seam: forget the cached organization. */
export function resetOrganizationCache(): void {
  organizationCache = undefined;
}
