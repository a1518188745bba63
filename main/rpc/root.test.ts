/*
 * Runs the application router end to end in memory: a client on a window's page sends calls over
 * the IPC link, the handler passes them to the router with the window as sender, and the answer or
 * error returns the same way. A small router of probe procedures is merged in to produce values
 * and failures on demand. Each test starts with a fresh home directory, database and shell, and
 * attaches its window to a handler before calling. Arrays shared by the tests gather what reached
 * the crash reporter and which subscriptions ended.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTRPCClient, TRPCClientError } from '@trpc/client';
import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcLink } from '../../bridge/ipc-link';
import { createSignInTokenStore } from '../../chunks/sign-in';
import { openTempLocalDb } from '../../test-support/local-db';
import { AppStateStore } from '../app-state/app-state';
import { createDesktopServices } from '../desktop-services';
import { createAnalytics } from '../reporting/analytics';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../shell/testing/memory';
import { kindError } from './errors';
import { createIpcHandler } from './ipc-handler';
import { NativeNotificationRegistry } from '../notifications/native-notifications';
import { NotificationsEmitter } from '../notifications/notification-events';
import { NO_HOST_SERVICES } from '../host-services/host-service-coordinator-router';
import { createAppRouter } from './root';
import { createMarketplaces } from '../plugins/plugin-marketplaces';
import { createPluginProcedures } from '../plugins/plugin-procedures';
import { Sounds } from '../sounds/sounds';
import { AutoUpdater } from '../updates/auto-update';
import { userInput } from './schemas';
import { mergeRouters, publicProcedure, router, setCrashReporterLoader } from './trpc';

/**
 * Set anew before each test; buildRouter reads all three, so it has to be called inside a test and
 * not while the tests are being declared.
 */
let home: string;
let local: ReturnType<typeof openTempLocalDb>;
let shell: MemoryShell;
const reported: { error: unknown; context: unknown }[] = [];
const teardowns: string[] = [];

/**
 * Assembles the application router from real stores and services kept under the temporary home,
 * with stubs where a real window or host would be needed. The overrides are spread last, so a test
 * can replace any single dependency, as the one about the held cloud address does.
 */
function buildRouter(overrides: Partial<Parameters<typeof createAppRouter>[1]> = {}) {
  const appState = new AppStateStore({ path: join(home, 'state', 'app-state.json') });
  appState.load();
  const probes = router({
    probe: router({
      encoded: publicProcedure.query(() => ({ map: new Map([['a', 1]]), at: new Date(86_400_000), tags: new Set(['x']) })),
      appNotInstalled: publicProcedure.mutation(() => {
        // Carries a text kind and one plain field, so both should reach the window, while the
        // message and stack of the cause should not.
        throw kindError('PRECONDITION_FAILED', 'Cursor is not installed', { kind: 'APP_NOT_INSTALLED', command: 'cursor' });
      }),
      kindless: publicProcedure.query(() => {
        // The cause has a code but no kind, so structuredCause gives null and nothing of it is
        // handed on.
        throw new TRPCError({ code: 'BAD_REQUEST', message: 'no kind', cause: Object.assign(new Error('x'), { code: 'E1' }) });
      }),
      numericKind: publicProcedure.query(() => {
        // A kind that is a number is treated like no kind at all.
        throw new TRPCError({ code: 'BAD_REQUEST', message: 'numeric kind', cause: Object.assign(new Error('x'), { kind: 7 }) });
      }),
      boom: publicProcedure.query(() => {
        // A plain Error has no RPC code, so it is answered as INTERNAL_SERVER_ERROR; that makes it
        // the unexpected failure of the reporting test.
        throw new Error('unexpected');
      }),
      missing: publicProcedure.query(() => {
        // An expected failure, thrown with its own code: it must be answered but never reported.
        throw new TRPCError({ code: 'NOT_FOUND', message: 'gone' });
      }),
      sender: publicProcedure.query(({ ctx }) => ctx.senderWindow?.id ?? null),
      ticks: publicProcedure.subscription(() =>
        observable<number>((emit) => {
          // Emits one value at once, which tells a test that the subscription is live; the
          // returned function runs when the subscription ends and leaves a trace in teardowns.
          emit.next(1);
          return () => teardowns.push('ticks');
        }),
      ),
    }),
  });
  // The sign-in tests open a second store on this same file, so what they save there is what the
  // router reads, and the other way round.
  const signIn = createSignInTokenStore({ tokenFile: join(home, 'auth-token.enc') });
  // Starts from the set without host services and replaces just the two methods that must name a
  // running one.
  const hostConnections = { ...NO_HOST_SERVICES, getDesiredOrganizationIds: () => ['org-1'], getConnections: () => [{ organizationId: 'org-1', port: 4100, secret: 's3cret', machineId: 'm1' }] };
  const notifications = { emitter: new NotificationsEmitter(), notifications: shell.notifications, registry: new NativeNotificationRegistry(), focusedOrLastWindow: () => null, setBadgeCount: () => {} };
  // None of these tests opens a window through the router, so openNew rejects to make such a call
  // show itself.
  const window = { setActiveOrg: () => {}, openNew: async () => Promise.reject(new Error('no windows here')), zoom: () => {}, popupApplicationMenu: () => {}, selectDirectory: async () => ({ canceled: true }), setCreatesInFlight: () => {}, htmlPreviewOrigin: async () => 'http://127.0.0.1:1' };
  const root = createAppRouter(() => null, {
    appState,
    homeDir: home,
    updates: new AutoUpdater({ updater: shell.updater, buildMode: 'production', platform: 'linux', env: {}, skipQuitConfirmation: () => {} }),
    sounds: new Sounds({ db: local.db, homeDir: home, platform: 'linux', buildMode: 'production', isPackaged: false, mainScriptDir: home, appPath: home }),
    analytics: createAnalytics({ version: 't', platform: 'linux' }),
    windowKey: () => undefined,
    signIn,
    hostConnections,
    db: local.db,
    shell,
    notifications,
    window,
    defaultInstructions: { homeDir: home, env: {}, log: { log: () => {}, warn: () => {} } },
    agentProfiles: { homeDir: home, userHome: home, env: {}, log: { log: () => {}, warn: () => {} } },
    setupAgent: async () => false,
    plugins: pluginProceduresFor(home, local.db, signIn),
    ...createDesktopServices({ shell, db: local.db, homeDir: home, terminalHostScript: join(home, 'no-terminal-host.js') }),
    ...overrides,
  });
  // Merging keeps the probes beside the real procedures under one root, so they pass through the
  // same link, handler and error shaping.
  return mergeRouters(root, probes);
}

/**
 * The cloud client is always null here, so the plugin procedures are built without a cloud behind
 * them.
 */
function pluginProceduresFor(home: string, db: ReturnType<typeof openTempLocalDb>['db'], signIn: ReturnType<typeof createSignInTokenStore>) {
  const ctx = { homeDir: home, userHome: home, env: {}, log: { log: () => {}, warn: () => {} } };
  return createPluginProcedures({ ctx, db, signIn, marketplaces: createMarketplaces(ctx), cloudClient: () => null });
}

/**
 * Inferred from buildRouter, so the clients are typed for the probes as well as for the
 * application's own procedures.
 */
type Router = ReturnType<typeof buildRouter>;

/**
 * Each call connects a page of its own, so a test can connect again after its first page has gone.
 */
async function connect(window: MemoryWindow) {
  const page = window.connectPage();
  return createTRPCClient<Router>({ links: [ipcLink<Router>(page.rpc)] });
}

/**
 * Turns an expected failure into a value that can be examined. The final throw stands outside the
 * try, so a call that unexpectedly succeeds fails the test instead of being caught and returned as
 * if it were the failure.
 */
async function rejection(promise: Promise<unknown>): Promise<TRPCClientError<Router>> {
  try {
    await promise;
  } catch (error) {
    return error as TRPCClientError<Router>;
  }
  throw new Error('expected a failure');
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'oskarn-rpc-'));
  local = openTempLocalDb();
  shell = createMemoryShell();
  // The arrays are emptied in place because the probes and the reporter below hold on to these
  // same objects.
  reported.length = 0;
  teardowns.length = 0;
  // Set again before each test, since the reporting test swaps in a loader that throws and would
  // otherwise leave it to the tests after it.
  setCrashReporterLoader(async () => ({
    captureException: (error, context) => reported.push({ error, context }),
    captureMessage: () => {},
  }));
});
afterEach(() => {
  local.dispose();
  rmSync(home, { recursive: true, force: true });
});

describe('the RPC root over a window IPC link', () => {
  it('delivers maps, dates and sets as such, and names the sending window', async () => {
    const handler = createIpcHandler({ router: buildRouter(), createContext: (window) => ({ senderWindow: window }) });
    const window = await shell.windows.create({ kind: 'application' });
    handler.attachWindow(window);
    // Attached twice on purpose: the handler knows the page id and returns early. A second
    // listener would serve each connection twice.
    handler.attachWindow(window);
    const client = await connect(window);
    const value = await client.probe.encoded.query();
    // Plain JSON would lose the Map, the Set and the Date, so these checks show that both ends of
    // the link use the same transformer.
    expect(value.map).toBeInstanceOf(Map);
    expect(value.map.get('a')).toBe(1);
    expect(value.at).toBeInstanceOf(Date);
    // 86,400,000 ms are one day, hence the day after the epoch.
    expect(value.at.toISOString()).toBe('1970-01-02T00:00:00.000Z');
    expect(value.tags).toEqual(new Set(['x']));
    // The id comes from ctx.senderWindow, so it proves that the handler passed this window to
    // createContext.
    expect(await client.probe.sender.query()).toBe(window.id);
  });

  it('hands windows the code and a plain copy of a cause that names a kind, and nothing of other causes', async () => {
    const handler = createIpcHandler({ router: buildRouter(), createContext: (window) => ({ senderWindow: window }) });
    const window = await shell.windows.create({ kind: 'application' });
    handler.attachWindow(window);
    const client = await connect(window);

    const appMissing = await rejection(client.probe.appNotInstalled.mutate());
    expect(appMissing.message).toBe('Cursor is not installed');
    expect(appMissing.data?.code).toBe('PRECONDITION_FAILED');
    // toEqual allows no further fields, so a message or a stack slipping into the copy would fail
    // here.
    expect((appMissing.data as { cause?: unknown }).cause).toEqual({ kind: 'APP_NOT_INSTALLED', command: 'cursor' });

    for (const call of [client.probe.kindless.query(), client.probe.numericKind.query()]) {
      const error = await rejection(call);
      expect(error.data?.code).toBe('BAD_REQUEST');
      // The code still arrives; just the cause is withheld.
      expect((error.data as { cause?: unknown }).cause).toBeUndefined();
    }
  });

  it('reports unexpected failures once with their path, type and code, never expected ones, and a failing reporter changes nothing', async () => {
    const handler = createIpcHandler({ router: buildRouter(), createContext: (window) => ({ senderWindow: window }) });
    const window = await shell.windows.create({ kind: 'application' });
    handler.attachWindow(window);
    const client = await connect(window);

    expect((await rejection(client.probe.boom.query())).data?.code).toBe('INTERNAL_SERVER_ERROR');
    expect((await rejection(client.probe.missing.query())).data?.code).toBe('NOT_FOUND');
    // Two calls failed but one report was made: NOT_FOUND is an answer the procedure chose, not a
    // fault.
    expect(reported).toHaveLength(1);
    expect((reported[0].error as Error).message).toBe('unexpected');
    expect(reported[0].context).toEqual({
      tags: { trpc_path: 'probe.boom', trpc_type: 'query', trpc_code: 'INTERNAL_SERVER_ERROR' },
      extra: { trpc_message: 'unexpected' },
    });

    // From here on loading the reporter itself fails, and the caller must still get the same code
    // as before.
    setCrashReporterLoader(async () => {
      throw new Error('reporter down');
    });
    expect((await rejection(client.probe.boom.query())).data?.code).toBe('INTERNAL_SERVER_ERROR');
  });

  it('answers every call under a router that is not built yet as not available, with its kind', async () => {
    const handler = createIpcHandler({ router: buildRouter(), createContext: (window) => ({ senderWindow: window }) });
    const window = await shell.windows.create({ kind: 'application' });
    handler.attachWindow(window);
    const page = window.connectPage();
    // The cast drops the router's types, so paths can be called by name whether or not the types
    // know them.
    const untyped = createTRPCClient<Router>({ links: [ipcLink<Router>(page.rpc)] }) as unknown as Record<string, Record<string, { query(): Promise<unknown>; mutate(): Promise<unknown> }>>;

    // One procedure from each of four routers; the names are examples, as any call under such a
    // router should be answered alike.
    for (const call of [untyped.browser.list.query(), untyped.ports.getAll.query(), untyped.changes.getStatus.query(), untyped.device.list.query()]) {
      const error = await rejection(call);
      expect(error.data?.code).toBe('METHOD_NOT_SUPPORTED');
      expect((error.data as { cause?: { kind: string } }).cause?.kind).toBe('NOT_AVAILABLE_YET');
      expect(error.message).toMatch(/is not available yet/);
    }
    // A built procedure that does not know the record says so, and a fully built router has no "not available yet".
    expect((await rejection(untyped.workspaces.noSuchProcedure.query())).data?.code).toBe('NOT_FOUND');
    // This procedure exists but the record does not. The message is checked as well, because a
    // missing procedure is answered with NOT_FOUND too.
    const unknown = await rejection((untyped.workspaces.get as unknown as { query(input: unknown): Promise<unknown> }).query({ id: 'no-such-workspace' }));
    expect(unknown.data?.code).toBe('NOT_FOUND');
    expect(unknown.message).toMatch(/not found/);
    // A path under no router at all is still not found.
    expect((await rejection((untyped as never as Record<string, Record<string, { query(): Promise<unknown> }>>).nowhere.at.query())).data?.code).toBe('NOT_FOUND');
    // Neither "not available yet" nor "not found" counts as unexpected, so nothing may have been
    // reported.
    expect(reported).toHaveLength(0);
  });

  it('tears a subscription down once when its page goes to another document, and when the window is detached', async () => {
    const handler = createIpcHandler({ router: buildRouter(), createContext: (window) => ({ senderWindow: window }) });
    const window = await shell.windows.create({ kind: 'application' });
    handler.attachWindow(window);

    const client = await connect(window);
    const values: number[] = [];
    client.probe.ticks.subscribe(undefined, { onData: (v) => values.push(v) });
    // Waiting for the first value makes sure that the subscription is running before the page
    // leaves; otherwise there might be nothing to tear down.
    await vi.waitFor(() => expect(values).toEqual([1]));
    // Going to another document closes the page's connection, and the subscription has to end with
    // it, without an unsubscribe from the client.
    await window.loadURL('http://127.0.0.1/other');
    await vi.waitFor(() => expect(teardowns).toEqual(['ticks']));

    const again = await connect(window);
    again.probe.ticks.subscribe(undefined, {});
    // Still one entry: starting the second subscription must not end anything again.
    await vi.waitFor(() => expect(teardowns).toHaveLength(1));
    // The second subscription has no onData to wait for, so a short pause gives it time to start
    // before the window is destroyed.
    await new Promise((r) => setTimeout(r, 10));
    window.destroy();
    // The window is gone by now, so the handler is given its page id alone to find the entry and
    // close its connections.
    handler.detachWindow(null, window.pageId);
    // Exactly two entries, one for each subscription: destroying the window and then detaching it
    // must not run a teardown twice.
    await vi.waitFor(() => expect(teardowns).toEqual(['ticks', 'ticks']));
    // With neither a window nor a page id there is nothing to look up, and the handler throws
    // instead of silently doing nothing.
    expect(() => handler.detachWindow(null)).toThrow(/page id/);
  });
});

describe('auth and the local host services', () => {
  it('hand the window the stored sign-in until sign-out ends it', async () => {
    const handler = createIpcHandler({ router: buildRouter(), createContext: (window) => ({ senderWindow: window }) });
    const window = await shell.windows.create({ kind: 'application' });
    handler.attachWindow(window);
    const client = await connect(window);
    // A store separate from the router's but on the same file, so the test can save a token and
    // check the file without going through the RPC calls.
    const store = createSignInTokenStore({ tokenFile: join(home, 'auth-token.enc') });
    await store.saveToken({ token: 'cloud-token', expiresAt: '2099-01-01T00:00:00.000Z' });
    expect((await store.loadToken()).token).toBe('cloud-token');
    expect(await client.auth.getStoredToken.query()).toEqual({ token: 'cloud-token', expiresAt: '2099-01-01T00:00:00.000Z' });
    // The ids are out of order and org-b appears twice, to show below that they are stored sorted
    // and without duplicates.
    const persist = (expectedRevision: number) => client.auth.persistOrganizationIds.mutate({ token: 'cloud-token', organizationIds: ['org-b', 'org-a', 'org-b'], expectedRevision });
    // Nothing has been saved yet, so the revision is 0 and an expected 5 is a conflict. The answer
    // carries the current revision, with which the next call succeeds and moves it on to 1.
    expect(await persist(5)).toEqual({ status: 'conflict', revision: 0 });
    expect(await persist(0)).toEqual({ status: 'saved', revision: 1 });
    expect((await store.loadToken()).organizationIds).toEqual(['org-a', 'org-b']);
    expect(await client.auth.signOut.mutate()).toEqual({ success: true });
    expect((await store.loadToken()).token).toBeNull();
    expect(await client.auth.getStoredToken.query()).toBeNull();
    // After sign-out the token no longer matches and the revision is back at 0. Both differ from
    // what the call expects, and the token is the one that is named.
    expect(await persist(1)).toEqual({ status: 'token-mismatch', revision: 0 });
  });

  it('hold the stored sign-in back and say why while another program holds the cloud address, and hand it on once that ends', async () => {
    // The override reads this variable at each call, so clearing it later changes the answers of
    // the same running router.
    let heldBy: string | null = '127.0.0.1:47620';
    const handler = createIpcHandler({ router: buildRouter({ cloudHeldByAnother: () => heldBy }), createContext: (window) => ({ senderWindow: window }) });
    const window = await shell.windows.create({ kind: 'application' });
    handler.attachWindow(window);
    const client = await connect(window);
    await createSignInTokenStore({ tokenFile: join(home, 'auth-token.enc') }).saveToken({ token: 'cloud-token', expiresAt: '2099-01-01T00:00:00.000Z' });
    // The token is in the file at this point, so null shows that it is held back and not that it
    // is missing.
    expect(await client.auth.getStoredToken.query()).toBeNull();
    expect(await client.auth.cloudProblem.query()).toEqual({
      kind: 'address-taken',
      address: '127.0.0.1:47620',
      message: 'Another program is using the cloud’s address 127.0.0.1:47620. Close it or set another address.',
    });
    heldBy = null;
    expect(await client.auth.cloudProblem.query()).toBeNull();
    // No new sign-in was needed: the stored token had stayed untouched while it was held back.
    expect(await client.auth.getStoredToken.query()).toEqual({ token: 'cloud-token', expiresAt: '2099-01-01T00:00:00.000Z' });
  });

  it('list the connections of the running host services', async () => {
    const handler = createIpcHandler({ router: buildRouter(), createContext: (window) => ({ senderWindow: window }) });
    const window = await shell.windows.create({ kind: 'application' });
    handler.attachWindow(window);
    const client = await connect(window);
    // The list comes from the stub in buildRouter and must arrive whole, as a window needs the
    // port and the secret to reach the host.
    expect(await client.hostServiceCoordinator.getConnections.query()).toEqual([{ organizationId: 'org-1', port: 4100, secret: 's3cret', machineId: 'm1' }]);
  });
});

describe('userInput', () => {
  // Each limit is tried at its last accepted value and one past it: 3 and 4 clicks, a key name of
  // 32 and 33 characters, a text of 10,000 and 10,001. The wheel case shows that a negative delta
  // is accepted and that modifiers may be left out there.
  it.each([
    [{ type: 'mouse', action: 'down', x: 1, y: 2, button: 'left', clickCount: 3, modifiers: 0 }, true],
    [{ type: 'mouse', action: 'down', x: 1, y: 2, button: 'left', clickCount: 4, modifiers: 0 }, false],
    [{ type: 'key', action: 'down', key: 'k'.repeat(32), code: 'KeyK', modifiers: 0 }, true],
    [{ type: 'key', action: 'down', key: 'k'.repeat(33), code: 'KeyK', modifiers: 0 }, false],
    [{ type: 'text', text: 't'.repeat(10_000) }, true],
    [{ type: 'text', text: 't'.repeat(10_001) }, false],
    [{ type: 'wheel', x: 0, y: 0, deltaX: 0, deltaY: -3 }, true],
  ])('%j accepted: %s', (input, ok) => {
    expect(userInput.safeParse(input).success).toBe(ok);
  });
});
