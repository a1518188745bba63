// The host's live view of agents: which agent runs in each terminal with its
// latest lifecycle state, which chat tabs run an agent, and the subagents each
// terminal agent spawned. Terminal bindings are persisted through the binding
// table; chat tabs and subagents live in memory only. The store is passive:
// no timers; every change is announced by a "change" event with the workspace.
import { EventEmitter } from 'node:events';
import { genericSubagentTranscripts, readSubagentTranscript, type SubagentTranscript, type SubagentTranscriptReader } from '../agent-activity/subagent-transcripts';
import type {
  AgentLifecycleEventType,
  BindingEndReason,
  BindingEventType,
  BindingFilter,
  SqliteTerminalAgentBindingPersistence,
  SubagentEntry,
  TerminalAgentAccount,
  TerminalAgentBinding,
} from './terminal-agent-bindings';

export type { AgentLifecycleEventType, TerminalAgentBinding, TerminalAgentAccount, SubagentEntry } from './terminal-agent-bindings';

/** Lifecycle event types that end a binding, with the reason they end it with. */
export const END_EVENT_REASONS: Partial<Record<AgentLifecycleEventType, BindingEndReason>> = { Detached: 'detached' };
/** How long after a binding ended late events of the same session are ignored. */
export const END_STRAGGLER_WINDOW_MS = 3_000;
/**
 * The limit counts ended subagents that are still held as well as live ones. With 32 held,
 * recording a new id makes 33, and the entry whose id was first recorded earliest is dropped.
 */
export const MAX_SUBAGENTS_PER_TERMINAL = 32;
/** A live subagent silent for longer is dropped. */
export const SUBAGENT_STALE_MS = 30 * 60_000;
/** How long an ended subagent stays readable. */
export const SUBAGENT_ENDED_RETENTION_MS = 10 * 60_000;

/**
 * A chat tab's entry is changed in place by updateChat and clearWorkspaceStatuses but replaced by
 * recordChatEvent, so an object obtained from getChat may stop following the tab after its next
 * event.
 */
export interface TerminalChatEntry {
  terminalId: string;
  workspaceId: string;
  agentId: string;
  agentSessionId?: string;
  account?: TerminalAgentAccount;
  startedAt: number;
  lastEventAt: number;
  lastEventType: BindingEventType;
  chatSessionId: string;
  /**
   * Absent when there is nothing to report: updateChat deletes an empty list here and a zero in
   * queuedPrompts, so readers need to test for presence only.
   */
  backgroundTasks?: unknown[];
  queuedPrompts?: number;
}

/** The subagent part of a hook payload. */
export interface SubagentHint {
  subagentId: string;
  agentType?: string;
  sessionId?: string;
  transcriptPath?: string;
  agentTranscriptPath?: string;
}

/** How one agent's subagents are told apart, stopped and read. */
export interface SubagentHarness {
  /**
   * Decides which way recordSubagentEvent goes: true ends a held subagent, false starts or
   * refreshes one.
   */
  isStopEvent(eventType: string): boolean;
  /**
   * Asked only once the parent binding has a session id; answering false makes recordSubagentHook
   * drop the event.
   */
  belongsToParentSession(hint: SubagentHint, parentSessionId: string): boolean;
  /**
   * The answer is only a candidate: recordSubagentHook stores it after isTrustedTranscriptPath has
   * accepted it.
   */
  resolveTranscriptPath(hint: SubagentHint): string | undefined;
  /** How the agent's subagent transcripts are read; absent for an agent whose transcripts cannot be read. */
  transcripts?: SubagentTranscriptReader;
}

/** The rules of agents without their own: a hook session id must be the parent's, the child names its own transcript. */
export const genericSubagentHarness: SubagentHarness = {
  isStopEvent: (eventType) => eventType === 'SubagentStop',
  // A hint without a session id counts as the parent's, since there is nothing to tell it apart
  // by.
  belongsToParentSession: (hint, parentSessionId) => !hint.sessionId || hint.sessionId === parentSessionId,
  resolveTranscriptPath: (hint) => hint.agentTranscriptPath,
  transcripts: genericSubagentTranscripts,
};

/**
 * Each method may be missing. The store then answers from its own maps, so an empty object gives a
 * store that lives in memory alone.
 */
export type TerminalAgentPersistence = Partial<
  Pick<SqliteTerminalAgentBindingPersistence, 'load' | 'listLiveByWorkspace' | 'listLive' | 'findLiveActive' | 'markEnded' | 'getEnded' | 'upsert' | 'delete'>
>;

export interface TerminalAgentStoreOptions {
  persistence?: TerminalAgentPersistence;
  getSubagentHarness?: (agentId: string) => SubagentHarness;
  /** Whether a transcript path lies where agents keep their transcripts. */
  isTrustedTranscriptPath?: (path: string) => boolean;
  /** The store's activity signal of a workspace. */
  onActivity?: (workspaceId: string) => void;
  /**
   * The clock for exits, disposals and the pruning of subagents. Recorded events bring their own
   * occurredAt, so both must count milliseconds on the same time base.
   */
  now?: () => number;
}

export interface RecordEventInput {
  terminalId: string;
  workspaceId: string;
  eventType: AgentLifecycleEventType;
  /**
   * May be left out when the terminal has a live binding, whose agent is then taken; without
   * either the event is dropped.
   */
  agentId?: string;
  agentSessionId?: string;
  definitionId?: string;
  launchId?: string;
  account?: TerminalAgentAccount;
  occurredAt: number;
}

export type ListedAgent = TerminalAgentBinding | (TerminalChatEntry & { chatSessionId: string });

export class TerminalAgentStore extends EventEmitter {
  /**
   * Keyed by terminal id, so a terminal has at most one binding. Updates put a new object in the
   * map instead of changing the held one, which means a binding returned by get does not follow
   * later events.
   */
  private readonly bindings = new Map<string, TerminalAgentBinding>();
  private readonly chats = new Map<string, TerminalChatEntry>();
  /**
   * Terminal id to subagent id to entry. A roster belongs to one agent session: it goes when the
   * binding ends or when the agent, launch or session changes.
   */
  private readonly rosters = new Map<string, Map<string, SubagentEntry>>();
  private readonly persistence: TerminalAgentPersistence;
  private readonly now: () => number;

  constructor(private readonly options: TerminalAgentStoreOptions = {}) {
    super();
    this.persistence = options.persistence ?? {};
    this.now = options.now ?? Date.now;
    for (const binding of this.persistence.load?.() ?? []) this.bindings.set(binding.terminalId, binding);
  }

  /**
   * Listeners run synchronously inside emit, so callers must have finished updating the maps and
   * the table before they get here.
   */
  private changed(workspaceId: string): void {
    this.emit('change', workspaceId);
  }

  /**
   * Recorded agent, chat and subagent events call this; ending a binding or clearing statuses
   * announces a change without counting as activity.
   */
  noteActivity(workspaceId: string): void {
    this.options.onActivity?.(workspaceId);
  }

  // --- Terminal agents ------------------------------------------------------

  recordEvent(event: RecordEventInput): void {
    const endReason = END_EVENT_REASONS[event.eventType];
    if (endReason) {
      this.endBinding(event.terminalId, endReason, event.occurredAt);
      return;
    }
    // The cast relies on the return above: event types that end a binding do not get this far.
    const eventType = event.eventType as BindingEventType;
    // An ended record outranks whatever memory still holds for the terminal. The event is then
    // treated as the first of a new binding and inherits nothing from the old one.
    const ended = this.persistence.getEnded?.(event.terminalId);
    const current = ended ? undefined : this.bindings.get(event.terminalId);
    if (!event.agentId && !current) return;
    // Keeps a late hook from reviving an agent that has just ended. For a binding ended at 10000,
    // an event of its session at 12500 is ignored (2500 is within 3000), while one at 13001 starts
    // a new binding. An `Attached` event or one with a different session id passes at once.
    if (
      ended &&
      eventType !== 'Attached' &&
      (!event.agentSessionId || event.agentSessionId === ended.agentSessionId) &&
      event.occurredAt - ended.endedAt <= END_STRAGGLER_WINDOW_MS
    ) {
      return;
    }
    const agentId = event.agentId ?? current?.agentId;
    if (!agentId) return;
    // A launch id missing on either side is no conflict; only two different ids mean that the
    // agent was launched anew.
    const launchesAgree = !current?.launchId || !event.launchId || current.launchId === event.launchId;
    const prior = current && current.agentId === agentId && launchesAgree ? current : undefined;
    // Also true when the prior binding had no session id and this event brings the first one. Such
    // an event resets startedAt to its own time and drops the roster, though the account is kept
    // below.
    const sessionChanged = Boolean(prior && event.agentSessionId && event.agentSessionId !== prior.agentSessionId);
    if (!prior || sessionChanged) this.rosters.delete(event.terminalId);
    // Attaching again within a session says nothing about what the agent is doing, so a binding at
    // `Stop` stays at `Stop` and only its last event time moves on.
    const keepsState = eventType === 'Attached' && prior && !sessionChanged;
    const sameSession = prior && !sessionChanged;

    const binding: TerminalAgentBinding = {
      terminalId: event.terminalId,
      workspaceId: event.workspaceId,
      agentId,
      startedAt: sameSession ? prior.startedAt : event.occurredAt,
      lastEventAt: event.occurredAt,
      lastEventType: keepsState ? prior.lastEventType : eventType,
    };
    const agentSessionId = event.agentSessionId ?? prior?.agentSessionId;
    const definitionId = event.definitionId ?? prior?.definitionId;
    const launchId = event.launchId ?? prior?.launchId;
    // A new session does not inherit the account of the session before it: going from s1 to s2
    // drops it unless the event names one. A prior binding without a session id passes its account
    // on, because the first id only completes what was known.
    const account = event.account ?? (prior && (sameSession || !prior.agentSessionId) ? prior.account : undefined);
    if (agentSessionId) binding.agentSessionId = agentSessionId;
    if (definitionId) binding.definitionId = definitionId;
    if (launchId) binding.launchId = launchId;
    if (account) binding.account = account;

    // Map and table are both written before the announcement, because a listener that lists agents
    // at once may be answered from the table.
    this.bindings.set(event.terminalId, binding);
    this.persistence.upsert?.(binding);
    this.changed(event.workspaceId);
    this.noteActivity(event.workspaceId);
  }

  /** Gives a live binding without a session id the one its agent reported some other way than through hooks. */
  noteAgentSession(terminalId: string, agentSessionId: string): void {
    const current = this.bindings.get(terminalId);
    // A session id that is already known is not overwritten. Filling it in here also means that a
    // later event with the same id continues the session, so startedAt and the roster survive.
    if (!current || current.agentSessionId) return;
    const binding = { ...current, agentSessionId };
    this.bindings.set(terminalId, binding);
    this.persistence.upsert?.(binding);
    this.changed(binding.workspaceId);
  }

  endBinding(terminalId: string, reason: BindingEndReason, endedAt: number): void {
    const removed = this.bindings.get(terminalId);
    this.bindings.delete(terminalId);
    this.rosters.delete(terminalId);
    let workspaceId: string | undefined;
    // Called even when memory holds no binding, so one known only to the table is ended too. The
    // workspace to announce comes from the ended row, or else from the binding removed above; with
    // neither, no change is announced.
    if (this.persistence.markEnded) workspaceId = this.persistence.markEnded(terminalId, reason, endedAt)?.workspaceId;
    else if (removed) this.persistence.delete?.(terminalId);
    workspaceId ??= removed?.workspaceId;
    if (workspaceId) this.changed(workspaceId);
  }

  markTerminalExited(terminalId: string): void {
    this.endBinding(terminalId, 'terminal-exited', this.now());
  }

  markTerminalDisposed(terminalId: string): void {
    this.endBinding(terminalId, 'disposed', this.now());
  }

  /** Drops what memory holds of a terminal whose binding was ended in the table directly. */
  forgetEndedTerminal(terminalId: string, workspaceId: string): void {
    this.bindings.delete(terminalId);
    this.rosters.delete(terminalId);
    this.changed(workspaceId);
  }

  get(terminalId: string): TerminalAgentBinding | undefined {
    return this.bindings.get(terminalId);
  }

  findActive(workspaceId: string, agentId: string, definitionId?: string): TerminalAgentBinding | undefined {
    if (this.persistence.findLiveActive) return this.persistence.findLiveActive(workspaceId, agentId, definitionId);
    let best: TerminalAgentBinding | undefined;
    for (const b of this.bindings.values()) {
      if (b.workspaceId !== workspaceId || !matchesFilter(b, { agentId, definitionId })) continue;
      // The binding with the latest event wins; on equal times the one met first in the map stays.
      if (!best || b.lastEventAt > best.lastEventAt) best = b;
    }
    return best;
  }

  listByWorkspace(workspaceId: string, filter?: BindingFilter): ListedAgent[] {
    // Chats are filtered before the merge, so a chat that the filter excludes does not hide the
    // binding of its terminal.
    const chats = [...this.chats.values()].filter((c) => c.workspaceId === workspaceId && chatMatchesFilter(c, filter));
    const bindings = this.persistence.listLiveByWorkspace
      ? this.persistence.listLiveByWorkspace(workspaceId, filter)
      : [...this.bindings.values()].filter((b) => b.workspaceId === workspaceId && matchesFilter(b, filter));
    return this.merge(bindings, chats);
  }

  list(): ListedAgent[] {
    const bindings = this.persistence.listLive ? this.persistence.listLive() : [...this.bindings.values()];
    return this.merge(bindings, [...this.chats.values()]);
  }

  /** Terminal bindings first, with their runtime state; a chat tab whose terminal also has a binding is listed once, as the chat. */
  private merge(bindings: TerminalAgentBinding[], chats: TerminalChatEntry[]): ListedAgent[] {
    const chatTerminals = new Set(chats.map((c) => c.terminalId));
    // Entries are copied so that callers cannot alter the store's own through them. The copies are
    // shallow: a chat's backgroundTasks array is still shared.
    return [...bindings.filter((b) => !chatTerminals.has(b.terminalId)).map((b) => this.withRuntimeState(b)), ...chats.map((c) => ({ ...c }))];
  }

  private withRuntimeState(binding: TerminalAgentBinding): TerminalAgentBinding {
    const result = { ...binding };
    const held = this.bindings.get(binding.terminalId);
    // Memory's account and launch id are laid over the listed binding only if both describe the
    // same agent session. Null and undefined session ids are made equal first, so two bindings
    // without one still match.
    if (held && held.agentId === binding.agentId && (held.agentSessionId ?? null) === (binding.agentSessionId ?? null)) {
      if (held.account) result.account = held.account;
      if (held.launchId) result.launchId = held.launchId;
    }
    // Reading is what removes expired subagents. Ended ones stay in the roster for getSubagent but
    // are left out of the list, which is sorted by start time because a restarted subagent keeps
    // its old place in the map.
    const roster = this.pruneSubagents(binding.terminalId);
    const live = roster ? [...roster.values()].filter((s) => s.endedAt === undefined) : [];
    if (live.length > 0) result.subagents = live.sort((a, b) => a.startedAt - b.startedAt).map((s) => ({ ...s }));
    return result;
  }

  /** Working and waiting states of the workspace's agents (or one terminal's) become `Stop`, their last event time kept. */
  clearWorkspaceStatuses(workspaceId: string, onlyTerminalId?: string): void {
    let changed = false;
    // The workspace is checked here as well, since without listLiveByWorkspace the loop goes
    // through the bindings of all workspaces.
    const applies = (entry: { workspaceId: string; terminalId: string }) => entry.workspaceId === workspaceId && (!onlyTerminalId || entry.terminalId === onlyTerminalId);
    const terminalBindings = this.persistence.listLiveByWorkspace ? this.persistence.listLiveByWorkspace(workspaceId) : [...this.bindings.values()];
    for (const binding of terminalBindings) {
      if (!applies(binding) || binding.lastEventType === 'Stop') continue;
      const held = this.bindings.get(binding.terminalId);
      // Memory's version is preferred as the base for the write. A binding known only to the table
      // is updated there without being added to memory.
      const stopped = { ...(held ?? binding), lastEventType: 'Stop' as const };
      if (held) this.bindings.set(binding.terminalId, stopped);
      this.persistence.upsert?.(stopped);
      changed = true;
    }
    for (const chat of this.chats.values()) {
      // A failed chat keeps its state, so clearing does not hide the failure.
      if (!applies(chat) || chat.lastEventType === 'Stop' || chat.lastEventType === 'Failed') continue;
      chat.lastEventType = 'Stop';
      changed = true;
    }
    if (changed) this.changed(workspaceId);
  }

  // --- Chat tabs --------------------------------------------------------------

  recordChatEvent(event: {
    terminalId: string;
    workspaceId: string;
    agentId: string;
    agentSessionId?: string;
    account?: TerminalAgentAccount;
    eventType: BindingEventType;
    chatSessionId: string;
    occurredAt: number;
  }): void {
    const prior = this.chats.get(event.terminalId);
    // Unlike in recordEvent, a session id missing on either side counts as the same session, so
    // the first id a chat reports leaves its startedAt unchanged.
    const sameSession = Boolean(prior && prior.agentId === event.agentId && (!prior.agentSessionId || !event.agentSessionId || prior.agentSessionId === event.agentSessionId));
    const entry: TerminalChatEntry = {
      terminalId: event.terminalId,
      workspaceId: event.workspaceId,
      agentId: event.agentId,
      startedAt: sameSession ? prior!.startedAt : event.occurredAt,
      lastEventAt: event.occurredAt,
      lastEventType: event.eventType,
      chatSessionId: event.chatSessionId,
    };
    const agentSessionId = event.agentSessionId ?? prior?.agentSessionId;
    const account = event.account ?? (sameSession ? prior?.account : undefined);
    if (agentSessionId) entry.agentSessionId = agentSessionId;
    if (account) entry.account = account;
    // Tasks and queued prompts belong to the chat session, not to the tab: another chatSessionId
    // in the same terminal starts without them.
    if (prior && prior.chatSessionId === event.chatSessionId) {
      if (prior.backgroundTasks) entry.backgroundTasks = prior.backgroundTasks;
      if (prior.queuedPrompts) entry.queuedPrompts = prior.queuedPrompts;
    }
    this.chats.set(event.terminalId, entry);
    this.changed(event.workspaceId);
    this.noteActivity(event.workspaceId);
  }

  /** Merges the patch; `quiet` leaves the announcement to the caller (which may gather several changes into one). */
  updateChat(terminalId: string, patch: Partial<Pick<TerminalChatEntry, 'backgroundTasks' | 'queuedPrompts'>>, options: { quiet?: boolean } = {}): void {
    const entry = this.chats.get(terminalId);
    if (!entry) return;
    // A key present in the patch with the value undefined overwrites the held value, so omit a
    // field that should stay as it is.
    Object.assign(entry, patch);
    if (Array.isArray(entry.backgroundTasks) && entry.backgroundTasks.length === 0) delete entry.backgroundTasks;
    if (entry.queuedPrompts === 0) delete entry.queuedPrompts;
    if (!options.quiet) this.changed(entry.workspaceId);
  }

  getChat(terminalId: string): TerminalChatEntry | undefined {
    return this.chats.get(terminalId);
  }

  /** Removes the chat tab's entry; its caller announces the change. */
  endChat(terminalId: string): void {
    this.chats.delete(terminalId);
  }

  // --- Subagents --------------------------------------------------------------

  private harnessOf(agentId: string): SubagentHarness {
    return this.options.getSubagentHarness?.(agentId) ?? genericSubagentHarness;
  }

  /** A subagent hook event; false when it was dropped (another session's child). */
  recordSubagentHook(event: { terminalId: string; workspaceId: string; eventType: string; subagentId: string; agentType?: string; hint: SubagentHint; occurredAt: number }): boolean {
    const parent = this.bindings.get(event.terminalId);
    const harness = this.harnessOf(parent?.agentId ?? '');
    if (parent?.agentSessionId && !harness.belongsToParentSession(event.hint, parent.agentSessionId)) return false;
    // Without the isTrustedTranscriptPath option no path passes. The event is still recorded, and
    // the subagent's transcript then reads as null unless a path was stored earlier.
    const candidate = harness.resolveTranscriptPath(event.hint);
    // Hook payloads come from agent processes without credentials: only trusted places are stored.
    const transcriptPath = candidate && this.options.isTrustedTranscriptPath?.(candidate) ? candidate : undefined;
    this.recordSubagentEvent({ ...event, transcriptPath });
    // True means only that the event was not another session's; recordSubagentEvent may still have
    // ignored it, for instance a stop for an unknown subagent.
    return true;
  }

  recordSubagentEvent(event: { terminalId: string; workspaceId: string; eventType: string; subagentId: string; agentType?: string; transcriptPath?: string; occurredAt: number }): void {
    const parent = this.bindings.get(event.terminalId);
    const roster = this.rosters.get(event.terminalId);
    const existing = roster?.get(event.subagentId);
    if (this.harnessOf(parent?.agentId ?? '').isStopEvent(event.eventType)) {
      // A repeated stop changes nothing, so the retention time runs from the first end.
      if (!existing || existing.endedAt !== undefined) return;
      existing.endedAt = event.occurredAt;
      existing.lastEventAt = event.occurredAt;
      if (event.transcriptPath) existing.transcriptPath = event.transcriptPath;
      this.changed(event.workspaceId);
      this.noteActivity(event.workspaceId);
      return;
    }
    // Without a live binding nothing is recorded, because a roster is cleared together with its
    // binding and would otherwise have no owner.
    if (!parent) return;
    // The new entry has no endedAt, so an event for an ended subagent makes it live again with a
    // fresh startedAt; a subagent that is still live keeps its original start.
    const entry: SubagentEntry = {
      id: event.subagentId,
      startedAt: existing && existing.endedAt === undefined ? existing.startedAt : event.occurredAt,
      lastEventAt: event.occurredAt,
    };
    const agentType = event.agentType ?? existing?.agentType;
    const transcriptPath = event.transcriptPath ?? existing?.transcriptPath;
    if (agentType) entry.agentType = agentType;
    if (transcriptPath) entry.transcriptPath = transcriptPath;
    const target = roster ?? new Map<string, SubagentEntry>();
    target.set(entry.id, entry);
    // A Map iterates in insertion order and setting an existing key keeps its place, so the first
    // key is the id recorded earliest, even if that subagent was active a moment ago.
    while (target.size > MAX_SUBAGENTS_PER_TERMINAL) target.delete(target.keys().next().value!);
    this.rosters.set(event.terminalId, target);
    this.changed(event.workspaceId);
    this.noteActivity(event.workspaceId);
  }

  private pruneSubagents(terminalId: string): Map<string, SubagentEntry> | undefined {
    const roster = this.rosters.get(terminalId);
    if (!roster) return undefined;
    const now = this.now();
    for (const [id, s] of roster) {
      // Live entries age from their last event, ended ones from their end. With now at 3600000, a
      // live one last heard at 1799999 is dropped and one at 1800000 is kept; an ended one goes if
      // it ended before 3000000. Deleting from a Map during its own iteration is well defined.
      const stale = s.endedAt === undefined ? s.lastEventAt < now - SUBAGENT_STALE_MS : s.endedAt < now - SUBAGENT_ENDED_RETENTION_MS;
      if (stale) roster.delete(id);
    }
    if (roster.size === 0) {
      this.rosters.delete(terminalId);
      return undefined;
    }
    return roster;
  }

  getSubagent(terminalId: string, subagentId: string): SubagentEntry | undefined {
    const entry = this.pruneSubagents(terminalId)?.get(subagentId);
    return entry ? { ...entry } : undefined;
  }

  /** The subagent with its transcript; the transcript is null while it cannot be read. */
  async getSubagentTranscript(terminalId: string, subagentId: string): Promise<{ subagent: SubagentEntry; transcript: SubagentTranscript | null } | null> {
    // This is a copy taken before the wait, so events that arrive while the transcript is read do
    // not alter the answer.
    const subagent = this.getSubagent(terminalId, subagentId);
    if (!subagent) return null;
    const reader = this.harnessOf(this.bindings.get(terminalId)?.agentId ?? '').transcripts;
    if (!subagent.transcriptPath || !reader) return { subagent, transcript: null };
    return { subagent, transcript: await readSubagentTranscript(reader, subagent.transcriptPath) };
  }
}

function matchesFilter(binding: TerminalAgentBinding, filter: BindingFilter | undefined): boolean {
  if (filter?.agentId !== undefined && binding.agentId !== filter.agentId) return false;
  // A binding without a definition id fails a filter that names one; a filter field left undefined
  // matches any binding.
  if (filter?.definitionId !== undefined && binding.definitionId !== filter.definitionId) return false;
  return true;
}

function chatMatchesFilter(chat: TerminalChatEntry, filter: BindingFilter | undefined): boolean {
  // Chat entries carry no definition id, so a filter on one excludes all chats.
  if (filter?.definitionId !== undefined) return false;
  return filter?.agentId === undefined || chat.agentId === filter.agentId;
}

/** Whether the live binding is still the agent that the caller expects to find in that terminal. */
export function matchesAgentBinding(current: TerminalAgentBinding | undefined | null, expected: TerminalAgentBinding): boolean {
  // The loose comparison lets both null and undefined stand for a binding that has not ended.
  if (!current || current.endedAt != null) return false;
  if (current.terminalId !== expected.terminalId || current.workspaceId !== expected.workspaceId || current.agentId !== expected.agentId) {
    return false;
  }
  // The launch id decides when the caller knows one, because startedAt can move within a launch:
  // recordEvent resets it when the first session id arrives. Without a launch id the start time
  // has to match exactly.
  if (expected.launchId) {
    if (current.launchId !== expected.launchId) return false;
  } else if (current.startedAt !== expected.startedAt) {
    return false;
  }
  // A caller that expects no particular session accepts whichever one the binding has.
  if (expected.agentSessionId && current.agentSessionId !== expected.agentSessionId) return false;
  return true;
}
