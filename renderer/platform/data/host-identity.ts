// Who this window is towards the host services, and the credentials it shows
// each of them: the machine and user ids, and the secret of each host URL
// (the exact URL text), falling back to the JWT for hosts reached through
// the relay only. A URL of any other origin without a registered secret (a
// loopback port whose secret is not known yet, or one a host left) gets no
// credential at all.
import { CLIENT_MACHINE_ID_HEADER, DEDIDODE_USER_ID_HEADER } from '../../../chunks/request-headers';
import { settings } from '../settings';
import { getJwt } from './auth';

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
