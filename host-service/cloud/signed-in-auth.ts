// The host's cloud sign-in: the machine's sign-in token (the token file the
// desktop keeps in the application home) exchanged at the cloud's
// `/api/auth/token` for a short-lived JWT, which every cloud call and the
// relay tunnel present. The JWT is kept until shortly before it expires; a
// changed sign-in in the file is picked up at the next exchange.
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { CloudUnavailableError, type CloudAuthProvider } from './api-client';

/** A JWT is exchanged again this long before it expires. */
export const JWT_REFRESH_MARGIN_MS = 60_000;
const EXCHANGE_TIMEOUT_MS = 10_000;
/** How long the question of the machine's own user waits for an exchange under way. */
export const OWN_USER_WAIT_MS = 2_000;
/** After a failed exchange, the machine's own user is answered from what is known, without waiting, for this long. */
export const OWN_USER_QUIET_MS = 30_000;

function claimsOf(jwt: string): { exp?: unknown; sub?: unknown } {
  try {
    return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown; sub?: unknown };
  } catch {
    return {};
  }
}

export function createSignedInCloudAuth(options: { apiUrl: string; homeDir: string; fetchImpl?: typeof fetch }): CloudAuthProvider {
  const store = createSignInTokenStore({ tokenFile: getTokenFile(options.homeDir) });
  const fetchImpl = options.fetchImpl ?? fetch;
  let cached: { jwt: string; expiresAt: number } | null = null;
  let inFlight: Promise<string> | null = null;
  /** The subject of the last JWT the cloud answered. */
  let ownUserId: string | undefined;
  let failedAt = Number.NEGATIVE_INFINITY;

  async function exchange(): Promise<string> {
    try {
      return await exchangeOnce();
    } catch (error) {
      failedAt = Date.now();
      throw error;
    }
  }

  async function exchangeOnce(): Promise<string> {
    const { token } = await store.loadToken();
    if (!token) {
      ownUserId = undefined;
      throw new CloudUnavailableError('This machine is not signed in to the cloud.');
    }
    const response = await fetchImpl(`${options.apiUrl.replace(/\/+$/, '')}/api/auth/token`, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
    });
    if (!response.ok) throw new CloudUnavailableError(`The cloud refused this machine's sign-in (${response.status}).`);
    const jwt = ((await response.json()) as { token?: unknown }).token;
    if (typeof jwt !== 'string' || jwt === '') throw new CloudUnavailableError('The cloud answered no token.');
    const claims = claimsOf(jwt);
    cached = { jwt, expiresAt: typeof claims.exp === 'number' ? claims.exp * 1000 : 0 };
    ownUserId = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : undefined;
    return jwt;
  }

  async function current(): Promise<string> {
    if (cached && cached.expiresAt - JWT_REFRESH_MARGIN_MS > Date.now()) return cached.jwt;
    inFlight ??= exchange().finally(() => (inFlight = null));
    return inFlight;
  }

  return {
    async getHeaders() {
      return { authorization: `Bearer ${await current()}` };
    },
    async getJwt() {
      return current();
    },
    invalidateCache() {
      cached = null;
    },
    async userId() {
      const fresh = cached && cached.expiresAt - JWT_REFRESH_MARGIN_MS > Date.now();
      if (fresh || Date.now() - failedAt < OWN_USER_QUIET_MS) return ownUserId;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([current().catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, OWN_USER_WAIT_MS)))]).finally(() => clearTimeout(timer));
      return ownUserId;
    },
  };
}
