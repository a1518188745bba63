/*
 * Covers the pure helpers behind how workspaces and projects are shown: names, initials, colours
 * and icons on one side, unread marks and a tab's notification sources on the other. Each case
 * passes plain data in and compares the result, with no store or window involved. Several unread
 * cases also compare object identity, because the helpers hand back the same object when nothing
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { colorWithOpacity, getBaseName, projectInitial, resolveProjectIconUrl, usableProjectColor } from './project-appearance';
import {
  advanceSeenMark,
  dropOldSeenMarks,
  getV2NotificationSourcesForTab,
  getV2WorkspaceDisplayName,
  migrateV2NotificationState,
  SEEN_MARK_MAX_AGE_MS,
} from './unread-state';

describe('display names', () => {
  it.each([
    { workspace: { name: '', branch: 'feat/x' }, shown: 'feat/x' },
    { workspace: { name: null, branch: 'feat/x' }, shown: 'feat/x' },
    { workspace: { name: 'Fix login', branch: 'feat/x' }, shown: 'Fix login' },
    { workspace: { name: 'Fix login', branch: '' }, shown: 'Fix login' },
  ])('$workspace shows "$shown"', ({ workspace, shown }) => {
    // An empty name falls back to the branch just as null does; with a name present the branch
    // plays no part, even when it is empty.
    expect(getV2WorkspaceDisplayName(workspace)).toBe(shown);
  });
});

describe('seen marks', () => {
  const stored = { t1: 100 };
  it.each([
    { at: 100, moves: false },
    { at: 150, moves: true },
    { at: 50, moves: false },
  ])('a stored 100 and a mark at $at moves: $moves', ({ at, moves }) => {
    // A mark moves forward in time only: against the stored 100, both 50 and 100 return the very
    // same object, while 150 gives a new one.
    const next = advanceSeenMark(stored, 't1', at);
    expect(next === stored).toBe(!moves);
    expect(next.t1).toBe(moves ? at : 100);
  });

  it('records a first mark, and drops marks past the age limit at load', () => {
    expect(advanceSeenMark({}, 't2', 5)).toEqual({ t2: 5 });
    // Ten times the age limit keeps every time below positive; the old mark then lies one
    // millisecond past the limit.
    const now = 10 * SEEN_MARK_MAX_AGE_MS;
    const state = { manualUnread: {}, terminalSeenAt: { old: now - SEEN_MARK_MAX_AGE_MS - 1, fresh: now - 1 }, workspaceSeenAt: { w: now } };
    expect(dropOldSeenMarks(state, now)).toEqual({ ...state, terminalSeenAt: { fresh: now - 1 } });
    const kept = { ...state, terminalSeenAt: { fresh: now } };
    // With nothing to drop the input object itself comes back, so a caller can tell by identity
    // that nothing changed.
    expect(dropOldSeenMarks(kept, now)).toBe(kept);
  });

  it('migrates version 1 to the hand-made review marks alone, and fills missing maps of version 2', () => {
    // Of these three just 'manual:a' is carried over: 'manual:b' has another status, and
    // 'terminal:t' was not set by hand. The new map is keyed by the workspace id inside the value,
    // so 'manual:a' becomes w1.
    const v1 = {
      sources: {
        'manual:a': { status: 'review', workspaceId: 'w1' },
        'manual:b': { status: 'working', workspaceId: 'w2' },
        'terminal:t': { status: 'review', workspaceId: 'w3' },
      },
    };
    expect(migrateV2NotificationState(v1, 1)).toEqual({ manualUnread: { w1: true }, terminalSeenAt: {}, workspaceSeenAt: {} });
    expect(migrateV2NotificationState({ manualUnread: { w: true }, terminalSeenAt: { t: 3 } }, 2)).toEqual({ manualUnread: { w: true }, terminalSeenAt: { t: 3 }, workspaceSeenAt: {} });
  });
});

describe('notification sources of a tab', () => {
  it('gives each terminal once and nothing for panes without a terminal', () => {
    // The pane's kind decides, not the presence of a terminalId: the file pane's t9 is ignored,
    // the chat pane's t2 counts, and an empty id is skipped.
    const pane = (kind: string, data: Record<string, unknown>) => ({ id: kind, kind, data });
    const tab = {
      panes: {
        a: pane('terminal', { terminalId: 't1' }),
        b: pane('terminal', { terminalId: 't1' }),
        c: pane('file', { terminalId: 't9' }),
        d: pane('chat-v3', { terminalId: 't2' }),
        e: pane('terminal', { terminalId: '' }),
      },
    } as never;
    expect(getV2NotificationSourcesForTab(tab)).toEqual([{ type: 'terminal', id: 't1' }, { type: 'terminal', id: 't2' }]);
    expect(getV2NotificationSourcesForTab(null)).toEqual([]);
  });
});

describe('project appearance', () => {
  it.each([
    { color: '#aabbcc', usable: '#aabbcc' },
    { color: '#AABBCC', usable: '#AABBCC' },
    { color: '#abc', usable: null },
    { color: 'red', usable: null },
    { color: '#aabbccdd', usable: null },
    { color: 'default', usable: null },
    { color: null, usable: null },
  ])('colour $color counts as $usable', ({ color, usable }) => {
    // A hash with exactly six hex digits passes, with its letter case kept; the three-digit and
    // eight-digit forms and colour names give null.
    expect(usableProjectColor(color)).toBe(usable);
  });

  it.each([
    { project: { icon: 'none', repoOwner: 'acme' }, url: null },
    { project: { icon: null, repoOwner: null }, url: null },
    { project: { icon: 'https://x/i.png', repoOwner: 'acme' }, url: 'https://x/i.png' },
    { project: { icon: null, repoOwner: 'acme' }, url: 'https://github.com/acme.png?size=64' },
  ])('icon of $project', ({ project, url }) => {
    // The icon 'none' suppresses the picture even though an owner is known, whereas a null icon
    // falls back to the owner's GitHub avatar.
    expect(resolveProjectIconUrl(project)).toBe(url);
  });

  it.each([
    ['/Users/a/repo/', 'repo'],
    ['C:\\src\\app', 'app'],
    ['/', '/'],
  ])('getBaseName(%s) = %s', (path, name) => {
    // A trailing slash is ignored and backslashes separate too; the root has no last segment and
    // is returned as it is.
    expect(getBaseName(path)).toBe(name);
  });

  it('writes opacity colours and upper-cases the initial', () => {
    // The hex pairs become decimal channels: ff is 255, 80 is 128 and 00 is 0.
    expect(colorWithOpacity('#ff8000', 0.15)).toBe('rgba(255, 128, 0, 0.15)');
    expect(projectInitial('oskarn')).toBe('O');
    expect(projectInitial('')).toBe('');
  });
});
