// The cloud's realtime service tells a window that cloud data changed with
// small "nudge" messages on the organization's nudge socket; the workspace
// presence socket carries who is looking at a cloud workspace. This module
// holds the message parser and both socket paths.
import { parseMessageObject } from '../../platform/data/reconnecting-socket';

export const REALTIME_NUDGE_KINDS = ['hosts', 'cloud_workspaces', 'automation_runs', 'pull_requests', 'plugins'] as const;
export type RealtimeNudgeKind = (typeof REALTIME_NUDGE_KINDS)[number];

/** The window's one cache entry of the user's plugin list in an organization (the plugins pages and the organization plugin sync read it). */
export const pluginCatalogKey = (organizationId: string | null) => ['cloud', 'plugins', 'catalogue', organizationId] as const;

/** Agent statuses that a cloud workspace reports while something is going on. */
export const ACTIVE_AGENT_STATUSES = ['working', 'permission', 'review', 'failed'] as const;
export function isActiveAgentStatus(value: unknown): value is (typeof ACTIVE_AGENT_STATUSES)[number] {
  return typeof value === 'string' && (ACTIVE_AGENT_STATUSES as readonly string[]).includes(value);
}

export interface RealtimeCloudWorkspaceUpdate {
  kind: 'cloud_workspaces';
  workspaceId: string;
  agentStatus: (typeof ACTIVE_AGENT_STATUSES)[number] | null;
  agentStatusAt: number;
}

export interface RealtimeNudgeMessage {
  type: 'nudge';
  kinds: RealtimeNudgeKind[];
  updates: RealtimeCloudWorkspaceUpdate[];
}

export function isRealtimeNudgeKind(value: unknown): value is RealtimeNudgeKind {
  return typeof value === 'string' && (REALTIME_NUDGE_KINDS as readonly string[]).includes(value);
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function isRealtimeUpdate(value: unknown): value is RealtimeCloudWorkspaceUpdate {
  if (!isObject(value)) return false;
  if (value.kind !== 'cloud_workspaces') return false;
  if (typeof value.workspaceId !== 'string' || value.workspaceId === '') return false;
  if (!('agentStatus' in value) || (value.agentStatus !== null && !isActiveAgentStatus(value.agentStatus))) return false;
  return typeof value.agentStatusAt === 'number' && Number.isFinite(value.agentStatusAt);
}

export function parseRealtimeNudgeMessage(raw: unknown): RealtimeNudgeMessage | null {
  const parsed = parseMessageObject(raw);
  if (parsed?.type !== 'nudge' || !Array.isArray(parsed.kinds)) return null;
  const updates = Array.isArray(parsed.updates) ? parsed.updates.filter(isRealtimeUpdate) : [];
  return { type: 'nudge', kinds: parsed.kinds.filter(isRealtimeNudgeKind), updates };
}

export function realtimeNudgesPath(organizationId: string): string {
  return `/v2/org/${encodeURIComponent(organizationId)}/nudges`;
}

export function realtimeWorkspacePresencePath(organizationId: string, workspaceId: string): string {
  return `/organization/${encodeURIComponent(organizationId)}/workspace/${encodeURIComponent(workspaceId)}`;
}

/**
 * A socket address on the realtime service: the path resolved against its
 * base URL with "http" turned into "ws" ("https" into "wss"), and the token
 * as the `token` query parameter (a browser socket carries no header).
 */
export function realtimeSocketUrl(baseUrl: string, path: string, token: string, extra: Record<string, string> = {}): string {
  const url = new URL(path, baseUrl.replace(/^http/, 'ws'));
  url.searchParams.set('token', token);
  for (const [name, value] of Object.entries(extra)) url.searchParams.set(name, value);
  return url.toString();
}

export function presenceRoomId(workspaceId: string, observe: boolean): string {
  return `workspace:${workspaceId}:${observe ? 'observe' : 'visit'}`;
}
