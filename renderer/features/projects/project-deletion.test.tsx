// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted, because vi.mock is moved above the imports and its factory would otherwise meet this
 * variable before it is initialised.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
vi.mock('sonner', () => ({ toast: toasts }));
const restored = vi.hoisted(() => [] as string[]);
vi.mock('../../platform/data/host-clients', () => ({
  getHostServiceClientByUrl: (url: string) => ({
    project: {
      restore: {
        // The URL alone decides the outcome, so one restore call can mix a refusal with a success.
        mutate: async () => {
          if (url === 'http://refusing') throw new Error('Only an owner of the organization or the owner of this host may delete or restore its projects.');
          restored.push(url);
          // Its content is not looked at, but it must not be null, which would count as a project
          // that is gone.
          return { restoredWorkspaceCount: 1 };
        },
      },
    },
  }),
}));

import { DELETED_PROJECTS_KEY, useRestoreProject } from './project-deletion';

describe('restoring a project on several hosts', () => {
  it('with one host refusing: one error toast with its words, false, the other host restored, the deleted lists reloaded', async () => {
    const queryClient = new QueryClient();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
    // The hook returns a plain async function, so it can be called outside React once taken from
    // the first render.
    const restore = renderHook(() => useRestoreProject(), { wrapper }).result.current;
    // One refusal makes the whole answer false, yet the host that restored is not rolled back.
    expect(await restore({ projectId: 'p', projectName: 'Shop', hostUrls: ['http://ok', 'http://refusing'] })).toBe(false);
    expect(restored).toEqual(['http://ok']);
    expect(toasts.error).toHaveBeenCalledTimes(1);
    expect(toasts.error.mock.calls[0][0]).toContain('Only an owner of the organization');
    expect(toasts.success).not.toHaveBeenCalled();
    // The reload is due even after a partial failure, as the list of the other host has changed.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: DELETED_PROJECTS_KEY });

    expect(await restore({ projectId: 'p', projectName: 'Shop', hostUrls: ['http://ok'] })).toBe(true);
    expect(toasts.success).toHaveBeenCalledWith('Shop restored');
  });
});
