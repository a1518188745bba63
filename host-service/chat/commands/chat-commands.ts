// Every request of a window, the host's agent launcher or its page watcher
// reaches a chat through this command set. Mutations a client may retry carry
// a command id and run at most once per procedure and command id; a command
// that fails before it starts (a chat that does not run, say) is not
// remembered, so its retry runs again.
import { randomUUID } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { AGENT_DEFAULT_MODE } from '../../../chunks/chat/chat-endpoints';
import type { ChatCursor, ChatItem, ContentPart } from '../../../chunks/chat/chat-events';
import { carriedFrom, sessionSelections, type SessionSelections } from '../../../chunks/chat/chat-history';
import type { TurnChanges, UndoOutcome } from '../../../host-worker/checkpoint-tasks/checkpoint-tasks';
import type { ChatCheckpoints } from '../../checkpoints/chat-checkpoints';
import type { CommandDedupe } from '../command-dedupe';
import type { ChatDb, ChatSessionRow } from '../journal/chat-db';
import type { ChatJournal } from '../journal/chat-journal';
import type { ChatSessionStore } from '../journal/chat-session-store';
import { readPage } from '../journal/journal-reads';
import type { SelectionMemory } from '../journal/selection-memory';
import type { ApprovalDecision, DiscoveredSessionsPage } from '../session/harness-adapter';
import type { LiveSession, UsageLimitAnswer } from '../session/live-session';
import { UnknownHarnessError, type LiveSessionRegistry } from '../runtime/live-session-registry';
import type { SubagentItems } from '../runtime/subagent-items';
import { latestErrorText, outlineOf, queuedInSnapshot } from './chat-outline';
import { ReplayCache, type ReplayResult } from './replay-cache';
import { isSelectionCategory, isUnrememberedMode, SelectionPicks } from './selection-picks';

/**
 * Two services are optional. Without checkpoints an undo is refused as unsupported and turn
 * changes are null; without selections nothing is remembered and new chats start with only what
 * they were given.
 */
export interface CommandsDeps {
  journal: ChatJournal;
  db: ChatDb;
  sessions: ChatSessionStore;
  live: LiveSessionRegistry;
  checkpoints?: ChatCheckpoints;
  dedupe: CommandDedupe;
  subagentItems: SubagentItems;
  selections?: SelectionMemory;
}

export interface CreateSessionInput {
  commandId: string;
  scopeId: string;
  cwd: string;
  harness: string;
  terminalId?: string | null;
  /**
   * Leaving this out and passing null differ: left out, a resumed chat takes over the config of an
   * earlier chat on the same agent session; null records the chat with none.
   */
  agentConfigId?: string | null;
  modelId?: string;
  effortId?: string;
  modeId?: string;
  /**
   * Counts for fresh chats only; a resumed chat's selections are not stored as the harness's next
   * defaults.
   */
  rememberSelections?: boolean;
  resume?: { harnessSessionId: string; replacesSessionId?: string };
}

export interface PromptInput {
  commandId: string;
  sessionId: string;
  clientId: string;
  content: ContentPart[];
  steer?: { expectedTurnId: string };
  snapshotWorktree?: boolean;
}

export interface ResumeSessionInput {
  scopeId: string;
  cwd: string;
  harness: string;
  harnessSessionId: string;
  terminalId?: string | null;
  replacesSessionId?: string;
  /**
   * Lends only its agent config id to the resumed chat; the other values come from this input.
   */
  sourceSessionId?: string;
  modelId?: string;
  effortId?: string;
  modeId?: string;
  prompts: ContentPart[][];
  pausedPrompts: ContentPart[][];
}

/** A chat the host resumed on a terminal and has not yet handed to a window. */
export interface ResumedChat {
  terminalId: string;
  sessionId: string;
  harness: string;
  harnessSessionId: string;
  /**
   * The prompts not yet delivered; null once the chat has taken them, which lets handOff drop the
   * record.
   */
  pending: { prompts: ContentPart[][]; pausedPrompts: ContentPart[][] } | null;
}

export type SessionListing = ChatSessionRow & { live: boolean; terminalId: string | null };

export const CONFIG_REFUSED_MESSAGE = 'the agent did not take that setting';

type Anchors = { harnessSessionId?: string | null; anchorItemIds?: readonly string[] };

/** The texts by which one directory is known: as given, resolved, and its real path. */
function pathKeys(cwd: string): Set<string> {
  // Two directories are the same when their sets share a text. With /link pointing to /repo, the
  // set for /link holds both /link and /repo, so it meets the set for /repo.
  const keys = new Set([cwd, resolve(cwd)]);
  try {
    keys.add(realpathSync(cwd));
  } catch {
    // A directory that is gone is known by its text alone.
  }
  return keys;
}

/**
 * Builds the command set over one runtime's services. The replay cache, the pick numbers and the
 * resumed-terminal records live in this closure, so the commands of one set share them and they
 * last as long as the set.
 */
export function createCommands(deps: CommandsDeps) {
  const { journal, db, sessions, live, checkpoints, dedupe, subagentItems } = deps;
  const replays = new ReplayCache(db);
  const picks = new SelectionPicks(deps.selections);
  // At most one record per terminal. resumeSession adds it so that a window which later opens the
  // same agent session there gets the running chat; handOff and sendPending remove it.
  const resumedByTerminal = new Map<string, ResumedChat>();
  // The procedure is part of the key, so one command id can serve nested commands: forkSession
  // calls createSession with its own id, and the two answers stay apart.
  const once = <T>(procedure: string, commandId: string, execute: () => T): T => dedupe.run(`${procedure}:${commandId}`, execute);

  const replaySession = (sessionId: string): ReplayResult => replays.replay(sessionId);

  function lastErrorNotice(sessionId: string): string | null {
    const replay = replaySession(sessionId);
    return replay.ok ? latestErrorText(replay.snapshot) : null;
  }

  /** The agent config id a new chat is recorded with. */
  function launchedAgentConfigId(input: Pick<CreateSessionInput, 'agentConfigId' | 'scopeId' | 'harness' | 'resume'>, replaced: ChatSessionRow | null): string | null {
    // Tests for undefined and not for a falsy value, so an explicit null is kept and stops the
    // lookup below.
    if (input.agentConfigId !== undefined) return input.agentConfigId;
    if (!input.resume) return null;
    const target = input.resume.harnessSessionId;
    // The replaced chat's config is taken only if it ran the same agent session in the same scope
    // and harness; otherwise the store is searched for a chat that did.
    if (replaced && replaced.scopeId === input.scopeId && replaced.harness === input.harness && replaced.harnessSessionId === target) return replaced.agentConfigId;
    return sessions.findByHarnessSession(input.scopeId, input.harness, target)?.agentConfigId ?? null;
  }

  // Answers with the chat to show, or null when it is gone or dead, in which case the caller has
  // to open another. The record outlives a hand-off while prompts are pending and is dropped by
  // the first one after they were taken.
  function handOff(record: ResumedChat): { sessionId: string; epoch: string } | null {
    const row = sessions.get(record.sessionId);
    const session = live.get(record.sessionId);
    if (!row || !session || session.state.status === 'dead') return null;
    if (record.pending === null) resumedByTerminal.delete(record.terminalId);
    return { sessionId: record.sessionId, epoch: row.epoch };
  }

  function sendPending(record: ResumedChat, sessionId: string): void {
    if (!record.pending || (record.pending.prompts.length === 0 && record.pending.pausedPrompts.length === 0)) {
      resumedByTerminal.delete(record.terminalId);
      return;
    }
    // Points the record at the chat that is to receive the prompts before they are sent, so a
    // hand-off in the meantime finds that chat.
    record.sessionId = sessionId;
    const { prompts, pausedPrompts } = record.pending;
    // pending is cleared by the callback and not here: until the chat has started and taken the
    // prompts, the record still holds them.
    live.require(sessionId).promptOnceStarted(prompts, pausedPrompts, () => {
      record.pending = null;
    });
  }

  /** Opens a chat and starts its agent; synchronous, so that a refusal is not remembered as the command's answer. */
  function openSession(input: CreateSessionInput): { sessionId: string } {
    // Checked before anything is journaled, so an unknown harness leaves no chat behind.
    if (!live.supports(input.harness)) throw new UnknownHarnessError(input.harness);
    const terminalId = input.terminalId ?? null;
    // A window opening an agent session that the host already resumed on this terminal gets that
    // chat, and no second agent starts on the same session. If the chat has died meanwhile,
    // handOff gives null and a new one is opened below.
    if (input.resume && terminalId) {
      const record = resumedByTerminal.get(terminalId);
      if (record && record.harness === input.harness && record.harnessSessionId === input.resume.harnessSessionId) {
        const handed = handOff(record);
        if (handed) return { sessionId: handed.sessionId };
      }
    }
    const replaced = input.resume?.replacesSessionId ? sessions.get(input.resume.replacesSessionId) : null;
    const agentConfigId = launchedAgentConfigId(input, replaced);
    const given: SessionSelections = {
      ...(input.modelId ? { modelId: input.modelId } : {}),
      ...(input.effortId ? { effortId: input.effortId } : {}),
      ...(input.modeId ? { modeId: input.modeId } : {}),
    };
    const fresh = !input.resume;
    if (fresh && input.rememberSelections) rememberStart(input.harness, given);
    // Given values win over remembered ones: with opus and high remembered and sonnet given, the
    // chat starts with sonnet and high. The merge comes before the default mode is removed, so
    // that asking for the agent's default also overrides a remembered mode. A resumed chat uses
    // the given values alone.
    const selections = fresh ? { ...(deps.selections?.get(input.harness) ?? {}), ...given } : given;
    // The agent's own default is asked for by leaving the mode out.
    if (selections.modeId === AGENT_DEFAULT_MODE) delete selections.modeId;

    const sessionId = randomUUID();
    // The chat's journal entry exists before its agent is started. For a resumed chat it carries
    // the agent's session id from the beginning; a fresh one has null until the agent names it.
    journal.open({ sessionId, scopeId: input.scopeId, harness: input.harness, agentConfigId, harnessSessionId: input.resume?.harnessSessionId ?? null });
    const session = live.start({
      sessionId,
      scopeId: input.scopeId,
      harness: input.harness,
      cwd: input.cwd,
      terminalId,
      agentConfigId,
      start: { cwd: input.cwd, ...selections, ...(input.resume ? { resume: input.resume } : {}) },
    });
    // The new chat takes over what carriedFrom draws from the replaced chat's snapshot. If that
    // chat cannot be replayed, the new one simply starts without it.
    if (replaced) {
      const replay = replaySession(replaced.sessionId);
      if (replay.ok) session.carryFrom(carriedFrom(replay.snapshot, input.harness));
    }
    return { sessionId };
  }

  // Stores each given selection under its category for the harness's next fresh chat. Modes that
  // isUnrememberedMode names are left out, and a selection not given keeps its earlier memory.
  function rememberStart(harness: string, given: SessionSelections): void {
    if (!deps.selections) return;
    if (given.modelId) deps.selections.remember(harness, 'model', given.modelId);
    if (given.effortId) deps.selections.remember(harness, 'thought_level', given.effortId);
    if (given.modeId && !isUnrememberedMode(given.modeId)) deps.selections.remember(harness, 'mode', given.modeId);
  }

  // openSession runs inside the once call and the promise is wrapped around the outside, so a
  // refusal is thrown to the caller directly and dedupe keeps nothing, while a success is
  // remembered as a plain value.
  const createSession = (input: CreateSessionInput): Promise<{ sessionId: string }> => Promise.resolve(once('createSession', input.commandId, () => openSession(input)));

  function resumeSession(input: ResumeSessionInput): { sessionId: string } {
    const source = input.sourceSessionId ? sessions.get(input.sourceSessionId) : null;
    // Calls openSession directly and so bypasses dedupe; the random command id only fills the
    // required field. A source without a config leaves agentConfigId out, which lets
    // launchedAgentConfigId look for one.
    const { sessionId } = openSession({
      commandId: randomUUID(),
      scopeId: input.scopeId,
      cwd: input.cwd,
      harness: input.harness,
      ...(source?.agentConfigId ? { agentConfigId: source.agentConfigId } : {}),
      ...(input.modelId ? { modelId: input.modelId } : {}),
      ...(input.effortId ? { effortId: input.effortId } : {}),
      ...(input.modeId ? { modeId: input.modeId } : {}),
      terminalId: input.terminalId ?? null,
      resume: { harnessSessionId: input.harnessSessionId, ...(input.replacesSessionId ? { replacesSessionId: input.replacesSessionId } : {}) },
    });
    // Without a terminal there is no window to hand the chat to later, so the prompts are sent and
    // no record is kept.
    if (!input.terminalId) {
      live.require(sessionId).promptOnceStarted(input.prompts, input.pausedPrompts);
      return { sessionId };
    }
    const record: ResumedChat = {
      terminalId: input.terminalId,
      sessionId,
      harness: input.harness,
      harnessSessionId: input.harnessSessionId,
      pending: { prompts: input.prompts, pausedPrompts: input.pausedPrompts },
    };
    // Must come before sendPending, which may delete the record again; the other way round, a
    // record with nothing to send would stay behind.
    resumedByTerminal.set(input.terminalId, record);
    sendPending(record, sessionId);
    return { sessionId };
  }

  function rememberWhenTaken(session: LiveSession, category: Parameters<SelectionPicks['rememberTaken']>[1], value: string, answer: Promise<boolean>): void {
    // The number is drawn when the question is asked, not when it is answered. If pick 1 is
    // answered after pick 2, rememberTaken can tell that it is the older one and leave pick 2 in
    // memory.
    const pick = picks.next();
    answer.then(
      (taken) => {
        if (taken) picks.rememberTaken(session, category, value, pick);
      },
      () => {},
    );
  }

  async function closeSession(input: { sessionId: string; userClosed?: boolean }): Promise<void> {
    // Read before the dispose below, after which the session would no longer be found.
    const hadLive = live.get(input.sessionId) !== null;
    sessions.markClosed(input.sessionId, { byUser: input.userClosed === true });
    replays.delete(input.sessionId);
    subagentItems.forget(input.sessionId);
    picks.forget(input.sessionId);
    try {
      await live.dispose(input.sessionId);
    } finally {
      // Announced even when disposing fails, since the row is already marked closed. A chat that
      // had no live session is closed silently.
      if (hadLive) journal.announce(input.sessionId);
    }
  }

  function getSession(input: { sessionId: string }): { live: boolean; session?: ChatSessionRow; cursor: ChatCursor | null; lastError?: string } {
    const row = sessions.get(input.sessionId);
    const isLive = live.get(input.sessionId) !== null;
    // An unknown chat is answered without a session or cursor and does not raise an error.
    if (!row) return { live: isLive, cursor: null };
    const cursor = { epoch: row.epoch, seq: journal.cursor(input.sessionId).seq };
    // Only a dead chat is replayed for its error; for the others this stays a read of the row and
    // the journal's position.
    const lastError = row.status === 'dead' ? lastErrorNotice(input.sessionId) : null;
    return { live: isLive, session: row, cursor, ...(lastError ? { lastError } : {}) };
  }

  // Gives a test for items to leave out. A caller that shows subagents nested gets everything; a
  // flat view loses the items that subagentItems hides.
  const hiddenFor = (sessionId: string, nested: boolean | undefined) => (item: ChatItem) => !nested && subagentItems.hides(sessionId, item);

  /** The anchors under which the checkpoint service also filed a settled turn. */
  function anchorsOf(sessionId: string, anchorItemIds: readonly string[] | undefined): Anchors {
    // No anchors means neither key is passed, so the checkpoint service is asked by session and
    // turn alone.
    if (!anchorItemIds || anchorItemIds.length === 0) return {};
    return { harnessSessionId: sessions.get(sessionId)?.harnessSessionId ?? null, anchorItemIds };
  }

  return {
    createSession,

    // Since this returns a promise, a prompt that fails later is remembered as failed and its
    // retry gets the same failure; only an error thrown at once, before a promise exists, lets the
    // retry run again.
    prompt: (input: PromptInput): Promise<{ itemId: string; queued: boolean }> =>
      once('prompt', input.commandId, () =>
        live.require(input.sessionId).prompt(input.content, input.clientId, {
          ...(input.steer ? { steerTurnId: input.steer.expectedTurnId } : {}),
          snapshotWorktree: input.snapshotWorktree === true,
        }),
      ),

    // Takes no command id, like the other queue commands below, so each call acts anew. Being
    // async, it turns an error thrown inside into a rejected promise.
    async removeQueuedPrompt(input: { sessionId: string; itemId: string }): Promise<void> {
      live.require(input.sessionId).removeQueued(input.itemId);
    },

    async steerQueuedPrompt(input: { sessionId: string; itemId: string; interrupt?: boolean }): Promise<void> {
      await live.require(input.sessionId).steerQueued(input.itemId, { interrupt: input.interrupt === true });
    },

    async updateQueuedPrompt(input: { sessionId: string; itemId: string; content: ContentPart[] }): Promise<void> {
      live.require(input.sessionId).updateQueued(input.itemId, input.content);
    },

    async resumeQueue(input: { sessionId: string }): Promise<void> {
      await live.require(input.sessionId).resumeQueue();
    },

    respondToUsageLimit: (input: { commandId: string; sessionId: string; action: UsageLimitAnswer }): Promise<void> =>
      once('respondToUsageLimit', input.commandId, () => live.require(input.sessionId).respondToUsageLimit(input.action)),

    // Without a turn id the choice of the turn is left to the session.
    async cancelTurn(input: { sessionId: string; turnId?: string }): Promise<void> {
      live.require(input.sessionId).cancelTurn(input.turnId);
    },

    stopBackgroundTask: async (input: { sessionId: string; taskId: string }): Promise<boolean> => live.require(input.sessionId).stopBackgroundTask(input.taskId),
    steerSubagent: async (input: { sessionId: string; taskId: string; content: ContentPart[] }): Promise<boolean> =>
      live.require(input.sessionId).steerSubagent(input.taskId, input.content),
    backgroundSubagent: async (input: { sessionId: string; taskId: string }): Promise<boolean> => live.require(input.sessionId).backgroundSubagent(input.taskId),
    async respondToApproval(input: { sessionId: string; approvalId: string; decision: ApprovalDecision }): Promise<void> {
      await live.require(input.sessionId).respondToApproval(input.approvalId, input.decision);
    },

    setMode: (input: { commandId: string; sessionId: string; modeId: string }): Promise<void> =>
      Promise.resolve(
        once('setMode', input.commandId, () => {
          const session = live.require(input.sessionId);
          // The command resolves once the mode was asked for, not once the agent took it.
          // rememberWhenTaken handles the answer, including a rejection, so none is left
          // unhandled.
          rememberWhenTaken(session, 'mode', input.modeId, session.setMode(input.modeId));
        }),
      ),

    setConfigOption: (input: { commandId: string; sessionId: string; configId: string; value: string; confirm?: boolean }): Promise<void> =>
      Promise.resolve(
        once('setConfigOption', input.commandId, () => {
          const session = live.require(input.sessionId);
          // The category is read before the question is sent. An option the session does not list
          // has no category, so it is still set but never remembered.
          const category = session.state.configOptions?.find((o) => o.id === input.configId)?.category;
          const answer = session.setConfigOption(input.configId, input.value);
          if (isSelectionCategory(category)) rememberWhenTaken(session, category, input.value, answer);
          if (!input.confirm) {
            // Without confirm nobody waits for the answer, so a rejection is silenced here and the
            // command resolves at once.
            answer.catch(() => {});
            return undefined;
          }
          // Being the command's result, this promise is what dedupe keeps: a retry of a refused
          // setting gets the same refusal and the agent is not asked again.
          return answer.then((taken) => {
            if (taken === false) throw new Error(CONFIG_REFUSED_MESSAGE);
          });
        }),
      ),

    closeSession,

    /** A new chat on a copy of the agent's session; null when the agent cannot copy it. */
    forkSession: (input: { commandId: string; sessionId: string; harness?: string; terminalId?: string; cwd: string }): Promise<{ sessionId: string } | null> =>
      once('forkSession', input.commandId, () => {
        // Fetched outside the promise chain, so for a chat that is not live the error is thrown at
        // once and the command is not remembered.
        const source = live.require(input.sessionId);
        return source.fork().then((copy) => {
          // Read after the copy was made, which takes time; if the row has gone by then, the
          // answer is null just as for an agent that cannot copy.
          const row = sessions.get(input.sessionId);
          if (!copy || !row) return null;
          const harness = input.harness ?? row.harness;
          // Model, effort, mode and config ids mean something only within one harness. A copy on
          // another harness gets none of them and starts with that harness's own settings.
          const sameHarness = harness === row.harness;
          return createSession({
            commandId: input.commandId,
            scopeId: row.scopeId,
            cwd: input.cwd,
            harness,
            resume: { harnessSessionId: copy },
            terminalId: input.terminalId ?? source.terminalId,
            ...(sameHarness ? sessionSelections(source.state) : {}),
            ...(sameHarness && row.agentConfigId ? { agentConfigId: row.agentConfigId } : {}),
          });
        });
      }),

    /** A new chat continuing from before a user message, with a new text in its place; null when the agent cannot do that. */
    rewindSession: (input: {
      commandId: string;
      sessionId: string;
      itemId: string;
      scopeId: string;
      cwd: string;
      prompt: string;
      handoffPrompt?: string;
      modelId?: string;
      effortId?: string;
      modeId?: string;
      snapshotWorktree?: boolean;
    }): Promise<{ sessionId: string } | null> =>
      once('rewindSession', input.commandId, () => {
        const source = live.require(input.sessionId);
        return source.fork(input.itemId).then((copy) => {
          const row = sessions.get(input.sessionId);
          if (!copy || !row) return null;
          // Values given here override the source's. With a source on opus and high and only a
          // modelId of sonnet given, the result is sonnet and high, because pick leaves undefined
          // keys out and they cannot erase anything.
          const selections = { ...sessionSelections(source.state), ...pick(input, ['modelId', 'effortId', 'modeId']) };
          // Opened directly, since the surrounding once already guards the command id. The row's
          // agentConfigId is passed even when null, so the new chat has the same config as its
          // source and no lookup takes place.
          const { sessionId } = openSession({
            commandId: input.commandId,
            scopeId: input.scopeId,
            cwd: input.cwd,
            harness: row.harness,
            agentConfigId: row.agentConfigId,
            terminalId: source.terminalId,
            resume: { harnessSessionId: copy },
            ...selections,
          });
          // Not awaited: the caller gets the new chat's id at once, and a prompt that fails
          // afterwards is logged and does not undo the rewind.
          void live
            .require(sessionId)
            .prompt([{ type: 'text', text: input.prompt }], randomUUID(), { snapshotWorktree: input.snapshotWorktree === true })
            .catch((error) => console.error('[chat-runtime] the rewound prompt was not sent:', error));
          return { sessionId };
        });
      }),

    undoTurnFiles: (input: { commandId: string; sessionId: string; turnId: string; paths: string[]; anchorItemIds?: string[]; cwd: string }): Promise<UndoOutcome> =>
      once('undoTurnFiles', input.commandId, async (): Promise<UndoOutcome> => {
        if (!checkpoints) return { status: 'refused', reason: 'unsupported' };
        // Any chat at work in the directory blocks the undo, not just this one, since files would
        // change under it. The refusal is remembered like any other answer, so trying again once
        // the work is done needs a new command id.
        if (live.busyIn(input.cwd)) return { status: 'refused', reason: 'busy' };
        return checkpoints.undo({ cwd: input.cwd, sessionId: input.sessionId, turnId: input.turnId, paths: input.paths, ...anchorsOf(input.sessionId, input.anchorItemIds) });
      }),

    getSession,

    getQueue(input: { sessionId: string }): { prompts: { itemId: string; content: ContentPart[]; fullContent?: ContentPart[] }[] } {
      const session = live.get(input.sessionId);
      // A running session knows its own queue; for a chat that is not live the queue is read from
      // the journal's snapshot, and is empty when that cannot be replayed.
      if (session) return { prompts: session.queuedPrompts() };
      const replay = replaySession(input.sessionId);
      return { prompts: replay.ok ? queuedInSnapshot(replay.snapshot) : [] };
    },

    listSessions(input: { scopeId?: string; query?: string; limit: number }): SessionListing[] {
      const rows = input.scopeId ? sessions.listByScope(input.scopeId) : sessions.list();
      const query = input.query?.trim().toLowerCase();
      // Filters before cutting, so the limit counts matches: with a limit of 2, two matching
      // titles are found even behind many others. An empty query keeps every row, and a chat
      // without a title matches no query.
      return rows
        .filter((row) => !query || (row.title ?? '').toLowerCase().includes(query))
        .slice(0, input.limit)
        .map((row) => {
          const session = live.get(row.sessionId);
          return { ...row, live: session !== null, terminalId: session?.terminalId ?? null };
        });
    },

    async discoverSessions(input: { harness: string; scopeId: string; cwd: string; agentConfigId?: string; cursor?: string }): Promise<DiscoveredSessionsPage> {
      const [page, keys] = await Promise.all([
        live.discoverSessions({
          harness: input.harness,
          scopeId: input.scopeId,
          cwd: input.cwd,
          ...(input.agentConfigId ? { agentConfigId: input.agentConfigId } : {}),
          ...(input.cursor ? { cursor: input.cursor } : {}),
        }),
        Promise.resolve(pathKeys(input.cwd)),
      ]);
      // A session stays if its directory shares any text with the requested one, so a symlinked
      // path still matches. Filtering happens after the page was fetched: a page can come back
      // short or empty while more pages follow.
      return { ...page, sessions: page.sessions.filter((s) => [...pathKeys(s.cwd)].some((key) => keys.has(key))) };
    },

    getItems(input: { sessionId: string; limit: number; before?: ChatCursor; nestedSubagents?: boolean }) {
      const page = readPage(db, input.sessionId, { before: input.before ?? null, limit: input.limit });
      if (!page.ok || input.nestedSubagents) return page;
      // Hidden envelopes are removed after the page was read, so a flat view may get fewer than
      // the limit without having reached the beginning of the chat.
      return { ...page, envelopes: page.envelopes.filter((e) => !subagentItems.hiddenFromFlatView(e)) };
    },

    getOutline(input: { sessionId: string; nestedSubagents?: boolean }) {
      const replay = replaySession(input.sessionId);
      if (!replay.ok) return replay;
      return { ok: true as const, outline: outlineOf(replay.snapshot, hiddenFor(input.sessionId, input.nestedSubagents)) };
    },

    getItemBodies(input: { sessionId: string; itemIds: string[]; nestedSubagents?: boolean }) {
      const replay = replaySession(input.sessionId);
      if (!replay.ok) return replay;
      const hidden = hiddenFor(input.sessionId, input.nestedSubagents);
      // Walks the requested ids and not the snapshot, which keeps the caller's order and repeats
      // an id that was asked for twice. Unknown and hidden ids add nothing, so results must be
      // matched by item id, not by position.
      const items = input.itemIds.flatMap((id) => {
        const entry = replay.snapshot.items.get(id);
        return entry && !hidden(entry.item) ? [{ item: entry.item, turnId: entry.turnId }] : [];
      });
      return { ok: true as const, items };
    },

    async getTurnChanges(input: { sessionId: string; turnId: string; live?: boolean; anchorItemIds?: string[]; cwd: string }): Promise<TurnChanges | null> {
      // Null here means that the runtime has no checkpoint service at all; otherwise the answer is
      // whatever the service gives.
      if (!checkpoints) return null;
      return checkpoints.changes({ cwd: input.cwd, sessionId: input.sessionId, turnId: input.turnId, live: input.live === true, ...anchorsOf(input.sessionId, input.anchorItemIds) });
    },

    resumeSession,
    replaySession,
    lastErrorNotice,
    handOff,
    sendPending,
    launchedAgentConfigId,
    rememberTaken: (session: LiveSession, category: Parameters<SelectionPicks['rememberTaken']>[1], value: string, pickNumber: number) =>
      picks.rememberTaken(session, category, value, pickNumber),
  };
}

function pick<T extends object, K extends keyof T>(value: T, keys: K[]): Partial<Pick<T, K>> {
  const out: Partial<Pick<T, K>> = {};
  // Skips undefined only; null or an empty string would be copied. That is what makes the result
  // fit for spreading over defaults.
  for (const key of keys) if (value[key] !== undefined) out[key] = value[key];
  return out;
}

/**
 * Derived from the returned object, so a command added there is part of the type without a second
 * declaration.
 */
export type ChatCommands = ReturnType<typeof createCommands>;
