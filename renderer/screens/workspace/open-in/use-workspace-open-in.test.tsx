// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The two main-process calls behind the hook. The mock reads them only when mainRpcClient is
 * called, by which time both constants are set, although vi.mock itself is hoisted above them.
 */
const openInApp = vi.fn();
const copyPath = vi.fn();
vi.mock('../../../platform/data/main-rpc', () => ({ mainRpcClient: () => ({ external: { openInApp: { mutate: openInApp }, copyPath: { mutate: copyPath } } }) }));

const { CollectionsProvider } = await import('../../../platform/data/collections/collections-provider');
const { useHotkeyOverridesStore } = await import('../../../kit/hotkeys/overrides');
const { useWorkspaceOpenIn } = await import('./use-workspace-open-in');

/**
 * Counts up for each test, giving org-open-in-1, org-open-in-2 and so on. The tests share the
 * project id 'proj', so under one organization the vscode stored by the first test could show up
 * as the default in the next.
 */
let organization = 0;
let wrapper: (props: { children: ReactNode }) => ReactElement;
beforeEach(() => {
  const org = `org-open-in-${++organization}`;
  // Made outside the component, so a rerender of the wrapper keeps the same client and its cache.
  const client = new QueryClient();
  wrapper = ({ children }) => (
    <QueryClientProvider client={client}>
      <CollectionsProvider organizationId={org}>{children}</CollectionsProvider>
    </QueryClientProvider>
  );
  // mockReset also removes the answer, so success has to be set again before each test.
  openInApp.mockReset().mockResolvedValue({ success: true });
  copyPath.mockReset().mockResolvedValue({ success: true });
});
afterEach(() => {
  cleanup();
  // The overrides store belongs to the module and outlives the unmounted hooks; the last test
  // unassigns this hotkey, which would otherwise stay unassigned.
  useHotkeyOverridesStore.getState().resetOverride('OPEN_IN_APP');
});

describe('open-in of a workspace', () => {
  it('opens in the file manager until an application was opened from the menu, then in that one', async () => {
    const { result } = renderHook(() => useWorkspaceOpenIn({ worktreePath: '/w/feature', projectId: 'proj' }), { wrapper });
    expect(result.current.resolvedApp).toBe('finder');
    expect(result.current.currentApp?.id).toBe('finder');
    await act(async () => result.current.openInOtherApp('vscode'));
    expect(openInApp).toHaveBeenLastCalledWith({ path: '/w/feature', app: 'vscode' });
    // The choice travels through the project's stored record and back through the live rows, so
    // the new default may arrive a render after the open has finished.
    await waitFor(() => expect(result.current.resolvedApp).toBe('vscode'));
    await act(async () => result.current.openInDefaultApp());
    expect(openInApp).toHaveBeenLastCalledWith({ path: '/w/feature', app: 'vscode' });
  });

  it('remembers nothing for a workspace without a project, nor after a failed open', async () => {
    const none = renderHook(() => useWorkspaceOpenIn({ worktreePath: '/w/session', projectId: null }), { wrapper });
    // The application is still opened; only storing the choice is skipped, since setApp returns
    // early without a project id.
    await act(async () => none.result.current.openInOtherApp('cursor'));
    expect(openInApp).toHaveBeenCalledTimes(1);
    expect(none.result.current.resolvedApp).toBe('finder');

    // Rejects just the next call. The open must leave the default at finder, and the rejection
    // must not escape, as an unhandled one fails the Vitest run.
    openInApp.mockRejectedValueOnce(new Error('not installed'));
    const failing = renderHook(() => useWorkspaceOpenIn({ worktreePath: '/w/feature', projectId: 'proj' }), { wrapper });
    await act(async () => failing.result.current.openInOtherApp('cursor'));
    expect(failing.result.current.resolvedApp).toBe('finder');
  });

  it('offers shortcut texts only with hotkeys on, and none for an unassigned hotkey', () => {
    const on = renderHook(() => useWorkspaceOpenIn({ worktreePath: '/w', projectId: 'proj' }), { wrapper });
    expect(on.result.current.openInShortcut).toBeTruthy();
    expect(on.result.current.copyPathShortcut).toBeTruthy();
    const off = renderHook(() => useWorkspaceOpenIn({ worktreePath: '/w', projectId: 'proj', hotkeys: false }), { wrapper });
    expect([off.result.current.openInShortcut, off.result.current.copyPathShortcut]).toEqual([null, null]);
    // Null unassigns the hotkey. Its display text then equals UNASSIGNED, which the hook turns
    // into null so that the menu shows no shortcut.
    act(() => useHotkeyOverridesStore.getState().setOverride('OPEN_IN_APP', null));
    on.rerender();
    expect(on.result.current.openInShortcut).toBeNull();
  });
});
