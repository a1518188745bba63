// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { opensMarkAllRead } from '../mark-all-read';
import { createChatTab, describeChatTab } from './chat-tab-routes';
import { useChatTabsStore } from './chat-tabs-store';

// An id is matched as one raw path segment and decoded afterwards, so "/channels/c%2F1" still
// counts as one segment and gives "c/1". "%E0%A4%A" is a cut-off escape on which
// decodeURIComponent throws, and the tab is then none.
describe('the tab of a chat route', () => {
  it.each([
    ['/channels/threads', { kind: 'threads' }],
    ['/channels/threads/more', null],
    ['/channels/c%2F1', { kind: 'channel', entityId: 'c/1' }],
    ['/channels/%E0%A4%A', null],
    ['/devs/d-1', { kind: 'dev', entityId: 'd-1' }],
    ['/devs/%E0%A4%A', null],
    ['/devs', null],
    ['/v2-workspace/w', null],
  ])('%s', (path, route) => {
    expect(describeChatTab(path)).toEqual(route);
  });
});

describe('the chat tabs store', () => {
  // The store is one instance for the whole module, so its list is emptied before each test;
  // setState merges, which leaves the actions in place.
  beforeEach(() => useChatTabsStore.setState({ tabs: [] }));
  // Ids come from createChatTab, so they have the form the store compares, such as "o1:channel:a".
  // A threads tab drops the id it is given and ends in a bare colon.
  const tab = (org: string, kind: 'channel' | 'dev' | 'threads', id: string) =>
    createChatTab({ organizationId: org, route: kind === 'threads' ? { kind } : { kind, entityId: id }, href: `/${kind}/${id}` });

  it('prunes one organization’s tabs of one kind against the live ids, keeping the route’s tab, threads and other organizations', () => {
    const { open, prune } = useChatTabsStore.getState();
    for (const t of [tab('o1', 'channel', 'a'), tab('o1', 'channel', 'b'), tab('o1', 'channel', 'c'), tab('o1', 'dev', 'a'), tab('o1', 'threads', ''), tab('o2', 'channel', 'b')]) open(t);
    // The same id with another address replaces the entry where it stands, so "a" stays first and
    // is not listed twice.
    open({ ...tab('o1', 'channel', 'a'), href: '/channels/a?x=1' });
    // Of the channels in o1, "a" is live, "c" is not but is kept as the route's tab, and "b" is
    // neither and goes. The dev "a" and the "b" of o2 are outside this prune.
    prune({ organizationId: 'o1', kind: 'channel', liveIds: ['a'], keepId: tab('o1', 'channel', 'c').id });
    expect(useChatTabsStore.getState().tabs.map((t) => `${t.id} ${t.href}`)).toEqual([
      'o1:channel:a /channels/a?x=1',
      'o1:channel:c /channel/c',
      'o1:dev:a /dev/a',
      'o1:threads: /threads/',
      'o2:channel:b /channel/b',
    ]);
  });
});

describe('Shift+Escape', () => {
  // The event is handed over without being dispatched, so nothing would set its target; it is
  // defined by hand.
  const press = (init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
    const event = new KeyboardEvent('keydown', { key: 'Escape', shiftKey: true, bubbles: true, cancelable: true, ...init });
    Object.defineProperty(event, 'target', { value: target });
    return event;
  };
  beforeEach(() => {
    document.body.innerHTML = '<div data-channel-view><textarea id="composer"></textarea></div><input id="elsewhere" />';
  });

  it('asks only on a channels route, without repeat, outside other fields, with no dialog or menu open', () => {
    expect(opensMarkAllRead(press(), document, '#/channels/c')).toBe(true);
    // The composer lies inside the channel view, so typing there does not block the key, while the
    // input outside that view does.
    expect(opensMarkAllRead(press({}, document.getElementById('composer')!), document, '#/channels/c')).toBe(true);
    expect(opensMarkAllRead(press(), document, '#/v2-workspace/w')).toBe(false);
    expect(opensMarkAllRead(press({ repeat: true }), document, '#/channels/c')).toBe(false);
    expect(opensMarkAllRead(press({ shiftKey: false }), document, '#/channels/c')).toBe(false);
    expect(opensMarkAllRead(press({}, document.getElementById('elsewhere')!), document, '#/channels/c')).toBe(false);
    // The menu comes last because it stays in the document and would turn the expectations above
    // false.
    document.body.insertAdjacentHTML('beforeend', '<div role="menu"></div>');
    expect(opensMarkAllRead(press(), document, '#/channels/c')).toBe(false);
  });
});

describe('the sidebar areas’ rules', async () => {
  // The import is awaited while the tests are being collected, before the cases below are
  // registered.
  const { channelIsUnread, newestRunsFirst, productEntries } = await import('../../sidebar/sections/sidebar-areas');
  // Muting outweighs even three mentions, and so does being the active channel; otherwise a
  // mention is enough without the unread mark.
  it.each([
    [{ isActive: false, muted: false, hasUnread: true, mentionCount: 0 }, true],
    [{ isActive: false, muted: false, hasUnread: false, mentionCount: 2 }, true],
    [{ isActive: false, muted: true, hasUnread: true, mentionCount: 3 }, false],
    [{ isActive: true, muted: false, hasUnread: true, mentionCount: 1 }, false],
  ])('channel %j reads as unread: %s', (row, unread) => {
    expect(channelIsUnread(row)).toBe(unread);
  });

  it('marks a product with a project that is behind or has changes, never one without a project; lists runs newest first', () => {
    // "a" is current but has changes, "b" is behind but has none, "c" is neither; "d" is both, yet
    // has no project.
    const entries = productEntries([
      { id: 'a', name: 'A', projectId: 'p', upToDate: true, checkout: { dirty: true } },
      { id: 'b', name: 'B', projectId: 'p', upToDate: false, checkout: { dirty: false } },
      { id: 'c', name: 'C', projectId: 'p', upToDate: true, checkout: { dirty: false } },
      { id: 'd', name: 'D', projectId: null, upToDate: false, checkout: { dirty: true } },
    ]);
    expect(entries.map((e) => e.attention)).toEqual([true, true, false, false]);
    expect(newestRunsFirst([{ createdAt: '2026-01-01T00:00:00Z' }, { createdAt: '2026-03-01T00:00:00Z' }, { createdAt: '2026-02-01T00:00:00Z' }]).map((r) => r.createdAt.slice(5, 7))).toEqual(['03', '02', '01']);
  });
});

describe('the team-run indicator’s target', async () => {
  const { indicatorTarget } = await import('../../sidebar/rail/rail');
  it('leads to the first task that needs the user, else to one at work, else nowhere', () => {
    // Task ids come from the position in the run, so "b-t1" is the second task of run b.
    const run = (id: string, ...statuses: string[]) => ({ id, tasks: statuses.map((status, i) => ({ id: `${id}-t${i}`, status })) }) as never;
    expect(indicatorTarget([run('a', 'running'), run('b', 'done', 'needs_you')])).toEqual({ runId: 'b', lane: 'b-t1' });
    // The reviewing task comes first but is passed over for the running one.
    expect(indicatorTarget([run('a', 'done'), run('b', 'reviewing', 'running')])).toEqual({ runId: 'b', lane: 'b-t1' });
    expect(indicatorTarget([run('a', 'done', 'merged')])).toBeNull();
  });
});
