// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSnapshotDocument, type FileDocumentContent, type FileDocumentHandle } from '../panes/file-documents/document-store';
import { FileOpenInContext, FilePaneHeaderExtras, FileTreeToggle, type FileOpenInSlot } from './file-header';
import { useFileTreeVisibilityStore } from './file-tree-visibility';

// The visibility store outlives a rendered tree, and one test below ends with the file tree
// showing, so it is reset for the next test.
afterEach(() => {
  cleanup();
  useFileTreeVisibilityStore.setState({ visible: false });
});

/** A document handle in a given state (what the header reads of it). */
function doc(content: FileDocumentContent, state: Partial<Pick<FileDocumentHandle, 'dirty' | 'pendingSave' | 'isBinary'>> = {}, save = vi.fn(async () => ({ status: 'saved' as const }))): FileDocumentHandle {
  // Order matters in this spread: `state` comes after the defaults so that a case can override
  // `isBinary`, and `save` comes last so that the mock replaces the snapshot's own function.
  return { ...createSnapshotDocument({ workspaceId: 'ws', absolutePath: '/w/a.md', content }), isBinary: false, byteSize: 10, ...state, save };
}
const text = (value = '# a'): FileDocumentContent => ({ kind: 'text', value, revision: 'r' });

/**
 * Renders the header inside the slot's provider. Queries are limited to this render's container,
 * so a test can hold two headers at once and tell them apart. `shown` reads the page anew on each
 * call.
 */
function header(document: FileDocumentHandle, options: { filePath?: string; inRightPane?: boolean; slot?: FileOpenInSlot; data?: Record<string, string> } = {}) {
  const onChangeView = vi.fn();
  const filePath = options.filePath ?? document.absolutePath;
  const view = render(
    <FileOpenInContext.Provider value={options.slot ?? null}>
      <FilePaneHeaderExtras document={document} data={{ filePath, ...options.data }} workspaceId="ws" inRightPane={options.inRightPane} onChangeView={onChangeView} />
    </FileOpenInContext.Provider>,
  );
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  return { q, onChangeView, shown: () => ({ save: !!q('[data-file-save]'), toggle: !!q('[data-file-view-toggle]'), copy: !!q('[data-file-copy-path]'), openIn: !!q('[data-open-in-stand-in]'), tree: !!q('[data-file-tree-toggle]') }) };
}

const localSlot: FileOpenInSlot = { useOpenInTarget: () => ({ projectId: 'p1' }), OpenInMenu: ({ path }) => <button data-open-in-stand-in={path} /> };
/**
 * A null target stands for a workspace that cannot be opened from here, for which the header
 * offers the copy button instead.
 */
const elsewhereSlot: FileOpenInSlot = { ...localSlot, useOpenInTarget: () => null };

describe('the file pane header', () => {
  // Each row lists all five controls, so a control that appears unexpectedly fails the case just
  // as a missing one does. The bytes row is dirty on purpose: the content kind alone must keep the
  // save button away.
  it.each([
    ['clean text in the center', doc(text()), {}, { save: false, toggle: true, copy: false, openIn: true, tree: true }],
    ['dirty text in the center', doc(text(), { dirty: true }), {}, { save: true, toggle: true, copy: false, openIn: true, tree: true }],
    ['dirty text in the right area shows only the toggle', doc(text(), { dirty: true }), { inRightPane: true }, { save: false, toggle: true, copy: false, openIn: false, tree: false }],
    ['bytes never show save', doc({ kind: 'bytes', value: new Uint8Array([1]), revision: 'r' }, { dirty: true }), { filePath: '/w/a.png' }, { save: false, toggle: false, copy: false, openIn: true, tree: true }],
    ['a workspace on another machine copies the path instead', doc(text(), { dirty: true }), { slot: elsewhereSlot }, { save: true, toggle: true, copy: true, openIn: false, tree: true }],
    ['a forced view hides the toggle', doc(text()), { data: { forceViewId: 'code' } }, { save: false, toggle: false, copy: false, openIn: true, tree: true }],
  ])('%s', (_, document, options, expected) => {
    // The row's options are spread after the default slot, which lets the row for another machine
    // replace it.
    const { shown } = header(document, { slot: localSlot, ...options });
    expect(shown()).toEqual(expected);
  });

  it('the tree button shows and hides the file tree of every file view, pressed while it shows', () => {
    // Two separate renders share nothing but the store, so a change in one after a click in the
    // other proves that the state is common to both.
    const first = header(doc(text()), { slot: localSlot });
    const second = header(doc(text()), { slot: localSlot });
    const toggle = first.q('[data-file-tree-toggle]')!;
    expect([toggle.getAttribute('aria-pressed'), toggle.getAttribute('aria-label')]).toEqual(['false', 'Show the file tree']);
    fireEvent.click(toggle);
    expect(useFileTreeVisibilityStore.getState().visible).toBe(true);
    expect(second.q('[data-file-tree-toggle]')!.getAttribute('aria-pressed')).toBe('true');
    expect(first.q('[data-file-tree-toggle]')!.getAttribute('aria-label')).toBe('Hide the file tree');
    fireEvent.click(second.q('[data-file-tree-toggle]')!);
    expect(useFileTreeVisibilityStore.getState().visible).toBe(false);

    // A click on the pane's header pins a preview pane: the tree button's click does not reach it.
    const headerClick = vi.fn();
    const inHeader = render(
      <div onClick={headerClick}>
        <FileTreeToggle />
      </div>,
    );
    // The tree was hidden by the click before, so this one must show it again. Checking the store
    // as well as the parent's handler shows that the click worked and was merely kept from
    // bubbling.
    fireEvent.click(inHeader.container.querySelector('[data-file-tree-toggle]')!);
    expect(headerClick).not.toHaveBeenCalled();
    expect(useFileTreeVisibilityStore.getState().visible).toBe(true);
  });

  it('the save button says saving and is disabled while a save runs; a click saves; the toggle writes the chosen view', () => {
    // Both headers below get the same mock, so the single expected call covers them together.
    const save = vi.fn(async () => ({ status: 'saved' as const }));
    const saving = header(doc(text(), { dirty: true, pendingSave: true }, save), { slot: localSlot });
    const button = saving.q('[data-file-save]') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, 'Saving…']);
    cleanup();
    const idle = header(doc(text(), { dirty: true }, save), { slot: localSlot });
    fireEvent.click(idle.q('[data-file-save]')!);
    expect(save).toHaveBeenCalledTimes(1);
    // The header only reports the chosen view through `onChangeView`; storing it is left to the
    // owner of the pane.
    fireEvent.click(idle.q('[data-file-view-option="code"]')!);
    expect(idle.onChangeView).toHaveBeenCalledWith('code');
  });

  it('the copy button copies the path and shows "copied" for two seconds', async () => {
    // Fake timers have to be in place before the click, because the timeout that restores the
    // label starts with it.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => undefined);
    // jsdom has no clipboard of its own, so one is defined on `navigator`, configurable so that it
    // can be defined again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const { q } = header(doc(text()), { slot: elsewhereSlot });
    // The asynchronous `act` lets the promise from `writeText` settle and the label update before
    // the checks run.
    await act(async () => void fireEvent.click(q('[data-file-copy-path]')!));
    expect(writeText).toHaveBeenCalledWith('/w/a.md');
    expect(q('[data-file-copy-path]')!.getAttribute('aria-label')).toBe('Path copied');
    // Advancing by exactly 2000 ms runs the reset, and `act` applies the resulting render before
    // the label is read.
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(q('[data-file-copy-path]')!.getAttribute('aria-label')).toBe('Copy path');
    vi.useRealTimers();
  });
});
