/*
 * Runs the request broker through its real router, with window pages played by callers that carry
 * only a page id. Requests made on the broker reach the subscribed callers synchronously, so a
 * test can look at what was heard right after asking. Answers and mounted workspaces go back
 * through the router's procedures, and the tests check which page was picked and how the promise
 * settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCallerFactory } from '../rpc/trpc';
import type { ShellWindow } from '../shell/shell';
import { createPaneLayoutRouter } from './pane-layout-router';
import { PaneLayoutRequestError, PaneLayoutRequests, type PaneLayoutRequest } from './pane-layout-requests';

const windowOf = (pageId: number) => ({ pageId }) as ShellWindow;

/**
 * Subscribing through the procedure registers the page with the broker and applies the router's
 * page filter; unsubscribing runs its cleanup, which the tests use to play a window going away.
 */
async function subscribe(broker: PaneLayoutRequests, pageId: number) {
  const caller = createCallerFactory(createPaneLayoutRouter(broker))({ senderWindow: windowOf(pageId) });
  const heard: PaneLayoutRequest[] = [];
  const stream = (await caller.onRequest()) as unknown as { subscribe(o: { next(v: PaneLayoutRequest): void }): { unsubscribe(): void } };
  const subscription = stream.subscribe({ next: (r) => heard.push(r) });
  return { heard, caller, unsubscribe: () => subscription.unsubscribe() };
}

/**
 * Turns a rejection into a plain value and attaches its handler at once, so a promise may be
 * rejected before the test awaits it. A request that succeeds gives null.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: PaneLayoutRequestError) => ({ status: e.status, message: e.message }));

describe('pane layout requests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reach only the window that shows the workspace, and settle with its answer', async () => {
    const broker = new PaneLayoutRequests({ pageShowsWorkspace: (page, ws) => page === 2 && ws === 'ws-b' });
    const a = await subscribe(broker, 1);
    const b = await subscribe(broker, 2);
    const pending = broker.request('ws-b', { type: 'listLayout' });
    expect(a.heard).toEqual([]);
    expect(b.heard).toHaveLength(1);
    const { requestId } = b.heard[0];
    // Page 1 answers first with the right request id, but the request was addressed to page 2, so
    // the broker drops it; otherwise the promise would resolve with 'wrong'.
    await a.caller.respond({ requestId, result: { paneId: 'wrong' } });
    await b.caller.respond({ requestId, result: { paneId: 'p1', tabId: 't1', layout: {} } });
    await expect(pending).resolves.toEqual({ paneId: 'p1', tabId: 't1', layout: {} });
  });

  it('go to the window that says it has the workspace mounted, even when another is focused, until that window goes', async () => {
    const broker = new PaneLayoutRequests({ focusedPageId: () => 1 });
    const a = await subscribe(broker, 1);
    const b = await subscribe(broker, 2);
    await b.caller.setMountedWorkspaces({ workspaceIds: ['ws-b'] });
    // Nobody answers these requests, so the empty catch absorbs their later rejection, such as the
    // 503 when page 2 unsubscribes.
    void broker.request('ws-b', { type: 'list' }).catch(() => {});
    expect([a.heard.length, b.heard.length]).toEqual([0, 1]);
    // No page has ws-other mounted, so both pages are candidates and the focused page 1 wins.
    void broker.request('ws-other', { type: 'list' }).catch(() => {});
    expect([a.heard.length, b.heard.length]).toEqual([1, 1]);
    // Leaving also clears page 2's mounted set, so the next request for ws-b falls to page 1,
    // raising its count from 1 to 2.
    b.unsubscribe();
    void broker.request('ws-b', { type: 'list' }).catch(() => {});
    expect([a.heard.length, b.heard.length]).toEqual([2, 1]);
  });

  it('turns an answered error into its status, and a silent or departed window into a retryable one', async () => {
    const broker = new PaneLayoutRequests({ timeoutMs: 1_000 });
    expect(await failureOf(broker.request('ws', { type: 'listLayout' }))).toMatchObject({ status: 503 });
    const w = await subscribe(broker, 7);
    const gone = broker.request('ws', { type: 'wakeBrowser', paneId: 'p' });
    await w.caller.respond({ requestId: w.heard[0].requestId, error: { code: 'NOT_FOUND', message: 'Pane p is gone' } });
    expect(await failureOf(gone)).toEqual({ status: 404, message: 'Pane p is gone' });

    const slow = failureOf(broker.request('ws', { type: 'listLayout' }));
    // Moves the fake clock by exactly the 1,000 ms limit, which fires the broker's timer without
    // real waiting.
    vi.advanceTimersByTime(1_000);
    expect(await slow).toMatchObject({ status: 504 });

    const left = failureOf(broker.request('ws', { type: 'listLayout' }));
    w.unsubscribe();
    expect(await left).toMatchObject({ status: 503 });
  });
});
