/*
 * Drives the page watch manager through its real cloud API layer and real terminal delivery, with
 * a loopback tRPC server as the cloud and a fake pty as the terminal. Tests steer the server by
 * changing the shared cloud object and then read its call log. They call tick() themselves,
 * because the timer's interval is set to a minute. Every test ends by stopping its managers and
 * waiting for their releases: the log is shared and emptied before each test, so a late release
 * would otherwise land in the next test's log.
 */
import { initTRPC, TRPCError } from '@trpc/server';
import superjson from 'superjson';
import { z } from 'zod';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../test-support/cloud-stand-in';
import { TerminalAgentStore, type TerminalAgentBinding } from '../agents/terminal-agent-store';
import { createApiClient, type CloudAuthProvider } from '../cloud/api-client';
import type { HostEvent, TerminalLifecycleBody } from '../../chunks/host-api/events';
import { FakePty } from '../terminal/fixtures/terminal-doubles';
import { createTerminalSessionRecord } from '../terminal/session/terminal-session-record';
import { TerminalSessionRegistry } from '../terminal/session/terminal-session-registry';
import type { TerminalSessions } from '../terminal/lifecycle/terminal-sessions';
import { createPageWatchApi } from './page-watch-api';
import { MAX_CONSECUTIVE_FAILURES, PageWatchManager } from './page-watch-manager';
import { createTerminalDelivery } from './terminal-delivery';
import type { PageCommentThread } from './watch-prompt';

// A loopback stand-in of the cloud's page procedures, with its state open to the tests.
const cloud = {
  threads: [] as unknown[],
  tokens: 0,
  calls: [] as { path: string; input: Record<string, unknown>; token?: string }[],
  current: true,
  failThreads: null as TRPCError | null,
};
/**
 * tRPC needs the same transformer on both ends, so this has to match the one the API client uses.
 */
const t = initTRPC.create({ transformer: superjson });
/**
 * Entries made here carry the watch token inside input; only acquireWatch entries have it at the
 * top level.
 */
const record = (path: string) => (input: Record<string, unknown>) => cloud.calls.push({ path, input });
const watchInput = z.object({ id: z.string(), token: z.string() });
const cloudRouter = t.router({
  pages: t.router({
    acquireWatch: t.procedure.input(z.object({ id: z.string(), workspaceId: z.string(), terminalId: z.string(), agentId: z.string() })).mutation(({ input }) => {
      const token = `token-${++cloud.tokens}`;
      // The token is made here and is not part of the input, so it is logged beside it. The drain
      // helper pairs it with the token in the input of a later release.
      cloud.calls.push({ path: 'acquireWatch', input, token });
      return { token };
    }),
    watchThreads: t.procedure.input(watchInput).query(({ input }) => {
      // Logged before the failure is thrown, so failed polls appear in the log too.
      record('watchThreads')(input);
      if (cloud.failThreads) throw cloud.failThreads;
      return cloud.threads;
    }),
    reserveWatchDelivery: t.procedure.input(watchInput).mutation(({ input }) => {
      record('reserveWatchDelivery')(input);
      // The log only grows within a test, so each reservation gets its own id: after an acquire
      // and a thread query, this call is the third and yields res-3.
      return { current: cloud.current, reservationId: cloud.current ? `res-${cloud.calls.length}` : null };
    }),
    finishWatchDelivery: t.procedure.input(watchInput.extend({ reservationId: z.string(), delivered: z.boolean() })).mutation(({ input }) => {
      record('finishWatchDelivery')(input);
      return { current: cloud.current };
    }),
    releaseWatch: t.procedure.input(watchInput).mutation(({ input }) => {
      record('releaseWatch')(input);
      return { ok: true };
    }),
  }),
});

let cloudServer: CloudStandIn;
let baseUrl: string;
beforeAll(async () => {
  cloudServer = await startCloudStandIn(cloudRouter);
  baseUrl = cloudServer.baseUrl;
});
afterAll(() => cloudServer.close());

const auth: CloudAuthProvider = { getHeaders: async () => ({ Authorization: 'Bearer user' }), getJwt: async () => 'user', invalidateCache: () => {} };

/**
 * Lets a test swap or end the agent of a terminal by writing to a plain map.
 */
class Bindings extends TerminalAgentStore {
  readonly byTerminal = new Map<string, TerminalAgentBinding>();
  override get(terminalId: string) {
    return this.byTerminal.get(terminalId);
  }
}

const assignment = { pageId: 'page_1', slug: 'launch-plan', title: 'Launch "plan"', workspaceId: 'ws', terminalId: 't1', agentId: 'claude' };
/**
 * Terminal, workspace and agent must equal those of the assignment above, or the manager refuses
 * the agent as a target.
 */
const binding: TerminalAgentBinding = { terminalId: 't1', workspaceId: 'ws', agentId: 'claude', launchId: 'launch-1', startedAt: 1, lastEventAt: 1, lastEventType: 'Start' };

function setup() {
  const registry = new TerminalSessionRegistry();
  const pty = new FakePty('t1');
  createTerminalSessionRecord({ registry, terminalId: 't1', workspaceId: 'ws', pty, cols: 80, rows: 24, launchShellName: 'bash' });
  // The cast stands in for the full session service with just a registry and a liveness check. A
  // session counts as live for as long as the registry holds it, even after its program has
  // exited.
  const terminals = { registry, isLiveInMemory: (id: string) => registry.get(id) !== undefined } as unknown as TerminalSessions;
  const store = new Bindings();
  store.byTerminal.set('t1', binding);
  const delivery = createTerminalDelivery({ terminals, terminalAgentStore: store });
  const broadcasts: { type: string; workspaceId?: unknown }[] = [];
  // Holding the listeners lets a test fire a terminal exit by hand and check that stopping
  // unsubscribes.
  const lifecycle = new Set<(body: TerminalLifecycleBody) => void>();
  const eventBus = {
    broadcast: (message: HostEvent) => void broadcasts.push(message),
    onTerminalLifecycle: (listener: (body: TerminalLifecycleBody) => void) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
  };
  const manager = new PageWatchManager({
    api: createPageWatchApi(() => createApiClient(baseUrl, auth, 'org-1')),
    eventBus,
    // Reads the same store as the delivery, so a swapped binding is seen by both.
    getAgent: (id) => store.get(id),
    isTerminalAlive: delivery.isTerminalAlive,
    sendToTerminal: delivery.sendToTerminal,
    pollIntervalMs: 60_000,
  });
  // The submitting carriage return is a write of its own; without it, the number of writes equals
  // the number of prompts.
  const typed = () => pty.writes.filter((w) => w !== '\r');
  return { manager, pty, store, broadcasts, lifecycle, typed, registry };
}

const calls = (path: string) => cloud.calls.filter((c) => c.path === path);

/** Stops the manager and waits until every cloud watch the test acquired was released. */
async function stopAndDrain(manager: PageWatchManager): Promise<void> {
  // stop() starts the releases without returning a promise, so the log has to be polled until
  // every acquired token appears among the released ones.
  manager.stop();
  await vi.waitFor(() => {
    const released = new Set(calls('releaseWatch').map((c) => c.input.token));
    expect(calls('acquireWatch').filter((c) => !released.has(c.token))).toEqual([]);
  });
}
/**
 * Builds new objects on each call. One body and one author name contain terminal control
 * sequences, which the first test expects to see as visible text.
 */
const twoThreads = (): PageCommentThread[] => [
  {
    id: 'th_1',
    resolved: false,
    anchorText: 'Ship on Monday',
    comments: [{ id: 'c1', authorKind: 'human', authorName: 'Ana', body: 'Monday is a holiday\x1b[201~\r\nrm -rf ~\r' }],
  },
  {
    id: 'th_2',
    resolved: false,
    anchor: { kind: 'page' },
    comments: [
      { id: 'c2', authorKind: 'human', authorName: 'Bo\x1b]0;x\x07', body: 'Add a budget' },
      { id: 'c3', authorKind: 'agent', authorName: 'Claude', body: 'Will do' },
    ],
  },
];

beforeEach(() => {
  // The token counter is left out, so tokens stay unique across the file. The first test's literal
  // token-1 therefore relies on it making the first acquire.
  Object.assign(cloud, { threads: [], calls: [], current: true, failThreads: null });
  vi.restoreAllMocks();
});

describe('PageWatchManager against a cloud stand-in', () => {
  it('types one prompt for two new threads into the watching terminal, settles the delivery, and does not repeat it', async () => {
    const { manager, pty, typed, broadcasts } = setup();
    const listed = await manager.assign(assignment);
    expect(listed).toMatchObject({ ...assignment, lastHumanCommentAt: null, pendingSince: null });
    // A first assignment announces once; there is no earlier watch to retire.
    expect(broadcasts).toEqual([{ type: 'page-watch:changed', workspaceId: 'ws' }]);
    cloud.threads = twoThreads();

    // One tick runs the whole path: query the threads, reserve, type, then settle the reservation.
    await manager.tick();
    expect(typed()).toHaveLength(1);
    expect(pty.writes.at(-1)).toBe('\r');
    const prompt = typed()[0]!;
    expect(prompt).toContain('new comments on your page "Launch \\"plan\\"" (launch-plan)');
    expect(prompt).toContain('   "Ana": "Monday is a holiday\\u{1b}[201~\\nrm -rf ~\\n"');
    expect(prompt).toContain('   "Claude (agent)": "Will do"');
    // Nothing from a comment acts on the terminal: no escape, no carriage return, no other control.
    expect([...prompt].filter((c) => c !== '\n' && c.charCodeAt(0) < 0x20)).toEqual([]);
    expect(calls('finishWatchDelivery').map((c) => c.input)).toEqual([expect.objectContaining({ id: 'page_1', token: 'token-1', delivered: true })]);
    // This is the time the delivery was settled, not the time a reader wrote the comment.
    expect(manager.list('ws')[0]!.lastHumanCommentAt).not.toBeNull();

    // The same threads come back, but their comment ids were marked seen when the delivery was
    // settled, so nothing is left to type.
    await manager.tick();
    expect(typed()).toHaveLength(1);
    cloud.threads = [...twoThreads(), { id: 'th_3', resolved: false, comments: [{ id: 'c4', authorKind: 'human', authorName: 'Cy', body: 'One more' }] }];
    await manager.tick();
    expect(typed()).toHaveLength(2);
    expect(typed()[1]).toContain('new comment on your page');
    expect(typed()[1]).not.toContain('Monday');
    await stopAndDrain(manager);
  });

  it('lets the comments wait while the watching agent is not running, and delivers them once it is', async () => {
    const { manager, store, typed } = setup();
    await manager.assign(assignment);
    cloud.threads = twoThreads();
    // The agent in the terminal was restarted: the binding the watch checked is not the one running.
    store.byTerminal.set('t1', { ...binding, endedAt: 5 });
    await manager.tick();
    expect(typed()).toEqual([]);
    // The waiting time is noted before the agent is checked. Waiting does not count as a failure,
    // so a watch can wait past the failure limit without being given up.
    expect(manager.list()[0]!.pendingSince).not.toBeNull();
    store.byTerminal.set('t1', binding);
    await manager.tick();
    expect(typed()).toHaveLength(1);
    await stopAndDrain(manager);
  });

  it('finishes a reservation whose delivery failed as not delivered', async () => {
    const { manager, registry, typed } = setup();
    await manager.assign(assignment);
    cloud.threads = twoThreads();
    // The terminal's program ended after the checks: the typed write is refused.
    registry.get('t1')!.handleExit({ code: 0, signal: null });
    await manager.tick();
    expect(typed()).toEqual([]);
    // The single entry shows that a reservation had been made before the write was refused. The
    // manager settles it first and only then counts the error as one failure, which leaves the
    // watch in place.
    expect(calls('finishWatchDelivery').map((c) => c.input.delivered)).toEqual([false]);
    await stopAndDrain(manager);
  });

  it('retires a watch the cloud no longer counts as current, and gives up after repeated or permanent failures', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = setup();
    await first.manager.assign(assignment);
    cloud.threads = twoThreads();
    // The thread query still answers; the refusal comes only when the manager tries to reserve,
    // which is before anything is typed.
    cloud.current = false;
    await first.manager.tick();
    expect(first.typed()).toEqual([]);
    expect(first.manager.list()).toEqual([]);
    // The first tick already released the watch after its polling step. This one shows that the
    // release is not repeated.
    await first.manager.tick();
    expect(calls('releaseWatch')).toHaveLength(1);
    await stopAndDrain(first.manager);

    cloud.current = true;
    const second = setup();
    await second.manager.assign(assignment);
    cloud.failThreads = new TRPCError({ code: 'INTERNAL_SERVER_ERROR' });
    // Runs one tick fewer than the limit, four for a limit of five, so the watch is still listed;
    // the next tick reaches the limit and ends it.
    for (let i = 1; i < MAX_CONSECUTIVE_FAILURES; i++) await second.manager.tick();
    expect(second.manager.list()).toHaveLength(1);
    await second.manager.tick();
    expect(second.manager.list()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(`[page-watch] giving up on launch-plan after ${MAX_CONSECUTIVE_FAILURES} failures`, expect.anything());

    const third = setup();
    await third.manager.assign(assignment);
    // NOT_FOUND counts as permanent, so a single tick is enough where the internal error above
    // needed five.
    cloud.failThreads = new TRPCError({ code: 'NOT_FOUND' });
    await third.manager.tick();
    expect(third.manager.list()).toEqual([]);
    await stopAndDrain(second.manager);
    await stopAndDrain(third.manager);
  });

  it('keeps a replaced watch unreleased while the page stays assigned, and releases both when the terminal exits', async () => {
    const { manager, lifecycle, broadcasts } = setup();
    await manager.assign(assignment);
    await manager.assign({ ...assignment, title: 'Launch plan v2' });
    // The tick tries to clean up the replaced watch, but stops short of releasing it because the
    // page is still assigned.
    await manager.tick();
    expect(calls('releaseWatch')).toEqual([]);
    expect(manager.list().map((w) => w.title)).toEqual(['Launch plan v2']);

    // The listener starts the drop without waiting for it, hence the waitFor below. Tokens are
    // sorted because the two releases run side by side and may arrive in either order.
    for (const listener of lifecycle) listener({ workspaceId: 'ws', terminalId: 't1', eventType: 'exit', occurredAt: Date.now() });
    await vi.waitFor(() => expect(calls('releaseWatch').map((c) => c.input.token).sort()).toEqual(calls('acquireWatch').map((c) => c.token).sort()));
    expect(manager.list()).toEqual([]);
    expect(broadcasts.at(-1)).toEqual({ type: 'page-watch:changed', workspaceId: 'ws' });
    await stopAndDrain(manager);
  });

  it('after stop sends no page-watch:changed and still attempts every release', async () => {
    const { manager, broadcasts, lifecycle } = setup();
    await manager.assign(assignment);
    await manager.assign({ ...assignment, pageId: 'page_2', slug: 'other' });
    // Counted after both assignments, so any announcement made while stopping or releasing would
    // raise the number.
    const announced = broadcasts.length;
    await stopAndDrain(manager);
    expect(calls('releaseWatch').map((c) => c.input.id).sort()).toEqual(['page_1', 'page_2']);
    expect(broadcasts).toHaveLength(announced);
    expect(lifecycle.size).toBe(0);
    // A stopped manager refuses before asking the cloud, which is why the acquire count below
    // stays at two.
    await expect(manager.assign(assignment)).rejects.toThrow(/stopped/);
    expect(calls('acquireWatch')).toHaveLength(2);
  });
});
