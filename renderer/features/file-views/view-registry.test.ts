/*
 * Checks which views a file gets and which one is active, comparing views by their ids. Paths and
 * the binary flag go through the real registry, while the ranking rules use small made-up
 * registries. The last table follows the same result on to the header's toggle.
 */
import { describe, expect, it } from 'vitest';
import { resolveActivePaneView, resolveViews, showsViewToggle, type FileView } from './view-registry';

const ids = (views: readonly FileView[]) => views.map((view) => view.id);

describe('the views a file gets', () => {
  // A Markdown path flagged as binary matches neither code nor markdown, which leaves the warning
  // alone.
  it.each([
    ['/w/a.ts', {}, ['code']],
    ['/w/README.md', {}, ['markdown', 'code']],
    ['/w/logo.png', {}, ['image']],
    ['/w/doc.pdf', {}, ['pdf']],
    ['/w/clip.mp4', {}, ['video']],
    ['/w/data.bin', { isBinary: true }, ['binary']],
    ['/w/odd.md', { isBinary: true }, ['binary']],
  ])('%s %o → %o', (path, meta, expected) => {
    expect(ids(resolveViews(path, meta))).toEqual(expected);
  });

  it('only exclusive views are offered when one matches, in registry order; others go by rank, equal ranks in registry order', () => {
    // Every made-up view matches, so priority and position alone decide the result. The cast lets
    // ids outside the known set through.
    const view = (id: string, priority: FileView['priority']): FileView => ({ id: id as FileView['id'], priority, match: () => true, label: () => 'fileViews.code' });
    expect(ids(resolveViews('/x', {}, [view('a', 'low'), view('b', 'exclusive'), view('c', 'high'), view('d', 'exclusive')]))).toEqual(['b', 'd']);
    // The ranks are 0, 1, 2, 1: c comes first, b stays ahead of d, and a is last.
    expect(ids(resolveViews('/x', {}, [view('a', 'low'), view('b', 'default'), view('c', 'high'), view('d', 'default')]))).toEqual(['c', 'b', 'd', 'a']);
  });
});

describe('the active view of a file pane', () => {
  const text = { byteSize: 10, isBinary: false };
  // The columns after the pane's data are the views offered, the active one and whether the toggle
  // shows. A null size or flag is left out of the meta, so an unloaded file is judged by its path
  // alone.
  it.each([
    ['the chosen view', text, { filePath: '/w/a.md', viewId: 'code' }, ['markdown', 'code'], 'code', true],
    ['an unknown choice falls back to the default', text, { filePath: '/w/a.md', viewId: 'image' }, ['markdown', 'code'], 'markdown', true],
    ['a forced view is the only one and hides the toggle', text, { filePath: '/w/a.md', forceViewId: 'code' }, ['code'], 'code', false],
    ['binary text forced into code', { byteSize: 10, isBinary: true }, { filePath: '/w/x.dat', forceViewId: 'code' }, ['code'], 'code', false],
    ['binary text warns first', { byteSize: 10, isBinary: true }, { filePath: '/w/x.dat' }, ['binary'], 'binary', false],
    ['nothing known yet', { byteSize: null, isBinary: null }, { filePath: '/w/a.md' }, ['markdown', 'code'], 'markdown', true],
  ])('%s', (_, doc, data, views, active, toggle) => {
    const resolved = resolveActivePaneView(doc, data);
    expect(ids(resolved.views)).toEqual(views);
    expect(resolved.activeView?.id).toBe(active);
    expect(showsViewToggle(resolved.views, resolved.activeView, data)).toBe(toggle);
  });
});
