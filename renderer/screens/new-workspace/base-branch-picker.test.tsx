// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseBranchEntries, changeBaseBranch, CompareBaseBranchPicker } from './base-branch-picker';

/**
 * The two 'release/' names give one search two hits to step between, and one of them is remote so
 * that both source values occur in the list.
 */
const branches = [
  { name: 'main', source: 'local' },
  { name: 'release/1.0', source: 'remote' },
  { name: 'release/2.0', source: 'local' },
];

afterEach(cleanup);

/**
 * Opens the picker the way a user does. The search field is rendered only while the list is open,
 * so finding the combobox here also proves that the click opened it.
 */
function openPicker() {
  const onChange = vi.fn();
  const onOpenWorkspace = vi.fn();
  render(<CompareBaseBranchPicker branches={branches} defaultBranch="main" value={null} onChange={onChange} onOpenWorkspace={onOpenWorkspace} />);
  fireEvent.click(screen.getByRole('button', { name: 'Base branch' }));
  return { onChange, onOpenWorkspace, search: screen.getByRole('combobox') };
}

describe('the base branch picker', () => {
  it('offers the default, the matches, and the typed text when no branch has that name', () => {
    expect(baseBranchEntries(branches, '').map((e) => e.kind)).toEqual(['default', 'branch', 'branch', 'branch']);
    // 'REL' is compared in lower case, so it matches both release branches, but it equals neither
    // name in full; the typed entry therefore follows them and keeps the capitals as typed.
    expect(baseBranchEntries(branches, 'REL')).toMatchObject([{ branch: { name: 'release/1.0' } }, { branch: { name: 'release/2.0' } }, { kind: 'typed', name: 'REL' }]);
    // 'Main' equals 'main' once case is ignored, so no typed entry may appear. toMatchObject also
    // compares array lengths, so an extra entry would fail here.
    expect(baseBranchEntries(branches, 'Main')).toMatchObject([{ branch: { name: 'main' } }]);
  });

  it('chooses the highlighted branch with Enter, with its source', () => {
    const { onChange, onOpenWorkspace, search } = openPicker();
    fireEvent.change(search, { target: { value: 'release' } });
    // Changing the search puts the highlight back on index 0, 'release/1.0'; one step down reaches
    // 'release/2.0'.
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith('release/2.0', 'local');
    expect(onOpenWorkspace).not.toHaveBeenCalled();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it.each([
    ['Control', { ctrlKey: true }],
    ['Command', { metaKey: true }],
  ])('opens a workspace on the highlighted branch with %s+Enter instead of choosing it', (_name, modifier) => {
    const { onChange, onOpenWorkspace, search } = openPicker();
    fireEvent.change(search, { target: { value: 'release/1' } });
    fireEvent.keyDown(search, { key: 'Enter', ...modifier });
    expect(onOpenWorkspace).toHaveBeenCalledWith('release/1.0');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('ignores Control+Enter on the typed text or the default entry', () => {
    const { onChange, onOpenWorkspace, search } = openPicker();
    // With an empty search the highlight rests on index 0, the default entry, which names no
    // branch to open.
    fireEvent.keyDown(search, { key: 'Enter', ctrlKey: true });
    // Nothing matches this text, so the typed entry is the single one left and holds the
    // highlight.
    fireEvent.change(search, { target: { value: 'nothing-like-it' } });
    fireEvent.keyDown(search, { key: 'Enter', ctrlKey: true });
    expect(onOpenWorkspace).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    // An ignored key press must leave the list open as well, unlike one that opens a workspace.
    expect(screen.getByRole('listbox')).toBeTruthy();
  });
});

describe('remembering the base branch', () => {
  const deps = () => ({ setBaseBranchDefault: vi.fn(), clearBaseBranchDefault: vi.fn(), updateDraft: vi.fn() });
  it.each([
    ['a branch with a source is stored', 'p1', 'dev', 'local', ['set', 'p1', 'dev', 'local']],
    ['a branch without a source forgets the default', 'p1', 'typed', null, ['clear', 'p1']],
    ['a cleared branch forgets it', 'environment:e1', null, null, ['clear', 'environment:e1']],
    ['without a key nothing is remembered', null, 'dev', 'local', []],
  ] as const)('%s', (_name, key, branch, source, expected) => {
    const d = deps();
    changeBaseBranch(key, branch, source, d);
    // Tags the recorded calls with the mock they came from. After flattening, one call reads like
    // ['set', 'p1', 'dev', 'local'] and no call gives []; a second call would lengthen the array
    // and fail the comparison.
    const calls = [...d.setBaseBranchDefault.mock.calls.map((c) => ['set', ...c]), ...d.clearBaseBranchDefault.mock.calls.map((c) => ['clear', ...c])];
    expect(calls.flat()).toEqual(expected);
    // The draft is expected to change in all four cases, including the one without a key.
    expect(d.updateDraft).toHaveBeenCalledWith({ baseBranch: branch, baseBranchSource: source });
  });
});
