// @vitest-environment jsdom
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked getQueryKey and the mocked useQuery share this key, so what the tests read from the
 * cache is the entry that the query fills.
 */
const KEY = ['cloud', 'channelNotificationPrefs', 'get'];
/**
 * Created through vi.hoisted because vi.mock factories are lifted above the ordinary statements.
 * The mocks read these fields at call time, so a test steers them by assigning: `refuse` makes the
 * next update throw, `enabled` decides whether the query runs, and `reads` counts the runs.
 */
const cloud = vi.hoisted(() => ({ notify: 'all', refuse: false, reads: 0, enabled: true }));
const toastError = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast: { error: toastError } }));
vi.mock('@trpc/react-query', () => ({ getQueryKey: () => KEY }));
vi.mock('../../../platform/data/main-rpc', () => ({ mainRpc: {}, mainRpcClient: () => ({}) }));
// Only the transport is faked: the query is a real one on the test's own QueryClient, so caching
// and refetching behave as in the application.
vi.mock('../../../platform/data/cloud-rpc', () => ({
  cloudRpc: { channelNotificationPrefs: { get: { useQuery: () => useQuery({ queryKey: KEY, enabled: cloud.enabled, queryFn: async () => (cloud.reads++, { notify: cloud.notify }) }) } } },
  cloudRpcClient: () => ({
    channelNotificationPrefs: {
      update: {
        mutate: async ({ notify }: { notify: string }) => {
          // Throws before the assignment, so a refused change leaves the stored choice alone and a
          // later read still answers with the old one.
          if (cloud.refuse) throw new Error('refused');
          cloud.notify = notify;
          return { notify };
        },
      },
    },
  }),
}));
/**
 * Imported at this point so that the mocks are registered and KEY has its value before either
 * module runs.
 */
const { ChannelNotificationSettings, useChannelNotificationPrefs } = await import('../../../features/channels/channel-notification-settings');
const { StatusBadge, grantedOf } = await import('../permissions/permissions-settings-page');

afterEach(() => {
  cleanup();
  // Object.assign changes the object in place, since the mock closures hold this very one.
  Object.assign(cloud, { notify: 'all', refuse: false, reads: 0, enabled: true });
});

describe('channel notifications', () => {
  it('puts the old choice back when the cloud refuses a change, with the error toast', async () => {
    const client = new QueryClient();
    const { container } = render(
      <QueryClientProvider client={client}>
        <ChannelNotificationSettings />
      </QueryClientProvider>,
    );
    // Looked up afresh at each use, so a re-render that replaces the element does no harm.
    const select = () => container.querySelector('select')!;
    await waitFor(() => expect(select().dataset.channelNotify).toBe('all'));
    await act(async () => fireEvent.change(select(), { target: { value: 'mentions' } }));
    // An accepted change comes first, so the choice to go back to is 'mentions' and not the
    // initial 'all'. That tells a true rollback from a reset to the starting value.
    await waitFor(() => expect(client.getQueryData(KEY)).toEqual({ notify: 'mentions' }));
    cloud.refuse = true;
    await act(async () => fireEvent.change(select(), { target: { value: 'none' } }));
    await waitFor(() => expect(toastError).toHaveBeenCalled());
    expect([select().value, client.getQueryData(KEY)]).toEqual(['mentions', { notify: 'mentions' }]);
  });

  it('leaves the cache empty when the preferences were never read', async () => {
    // A disabled query never calls its queryFn, so the cache holds no data when the change is
    // made.
    cloud.enabled = false;
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const { result } = renderHook(() => useChannelNotificationPrefs(), { wrapper });
    await act(async () => result.current.change.mutateAsync({ notify: 'none' }));
    // The change reaches the cloud, yet no cache entry is made up for preferences nobody has read,
    // and zero reads show that the change started no fetch.
    expect([client.getQueryData(KEY), cloud.notify, cloud.reads]).toEqual([undefined, 'none', 0]);
  });
});

describe('permission badges', () => {
  it.each([
    ['granted', 'granted', 'Granted'],
    ['denied', 'denied', 'Not granted'],
    ['unknown', 'undetermined', 'Not determined'],
    ['unavailable', 'unavailable', 'Not available'],
    [undefined, 'undetermined', 'Not determined'],
  ])('a status %s shows the %s badge', (status, kind, text) => {
    // The status goes through grantedOf and its result through the badge, so each row checks both.
    // 'unknown' and a missing status end in the same badge, while 'unavailable' keeps one of its
    // own.
    const { container } = render(<StatusBadge granted={grantedOf(status)} />);
    const badge = container.querySelector('[data-permission-status]')!;
    expect([badge.getAttribute('data-permission-status'), badge.textContent]).toEqual([kind, text]);
  });
});
