// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createOrgCollections } from '../../platform/data/collections/org-collections';
import type { HostChatRouter, HostRouter } from '../../platform/data/host-clients';
import type { TRPCClient } from '@trpc/client';
import type { HostEventListener, HostEventOf } from '../../platform/hosts/host-event-bus';
import {
  acpHarnessForPreset,
  canonicalWorkspaceId,
  trackPendingCreate,
  usePendingWorkspaceCreates,
  useFailedWorkspaceCreates,
  createHostClientOf,
  createViaEnqueue,
  probeWorkspaceRow,
  recoverAgentLaunches,
  resolveChatAgentIds,
  runWorkspaceCreate,
  TIMED_OUT,
  TIMED_OUT_UNREACHABLE,
  WORKSPACE_CREATE_SETTLED,
  type CreateHostClient,
} from './workspace-creates';

/**
 * The id the window mints for the create; a settle may answer another one as canonical.
 */
const ID = '11111111-1111-4111-8111-111111111111';

/**
 * An event bus in memory that delivers synchronously. It counts the holds on the socket and the
 * listeners, so that a test can check both are given back once a create is over.
 */
function fakeBus(opens: () => Promise<boolean> = async () => true) {
  const listeners: { type: string; id: string; cb: HostEventListener<typeof WORKSPACE_CREATE_SETTLED> }[] = [];
  let retained = 0;
  return {
    whenOpen: opens,
    on: (type: string, id: string, cb: HostEventListener<typeof WORKSPACE_CREATE_SETTLED>) => {
      const entry = { type, id, cb };
      listeners.push(entry);
      return () => void listeners.splice(listeners.indexOf(entry), 1);
    },
    retain: () => {
      retained++;
      return () => void retained--;
    },
    emit: (id: string, message: Record<string, unknown>) => {
      // Goes over a copy because a listener may take itself off while it is called, which would
      // shift the list under the loop. A listener on '*' hears every id, so it has to tell its own
      // messages apart.
      for (const l of [...listeners]) if (l.type === WORKSPACE_CREATE_SETTLED && (l.id === id || l.id === '*')) l.cb(id, { type: WORKSPACE_CREATE_SETTLED, workspaceId: id, ...message } as unknown as HostEventOf<typeof WORKSPACE_CREATE_SETTLED>);
    },
    get retained() {
      return retained;
    },
    get listeners() {
      return listeners.length;
    },
  };
}

/**
 * Answers every procedure with a success unless a test overrides it. Only some defaults write
 * their name into `calls`: an override is not recorded, nor are the default bindings and session
 * lookups, so an expected list of calls names just the defaults that ran.
 */
function fakeClient(over: Partial<CreateHostClient> = {}): CreateHostClient & { calls: string[] } {
  const calls: string[] = [];
  // The name is noted when the procedure is called, not when the client is built.
  const note = <T>(name: string, value: () => Promise<T>) => () => (calls.push(name), value());
  return {
    calls,
    createEnqueued: over.createEnqueued ?? (async () => (calls.push('createEnqueued'), { workspaceId: ID })),
    createLocalEnqueued: over.createLocalEnqueued ?? (async () => (calls.push('createLocalEnqueued'), { workspaceId: ID })),
    create: over.create ?? note('create', async () => ({ workspace: { id: ID, projectId: 'p' }, terminals: [{ terminalId: 't1', label: 'Setup' }], agents: [] })),
    getWorkspace: over.getWorkspace ?? (async () => (calls.push('get'), { id: ID })),
    listBindings: over.listBindings ?? (async () => []),
    getSession: over.getSession ?? (async () => null),
  };
}

/**
 * This rejection and the next carry the same code, NOT_FOUND; only the text tells a host that
 * lacks the procedure from a host that lacks the workspace.
 */
const missing = () => Promise.reject(Object.assign(new Error('No procedure found on path "workspaces.createEnqueued"'), { data: { code: 'NOT_FOUND' } }));
const notFound = () => Promise.reject(Object.assign(new Error('Workspace not found'), { data: { code: 'NOT_FOUND' } }));
/**
 * Short waits, so that a test whose settle never comes reaches the back-stop after 30 ms.
 */
const timers = { settleTimeoutMs: 30, lateSettleGraceMs: 30 };
/**
 * Its terminal is called setup and the older create's is t1, so a result shows which of the two
 * ways it came by.
 */
const ok = { ok: true, canonicalWorkspaceId: ID, projectId: 'p', terminals: [{ terminalId: 'setup', label: 'Setup' }], agents: [{ ok: true, kind: 'terminal', sessionId: 'agent-1', label: 'Claude' }] };

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));

describe('createViaEnqueue', () => {
  // Both messages go out inside the enqueue call, before it has answered, so the listener must be
  // on before the request is sent. The failure under the other id comes first: taken for this
  // create's own, it would reject it.
  it('completes from a settle message sent before the enqueue answers, ignores other ids, and releases the socket', async () => {
    const bus = fakeBus();
    const client = fakeClient({
      createEnqueued: async () => {
        bus.emit('other-id', { ok: false, error: 'not mine' });
        bus.emit(ID, ok);
        return { workspaceId: ID };
      },
    });
    const result = await createViaEnqueue(client, bus, ID, { projectId: 'p' }, timers);
    expect(result).toMatchObject({ workspace: { id: ID, projectId: 'p' }, alreadyExists: false });
    expect(result.agents).toHaveLength(1);
    // A hold or a listener left behind would add up with each create the window makes.
    expect([bus.retained, bus.listeners]).toEqual([0, 0]);
  });

  it('sends only once the socket that hears the settle is open, and sends anyway when it does not open in time', async () => {
    // A socket that opens late: a settle sent before it opened would be lost, so nothing is sent before.
    let open = false;
    // Opens after 20 ms and raises the flag at that moment, which the client below reads to see
    // whether it was called too early.
    const late = fakeBus(() => new Promise((resolve) => setTimeout(() => resolve((open = true)), 20)));
    const client = fakeClient({
      createEnqueued: async () => {
        // A create sent before the opening gets no settle at all. It would end in the back-stop,
        // whose result has no terminals, and so miss the setup terminal expected below.
        if (open) setTimeout(() => late.emit(ID, ok));
        return { workspaceId: ID };
      },
    });
    await expect(createViaEnqueue(client, late, ID, { projectId: 'p' }, { settleTimeoutMs: 5_000, lateSettleGraceMs: 30 })).resolves.toMatchObject({ workspace: { id: ID }, terminals: [{ terminalId: 'setup' }] });

    // One that never opens: the create goes out after the wait and the back-stop finds the row.
    const closed = fakeBus(async () => false);
    const sent = fakeClient();
    await expect(createViaEnqueue(sent, closed, ID, { projectId: 'p' }, timers)).resolves.toMatchObject({ workspace: { id: ID }, terminals: [] });
    // The row is looked up after the create was sent, once no settle came in 30 ms; the empty
    // terminals above also show that the back-stop answered and not a settle.
    expect(sent.calls).toEqual(['createEnqueued', 'get']);
  });

  it('answers the canonical id of a workspace that already existed', async () => {
    const bus = fakeBus();
    // The timeout puts the settle after the enqueue's own answer, the usual order, whereas the
    // first test has it the other way round.
    const client = fakeClient({ createEnqueued: async () => (setTimeout(() => bus.emit(ID, { ...ok, canonicalWorkspaceId: 'existing', alreadyExists: true })), {}) });
    await expect(createViaEnqueue(client, bus, ID, { projectId: 'p' }, timers)).resolves.toMatchObject({ workspace: { id: 'existing' }, alreadyExists: true });
  });

  it.each([
    { name: 'a settle that is not ok', message: { ok: false, error: 'Branch exists' }, error: 'Branch exists' },
    { name: 'a settle without its text', message: { ok: false }, error: 'Workspace creation failed' },
  ])('fails on $name', async ({ message, error }) => {
    const bus = fakeBus();
    // A failed settle rejects with the host's text, or with a general one when the message has
    // none, so the error shown is never blank.
    const client = fakeClient({ createEnqueued: async () => (setTimeout(() => bus.emit(ID, message)), {}) });
    await expect(createViaEnqueue(client, bus, ID, { projectId: 'p' }, timers)).rejects.toThrow(error);
  });

  // A request that timed out may still have reached the host, so a TimeoutError does not end the
  // create: the settle 5 ms later falls inside the 30 ms wait and completes it.
  it('keeps waiting after the enqueue call timed out, and a late success counts', async () => {
    const bus = fakeBus();
    const client = fakeClient({
      createEnqueued: async () => {
        setTimeout(() => bus.emit(ID, ok), 5);
        throw Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' });
      },
    });
    await expect(createViaEnqueue(client, bus, ID, { projectId: 'p' }, timers)).resolves.toMatchObject({ workspace: { id: ID } });
  });

  it('uses the older create on a host without the enqueued procedure, never for a local checkout', async () => {
    const bus = fakeBus();
    const client = fakeClient({ createEnqueued: missing, createLocalEnqueued: missing });
    await expect(createViaEnqueue(client, bus, ID, { projectId: 'p' }, timers)).resolves.toMatchObject({ terminals: [{ terminalId: 't1' }] });
    // Both enqueued procedures are overrides and leave no trace, so the list holds just the
    // fallback. It is checked before the local create below, which gets no fallback and fails with
    // the missing procedure's error.
    expect(client.calls).toEqual(['create']);
    await expect(createViaEnqueue(client, bus, ID, { projectId: 'p', checkout: 'local' }, timers)).rejects.toThrow('No procedure found');
  });

  it('fails with the host\'s refusal of the request', async () => {
    // An error that is neither a timeout nor a missing procedure is the host's answer: the create
    // fails with its text and does not fall back to the older procedure.
    const client = fakeClient({ createEnqueued: () => Promise.reject(new Error('Project directory is no longer a directory on disk')) });
    await expect(createViaEnqueue(client, fakeBus(), ID, { projectId: 'p' }, timers)).rejects.toThrow('no longer a directory');
  });

  // The bus stays silent in each case, so the outcome rests on what the row lookup says after the
  // settle wait: found is a success, absent still after the grace is a timeout, and a failed
  // lookup is a timeout with its own text, since nothing is known of the workspace.
  it.each([
    { name: 'row found: success with launches from the bindings', get: async () => ({ id: ID }), expected: { ok: true } },
    { name: 'row absent twice', get: notFound, expected: { error: TIMED_OUT } },
    { name: 'host unreachable', get: () => Promise.reject(new Error('fetch failed')), expected: { error: TIMED_OUT_UNREACHABLE } },
  ])('back-stop, $name', async ({ get, expected }) => {
    // Of the two bindings only a1 is rebuilt as an agent; the other has an endedAt, so its
    // terminal is over and must not get a tab.
    const client = fakeClient({ getWorkspace: get, listBindings: async () => [{ terminalId: 'a1' }, { terminalId: 'old', endedAt: 5 }] });
    const outcome = createViaEnqueue(client, fakeBus(), ID, { projectId: 'p' }, timers);
    // The row here has only an id, so the project comes from the create's own input. The bindings
    // carry no label and do not name plain terminals, hence the empty label and the empty list.
    if (expected.ok) await expect(outcome).resolves.toEqual({ workspace: { id: ID, projectId: 'p' }, terminals: [], agents: [{ ok: true, kind: 'terminal', sessionId: 'a1', label: '' }] });
    else await expect(outcome).rejects.toThrow(new Error(expected.error));
  });

  it('back-stop with the row absent still takes a late settle message', async () => {
    const bus = fakeBus();
    // The settle is set off by the lookup itself: the row is asked about after 10 ms and is
    // absent, and the message follows 5 ms later, well within the grace of 1000 ms. A create that
    // failed on the first absent row would miss it.
    const client = fakeClient({ getWorkspace: async () => (setTimeout(() => bus.emit(ID, ok), 5), notFound()) });
    await expect(createViaEnqueue(client, bus, ID, { projectId: 'p' }, { settleTimeoutMs: 10, lateSettleGraceMs: 1000 })).resolves.toMatchObject({ workspace: { id: ID }, terminals: [{ terminalId: 'setup' }] });
  });
});

describe('probes and launch recovery', () => {
  // Only a null row or the code NOT_FOUND counts as absent. Any other failure is unknown, and the
  // two must stay apart: the recovery of interrupted creates may give up on an absent workspace
  // but keeps asking about an unknown one.
  it.each([
    { get: async () => ({ id: ID }), result: 'exists' },
    { get: async () => null, result: 'absent' },
    { get: notFound, result: 'absent' },
    { get: () => Promise.reject(new Error('timeout')), result: 'unknown' },
  ])('probe answers $result', async ({ get, result }) => {
    expect(await probeWorkspaceRow(fakeClient({ getWorkspace: get }), ID)).toBe(result);
  });

  it('rebuilds nothing from unreadable bindings, and a chat whose lookup fails three times keeps no agent', async () => {
    // Unreadable bindings give an empty list and no rejection, so a workspace that exists is still
    // shown, without its agents.
    expect(await recoverAgentLaunches(fakeClient({ listBindings: () => Promise.reject(new Error('down')) }), ID)).toEqual([]);
    const getSession = vi.fn(() => Promise.reject(new Error('no sessions')));
    const chat = { ok: true as const, kind: 'terminal' as const, sessionId: 't', label: '', chatSessionId: 's' };
    // The launch comes back as it went in, without a chatAgentId; the delay of 1 ms keeps the
    // three attempts quick.
    expect(await resolveChatAgentIds(fakeClient({ getSession }), ID, [chat], { retryDelayMs: 1 })).toEqual([chat]);
    expect(getSession).toHaveBeenCalledTimes(3);
    const mapped = await resolveChatAgentIds(fakeClient({ getSession: async () => ({ harness: 'claude-acp' }) }), ID, [chat], { presetForHarness: (h) => (h === 'claude-acp' ? 'claude' : null) });
    expect(mapped[0]).toMatchObject({ chatAgentId: 'claude' });
  });
});

describe('trackPendingCreate', () => {
  it('holds a creation as pending until its outcome, success or failure, and side by side with others', async () => {
    // A promise runs its executor at once, so both functions are set by the time the calls below
    // return, which is what the `!` relies on.
    let finishA!: (o: { ok: true; workspaceId: string; alreadyExists: boolean }) => void;
    let finishB!: (o: { ok: false; error: string }) => void;
    const a = trackPendingCreate('a', 'h1', new Promise((resolve) => (finishA = resolve)));
    const b = trackPendingCreate('b', 'h2', new Promise((resolve) => (finishB = resolve)));
    expect(Object.keys(usePendingWorkspaceCreates.getState().byId)).toEqual(['a', 'b']);
    // The second creation ends first, which shows that an outcome takes out its own entry and
    // leaves the other pending.
    finishB({ ok: false, error: 'bad model' });
    expect(await b).toEqual({ ok: false, error: 'bad model' });
    expect(usePendingWorkspaceCreates.getState().byId).toEqual({ a: { hostId: 'h1', startedAt: expect.any(Number) } });
    finishA({ ok: true, workspaceId: 'a', alreadyExists: false });
    await a;
    expect(usePendingWorkspaceCreates.getState().byId).toEqual({});
    // The failed one keeps its reason for its route; the one that succeeded leaves nothing.
    expect(useFailedWorkspaceCreates.getState().byId).toEqual({ b: 'bad model' });
  });
});

describe('chat launches and agent presets', () => {
  it.each([
    ['a harness of a known preset gives its chat agent', 'claude-acp', 'claude'],
    ['a harness no preset stands for keeps none, so the chat gets no tab', 'mystery-acp', undefined],
  ])('%s', async (_case, harness, expected) => {
    const chat = { ok: true as const, kind: 'terminal' as const, sessionId: 't', label: '', chatSessionId: 's' };
    // No presetForHarness is passed, so this goes through the module's own mapping, unlike the
    // test above that brings its own.
    const [entry] = await resolveChatAgentIds(fakeClient({ getSession: async () => ({ harness }) }), ID, [chat]);
    expect(entry).toEqual(expected ? { ...chat, chatAgentId: expected } : chat);
    // The same mapping the other way, from a preset to its harness.
    expect(acpHarnessForPreset('codex')).toBe('codex-acp');
  });
});

describe('runWorkspaceCreate', () => {
  it('writes one tab per launch into the new workspace, and remembers a canonical id for the minted one', async () => {
    const collections = createOrgCollections(`creates-${Math.random()}`);
    const bus = fakeBus();
    const client = fakeClient({ createEnqueued: async () => (setTimeout(() => bus.emit(ID, { ...ok, canonicalWorkspaceId: 'canon', alreadyExists: true })), {}) });
    // The client and the bus are handed in, so the host's address is needed only to count as
    // online.
    const outcome = await runWorkspaceCreate({ hostUrl: 'http://host', snapshot: { id: ID, projectId: 'p' }, client, bus, collections, timers });
    expect(outcome).toEqual({ ok: true, workspaceId: 'canon', alreadyExists: true });
    const tabs = collections.v2WorkspaceLocalState.get('canon')!.paneLayout.tabs;
    // The agent's tab comes before the setup terminal's, although the settle lists the terminals
    // first.
    expect(tabs.map((t) => Object.values(t.panes)[0]!.data.terminalId)).toEqual(['agent-1', 'setup']);
    // The window may still hold the id it minted, in a route for instance, so that id has to lead
    // to the workspace the host answered.
    expect(canonicalWorkspaceId(ID)).toBe('canon');
  });

  it('queues the creation presets under the workspace id the host answered', async () => {
    const collections = createOrgCollections(`creates-${Math.random()}`);
    // The flag is what makes a preset one to run on creation; its id is what the record is
    // expected to queue.
    collections.v2TerminalPresets.insert({ id: 'setup-db', name: 'Set up the database', applyOnWorkspaceCreated: true });
    const bus = fakeBus();
    const client = fakeClient({ createEnqueued: async () => (setTimeout(() => bus.emit(ID, { ...ok, canonicalWorkspaceId: 'canon-2' })), {}) });
    await runWorkspaceCreate({ hostUrl: 'http://host', snapshot: { id: ID, projectId: 'p' }, client, bus, collections, timers });
    expect(collections.v2WorkspaceLocalState.get('canon-2')?.pendingCreationPresetIds).toEqual(['setup-db']);
    // A record under the minted id would belong to no workspace on the host, and its queued
    // presets would never reach the real one.
    expect(collections.v2WorkspaceLocalState.get(ID)).toBeUndefined();
  });

  it('answers a failure, never a rejection, for an offline host and for a refused request', async () => {
    // Without an address the create ends before anything is sent, so no client or bus is given.
    expect(await runWorkspaceCreate({ hostUrl: null, snapshot: { id: ID, projectId: 'p' }, collections: null })).toEqual({ ok: false, error: "The workspace's host is offline — try again when it reconnects." });
    const client = fakeClient({ createEnqueued: () => Promise.reject(new Error('bad model')) });
    // A refused request becomes the outcome's error text, and with collections null a failure has
    // to get by without writing a record.
    expect(await runWorkspaceCreate({ hostUrl: 'http://h', snapshot: { id: ID, projectId: 'p' }, client, bus: fakeBus(), collections: null, timers })).toEqual({ ok: false, error: 'bad model' });
  });
});

describe('the host client of a creation', () => {
  // Stands in for the two RPC clients with just the procedures a creation calls.
  const clientsWith = (answers: { create?: unknown; session?: unknown }) => {
    // The casts let two bare objects pass for the full clients; a procedure not given here would
    // fail as soon as it was called.
    const host = { workspaces: { create: { mutate: async () => answers.create } } } as unknown as TRPCClient<HostRouter>;
    const chat = { getSession: { query: async () => answers.session } } as unknown as TRPCClient<HostChatRouter>;
    return createHostClientOf(host, chat);
  };

  it('turns the terminals the older create answers, named by `id`, into the terminals the tabs are written from', async () => {
    const create = { workspace: { id: ID, projectId: 'p' }, terminals: [{ id: 'setup-1', role: 'setup', label: 'Workspace Setup' }], agents: [], warnings: [], alreadyExists: false };
    // Each terminal's id becomes its terminalId, and the role and the warnings are dropped; the
    // comparison is exact, so a field passed through by mistake would fail it.
    expect(await clientsWith({ create }).create({ projectId: 'p' })).toEqual({ workspace: { id: ID, projectId: 'p' }, terminals: [{ terminalId: 'setup-1', label: 'Workspace Setup' }], agents: [], alreadyExists: false });
  });

  it.each([
    ['a recorded session', { live: false, cursor: null, session: { harness: 'claude-acp' } }, { harness: 'claude-acp' }],
    ['no session', { live: false, cursor: null }, null],
  ])('reads the chat harness from the chat procedures: %s', async (_case, session, expected) => {
    // Only the harness is taken out of the answer. An answer without a session becomes null and
    // not an error, so a caller can tell a chat with none recorded from a lookup that failed.
    expect(await clientsWith({ session }).getSession(ID, 'chat-1')).toEqual(expected);
  });
});
