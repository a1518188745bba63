// Shows a chat as the agent of its terminal: the rest of the host (agent
// lists, status badges, notifications, workspace naming, linked tasks, port
// attribution) knows agents by terminal id. The bridge observes every live
// session, mirrors the chat's state into the terminal agent store, turns its
// session status into lifecycle events with their fan-out, and registers the
// terminal with the port scanner so that ports the agent opens are its own.
import { isDeltaEnvelope, isDurableEnvelope, type BackgroundTaskRecord, type ChatEnvelope, type SessionStatus } from '../../../chunks/chat/chat-events';
import type { SessionAccountSnapshot } from '../../agents/account-identity';
import type { BindingEventType, TerminalAgentAccount } from '../../agents/terminal-agent-bindings';
import type { TerminalAgentStore } from '../../agents/terminal-agent-store';
import type { AgentLifecycleBody } from '../../../chunks/host-api/events';
import { agentIdForHarness, DETAIL_BROADCAST_MS, LIFECYCLE_BY_STATUS, MAX_PREVIEW_LENGTH, type ChatAgentObserver } from '../acp/acp-harnesses';
import type { ChatListing, LiveSessionObserver } from '../runtime/live-session-registry';

export interface ChatPortRegistry {
  /**
   * The pid is null from the start of a chat until its process is reported, and a later call for
   * the same terminal fills it in.
   */
  upsertSession(terminalId: string, workspaceId: string, pid: number | null): void;
  checkOutputForHint(terminalId: string, text: string): void;
  unregisterSession(terminalId: string): void;
}

export interface ChatAgentBridgeDeps {
  store: Pick<TerminalAgentStore, 'recordChatEvent' | 'updateChat' | 'noteActivity' | 'endChat'>;
  /**
   * Receives the lifecycle events that are announced; quiet stores and re-attachments do not pass
   * through it.
   */
  fanOut: (event: AgentLifecycleBody) => void;
  ports: ChatPortRegistry;
  /** Terminal ids whose port attribution belongs to a chat (shared with the terminal sessions). */
  chatPortTerminalIds: Set<string>;
  /** Tells windows that a workspace's agent bindings changed. */
  notify: (workspaceId: string) => void;
  now?: () => number;
  detailBroadcastMs?: number;
}

/**
 * The events that can be fanned out. A chat with none of them yet is stored as Attached instead.
 */
type Lifecycle = 'Start' | 'PermissionRequest' | 'Stop' | 'Failed';

/**
 * What the bridge remembers of a chat with a terminal and a known agent. Several records may name
 * the same terminal after a replacement; the one holding it feeds the store, and the others are
 * kept so that the terminal can go back to them.
 */
interface ChatRecord {
  sessionId: string;
  terminalId: string;
  workspaceId: string;
  agentId: string;
  agentSessionId?: string;
  queuedPrompts: number;
  /**
   * Undefined until a first list arrives, which is different from an empty list.
   */
  backgroundTasks?: BackgroundTaskRecord[];
  lastEventType?: Lifecycle;
  lastReply?: string;
  /**
   * How the latest turn event ended; read when the next status arrives to choose between Stop,
   * Failed and a quiet Stop.
   */
  endedTurn?: 'failed' | 'stopped';
  /**
   * Set once the chat reports a status other than starting or dead. A chat that ends without it
   * gives its terminal back to an earlier chat.
   */
  established: boolean;
  /**
   * Kept also while another chat holds the terminal, for use when it is handed back.
   */
  pid?: number;
  account?: TerminalAgentAccount;
  startedOrder: number;
}

export type ChatAgentBridge = LiveSessionObserver & ChatAgentObserver & { dispose(): void };

/** Whether two task lists show the same tasks (with their detail lines when asked). */
export function sameTasks(next: readonly BackgroundTaskRecord[], prior: readonly BackgroundTaskRecord[] | undefined, { withDetail }: { withDetail: boolean }): boolean {
  // With no prior list even an empty one counts as different, so the first list is always taken
  // over.
  if (!prior || next.length !== prior.length) return false;
  // Compares position by position: the same tasks in another order are a change.
  return next.every((task, i) => {
    const other = prior[i];
    const same =
      task.id === other.id &&
      task.name === other.name &&
      task.canStop === other.canStop &&
      task.canBackground === other.canBackground &&
      task.subagentStatus === other.subagentStatus;
    return same && (!withDetail || task.detail === other.detail);
  });
}

/**
 * Builds the bridge around two maps that must agree: chats by session id, and the session that
 * currently holds each terminal. Starting a chat takes the terminal, published envelopes update
 * the holder's record and the store, and stopping either hands the terminal back or releases it.
 */
export function createChatAgentBridge(deps: ChatAgentBridgeDeps): ChatAgentBridge {
  const chats = new Map<string, ChatRecord>();
  // Terminal id to the session id of the chat shown as its agent.
  const holders = new Map<string, string>();
  // At most one waiting notice per workspace.
  const pendingNotices = new Map<string, NodeJS.Timeout>();
  const now = deps.now ?? Date.now;
  const detailMs = deps.detailBroadcastMs ?? DETAIL_BROADCAST_MS;
  let order = 0;

  const notifyNow = (workspaceId: string) => {
    // An immediate notice also covers the waiting one, so the timer is cancelled to avoid
    // announcing twice.
    const timer = pendingNotices.get(workspaceId);
    if (timer) {
      clearTimeout(timer);
      pendingNotices.delete(workspaceId);
    }
    deps.notify(workspaceId);
  };
  const notifySoon = (workspaceId: string) => {
    // A running timer is left alone, not restarted, so a steady stream of changes cannot put the
    // notice off: with 2000 ms, changes at 0, 500 and 1900 give one notice at 2000.
    if (pendingNotices.has(workspaceId)) return;
    const timer = setTimeout(() => {
      pendingNotices.delete(workspaceId);
      deps.notify(workspaceId);
    }, detailMs);
    // A waiting notice must not keep the process alive.
    timer.unref();
    pendingNotices.set(workspaceId, timer);
  };

  const holds = (chat: ChatRecord) => holders.get(chat.terminalId) === chat.sessionId;

  /** Stores the chat as its terminal's agent without the lifecycle fan-out. */
  function store(chat: ChatRecord, eventType: BindingEventType): void {
    deps.store.recordChatEvent({
      terminalId: chat.terminalId,
      workspaceId: chat.workspaceId,
      eventType,
      agentId: chat.agentId,
      ...(chat.agentSessionId ? { agentSessionId: chat.agentSessionId } : {}),
      ...(chat.account ? { account: chat.account } : {}),
      chatSessionId: chat.sessionId,
      occurredAt: now(),
    });
  }

  // Repeats the last event, so storing new identity details does not change the state shown for
  // the chat.
  const attach = (chat: ChatRecord) => store(chat, chat.lastEventType ?? 'Attached');

  function record(chat: ChatRecord, eventType: Lifecycle): void {
    // The store is updated before the fan-out, so the event is already recorded when it is
    // announced.
    store(chat, eventType);
    chat.lastEventType = eventType;
    deps.fanOut({
      workspaceId: chat.workspaceId,
      eventType,
      terminalId: chat.terminalId,
      agent: { agentId: chat.agentId, ...(chat.agentSessionId ? { sessionId: chat.agentSessionId } : {}) },
      ...(eventType === 'Stop' && chat.lastReply ? { preview: chat.lastReply } : {}),
      occurredAt: now(),
    });
    // A reply belongs to the work since the latest Start. This also applies when Start follows a
    // PermissionRequest: text from before the question is dropped from the preview.
    if (eventType === 'Start') chat.lastReply = undefined;
  }

  // Turns a session status into at most one event. Repeated statuses are silent, and running,
  // awaiting input, running, idle gives Start, PermissionRequest, Start, Stop.
  function onStatus(chat: ChatRecord, status: SessionStatus): void {
    if (status !== 'starting' && status !== 'dead') chat.established = true;
    let event = LIFECYCLE_BY_STATUS[status];
    // The status alone does not tell success from failure; the turn event published before it
    // does.
    if (event === 'Stop' && chat.endedTurn === 'failed') event = 'Failed';
    if (!event || event === chat.lastEventType) return;
    const working = chat.lastEventType === 'Start' || chat.lastEventType === 'PermissionRequest';
    // An idle chat after no turn (just started or resumed) has not stopped anything.
    if ((event === 'Stop' || event === 'Failed') && status !== 'dead' && !working) return;
    // The user stopped the turn and needs no announcement, so the Stop is stored without fan-out.
    // Setting lastEventType by hand keeps a second idle from being handled as new.
    if (event === 'Stop' && chat.endedTurn === 'stopped') {
      store(chat, 'Stop');
      chat.lastEventType = 'Stop';
      return;
    }
    record(chat, event);
  }

  function takeBackgroundTasks(chat: ChatRecord, tasks: BackgroundTaskRecord[]): void {
    if (sameTasks(tasks, chat.backgroundTasks, { withDetail: true })) return;
    // Must be compared before the record is overwritten on the next line.
    const listChanged = !sameTasks(tasks, chat.backgroundTasks, { withDetail: false });
    chat.backgroundTasks = tasks;
    // Stored quietly because the notice is chosen below: at once for a changed list, delayed when
    // only detail lines differ.
    deps.store.updateChat(chat.terminalId, { backgroundTasks: tasks }, { quiet: true });
    if (listChanged) notifyNow(chat.workspaceId);
    else notifySoon(chat.workspaceId);
  }

  function published(envelope: ChatEnvelope, session: ChatListing): void {
    const chat = chats.get(envelope.sessionId);
    // A chat that lost its terminal to a newer one must not write over that one's entry.
    if (!chat || !holds(chat)) return;
    // The listing comes with each envelope, so a changed queue is noticed whatever the envelope
    // carries.
    if (session.queuedCount !== chat.queuedPrompts) {
      chat.queuedPrompts = session.queuedCount;
      deps.store.updateChat(chat.terminalId, { queuedPrompts: chat.queuedPrompts }, { quiet: true });
      notifyNow(chat.workspaceId);
    }
    if (isDeltaEnvelope(envelope)) {
      const { delta } = envelope;
      if (delta.type === 'background') {
        // Details can only be placed on tasks already listed.
        if (!chat.backgroundTasks) return;
        // The delta's text replaces the detail line instead of extending it: 10% followed by 20%
        // leaves 20%. An unknown item id changes no task, and the comparison then ends the update
        // early.
        takeBackgroundTasks(
          chat,
          chat.backgroundTasks.map((task) => (task.id === delta.itemId ? { ...task, detail: delta.append } : task)),
        );
      } else if (delta.type === 'text' || delta.type === 'terminal') {
        deps.ports.checkOutputForHint(chat.terminalId, delta.append);
      }
      return;
    }
    if (!isDurableEnvelope(envelope)) return;
    const { event } = envelope;
    if (event.type === 'turn') {
      const { turn } = event;
      const kind = turn.error?.kind;
      // A usage limit and a stopping host both leave this undefined, so they end in an ordinary
      // Stop. Each turn event sets it afresh, which keeps an old failure from colouring a later
      // turn.
      chat.endedTurn =
        turn.status === 'failed' && kind !== 'usage_limit' ? 'failed' : turn.status === 'interrupted' && kind !== 'host_stopped' ? 'stopped' : undefined;
    } else if (event.type === 'item') {
      deps.store.noteActivity(chat.workspaceId);
      const { item } = event;
      // Later messages replace earlier ones, so the preview is the last non-empty reply; subagent
      // texts have a parent item and are skipped.
      if (item.kind === 'agent_message' && item.text && !item.parentItemId) chat.lastReply = item.text.slice(0, MAX_PREVIEW_LENGTH);
    } else {
      const state = event.session;
      if (state.backgroundTasks) takeBackgroundTasks(chat, state.backgroundTasks);
      // Done before onStatus, so an event caused by this same envelope already carries the new
      // agent session id.
      if (state.harnessSessionId && state.harnessSessionId !== chat.agentSessionId) {
        chat.agentSessionId = state.harnessSessionId;
        attach(chat);
      }
      onStatus(chat, state.status);
    }
  }

  // Undoes everything started set up for the terminal; call it only for the chat that holds it.
  function release(chat: ChatRecord): void {
    holders.delete(chat.terminalId);
    deps.chatPortTerminalIds.delete(chat.terminalId);
    deps.ports.unregisterSession(chat.terminalId);
    deps.store.endChat(chat.terminalId);
    notifyNow(chat.workspaceId);
  }

  return {
    started({ sessionId, terminalId, scopeId, harness, resume }) {
      const agentId = agentIdForHarness(harness);
      // Without a terminal or a known agent no record is made, and the other methods then ignore
      // the session.
      if (!terminalId || !agentId) return;
      const chat: ChatRecord = {
        sessionId,
        terminalId,
        workspaceId: scopeId,
        agentId,
        ...(resume ? { agentSessionId: resume.harnessSessionId } : {}),
        queuedPrompts: 0,
        established: false,
        startedOrder: ++order,
      };
      chats.set(sessionId, chat);
      // Takes the terminal from a chat that may hold it already. That chat's record stays in chats
      // as the fallback if this one dies while starting.
      holders.set(terminalId, sessionId);
      deps.chatPortTerminalIds.add(terminalId);
      deps.ports.upsertSession(terminalId, scopeId, null);
      attach(chat);
    },

    published,

    closedMidTurn({ sessionId, terminalId }) {
      const chat = chats.get(sessionId);
      if (!terminalId || !chat) return;
      store(chat, 'Stop');
      // An idle status arriving after the close then counts as a repeat and announces no second
      // Stop.
      chat.lastEventType = 'Stop';
      notifyNow(chat.workspaceId);
    },

    stopped(sessionId) {
      const chat = chats.get(sessionId);
      // Removed first, so the search for an earlier chat below cannot find this one.
      chats.delete(sessionId);
      if (!chat || !holds(chat)) return;
      if (!chat.established) {
        // The most recently started of the remaining chats on this terminal wins.
        const earlier = [...chats.values()].filter((c) => c.terminalId === chat.terminalId).sort((a, b) => b.startedOrder - a.startedOrder)[0];
        if (earlier) {
          holders.set(earlier.terminalId, earlier.sessionId);
          // Replaces the failed chat's registration; the pid is null if the earlier chat's process
          // was never reported.
          deps.ports.upsertSession(earlier.terminalId, earlier.workspaceId, earlier.pid ?? null);
          attach(earlier);
          // Puts back the queue count and tasks from the record, since the failed chat's entry had
          // taken their place.
          deps.store.updateChat(
            earlier.terminalId,
            { ...(earlier.backgroundTasks ? { backgroundTasks: earlier.backgroundTasks } : {}), queuedPrompts: earlier.queuedPrompts },
            { quiet: true },
          );
          notifyNow(earlier.workspaceId);
          return;
        }
      }
      release(chat);
    },

    spawned(sessionId, pid) {
      const chat = chats.get(sessionId);
      if (!chat) return;
      // Remembered even without the terminal, so that a later hand-back can register it.
      chat.pid = pid;
      if (holds(chat)) deps.ports.upsertSession(chat.terminalId, chat.workspaceId, pid);
    },

    accountCaptured(sessionId, account: SessionAccountSnapshot) {
      const chat = chats.get(sessionId);
      if (!chat) return;
      // The directory is preferred to the selection as the profile, with an empty string when
      // neither is present.
      chat.account = { profile: account.directory ?? account.selection ?? '', apiKey: account.credentialKind === 'api_key' };
      // Without the terminal the account waits on the record and is stored when the chat is
      // attached again.
      if (holds(chat)) attach(chat);
    },

    dispose() {
      // Waiting notices are dropped, not sent.
      for (const timer of pendingNotices.values()) clearTimeout(timer);
      pendingNotices.clear();
    },
  };
}
