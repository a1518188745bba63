// @vitest-environment jsdom
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by the mocked query and the mocked getQueryKey, so what the optimistic switch writes to
 * the cache lands on the entry the row reads.
 */
const KEY = ['main', 'settings', 'getTerminalCopyOnSelect'];
/**
 * Vitest moves vi.mock calls above the other statements, so the state their factories use is
 * hoisted with them. The case steers the fake main process through this object: a non-null refuse
 * makes the next write fail.
 */
const main = vi.hoisted(() => ({ stored: false, refuse: null as null | Promise<void>, sent: [] as boolean[] }));
const toastError = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast: { error: toastError } }));
vi.mock('@trpc/react-query', () => ({ getQueryKey: () => KEY }));
vi.mock('../../../features/terminal/registry/background-limit-store', () => ({ MIN_BACKGROUND_TERMINALS: 1, MAX_BACKGROUND_TERMINALS: 64, useBackgroundTerminalsStore: () => 16 }));
vi.mock('../../../platform/data/main-rpc', () => ({
  mainRpc: { settings: { getTerminalCopyOnSelect: { useQuery: () => useQuery({ queryKey: KEY, queryFn: async () => main.stored }) } } },
  mainRpcClient: () => ({
    settings: {
      setTerminalCopyOnSelect: {
        // The value is recorded before the outcome is decided, so refused writes appear in sent
        // too. A refused write waits for the promise, then throws and leaves stored alone.
        mutate: async ({ enabled }: { enabled: boolean }) => {
          main.sent.push(enabled);
          if (main.refuse) {
            await main.refuse;
            throw new Error('refused');
          }
          main.stored = enabled;
        },
      },
    },
  }),
}));
/**
 * Imported only here, once KEY has its value and the mocks are in place.
 */
const { CopyOnSelectSetting } = await import('./terminal-rows');

afterEach(() => cleanup());

/**
 * A new client starts with an empty cache, which is what makes the unanswered state visible on the
 * first render.
 */
const withClient = (children: ReactNode) => <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>;
const copySwitch = () => screen.getByRole('switch') as HTMLButtonElement;
const shown = () => [copySwitch().getAttribute('aria-checked'), copySwitch().disabled];

describe('the copy-on-select row', () => {
  it('is off and disabled until the main process answers, switches at once, and flips back without a message when refused', async () => {
    render(withClient(<CopyOnSelectSetting />));
    expect(shown()).toEqual(['false', true]);
    await waitFor(() => expect(shown()).toEqual(['false', false]));

    await act(async () => fireEvent.click(copySwitch()));
    await waitFor(() => expect(shown()).toEqual(['true', false]));

    let refuse = () => {};
    // The promise executor runs synchronously, so refuse is already the resolver when the click
    // sends the write. Until it is called, the write stays on its way.
    main.refuse = new Promise<void>((resolve) => (refuse = resolve));
    await act(async () => fireEvent.click(copySwitch()));
    // Moved at once, held while the write is on its way, then put back.
    await waitFor(() => expect(shown()).toEqual(['false', true]));
    await act(async () => refuse());
    await waitFor(() => expect(shown()).toEqual(['true', false]));
    // The second entry is the refused write: it reached the main process once and was not sent
    // again.
    expect(main.sent).toEqual([true, false]);
    expect(toastError).not.toHaveBeenCalled();
  });
});
