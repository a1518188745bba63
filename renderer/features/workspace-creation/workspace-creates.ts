// One way to create a workspace on a host service: the window mints the id,
// subscribes to the host's `workspace:create-settled` for it before sending,
// sends the enqueued create, and waits for the outcome, with a back-stop that
// asks the host whether the row exists, and the older `workspaces.create` for
// hosts without the enqueued procedures. The launches of a created workspace
// become tabs of its pane layout.
import type { TRPCClient } from '@trpc/client';
import { useCallback } from 'react';
import { create } from 'zustand';
import { presetForAcpHarness } from '../../../chunks/host-api/chat-harness';
import { WORKSPACE_CREATE_SETTLED_MESSAGE } from '../../../chunks/host-api/events';
import type { AgentLaunchOutcome } from '../../../chunks/host-api/records';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { errorMessage } from '../../platform/data/errors';
import { getHostChatClientByUrl, getHostServiceClientByUrl, type HostChatRouter, type HostInputs, type HostRouter } from '../../platform/data/host-clients';
import { writeWorkspacePaneLayout } from '../panes/writer/layout-writer';
import { queueWorkspaceCreationPresets, type CreationPresetCollections } from './creation-presets';
import { getHostEventBus, type HostEventListener, type HostEventOf } from '../../platform/hosts/host-event-bus';
import { translate } from '../../platform/locale/catalogue';
import { HOST_MESSAGES } from '../../platform/hosts/host-messages';
import { useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { forgetCreate, pageIsLeaving, rememberCreate } from './interrupted-create-store';

export const WORKSPACE_CREATE_SETTLED = WORKSPACE_CREATE_SETTLED_MESSAGE;
export const ENQUEUE_TIMEOUT_MS = 20_000;
/** The host makes a worktree, starts its set-up terminal and agents well within this. */
export const CREATE_SETTLE_TIMEOUT_MS = 120_000;
/** After a back-stop that found no row, how much longer a late settle message is awaited before the last probe. */
export const LATE_SETTLE_GRACE_MS = 15_000;
export const PROBE_TIMEOUT_MS = 15_000;
/** How long a create waits for the host's event socket to open before it sends anyway (and leans on the back-stop). */
export const SOCKET_OPEN_WAIT_MS = 10_000;

export const TIMED_OUT = 'Timed out waiting for the host to create the workspace';
export const TIMED_OUT_UNREACHABLE = 'Timed out waiting for the host to create the workspace, and the host could not be reached to verify it';
export const CREATION_FAILED = 'Workspace creation failed';

/** What the host's create procedures take. */
export type CreateWorkspacePayload = HostInputs['workspaces']['createEnqueued'];
/** A creation the window sends: the host's create input with the id the window minted. */
export type WorkspaceCreateSnapshot = CreateWorkspacePayload & { id: string };

/** A finished creation as this window uses it: the workspace, the terminals it opened and how its agents started. */
export interface CreatedWorkspace {
  workspace: { id: string; projectId: string | null };
  terminals: { terminalId: string; label: string }[];
  agents: AgentLaunchOutcome[];
  alreadyExists?: boolean;
}

type SettledMessage = HostEventOf<typeof WORKSPACE_CREATE_SETTLED>;

export type WorkspaceCreateOutcome = { ok: true; workspaceId: string; alreadyExists: boolean } | { ok: false; error: string };

export type WorkspaceRowProbe = 'exists' | 'absent' | 'unknown';

/** The host procedures a creation uses, narrowed so tests can stand in for a host. */
export interface CreateHostClient {
  createEnqueued(payload: CreateWorkspacePayload, signal: AbortSignal): Promise<unknown>;
  createLocalEnqueued(payload: CreateWorkspacePayload, signal: AbortSignal): Promise<unknown>;
  create(payload: CreateWorkspacePayload): Promise<CreatedWorkspace>;
  getWorkspace(id: string, signal: AbortSignal): Promise<unknown>;
  listBindings(workspaceId: string): Promise<{ terminalId: string; endedAt?: number | null; chatSessionId?: string | null }[]>;
  getSession(workspaceId: string, sessionId: string): Promise<{ harness?: string | null } | null>;
}

/** What a creation uses of the host's event bus: the settle messages of one workspace, and the socket held open. */
export interface CreateSettleBus {
  on(type: typeof WORKSPACE_CREATE_SETTLED, workspaceId: string, callback: HostEventListener<typeof WORKSPACE_CREATE_SETTLED>): () => void;
  retain(): () => void;
  whenOpen(timeoutMs: number): Promise<boolean>;
}

export function createHostClientOf(client: TRPCClient<HostRouter>, chat: TRPCClient<HostChatRouter>): CreateHostClient {
  return {
    createEnqueued: (payload, signal) => client.workspaces.createEnqueued.mutate(payload, { signal }),
    createLocalEnqueued: (payload, signal) => client.workspaces.createLocalEnqueued.mutate(payload, { signal }),
    create: async (payload) => {
      const result = await client.workspaces.create.mutate(payload);
      return { workspace: result.workspace, terminals: terminalsOfSettle(result.terminals), agents: result.agents, alreadyExists: result.alreadyExists };
    },
    getWorkspace: (id, signal) => client.workspace.get.query({ id }, { signal }),
    listBindings: (workspaceId) => client.terminalAgents.listByWorkspace.query({ workspaceId }),
    // The chat procedures sit below their own RPC path; a host without the chat runtime fails the lookup and the chat gets no tab.
    getSession: async (_workspaceId, sessionId) => {
      const answer = await chat.getSession.query({ sessionId });
      return answer.session ? { harness: answer.session.harness } : null;
    },
  };
}

const isMissingProcedure = (error: unknown) => /no procedure found|procedure .* not found on server/i.test(errorMessage(error, ''));
const errorCode = (error: unknown): unknown => (error as { data?: { code?: unknown } } | null)?.data?.code;
const isAbort = (error: unknown) => (error as { name?: string } | null)?.name === 'AbortError' || (error as { name?: string } | null)?.name === 'TimeoutError' || /aborted/i.test(errorMessage(error, ''));

export async function probeWorkspaceRow(client: CreateHostClient, workspaceId: string): Promise<WorkspaceRowProbe> {
  try {
    const record = await client.getWorkspace(workspaceId, AbortSignal.timeout(PROBE_TIMEOUT_MS));
    return record ? 'exists' : 'absent';
  } catch (error) {
    return errorCode(error) === 'NOT_FOUND' ? 'absent' : 'unknown';
  }
}

/** Maps a chat session's harness to the agent preset that renders it; none known here means no tab. */
export type PresetForHarness = (harness: string) => string | null;
/** The chat harness of an agent preset, or none: the mapping the hosts' chat runtime uses. */
export { acpHarnessForPreset } from '../../../chunks/host-api/chat-harness';

/** The agent preset that renders a chat of that harness, or none. */
export const presetOfChatHarness: PresetForHarness = (harness) => presetForAcpHarness(harness) ?? null;

export async function resolveChatAgentIds(
  client: CreateHostClient,
  workspaceId: string,
  agents: readonly AgentLaunchOutcome[],
  options: { attempts?: number; retryDelayMs?: number; presetForHarness?: PresetForHarness } = {},
): Promise<AgentLaunchOutcome[]> {
  const attempts = options.attempts ?? 3;
  const retryDelayMs = options.retryDelayMs ?? 500;
  const presetForHarness = options.presetForHarness ?? presetOfChatHarness;
  return Promise.all(
    agents.map(async (entry) => {
      if (!entry.ok || !entry.chatSessionId || entry.chatAgentId) return entry;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        try {
          const session = await client.getSession(workspaceId, entry.chatSessionId);
          const preset = session?.harness ? presetForHarness(session.harness) : null;
          return preset ? { ...entry, chatAgentId: preset } : entry;
        } catch (error) {
          if (attempt === attempts) {
            console.warn('[workspace-creates] chat agent lookup failed; no tab for the chat', workspaceId, entry.chatSessionId, error);
            return entry;
          }
          await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
        }
      }
      return entry;
    }),
  );
}

export async function recoverAgentLaunches(client: CreateHostClient, workspaceId: string, options?: Parameters<typeof resolveChatAgentIds>[3]): Promise<AgentLaunchOutcome[]> {
  let bindings: Awaited<ReturnType<CreateHostClient['listBindings']>> = [];
  try {
    bindings = await client.listBindings(workspaceId);
  } catch (error) {
    console.warn('[workspace-creates] could not read agent bindings', workspaceId, error);
  }
  const launches: AgentLaunchOutcome[] = bindings
    .filter((b) => !b.endedAt)
    .map((b) => ({ ok: true, kind: 'terminal', sessionId: b.terminalId, label: '', ...(b.chatSessionId ? { chatSessionId: b.chatSessionId } : {}) }));
  return resolveChatAgentIds(client, workspaceId, launches, options);
}

export interface CreateTimers {
  settleTimeoutMs: number;
  lateSettleGraceMs: number;
  socketOpenWaitMs?: number;
}

const DEFAULT_TIMERS: CreateTimers = { settleTimeoutMs: CREATE_SETTLE_TIMEOUT_MS, lateSettleGraceMs: LATE_SETTLE_GRACE_MS };

/** The terminals a settled create opened; the host names each by `id`. */
export function terminalsOfSettle(terminals: readonly unknown[]): CreatedWorkspace['terminals'] {
  return terminals.flatMap((t) => {
    const row = t as { terminalId?: unknown; id?: unknown; label?: unknown };
    const terminalId = typeof row.terminalId === 'string' ? row.terminalId : typeof row.id === 'string' ? row.id : null;
    return terminalId ? [{ terminalId, label: typeof row.label === 'string' ? row.label : 'Terminal' }] : [];
  });
}

function resultOfSettle(message: SettledMessage, workspaceId: string, projectId: string | null): CreatedWorkspace {
  if (message.ok !== true) throw new Error(typeof message.error === 'string' && message.error ? message.error : CREATION_FAILED);
  const canonical = typeof message.canonicalWorkspaceId === 'string' && message.canonicalWorkspaceId ? message.canonicalWorkspaceId : workspaceId;
  return {
    workspace: { id: canonical, projectId: message.projectId ?? projectId },
    terminals: Array.isArray(message.terminals) ? terminalsOfSettle(message.terminals) : [],
    agents: Array.isArray(message.agents) ? message.agents : [],
    alreadyExists: message.alreadyExists === true,
  };
}

/** The exchange with one host; resolves to the creation's result or rejects with the text the outcome carries. */
export async function createViaEnqueue(
  client: CreateHostClient,
  bus: CreateSettleBus,
  workspaceId: string,
  payload: CreateWorkspacePayload,
  timers: CreateTimers = DEFAULT_TIMERS,
): Promise<CreatedWorkspace> {
  const release = bus.retain();
  let settle: (message: SettledMessage) => void = () => {};
  let settled: SettledMessage | null = null;
  const settledPromise = new Promise<SettledMessage>((resolve) => {
    settle = (message) => {
      if (settled) return;
      settled = message;
      resolve(message);
    };
  });
  const off = bus.on(WORKSPACE_CREATE_SETTLED, workspaceId, (_id, message) => settle(message));
  const timers_: ReturnType<typeof setTimeout>[] = [];
  const waitFor = (ms: number) =>
    Promise.race([settledPromise, new Promise<null>((resolve) => timers_.push(setTimeout(() => resolve(null), ms)))]);
  try {
    // The settle message comes only over an open socket: one still waiting out its back-off (the host was
    // away a moment ago) would hear it only after the host had sent it, and the create would then wait out
    // the whole settle time for a workspace that was made long before.
    await bus.whenOpen(timers.socketOpenWaitMs ?? SOCKET_OPEN_WAIT_MS);
    const local = payload.checkout === 'local';
    const send = local ? client.createLocalEnqueued : client.createEnqueued;
    try {
      await send(payload, AbortSignal.timeout(ENQUEUE_TIMEOUT_MS));
    } catch (error) {
      if (!local && isMissingProcedure(error)) {
        // An older host: the plain create answers when done. It gets the same back-stop as the enqueued form.
        const direct = client.create(payload);
        direct.catch(() => undefined); // a late failure after the back-stop decided is not reported twice
        const raced = await Promise.race([direct.then((r) => ({ r })), new Promise<null>((resolve) => timers_.push(setTimeout(() => resolve(null), timers.settleTimeoutMs)))]);
        if (raced) return raced.r;
        return await backStop(client, workspaceId, payload.projectId, () => direct.then((r) => ({ r })), timers);
      }
      if (!isAbort(error)) throw error;
    }
    const first = await waitFor(timers.settleTimeoutMs);
    if (first) return resultOfSettle(first, workspaceId, payload.projectId);
    return await backStop(client, workspaceId, payload.projectId, () => settledPromise.then((m) => ({ r: resultOfSettle(m, workspaceId, payload.projectId) })), timers);
  } finally {
    for (const timer of timers_) clearTimeout(timer);
    off();
    release();
  }
}

/**
 * No answer in time: a row that exists is a success with its launches rebuilt
 * from the bindings; an absent row keeps the wait open a little longer for a
 * late answer and is probed once more before the creation fails.
 */
async function backStop(client: CreateHostClient, workspaceId: string, projectId: string | null, late: () => Promise<{ r: CreatedWorkspace }>, timers: CreateTimers): Promise<CreatedWorkspace> {
  const rebuilt = async () => ({ workspace: { id: workspaceId, projectId }, terminals: [], agents: await recoverAgentLaunches(client, workspaceId) });
  let probe = await probeWorkspaceRow(client, workspaceId);
  if (probe === 'exists') return rebuilt();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answer = await Promise.race([late(), new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timers.lateSettleGraceMs)))]);
  clearTimeout(timer);
  if (answer) return answer.r;
  probe = await probeWorkspaceRow(client, workspaceId);
  if (probe === 'exists') return rebuilt();
  throw new Error(probe === 'absent' ? TIMED_OUT : TIMED_OUT_UNREACHABLE);
}

/** Minted ids whose creation answered another, canonical workspace: a window on the minted id moves there. */
export const useCanonicalWorkspaceIds = create<{ byMintedId: Record<string, string>; record(minted: string, canonical: string): void }>()((set) => ({
  byMintedId: {},
  record: (minted, canonical) => set((s) => (minted === canonical || s.byMintedId[minted] === canonical ? s : { byMintedId: { ...s.byMintedId, [minted]: canonical } })),
}));

export function canonicalWorkspaceId(workspaceId: string): string {
  return useCanonicalWorkspaceIds.getState().byMintedId[workspaceId] ?? workspaceId;
}

function toPayload(snapshot: WorkspaceCreateSnapshot): CreateWorkspacePayload {
  const { agents, ...rest } = snapshot;
  return agents?.length ? { ...rest, agents } : rest;
}

/** Runs one creation to its outcome: the exchange, the launches written as tabs, and the canonical id remembered. */
export async function runWorkspaceCreate(args: {
  hostUrl: string | null;
  snapshot: WorkspaceCreateSnapshot;
  client?: CreateHostClient;
  bus?: CreateSettleBus;
  collections: CreationPresetCollections | null;
  timers?: CreateTimers;
}): Promise<WorkspaceCreateOutcome> {
  const { hostUrl, snapshot } = args;
  if (!hostUrl) return { ok: false, error: translate(HOST_MESSAGES.workspaceHostOffline) };
  try {
    const client = args.client ?? createHostClientOf(getHostServiceClientByUrl(hostUrl), getHostChatClientByUrl(hostUrl));
    const result = await createViaEnqueue(client, args.bus ?? getHostEventBus(hostUrl), snapshot.id, toPayload(snapshot), args.timers);
    const agents = await resolveChatAgentIds(client, result.workspace.id, result.agents);
    if (args.collections) {
      writeWorkspacePaneLayout(
        args.collections,
        result.workspace,
        result.terminals,
        agents.filter((a): a is Extract<AgentLaunchOutcome, { ok: true }> => a.ok),
      );
      queueWorkspaceCreationPresets(args.collections, result.workspace);
    }
    useCanonicalWorkspaceIds.getState().record(snapshot.id, result.workspace.id);
    return { ok: true, workspaceId: result.workspace.id, alreadyExists: result.alreadyExists === true };
  } catch (error) {
    return { ok: false, error: errorMessage(error, CREATION_FAILED) };
  }
}

/** Creations this window has sent and not yet seen settle, by the minted id: screens mark such a workspace as being created. */
export const usePendingWorkspaceCreates = create<{ byId: Record<string, { hostId: string; startedAt: number }> }>()(() => ({ byId: {} }));

/** Creations this window sent that failed, by the minted id, with the reason: the workspace's route shows it instead of "not found". */
export const useFailedWorkspaceCreates = create<{ byId: Record<string, string> }>()(() => ({ byId: {} }));

/**
 * Records a creation as pending until its outcome, whatever it is, arrives;
 * with `remember`, also in the window's storage, where a later page finds it
 * when this one goes away first.
 */
export function trackPendingCreate(
  workspaceId: string,
  hostId: string,
  completed: Promise<WorkspaceCreateOutcome>,
  remember?: { organizationId: string | null; projectId: string | null },
): Promise<WorkspaceCreateOutcome> {
  const startedAt = Date.now();
  usePendingWorkspaceCreates.setState((s) => ({ byId: { ...s.byId, [workspaceId]: { hostId, startedAt } } }));
  if (remember) rememberCreate({ workspaceId, hostId, startedAt, ...remember });
  const settle = () => {
    // A page that goes away takes its exchange with it, not the host's create: a later page settles that one.
    if (remember && !pageIsLeaving()) forgetCreate(workspaceId);
    usePendingWorkspaceCreates.setState((s) => {
      if (!(workspaceId in s.byId)) return s;
      const { [workspaceId]: _settled, ...rest } = s.byId;
      return { byId: rest };
    });
  };
  return completed
    .then((outcome) => {
      if (!outcome.ok) useFailedWorkspaceCreates.setState((s) => ({ byId: { ...s.byId, [workspaceId]: outcome.error } }));
      return outcome;
    })
    .finally(settle);
}

export function useWorkspaceCreates() {
  const collections = useCollections();
  const { cache } = useHostWorkspaces();
  const submit = useCallback(
    ({ hostId, snapshot }: { hostId: string; snapshot: WorkspaceCreateSnapshot }) => ({
      workspaceId: snapshot.id,
      completed: trackPendingCreate(snapshot.id, hostId, runWorkspaceCreate({ hostUrl: cache.resolveHostUrl(hostId), snapshot, collections }), {
        organizationId: collections.activeOrganizationId ?? null,
        projectId: snapshot.projectId ?? null,
      }),
    }),
    [collections, cache],
  );
  return { submit };
}
