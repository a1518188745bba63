/*
 * Drives four dialog stores directly through getState, with no component rendered. Two of them
 * hand out promises that stay pending until the dialog is answered, closed or displaced by a newer
 * request, and the tests check that none is left hanging. The other two only hold what a dialog
 * shows. The stores live for the whole file, so the first two groups tidy up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAddRepositoryModalStore } from './add-repository-modal-store';
import { useGitInitConfirmStore } from './git-init-confirm-store';
import { useGitInitDialogStore } from './git-init-dialog-store';
import { useV1ImportModalStore } from './v1-import-modal-store';

/**
 * Reads the state afresh at each call; a result kept from earlier would still show the old isOpen
 * after a change.
 */
const confirm = () => useGitInitConfirmStore.getState();
const modals = () => useAddRepositoryModalStore.getState();

describe('the git initialisation question', () => {
  // Holds the unregister functions of dialogs a test leaves mounted, so that the next test starts
  // with none counted.
  const undo: (() => void)[] = [];
  afterEach(() => {
    while (undo.length) undo.pop()!();
    vi.restoreAllMocks();
  });

  it('asked with no dialog mounted, it answers false at once and says so in the log', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(confirm().request('/code/site')).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('[git-init-confirm] request() with no GitInitConfirmDialog mounted — resolving false instead of pending forever');
    expect(confirm().isOpen).toBe(false);
  });

  it('with a dialog mounted it waits for the answer; a second question cancels the first', async () => {
    // Registering a consumer plays the part of a mounted dialog; without it each request would be
    // answered false at once.
    undo.push(confirm().registerConsumer());
    const first = confirm().request('/code/a');
    expect(confirm()).toMatchObject({ isOpen: true, repoPath: '/code/a' });
    const second = confirm().request('/code/b');
    // The second request settles this one; resolve is called only further down and answers the
    // second alone.
    await expect(first).resolves.toBe(false);
    expect(confirm().repoPath).toBe('/code/b');
    confirm().resolve(true);
    await expect(second).resolves.toBe(true);
    expect(confirm()).toMatchObject({ isOpen: false, repoPath: null });
  });

  it('unmounting the last dialog answers a pending question false; one of two leaves it pending', async () => {
    const a = confirm().registerConsumer();
    const b = confirm().registerConsumer();
    let answer: boolean | undefined;
    // answer stays undefined while the question is pending, which keeps that apart from an answer
    // of false.
    void confirm().request('/code/c').then((v) => (answer = v));
    a();
    // Were it counted, no dialog would be left on the books while b is still mounted, and the
    // question would be answered too early.
    a(); // a second undo of the same dialog counts nothing
    // Gives the then callback a turn to run; without it answer would be undefined here even if the
    // promise had settled.
    await Promise.resolve();
    expect(answer).toBeUndefined();
    expect(confirm().isOpen).toBe(true);
    b();
    await Promise.resolve();
    expect(answer).toBe(false);
    expect(confirm().isOpen).toBe(false);
  });
});

describe('the add-repository dialogs', () => {
  // Also settles an opener that a failed test left pending.
  afterEach(() => modals().close());

  it('opening the template gallery over the clone dialog settles the clone opener with null', async () => {
    const clone = modals().openNewProject();
    expect(modals().active).toEqual({ kind: 'new-project' });
    const gallery = modals().openTemplateGallery();
    await expect(clone).resolves.toBeNull();
    expect(modals().active).toEqual({ kind: 'template-gallery' });
    // Both dialogs report through this one method. The clone opener is already settled, so the
    // project reaches the gallery's opener alone.
    modals().resolveNewProject({ projectId: 'p-1' });
    await expect(gallery).resolves.toEqual({ projectId: 'p-1' });
    expect(modals().active).toEqual({ kind: 'none' });
  });

  it('closing settles the opener with null; settling twice changes nothing', async () => {
    const empty = modals().openEmptyProject();
    expect(modals().active).toEqual({ kind: 'empty-project' });
    modals().close();
    // Arrives after the close, when no opener waits any more, and must neither throw nor alter the
    // null already given.
    modals().resolveNewProject({ projectId: 'late' });
    await expect(empty).resolves.toBeNull();
  });
});

describe('the plain dialog stores', () => {
  it('the git initialisation dialog keeps the callbacks without calling them, and close clears all', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const store = useGitInitDialogStore.getState();
    // Raised beforehand so that the check below proves that open resets it; the same is done again
    // before close.
    store.setIsPending(true);
    store.open({ paths: ['/a', '/b'], onConfirm, onCancel });
    expect(useGitInitDialogStore.getState()).toMatchObject({ isOpen: true, isPending: false, paths: ['/a', '/b'], onConfirm, onCancel });
    store.setIsPending(true);
    store.close();
    expect(useGitInitDialogStore.getState()).toMatchObject({ isOpen: false, isPending: false, paths: [], onConfirm: null, onCancel: null });
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('the earlier-model import dialog opens at welcome or the given page and keeps its page when closed', () => {
    const store = useV1ImportModalStore.getState();
    store.openModal();
    expect(useV1ImportModalStore.getState()).toMatchObject({ isOpen: true, page: 'welcome' });
    // Moved away from welcome first, since otherwise a reset on closing would go unnoticed.
    store.setPage('workspaces');
    store.closeModal();
    expect(useV1ImportModalStore.getState()).toMatchObject({ isOpen: false, page: 'workspaces' });
    store.openModal('presets');
    expect(useV1ImportModalStore.getState()).toMatchObject({ isOpen: true, page: 'presets' });
  });
});
