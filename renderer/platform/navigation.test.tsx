// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { isNotFound } from '@tanstack/react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

const navigate = vi.hoisted(() => vi.fn());
vi.mock('@tanstack/react-router', async (original) => ({
  ...(await original<typeof import('@tanstack/react-router')>()),
  useNavigate: () => navigate,
  useRouter: () => ({ buildLocation: (options: { to: string }) => ({ href: options.to }) }),
}));

const { navigateToWorkspace, Redirect } = await import('./navigation');
const { LAST_WORKSPACE_STORAGE_KEY } = await import('./stores/last-workspace-store');
const { ensureRecord } = await import('./record-loaders');
const { QueryClient } = await import('@tanstack/react-query');

afterEach(() => {
  cleanup();
  navigate.mockReset();
});

describe('Redirect', () => {
  it('navigates once per target, again for a new one, and again for the same one after a failure', async () => {
    navigate.mockResolvedValue(undefined);
    const { rerender } = render(<Redirect to="/a" replace />);
    rerender(<Redirect to="/a" replace />);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenLastCalledWith({ to: '/a', replace: true });

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    navigate.mockRejectedValueOnce(new Error('blocked'));
    rerender(<Redirect to="/b" />);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[Redirect] navigation failed', '/b', expect.any(Error)));
    rerender(<Redirect to="/a" />);
    rerender(<Redirect to="/b" />);
    expect(navigate.mock.calls.map(([options]) => options.to)).toEqual(['/a', '/b', '/a', '/b']);
    error.mockRestore();
  });
});

describe('navigateToWorkspace', () => {
  it('stores the workspace and navigates with an empty search when none is given', async () => {
    navigate.mockResolvedValue(undefined);
    await navigateToWorkspace('w-1', navigate, { replace: true });
    expect(JSON.parse(localStorage.getItem(LAST_WORKSPACE_STORAGE_KEY)!)).toEqual({ state: { workspaceId: 'w-1' }, version: 1 });
    expect(navigate).toHaveBeenCalledWith({ to: '/workspace/$workspaceId', params: { workspaceId: 'w-1' }, search: {}, replace: true });
  });
});

describe('record loaders', () => {
  it('make a record the main process does not know not found, and pass other failures on; cached data needs no fetch', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const missing = await ensureRecord(client, ['w', 'gone'], () => Promise.reject(new Error('Workspace gone not found'))).catch((e: unknown) => e);
    expect(isNotFound(missing)).toBe(true);
    const other = await ensureRecord(client, ['w', 'x'], () => Promise.reject(new Error('connection refused'))).catch((e: unknown) => e);
    expect(isNotFound(other)).toBe(false);
    expect((other as Error).message).toBe('connection refused');
    client.setQueryData(['w', 'here'], { id: 'here' });
    const fetch = vi.fn();
    expect(await ensureRecord(client, ['w', 'here'], fetch)).toEqual({ id: 'here' });
    expect(fetch).not.toHaveBeenCalled();
  });
});
