// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { V2_WORKSPACE_CREATE_DEFAULTS_KEY } from './create-defaults';
import { applyDraftPatch, asSession, initialDraft, onDraftReset, useNewWorkspaceDraftStore, withProject } from './new-workspace-draft';

describe('the new-workspace draft', () => {
  it('keeps the checkout kind through a reset and counts resets', () => {
    const store = useNewWorkspaceDraftStore;
    // Moves several fields off their initial values, so the reset below has something to undo, and
    // picks the one field that must survive it.
    store.getState().updateDraft({ checkout: 'local', workspaceName: 'Typed', workspaceNameEdited: true, baseBranch: 'dev' });
    store.getState().selectProject('p1', 'acme/app');
    // The store is shared by the tests in this module, so the count is compared with its value
    // here and not with zero.
    const before = store.getState().resetKey;
    let heard = 0;
    const off = onDraftReset(() => void heard++);
    store.getState().resetDraft();
    // Unsubscribes before the assertions, so a failing one does not leave the listener in the
    // module's set.
    off();
    expect(store.getState()).toMatchObject({ ...initialDraft('local', before + 1) });
    expect(heard).toBe(1);
  });

  it('changes the project selection only through its own operations', () => {
    let draft = withProject(initialDraft('worktree'), 'p1', 'acme/app');
    // The cast to `object` hides the three forbidden keys from the type checker, so the filter at
    // run time has to drop them. `baseBranch` in the same patch still gets through.
    draft = applyDraftPatch(draft, { baseBranch: 'main', baseBranchSource: 'local', ...({ isSession: true, selectedProjectId: 'p2', resetKey: 9 } as object) });
    expect(draft).toMatchObject({ selectedProjectId: 'p1', selectedProjectRepository: 'acme/app', isSession: false, resetKey: 0, baseBranch: 'main' });

    // The base branch "main" set above must go together with the project.
    draft = asSession(draft);
    expect(draft).toMatchObject({ selectedProjectId: null, selectedProjectRepository: null, isSession: true, baseBranch: null, baseBranchSource: null });
    draft = withProject(draft, 'p3');
    expect(draft).toMatchObject({ selectedProjectId: 'p3', selectedProjectRepository: null, isSession: false });
  });

  it('starts with the checkout kind the window remembered', async () => {
    // The store takes its checkout kind while its module is evaluated, so storage must be written
    // first. Resetting the module registry then makes the import below evaluate it again, giving a
    // separate store whose `resetKey` is 0.
    localStorage.setItem(V2_WORKSPACE_CREATE_DEFAULTS_KEY, JSON.stringify({ version: 3, state: { checkout: 'local' } }));
    vi.resetModules();
    const fresh = await import('./new-workspace-draft');
    expect(fresh.useNewWorkspaceDraftStore.getState()).toMatchObject({ checkout: 'local', resetKey: 0, selectedProjectId: null });
  });
});
