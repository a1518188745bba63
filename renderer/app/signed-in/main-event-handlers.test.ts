/*
 * Runs the event logic of the signed-in layout as plain functions, with no component rendered: a
 * test passes a hand-made event or record with mock dependencies, then reads the recorded calls or
 * the returned value. Notification clicks and terminal exits enter through one handler, so both
 * groups build their dependencies with `focusDeps`. The attention test fills real query clients as
 * the caches of two hosts, and the menu and badge tests check pure mappings from input to result.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { attentionWorkspaceIds } from './attention-count';
import { dockBadgeOf } from './dock-badge-controller';
import { handleInitProgress } from './init-progress';
import { menuEventPath } from './menu-navigation';
import { handleNotificationFocusEvent, type NotificationFocusDeps } from './notification-focus';
import { NOTIFICATION_EVENTS } from './notification-events';

/**
 * `runStates` maps a pane id to its run state; a pane left out gives undefined, which is how the
 * handler sees a pane the tab store does not hold.
 */
function focusDeps(runStates: Record<string, string> = {}) {
  const ids = ['r1', 'r2', 'r3'];
  return {
    navigate: vi.fn(),
    storeLastViewed: vi.fn(),
    // Ids come out in the order r1, r2, r3, so a test can tell which click made a request; a
    // fourth call would give undefined in spite of the `!`.
    newId: () => ids.shift()!,
    runStateOf: (paneId: string) => runStates[paneId],
    setRunState: vi.fn(),
  } satisfies NotificationFocusDeps;
}

describe('a click on an agent notification', () => {
  it('opens the workspace on the terminal with a new focus request every time, remembering the workspace', () => {
    const deps = focusDeps();
    const click = { type: NOTIFICATION_EVENTS.FOCUS_V2_NOTIFICATION_SOURCE, data: { workspaceId: 'w1', source: { type: 'terminal', id: 't1' } } };
    handleNotificationFocusEvent(click, deps);
    handleNotificationFocusEvent(click, deps);
    // The same click object is handled twice, so only the focus request id can differ: r1, then
    // r2. With a repeated id the second click would look like the first.
    expect(deps.navigate.mock.calls.map(([to]) => to)).toEqual([
      { workspaceId: 'w1', terminalId: 't1', focusRequestId: 'r1' },
      { workspaceId: 'w1', terminalId: 't1', focusRequestId: 'r2' },
    ]);
    expect(deps.storeLastViewed).toHaveBeenCalledWith('w1');
  });

  it('ignores events of other types and clicks without a workspace or terminal', () => {
    const deps = focusDeps();
    handleNotificationFocusEvent({ type: NOTIFICATION_EVENTS.OPEN_ROUTE, data: { path: '/x' } }, deps);
    // An empty workspace id is still a string, so this case covers more than a type check; the
    // next one has a workspace but no source.
    handleNotificationFocusEvent({ type: NOTIFICATION_EVENTS.FOCUS_V2_NOTIFICATION_SOURCE, data: { workspaceId: '', source: { type: 'terminal', id: 't1' } } }, deps);
    handleNotificationFocusEvent({ type: NOTIFICATION_EVENTS.FOCUS_V2_NOTIFICATION_SOURCE, data: { workspaceId: 'w1' } }, deps);
    expect(deps.navigate).not.toHaveBeenCalled();
  });
});

describe('an earlier-model terminal that exited', () => {
  it.each([
    ['a running run killed by the user', 'running', 'killed', 'stopped-by-user'],
    ['a running run whose process ended', 'running', 'exited', 'stopped-by-exit'],
    ['a run that is no longer running', 'stopped-by-exit', 'killed', null],
    ['a pane the tab store does not hold', undefined, 'killed', null],
  ])('%s', (_label, state, reason, expected) => {
    const deps = focusDeps(state ? { p1: state } : {});
    handleNotificationFocusEvent({ type: NOTIFICATION_EVENTS.TERMINAL_EXIT, data: { paneId: 'p1', exitCode: 0, signal: null, reason } }, deps);
    // Comparing the whole call list checks the value and the silence at once: a null expectation
    // means no call at all, not a call with null.
    expect(deps.setRunState.mock.calls).toEqual(expected ? [['p1', expected]] : []);
  });
});

describe('menu events', () => {
  // A missing section and an empty one both end at `account`, and the space in `w 1` must arrive
  // encoded as `%20` to stay one path segment.
  it.each([
    [{ type: 'open-settings', data: { section: '' } }, '/settings/account'],
    [{ type: 'open-settings', data: {} }, '/settings/account'],
    [{ type: 'open-settings', data: { section: 'git' } }, '/settings/git'],
    [{ type: 'open-workspace', data: { workspaceId: 'w 1' } }, '/workspace/w%201'],
    [{ type: 'open-project' }, null],
    [{ type: 'check-resources' }, null],
  ])('%j opens %s', (event, path) => {
    expect(menuEventPath(event)).toBe(path);
  });
});

describe('workspace initialisation progress', () => {
  it('shows one warning toast per workspace however often it repeats, and reads finished workspaces again', () => {
    // The two sets are real, because the handler itself reads and fills them to remember what it
    // has shown between calls.
    const deps = { updateProgress: vi.fn(), showWarning: vi.fn(), invalidate: vi.fn(), warned: new Set<string>(), showStepProblem: vi.fn(), problemShown: new Set<string>() };
    const record = (workspaceId: string, step: string, warning?: string) => ({ workspaceId, projectId: 'p', step, message: '', ...(warning ? { warning } : {}) });
    handleInitProgress(record('w1', 'creating_worktree', 'named "work"'), deps);
    handleInitProgress(record('w1', 'ready', 'named "work"'), deps);
    handleInitProgress(record('w2', 'failed', 'named "other"'), deps);
    expect(deps.updateProgress).toHaveBeenCalledTimes(3);
    // The second record of w1 repeats its warning, but w1 is already in `warned`; w2 is another
    // workspace and gets its own toast.
    expect(deps.showWarning.mock.calls).toEqual([['named "work"'], ['named "other"']]);
    // `creating_worktree` is not a final step, so w1 is read again once, for `ready`, and w2 for
    // `failed`.
    expect(deps.invalidate.mock.calls).toEqual([['w1'], ['w2']]);
    expect(deps.showStepProblem).not.toHaveBeenCalled();
  });

  it("shows a step's problem once per workspace, and never a failure's (the workspace shows that)", () => {
    const deps = { updateProgress: vi.fn(), showWarning: vi.fn(), invalidate: vi.fn(), warned: new Set<string>(), showStepProblem: vi.fn(), problemShown: new Set<string>() };
    const record = (workspaceId: string, step: string, error: string) => ({ workspaceId, projectId: 'p', step, message: '', error });
    handleInitProgress(record('w1', 'verifying', 'Compare base "x" not found. Using "main" instead.'), deps);
    handleInitProgress(record('w1', 'verifying', 'Compare base "x" not found. Using "main" instead.'), deps);
    handleInitProgress(record('w2', 'failed', 'git worktree add failed'), deps);
    expect(deps.showStepProblem.mock.calls).toEqual([['Compare base "x" not found. Using "main" instead.']]);
  });
});

describe('the attention count', () => {
  const binding = (workspaceId: string, terminalId: string, lastEventType: string, lastEventAt = 100) => ({ workspaceId, terminalId, lastEventType, lastEventAt, agentId: 'claude', startedAt: 1 });

  it('counts workspaces across the caches of every host once each, with hand-made marks, and skips seen or working terminals', () => {
    const hostA = new QueryClient();
    const hostB = new QueryClient();
    hostA.setQueryData(['terminal-agent-bindings', 'w1'], [binding('w1', 't1', 'Stop'), binding('w1', 't2', 'PermissionRequest')]);
    hostA.setQueryData(['terminal-agent-bindings', 'w2'], [binding('w2', 't3', 'Start')]);
    hostB.setQueryData(['terminal-agent-bindings', 'w3'], [binding('w3', 't4', 'Failed')]);
    hostB.setQueryData(['terminal-agent-bindings', 'w4'], [binding('w4', 't5', 'Stop', 100)]);
    hostB.setQueryData(['other', 'w5'], [binding('w5', 't6', 'Failed')]);
    // w1 counts once for its two terminals and w3 for its failure. w2 is working, t5 of w4 was
    // seen at 200, after its event at 100, and w5 sits under another query key. w9 has no binding
    // and comes from the manual mark.
    const ids = attentionWorkspaceIds([hostA, hostB], { manualUnread: { w9: true }, terminalSeenAt: { t5: 200 } }, 1_000);
    expect([...ids].sort()).toEqual(['w1', 'w3', 'w9']);
  });
});

describe('the dock badge', () => {
  it('is the attention count plus mentions, with the dot for unread channels', () => {
    // Mentions add to the count, 2 + 3 = 5, while unread channels change only the dot.
    expect(dockBadgeOf(2, { mentions: 3, hasUnread: false })).toEqual({ count: 5, dot: false });
    expect(dockBadgeOf(0, { mentions: 0, hasUnread: true })).toEqual({ count: 0, dot: true });
  });
});
