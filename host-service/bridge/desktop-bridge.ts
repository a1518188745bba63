// The host's calls into the desktop that started it, over the desktop's
// browser bridge (a loopback server guarded by a shared secret): pane-layout
// operations of a workspace's window, with the host's own details added to
// each terminal pane, native notifications, and the plugin changes of the
// command-line program. A host that no desktop
// started, and a desktop too old to have a route, answer with a clear reason.
import { agentRunState } from '../../chunks/host-api/agent-status';
import type { PluginChangeAnswer, PluginChangeRequest } from '../../chunks/host-api/plugin-change-ops';
import { cleanTitle } from '../events/pane-details';
import { getLocalWorkspace } from '../workspaces/records';
import { HostError, type HostErrorCode } from '../host-error';
import type { BrowserBridgeConfig, HostParts } from '../host-parts';

export interface BridgeAnswer {
  ok: boolean;
  status: number;
  body: Record<string, unknown>;
}

/** Bridge statuses and the RPC codes they come back as; any other failure is an internal error. */
export const CODE_BY_STATUS: Record<number, HostErrorCode> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  409: 'CONFLICT',
  412: 'PRECONDITION_FAILED',
  429: 'TOO_MANY_REQUESTS',
  503: 'SERVICE_UNAVAILABLE',
  504: 'TIMEOUT',
};

const BRIDGE_TIMEOUT_MS = 15_000;

/** One authenticated bridge request; fails only when the bridge cannot be reached. */
export async function bridgeFetch(config: BrowserBridgeConfig, method: string, path: string, body: unknown, unreachableLabel: string): Promise<BridgeAnswer> {
  let response: Response;
  try {
    response = await fetch(`${config.url.replace(/\/+$/, '')}${path}`, {
      method,
      headers: { Authorization: `Bearer ${config.secret}`, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(BRIDGE_TIMEOUT_MS),
    });
  } catch (error) {
    throw new HostError('INTERNAL_SERVER_ERROR', `${unreachableLabel} unreachable: ${error instanceof Error ? error.message : String(error)}`);
  }
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    parsed = {};
  }
  const bodyObject = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  return { ok: response.status >= 200 && response.status < 300, status: response.status, body: bodyObject };
}

function errorDetail(answer: BridgeAnswer): string | undefined {
  return typeof answer.body.error === 'string' && answer.body.error !== '' ? answer.body.error : undefined;
}

export interface PaneLayoutPane {
  id: string;
  kind: string;
  title: string;
  terminalId?: string;
  active: boolean;
  browser?: { url: string };
  [extra: string]: unknown;
}

export interface PaneLayoutTab {
  id: string;
  panes: PaneLayoutPane[];
  [extra: string]: unknown;
}

export interface PaneLayoutResult {
  paneId?: string;
  tabId?: string;
  layout: { activeTabId?: string | null; tabs: PaneLayoutTab[]; sidebar?: { tabs: PaneLayoutTab[]; [extra: string]: unknown }; [extra: string]: unknown };
}

export class PaneLayoutBridgeClient {
  constructor(private readonly config: BrowserBridgeConfig) {}

  async apply(request: { workspaceId: string; op: unknown }): Promise<PaneLayoutResult> {
    const answer = await bridgeFetch(this.config, 'POST', '/pane-layout', request, 'Desktop app');
    if (answer.ok) return answer.body as unknown as PaneLayoutResult;
    const detail = errorDetail(answer);
    if (answer.status === 404 && !detail) {
      throw new HostError('PRECONDITION_FAILED', 'The desktop app on this host is too old to edit pane layouts. Update it and try again.');
    }
    throw new HostError(CODE_BY_STATUS[answer.status] ?? 'INTERNAL_SERVER_ERROR', detail ?? `Desktop app error (${answer.status})`);
  }
}

export interface PaneAgent {
  id: string;
  state: ReturnType<typeof agentRunState>;
}

/** Every terminal pane (main area and sidebar) with its session's title and its agent. */
export function addPaneDetails(
  result: PaneLayoutResult,
  details: { titles: Map<string, string | null>; agents: Map<string, { agentId: string; lastEventType: string | null | undefined }> },
): PaneLayoutResult {
  const withDetails = (tab: PaneLayoutTab): PaneLayoutTab => ({
    ...tab,
    panes: tab.panes.map((pane) => {
      if (!pane.terminalId) return pane;
      const binding = details.agents.get(pane.terminalId);
      return {
        ...pane,
        terminalTitle: cleanTitle(details.titles.get(pane.terminalId)) ?? null,
        agent: binding ? { id: binding.agentId, state: agentRunState(binding.lastEventType) } : null,
      };
    }),
  });
  const { layout } = result;
  return {
    ...result,
    layout: { ...layout, tabs: layout.tabs.map(withDetails), ...(layout.sidebar ? { sidebar: { ...layout.sidebar, tabs: layout.sidebar.tabs.map(withDetails) } } : {}) },
  };
}

/** The bridge to send a workspace's pane operation over; refuses a host without a desktop and a workspace it does not have. */
export function requirePaneLayout(ctx: Pick<HostParts, 'browserBridge' | 'db'>, workspaceId: string): BrowserBridgeConfig {
  if (!ctx.browserBridge) throw new HostError('PRECONDITION_FAILED', 'This host has no pane layout to edit (no desktop app is attached to it).');
  if (!getLocalWorkspace(ctx.db, workspaceId)) throw new HostError('NOT_FOUND', 'Workspace not found');
  return ctx.browserBridge;
}

/** The pane procedures' common road: the checks, the operation in the desktop window, the host's details. */
export async function applyOp(ctx: Pick<HostParts, 'browserBridge' | 'db' | 'runtime' | 'terminalAgentStore'>, workspaceId: string, op: unknown): Promise<PaneLayoutResult> {
  const bridge = requirePaneLayout(ctx, workspaceId);
  const result = await new PaneLayoutBridgeClient(bridge).apply({ workspaceId, op });
  const titles = new Map<string, string | null>();
  const agents = new Map<string, { agentId: string; lastEventType: string | null | undefined }>();
  for (const session of ctx.runtime.terminals.listTerminalSessions({ workspaceId })) {
    titles.set(session.terminalId, session.title);
    const binding = ctx.terminalAgentStore.get(session.terminalId);
    if (binding) agents.set(session.terminalId, { agentId: binding.agentId, lastEventType: binding.lastEventType });
  }
  return addPaneDetails(result, { titles, agents });
}

export interface DesktopNotificationInput {
  title: string;
  body?: string;
  target?: { workspaceId: string; terminalId: string };
  sound?: boolean;
}

export async function showDesktopNotification(ctx: Pick<HostParts, 'browserBridge'>, input: DesktopNotificationInput): Promise<Record<string, unknown>> {
  if (!ctx.browserBridge) throw new HostError('PRECONDITION_FAILED', 'No desktop app is attached to this host, so there is nowhere to show a notification.');
  const answer = await bridgeFetch(ctx.browserBridge, 'POST', '/notify', input, 'Desktop app');
  if (answer.ok) return answer.body;
  const detail = errorDetail(answer);
  if (answer.status === 404 && !detail) {
    throw new HostError('PRECONDITION_FAILED', 'The desktop app on this host is too old to show CLI notifications. Update it and try again.');
  }
  throw new HostError(answer.status === 400 ? 'BAD_REQUEST' : 'INTERNAL_SERVER_ERROR', detail ?? `Desktop app error (${answer.status})`);
}

/** A plugin change on this machine, run by the desktop that started the host. */
export async function changeDesktopPlugin(ctx: Pick<HostParts, 'browserBridge'>, request: PluginChangeRequest): Promise<PluginChangeAnswer> {
  if (!ctx.browserBridge) throw new HostError('PRECONDITION_FAILED', 'No desktop app is attached to this host: plugins are changed by the Oskarn desktop.');
  const answer = await bridgeFetch(ctx.browserBridge, 'POST', '/plugins', request, 'Desktop app');
  if (answer.ok) return answer.body as unknown as PluginChangeAnswer;
  const detail = errorDetail(answer);
  if (answer.status === 404 && !detail) throw new HostError('PRECONDITION_FAILED', 'The desktop app on this host is too old to change plugins for the command line. Update it and try again.');
  throw new HostError(CODE_BY_STATUS[answer.status] ?? 'INTERNAL_SERVER_ERROR', detail ?? `Desktop app error (${answer.status})`);
}
