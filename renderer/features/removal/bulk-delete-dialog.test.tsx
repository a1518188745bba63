// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeletionPreview, RemovalOptions } from './removal-errors';

interface FakeWorkspace {
  preview?: DeletionPreview | 'fails';
  sandbox?: boolean;
  refuse?: Error;
}

const fakes = vi.hoisted(() => ({
  workspaces: new Map<string, FakeWorkspace>(),
  calls: [] as string[],
  archived: [] as string[],
  removals: new Map<string, unknown>(),
}));

vi.mock('./use-destroy-workspace', async (importOriginal) => {
  const original = await importOriginal<typeof import('./use-destroy-workspace')>();
  const { removals } = fakes;
  return {
    ...original,
    useDestroyWorkspace: (workspaceId: string) => {
      if (!removals.has(workspaceId)) {
        const fake = fakes.workspaces.get(workspaceId)!;
        removals.set(workspaceId, {
          hostTarget: { status: 'ready', kind: 'local', hostId: 'm1', url: 'http://127.0.0.1:1' },
          isSandbox: fake.sandbox === true,
          inspect: async () => {
            if (fake.preview === 'fails') throw new Error('git status failed');
            return fake.preview;
          },
          destroy: async (options: RemovalOptions = {}) => {
            fakes.calls.push(`${workspaceId}:${options.force ? 'force' : 'plain'}`);
            if (fake.refuse) throw fake.refuse;
            return { success: true, worktreeRemoved: true, branchDeleted: false, warnings: [] };
          },
        });
      }
      return removals.get(workspaceId);
    },
  };
});

vi.mock('../../platform/data/cloud-rpc', () => ({
  cloudRpc: {
    useUtils: () => ({ cloudWorkspace: { list: { invalidate: async () => {} } } }),
    cloudWorkspace: { archive: { useMutation: () => ({ mutateAsync: async ({ id }: { id: string }) => void fakes.archived.push(id) }) } },
  },
}));

const { DashboardSidebarBulkDeleteDialog } = await import('./bulk-delete-dialog');

const clean: DeletionPreview = { canDelete: true, reason: null, hasChanges: false, hasUnpushedCommits: false, sharesProjectCheckout: false };
const dirty: DeletionPreview = { ...clean, hasChanges: true };
const refusal = Object.assign(new Error('This workspace has uncommitted changes.'), { name: 'TRPCClientError', data: { code: 'PRECONDITION_FAILED', kind: 'UNCOMMITTED_CHANGES' } });

beforeEach(() => {
  fakes.workspaces.clear();
  fakes.removals.clear();
  fakes.calls.length = 0;
  fakes.archived.length = 0;
});
afterEach(cleanup);

function open(entries: [string, FakeWorkspace][]) {
  for (const [id, fake] of entries) fakes.workspaces.set(id, fake);
  const onDeleted = vi.fn();
  const onOpenChange = vi.fn();
  render(<DashboardSidebarBulkDeleteDialog targets={entries.map(([id]) => ({ id, name: id, branch: '' }))} open onOpenChange={onOpenChange} onDeleted={onDeleted} />);
  return { onDeleted, onOpenChange };
}

const confirmButton = () => document.querySelector<HTMLButtonElement>('[data-bulk-confirm]')!;

describe('the bulk delete dialog', () => {
  it('forces nothing while a check failed: the host refusal of the changed workspace stands, and the cloud workspace is archived, not deleted', async () => {
    const { onDeleted } = open([
      ['clean', { preview: clean }],
      ['dirty', { preview: dirty, refuse: refusal }],
      ['unverified', { preview: 'fails' }],
      ['cloud', { sandbox: true }],
    ]);
    await waitFor(() => expect(document.querySelector('[data-bulk-item="unverified"]')?.getAttribute('data-bulk-status')).toBe('error'));
    await waitFor(() => expect(document.querySelector('[data-bulk-item="dirty"]')?.getAttribute('data-bulk-status')).toBe('ready'));
    expect(document.querySelector('[data-bulk-item="cloud"]')?.getAttribute('data-bulk-status')).toBe('not-checked');
    expect([confirmButton().dataset.bulkConfirm, confirmButton().textContent]).toEqual(['unchecked', 'Delete without checking']);

    fireEvent.click(confirmButton());
    await waitFor(() => expect(document.querySelector('[data-bulk-delete-dialog]')?.getAttribute('data-phase')).toBe('finished'));
    expect(fakes.calls).toEqual(['clean:plain', 'dirty:plain', 'unverified:plain']);
    expect(fakes.archived).toEqual(['cloud']);
    expect(onDeleted).toHaveBeenCalledWith(['clean', 'unverified', 'cloud']);
    expect([...document.querySelectorAll('[data-bulk-failure]')].map((line) => line.textContent)).toEqual(['dirty: This workspace has uncommitted changes.']);
  });

  it('forces only the checked workspace with changes once every check is back and the person deletes anyway', async () => {
    const { onDeleted, onOpenChange } = open([
      ['clean', { preview: clean }],
      ['dirty', { preview: dirty }],
    ]);
    await waitFor(() => expect(confirmButton().dataset.bulkConfirm).toBe('anyway'));
    expect(screen.getByText('1 has uncommitted changes')).toBeTruthy();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(fakes.calls).toEqual(['clean:plain', 'dirty:force']);
    expect(onDeleted).toHaveBeenCalledWith(['clean', 'dirty']);
  });

  it('cannot be confirmed while one workspace is blocked', async () => {
    open([
      ['clean', { preview: clean }],
      ['busy', { preview: { ...clean, canDelete: false, reason: 'Deletion already in progress for this workspace' } }],
    ]);
    await waitFor(() => expect(document.querySelector('[data-bulk-blocked="busy"]')?.textContent).toBe('“busy” can’t be deleted: Deletion already in progress for this workspace'));
    expect(confirmButton().disabled).toBe(true);
  });
});
