/*
 * Runs an optimistic change against a real query cache, once with a send that succeeds and twice
 * with one that fails. The cached value is read during and after the send, and a mocked toast
 * shows whether a failure was announced.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';

const toastError = vi.fn();
// Vitest hoists this call, so the wrapper looks up `toastError` only when a toast is raised.
vi.mock('sonner', () => ({ toast: { error: (...args: unknown[]) => toastError(...args) } }));
const { switchOptimistically } = await import('./optimistic-switch');

describe('switchOptimistically', () => {
  it('shows the new value while it is sent, keeps it on success and fetches again', async () => {
    const client = new QueryClient();
    const key = ['main', 'copyOnSelect'];
    let server = false;
    client.setQueryData(key, false);
    const fetched = vi.fn(async () => server);
    client.getQueryCache().build(client, { queryKey: key, queryFn: fetched });
    let during: unknown;
    const ok = await switchOptimistically(client, { queryKey: key, send: async (value: boolean) => ((during = client.getQueryData(key)), (server = value)) }, true);
    expect([ok, during, client.getQueryData(key)]).toEqual([true, true, true]);
    // No observer watches the query, so the invalidation only marks it and the mark is still there
    // to read.
    expect(client.getQueryState(key)?.isInvalidated).toBe(true);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('puts the old value back when sending fails (toast %s)', async (toastOnFailure, toasts) => {
    toastError.mockClear();
    const client = new QueryClient();
    const key = ['main', 'switch', String(toastOnFailure)];
    client.setQueryData(key, false);
    const ok = await switchOptimistically(client, { queryKey: key, toastOnFailure, failureTitle: 'Could not change it', send: async () => Promise.reject(new Error('The main process refused')) }, true);
    expect([ok, client.getQueryData(key)]).toEqual([false, false]);
    expect(toastError).toHaveBeenCalledTimes(toasts);
    // With a title given, the error's message moves into the description.
    if (toasts) expect(toastError).toHaveBeenCalledWith('Could not change it', { description: 'The main process refused' });
  });
});
