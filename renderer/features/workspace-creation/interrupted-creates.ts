// Creations a window sent and never saw settle because it went away (closed,
// reloaded, the application quit) while the host worked. Each one is kept in
// the window's storage from its start to its outcome; at the next start the
// window asks the host about every one left: a workspace the host has is put
// in the sidebar with its terminals and agents as tabs, as its settle would
// have done; one the host does not have (the host undid the unfinished
// create at its start) is forgotten once the host could no longer be making
// it.
import { useEffect } from 'react';
import type { AgentLaunchOutcome } from '../../../chunks/host-api/records';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { getHostChatClientByUrl, getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { writeWorkspacePaneLayout, type LayoutWriterCollections } from '../panes/writer/layout-writer';
import { forgetCreate, rememberedCreates, type InterruptedCreate } from './interrupted-create-store';
import {
  CREATE_SETTLE_TIMEOUT_MS,
  LATE_SETTLE_GRACE_MS,
  createHostClientOf,
  probeWorkspaceRow,
  recoverAgentLaunches,
  terminalsOfSettle,
  usePendingWorkspaceCreates,
  type CreateHostClient,
} from './workspace-creates';

/** How often the creates left are asked about while any remain. */
export const RECOVERY_INTERVAL_MS = 5_000;
/** A create the host does not have this long after it started is not being made any more. */
export const GIVE_UP_AFTER_MS = CREATE_SETTLE_TIMEOUT_MS + LATE_SETTLE_GRACE_MS;

export interface RecoveryHost {
  client: CreateHostClient;
  /** The workspace's live terminals. */
  listTerminals(workspaceId: string): Promise<readonly unknown[]>;
}

/**
 * Settles one create left from before: answers whether it is done with
 * (shown, or forgotten), or is to be asked about again later.
 */
export async function recoverInterruptedCreate(
  entry: InterruptedCreate,
  host: RecoveryHost,
  collections: LayoutWriterCollections,
  now: number = Date.now(),
): Promise<'shown' | 'gone' | 'later'> {
  const probe = await probeWorkspaceRow(host.client, entry.workspaceId);
  if (probe === 'unknown') return 'later';
  if (probe === 'absent') return now - entry.startedAt > GIVE_UP_AFTER_MS ? 'gone' : 'later';
  // A record the window wrote itself (the settle came after all) is left as it is.
  if (collections.v2WorkspaceLocalState.get(entry.workspaceId)) return 'shown';
  const agents = (await recoverAgentLaunches(host.client, entry.workspaceId)).filter((a): a is Extract<AgentLaunchOutcome, { ok: true }> => a.ok);
  const agentTerminals = new Set(agents.flatMap((a) => (a.kind === 'terminal' && a.sessionId ? [a.sessionId] : [])));
  let terminals: ReturnType<typeof terminalsOfSettle> = [];
  try {
    terminals = terminalsOfSettle(await host.listTerminals(entry.workspaceId)).filter((t) => !agentTerminals.has(t.terminalId));
  } catch (error) {
    console.warn('[workspace-creates] could not list the terminals of a recovered workspace', entry.workspaceId, error);
  }
  writeWorkspacePaneLayout(collections, { id: entry.workspaceId, projectId: entry.projectId }, terminals, agents);
  return 'shown';
}

/** Mounted once in a signed-in window: settles the creates an earlier page of it left, for the active organization. */
export function InterruptedCreatesRecovery(): null {
  const collections = useCollections();
  const organizationId = collections.activeOrganizationId ?? null;
  const { cache, targets } = useHostWorkspaces();
  useEffect(() => {
    let stopped = false;
    let running = false;
    const run = async () => {
      if (running) return;
      running = true;
      try {
        // The stored records first: a record written before they are loaded would be lost, and one they hold is not written again.
        await Promise.all([collections.v2WorkspaceLocalState.preload(), collections.v2SidebarSections.preload()]);
        const inFlight = usePendingWorkspaceCreates.getState().byId;
        const left = rememberedCreates().filter((e) => e.organizationId === organizationId && !(e.workspaceId in inFlight));
        for (const entry of left) {
          if (stopped) return;
          const url = cache.resolveHostUrl(entry.hostId);
          if (!url) continue;
          const service = getHostServiceClientByUrl(url);
          const outcome = await recoverInterruptedCreate(
            entry,
            { client: createHostClientOf(service, getHostChatClientByUrl(url)), listTerminals: async (workspaceId) => (await service.terminal.list.query({ workspaceId })).sessions },
            collections,
          ).catch((error: unknown) => {
            console.warn('[workspace-creates] recovering an interrupted create failed', entry.workspaceId, error);
            return 'later' as const;
          });
          if (outcome !== 'later') forgetCreate(entry.workspaceId);
          if (outcome === 'shown') console.log(`[workspace-creates] the interrupted create of workspace ${entry.workspaceId} finished on its host; it is in the sidebar`);
        }
      } finally {
        running = false;
      }
    };
    void run();
    const timer = setInterval(() => {
      if (rememberedCreates().length > 0) void run();
    }, RECOVERY_INTERVAL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [collections, organizationId, cache, targets]);
  return null;
}

/** Mounted once in a signed-in window: tells the desktop how many creates this window waits for, so that a quit asks first while any are. */
export function CreatesInFlightReport(): null {
  const count = usePendingWorkspaceCreates((s) => Object.keys(s.byId).length);
  useEffect(() => {
    void mainRpcClient()
      .window.setCreatesInFlight.mutate({ count })
      .catch(() => {});
    if (count === 0) return;
    // A window closed by the window manager meanwhile asks the desktop first, as its own Close does.
    const hold = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [count]);
  return null;
}
