// Who this window is towards the host services, and the credentials it shows
// each of them: the machine and user ids, and the secret of each host URL
// (the exact URL text), falling back to the JWT for hosts reached through
// the relay only. A URL of any other origin without a registered secret (a
// loopback port whose secret is not known yet, or one a host left) gets no
// credential at all. Requests through the relay wait for a fresh JWT; one the
// cloud could not give stays in the window rather than going out bare.
import { CLIENT_MACHINE_ID_HEADER, DEDIDODE_USER_ID_HEADER } from '../../../chunks/request-headers';
import { settings } from '../settings';
import { ensureFreshJwt, getJwt } from './auth';

let clientMachineId: string | null = null;
let clientUserId: string | null = null;
const hostSecrets = new Map<string, string>();

export function setClientMachineId(id: string | null): void {
  clientMachineId = id;
}

export function setClientUserId(id: string | null): void {
  clientUserId = id;
}

export function setHostServiceSecret(url: string, secret: string): void {
  hostSecrets.set(url, secret);
}

/** The URL of the local host service on a loopback port. */
export function localHostUrl(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export function hasHostServiceSecret(url: string): boolean {
  return hostSecrets.has(url);
}

/** Whether a URL lies on the relay's origin (the only one the user's cloud token goes to). */
export function isRelayUrl(url: string): boolean {
  try {
    return new URL(url).origin === new URL(settings().RELAY_URL).origin;
  } catch {
    return false;
  }
}

function bearerFor(hostUrl: string): string | null {
  const secret = hostSecrets.get(hostUrl);
  if (secret) return secret;
  return isRelayUrl(hostUrl) ? getJwt() : null;
}

export function getHostServiceHeaders(hostUrl: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (clientMachineId) headers[CLIENT_MACHINE_ID_HEADER] = clientMachineId;
  if (clientUserId) headers[DEDIDODE_USER_ID_HEADER] = clientUserId;
  const bearer = bearerFor(hostUrl);
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  return headers;
}

/** The value the host's WebSockets carry in their `token` parameter: the same credential as the `Authorization` header. */
export function getHostServiceWsToken(hostUrl: string): string | null {
  return bearerFor(hostUrl);
}

/** Whether the host URL's credential is the user's cloud token: a URL on the relay's origin without a registered secret. */
function takesCloudToken(hostUrl: string): boolean {
  return !hostSecrets.has(hostUrl) && isRelayUrl(hostUrl);
}

/** Before a call to a host behind the relay, a cloud token made fresh (the relay refuses a missing or stale one); never fails. */
export async function ensureHostServiceCredential(hostUrl: string): Promise<void> {
  if (takesCloudToken(hostUrl)) await ensureFreshJwt();
}

export class MissingRelayTokenError extends Error {
  constructor() {
    super('No cloud token for the relay: the cloud did not give one');
    this.name = 'MissingRelayTokenError';
  }
}

/**
 * The headers of an RPC request to a host, its credential made fresh first. A
 * request the relay would refuse for want of a cloud token is not sent: it
 * fails here, and the query retries as after any failure.
 */
export async function freshHostServiceHeaders(hostUrl: string): Promise<Record<string, string>> {
  await ensureHostServiceCredential(hostUrl);
  if (takesCloudToken(hostUrl) && !getJwt()) throw new MissingRelayTokenError();
  return getHostServiceHeaders(hostUrl);
}
