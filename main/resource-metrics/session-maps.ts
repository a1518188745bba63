// Which terminal sessions each workspace runs, with their process ids: for
// the earlier local terminals from the terminal host, and for host services
// from each running host's resource-sessions route.
import { eq } from 'drizzle-orm';
import type { LocalDb } from '../../local-db/local-db';
import { projects, workspaces } from '../../local-db/schema';
import { normalizeTitle } from './snapshot';

/**
 * Applies to each host's request by itself; the requests run side by side, so several slow hosts
 * together cost about one timeout.
 */
export const RESOURCE_SESSIONS_FETCH_TIMEOUT_MS = 3_000;

export interface SessionEntry {
  sessionId: string;
  paneId: string;
  pid: number;
  title: string | null;
}

export type WorkspaceSessionMap = Map<string, SessionEntry[]>;

/**
 * A null connection means that no request is made and the organization contributes no sessions.
 */
export interface HostConnections {
  getConnection(organizationId: string): { port: number; secret: string } | null;
  getActiveOrganizationIds(): string[];
}

/** A session of the earlier terminal host. */
export interface V1TerminalSession {
  sessionId: string;
  paneId: string;
  workspaceId: string;
  pid: number | null;
  isAlive: boolean;
}

/**
 * Dead sessions and those with a null or 0 pid are left out, so each entry carries a pid that can
 * be looked up in a process listing.
 */
export function collectV1WorkspaceSessionMap(sessions: readonly V1TerminalSession[]): WorkspaceSessionMap {
  const map: WorkspaceSessionMap = new Map();
  for (const s of sessions) {
    if (!s.isAlive || !s.pid) continue;
    map.set(s.workspaceId, [...(map.get(s.workspaceId) ?? []), { sessionId: s.sessionId, paneId: s.paneId, pid: s.pid, title: null }]);
  }
  return map;
}

/**
 * Accepts any value: a payload without a sessions array gives an empty map, and a malformed entry
 * is skipped without losing its neighbours.
 */
export function parseV2ResourceSessions(payload: unknown): WorkspaceSessionMap {
  const map: WorkspaceSessionMap = new Map();
  const sessions = (payload as { sessions?: unknown } | null)?.sessions;
  if (!Array.isArray(sessions)) return map;
  for (const entry of sessions) {
    const { terminalId, workspaceId, pid, title } = (entry ?? {}) as Record<string, unknown>;
    if (typeof terminalId !== 'string' || !terminalId || typeof workspaceId !== 'string' || !workspaceId) continue;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) continue;
    // The payload has one id per terminal, so it fills both fields. Duplicates are kept: a
    // terminal listed twice gives two entries.
    map.set(workspaceId, [...(map.get(workspaceId) ?? []), { sessionId: terminalId, paneId: terminalId, pid, title: normalizeTitle(title) }]);
  }
  return map;
}

/**
 * Turns a missing connection, a refusing status, a timeout and an unreadable body alike into an
 * empty map, so that one host's failed request does not reject the Promise.all in
 * collectV2WorkspaceSessionMap and lose the other hosts' sessions.
 */
async function fetchOrganizationSessions(organizationId: string, hosts: HostConnections, log: Pick<Console, 'warn'>): Promise<WorkspaceSessionMap> {
  const connection = hosts.getConnection(organizationId);
  if (!connection) return new Map();
  try {
    const response = await fetch(`http://127.0.0.1:${connection.port}/terminal/resource-sessions`, {
      headers: { Authorization: `Bearer ${connection.secret}` },
      signal: AbortSignal.timeout(RESOURCE_SESSIONS_FETCH_TIMEOUT_MS),
    });
    if (!response.ok) {
      log.warn(`[resource-metrics] Failed to list v2 terminal resource sessions for org ${organizationId}: ${response.status}`);
      return new Map();
    }
    return parseV2ResourceSessions(await response.json());
  } catch (error) {
    // AbortSignal.timeout aborts with a TimeoutError, also while the body is still being read.
    if ((error as Error).name === 'TimeoutError' || (error as Error).name === 'AbortError') log.warn(`[resource-metrics] Timed out listing v2 terminal resource sessions for org ${organizationId}`);
    else log.warn(`[resource-metrics] Failed to list v2 terminal resource sessions for org ${organizationId}`, error);
    return new Map();
  }
}

/**
 * Without an organization id, or with an empty one, the active organizations are asked.
 */
export async function collectV2WorkspaceSessionMap(hosts: HostConnections, organizationId?: string, log: Pick<Console, 'warn'> = console): Promise<WorkspaceSessionMap> {
  const organizations = organizationId ? [organizationId] : hosts.getActiveOrganizationIds();
  const merged: WorkspaceSessionMap = new Map();
  // Promise.all keeps the order of the organizations, so the sessions of a workspace found on
  // several hosts are appended in that order, whichever host answered first.
  for (const map of await Promise.all(organizations.map((id) => fetchOrganizationSessions(id, hosts, log)))) {
    for (const [workspaceId, sessions] of map) merged.set(workspaceId, [...(merged.get(workspaceId) ?? []), ...sessions]);
  }
  return merged;
}

export function getWorkspaceMetadata(db: LocalDb, surface: 'v1' | 'v2', workspaceId: string): { workspaceName: string; projectId: string; projectName: string } {
  // The database is not asked for v2: the name is made from the id, 'abcdef123456' giving
  // 'Workspace abcdef12', and all such workspaces share one project.
  if (surface === 'v2') return { workspaceName: `Workspace ${workspaceId.slice(0, 8)}`, projectId: 'v2', projectName: 'V2 Workspaces' };
  // The left join keeps a workspace whose project row is missing, so that just its project name
  // falls back; without a workspace row all three values do.
  const row = db
    .select({ workspaceName: workspaces.name, projectId: workspaces.projectId, projectName: projects.name })
    .from(workspaces)
    .leftJoin(projects, eq(projects.id, workspaces.projectId))
    .where(eq(workspaces.id, workspaceId))
    .get();
  return { workspaceName: row?.workspaceName ?? 'Unknown', projectId: row?.projectId ?? 'unknown', projectName: row?.projectName ?? 'Unknown Project' };
}
