// The own agent's chats of a host as sessions of one agent process: the fake
// ACP agent serves many sessions at once, as the runtime does.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { getOskarnDefaultModelPath, getOskarnHarnessModelsPath } from '../../../chunks/agent-integrations/oskarn-catalog-store';
import type { AgentMessageItem } from '../../../chunks/chat/chat-events';
import { isProcessRunning } from '../../../chunks/process-liveness';
import { clearVersionCache } from '../../agents/agent-programs';
import { startAcpChatHome, until } from '../../../test-support/acp-chat';
import { launcherFingerprint } from './acp-harnesses';
import { CHAT_ENV_DIR_ENV, runtimeKey, SharedAcpRuntimes } from './shared-acp-runtime';

type Home = Awaited<ReturnType<typeof startAcpChatHome>>;
type Chat = ReturnType<Home['openChat']>;
/**
 * Set by openHome and closed after each test, so a failed expectation does not leave its home open
 * for the next one.
 */
let home: Home | null = null;
afterEach(async () => {
  await home?.close();
  home = null;
  clearVersionCache();
});

/**
 * Short, because one test waits for the runtime to end by itself, but long enough for that test to
 * see the process still running just after the last chat closes.
 */
const IDLE_MS = 300;
const text = (t: string) => [{ type: 'text' as const, text: t }];
const reply = { delay: 50, echo: true };
const done = { answer: { stopReason: 'end_turn' } };
/**
 * Joins the texts with a bar, so a second reply, or one that strayed in from another chat, would
 * show in the comparison.
 */
const replyText = (chat: Chat) =>
  chat
    .latestItems()
    .filter((i): i is AgentMessageItem => i.kind === 'agent_message')
    .map((i) => i.text)
    .join('|');

async function openHome(scenario: Record<string, unknown>): Promise<{ home: Home; runtimes: SharedAcpRuntimes }> {
  // Made here and not inside the home, so a test can ask the same object which processes run and
  // how many sessions each holds.
  const runtimes = new SharedAcpRuntimes({ cwd: tmpdir(), idleMs: IDLE_MS });
  home = await startAcpChatHome({ harness: 'oskarn-acp', binary: 'oskarn', scenario: { multiSession: true, ...scenario }, sharedRuntimes: runtimes });
  return { home, runtimes };
}

/** Opens chats one after the other, so chat n holds the agent's session n. */
async function openChats(h: Home, count: number): Promise<Chat[]> {
  const chats: Chat[] = [];
  // Each chat must have started before the next is opened. Opened together, they could reach the
  // agent in another order, and the scripts keyed by 'fake-session-1' would run in the wrong chat.
  for (let n = 1; n <= count; n += 1) {
    const chat = h.openChat(n);
    expect(await chat.started()).toBe(true);
    chats.push(chat);
  }
  return chats;
}

/**
 * Reads the environment the process was started with from Linux's /proc, where entries are
 * separated by NUL. Each is cut at its first '=', so 'A=b=c' gives the name A and the value 'b=c';
 * the filter drops the empty piece after the last NUL.
 */
const environOf = (pid: number) => Object.fromEntries(readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter(Boolean).map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]));

describe("the own agent's chats on one shared runtime", () => {
  it("run as sessions of one process, each reply in its own chat, each chat's variables kept for its own session", async () => {
    const { home: h, runtimes } = await openHome({ prompts: [[reply, done]] });
    const chats = await openChats(h, 3);

    // Compared as a set, because what matters is that the chats share one pid, not how often it
    // was recorded.
    expect(new Set(h.spawned).size).toBe(1);
    expect(h.agentLog().filter((e) => e.started)).toHaveLength(1);
    expect(h.received('initialize')).toHaveLength(1);
    // The process is shared, so each chat's folder has to travel with its own session/new request.
    expect(h.received('session/new').map((m) => (m.params as { cwd: string }).cwd)).toEqual(chats.map((c) => c.cwd));
    expect(runtimes.list()).toEqual([{ pid: h.spawned[0], sessions: 3 }]);

    // All prompts are sent together, so the turns can overlap in the one process and a reply sent
    // to the wrong chat would be caught.
    await Promise.all(chats.map((chat, i) => chat.session.prompt(text(`question ${i + 1}`), `client-${i + 1}`)));
    for (const chat of chats) await until(() => chat.lastTurn()?.status === 'completed', 'every turn to complete');
    // The echoed reply names the session it came from as well as the question, so each line proves
    // both the session and the chat it reached.
    expect(chats.map(replyText)).toEqual(['fake-session-1: question 1', 'fake-session-2: question 2', 'fake-session-3: question 3']);

    // The process has none of a chat's own variables; the plugin finds each session's in the folder named to it.
    const environ = environOf(h.spawned[0]);
    expect(environ.DEDIDODE_TERMINAL_ID).toBeUndefined();
    expect(environ.DEDIDODE_WORKSPACE_ID).toBeUndefined();
    const dir = environ[CHAT_ENV_DIR_ENV];
    // One file for each session, named by the session id, with the values of that chat alone.
    for (const n of [1, 2, 3]) {
      expect(JSON.parse(readFileSync(join(dir, `fake-session-${n}.json`), 'utf8'))).toMatchObject({ DEDIDODE_TERMINAL_ID: `term-${n}`, DEDIDODE_WORKSPACE_ID: `ws-${n}` });
    }
    await chats[0].close();
    // Checked straight after the close with no waiting, so the file must be gone by the time
    // close() resolves.
    expect(existsSync(join(dir, 'fake-session-1.json'))).toBe(false);
  });

  it("one chat's stop and its close mid-turn leave the others working; the process ends after the last chat, and the next chat starts a new one", async () => {
    const { home: h, runtimes } = await openHome({
      promptsBySession: {
        'fake-session-1': [[{ untilCancelled: true }]],
        'fake-session-2': [[{ delay: 300 }, reply, done]],
      },
      prompts: [[reply, done]],
    });
    const [first, second] = await openChats(h, 2);
    const pid = h.spawned[0];

    await first.session.prompt(text('long work'), 'c1');
    await second.session.prompt(text('short work'), 'c2');
    // Both turns must be running first; a cancel sent earlier would not show that the other turn
    // survives it.
    await until(() => first.lastTurn()?.status === 'running' && second.lastTurn()?.status === 'running', 'both turns to run');
    first.session.cancelTurn();
    await until(() => first.lastTurn()?.status === 'interrupted', 'the first turn to stop');
    // The second chat's script waits 300 ms before it replies, which leaves time to see it still
    // running after the first has stopped.
    expect(second.lastTurn()?.status).toBe('running');
    await until(() => second.lastTurn()?.status === 'completed', 'the second turn to complete');
    expect(replyText(second)).toBe('fake-session-2: short work');
    // The stop went to the first chat's session only.
    expect(h.received('session/cancel').map((m) => (m.params as { sessionId: string }).sessionId)).toEqual(['fake-session-1']);

    // Closed while working, the chat's turn is stopped in the runtime, the other chat's session untouched.
    const stopped = first.lastTurn()!.id;
    await first.session.prompt(text('more long work'), 'c1b');
    // The id is compared too, so the wait cannot be met by the turn that was stopped before.
    await until(() => first.lastTurn()?.status === 'running' && first.lastTurn()?.id !== stopped, 'the first chat to work again');
    await first.close();
    // Counts from the start of the test: one cancel came from the stop above, the second must come
    // from closing the chat mid-turn.
    await until(() => h.received('session/cancel').length === 2, 'the closed chat to stop its turn');
    expect(h.received('session/cancel').map((m) => (m.params as { sessionId: string }).sessionId)).toEqual(['fake-session-1', 'fake-session-1']);
    await second.session.prompt(text('again'), 'c3');
    // The second chat already has one completed turn, so its last status alone could be the old
    // one; the count of two shows that the new turn finished.
    await until(() => second.turns().filter((t) => t.status === 'completed').length === 2, 'the next turn of the second chat');
    expect(isProcessRunning(pid)).toBe(true);

    await second.close();
    // Closing the last chat does not end the process at once; it stays for the idle time first.
    expect(isProcessRunning(pid)).toBe(true);
    // Waits up to 5300 ms, the idle time of 300 plus room for the process to exit.
    await until(() => !isProcessRunning(pid), 'the runtime to end once idle', IDLE_MS + 5_000);
    expect(runtimes.list()).toEqual([]);

    const third = h.openChat(3);
    expect(await third.started()).toBe(true);
    // A new pid, and two starts in the agent's log below, show that the ended process was
    // replaced.
    expect(h.spawned.at(-1)).not.toBe(pid);
    expect(h.agentLog().filter((e) => e.started)).toHaveLength(2);
  });

  it('an exit of the process fails the running turn of every chat in it with its reason, and a chat opened after starts a new process', async () => {
    const { home: h } = await openHome({
      promptsBySession: {
        'fake-session-1': [[{ delay: 200, stderr: 'runtime: out of memory\n', exit: 3 }]],
        'fake-session-2': [[{ untilCancelled: true }]],
      },
    });
    const [first, second] = await openChats(h, 2);
    // Prompted before the crashing chat, whose script waits 200 ms and then exits with code 3.
    // This turn would otherwise wait for a cancel, so only the exit can end it.
    await second.session.prompt(text('waiting'), 'c2');
    await first.session.prompt(text('crash'), 'c1');
    for (const chat of [first, second]) await until(() => chat.lastTurn()?.status === 'failed', 'both turns to fail');
    // The second chat did nothing to cause the exit, yet it must get the same error and the same
    // stderr text as the first, since both lived in that process.
    for (const chat of [first, second]) {
      expect(chat.lastTurn()?.error).toMatchObject({ message: 'acp agent exited (code 3)', kind: 'crashed' });
      expect(chat.latestItems().some((i) => i.kind === 'notice' && i.text.includes('runtime: out of memory'))).toBe(true);
    }
    const again = h.openChat(3);
    expect(await again.started()).toBe(true);
    // Two pids in all: the one that crashed and the one started for the chat opened after it.
    expect(new Set(h.spawned).size).toBe(2);
  });
});

describe('which chats share a runtime', () => {
  // Each case below changes one part of this and compares the keys; equal keys mean that the two
  // chats share a process.
  const base = { command: '/home/a/bin/oskarn', args: ['acp'], env: { PATH: '/bin', DEDIDODE_TERMINAL_ID: 't1', DEDIDODE_WORKSPACE_ID: 'w1', PWD: '/w1' }, key: 'models-1' };
  // The first case changes three variables at once and must still share, so the terminal, the
  // workspace and PWD may not count in the key. Any of the other changes must give a key of its
  // own.
  it.each([
    ['another terminal, workspace and folder', { env: { PATH: '/bin', DEDIDODE_TERMINAL_ID: 't2', DEDIDODE_WORKSPACE_ID: 'w2', PWD: '/w2' } }, true],
    ['a variable of its own configuration', { env: { ...base.env, MY_FLAG: '1' } }, false],
    ['another model table', { key: 'models-2' }, false],
    ['another program', { command: '/other/bin/oskarn' }, false],
  ])('a chat with %s shares: %s', (_name, change, shares) => {
    expect(runtimeKey({ ...base, ...change }) === runtimeKey(base)).toBe(shares);
  });

  it("the launcher's fingerprint follows the catalogue cache it starts the runtime with", () => {
    const home = mkdtempSync(join(tmpdir(), 'fingerprint-'));
    // Registered as soon as the folder exists, so it is removed even if a later step fails.
    onTestFinished(() => rmSync(home, { recursive: true, force: true }));
    const launcher = join(home, 'oskarn');
    writeFileSync(launcher, '#!/bin/sh\n');
    mkdirSync(join(home, 'agent-models'));
    writeFileSync(getOskarnHarnessModelsPath(home), '{"a":{}}');
    writeFileSync(getOskarnDefaultModelPath(home), 'local/a\n');
    const before = launcherFingerprint(launcher, home);
    // Nothing changed in between, so the same value must come back; a fingerprint that varied by
    // itself would make the next check meaningless.
    expect(launcherFingerprint(launcher, home)).toBe(before);
    // The new text is as long as the old one, so a fingerprint made from file sizes alone would
    // not notice the change.
    writeFileSync(getOskarnDefaultModelPath(home), 'local/b\n');
    expect(launcherFingerprint(launcher, home)).not.toBe(before);
  });
});
