/*
 * Pins down the three decisions made about an agent hook event: what its raw name means, which
 * pane it belongs to and how it changes that pane's remembered session. The functions under test
 * take state and event as arguments and return a result, so each case is a row of inputs and an
 * expected value. In the session table null means that the stored record stays as it is, not that
 * it is cleared.
 */
import { describe, expect, it } from 'vitest';
import type { TabsState } from '../app-state/schemas';
import { applyV1AgentHookEvent, END_STRAGGLER_WINDOW_MS, mapEventType, resolvePaneIdFromTabsState, type V1AgentSessionRecord } from './hook-events';

describe('raw hook event names', () => {
  // Matching is exact, so case and spaces count: `sessionEnd` is a Stop while `SessionEnd` maps to
  // null, and `stop ` with its trailing space is unknown.
  it.each([
    ['SessionStart', 'Start'],
    ['UserPromptSubmit', 'Start'],
    ['pre_tool', 'Start'],
    ['PreToolUse', 'Start'],
    ['Notification', 'PermissionRequest'],
    ['request_user_input', 'PermissionRequest'],
    ['sessionEnd', 'Stop'],
    ['session_end', 'Stop'],
    ['agent-turn-complete', 'Stop'],
    ['SessionEnd', null],
    ['Attached', null],
    ['StopFailure', null],
    ['stop ', null],
    ['', null],
    [undefined, null],
  ])('%j maps to %j', (name, type) => {
    expect(mapEventType(name)).toBe(type);
  });
});

describe('the pane of an event without a pane id', () => {
  // `t3` has a focus entry whose pane is not in `panes`, which forces the lookup past the tab and
  // on to the workspace.
  const tabs: TabsState = {
    tabs: [
      { id: 't1', workspaceId: 'w1' },
      { id: 't2', workspaceId: 'w1' },
    ],
    panes: { p1: { id: 'p1', tabId: 't1', type: 'terminal' }, p2: { id: 'p2', tabId: 't2', type: 'terminal' } },
    activeTabIds: { w1: 't2' },
    focusedPaneIds: { t1: 'p1', t2: 'p2', t3: 'gone' },
  };
  // In the second row `t3` leads to `gone`, which is rejected; `w1` then leads to its active tab
  // `t2` and so to `p2`. In the third, `w9` has no active tab either, so the answer is null.
  it.each([
    ['the focused pane of its tab', 't1', 'w1', 'p1'],
    ["the workspace's active tab's pane when the tab's focused pane is gone", 't3', 'w1', 'p2'],
    ['none without a tab or workspace that resolves', 't3', 'w9', null],
  ])('is %s', (_, tabId, workspaceId, pane) => {
    expect(resolvePaneIdFromTabsState(tabs, undefined, tabId, workspaceId)).toBe(pane);
  });
  // Even a given pane id is not handed back when there is no state to look in.
  it('is none without a tabs state', () => {
    expect(resolvePaneIdFromTabsState(null, 'p1', 't1', 'w1')).toBeNull();
  });
});

describe("a pane's remembered agent session", () => {
  const at = 100_000;
  // By default the record is a running, prompted session; a row overrides just the fields its rule
  // depends on.
  const record = (more: Partial<V1AgentSessionRecord> = {}): V1AgentSessionRecord => ({ agentId: 'claude', agentSessionId: 's1', prompted: true, updatedAt: 1, ...more });
  // The default event carries no session id, so it applies to the existing record's session as
  // long as the agent matches.
  const event = (rawEventType: string, more: { agentId?: string; agentSessionId?: string; at?: number } = {}) => ({ rawEventType, agentId: 'claude', at, ...more });

  // The straggler rows sit on both sides of the window. An end at 95,000 is exactly 5,000 ms
  // before `at` and still counts as a straggler; one at 94,999 is 5,001 ms before, so the activity
  // revives the session. Starts are not held to this window, and reviving by a start keeps
  // `prompted` as it was, whereas activity sets it.
  it.each<[string, V1AgentSessionRecord | null, ReturnType<typeof event>, V1AgentSessionRecord | null]>([
    ['an end without a record changes nothing', null, event('SessionEnd'), null],
    ['an end of an ended record changes nothing', record({ endedAt: 5 }), event('Detached'), null],
    ['an end of another agent changes nothing', record(), event('SessionEnd', { agentId: 'codex' }), null],
    ['an end of another session changes nothing', record(), event('SessionEnd', { agentSessionId: 's2' }), null],
    ['an end marks the record ended', record(), event('session_end'), record({ endedAt: at, updatedAt: at })],
    ['a start without a session id changes nothing', null, event('SessionStart'), null],
    ['a start of the running session changes nothing', record(), event('SessionStart', { agentSessionId: 's1' }), null],
    ['a start of the ended session revives it and keeps prompted', record({ endedAt: 5, prompted: true }), event('Attached', { agentSessionId: 's1' }), record({ updatedAt: at, prompted: true })],
    ['a start of another session replaces it unprompted', record(), event('SessionStart', { agentSessionId: 's2' }), { agentId: 'claude', agentSessionId: 's2', prompted: false, updatedAt: at }],
    ['an unknown name changes nothing', record({ prompted: false }), event('Interrupt'), null],
    ['activity without a record or session id records nothing', null, event('UserPromptSubmit'), null],
    ['activity of an unknown session records it prompted', null, event('PostToolUse', { agentSessionId: 's9' }), { agentId: 'claude', agentSessionId: 's9', prompted: true, updatedAt: at }],
    ['activity of another agent replaces the record', record({ prompted: false }), event('Stop', { agentId: 'codex', agentSessionId: 's3' }), { agentId: 'codex', agentSessionId: 's3', prompted: true, updatedAt: at }],
    ['a straggler of an ended session changes nothing', record({ endedAt: at - END_STRAGGLER_WINDOW_MS }), event('Stop'), null],
    ['later activity revives the ended session prompted', record({ endedAt: at - END_STRAGGLER_WINDOW_MS - 1, prompted: false }), event('Stop'), record({ updatedAt: at, prompted: true })],
    ['activity of a prompted session changes nothing', record(), event('Stop'), null],
    ['the first activity after a start makes it prompted', record({ prompted: false }), event('UserPromptSubmit'), record({ updatedAt: at, prompted: true })],
  ])('%s', (_, existing, hookEvent, expected) => {
    expect(applyV1AgentHookEvent(existing, hookEvent)).toEqual(expected);
  });
});
