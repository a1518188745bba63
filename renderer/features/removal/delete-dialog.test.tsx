// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeletionPreview, RemovalOptions } from './removal-errors';

const fakes = vi.hoisted(() => ({
  inspect: null as unknown as () => Promise<DeletionPreview>,
  destroy: null as unknown as (options: RemovalOptions) => Promise<unknown>,
  type: 'worktree',
}));

vi.mock('./use-destroy-workspace', () => ({
  useDestroyWorkspace: () => ({ hostTarget: { status: 'ready' }, isSandbox: false, inspect: fakes.inspect, destroy: fakes.destroy }),
}));
vi.mock('../../platform/hosts/workspaces/host-workspaces-provider', () => ({
  useHostWorkspaces: () => ({ workspaces: [{ id: 'w1', type: fakes.type }], isReady: true }),
}));

const { DashboardSidebarDeleteDialog } = await import('./delete-dialog');

const clean: DeletionPreview = { canDelete: true, reason: null, hasChanges: false, hasUnpushedCommits: false, sharesProjectCheckout: false };
const rpcError = (message: string, data: Record<string, unknown>) => Object.assign(new Error(message), { name: 'TRPCClientError', data });
const ok = { success: true, worktreeRemoved: true, branchDeleted: false, warnings: [] };

beforeEach(() => {
  fakes.type = 'worktree';
});
afterEach(cleanup);

function show() {
  const onDeleted = vi.fn();
  render(<DashboardSidebarDeleteDialog workspaceId="w1" workspaceName="Feature" open onOpenChange={() => {}} onDeleted={onDeleted} />);
  return { onDeleted };
}
const confirm = () => document.querySelector<HTMLButtonElement>('[data-delete-confirm]')!;

describe('the delete dialog', () => {
  it('after an unverified check, takes the host refusal for uncommitted files as the warning and forces only on delete anyway', async () => {
    fakes.inspect = vi.fn(async () => Promise.reject(new Error('git status failed')));
    const destroy = vi.fn(async (options: RemovalOptions) => {
      if (!options.force) throw rpcError('This workspace has uncommitted changes.', { code: 'PRECONDITION_FAILED', kind: 'UNCOMMITTED_CHANGES' });
      return ok;
    });
    fakes.destroy = destroy;
    const { onDeleted } = show();
    await waitFor(() => expect(document.querySelector('[data-delete-unverified]')?.textContent).toBe('Couldn’t verify workspace: git status failed'));
    expect(confirm().dataset.deleteConfirm).toBe('plain');
    fireEvent.click(confirm());
    await waitFor(() => expect(document.querySelector('[data-delete-warning="changes"]')).toBeTruthy());
    expect(onDeleted).not.toHaveBeenCalled();
    expect([confirm().dataset.deleteConfirm, confirm().textContent]).toEqual(['anyway', 'Delete anyway']);
    fireEvent.click(confirm());
    await waitFor(() => expect(onDeleted).toHaveBeenCalledOnce());
    expect(destroy.mock.calls.map(([options]) => options)).toEqual([
      { deleteBranch: false, force: false },
      { deleteBranch: false, force: true },
    ]);
  });

  it('turns into the teardown pane, whose force deletes without the teardown and with the branch choice', async () => {
    fakes.inspect = async () => clean;
    const destroy = vi.fn(async (options: RemovalOptions) => {
      if (!options.skipTeardown) throw rpcError('Teardown script failed (exit code 3): bye', { code: 'PRECONDITION_FAILED', teardownFailure: { kind: 'TEARDOWN_FAILED', exitCode: 3, signal: null, timedOut: false, outputTail: 'bye' } });
      return ok;
    });
    fakes.destroy = destroy;
    const { onDeleted } = show();
    await waitFor(() => expect(document.querySelector('[data-delete-workspace-dialog]')?.getAttribute('data-preview')).toBe('ready'));
    expect(screen.getByText('Delete workspace “Feature”?')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-delete-branch]')!);
    fireEvent.click(confirm());
    await waitFor(() => expect(document.querySelector('[data-teardown-title]')?.textContent).toBe('Teardown script exited with code 3'));
    fireEvent.click(document.querySelector('[data-teardown-force]')!);
    await waitFor(() => expect(onDeleted).toHaveBeenCalledOnce());
    expect(destroy.mock.calls.map(([options]) => options)).toEqual([
      { deleteBranch: true, force: false },
      { deleteBranch: true, force: true, skipTeardown: true },
    ]);
  });

  it('names a session as such, offers no branch choice for it, and blocks with the host reason', async () => {
    fakes.type = 'session';
    fakes.inspect = async () => ({ ...clean, canDelete: false, reason: 'This workspace is being restored' });
    fakes.destroy = vi.fn();
    show();
    await waitFor(() => expect(document.querySelector('[data-delete-blocked]')?.textContent).toBe('This workspace is being restored'));
    expect(screen.getByText('Delete session “Feature”?')).toBeTruthy();
    expect(document.querySelector('[data-delete-branch]')).toBeNull();
    expect(confirm().disabled).toBe(true);
  });
});
