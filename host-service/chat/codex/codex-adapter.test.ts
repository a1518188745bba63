/*
 * Drives the Codex adapter against an in-memory app server and checks the events it streams and
 * the JSON-RPC messages it sends. `startAdapter` wires the two together and collects events in the
 * background, while a test prompts, lets the server notify or request, and calls `settle` before
 * it looks at the outcome. Replies come back on later event loop turns, so an assertion made
 * without settling sees only what the adapter did synchronously. A second group tests the pure
 * helpers for diffs, versions and command titles.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem, ChatTurn } from '../../../chunks/chat/chat-events';
import type { AdapterEvent, AdapterStartOptions } from '../session/harness-adapter';
import { CodexAdapter } from './codex-adapter';
import { commandActionTitle, meetsMinimumVersion, parseFileDiff } from './codex-items';
import type { CodexTransportHandlers } from './codex-transport';

/** An app server played by the test: it sees every message the adapter sends and answers or notifies as told. */
function fakeServer(answers: Record<string, (params: Record<string, unknown>) => unknown> = {}) {
  // `sent` records everything the adapter writes, its own requests as well as its replies. `held`
  // keeps requests that have no prepared answer, by method, so a second one of the same method
  // replaces the first.
  const server = {
    sent: [] as Record<string, unknown>[],
    handlers: null as CodexTransportHandlers | null,
    held: new Map<string, (result: unknown) => void>(),
    // Usable only once the adapter has spawned its transport, because `handlers` is null until
    // then.
    notify(method: string, params: unknown) {
      server.handlers!.onLine(JSON.stringify({ jsonrpc: '2.0', method, params }));
    },
    // Unlike a notification this carries an id, so the adapter owes a reply, which then shows up
    // in `responses()`.
    request(id: number, method: string, params: unknown) {
      server.handlers!.onLine(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
    },
    /** Answers a held request of that method now. */
    release(method: string, result: unknown) {
      // Does nothing if no request of that method is held, so a test has to settle first for the
      // request to arrive.
      server.held.get(method)?.(result);
      server.held.delete(method);
    },
    requests: (method: string) => server.sent.filter((m) => m.method === method),
    // A JSON-RPC reply has no method, which tells it apart from the adapter's requests and
    // notifications.
    responses: () => server.sent.filter((m) => m.method === undefined),
  };
  // `turn/start` has no default on purpose of the holding below: a test that passes no answer for
  // it keeps the turn start pending. Entries in `answers` override the defaults, as they are
  // spread last.
  const defaults: Record<string, (params: Record<string, unknown>) => unknown> = {
    initialize: () => ({ userAgent: 'codex_cli_rs/0.60.0' }),
    'thread/start': () => ({ thread: { id: 'th1' } }),
    'thread/resume': (p) => ({ thread: { id: p.threadId } }),
    'turn/interrupt': () => ({}),
    ...answers,
  };
  const spawnTransport = (_options: unknown, handlers: CodexTransportHandlers) => {
    server.handlers = handlers;
    return {
      pid: 4242,
      send(line: string) {
        const message = JSON.parse(line) as Record<string, unknown>;
        server.sent.push(message);
        // Notifications and the adapter's replies are only recorded, since neither expects an
        // answer.
        if (typeof message.method !== 'string' || message.id === undefined) return;
        const answer = defaults[message.method];
        // Deferred, so that the reply never arrives inside `send`, just as with a real process.
        const reply = (result: unknown) => setImmediate(() => handlers.onLine(JSON.stringify({ jsonrpc: '2.0', id: message.id, result })));
        if (!answer) {
          server.held.set(message.method, reply);
          return;
        }
        try {
          reply(answer((message.params ?? {}) as Record<string, unknown>));
        } catch (error) {
          // An answer that throws reaches the adapter as a JSON-RPC error with the thrown message,
          // which is how a test plays a refused request.
          setImmediate(() => handlers.onLine(JSON.stringify({ jsonrpc: '2.0', id: message.id, error: { code: -32000, message: (error as Error).message } })));
        }
      },
      close: async () => {},
    };
  };
  return { server, spawnTransport };
}

async function startAdapter(start: Partial<AdapterStartOptions> = {}, answers?: Parameters<typeof fakeServer>[0]) {
  const { server, spawnTransport } = fakeServer(answers);
  let ids = 0;
  // A fixed clock and counted ids make the output exact: any time the adapter takes from its own
  // clock is 7000.
  const adapter = new CodexAdapter({ launch: async () => ({ command: 'codex', env: {} }), spawnTransport, now: () => 7_000, mintId: () => `id${++ids}` });
  const events: AdapterEvent[] = [];
  // Not awaited, because the stream goes on while the test runs. Awaiting it here would keep
  // `startAdapter` from returning.
  void (async () => {
    for await (const event of adapter.start({ cwd: '/repo', ...start })) events.push(event);
  })();
  // Ten event loop turns leave room for a chain of requests in which each reply triggers the next.
  // A much longer chain would need a higher count.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  };
  await settle();
  // Lists each reported state in order, not one entry per turn, so a turn that ran and completed
  // appears twice.
  const turns = () => events.flatMap((e) => (e.kind === 'turn' ? [e.turn] : []));
  const items = () => events.flatMap((e) => (e.kind === 'item' ? [e.item] : []));
  return { adapter, server, events, settle, turns, items };
}

/**
 * An item is reported again under the same id whenever it changes, so the last entry is its
 * current state.
 */
const lastOf = <T extends { id: string }>(list: T[], id: string) => list.filter((x) => x.id === id).at(-1);

describe('Codex adapter', () => {
  // Each row holds the start options, the expected mode and the policy sent with the turn. A
  // missing mode means full access only for a new chat. A resumed chat and an unknown mode both
  // get `auto`.
  it.each([
    ['a new chat without a mode', {}, 'full-access', { approvalPolicy: 'never', sandbox: 'danger-full-access' }],
    ['a resumed chat without a mode', { resume: { harnessSessionId: 'th9' } }, 'auto', { approvalPolicy: 'on-request', sandbox: 'workspace-write' }],
    ['a mode not in the list', { modeId: 'turbo' }, 'auto', { approvalPolicy: 'on-request', sandbox: 'workspace-write' }],
    ['read-only', { modeId: 'read-only' }, 'read-only', { approvalPolicy: 'on-request', sandbox: 'read-only' }],
  ])('%s runs in %s, shown in the session state and sent as the turn policy', async (_case, start, mode, policy) => {
    const { adapter, server, events, settle } = await startAdapter(start, { 'turn/start': () => ({ turn: { id: 'tu1', status: 'inProgress' } }) });
    // The state is checked before any prompt, so the mode must be known as soon as the thread has
    // its id.
    expect(events.find((e) => e.kind === 'session' && e.session.harnessSessionId)).toMatchObject({ session: { modeId: mode, status: 'idle' } });
    adapter.prompt([{ type: 'text', text: 'hi' }]);
    await settle();
    // A resumed chat must go on in its own thread `th9`, not in the `th1` that the fake hands to
    // new ones.
    expect(server.requests('turn/start')[0].params).toMatchObject({ threadId: 'resume' in start ? 'th9' : 'th1', input: [{ type: 'text', text: 'hi' }], ...policy });
    await adapter.dispose();
  });

  it('takes a turn in seconds as milliseconds, and never reopens a turn that ended', async () => {
    const { adapter, server, settle, turns } = await startAdapter({}, { 'turn/start': () => ({ turn: { id: 'tu1', status: 'inProgress', startedAt: 1_700_000_000 } }) });
    adapter.prompt([{ type: 'text', text: 'hi' }]);
    await settle();
    expect(turns()).toEqual([{ id: 'tu1', status: 'running', startedAtMs: 1_700_000_000_000 }]);
    server.notify('turn/completed', { turn: { id: 'tu1', status: 'completed', startedAt: 1_700_000_000, completedAt: 1_700_000_005 } });
    // Sent after the completion to play a late start notice. The list below must still have just
    // two entries.
    server.notify('turn/started', { turn: { id: 'tu1', status: 'inProgress', startedAt: 1_700_000_000 } });
    await settle();
    expect(turns().map((t) => t.status)).toEqual(['running', 'completed']);
    // 1,700,000,005 seconds times 1000, so the turn lasted 5000 ms.
    expect(turns()[1].completedAtMs).toBe(1_700_000_005_000);
    await adapter.dispose();
  });

  it('a cancel while the turn start is under way interrupts the turn as soon as it runs', async () => {
    // No answer for `turn/start` is given, so the request stays held and the turn has no id yet.
    const { adapter, server, settle } = await startAdapter();
    adapter.prompt([{ type: 'text', text: 'hi' }]);
    await settle();
    adapter.cancelTurn();
    // An interrupt needs the turn's id, so nothing can be sent before the server has answered.
    expect(server.requests('turn/interrupt')).toEqual([]);
    server.release('turn/start', { turn: { id: 'tu1', status: 'inProgress' } });
    await settle();
    // The cancel was remembered and goes out exactly once, with the id from the late answer.
    expect(server.requests('turn/interrupt').map((m) => m.params)).toEqual([{ threadId: 'th1', turnId: 'tu1' }]);
    await adapter.dispose();
  });

  it('asks approvals under their own ids, titled and detailed from the item in flight, and sends the chosen decision', async () => {
    const { adapter, server, settle, items, events } = await startAdapter({}, { 'turn/start': () => ({ turn: { id: 'tu1', status: 'inProgress' } }) });
    adapter.prompt([{ type: 'text', text: 'hi' }]);
    await settle();
    // Has to come before the approval request, which names only the item id. The command shown in
    // the title and detail is taken from this item.
    server.notify('item/started', { turnId: 'tu1', item: { id: 'c1', type: 'commandExecution', command: 'rm -rf build', commandActions: [{ type: 'unknown', command: 'rm -rf build' }] } });
    // The `approvalId` becomes part of the item id, `approval:c1:a2`. The file change request
    // below has none and is just `approval:f9`.
    server.request(900, 'item/commandExecution/requestApproval', { itemId: 'c1', turnId: 'tu1', approvalId: 'a2', availableDecisions: ['accept', 'decline'] });
    // No item `f9` was ever started, so this approval falls back to a general title and has no
    // detail.
    server.request(901, 'item/fileChange/requestApproval', { itemId: 'f9', turnId: 'tu1' });
    await settle();
    expect(lastOf(items(), 'approval:c1:a2')).toMatchObject({
      kind: 'approval_request',
      status: 'pending',
      targetItemId: 'c1',
      title: 'rm -rf build',
      detail: [{ type: 'terminal', command: 'rm -rf build', output: '' }],
      options: [
        { optionId: 'accept', label: 'Allow' },
        { optionId: 'decline', label: 'Decline' },
      ],
    });
    expect(lastOf(items(), 'approval:f9')).toMatchObject({ title: 'Apply file change' });
    expect(lastOf(items(), 'approval:f9')).not.toHaveProperty('detail');
    // Session events without a status are left out, so the last entry is the status in force.
    const statuses = () => events.flatMap((e) => (e.kind === 'session' && e.session.status ? [e.session.status] : []));
    expect(statuses().at(-1)).toBe('awaiting_input');

    adapter.respondToApproval('approval:c1:a2', { type: 'option', optionId: 'approve_always' });
    adapter.respondToApproval('approval:f9', { type: 'accept_for_session' });
    // Checked without settling: both replies are sent within the calls themselves, each with the
    // id of the request it answers. An option id goes out unchanged, while `accept_for_session` is
    // turned into `acceptForSession`.
    expect(server.responses()).toEqual([
      { jsonrpc: '2.0', id: 900, result: { decision: 'approve_always' } },
      { jsonrpc: '2.0', id: 901, result: { decision: 'acceptForSession' } },
    ]);
    await settle();
    expect(lastOf(items(), 'approval:c1:a2')).toMatchObject({ status: 'answered', completedAtMs: 7_000 });
    // Both approvals have been answered by now, so the chat no longer waits for input.
    expect(statuses().at(-1)).toBe('running');
    await adapter.dispose();
  });

  // The rows differ in the tool's final status: a failed turn fails the open command, an
  // interrupted one cancels it.
  it.each([
    ['fails', 'failed', 'failed'],
    ['is interrupted', 'interrupted', 'canceled'],
  ])('a turn that %s settles the command still running as %s, and the message in flight keeps the text it got', async (_case, status, toolStatus) => {
    const { adapter, server, settle, items } = await startAdapter({}, { 'turn/start': () => ({ turn: { id: 'tu1', status: 'inProgress' } }) });
    adapter.prompt([{ type: 'text', text: 'hi' }]);
    await settle();
    // From here a command, a message and an approval are opened and none is finished, so the end
    // of the turn alone has to settle all three.
    server.notify('item/started', { turnId: 'tu1', item: { id: 'c1', type: 'commandExecution', command: 'make', commandActions: [] } });
    server.notify('item/started', { turnId: 'tu1', item: { id: 'm1', type: 'agentMessage', text: '' } });
    server.notify('item/agentMessage/delta', { turnId: 'tu1', itemId: 'm1', delta: 'Half a ' });
    server.notify('item/agentMessage/delta', { turnId: 'tu1', itemId: 'm1', delta: 'sentence' });
    server.request(77, 'item/commandExecution/requestApproval', { itemId: 'c1', turnId: 'tu1' });
    server.notify('turn/completed', { turn: { id: 'tu1', status, ...(status === 'failed' ? { error: { message: 'stream closed' } } : {}) } });
    await settle();
    expect((lastOf(items(), 'c1') as Extract<ChatItem, { kind: 'tool_call' }>).status).toBe(toolStatus);
    // The server never sent the finished message, so the text must come from the two deltas joined
    // in order.
    expect(lastOf(items(), 'm1')).toMatchObject({ kind: 'agent_message', text: 'Half a sentence' });
    // Nobody answered the approval, and after the end of the turn it may no longer stay pending.
    expect(lastOf(items(), 'approval:c1')).toMatchObject({ status: 'stale' });
    await adapter.dispose();
  });

  it('answers a request it does not handle with an error and one notice, and goes on', async () => {
    const { adapter, server, settle, items, turns } = await startAdapter();
    server.request(5, 'account/login', {});
    await settle();
    // The request must get a reply, or the server would wait for it. The code -32601 is JSON-RPC's
    // "method not found".
    expect(server.responses()).toEqual([{ jsonrpc: '2.0', id: 5, error: { code: -32601, message: 'unsupported by oskarnai chat runtime: account/login' } }]);
    expect(items().map((i) => (i.kind === 'notice' ? i.text : i.kind))).toEqual(['Unmapped codex request: account/login (declined)']);
    // The notice alone must not open a turn.
    expect(turns()).toEqual([]);
    await adapter.dispose();
  });

  it('a failing turn start is a failed turn of its own with the reason', async () => {
    const { adapter, settle, turns, items } = await startAdapter({}, {
      'turn/start': () => {
        // The fake server turns this into a JSON-RPC error, so the adapter sees a refused request
        // and not an exception.
        throw new Error('model is not available');
      },
    });
    adapter.prompt([{ type: 'text', text: 'hi' }]);
    await settle();
    // The server never gave a turn id, yet the prompt must not vanish: one turn is reported,
    // already failed, starting and ending at the fixed clock's 7000.
    expect(turns()).toMatchObject([{ status: 'failed', error: { message: 'model is not available' }, startedAtMs: 7_000, completedAtMs: 7_000 }]);
    expect(items()).toMatchObject([{ kind: 'notice', noticeKind: 'error', text: 'model is not available' }]);
    await adapter.dispose();
  });

  it('the exit of the app server fails the running turn as crashed, reports the chat dead and ends the stream', async () => {
    const { adapter, server, settle, events, turns } = await startAdapter({}, { 'turn/start': () => ({ turn: { id: 'tu1', status: 'inProgress' } }) });
    adapter.prompt([{ type: 'text', text: 'hi' }]);
    await settle();
    // Code 3 without a signal. The turn is still running at this point, since no completion was
    // sent.
    server.handlers!.onExit(3, null);
    await settle();
    expect(turns().at(-1)).toMatchObject<Partial<ChatTurn>>({ id: 'tu1', status: 'failed', error: { message: 'codex app-server exited (code 3)', kind: 'crashed' } });
    // The order matters: the notice with the reason comes first, and the dead status is the very
    // last event.
    expect(events.slice(-2)).toMatchObject([{ kind: 'item', item: { kind: 'notice', text: 'codex app-server exited (code 3)' } }, { kind: 'session', session: { status: 'dead' } }]);
    await adapter.dispose();
  });
});

describe('Codex items', () => {
  it('a unified diff gives old and new texts that differ only in the changed line; one without hunks is the new text', () => {
    // Context lines go to both texts, `-` lines only to the old and `+` lines only to the new one.
    // The hunk header and the "No newline" marker belong to neither.
    const diff = '@@ -1,3 +1,3 @@\n one\n-two\n+TWO\n three\n\\ No newline at end of file';
    expect(parseFileDiff('update', diff)).toEqual({ oldText: 'one\ntwo\nthree', newText: 'one\nTWO\nthree' });
    // A null old text means that the earlier content is unknown or absent, while a deleted file
    // gets an empty new text instead.
    expect(parseFileDiff('update', 'whole file')).toEqual({ oldText: null, newText: 'whole file' });
    expect(parseFileDiff('add', 'new')).toEqual({ oldText: null, newText: 'new' });
    expect(parseFileDiff('delete', 'gone')).toEqual({ oldText: 'gone', newText: '' });
  });

  // Parts are compared as numbers and a missing one counts as 0, so 1.10.0 is above 1.9.5 and 1.2
  // equals 1.2.0. An unknown version never passes.
  it.each([
    ['1.2', '1.2.0', true],
    ['1.10.0', '1.9.5', true],
    ['1.2.3', '1.3', false],
    [null, '0.1', false],
  ])('version %s against %s: %s', (version, minimum, passes) => {
    expect(meetsMinimumVersion(version, minimum)).toBe(passes);
  });

  // Titles use the short name, `src` for `/repo/src`, and leave out whatever the action lacks,
  // down to a general wording for an unknown action without a command.
  it.each([
    [{ type: 'read', name: 'a.ts', path: '/repo/src/a.ts' }, 'Read a.ts'],
    [{ type: 'listFiles', path: '/repo/src' }, 'List src'],
    [{ type: 'listFiles' }, 'List files'],
    [{ type: 'search', query: 'TODO', path: '/repo/src' }, 'Search TODO in src'],
    [{ type: 'search' }, 'Search'],
    [{ type: 'unknown' }, 'Run command'],
  ] as const)('the command action %j is titled %j', (action, title) => {
    expect(commandActionTitle(action, '/repo')).toBe(title);
  });
});
