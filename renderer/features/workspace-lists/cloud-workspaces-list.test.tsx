// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { groupCloudPullRequests } from '../pull-requests/cloud-pull-requests';
import { ownerAvatarUrl, repositoryName, repositoryOwner } from './cloud-pieces';
import { indexRepositories, type CloudWorkspaceListItem } from './cloud-workspace-list-items';
import { cloudStatusCell, CloudWorkspacesList, formatAge } from './cloud-workspaces-list';
import { cloudPageGate } from '../../screens/cloud-workspaces/cloud-workspaces-page';
import { isCloudWorkspaceInSidebar, isCloudWorkspaceRead, type CloudWorkspace } from './cloud-workspaces-source';

// Unmounts what a test rendered, so no table is left in the document for the next one.
afterEach(cleanup);

/**
 * A ready workspace owned by "u" with no agent state. The given fields are spread last, so each
 * test names only what it changes.
 */
const ws = (fields: Partial<CloudWorkspace> = {}): CloudWorkspace => ({ id: 'w', name: 'W', archivedAt: null, status: 'ready', agentStatus: null, agentStatusAt: null, createdBy: { userId: 'u', name: 'Ada' }, ...fields });

describe('the status cell', () => {
  // The cases follow the order of the rules. The first two give a sandbox state and an agent state
  // that disagree, which pins that the sandbox wins. The two read cases with "review" show the
  // fall-through: with a time the cell becomes an age, without one it becomes empty.
  it.each([
    [{ status: 'provisioning', agentStatus: 'permission' }, false, 'provisioning'],
    [{ status: 'deleted', agentStatus: 'working' }, false, 'archived'],
    [{ status: 'failed' }, false, 'sandbox-failed'],
    [{ agentStatus: 'permission' }, false, 'needs-input'],
    [{ agentStatus: 'failed' }, false, 'agent-failed'],
    [{ agentStatus: 'working' }, false, 'working'],
    [{ agentStatus: 'review', agentStatusAt: 5 }, false, 'review'],
    [{ agentStatus: 'review', agentStatusAt: 5 }, true, 'age'],
    [{ agentStatus: 'review', agentStatusAt: null }, true, 'none'],
    [{}, false, 'none'],
  ])('%j (read %s) shows %s', (fields, isRead, kind) => {
    // Only the kind is compared; the date carried by an age is not covered here.
    expect(cloudStatusCell(ws(fields), isRead).kind).toBe(kind);
  });

  it('writes ages compactly', () => {
    // Ten days after the epoch, so that even the oldest sample, eight days back, is a positive
    // timestamp.
    const now = new Date(10 * 86_400_000);
    // Mostly values on a unit's edge: 59,000 ms is the last second count and 60,000 ms the first
    // minute. Eight days is past the seven-day limit and rounds down to one week.
    expect([59_000, 60_000, 3_600_000, 86_400_000, 8 * 86_400_000].map((ago) => formatAge(new Date(now.getTime() - ago), now))).toEqual(['59s', '1m', '1h', '1d', '1w']);
  });
});

describe('cloud sidebar rules', () => {
  it('counts the user\'s own live workspaces in the sidebar unless they chose otherwise, and reads a result seen after it came', () => {
    // With no entry the answer rests on ownership and on not being archived: the three cases are
    // the owner, somebody else, and the owner of an archived workspace.
    expect(isCloudWorkspaceInSidebar(ws(), undefined, 'u')).toBe(true);
    expect(isCloudWorkspaceInSidebar(ws(), undefined, 'other')).toBe(false);
    expect(isCloudWorkspaceInSidebar(ws({ status: 'deleted' }), undefined, 'u')).toBe(false);
    // An explicit choice beats ownership both ways: the owner can take a workspace out, and
    // another user can put it in.
    expect(isCloudWorkspaceInSidebar(ws(), { inSidebar: false }, 'u')).toBe(false);
    expect(isCloudWorkspaceInSidebar(ws(), { inSidebar: true }, 'other')).toBe(true);
    // The edge is inclusive: a result reported at 100 is read when last looked at 100, but not at
    // 99. Never having looked counts as unread.
    expect(isCloudWorkspaceRead(ws({ agentStatus: 'review', agentStatusAt: 100 }), 100)).toBe(true);
    expect(isCloudWorkspaceRead(ws({ agentStatus: 'review', agentStatusAt: 100 }), 99)).toBe(false);
    expect(isCloudWorkspaceRead(ws({ agentStatus: 'review', agentStatusAt: 100 }), undefined)).toBe(false);
  });
});

describe('repositories and pull requests by workspace', () => {
  it('puts the primary repository first, whatever its place in the answer', () => {
    // The primary row stands between two others on purpose. The list grows from [o/one] to
    // [o/main, o/one] to [o/main, o/one, o/two], so the others keep their order.
    const { repositoriesById, primaryRepositoryById } = indexRepositories([
      { cloudWorkspaceId: 'a', fullName: 'o/one', primary: false },
      { cloudWorkspaceId: 'a', fullName: 'o/main', primary: true },
      { cloudWorkspaceId: 'a', fullName: 'o/two', primary: false },
      { cloudWorkspaceId: 'b', fullName: 'solo', primary: false },
    ]);
    expect(repositoriesById.get('a')).toEqual(['o/main', 'o/one', 'o/two']);
    expect(primaryRepositoryById.get('a')).toBe('o/main');
    // Workspace "b" has a repository but no primary row; the first repository is not promoted to
    // primary in its place.
    expect(primaryRepositoryById.has('b')).toBe(false);
  });

  it('reads owner and name of a repository text, the whole text without a slash', () => {
    expect([repositoryOwner('acme/web'), repositoryName('acme/web'), repositoryOwner('solo'), repositoryName('solo')]).toEqual(['acme', 'web', 'solo', 'solo']);
    expect(ownerAvatarUrl('solo')).toBe('https://github.com/solo.png?size=64');
    // An empty owner must give null and not an address without a name in it.
    expect(ownerAvatarUrl('/web')).toBeNull();
  });

  it('lists the active pull requests before the archived ones, each in answer order', () => {
    // The rows carry the workspace id, as the grouping reads it from each of them.
    const pr = (cloudWorkspaceId: string, number: number) => ({ cloudWorkspaceId, number, url: `https://x/${number}`, title: '', state: 'open', isDraft: false });
    // The rows of "a" are interleaved with one of "b", and 2 comes before 1, so a sort by number
    // would fail the test. The archived 7 must come last.
    const map = groupCloudPullRequests([pr('a', 2), pr('b', 9), pr('a', 1)], [pr('a', 7)]);
    expect(map.get('a')!.map((p) => p.number)).toEqual([2, 1, 7]);
    // The id serves only as the grouping key and is dropped from the grouped entries.
    expect(map.get('a')![0]).not.toHaveProperty('cloudWorkspaceId');
  });
});

describe('the cloud workspaces table', () => {
  // Defaults to a read item without badges; name and id are equal, so rows are easy to tell apart.
  const item = (id: string, fields: Partial<CloudWorkspaceListItem> = {}): CloudWorkspaceListItem => ({ workspace: ws({ id, name: id }), repos: [], pullRequests: [], isInSidebar: true, isMine: true, isRead: true, ...fields });
  // These mocks are shared and not reset between tests, so a test that asserts on calls has to
  // bring its own.
  const callbacks = { onOpen: vi.fn(), onOpenPullRequest: vi.fn(), onOpenRepo: vi.fn(), onSetInSidebar: vi.fn() };

  it('says so when there are no workspaces, flat or grouped', () => {
    // The text of the whole container is compared, which also proves that no table header or row
    // is drawn beside the message.
    expect(render(<CloudWorkspacesList content={{ items: [] }} now={new Date()} {...callbacks} />).container.textContent).toBe('No cloud workspaces yet');
    cleanup();
    expect(render(<CloudWorkspacesList content={{ groups: [] }} now={new Date()} {...callbacks} />).container.textContent).toBe('No cloud workspaces yet');
  });

  it('collapses a group from its header, and leaves the creator out of a person group\'s rows', () => {
    // The second group has no person field at all. That absence, not the label, is what makes its
    // rows show their creator.
    const { container } = render(
      <CloudWorkspacesList
        content={{ groups: [{ key: 'p:u', label: 'Ada', person: { userId: 'u', name: 'Ada', image: null }, items: [item('a'), item('b')] }, { key: 'other', label: 'Other', items: [item('c')] }] }}
        now={new Date()}
        {...callbacks}
      />,
    );
    // A function and not a value, because the rows must be read from the DOM again after each
    // click.
    const rows = () => [...container.querySelectorAll('[data-cloud-row]')].map((r) => r.getAttribute('data-cloud-row'));
    expect(rows()).toEqual(['a', 'b', 'c']);
    expect(container.querySelector('[data-cloud-row="a"] [data-row-creator]')).toBeNull();
    expect(container.querySelector('[data-cloud-row="c"] [data-row-creator]')?.getAttribute('data-row-creator')).toBe('u');
    const header = container.querySelector('[data-group-header="p:u"]')!;
    expect(header.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(header);
    // Collapsed rows are expected to be gone from the DOM, not merely hidden by a style.
    expect(rows()).toEqual(['c']);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(header);
    expect(rows()).toEqual(['a', 'b', 'c']);
  });

  it('opens the only pull request from its chip without opening the row', () => {
    const onOpen = vi.fn();
    const onOpenPullRequest = vi.fn();
    // The local mocks come after the spread, so they replace the shared ones of the same name.
    const { container } = render(
      <CloudWorkspacesList content={{ items: [item('a', { pullRequests: [{ url: 'https://github.com/o/r/pull/5', number: 5, title: 'T', state: 'open', isDraft: true }] })] }} now={new Date()} {...callbacks} onOpen={onOpen} onOpenPullRequest={onOpenPullRequest} />,
    );
    const chip = container.querySelector('[data-pr-badge="a"]')!;
    expect(chip.textContent).toBe('#5');
    // With exactly one pull request the chip opens it directly. The click would bubble to the
    // table row, so the last assertion fails if the chip stops holding it back.
    fireEvent.click(chip);
    expect(onOpenPullRequest).toHaveBeenCalledWith('https://github.com/o/r/pull/5');
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe('the gate of cloud-only pages', () => {
  it('waits while undecided, redirects when off, shows when on', () => {
    // Undefined is kept apart from false: a page must not redirect while the answer is still
    // pending.
    expect([cloudPageGate(undefined), cloudPageGate(false), cloudPageGate(true)]).toEqual(['wait', 'redirect', 'show']);
  });
});
