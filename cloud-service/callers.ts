// Who is calling: the bearer token of a request is either a desktop's sign-in
// token or a JWT this service signed (hosts and the relay send those); both
// lead to a live session and its user. The API's calls also take a user's API
// key (api-keys.ts), which acts as its user without a session of its own. The organization header picks one of
// the user's organizations for the call; without it the session's active one
// counts.
import { ORGANIZATION_HEADER } from '../chunks/request-headers';
import type { Accounts, UserRow } from './accounts';
import { looksLikeApiKey, type ApiKeys } from './api-keys';
import { verifyCloudJwt } from '../chunks/cloud-jwt';
import type { SigningKeys } from './jwt';
import type { SessionRow, Sessions } from './sessions';

export interface Caller {
  user: UserRow;
  session: SessionRow;
  /** The organization the call acts for (one of the user's), or null when the user has none. */
  organizationId: string | null;
}

export function bearerOf(headers: Record<string, string | undefined>): string | null {
  const value = headers.authorization;
  if (!value?.startsWith('Bearer ')) return null;
  const token = value.slice('Bearer '.length).trim();
  return token === '' ? null : token;
}

export function createCallers(deps: { accounts: Accounts; sessions: Sessions; keys: SigningKeys; apiKeys?: ApiKeys }) {
  const { accounts, sessions, keys } = deps;

  /** An API key's user, under a session that names no organization and is never stored. */
  async function fromApiKey(token: string): Promise<{ user: UserRow; session: SessionRow; jwtOrganizationId?: string | null } | null> {
    const userId = deps.apiKeys && looksLikeApiKey(token) ? await deps.apiKeys.userOf(token) : undefined;
    const user = userId ? await accounts.userById(userId) : undefined;
    return user ? { user, session: { id: 'api-key', user_id: user.id, active_organization_id: null, created_at: 0, expires_at: Number.MAX_SAFE_INTEGER, revoked_at: null } } : null;
  }

  /** The live session and user of a token (sign-in token or JWT), or null. */
  async function fromToken(token: string): Promise<{ user: UserRow; session: SessionRow; jwtOrganizationId?: string | null } | null> {
    const looksLikeJwt = token.split('.').length === 3;
    if (looksLikeJwt) {
      const claims = verifyCloudJwt(keys.publicKey, token);
      if (!claims) return null;
      const session = await sessions.byId(claims.sid);
      const user = session && session.user_id === claims.sub ? await accounts.userById(session.user_id) : undefined;
      return session && user ? { user, session, jwtOrganizationId: claims.org } : null;
    }
    const session = await sessions.byToken(token);
    const user = session ? await accounts.userById(session.user_id) : undefined;
    return session && user ? { user, session } : null;
  }

  async function fromHeaders(headers: Record<string, string | undefined>): Promise<Caller | null> {
    const token = bearerOf(headers);
    const found = token ? ((await fromToken(token)) ?? (await fromApiKey(token))) : null;
    if (!found) return null;
    const asked = headers[ORGANIZATION_HEADER]?.trim();
    const candidates = [asked, found.jwtOrganizationId, found.session.active_organization_id];
    let organizationId: string | null = null;
    for (const id of candidates) if (!organizationId && id && (await accounts.organizationOf(found.user.id, id))) organizationId = id;
    organizationId ??= (await accounts.organizationsOf(found.user.id))[0]?.id ?? null;
    return { user: found.user, session: found.session, organizationId };
  }

  return { fromToken, fromHeaders };
}

export type Callers = ReturnType<typeof createCallers>;
