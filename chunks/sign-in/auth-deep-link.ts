/** The application's URL scheme, without the colon. */
export const PROTOCOL_SCHEME = 'dedidode';

export type AuthDeepLink =
  | { type: 'valid'; params: { token: string; expiresAt: string; state: string } }
  | { type: 'malformed' }
  | { type: 'not-auth' };

/** Whether a link is the sign-in callback ("<scheme>://auth/callback?token&expiresAt&state"). */
export function parseAuthDeepLink(url: string): AuthDeepLink {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { type: 'not-auth' };
  }
  // URL keeps the colon in `protocol`, so it is added here. The path must match exactly:
  // "/callback/" is not-auth.
  if (parsed.protocol !== `${PROTOCOL_SCHEME}:` || parsed.host !== 'auth' || parsed.pathname !== '/callback') return { type: 'not-auth' };
  const token = parsed.searchParams.get('token');
  const expiresAt = parsed.searchParams.get('expiresAt');
  const state = parsed.searchParams.get('state');
  // An absent parameter is null and an empty one is '', and both are malformed. The date format of
  // expiresAt is not checked here.
  if (!token || !expiresAt || !state) return { type: 'malformed' };
  return { type: 'valid', params: { token, expiresAt, state } };
}
