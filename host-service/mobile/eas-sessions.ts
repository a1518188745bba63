import { HostError } from '../host-error';
// Cloud simulator sessions (EAS): simulators that run in Rero's cloud, found
// through the Rero GraphQL API by this workspace's tag. The pane connects to
// each session's own server with the session's token.

export const RERO_GRAPHQL_URL = 'https://api.rero.dev/graphql';

export interface EasSession {
  sessionId: string;
  name: string | null;
  baseUrl: string;
  token: string;
  deviceId: string;
}

export interface EasOptions {
  environment?: Record<string, string | undefined>;
  /** This workspace's tag on its sessions. */
  workspaceTag: string;
}

const RUNNING_SESSIONS = `query RunningSessions($appId: String!, $filter: DeviceRunSessionFilterInput) {
  app { byId(appId: $appId) { deviceRunSessionsPaginated(filter: $filter) { edges { node { id name } } } } }
}`;
const PREVIEW_CONFIG = `query SessionPreview($sessionId: ID!) {
  deviceRunSessions { byId(deviceRunSessionId: $sessionId) { remoteConfig } }
}`;

/** Whether this host is set up for cloud simulator sessions. */
export function easConfigured(environment: Record<string, string | undefined> = process.env): boolean {
  return Boolean(environment.EAS_PROJECT_ID?.trim() && environment.RERO_TOKEN?.trim());
}

const failure = (status: number | string, errors: unknown) => {
  const messages = Array.isArray(errors) ? errors.map((e) => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e))) : [];
  return new HostError('INTERNAL_SERVER_ERROR', `EAS Simulator request failed (${status}): ${messages.length > 0 ? messages.join('; ') : 'no body'}`);
};

export async function reroGraphql<T>(query: string, variables: Record<string, unknown>, environment: Record<string, string | undefined> = process.env): Promise<T> {
  const response = await fetch(environment.RERO_GRAPHQL_URL?.trim() || RERO_GRAPHQL_URL, {
    method: 'POST',
    headers: { Authorization: `Bearer ${environment.RERO_TOKEN ?? ''}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  });
  let body: { data?: T; errors?: unknown[] } | undefined;
  try {
    body = (await response.json()) as typeof body;
  } catch {
    throw failure(response.status, undefined);
  }
  if (!response.ok || (Array.isArray(body?.errors) && body.errors.length > 0)) throw failure(response.status, body?.errors);
  return body!.data as T;
}

/** Device ids read from session servers, by session id, for the life of the host process. */
const deviceIds = new Map<string, string>();

const firstEndingIn = (config: Record<string, unknown>, suffix: string) => {
  const entry = Object.entries(config).find(([key, value]) => key.endsWith(suffix) && typeof value === 'string');
  return entry?.[1] as string | undefined;
};

async function readDeviceId(sessionId: string, baseUrl: string, token: string): Promise<string | undefined> {
  const known = deviceIds.get(sessionId);
  if (known) return known;
  let answer: unknown;
  try {
    const response = await fetch(`${baseUrl}/api`, { headers: { Authorization: `Bearer ${token}` } });
    if (!response.ok) return undefined;
    answer = await response.json();
  } catch {
    return undefined;
  }
  const device = (answer as { device?: unknown } | null)?.device;
  if (typeof device !== 'string') throw new HostError('INTERNAL_SERVER_ERROR', `The simulator session ${sessionId} names no device`);
  deviceIds.set(sessionId, device);
  return device;
}

/** The EAS sessions of this workspace that are in progress and can be reached. */
export async function listEasSimulatorSessions(options: EasOptions): Promise<EasSession[]> {
  const environment = options.environment ?? process.env;
  const data = await reroGraphql<{ app?: { byId?: { deviceRunSessionsPaginated?: { edges?: { node?: { id: string; name: string | null } }[] } } } }>(
    RUNNING_SESSIONS,
    { appId: environment.EAS_PROJECT_ID, filter: { statuses: ['IN_PROGRESS'], tags: [options.workspaceTag] } },
    environment,
  );
  const nodes = (data?.app?.byId?.deviceRunSessionsPaginated?.edges ?? []).flatMap((edge) => (edge.node ? [edge.node] : []));
  const sessions = await Promise.all(
    nodes.map(async (node): Promise<EasSession | undefined> => {
      const preview = await reroGraphql<{ deviceRunSessions?: { byId?: { remoteConfig?: Record<string, unknown> } } }>(PREVIEW_CONFIG, { sessionId: node.id }, environment);
      const config = preview?.deviceRunSessions?.byId?.remoteConfig ?? {};
      const webPreviewUrl = firstEndingIn(config, 'Url');
      const token = firstEndingIn(config, 'Token');
      if (!webPreviewUrl || !token) return undefined;
      let baseUrl: string;
      try {
        baseUrl = new URL(webPreviewUrl).origin;
      } catch {
        return undefined;
      }
      const deviceId = await readDeviceId(node.id, baseUrl, token);
      return deviceId ? { sessionId: node.id, name: node.name ?? null, baseUrl, token, deviceId } : undefined;
    }),
  );
  return sessions.filter((s): s is EasSession => s !== undefined);
}
