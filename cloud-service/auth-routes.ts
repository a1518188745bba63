// The sign-in service at /api/auth: sign-up and sign-in with email and
// password, the sign-in on this machine (the local account of the
// operating-system user the service runs as, for that user's desktop alone),
// the session, sign-out, the active organization,
// the JWT of a sign-in and the public keys that verify it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { userInfo } from 'node:os';
import { checkLocalSignInProof, LOCAL_SIGN_IN_MAX_AGE_MS } from '../chunks/cloud-identity';
import { DuplicateEmailError, type Accounts, type UserRow } from './accounts';
import { bearerOf, type Callers } from './callers';
import type { OrganizationProfile } from './organization-profile';
import { BodyError, headersOf, readBody, readJsonBody, sendJson } from './http-io';
import { BROWSER_SIGN_IN_PAGE_PATH, desktopReturnLink, isSignInState, noStatePage, PAGE_HEADERS, signedInPage, signInFormPage } from './browser-sign-in-page';
import { SIGN_IN_METHODS_PATH, type SignInMethods } from '../chunks/cloud-api/sign-in-methods';
import { publishedKeys, signJwt, type SigningKeys } from './jwt';
import { hashPassword, passwordProblem, verifyPassword } from './passwords';
import { MembershipError, UNKNOWN_INVITATION, type OrganizationMembers } from './organization-members';
import type { OrganizationTeams } from './organization-teams';
import { isOrganizationRole } from '../chunks/organization-roles';
import type { Sessions } from './sessions';
import type { SignInLimits } from './sign-in-limits';

export interface AuthRouteDeps {
  accounts: Accounts;
  sessions: Sessions;
  members: OrganizationMembers;
  teams: OrganizationTeams;
  profile: Pick<OrganizationProfile, 'deleteOrganization'>;
  /** The address the user's avatar is served at, or null without one. */
  avatarUrlOf?: (userId: string) => Promise<string | null>;
  /** The organization is gone: its hosts' tunnels and realtime listeners are told. */
  onOrganizationDeleted?: (organizationId: string) => void;
  callers: Callers;
  keys: SigningKeys;
  limits: SignInLimits;
  /** Whether the service listens on a loopback address only (the sign-in on this machine needs that). */
  listensOnLoopback: boolean;
  /** What "Use on this machine" is proven with (see chunks/cloud-identity.ts): the identity secret and the port the service listens on. */
  localSignIn: { secret: Buffer; port: () => number };
  /** The address of the service's own browser sign-in page for a caller that reached it at `host`, when it offers one. */
  browserPage: (host: string | undefined) => string | null;
}

const BRAND = 'Oskarn';
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/** The domain of the accounts made by the sign-in on this machine; email sign-up keeps off it. */
const LOCAL_DOMAIN = '@localhost';
const LOCAL_REFUSED =
  'Signing in without a password works only for the desktop of the operating-system user who runs this cloud service: it proves so with the secret in the service\'s data folder, which only that user can read.';

/** The operating-system user this process runs as, as the name of a local account: letters, digits, ".", "_" and "-", at most 64. */
export function localAccountName(userName: string): string {
  return userName.replace(/[^A-Za-z0-9._-]/g, '-').slice(0, 64) || 'user';
}

function ownUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER?.trim() || process.env.USERNAME?.trim() || 'user';
  }
}
const TAKEN = 'An account with this email exists already. If it is yours, check its password.';
/** A hash to compare a password with when the account does not exist, so both answers take as long. */
let decoyHash: Promise<string> | undefined;

function publicUser(user: UserRow, image: string | null = null) {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    image,
    emailVerified: false,
    createdAt: new Date(user.created_at).toISOString(),
    onboardedAt: user.onboarded_at === null ? null : new Date(user.onboarded_at).toISOString(),
  };
}

export function isLoopbackPeer(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createAuthRoutes(deps: AuthRouteDeps) {
  const { accounts, sessions, callers, keys, limits } = deps;

  const signedIn = async (response: ServerResponse, user: UserRow) => {
    const organizationId = (await accounts.organizationsOf(user.id))[0]?.id ?? null;
    const { token, session } = await sessions.create(user.id, organizationId);
    sendJson(response, 200, { token, expiresAt: new Date(session.expires_at).toISOString(), redirect: false, user: publicUser(user) });
  };
  const refuse = (response: ServerResponse, status: number, code: string, message: string, headers?: Record<string, string>) =>
    sendJson(response, status, { code, message }, headers);

  /** A sign-in's answer: the account signed in, or a refusal for the caller. */
  type Outcome = { user: UserRow } | { refused: { status: number; code: string; message: string; headers?: Record<string, string> } };
  const no = (status: number, code: string, message: string, headers?: Record<string, string>): Outcome => ({ refused: { status, code, message, headers } });
  const answer = async (response: ServerResponse, outcome: Outcome) =>
    'user' in outcome ? signedIn(response, outcome.user) : refuse(response, outcome.refused.status, outcome.refused.code, outcome.refused.message, outcome.refused.headers);

  async function signUpWith(body: Record<string, unknown>): Promise<Outcome> {
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    if (!EMAIL.test(email)) return no(400, 'INVALID_EMAIL', 'Enter a valid email address.');
    if (email.endsWith(LOCAL_DOMAIN)) return no(400, 'INVALID_EMAIL', `Addresses ending in ${LOCAL_DOMAIN} belong to the accounts of this machine.`);
    // A taken address is said first: a page that signs unknown accounts up shows this for a wrong password, whatever its length.
    if (await accounts.userByEmail(email)) return no(422, 'USER_ALREADY_EXISTS', TAKEN);
    const problem = passwordProblem(password);
    if (problem) return no(400, 'INVALID_PASSWORD', problem);
    const name = text(body.name).trim() || email.split('@')[0];
    try {
      return { user: (await accounts.createUser({ email, name, passwordHash: await hashPassword(password), kind: 'email' })).user };
    } catch (error) {
      if (error instanceof DuplicateEmailError) return no(422, 'USER_ALREADY_EXISTS', TAKEN);
      throw error;
    }
  }

  async function signInWith(body: Record<string, unknown>, address: string): Promise<Outcome> {
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    const keysOf = [`account:${email}`, `address:${address}`];
    const wait = await limits.waitMs(keysOf);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      return no(429, 'TOO_MANY_ATTEMPTS', `Too many sign-in attempts. Try again in ${seconds} s.`, { 'retry-after': String(seconds) });
    }
    const user = await accounts.userByEmail(email);
    const right = user?.password_hash ? await verifyPassword(password, user.password_hash) : await verifyPassword(password, await (decoyHash ??= hashPassword('decoy password')));
    if (!user || !user.password_hash || !right) {
      await limits.recordFailure(keysOf);
      return no(401, 'INVALID_EMAIL_OR_PASSWORD', 'Invalid email or password.');
    }
    await limits.recordSuccess(keysOf[0]);
    return { user };
  }

  async function signUp(request: IncomingMessage, response: ServerResponse) {
    await answer(response, await signUpWith(await readJsonBody(request)));
  }

  async function signInEmail(request: IncomingMessage, response: ServerResponse) {
    const address = request.socket?.remoteAddress ?? 'unknown';
    await answer(response, await signInWith(await readJsonBody(request), address));
  }

  /** Nonces of the local sign-in proofs taken, until they are too old to be taken anyway. */
  const takenNonces = new Map<string, number>();
  // The local account is the one of the operating-system user this service runs as.
  const userName = localAccountName(ownUserName());

  async function signInLocal(request: IncomingMessage, response: ServerResponse) {
    if (!deps.listensOnLoopback || !isLoopbackPeer(request.socket?.remoteAddress)) {
      return refuse(response, 403, 'LOCAL_SIGN_IN_REFUSED', 'Signing in without a password works only on the machine the cloud service runs on.');
    }
    const body = await readJsonBody(request);
    const now = Date.now();
    for (const [nonce, at] of takenNonces) if (now - at > 2 * LOCAL_SIGN_IN_MAX_AGE_MS) takenNonces.delete(nonce);
    // Any other caller on this machine, whatever user name it sends, cannot make the proof.
    const nonce = checkLocalSignInProof(deps.localSignIn.secret, deps.localSignIn.port(), body.proof, now);
    if (nonce === null || takenNonces.has(nonce)) return refuse(response, 403, 'LOCAL_SIGN_IN_REFUSED', LOCAL_REFUSED);
    takenNonces.set(nonce, now);
    const email = `${userName.toLowerCase()}${LOCAL_DOMAIN}`;
    let user = await accounts.userByEmail(email);
    if (!user) {
      try {
        user = (await accounts.createUser({ email, name: userName, passwordHash: null, kind: 'local' })).user;
      } catch (error) {
        // Two first sign-ins at once: the other one made the account.
        if (!(error instanceof DuplicateEmailError)) throw error;
        user = (await accounts.userByEmail(email))!;
      }
    }
    if (user.kind !== 'local') return refuse(response, 409, 'NOT_A_LOCAL_ACCOUNT', `${email} is an account with a password: sign in with it.`);
    await signedIn(response, user);
  }

  const sendPage = (response: ServerResponse, status: number, html: string) => {
    if (response.destroyed || response.writableEnded) return;
    response.writeHead(status, PAGE_HEADERS);
    response.end(html);
  };

  /** The browser sign-in page: the form, and its post, which ends in the link back into the desktop. */
  async function browserSignIn(request: IncomingMessage, response: ServerResponse) {
    if (request.method === 'GET') {
      const state = new URL(request.url ?? '/', 'http://auth.invalid').searchParams.get('state');
      return isSignInState(state) ? sendPage(response, 200, signInFormPage(BRAND, state)) : sendPage(response, 400, noStatePage(BRAND));
    }
    if (request.method !== 'POST') return refuse(response, 405, 'METHOD_NOT_SUPPORTED', 'The sign-in page takes GET and POST.');
    const address = request.socket?.remoteAddress ?? 'unknown';
    if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) throw new BodyError(415, 'The sign-in page takes its own form.');
    const form = new URLSearchParams((await readBody(request)).toString('utf8'));
    const state = form.get('state');
    if (!isSignInState(state)) return sendPage(response, 400, noStatePage(BRAND));
    const body = { email: form.get('email') ?? '', password: form.get('password') ?? '' };
    let outcome = await signInWith(body, address);
    // An address the cloud does not know signs up, as the desktop's own form does; for a known one the answer stays "invalid".
    if ('refused' in outcome && outcome.refused.code === 'INVALID_EMAIL_OR_PASSWORD') {
      const up = await signUpWith(body);
      if ('user' in up || up.refused.code !== 'USER_ALREADY_EXISTS') outcome = up;
    }
    if ('refused' in outcome) return sendPage(response, outcome.refused.status, signInFormPage(BRAND, state, { message: outcome.refused.message, email: body.email }));
    const organizationId = (await accounts.organizationsOf(outcome.user.id))[0]?.id ?? null;
    const { token, session } = await sessions.create(outcome.user.id, organizationId);
    sendPage(response, 200, signedInPage(BRAND, desktopReturnLink({ token, expiresAt: new Date(session.expires_at).toISOString(), state })));
  }

  return async function handleAuth(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    try {
      const route = `${request.method} ${path}`;
      if (route === `GET ${SIGN_IN_METHODS_PATH}`) {
        const methods: SignInMethods = { local: deps.listensOnLoopback, password: true, invitations: !deps.listensOnLoopback, browserPage: deps.browserPage(request.headers.host) };
        return sendJson(response, 200, methods);
      }
      if (path === BROWSER_SIGN_IN_PAGE_PATH) {
        if (!deps.browserPage(request.headers.host)) return refuse(response, 404, 'NOT_FOUND', 'This cloud signs in from the desktop only.');
        return await browserSignIn(request, response);
      }
      if (route === 'GET /api/auth/jwks') return sendJson(response, 200, publishedKeys(keys));
      if (route === 'POST /api/auth/sign-up/email') return await signUp(request, response);
      if (route === 'POST /api/auth/sign-in/email') return await signInEmail(request, response);
      if (route === 'POST /api/auth/sign-in/local') return await signInLocal(request, response);
      const token = bearerOf(headersOf(request));
      const found = token ? await callers.fromToken(token) : null;
      if (route === 'GET /api/auth/get-session') {
        // No sign-in (or a revoked, expired one): no user, as a value.
        if (!found) return sendJson(response, 200, null);
        const active = found.session.active_organization_id;
        return sendJson(response, 200, {
          user: publicUser(found.user, (await deps.avatarUrlOf?.(found.user.id)) ?? null),
          session: { id: found.session.id, activeOrganizationId: active, expiresAt: new Date(found.session.expires_at).toISOString() },
        });
      }
      if (route === 'POST /api/auth/sign-out') {
        // The sign-in a token (or a JWT of it) belongs to ends; signing out without one is done already.
        if (found) await sessions.revokeById(found.session.id);
        return sendJson(response, 200, { success: true });
      }
      if (!found) return refuse(response, 401, 'UNAUTHORIZED', 'Not signed in');
      if (route === 'GET /api/auth/token') {
        const organizationId = found.jwtOrganizationId ?? found.session.active_organization_id;
        return sendJson(response, 200, { token: signJwt(keys, { sub: found.user.id, name: found.user.name, email: found.user.email, org: organizationId, sid: found.session.id }) });
      }
      if (route === 'POST /api/auth/organization/set-active') {
        const body = await readJsonBody(request);
        // None: the user's last organization is gone.
        if (body.organizationId === null) return void (await sessions.setActiveOrganization(found.session.id, null), sendJson(response, 200, { success: true }));
        const organizationId = text(body.organizationId);
        if (!(await accounts.organizationOf(found.user.id, organizationId))) return refuse(response, 403, 'FORBIDDEN', 'You are not a member of this organization.');
        await sessions.setActiveOrganization(found.session.id, organizationId);
        return sendJson(response, 200, { success: true });
      }
      if (route === 'POST /api/auth/organization/delete') {
        const organizationId = text((await readJsonBody(request)).organizationId);
        await deps.profile.deleteOrganization(found.user.id, organizationId);
        deps.onOrganizationDeleted?.(organizationId);
        return sendJson(response, 200, { success: true });
      }
      if (route === 'POST /api/auth/organization/invite-member') {
        const body = await readJsonBody(request);
        const email = text(body.email).trim().toLowerCase();
        const role = body.role ?? 'member';
        const organizationId = text(body.organizationId) || found.session.active_organization_id || '';
        if (!EMAIL.test(email)) return refuse(response, 400, 'INVALID_EMAIL', 'Enter a valid email address.');
        if (!isOrganizationRole(role)) return refuse(response, 400, 'INVALID_ROLE', 'The role must be "member", "admin" or "owner".');
        return sendJson(response, 200, await deps.members.invite(found.user.id, organizationId, email, role));
      }
      if (route === 'POST /api/auth/organization/accept-invitation') {
        const accepted = await deps.members.accept(text((await readJsonBody(request)).invitationId), found.user);
        await sessions.setActiveOrganization(found.session.id, accepted.member.organizationId);
        return sendJson(response, 200, accepted);
      }
      if (route === 'POST /api/auth/organization/cancel-invitation') {
        await deps.members.cancel(found.user.id, text((await readJsonBody(request)).invitationId));
        return sendJson(response, 200, { success: true });
      }
      if (route === 'POST /api/auth/organization/create-team') {
        const body = await readJsonBody(request);
        const organizationId = text(body.organizationId) || found.session.active_organization_id || '';
        return sendJson(response, 200, await deps.teams.create(found.user.id, organizationId, { name: text(body.name), slug: text(body.slug) || undefined }));
      }
      if (route === 'POST /api/auth/organization/update-team') {
        const body = await readJsonBody(request);
        const data = (body.data ?? {}) as Record<string, unknown>;
        await deps.teams.update(found.user.id, text(body.teamId), { name: text(data.name), slug: text(data.slug) });
        return sendJson(response, 200, { success: true });
      }
      if (route === 'POST /api/auth/organization/remove-team') {
        const body = await readJsonBody(request);
        await deps.teams.remove(found.user.id, text(body.teamId), text(body.organizationId));
        return sendJson(response, 200, { success: true });
      }
      if (route === 'GET /api/auth/organization/get-invitation') {
        const id = new URL(request.url ?? '/', 'http://auth.invalid').searchParams.get('id') ?? '';
        const invitation = await deps.members.invitation(id);
        if (!invitation) return refuse(response, 404, 'NOT_FOUND', UNKNOWN_INVITATION);
        if (invitation.email !== found.user.email) return refuse(response, 404, 'NOT_FOUND', 'This invitation is not for this account.');
        return sendJson(response, 200, invitation);
      }
      refuse(response, 404, 'NOT_FOUND', `No route ${route}`);
    } catch (error) {
      if (error instanceof BodyError) return refuse(response, error.status, 'BAD_REQUEST', error.message);
      if (error instanceof MembershipError) return refuse(response, { FORBIDDEN: 403, NOT_FOUND: 404, CONFLICT: 409, BAD_REQUEST: 400 }[error.kind], error.kind, error.message);
      throw error;
    }
  };
}

