// End to end against the built host, over loopback HTTP and WebSockets only:
// chats opened and prompted through the chat procedures, followed on their
// stream sockets, answered through approvals, mirrored as the agents of their
// terminals, and carried across a restart of the host. The agents are the fake
// Claude Code executable (driven by the real agent SDK) and the fake Codex app
// server.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDurableEnvelope, type ChatEnvelope, type ChatItem, type DurableEnvelope } from '../../chunks/chat/chat-events';
import { chatResumeMarkerPath, requestChatResume } from '../../chunks/chat-resume-marker';
import { hostDirFor } from '../../chunks/host-manifest';
import { connectChatStream, createChatClient, type ChatStream } from '../../test-support/chat-client';
import { prepareChatFixture, readFakeLog, startChatHost, waitForLog, type ChatFixture } from '../../test-support/chat-fixture';
import { connectEvents, type EventsClient } from '../../test-support/events-client';
import { removeTempDir, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';
import { CONTINUE_AFTER_UPDATE_PROMPT } from './restarts/unfinished-chats';

const FINAL_REPLY = 'All done: one file listed.';
const CLAUDE = {
  replies: {
    'list the files': [{ say: 'Looking.' }, { tool: { name: 'Bash', input: { command: 'ls', description: 'List files' } }, ask: true, output: 'a.txt' }, { say: FINAL_REPLY }],
    'work for a long time': [{ say: 'Working on it.' }, { hang: true }],
  },
  prompts: [[{ say: 'Noted.' }]],
};
const CODEX = {
  prompts: [[{ say: 'Checking.' }, { command: 'ls -la', ask: true, output: 'a.txt' }, { say: FINAL_REPLY }]],
};

let fixture: ChatFixture;
let host: StartedHost;
let workspaceId: string;
let events: EventsClient;
const streams: ChatStream[] = [];
const chat = () => createChatClient(host.url, host.secret);
const text = (t: string) => [{ type: 'text' as const, text: t }];

function stream(sessionId: string, query: Record<string, string> = {}, token = host.secret): ChatStream {
  const opened = connectChatStream(host.url, token, sessionId, query);
  streams.push(opened);
  return opened;
}

const durable = (envelopes: ChatEnvelope[]) => envelopes.filter(isDurableEnvelope) as DurableEnvelope[];
const itemOf = (e: ChatEnvelope): ChatItem | undefined => (isDurableEnvelope(e) && e.event.type === 'item' ? e.event.item : undefined);
const sessionOf = (e: ChatEnvelope) => (isDurableEnvelope(e) && e.event.type === 'session' ? e.event.session : undefined);

/** Answers every pending approval the stream shows, once. */
function approveAll(s: ChatStream, sessionId: string): () => void {
  const answered = new Set<string>();
  const onMessage = () => {
    for (const e of s.envelopes) {
      const item = itemOf(e);
      if (item?.kind !== 'approval_request' || item.status !== 'pending' || answered.has(item.id)) continue;
      answered.add(item.id);
      void chat().respondToApproval.mutate({ sessionId, approvalId: item.id, decision: { type: 'accept' } });
    }
  };
  s.socket.on('message', onMessage);
  return () => s.socket.off('message', onMessage);
}

beforeAll(async () => {
  fixture = prepareChatFixture({ claude: CLAUDE, codex: CODEX });
  host = await startChatHost(fixture);
  ({ workspaceId } = await importWorkspace(host, fixture.worktree));
  events = await connectEvents(host.url, host.secret);
}, 60_000);

afterAll(async () => {
  for (const s of streams) await s.close().catch(() => {});
  await events?.close();
  await host?.stop();
  removeTempDir(fixture.home);
});

describe('chat commands at most once', () => {
  it('a repeated createSession gives one chat and one agent; a repeated prompt journals one message', async () => {
    const commandId = randomUUID();
    const input = { commandId, workspaceId, harness: 'claude-code', terminalId: `term-${randomUUID()}` };
    const [first, second] = await Promise.all([chat().createSession.mutate(input), chat().createSession.mutate(input)]);
    expect(second.sessionId).toBe(first.sessionId);
    expect((await chat().createSession.mutate(input)).sessionId).toBe(first.sessionId);

    const s = stream(first.sessionId);
    await s.waitFor((e) => sessionOf(e)?.status === 'idle');
    const prompt = { commandId: randomUUID(), sessionId: first.sessionId, clientId: randomUUID(), content: text('remember this') };
    const answers = await Promise.all([chat().prompt.mutate(prompt), chat().prompt.mutate(prompt)]);
    expect(answers[1]).toEqual(answers[0]);
    expect(await chat().prompt.mutate(prompt)).toEqual(answers[0]);
    await s.waitFor((e) => itemOf(e)?.kind === 'agent_message' && (itemOf(e) as { text: string }).text === 'Noted.');

    const page = await chat().getItems.query({ sessionId: first.sessionId, limit: 1000 });
    if (!page.ok) throw new Error(page.reset);
    const userMessages = new Set(page.envelopes.flatMap((e) => (e.event.type === 'item' && e.event.item.kind === 'user_message' ? [e.event.item.id] : [])));
    expect([...userMessages]).toEqual([answers[0].itemId]);
    const log = readFakeLog(fixture.claudeLog);
    expect(log.filter((e) => e.prompt === 'remember this')).toHaveLength(1);
    const pids = new Set(log.filter((e) => e.started).map((e) => e.pid));
    expect(pids.size).toBe(1);
    await chat().closeSession.mutate({ sessionId: first.sessionId, userClosed: true });
  }, 60_000);

  it('an operation on a chat that does not run answers CONFLICT, on an unknown one NOT_FOUND, on an unknown harness BAD_REQUEST', async () => {
    const { sessionId } = await chat().createSession.mutate({ commandId: randomUUID(), workspaceId, harness: 'claude-code' });
    await chat().closeSession.mutate({ sessionId });
    const prompt = (id: string) => chat().prompt.mutate({ commandId: randomUUID(), sessionId: id, clientId: randomUUID(), content: text('x') });
    expect((await rpcFailure(prompt(sessionId))).code).toBe('CONFLICT');
    expect((await rpcFailure(prompt('no-such-chat'))).code).toBe('NOT_FOUND');
    expect((await rpcFailure(chat().createSession.mutate({ commandId: randomUUID(), workspaceId, harness: 'no-such-agent' }))).code).toBe('BAD_REQUEST');
    expect((await rpcFailure(createChatClient(host.url, 'wrong-secret').listSessions.query({ limit: 10 }))).code).toBe('UNAUTHORIZED');
  }, 60_000);
});

describe('the chat stream', () => {
  it('refuses a wrong token before any frame; with since it replays exactly what follows the cursor, then live envelopes', async () => {
    const { sessionId } = await chat().createSession.mutate({ commandId: randomUUID(), workspaceId, harness: 'claude-code' });
    const refused = stream(sessionId, {}, 'not-the-secret');
    await expect(refused.opened).rejects.toThrow('refused with 401');
    expect(refused.envelopes).toEqual([]);

    const live = stream(sessionId);
    await live.waitFor((e) => sessionOf(e)?.status === 'idle');
    await chat().prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: text('first') });
    await live.waitFor((e) => isDurableEnvelope(e) && e.event.type === 'turn' && e.event.turn.status === 'completed');
    const { cursor } = await chat().getSession.query({ sessionId });
    if (!cursor) throw new Error('no cursor');
    const since = { epoch: cursor.epoch, seq: cursor.seq - 3 };
    const page = await chat().getItems.query({ sessionId, limit: 1000 });
    if (!page.ok) throw new Error(page.reset);
    const expected = page.envelopes.filter((e) => e.cursor.seq > since.seq);

    const resumed = stream(sessionId, { since: `${since.epoch}:${since.seq}` });
    await resumed.opened;
    await resumed.waitFor((e) => isDurableEnvelope(e) && e.cursor.seq === cursor.seq);
    expect(durable(resumed.envelopes)).toEqual(expected);
    await chat().prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: text('second') });
    await resumed.waitFor((e) => isDurableEnvelope(e) && e.event.type === 'turn' && e.event.turn.status === 'completed' && e.cursor.seq > cursor.seq);
    const seqs = durable(resumed.envelopes).map((e) => e.cursor.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(seqs[0]).toBe(since.seq + 1);
    expect(new Set(seqs).size).toBe(seqs.length);

    const broken = stream(sessionId, { since: 'not-a-cursor' });
    await broken.closed;
    expect(broken.envelopes).toEqual([]);
    await chat().closeSession.mutate({ sessionId });
  }, 60_000);
});

describe('agents of chats', () => {
  for (const harness of ['claude-code', 'codex'] as const) {
    it(`a ${harness} chat completes a turn with one approval; its terminal shows Start, then Stop with the reply`, async () => {
      const terminalId = `term-${randomUUID()}`;
      const from = events.messages.length;
      const { sessionId } = await chat().createSession.mutate({ commandId: randomUUID(), workspaceId, harness, terminalId });
      const s = stream(sessionId, { deltas: 'text' });
      const stop = approveAll(s, sessionId);
      await s.waitFor((e) => sessionOf(e)?.status === 'idle');
      await chat().prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: text('list the files') });

      const completed = await s.waitFor((e) => isDurableEnvelope(e) && e.event.type === 'turn' && e.event.turn.status === 'completed', 20_000);
      stop();
      const items = durable(s.envelopes).flatMap((e) => (e.event.type === 'item' ? [e.event.item] : []));
      const approvals = items.filter((i) => i.kind === 'approval_request');
      expect(new Set(approvals.map((a) => a.id)).size).toBe(1);
      expect(approvals.map((a) => (a as { status: string }).status)).toEqual(['pending', 'answered']);
      expect(items.some((i) => i.kind === 'tool_call' && i.status === 'completed')).toBe(true);
      expect(items.some((i) => i.kind === 'agent_message' && i.text === FINAL_REPLY)).toBe(true);
      expect(s.envelopes.some((e) => 'delta' in e && e.delta.type === 'text')).toBe(true);
      expect(completed).toBeDefined();

      const stopEvent = await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId && m.eventType === 'Stop', { from, timeoutMs: 10_000 });
      expect(stopEvent).toMatchObject({ workspaceId, preview: FINAL_REPLY });
      const lifecycle = events.messages.slice(from).filter((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId).map((m) => m.eventType);
      expect(lifecycle[0]).toBe('Start');
      expect(lifecycle.at(-1)).toBe('Stop');
      expect(lifecycle).toContain('PermissionRequest');

      const agents = await createHostClient(host.url, host.secret).terminalAgents.listByWorkspace.query({ workspaceId });
      expect(agents.find((a) => a.terminalId === terminalId)).toMatchObject({ chatSessionId: sessionId, agentId: harness === 'codex' ? 'codex' : 'claude', lastEventType: 'Stop' });
      const state = s.envelopes.map(sessionOf).filter(Boolean).at(-1);
      // Claude Code's full access is refused to root outside a sandbox: a chat of root's asks instead.
      expect(state?.modeId).toBe(harness === 'codex' ? 'full-access' : process.getuid?.() === 0 ? 'default' : 'bypassPermissions');
      await chat().closeSession.mutate({ sessionId, userClosed: true });
    }, 60_000);
  }
});

describe('a restart of the host', () => {
  it('records the chat interrupted mid-turn into the resume marker, and the next host continues it, then runs its queued prompt', async () => {
    const terminalId = `term-${randomUUID()}`;
    const { sessionId } = await chat().createSession.mutate({ commandId: randomUUID(), workspaceId, harness: 'claude-code', terminalId });
    const s = stream(sessionId);
    await s.waitFor((e) => sessionOf(e)?.status === 'idle');
    await chat().prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: text('work for a long time') });
    await s.waitFor((e) => itemOf(e)?.kind === 'agent_message' && (itemOf(e) as { text: string }).text === 'Working on it.');
    const queued = await chat().prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: text('then tidy up') });
    expect(queued.queued).toBe(true);
    const agentSession = (await chat().getSession.query({ sessionId })).session?.harnessSessionId;
    expect(agentSession).toBeTruthy();

    const hostDir = hostDirFor(host.organizationId, host.homeDir);
    requestChatResume(hostDir);
    await host.stop();
    const marker = JSON.parse(readFileSync(chatResumeMarkerPath(hostDir), 'utf8'));
    expect(marker.sessions).toEqual([
      expect.objectContaining({ sessionId, terminalId, harnessSessionId: agentSession, interrupted: true, prompts: [text('then tidy up')], pausedPrompts: [] }),
    ]);

    const logBefore = readFakeLog(fixture.claudeLog).length;
    host = await startChatHost(fixture, { organizationId: host.organizationId });
    const entries = await waitForLog(
      fixture.claudeLog,
      (all) => all.slice(logBefore).filter((e) => e.prompt).length >= 2,
      'the resumed chat to send both prompts',
      30_000,
    );
    const later = entries.slice(logBefore);
    expect(later.find((e) => e.started)).toMatchObject({ started: { resumed: agentSession } });
    expect(later.flatMap((e) => (e.prompt ? [e.prompt] : []))).toEqual([CONTINUE_AFTER_UPDATE_PROMPT, 'then tidy up']);
    expect(existsSync(chatResumeMarkerPath(hostDir))).toBe(false);

    // A window that reopens its chat on that terminal is handed the resumed one.
    const listed = await chat().listSessions.query({ workspaceId, limit: 50 });
    const resumedChat = listed.find((c) => c.live && c.terminalId === terminalId);
    expect(resumedChat?.sessionId).not.toBe(sessionId);
    const reopened = await chat().createSession.mutate({ commandId: randomUUID(), workspaceId, harness: 'claude-code', terminalId, resume: { harnessSessionId: agentSession! } });
    expect(reopened.sessionId).toBe(resumedChat?.sessionId);
    const old = await chat().getSession.query({ sessionId });
    expect(old).toMatchObject({ live: false, session: { status: 'idle' } });
    events = await connectEvents(host.url, host.secret);
  }, 90_000);
});
