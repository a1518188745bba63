// Launching an agent session into a terminal pane of the earlier workspace
// model: a pane is put in place (a new tab, a new pane beside a given one, or
// a given one reused), the launch files are written into the workspace's
// attachments folder, the pane's terminal is created or attached and the
// command typed. Every request is answered with a result record, never a
// rejection, and reported to analytics. Requests with the same idempotency
// key share one launch while it runs and its result once it succeeded; a
// failed launch is forgotten, so a retry with its key launches again.
import { track } from '../../platform/telemetry/analytics';
import { launchCommandInPane, type CreateOrAttach, type TerminalWrite } from '../panes/v1/launch-command';
import { writeLaunchFiles, type LaunchAttachment } from './launch-files';
import { getDefaultTabsAdapter, type TabsAdapter } from './tabs-adapter';

export interface AgentSessionLaunchRequest {
  workspaceId: string;
  /** The request's kind (reported to analytics only). */
  kind: string;
  agentType?: string;
  source?: string;
  /** Requests that carry the same key share one launch; none is never remembered. */
  idempotencyKey?: string;
  terminal: {
    command: string;
    /** The new tab's title ("Agent" when absent). */
    name?: string;
    paneId?: string;
    reuseExistingPane?: boolean;
    /** False types the command without running it. */
    autoExecute?: boolean;
    taskPromptFileName?: string;
    taskPromptContent?: string;
    initialFiles?: LaunchAttachment[];
  };
}

export interface AgentSessionLaunchContext {
  tabs?: TabsAdapter;
  createOrAttach: CreateOrAttach;
  write: TerminalWrite;
  source?: string;
  captureEvent?: (event: string, properties: Record<string, unknown>) => void;
}

export type AgentLaunchStatus = 'running' | 'failed';

export interface AgentSessionLaunchResult {
  workspaceId: string;
  tabId: string | null;
  paneId: string | null;
  sessionId: null;
  status: AgentLaunchStatus;
  error: string | null;
}

const inFlightByIdempotency = new Map<string, Promise<AgentSessionLaunchResult>>();
const settledByIdempotency = new Map<string, AgentSessionLaunchResult>();

/** Forgets every remembered launch (tests start each case afresh). */
export function resetAgentLaunchMemory(): void {
  inFlightByIdempotency.clear();
  settledByIdempotency.clear();
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error) ?? String(error));

function normalise(request: AgentSessionLaunchRequest, context: AgentSessionLaunchContext): AgentSessionLaunchRequest {
  return {
    ...request,
    workspaceId: typeof request.workspaceId === 'string' ? request.workspaceId.trim() : '',
    source: request.source || context.source,
    idempotencyKey: request.idempotencyKey?.trim() || undefined,
  };
}

export function captureLaunchEvent({ context, request, status, latencyMs, error }: { context: AgentSessionLaunchContext; request: AgentSessionLaunchRequest; status: AgentLaunchStatus; latencyMs: number; error: string | null }): void {
  const properties = {
    launch_source: request.source || context.source || 'unknown',
    request_kind: request.kind,
    agent_type: request.agentType ?? null,
    result: status,
    latency_ms: latencyMs,
    failure_reason: error,
  };
  (context.captureEvent ?? track)('agent_session_launch', properties);
}

export async function launchTerminalAdapter(request: AgentSessionLaunchRequest, context: AgentSessionLaunchContext): Promise<{ tabId: string; paneId: string; sessionId: null }> {
  const tabs = context.tabs;
  if (!tabs) throw new Error('Missing tabs adapter');
  const { workspaceId, terminal } = request;
  if (!workspaceId) throw new Error('Missing workspace id');
  if (typeof terminal?.command !== 'string' || terminal.command.trim() === '') throw new Error('Missing terminal command');
  const noExecute = terminal.autoExecute === false;
  const run = async (paneId: string, tabId: string) => {
    await writeLaunchFiles(workspaceId, terminal);
    await launchCommandInPane({ paneId, tabId, workspaceId, command: terminal.command, createOrAttach: context.createOrAttach, write: context.write, noExecute });
  };
  /** A pane made for this launch goes again when the launch fails. */
  const runInNewPane = async (paneId: string, tabId: string) => {
    try {
      await run(paneId, tabId);
    } catch (error) {
      tabs.removePane(paneId);
      throw error;
    }
    return { tabId, paneId, sessionId: null };
  };

  if (terminal.paneId) {
    const pane = tabs.getPane(terminal.paneId);
    if (!pane) throw new Error(`Pane not found: ${terminal.paneId}`);
    const tab = tabs.getTab(pane.tabId);
    if (!tab || tab.workspaceId !== workspaceId) throw new Error(`Tab not found for pane: ${terminal.paneId}`);
    if (terminal.reuseExistingPane) {
      await run(pane.id, tab.id);
      return { tabId: tab.id, paneId: pane.id, sessionId: null };
    }
    const paneId = tabs.addTerminalPane(tab.id);
    if (!paneId) throw new Error('Failed to add pane');
    return runInNewPane(paneId, tab.id);
  }
  const { tabId, paneId } = tabs.addTerminalTab(workspaceId);
  tabs.setTabAutoTitle(tabId, terminal.name?.trim() || 'Agent');
  return runInNewPane(paneId, tabId);
}

async function runLaunch(request: AgentSessionLaunchRequest, context: AgentSessionLaunchContext): Promise<AgentSessionLaunchResult> {
  const started = Date.now();
  let result: AgentSessionLaunchResult;
  try {
    const tabs = context.tabs ?? (await getDefaultTabsAdapter());
    const launched = await launchTerminalAdapter(request, { ...context, tabs });
    result = { workspaceId: request.workspaceId, tabId: launched.tabId ?? null, paneId: launched.paneId ?? null, sessionId: null, status: 'running', error: null };
  } catch (error) {
    result = { workspaceId: request.workspaceId, tabId: null, paneId: null, sessionId: null, status: 'failed', error: messageOf(error) };
  }
  captureLaunchEvent({ context, request, status: result.status, latencyMs: Date.now() - started, error: result.error });
  return result;
}

export async function launchAgentSession(request: AgentSessionLaunchRequest, context: AgentSessionLaunchContext): Promise<AgentSessionLaunchResult> {
  const normalised = normalise(request, context);
  const key = normalised.idempotencyKey;
  if (!key) return runLaunch(normalised, context);
  const settled = settledByIdempotency.get(key);
  if (settled) return settled;
  const inFlight = inFlightByIdempotency.get(key);
  if (inFlight) return inFlight;
  const launch = runLaunch(normalised, context).then((result) => {
    inFlightByIdempotency.delete(key);
    if (result.status === 'running') settledByIdempotency.set(key, result);
    return result;
  });
  inFlightByIdempotency.set(key, launch);
  return launch;
}
