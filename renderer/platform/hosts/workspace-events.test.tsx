// @vitest-environment jsdom
import { QueryClient } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../../../test-support/fake-event-socket';
import { WorkspaceClientContext, type WorkspaceClients } from '../data/host-clients';
import { setHostServiceSecret } from '../data/host-identity';
import { getHostEventBus, peekEventBusConnectionStatus, resetEventBuses, setEventBusSeams } from './host-event-bus';
import { refreshQuery, useWorkspaceConnectionRefresh, useWorkspaceEvent } from './workspace-events';

const HOST = 'http://127.0.0.1:4200';
const latestSocket = () => FakeSocket.made[FakeSocket.made.length - 1];
/** The socket dialled after `count` sockets were made (the relay socket dials after reading its token). */
const dialled = (count: number) => vi.waitFor(() => expect(FakeSocket.made.length).toBeGreaterThan(count)).then(latestSocket);

/**
 * Supplies just `hostUrl`, the one field these hooks read from the context. A null URL gives a
 * null context, which the hooks take as no known host.
 */
function wrapper(hostUrl: string | null) {
  const clients = hostUrl ? ({ hostUrl } as unknown as WorkspaceClients) : null;
  return ({ children }: { children: ReactNode }) => <WorkspaceClientContext.Provider value={clients}>{children}</WorkspaceClientContext.Provider>;
}

beforeEach(() => {
  // The list is shared by the whole file, and `dialled` counts from its length, so it has to start
  // empty for each test.
  FakeSocket.made = [];
  setHostServiceSecret(HOST, 'secret');
  setEventBusSeams({ WebSocket: FakeSocket as never, fetch: (async () => new Response(null, { status: 503 })) as never });
});
afterEach(() => {
  resetEventBuses();
  setEventBusSeams({});
});

describe('a workspace’s events through the host’s event bus', () => {
  it('hands over only the workspace’s messages of the type, each file event of a batch on its own, with the watches held while mounted', async () => {
    const agent = vi.fn();
    const files = vi.fn();
    const view = renderHook(
      () => {
        useWorkspaceEvent('agent:lifecycle', 'w1', agent);
        useWorkspaceEvent('fs:events', 'w1', files);
        // Its callback does nothing; the hook is here for the git watch it opens and closes.
        useWorkspaceEvent('git:changed', 'w1', () => {});
      },
      { wrapper: wrapper(HOST) },
    );
    const socket = await dialled(0);
    socket.open();
    // Three hooks on one host URL share a single bus, and so a single connection.
    expect(FakeSocket.made).toHaveLength(1);
    // `agent:lifecycle` is a plain type and asks for no watch, so three hooks lead to two
    // messages, in the order the hooks were mounted.
    expect(socket.sent).toEqual([
      { type: 'fs:watch', workspaceId: 'w1' },
      { type: 'git:watch', workspaceId: 'w1' },
    ]);
    // Messages for `w2` arrive on the same socket for both types, to show that the workspace id
    // filters them out.
    socket.receive({ type: 'agent:lifecycle', workspaceId: 'w2', eventType: 'Start' });
    socket.receive({ type: 'agent:lifecycle', workspaceId: 'w1', eventType: 'Stop' });
    socket.receive({ type: 'fs:events', workspaceId: 'w1', events: [{ path: 'a' }, { path: 'b' }] });
    socket.receive({ type: 'fs:events', workspaceId: 'w2', events: [{ path: 'c' }] });
    expect(agent.mock.calls).toEqual([[{ type: 'agent:lifecycle', workspaceId: 'w1', eventType: 'Stop' }]]);
    // One batch of two events makes two calls, each with the bare event, while the agent callback
    // above gets its whole message.
    expect(files.mock.calls).toEqual([[{ path: 'a' }], [{ path: 'b' }]]);

    view.unmount();
    // Skips the two watch messages sent on opening, leaving what unmounting sent.
    expect(socket.sent.slice(2)).toEqual([
      { type: 'fs:unwatch', workspaceId: 'w1' },
      { type: 'git:unwatch', workspaceId: 'w1' },
    ]);
    // Each hook retained the bus for itself, so its status is gone only once all three have
    // released it.
    expect(peekEventBusConnectionStatus(HOST)).toBeUndefined();
  });

  it('refreshes the query when the connection opens, not while it stays open, and again when it opens after a drop', async () => {
    const client = new QueryClient();
    // Stubbed so that calls can be counted without a refetch. `cancelQueries` stays real and is
    // awaited first, which is why the counts below are waited for.
    const invalidate = vi.spyOn(client, 'invalidateQueries').mockResolvedValue();
    const refreshed = () => invalidate.mock.calls.length;
    renderHook(() => useWorkspaceConnectionRefresh('w1', ['bindings', 'w1'], client), { wrapper: wrapper(HOST) });
    const first = await dialled(0);
    first.open();
    await vi.waitFor(() => expect(refreshed()).toBe(1));
    // An ordinary message leaves the state at `open`, so it must add no refresh; the final count
    // of 2 would otherwise be 3.
    first.receive({ type: 'agent:lifecycle', workspaceId: 'w1' });
    first.drop();
    getHostEventBus(HOST).reconnect();
    // One socket exists already, so this waits for a second one rather than returning the dropped
    // one.
    const second = await dialled(1);
    second.open();
    await vi.waitFor(() => expect(refreshed()).toBe(2));
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['bindings', 'w1'],
      ['bindings', 'w1'],
    ]);
  });

  // One case lacks the host and the other the workspace. In both, the effect returns before it
  // asks for a bus, so the host has no status at all.
  it('follows nothing without a host URL or a workspace', () => {
    renderHook(() => useWorkspaceEvent('agent:lifecycle', 'w1', () => {}), { wrapper: wrapper(null) });
    renderHook(() => useWorkspaceEvent('agent:lifecycle', null, () => {}), { wrapper: wrapper(HOST) });
    expect(peekEventBusConnectionStatus(HOST)).toBeUndefined();
  });
});

describe('the coalesced refresh', () => {
  it('refetches once for any number of events in one task, after cancelling the fetch under way', async () => {
    const client = new QueryClient();
    const cancel = vi.spyOn(client, 'cancelQueries');
    const invalidate = vi.spyOn(client, 'invalidateQueries').mockResolvedValue();
    // The first two calls share a key hash, so the second finds it pending and returns; `w2`
    // hashes differently and gets its own refresh.
    refreshQuery(client, ['terminal-agent-bindings', 'w1']);
    refreshQuery(client, ['terminal-agent-bindings', 'w1']);
    refreshQuery(client, ['terminal-agent-bindings', 'w2']);
    // A timer runs after the queued microtasks, so both the cancelling and the invalidating that
    // follows it are done by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(cancel).toHaveBeenCalledTimes(2);
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['terminal-agent-bindings', 'w1'],
      ['terminal-agent-bindings', 'w2'],
    ]);
    // The hash left the pending set when its microtask ran, so a later event on the same key is
    // not swallowed: 2 refreshes become 3.
    refreshQuery(client, ['terminal-agent-bindings', 'w1']);
    await new Promise((r) => setTimeout(r, 0));
    expect(invalidate).toHaveBeenCalledTimes(3);
  });
});
