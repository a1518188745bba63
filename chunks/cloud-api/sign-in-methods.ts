// How a person signs in to a cloud: the cloud service says it in one
// answer, to anyone (`GET SIGN_IN_METHODS_PATH`, no sign-in), and the
// desktop's sign-in page offers exactly those methods, whatever the build.

export const SIGN_IN_METHODS_PATH = '/api/auth/sign-in-methods';

export interface SignInMethods {
  /** "Use on this machine": the local account of the operating-system user running the service, for that user's desktop. */
  local: boolean;
  /** Email and password; an address the cloud does not know signs up. */
  password: boolean;
  /** A person invited to an organization accepts the invitation once signed in with the invited address. */
  invitations: boolean;
  /** The cloud's own page for signing in in the browser, which returns to the desktop through its URL scheme; null without one. */
  browserPage: string | null;
}

/** What a cloud that does not say (one older than the answer) offers: email and password. */
export const DEFAULT_SIGN_IN_METHODS: SignInMethods = { local: false, password: true, invitations: false, browserPage: null };

/** The methods of an answer's body; null when it is not such an answer. A page that is not an http(s) address counts as none. */
export function parseSignInMethods(body: unknown): SignInMethods | null {
  if (!body || typeof body !== 'object') return null;
  const { local, password, invitations, browserPage } = body as Record<string, unknown>;
  if (typeof local !== 'boolean' || typeof password !== 'boolean' || typeof invitations !== 'boolean') return null;
  return { local, password, invitations, browserPage: typeof browserPage === 'string' && /^https?:\/\//i.test(browserPage) ? browserPage : null };
}
