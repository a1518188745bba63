/*
 * Runs the link actions against in-memory workspace stores and checks what they leave behind. Pure
 * address parsers are checked by return value, while URL and file links are checked through the
 * panes left in the store or through spies that stand for effects outside it. Each case builds its
 * own store, so nothing carries over between cases. Within a case the order of calls matters,
 * because later links act on panes that earlier ones opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPaneKey } from '../model/pane-kinds';
import { buildPane, buildTab, createWorkspaceStore, type WorkspaceStore } from '../store/workspace-store';
import { closeFilePanes, openFilePaneInStore, parseDedidoDEPageUrl, pullRequestRefFromBareUrl, pullRequestRefFromUrl, renameFilePanePaths, runFileLinkAction, runUrlLinkAction, type LinkActionDeps } from './link-actions';

/**
 * The tab id is fixed so that expectations can tell a pane opened in this tab from one opened in a
 * new tab. The default terminal pane is built anew on each call.
 */
const store = (panes = [buildPane({ id: 'term', kind: 'terminal', data: { terminalId: 't' } })]) => {
  const tab = buildTab(panes, { id: 'tab' });
  return createWorkspaceStore({ initialState: { version: 1, tabs: [tab], activeTabId: 'tab' }, getPaneKey });
};
/**
 * Leaves out pane ids, which the tests cannot predict for panes opened by a link, and keeps the
 * owning tab's id.
 */
const panesOf = (s: WorkspaceStore) => s.getState().tabs.flatMap((tab) => Object.values(tab.panes).map((pane) => ({ tab: tab.id, kind: pane.kind, data: pane.data })));
/**
 * `extra` is spread last, so a case can replace any default, as the right-area case does by adding
 * `rightPane`.
 */
const deps = (s: WorkspaceStore, extra: Partial<LinkActionDeps> = {}): LinkActionDeps => ({
  store: s,
  onOpenFile: vi.fn(),
  openInExternalEditor: vi.fn(),
  openExternalUrl: vi.fn(),
  pageOrigins: ['https://app.example.com'],
  ...extra,
});

describe('pull-request and page addresses', () => {
  // Columns are the address, the bare result and the chat result. A query or trailing slash passes
  // both parsers, but a subpage or fragment passes only the second: `/pull/7/files` gives null,
  // then number 7.
  it.each([
    ['https://github.com/o/r/pull/7', { repoFullName: 'o/r', number: 7 }, { repoFullName: 'o/r', number: 7 }],
    ['https://www.github.com/o/r/pull/7/?tab=checks', { repoFullName: 'o/r', number: 7 }, { repoFullName: 'o/r', number: 7 }],
    ['https://github.com/o/r/pull/7/files', null, { repoFullName: 'o/r', number: 7 }],
    ['https://github.com/o/r/pull/7#top', null, { repoFullName: 'o/r', number: 7 }],
    ['http://github.com/o/r/pull/7', null, null],
    ['https://gitlab.com/o/r/pull/7', null, null],
  ])('%s', (url, bare, chat) => {
    expect(pullRequestRefFromBareUrl(url)).toEqual(bare);
    expect(pullRequestRefFromUrl(url)).toEqual(chat);
  });

  // The slug comes back decoded, so `a%20b` gives `a b`. `%E0%A4%A` is a truncated escape that
  // `decodeURIComponent` throws on, and the raw text is expected instead of an error.
  it.each([
    ['https://app.example.com/page/a%20b', 'a b'],
    ['https://app.example.com/page/%E0%A4%A/', '%E0%A4%A'],
    ['https://other.example.com/page/x', null],
    ['https://app.example.com/page/x/y', null],
  ])('hosted page %s', (url, slug) => {
    expect(parseDedidoDEPageUrl(url, ['https://app.example.com'])).toBe(slug);
  });
});

describe('URL links', () => {
  it('opens a browser pane beside the terminal, a new tab for "newTab", a page pane for a hosted page, and hands "external" to the system', () => {
    const s = store();
    const d = deps(s);
    runUrlLinkAction(d, 'https://example.com/a', 'pane');
    runUrlLinkAction(d, 'https://example.com/b', 'newTab');
    runUrlLinkAction(d, 'https://app.example.com/page/notes', 'newTab');
    runUrlLinkAction(d, 'https://example.com/c', 'external');
    // The first row is matched exactly, tab id included, to prove that "pane" stays in the
    // starting tab. The other two land in tabs whose ids are not known here.
    expect(panesOf(s).filter((p) => p.kind !== 'terminal')).toEqual([
      { tab: 'tab', kind: 'browser', data: { url: 'https://example.com/a' } },
      expect.objectContaining({ kind: 'browser', data: { url: 'https://example.com/b' } }),
      expect.objectContaining({ kind: 'page', data: { slug: 'notes', url: 'https://app.example.com/page/notes' } }),
    ]);
    // The starting tab plus one for each of the two "newTab" links that open inside the window.
    expect(s.getState().tabs).toHaveLength(3);
    expect(d.openExternalUrl).toHaveBeenCalledWith('https://example.com/c');
  });

  it('with a right area as target, "pane" and "newTab" both reuse its unpinned browser pane', () => {
    const right = store([buildPane({ id: 'b', kind: 'browser', data: { url: 'about:blank' } })]);
    const reveal = vi.fn();
    const d = deps(store(), { rightPane: { store: right, reveal } });
    runUrlLinkAction(d, 'https://example.com/1', 'pane');
    runUrlLinkAction(d, 'https://example.com/2', 'newTab');
    expect(panesOf(right)).toEqual([{ tab: 'tab', kind: 'browser', data: { url: 'https://example.com/2' } }]);
    expect(reveal).toHaveBeenCalledTimes(2);
  });

  it('opens one pull-request pane: another pull request replaces its data, the same one in other case only focuses it', () => {
    const s = store();
    const d = deps(s);
    runUrlLinkAction(d, 'https://github.com/o/r/pull/1', 'pane');
    runUrlLinkAction(d, 'https://github.com/o/r/pull/2', 'newTab');
    runUrlLinkAction(d, 'https://github.com/O/R/pull/2', 'pane');
    // The third link differs only in case, so the stored name staying `o/r` shows that the data
    // was not rewritten.
    expect(panesOf(s).filter((p) => p.kind === 'pull-request').map((p) => p.data)).toEqual([{ repoFullName: 'o/r', number: 2 }]);
  });

  it('never loads a script or file address in a browser pane', () => {
    const s = store();
    runUrlLinkAction(deps(s), 'javascript:alert(1)', 'pane');
    runUrlLinkAction(deps(s), 'file:///etc/passwd', 'newTab');
    expect(panesOf(s)).toHaveLength(1);
  });
});

describe('file links', () => {
  it('opens inside with the line only when there is one, and outside in the editor', () => {
    const d = deps(store());
    runFileLinkAction(d, { path: '/w/a.ts', row: 12, col: 4 }, 'pane');
    runFileLinkAction(d, { path: '/w/b.ts' }, 'newTab');
    runFileLinkAction(d, { path: '/w/c.ts', row: 3 }, 'external');
    // Comparing the whole call list also proves that the "external" link never reached
    // `onOpenFile`.
    expect(vi.mocked(d.onOpenFile).mock.calls).toEqual([
      ['/w/a.ts', false, { line: 12, column: 4 }],
      ['/w/b.ts', true, undefined],
    ]);
    expect(d.openInExternalEditor).toHaveBeenCalledWith('/w/c.ts', { line: 3, column: undefined });
  });

  it.each([
    [0, 1],
    [-3, 1],
    [12.9, 12],
  ])('line %s opens at %s', (line, expected) => {
    const s = store();
    openFilePaneInStore(s, '/w/a.ts', false, { line });
    // `toEqual` ignores undefined properties, so a `column` key holding undefined would pass too.
    expect(panesOf(s).find((p) => p.kind === 'file')!.data).toEqual({ filePath: '/w/a.ts', mode: 'editor', pendingPosition: { line: expected }, viewId: 'code' });
  });

  it('brings an open file pane forward, moving it only for a finite line', () => {
    const s = store();
    openFilePaneInStore(s, '/w/a.ts', false, { line: 5, column: 2 });
    s.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: 'x' } }] });
    openFilePaneInStore(s, '/w/a.ts', false, { line: Number.NaN });
    expect(s.getState().activeTabId).toBe('tab');
    openFilePaneInStore(s, '/w/a.ts', false, { line: 9 });
    // One entry means the pane was reused, and the missing column 2 shows that a new position
    // replaces the old one whole.
    expect(panesOf(s).filter((p) => p.kind === 'file').map((p) => p.data.pendingPosition)).toEqual([{ line: 9 }]);
  });

  it('follows a renamed directory and closes the panes of a deleted one, leaving look-alike paths alone', () => {
    // `/w/srcx` begins with the text `/w/src` without lying inside that directory, so a plain
    // prefix match would fail here.
    const s = store([buildPane({ id: 'a', kind: 'file', data: { filePath: '/w/src/a.md', mode: 'editor' } }), buildPane({ id: 'x', kind: 'file', data: { filePath: '/w/srcx/a.md' } })]);
    renameFilePanePaths(s, { kind: 'rename', absolutePath: '/w/lib', oldAbsolutePath: '/w/src', isDirectory: true });
    expect(panesOf(s).map((p) => p.data.filePath)).toEqual(['/w/lib/a.md', '/w/srcx/a.md']);
    expect(panesOf(s)[0].data.mode).toBe('editor');
    // Uses the renamed path, so this step depends on the rename above having taken effect.
    closeFilePanes(s, '/w/lib', true);
    expect(panesOf(s).map((p) => p.data.filePath)).toEqual(['/w/srcx/a.md']);
  });
});
