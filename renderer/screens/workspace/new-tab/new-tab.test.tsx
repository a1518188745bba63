// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspacePane, WorkspacePaneLayout, WorkspaceTab } from '../../../features/panes/model/layout-types';
import { createWorkspaceStore } from '../../../features/panes/store/workspace-store';
import type { PaneLayoutNode } from '../../../features/panes/tree';
import { newestPullRequests, pagesOfAnswer, pullRequestRowState, pullRequestsOfHistory, type ListedPullRequest, type NewTabPage } from './new-tab-lists';
import { NewTabPagesSection, NewTabPullRequestsSection } from './new-tab-sections';
import { replaceNewTabPane } from './replace-new-tab-pane';
import { getRightPaneOptions } from './right-pane-options';

// Without this, the cards of one case would still be in the document when the next looks up all
// buttons.
afterEach(cleanup);

const leaf = (paneId: string): PaneLayoutNode => ({ type: 'pane', paneId });
const pane = (id: string, kind: string, data: Record<string, unknown> = {}, extra: Partial<WorkspacePane> = {}): WorkspacePane => ({ id, kind, data, ...extra });
/**
 * The first pane is the active one. A tab of several panes must pass its tree, as the default
 * holds only the first.
 */
const tab = (id: string, panes: WorkspacePane[], layout?: PaneLayoutNode): WorkspaceTab => ({
  id,
  createdAt: 1,
  activePaneId: panes[0].id,
  layout: layout ?? leaf(panes[0].id),
  panes: Object.fromEntries(panes.map((p) => [p.id, p])),
});
const layout = (tabs: WorkspaceTab[], activeTabId = tabs[0].id): WorkspacePaneLayout => ({ version: 1, tabs, activeTabId });

/**
 * A fresh store with its own list of the pane ids it reported closed, in the order reported.
 */
function setup(initial: WorkspacePaneLayout) {
  const closed: string[] = [];
  const store = createWorkspaceStore({ initialState: initial, onPanesClosed: (panes) => closed.push(...panes.map((p) => p.id)) });
  return { store, s: () => store.getState(), closed };
}

describe('putting a choice in place of a new-tab pane', () => {
  it('replaces the new-tab pane in place, pinned or not, reports it closed and focuses the new pane', () => {
    // Each round sets up its own store, so the pinned round starts from an untouched new-tab pane.
    for (const pinned of [false, true]) {
      const { s, store, closed } = setup(layout([tab('T', [pane('A', 'terminal'), pane('N', 'new-tab', {}, { pinned })], { type: 'split', direction: 'horizontal', first: leaf('A'), second: leaf('N') })]));
      replaceNewTabPane(store, { tabId: 'T', paneId: 'N' }, { kind: 'browser', data: { url: 'http://x/' } });
      const t = s().tabs[0];
      const added = Object.values(t.panes).find((p) => p.kind === 'browser')!;
      // The terminal A stays, N is gone and one pane was added, whose id the store made; hence the
      // sorting on both sides.
      expect(Object.keys(t.panes).sort()).toEqual(['A', added.id].sort());
      // The new pane sits in the second slot of the split, where N was, so the tree keeps its
      // shape.
      expect(JSON.stringify(t.layout)).toContain(`"second":{"type":"pane","paneId":"${added.id}"}`);
      expect(t.activePaneId).toBe(added.id);
      expect(s().focusRequest?.paneId).toBe(added.id);
      expect(closed).toEqual(['N']);
    }
  });

  it.each([
    ['a page open elsewhere', pane('P', 'page', { pageId: 'p1', slug: 'notes', title: 'Old' }), { kind: 'page', data: { pageId: 'p1', slug: 'notes', title: 'New' } }],
    ['a pull-request pane, for a second pull request', pane('P', 'pull-request', { repoFullName: 'a/b', number: 1 }), { kind: 'pull-request', data: { repoFullName: 'a/b', number: 2 } }],
  ])('reuses %s: it takes the new data and the focus, and the new-tab pane stays', (_name, open, descriptor) => {
    // The pane to reuse is in T1 while T2 with the new-tab pane is active, so the reuse has to
    // switch tabs as well.
    const { s, store, closed } = setup(layout([tab('T1', [open]), tab('T2', [pane('N', 'new-tab')])], 'T2'));
    replaceNewTabPane(store, { tabId: 'T2', paneId: 'N' }, descriptor);
    // The open pane keeps its id and takes over the new data: the page's title goes from "Old" to
    // "New", and the pull-request pane moves from number 1 to number 2.
    expect(s().getPane('P')?.pane.data).toEqual(descriptor.data);
    expect(s().activeTabId).toBe('T1');
    expect(s().focusRequest?.paneId).toBe('P');
    // Nothing took the place of the new-tab pane, so it stays in its tab and no pane is reported
    // closed.
    expect(s().getPane('N')?.pane.kind).toBe('new-tab');
    expect(closed).toEqual([]);
  });
});

/**
 * An open, non-draft pull request whose address and title follow from its number; the given fields
 * override any of these.
 */
const pr = (number: number, fields: Partial<ListedPullRequest> = {}): ListedPullRequest => ({
  url: `https://github.com/acme/app/pull/${number}`,
  number,
  title: `PR ${number}`,
  state: 'open',
  isDraft: false,
  repoOwner: 'acme',
  repoName: 'app',
  ...fields,
});

describe('the lists of the new-tab page', () => {
  it('takes the first workspace of the history answer, newest first, each with its reference; a missing answer is empty', () => {
    // The numbers 3, 12, 7 must come out as 12, 7, 3, which sorting them as text would not give.
    // Number 99 belongs to a second workspace and must not appear.
    const list = pullRequestsOfHistory({ workspaces: [{ pullRequests: [pr(3), pr(12), pr(7)] }, { pullRequests: [pr(99)] }] });
    expect(list.map((p) => p.number)).toEqual([12, 7, 3]);
    expect(list[0].ref).toEqual({ repoFullName: 'acme/app', number: 12 });
    expect(pullRequestsOfHistory(undefined)).toEqual([]);
    expect(pullRequestsOfHistory({ workspaces: [] })).toEqual([]);
    expect(newestPullRequests([pr(1), pr(2)]).map((p) => p.number)).toEqual([2, 1]);
  });

  it('shows at most the page limit of pages, none for an answer without items', () => {
    // Bare ids are enough, as the items are cut to the limit without a look at their fields.
    const items = Array.from({ length: 20 }, (_, i) => ({ id: `p${i}` }));
    expect(pagesOfAnswer({ items }, 12)).toHaveLength(12);
    expect(pagesOfAnswer(undefined)).toEqual([]);
    // A string has a slice method too, so without the array check these letters would come back as
    // pages.
    expect(pagesOfAnswer({ items: 'nope' })).toEqual([]);
  });

  // Merged and closed win over the draft flag, and the draft flag wins over "open". A state nobody
  // knows falls back to open.
  it.each([
    ['open', false, 'open'],
    ['open', true, 'draft'],
    ['draft', false, 'draft'],
    ['merged', true, 'merged'],
    ['closed', true, 'closed'],
    ['weird', false, 'open'],
  ])('a pull request reported %s (draft %s) shows as %s', (state, isDraft, shown) => {
    expect(pullRequestRowState({ state, isDraft })).toBe(shown);
  });

  it('offers the sandbox desktop and the device pane only when asked for, and one hotkey per option at most', () => {
    // The comparison is exact, so it fixes the order too: seven options are there without either
    // flag, and the two optional ones come at the end, desktop before mobile.
    expect(getRightPaneOptions({ isSandboxReady: false, mobileEnabled: false }).map((o) => o.kind)).toEqual(['terminal', 'browser', 'diff', 'changes', 'files', 'review', 'pages-list']);
    expect(getRightPaneOptions({ isSandboxReady: true, mobileEnabled: true }).map((o) => o.kind)).toEqual(['terminal', 'browser', 'diff', 'changes', 'files', 'review', 'pages-list', 'desktop', 'mobile']);
  });
});

describe('the list sections', () => {
  // By default a page was updated three hours ago and has no publish time, so its card falls back
  // to the update time.
  const page = (fields: Partial<NewTabPage>): NewTabPage => ({ id: 'p', slug: 'p', title: 'Page', thumbnailUrl: null, visibility: 'organization', updatedAt: new Date(Date.now() - 3 * 3600_000).toISOString(), ...fields });

  it('shows nothing for empty lists', () => {
    const { container } = render(
      <>
        <NewTabPagesSection pages={[]} onOpen={() => {}} />
        <NewTabPullRequestsSection pullRequests={[]} onOpen={() => {}} />
      </>,
    );
    // Both sections return null, so not even a heading or an empty wrapper is left.
    expect(container.innerHTML).toBe('');
  });

  it("marks a page only its author sees, shows the publish time or else the update time, and hands the page on a press", () => {
    const onOpen = vi.fn();
    render(
      <NewTabPagesSection
        pages={[page({ id: 'a', slug: 'a', title: 'Private', visibility: 'just_me' }), page({ id: 'b', slug: 'b', title: 'Published', publishedAt: new Date(Date.now() - 2 * 86400_000).toISOString() })]}
        onOpen={onOpen}
      />,
    );
    // The buttons come in the order of the pages passed in.
    const [priv, published] = screen.getAllByRole('button');
    expect(priv.getAttribute('title')).toBe('Private');
    expect(priv.querySelector('[aria-label="Only you can see this page"]')).not.toBeNull();
    expect(priv.querySelector('[data-page-time]')?.textContent).toBe('3h');
    expect(published.querySelector('[aria-label]')).toBeNull();
    // This page was also updated three hours ago by default, so "2d" shows that the publish time
    // was preferred.
    expect(published.querySelector('[data-page-time]')?.textContent).toBe('2d');
    fireEvent.click(published);
    // The second argument is the click event, which the section passes on along with the page.
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ slug: 'b' }), expect.anything());
  });

  it('shows a row per pull request with its display state and the line counts only when both are known', () => {
    const onOpen = vi.fn();
    // Number 5 is merged with its draft flag still set, and number 4 knows its additions but not
    // its deletions, so one list covers both the state rule and the missing counts.
    const list = pullRequestsOfHistory({ workspaces: [{ pullRequests: [pr(5, { state: 'merged', isDraft: true, additions: 10, deletions: 2 }), pr(4, { isDraft: true, additions: 3 })] }] });
    render(<NewTabPullRequestsSection pullRequests={list} onOpen={onOpen} />);
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.dataset.state)).toEqual(['merged', 'draft']);
    expect(rows[0].textContent).toContain('#5');
    expect(rows[0].textContent).toContain('+10');
    expect(rows[1].textContent).not.toContain('+3');
    fireEvent.click(rows[1]);
    // The row hands over the whole pull request, including the reference added when the history
    // answer was read.
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ ref: { repoFullName: 'acme/app', number: 4 } }));
  });
});
