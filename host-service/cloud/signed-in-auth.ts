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

function expiryOf(jwt: string): number {
  try {
    const claims = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
  } catch {
    return 0;
  }
}

export function createSignedInCloudAuth(options: { apiUrl: string; homeDir: string; fetchImpl?: typeof fetch }): CloudAuthProvider {
  const store = createSignInTokenStore({ tokenFile: getTokenFile(options.homeDir) });
  const fetchImpl = options.fetchImpl ?? fetch;
  let cached: { jwt: string; expiresAt: number } | null = null;
  let inFlight: Promise<string> | null = null;

  async function exchange(): Promise<string> {
    const { token } = await store.loadToken();
    if (!token) throw new CloudUnavailableError('This machine is not signed in to the cloud.');
    const response = await fetchImpl(`${options.apiUrl.replace(/\/+$/, '')}/api/auth/token`, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
    });
    if (!response.ok) throw new CloudUnavailableError(`The cloud refused this machine's sign-in (${response.status}).`);
    const jwt = ((await response.json()) as { token?: unknown }).token;
    if (typeof jwt !== 'string' || jwt === '') throw new CloudUnavailableError('The cloud answered no token.');
    cached = { jwt, expiresAt: expiryOf(jwt) };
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
  };
}
