// The window's sign-in: the user's cloud sign-in token (handed over by the
// main process, which keeps it encrypted on disk), the short-lived JWT that
// remote hosts, the relay and the realtime service accept, and the client of
// the cloud's sign-in service. All of it lives in this window's memory only.
import { settings } from '../settings';

let signInToken: string | null = null;
let jwt: string | null = null;
let jwtGeneration = 0;
let jwtRefreshInFlight: Promise<string | null> | null = null;

/** A JWT counts as stale this long before it expires. */
export const JWT_REFRESH_MARGIN_MS = 60_000;

export function getAuthToken(): string | null {
  return signInToken;
}

const tokenListeners = new Set<() => void>();

/** Calls back whenever the sign-in token changes (for screens that follow it); answers the unsubscribe. */
export function subscribeAuthToken(listener: () => void): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

/** Sets (or, with null, clears) the sign-in token; the held JWT belongs to the old sign-in and goes with it. */
export function setAuthToken(token: string | null): void {
  if (token === signInToken) return;
  signInToken = token;
  setJwt(null);
  for (const listener of [...tokenListeners]) listener();
}

export function getJwt(): string | null {
  return jwt;
}

export function setJwt(token: string | null): void {
  jwt = token;
  jwtGeneration += 1;
}

/** The expiry of a JWT in milliseconds, or null when it names none. */
export function jwtExpiry(token: string): number | null {
  try {
    const payload = token.split('.')[1];
    if (!payload) return null;
    const json = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown };
    return typeof json.exp === 'number' ? json.exp * 1000 : null;
  } catch {
    return null;
  }
}

export function jwtIsFresh(now = Date.now()): boolean {
  if (!jwt) return false;
  const expiry = jwtExpiry(jwt);
  return expiry !== null && expiry - now > JWT_REFRESH_MARGIN_MS;
}

export interface AuthSession {
  user: { id: string; email: string; name: string; createdAt: string | Date; onboardedAt?: string | Date | null; image?: string | null };
  session: { activeOrganizationId: string | null };
}

function authUrl(path: string): string {
  return `${settings().apiUrl.replace(/\/+$/, '')}/api/auth${path}`;
}

/** A sign-in service answer other than a success. */
export class AuthServiceError extends Error {
  constructor(
    readonly status: number,
    path: string,
  ) {
    super(`The sign-in service answered ${status} to ${path}`);
  }
}

async function authFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (signInToken) headers.set('Authorization', `Bearer ${signInToken}`);
  if (init.body !== undefined) headers.set('Content-Type', 'application/json');
  const response = await fetch(authUrl(path), { ...init, headers, cache: 'no-store' });
  if (!response.ok) throw new AuthServiceError(response.status, path);
  return response;
}

/** A sign-in service answer as a value: its data, or the refusal with the service's own words. */
export type AuthAnswer<T> = { data: T; error?: undefined } | { data?: undefined; error: { status: number; code?: string; message: string } };

async function authCall<T>(path: string, init: RequestInit = {}): Promise<AuthAnswer<T>> {
  const headers = new Headers(init.headers);
  if (signInToken) headers.set('Authorization', `Bearer ${signInToken}`);
  if (init.body !== undefined) headers.set('Content-Type', 'application/json');
  const response = await fetch(authUrl(path), { ...init, headers, cache: 'no-store' });
  const body = (await response.json().catch(() => null)) as { code?: unknown; message?: unknown } | null;
  if (response.ok) return { data: body as T };
  const message = typeof body?.message === 'string' && body.message !== '' ? body.message : new AuthServiceError(response.status, path).message;
  return { error: { status: response.status, code: typeof body?.code === 'string' ? body.code : undefined, message } };
}

/** A pending invitation to an organization, as the sign-in service answers it. */
export interface OrganizationInvitation {
  id: string;
  organizationId: string;
  email: string;
  role: string;
  status: string;
  expiresAt: number;
  /** The organization's name (answered where the invited person reads the invitation). */
  organizationName?: string;
}

/** The client of the cloud's sign-in service. */
export const authClient = {
  /** The current JWT of the sign-in. */
  async token(): Promise<{ token?: unknown }> {
    return (await authFetch('/token')).json() as Promise<{ token?: unknown }>;
  },
  /** The signed-in user and the session's active organization, or null (also when the service refuses the token as not signed in). */
  async getSession(): Promise<AuthSession | null> {
    try {
      return (await (await authFetch('/get-session')).json()) as AuthSession | null;
    } catch (error) {
      if (error instanceof AuthServiceError && error.status === 401) return null;
      throw error;
    }
  },
  /** Revokes the sign-in at the cloud; failures come back as values. */
  async signOut(): Promise<{ error: unknown | null }> {
    try {
      await authFetch('/sign-out', { method: 'POST', body: '{}' });
      return { error: null };
    } catch (error) {
      return { error };
    }
  },
  organization: {
    /** Sets the session's active organization; null for none (the user's last one is gone). */
    async setActive(input: { organizationId: string | null }): Promise<void> {
      await authFetch('/organization/set-active', { method: 'POST', body: JSON.stringify(input) });
    },
    inviteMember: (input: { organizationId: string; email: string; role: string }) =>
      authCall<OrganizationInvitation>('/organization/invite-member', { method: 'POST', body: JSON.stringify(input) }),
    /** Deletes the organization (its owners alone may): everything of it goes. */
    delete: (input: { organizationId: string }) => authCall<{ success: true }>('/organization/delete', { method: 'POST', body: JSON.stringify(input) }),
    cancelInvitation: (input: { invitationId: string }) => authCall<{ success: true }>('/organization/cancel-invitation', { method: 'POST', body: JSON.stringify(input) }),
    /** An invitation addressed to the signed-in account. */
    getInvitation: (input: { id: string }) => authCall<OrganizationInvitation>(`/organization/get-invitation?id=${encodeURIComponent(input.id)}`),
    createTeam: (input: { organizationId: string; name: string; slug?: string }) => authCall<{ id: string }>('/organization/create-team', { method: 'POST', body: JSON.stringify(input) }),
    updateTeam: (input: { teamId: string; data: { name: string; slug: string } }) => authCall<{ success: true }>('/organization/update-team', { method: 'POST', body: JSON.stringify(input) }),
    removeTeam: (input: { teamId: string; organizationId: string }) => authCall<{ success: true }>('/organization/remove-team', { method: 'POST', body: JSON.stringify(input) }),
    /** Joins the invitation's organization, which becomes the session's active one. */
    acceptInvitation: (input: { invitationId: string }) =>
      authCall<{ member: { organizationId: string; userId: string; role: string } }>('/organization/accept-invitation', { method: 'POST', body: JSON.stringify(input) }),
  },
};

/**
 * A JWT that is fresh when the cloud could give one, else whatever is held.
 * One refresh runs at a time; a token that arrives after the sign-in changed
 * is dropped. Never fails.
 */
export function ensureFreshJwt(request: () => Promise<{ token?: unknown }> = () => authClient.token()): Promise<string | null> {
  if (jwtIsFresh()) return Promise.resolve(jwt);
  if (!jwtRefreshInFlight) {
    const generation = jwtGeneration;
    jwtRefreshInFlight = (async () => {
      try {
        const answer = await request();
        if (typeof answer?.token === 'string' && answer.token !== '' && jwtGeneration === generation) setJwt(answer.token);
      } catch (error) {
        console.error('[auth] JWT refresh failed:', error instanceof Error ? error.message : error);
      }
      return jwt;
    })().finally(() => {
      jwtRefreshInFlight = null;
    });
  }
  return jwtRefreshInFlight;
}

/** The active organization id sent to the cloud. */
let cloudOrganizationId: string | null = null;

export function getCloudOrganizationId(): string | null {
  return cloudOrganizationId;
}

export function setCloudOrganizationId(id: string | null): void {
  cloudOrganizationId = id;
}
