// The cloud stand-in's agent sessions: sessions a test adds, each with the
// replies its agent gives to the prompts it gets, in order. A reply either
// ends its turn at once or holds it running (its text streamed so far) until
// `agent.interruptTurn` stops it. Every change is journaled as durable chat
// envelopes, which `agent.sessionStream` reads after a cursor; a cursor of
// another epoch or past the end is answered with a reset. A prompt's command
// id runs it once: sent again, it gets the first answer. Scripted faults:
// refusing prompts with a text, and failing reads of the stream.
import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import type { AgentInterruptAnswer, AgentPromptAnswer, AgentSessionStreamPage } from '../chunks/cloud-api/agent-sessions';
import { AGENT_STREAM_PAGE_LIMIT } from '../chunks/cloud-api/agent-sessions';
import type { CloudRequestContext, LaterHandlers } from '../chunks/cloud-api/cloud-api';
import type { ChatItem, ChatSessionState, ChatTurn, ContentPart, DurableEnvelope, DurableEvent } from '../chunks/chat/chat-events';

/** One reply of the agent: its text, ending the turn; with `hold`, the turn keeps running until it is interrupted. */
export type ScriptedAgentReply = string | { text: string; hold: true };

export interface AgentSessionScript {
  id?: string;
  agentName: string;
  replies: ScriptedAgentReply[];
}

export interface StandInAgentSession {
  id: string;
  agentName: string;
  replies: ScriptedAgentReply[];
  epoch: string;
  journal: DurableEnvelope[];
  /** The running turn's id, while one runs. */
  running: string | null;
}

export interface AgentSessionsStandIn {
  sessions: Map<string, StandInAgentSession>;
  /** Adds a session (idle, nothing said yet) and answers its record. */
  add(script: AgentSessionScript): { id: string; agentName: string };
  /** Scripted faults: prompts refused with this text (null: taken), reads of the stream failing. */
  faults: { refusePrompt: string | null; streamFails: boolean };
  /** The prompts taken, in order, and the sessions whose turn was interrupted. */
  prompts: { sessionId: string; commandId: string; text: string; steer?: string }[];
  interrupts: string[];
  handlers(signedIn: (ctx: CloudRequestContext) => void): LaterHandlers;
}

const textOf = (content: readonly ContentPart[]) => content.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n');

export function createAgentSessionsStandIn(): AgentSessionsStandIn {
  const sessions = new Map<string, StandInAgentSession>();
  const answered = new Map<string, AgentPromptAnswer>();
  const faults: AgentSessionsStandIn['faults'] = { refusePrompt: null, streamFails: false };
  const prompts: AgentSessionsStandIn['prompts'] = [];
  const interrupts: string[] = [];

  const append = (session: StandInAgentSession, event: DurableEvent) => {
    session.journal.push({ v: 1, sessionId: session.id, cursor: { epoch: session.epoch, seq: session.journal.length + 1 }, ts: Date.now(), event });
  };
  const setStatus = (session: StandInAgentSession, status: ChatSessionState['status']) => append(session, { type: 'session', session: { status, title: session.agentName } });
  const item = (session: StandInAgentSession, value: ChatItem, turnId: string) => append(session, { type: 'item', item: value, turnId });
  const turn = (session: StandInAgentSession, value: ChatTurn) => append(session, { type: 'turn', turn: value });
  const find = (sessionId: string) => {
    const session = sessions.get(sessionId);
    if (!session) throw new TRPCError({ code: 'NOT_FOUND', message: `No cloud agent session ${sessionId} on this cloud.` });
    return session;
  };

  return {
    sessions,
    faults,
    prompts,
    interrupts,
    add(script) {
      const session: StandInAgentSession = { id: script.id ?? `as-${randomUUID()}`, agentName: script.agentName, replies: [...script.replies], epoch: randomUUID(), journal: [], running: null };
      sessions.set(session.id, session);
      setStatus(session, 'idle');
      return { id: session.id, agentName: session.agentName };
    },
    handlers: (signedIn) => ({
      'agent.sessionStream': ({ sessionId, since, limit }, ctx): AgentSessionStreamPage => {
        signedIn(ctx);
        const session = find(sessionId);
        if (faults.streamFails) throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: 'The session stream cannot be read' });
        const last = [...session.journal].reverse().find((e) => e.event.type === 'session');
        const state = last?.event.type === 'session' ? last.event.session : null;
        if (since && (since.epoch !== session.epoch || since.seq > session.journal.length)) {
          return { envelopes: [{ v: 1, sessionId, reset: { reason: since.epoch !== session.epoch ? 'epoch_changed' : 'invalid_cursor' } }], more: false, session: state };
        }
        const from = since?.seq ?? 0;
        const page = session.journal.slice(from, from + (limit ?? AGENT_STREAM_PAGE_LIMIT));
        return { envelopes: page, more: from + page.length < session.journal.length, session: state };
      },
      'agent.promptSession': ({ sessionId, commandId, clientId, content, steer }, ctx): AgentPromptAnswer => {
        signedIn(ctx);
        const session = find(sessionId);
        const again = answered.get(commandId);
        if (again) return again;
        if (faults.refusePrompt) throw new TRPCError({ code: 'CONFLICT', message: faults.refusePrompt });
        prompts.push({ sessionId, commandId, text: textOf(content), ...(steer ? { steer: steer.expectedTurnId } : {}) });
        const now = Date.now();
        // A prompt while a turn runs steers it; the agent's scripted reply goes on in that turn.
        const turnId = session.running ?? `turn-${randomUUID()}`;
        if (!session.running) {
          turn(session, { id: turnId, status: 'running', startedAtMs: now });
          setStatus(session, 'running');
        }
        item(session, { kind: 'user_message', id: `user-${randomUUID()}`, startedAtMs: now, completedAtMs: now, content, clientId }, turnId);
        const reply = session.replies.shift() ?? 'No reply was scripted.';
        const hold = typeof reply !== 'string';
        const text = typeof reply === 'string' ? reply : reply.text;
        item(session, { kind: 'agent_message', id: `agent-${randomUUID()}`, startedAtMs: now + 1, ...(hold ? {} : { completedAtMs: now + 2 }), text }, turnId);
        if (hold) session.running = turnId;
        else {
          session.running = null;
          turn(session, { id: turnId, status: 'completed', startedAtMs: now, completedAtMs: now + 2 });
          setStatus(session, 'idle');
        }
        const answer: AgentPromptAnswer = { accepted: true, turnId };
        answered.set(commandId, answer);
        return answer;
      },
      'agent.interruptTurn': ({ sessionId }, ctx): AgentInterruptAnswer => {
        signedIn(ctx);
        const session = find(sessionId);
        interrupts.push(sessionId);
        const turnId = session.running;
        if (!turnId) return { interrupted: false };
        session.running = null;
        const started = session.journal.find((e) => e.event.type === 'turn' && e.event.turn.id === turnId);
        turn(session, { id: turnId, status: 'interrupted', startedAtMs: started?.event.type === 'turn' ? started.event.turn.startedAtMs : Date.now(), completedAtMs: Date.now() });
        setStatus(session, 'idle');
        return { interrupted: true };
      },
    }),
  };
}
