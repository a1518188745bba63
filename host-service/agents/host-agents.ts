// The agent side of a host service, put together for the composition root:
// its agent configurations seeded, the terminal agent store over the binding
// table (cleaned at start, swept after the PTY daemon is lost), and what
// launches need beside it; the own agent's activity records are followed
// into its bindings.
import { OSKARN_AGENT_ID } from '../../chunks/agent-integrations/agent-presets';
import { hostDirFor } from '../../chunks/host-manifest';
import { activityDirFor } from '../agent-activity/activity-report';
import { watchOwnAgentActivity } from '../agent-activity/own-agent-follow';
import { HookTokens, hookTokenKeyPath } from '../agent-lifecycle/hook-tokens';
import { LinkedTaskStarts } from '../agent-lifecycle/lifecycle-fan-out';
import { createAttachmentStore } from '../attachments/attachment-store';
import type { CloudApiClient } from '../cloud/api-client';
import type { HostDb } from '../db/create-db';
import type { EventHub } from '../events/event-hub';
import type { TerminalDaemonAccess } from '../terminal/daemon/shared-daemon-client';
import { isTrustedTranscriptPath } from '../../chunks/usage/harness-session-stores';
import { touchLocalWorkspaceActivity } from '../workspaces/records';
import { backfillPresetForkArgs, ensurePresetRow, seedDefaultsIfEmpty } from './agent-configs';
import type { AgentAttachmentStore } from './attachment-handout';
import { OskarnKeyManager, oskarnKeyFilePath } from './oskarn-key';
import { SqliteTerminalAgentBindingPersistence, sweepAgentBindingsAfterDaemonLoss, type BindingEndReason } from './terminal-agent-bindings';
import { TerminalAgentStore } from './terminal-agent-store';

/** What agent launches and the hook road reach through the host's runtime registry. */
export interface HostAgentServices {
  oskarnKey: OskarnKeyManager;
  /** The host's store of files attached to prompts. */
  attachments: AgentAttachmentStore & { root: string };
  appHomeDir: string;
  /** The per-terminal tokens with which hook scripts prove their terminal. */
  hookTokens: HookTokens;
  /** Cloud tasks already marked started by this host process. */
  linkedTasks: LinkedTaskStarts;
  /** Where the own agent's terminals write their activity reports. */
  activityDir: string;
}

export interface HostAgentsConfig {
  db: HostDb;
  eventBus: EventHub;
  organizationId: string;
  appHomeDir: string;
  api?: CloudApiClient;
  daemon: TerminalDaemonAccess;
  /** The folder of the attachment store. */
  attachmentsRoot: string;
}

export interface HostAgents {
  services: HostAgentServices;
  terminalAgentStore: TerminalAgentStore;
  /** A new terminal's hook token; without a usable key the terminal opens without one (its hook events are then refused). */
  hookTokenFor: (terminalId: string) => string | undefined;
  /** Ends a terminal's binding (its program exited, or it was disposed). */
  endAgentBinding: (terminalId: string, reason: Extract<BindingEndReason, 'terminal-exited' | 'disposed'>, endedAt: number) => void;
  dispose: () => void;
}

export function createHostAgents(config: HostAgentsConfig): HostAgents {
  const { db, eventBus } = config;
  // The own agent is always offered, even after the user removed it.
  ensurePresetRow(db, OSKARN_AGENT_ID);
  backfillPresetForkArgs(db, seedDefaultsIfEmpty(db));

  const persistence = new SqliteTerminalAgentBindingPersistence(db);
  try {
    persistence.sweepDefunct();
  } catch (error) {
    console.warn('[terminal-agents] start-up clean-up of agent bindings failed:', error);
  }
  const terminalAgentStore = new TerminalAgentStore({
    persistence,
    isTrustedTranscriptPath: (path) => isTrustedTranscriptPath(path),
    onActivity: (workspaceId) => {
      touchLocalWorkspaceActivity({ db, eventBus }, workspaceId, Date.now());
    },
  });
  terminalAgentStore.on('change', (workspaceId: string) => eventBus.broadcast({ type: 'agent:bindings-changed', workspaceId }));

  // When the daemon connection ends, the agents of terminals the daemon no longer runs have ended with them.
  const stopping = new AbortController();
  const removeDisconnectListener = config.daemon.addDisconnectListener(() => {
    if (stopping.signal.aborted) return;
    const candidates = terminalAgentStore.list().flatMap((b) => ('chatSessionId' in b ? [] : [{ db, terminalId: b.terminalId }]));
    void sweepAgentBindingsAfterDaemonLoss({
      candidates,
      signal: stopping.signal,
      listAliveSessionIds: async () => {
        const sessions = await (await config.daemon.getClient()).list();
        return new Set(sessions.filter((s) => s.alive).map((s) => s.id));
      },
      onEnded: (terminalId, workspaceId) => terminalAgentStore.forgetEndedTerminal(terminalId, workspaceId),
    }).catch((error: unknown) => console.warn('[terminal-agents] agent binding sweep after daemon loss failed:', error));
  });

  const oskarnKey = new OskarnKeyManager({
    keyFilePath: oskarnKeyFilePath(config.appHomeDir, config.organizationId),
    fetchKey: config.api ? async () => ((await config.api!.query('oskarnAccount.agentKey')) as { key: string }).key : undefined,
  });

  const activityDir = activityDirFor(config.organizationId, config.appHomeDir);
  const stopWatchingActivity = watchOwnAgentActivity(terminalAgentStore, activityDir);

  const hostDir = hostDirFor(config.organizationId, config.appHomeDir);
  const hookTokens = new HookTokens(hookTokenKeyPath(hostDir));
  return {
    hookTokenFor: (terminalId) => {
      try {
        return hookTokens.tokenFor(terminalId);
      } catch (error) {
        console.warn('[terminal-agents] no hook token for a new terminal:', error);
        return undefined;
      }
    },
    services: {
      oskarnKey,
      attachments: createAttachmentStore(config.attachmentsRoot),
      appHomeDir: config.appHomeDir,
      hookTokens,
      linkedTasks: new LinkedTaskStarts(),
      activityDir,
    },
    terminalAgentStore,
    endAgentBinding: (terminalId, reason, endedAt) => terminalAgentStore.endBinding(terminalId, reason, endedAt),
    dispose: () => {
      stopping.abort();
      removeDisconnectListener();
      stopWatchingActivity();
    },
  };
}
