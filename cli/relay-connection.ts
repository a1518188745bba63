// Another machine's host, reached through the relay the cloud names: its
// route `/hosts/<routing key>` with a short-lived JWT of the stored sign-in
// (the relay checks it and hands the host its own secret instead).
import { buildHostRoutingKey } from '../chunks/routing-key';
import type { CloudConnection } from './cloud-connection';
import { CliError } from './output';

export interface RelayedHost {
  /** The host's base URL at the relay. */
  url: string;
  jwt: string;
}

async function exchangeJwt(cloud: CloudConnection): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${cloud.apiUrl}/api/auth/token`, { headers: { Authorization: `Bearer ${cloud.token}` }, signal: AbortSignal.timeout(15_000) });
  } catch {
    throw new CliError(`The cloud at ${cloud.apiUrl} does not answer.`);
  }
  if (response.status === 401) throw new CliError('The cloud refused the stored sign-in: sign in again in the Oskarn window.');
  if (!response.ok) throw new CliError(`The cloud at ${cloud.apiUrl} answered ${response.status} to the token request.`);
  const token = ((await response.json()) as { token?: unknown }).token;
  if (typeof token !== 'string' || !token) throw new CliError(`The cloud at ${cloud.apiUrl} gave no token for the relay.`);
  return token;
}

export async function relayedHost(cloud: CloudConnection, organizationId: string, machineId: string): Promise<RelayedHost> {
  const { url } = (await cloud.client.query('host.relayEndpoint')) as { url: string | null };
  if (!url) throw new CliError(`The cloud at ${cloud.apiUrl} names no relay: another machine's host cannot be reached from here.`);
  return { url: `${url.replace(/\/+$/, '')}/hosts/${buildHostRoutingKey(organizationId, machineId)}`, jwt: await exchangeJwt(cloud) };
}

/** The relay's own answer (not the host's): a status with its text. */
export class RelayAnswer extends Error {
  constructor(
    readonly status: number,
    text: string,
  ) {
    super(text || `The relay answered ${status}.`);
  }
}

/** `fetch` for calls through the relay: an answer of the relay itself (an error that is no RPC answer) fails as a `RelayAnswer`. */
export const relayFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if (response.status >= 400 && !(response.headers.get('content-type') ?? '').includes('json')) throw new RelayAnswer(response.status, (await response.text()).trim());
  return response;
};

/** The status of the relay's own answer behind a failed relayed call, if it was one. */
export function relayStatusOf(error: unknown): number | undefined {
  for (let cause: unknown = error; cause; cause = (cause as { cause?: unknown }).cause) if (cause instanceof RelayAnswer) return cause.status;
  return undefined;
}

/** The relay's answer to a relayed call as one line: its status says whether the host is there. */
export function relayFailureText(status: number | undefined, machineId: string): string | null {
  if (status === 503 || status === 502 || status === 504) return `The host ${machineId} is not running (the relay cannot reach it).`;
  if (status === 403) return `You may not use the host ${machineId}.`;
  if (status === 401) return 'The relay refused the sign-in: sign in again in the Oskarn window.';
  return null;
}
