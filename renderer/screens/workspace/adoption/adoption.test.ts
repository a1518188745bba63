// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { markTerminalForBackground } from '../../../features/panes/helpers/background-terminals';
import type { PaneDescriptor } from '../../../features/panes/model/layout-types';
import { buildPane, buildTab, createWorkspaceStore, type WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { writeWorkspacePaneLayout } from '../../../features/panes/writer/layout-writer';
import { markTerminalReplacementCancelled } from '../../../features/terminal/pane/replace-ended-terminal';
import { getAttachedTerminalIdsKey } from './attached-terminals';
import { adoptBackgroundTerminals } from './background-adoption';
import { addChatTab, CHAT_ADOPT_MAX_LIVE_CHATS, chatPanesClosedElsewhere, chatSessionTarget, chatSessionsToAdopt, focusAgentSession, focusChatSession, type ChatSessionEntry } from './chat-adoption';
import { addPendingChatStop, markChatSessionClosed, ignoreChatTerminal, isChatSessionReopened, readPendingChatStops, reopenChatSession, resetChatMarks } from './chat-marks';
import { restoreExpandedPaneArea } from './expanded-pane-area';
import { runPendingChatHandoff } from './pending-chat-handoff';

// The chat marks are set by session or terminal id without a store, so marks left by one test
// could change the outcome of a later one that uses the same ids.
afterEach(resetChatMarks);

/** A store of one-pane tabs with the given ids, the last one active unless named. */
function storeOf(tabs: [string, PaneDescriptor][], active?: string): WorkspaceStore {
  // The tab ids are fixed here because the tests name tabs by id when they check order and the
  // active tab.
  const built = tabs.map(([id, pane]) => buildTab([buildPane(pane)], { id }));
  // Without a named tab the last one is active: tabs A and B give B, and an empty list gives null.
  return createWorkspaceStore({ initialState: { version: 1, tabs: built, activeTabId: active ?? built.at(-1)?.id ?? null } });
}
/**
 * Without an id the key is left out altogether, not set to undefined. Tests that compare pane ids
 * pass their own.
 */
const terminalPane = (terminalId: string, id?: string): PaneDescriptor => ({ ...(id ? { id } : {}), kind: 'terminal', data: { terminalId } });
/**
 * The agent has no sessionId here, so a search for a chat can match such a pane by its chat
 * session but not by a harness session.
 */
const chatPane = (sessionId: string, terminalId: string, id?: string): PaneDescriptor => ({ ...(id ? { id } : {}), kind: 'chat-v3', data: { sessionId, terminalId, agent: { id: 'claude' } } });
/**
 * The key holds sorted ids without duplicates, so this tells which terminals are claimed but
 * nothing about tab order.
 */
const shownTerminals = (store: WorkspaceStore) => JSON.parse(getAttachedTerminalIdsKey(store.getState().tabs)) as string[];

describe('adopting host terminals that no pane shows', () => {
  it('gives each unshown terminal a tab and leaves the active tab where it was', () => {
    // B is active and stands between two other tabs, so an adoption that moved to the first, the
    // last or a new tab would show.
    const center = storeOf([['A', terminalPane('t-a')], ['B', terminalPane('t-b')], ['C', terminalPane('t-c')]], 'B');
    const right = storeOf([['R', chatPane('s-1', 't-chat')]]);
    // Of the five, t-a and t-b are claimed by the center and t-chat by a chat pane of the linked
    // store, which leaves two to adopt. Both pane kinds and both stores count as claims.
    const sessions = ['t-a', 't-new-1', 't-chat', 't-new-2', 't-b'].map((terminalId) => ({ terminalId, title: null }));
    expect(adoptBackgroundTerminals(center, [right], sessions, 'w')).toBe(2);
    expect(center.getState().activeTabId).toBe('B');
    expect(shownTerminals(center)).toEqual(['t-a', 't-b', 't-c', 't-new-1', 't-new-2']);
    // A second settled list of the same sessions adopts nothing more.
    expect(adoptBackgroundTerminals(center, [right], sessions, 'w')).toBe(0);
    // Three tabs from the start plus the two adopted by the first call.
    expect(center.getState().tabs).toHaveLength(5);
  });

  it('skips terminals sent to the background and cancelled replacements', () => {
    const center = storeOf([['A', terminalPane('t-a')]]);
    // The background mark is recorded together with a workspace id, so the adoption below is asked
    // for the same workspace. The cancelled replacement is marked by terminal id alone.
    markTerminalForBackground('t-kept', 'w-bg');
    markTerminalReplacementCancelled('t-cancelled');
    const sessions = ['t-a', 't-kept', 't-cancelled', 't-other'].map((terminalId) => ({ terminalId, title: null }));
    expect(adoptBackgroundTerminals(center, [], sessions, 'w-bg')).toBe(1);
    expect(shownTerminals(center)).toEqual(['t-a', 't-other']);
  });

  it('adopts into an empty store and leaves the first adopted tab active', () => {
    // With no tabs there is no active tab to remember, so adoptBackgroundTerminals does not set
    // one again after adding.
    const empty = createWorkspaceStore();
    adoptBackgroundTerminals(empty, [], [{ terminalId: 'x', title: null }, { terminalId: 'y', title: null }], 'w');
    expect(shownTerminals(empty)).toEqual(['x', 'y']);
    // The list is walked from its end, so y is added first and its tab stands before that of x.
    // The sorted key above cannot show this order.
    expect(empty.getState().tabs.map((tab) => Object.values(tab.panes)[0].data.terminalId)).toEqual(['y', 'x']);
  });
});

/**
 * Defaults to a live chat with a preset and a terminal named after the session. The overrides are
 * spread last, so a case states just what differs.
 */
const entry = (sessionId: string, updatedAt: number, more: Partial<ChatSessionEntry> = {}): ChatSessionEntry => ({ sessionId, harness: 'claude-acp', updatedAt, live: true, terminalId: `term-${sessionId}`, ...more });

describe('chats to adopt', () => {
  it('adopts unshown live chats oldest first, with their preset, terminal, harness session and title', () => {
    const tabs = storeOf([['A', chatPane('shown', 'term-shown')]]).getState().tabs;
    // The entry "dead" is the most recent but not live, and "shown" is claimed by the tab above.
    // "old" has no terminal, so its session id takes the place of the terminal id in the result.
    const entries = [entry('new', 30, { title: 'Newest', harnessSessionId: 'h-new' }), entry('shown', 20), entry('old', 10, { terminalId: null }), entry('dead', 40, { live: false })];
    expect(chatSessionsToAdopt(entries, tabs, 'w')).toEqual([
      { sessionId: 'old', presetId: 'claude', terminalId: 'old' },
      { sessionId: 'new', presetId: 'claude', terminalId: 'term-new', harnessSessionId: 'h-new', title: 'Newest' },
    ]);
  });

  it('applies the cap before the claims: when the most recent chats are shown, older ones are not adopted', () => {
    // These are updated at 100 and upwards and fill the cap exactly, so the older chats at 1 and 2
    // are cut off before the claims are looked at. With the claims first, both would be adopted.
    const recent = Array.from({ length: CHAT_ADOPT_MAX_LIVE_CHATS }, (_, i) => entry(`recent-${i}`, 100 + i));
    const tabs = storeOf(recent.map((e, i) => [`T${i}`, chatPane(e.sessionId, e.terminalId!)])).getState().tabs;
    expect(chatSessionsToAdopt([...recent, entry('older-1', 1), entry('older-2', 2)], tabs, 'w')).toEqual([]);
  });

  it('never adopts a chat whose harness has no preset, one marked closed, an ignored terminal or a pending stop', () => {
    markChatSessionClosed('closed');
    ignoreChatTerminal('term-ignored');
    addPendingChatStop('w', 'stopping', 'term-stopping');
    // A stop without a terminal claims its chat by session id alone.
    addPendingChatStop('w', 'stopping-2', null);
    // Each entry fails for its own reason. "other" has a session id nobody marked, but its
    // terminal belongs to a pending stop. Chats without a preset, closed chats and ignored
    // terminals are dropped before the cap, while chats with a pending stop still take up a place
    // under it.
    const entries = [entry('unknown', 1, { harness: 'nobody-acp' }), entry('closed', 2), entry('ignored', 3, { terminalId: 'term-ignored' }), entry('stopping', 4), entry('other', 5, { terminalId: 'term-stopping' }), entry('stopping-2', 6)];
    expect(chatSessionsToAdopt(entries, [], 'w')).toEqual([]);
    // Another workspace's pending stops claim nothing here.
    expect(chatSessionsToAdopt([entry('stopping', 4)], [], 'w-other').map((t) => t.sessionId)).toEqual(['stopping']);
  });
});

describe('chat panes closed elsewhere', () => {
  it('lists the panes, in tab order, of chats the user closed that no longer run, unless reopened here', () => {
    // The chat "gone" is shown in two tabs, A and D, and both panes must be listed.
    const tabs = storeOf([['A', chatPane('gone', 't1', 'p1')], ['B', chatPane('live', 't2', 'p2')], ['C', chatPane('reopened', 't3', 'p3')], ['D', chatPane('gone', 't4', 'p4')]]).getState().tabs;
    reopenChatSession('reopened');
    // All three were closed by the user. "live" stays because it still runs, and "reopened"
    // because of the mark set above.
    const entries = [entry('gone', 1, { closedByUser: true, live: false }), entry('live', 2, { closedByUser: true, live: true }), entry('reopened', 3, { closedByUser: true, live: false })];
    expect(chatPanesClosedElsewhere(entries, tabs)).toEqual([
      { tabId: 'A', paneId: 'p1' },
      { tabId: 'D', paneId: 'p4' },
    ]);
    // This entry is live and not closed by the user, so no id is collected and the function
    // returns before it looks at the tabs.
    expect(chatPanesClosedElsewhere([entry('gone', 1)], tabs)).toEqual([]);
  });
});

describe('the target of one chat session', () => {
  // The harness differs from the claude-acp that entry() fills in, so the preset codex in the
  // results can come from the answer alone, not from the list.
  const session = { sessionId: 's', workspaceId: 'w', harness: 'codex-acp', harnessSessionId: 'h', title: 'Fix it' };
  // A terminal needs two things: the answer must say the session is live, and the list must hold a
  // live entry for it. When either is missing the target is still given, without a terminalId. A
  // wrong workspace, a harness without preset or a null session gives no target at all.
  it.each([
    ['a live session takes its terminal from the list', { session, live: true }, [entry('s', 1)], { sessionId: 's', presetId: 'codex', harnessSessionId: 'h', terminalId: 'term-s', title: 'Fix it' }],
    ['a session that is not live gets no terminal', { session, live: false }, [entry('s', 1)], { sessionId: 's', presetId: 'codex', harnessSessionId: 'h', title: 'Fix it' }],
    ['a live answer without a live entry gets no terminal', { session, live: true }, [entry('s', 1, { live: false })], { sessionId: 's', presetId: 'codex', harnessSessionId: 'h', title: 'Fix it' }],
    ['another workspace\u2019s session has none', { session: { ...session, workspaceId: 'other' }, live: true }, [], undefined],
    ['a harness without preset has none', { session: { ...session, harness: 'shell' }, live: true }, [], undefined],
    ['no session has none', { session: null, live: false }, [], undefined],
  ])('%s', (_name, answer, entries, expected) => {
    expect(chatSessionTarget(answer, entries, 's', 'w')).toEqual(expected);
  });
});

describe('focusing a chat', () => {
  it('focuses the pane in the other area that shows the session, by session id or by harness session', () => {
    const center = storeOf([['A', terminalPane('t')]]);
    // R1 can be found by its session id. R2 has a null sessionId, so it can be found by its
    // agent's preset together with harness session h2.
    const right = storeOf([['R1', chatPane('s1', 'ts1', 'c1')], ['R2', { id: 'c2', kind: 'chat-v3', data: { terminalId: 'x', sessionId: null, agent: { id: 'claude', sessionId: 'h2' } } }]], 'R1');
    addPendingChatStop('w', 's1', 'ts1');
    // Focusing first marks the session as reopened and takes back its pending stop, and then
    // searches the panes. Otherwise a chat the user has just asked for would still count as being
    // stopped.
    expect(focusChatSession(center, [right], { sessionId: 's1', presetId: 'claude' })).toBe('focused');
    expect(isChatSessionReopened('s1')).toBe(true);
    expect(readPendingChatStops('w')).toEqual([]);
    // With a null sessionId no mark is touched, and the match rests on the preset and the harness
    // session.
    expect(focusChatSession(center, [right], { sessionId: null, presetId: 'claude', harnessSessionId: 'h2' })).toBe('focused');
    expect(right.getState().activeTabId).toBe('R2');
    expect(center.getState().tabs).toHaveLength(1);
  });

  it('adds a focused chat tab for a session shown nowhere: its live terminal, else a fresh id', () => {
    const center = storeOf([['A', terminalPane('t')]]);
    // No pane shows the session, so a tab is added to the first store. The harness session becomes
    // the agent's sessionId in the pane data.
    expect(focusChatSession(center, [], { sessionId: 's', presetId: 'claude', terminalId: 'live-term', harnessSessionId: 'h', title: 'T' })).toBe('added');
    const added = center.getState().getActivePane()!.pane;
    expect(added).toMatchObject({ kind: 'chat-v3', data: { terminalId: 'live-term', sessionId: 's', agent: { id: 'claude', sessionId: 'h' }, chatTitle: 'T' } });
    focusChatSession(center, [], { sessionId: 's2', presetId: 'codex' });
    const fresh = center.getState().getActivePane()!.pane.data;
    // A target without a terminal gets a random UUID, which is 36 characters of hex digits and
    // dashes.
    expect(fresh.terminalId).toMatch(/^[0-9a-f-]{36}$/);
    expect(fresh).not.toHaveProperty('chatTitle');
    addChatTab(center, { sessionId: 's3', presetId: 'claude' }, false);
    // One tab from the start, two from focusChatSession and one from addChatTab, which adds
    // without looking for an existing pane.
    expect(center.getState().tabs).toHaveLength(4);
  });
});

describe('focusing a cloud agent session', () => {
  // The cloud session is known by agentSession.id; sessionId stays null because there is no host
  // chat behind the pane.
  const agentPane = (id: string, paneId: string): PaneDescriptor => ({ id: paneId, kind: 'chat-v3', titleOverride: 'Scout', data: { terminalId: `t-${id}`, sessionId: null, agentSession: { id, agentName: 'Scout' } } });
  it('focuses its pane wherever it is open, the given store first, and adds a tab only for a session open nowhere', () => {
    const center = storeOf([['A', terminalPane('t')], ['B', agentPane('as-1', 'p1')]], 'A');
    const right = storeOf([['R1', chatPane('s1', 'ts1')], ['R2', agentPane('as-2', 'p2')]], 'R1');
    expect(focusAgentSession(center, [right], { id: 'as-2', agentName: 'Scout' })).toBe('focused');
    expect([right.getState().activeTabId, center.getState().tabs.length]).toEqual(['R2', 2]);
    // The stores swap roles here: the search starts in the right area and finds the pane in the
    // linked center.
    expect(focusAgentSession(right, [center], { id: 'as-1', agentName: 'Scout' })).toBe('focused');
    expect(center.getState().activeTabId).toBe('B');
    // A host chat of the same id is not the agent's session.
    expect(focusAgentSession(center, [right], { id: 's1', agentName: 'Scout' })).toBe('added');
    expect(right.getState().tabs).toHaveLength(2);
    const added = center.getState().getActivePane()!.pane;
    expect(added).toMatchObject({ kind: 'chat-v3', titleOverride: 'Scout', data: { sessionId: null, agentSession: { id: 's1', agentName: 'Scout' }, chatTitle: 'Scout' } });
    expect(added.data.terminalId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the pending chat hand-off', () => {
  const setUp = (handoff: { agentId: string; prompt: string; attachments?: unknown[] }) => {
    const collections = createOrgCollections(`handoff-${Math.random()}`);
    // The layout is written first so that a row for w exists when the hand-off is put into it.
    writeWorkspacePaneLayout(collections, { id: 'w', projectId: null }, [], []);
    collections.v2WorkspaceLocalState.update('w', (draft) => void (draft.pendingChatHandoff = handoff));
    return collections.v2WorkspaceLocalState;
  };

  it.each([
    ['an agent with only attachments runs', { agentId: 'claude', prompt: '', attachments: [{ path: '/a.png' }] }, true],
    ['an agent with a prompt runs', { agentId: 'claude', prompt: 'go' }, true],
    ['an empty prompt and no attachments stays', { agentId: 'claude', prompt: '', attachments: [] }, false],
    ['no agent stays', { agentId: '', prompt: 'go' }, false],
  ])('%s', async (_name, handoff, runs) => {
    const rows = setUp(handoff);
    const start = vi.fn(async () => {
      // The hand-off is cleared before the session starts, so a second run finds nothing left to
      // start.
      expect(rows.get('w')?.pendingChatHandoff).toBeNull();
      return undefined;
    });
    expect(runPendingChatHandoff(rows, 'w', start)).toBe(runs);
    // The second run is false in all rows: either the first run took the hand-off, or it never
    // qualified.
    expect(runPendingChatHandoff(rows, 'w', start)).toBe(false);
    // Lets pending promise callbacks run before the calls are counted, in case the start is put
    // off by a turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(start).toHaveBeenCalledTimes(runs ? 1 : 0);
    // The agentId arrives as configId. A hand-off that did not qualify must still be in the row,
    // unchanged.
    if (runs) expect(start).toHaveBeenCalledWith(expect.objectContaining({ configId: 'claude', placement: 'new-tab', prompt: handoff.prompt }));
    else expect(rows.get('w')?.pendingChatHandoff).toEqual(handoff);
  });

  it('does not restore a hand-off whose session fails to start', async () => {
    const rows = setUp({ agentId: 'claude', prompt: 'go' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    runPendingChatHandoff(rows, 'w', () => Promise.reject(new Error('no agent')));
    // A timer runs after the pending promise callbacks, so the rejection has been handled by the
    // time the row is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The hand-off stays cleared after a failure, which is reported as a console warning instead
    // of being kept for another try.
    expect(rows.get('w')?.pendingChatHandoff).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('undoing a recorded expansion of the right area', () => {
  it('moves the tabs back in order and restores each area\u2019s active tab where it still exists', () => {
    const center = storeOf([['C1', terminalPane('a')]]);
    const right = storeOf([['R1', terminalPane('r')], ['M1', terminalPane('m1')], ['M2', terminalPane('m2')]], 'M2');
    // The id "gone" belongs to no tab in either store; it is passed over and the tabs after C1
    // keep the recorded order M1, M2.
    restoreExpandedPaneArea(center, right, { movedTabIds: ['M1', 'M2', 'gone'], centerActiveTabId: 'C1', rightActiveTabId: 'R1' });
    expect(center.getState().tabs.map((t) => t.id)).toEqual(['C1', 'M1', 'M2']);
    expect(center.getState().activeTabId).toBe('C1');
    expect(right.getState().tabs.map((t) => t.id)).toEqual(['R1']);
    // M2 was active on the right and has moved away, so the recorded R1 takes over there.
    expect(right.getState().activeTabId).toBe('R1');
  });

  it('leaves the last moved tab active in the center when the recorded center tab is gone', () => {
    const center = storeOf([['C1', terminalPane('a')]]);
    const right = storeOf([['M1', terminalPane('m1')], ['M2', terminalPane('m2')]]);
    // The recorded center tab does not exist and no right tab was recorded, so neither area has an
    // active tab to go back to. All the right tabs move, which leaves that store empty.
    restoreExpandedPaneArea(center, right, { movedTabIds: ['M1', 'M2'], centerActiveTabId: 'closed-meanwhile', rightActiveTabId: null });
    expect(center.getState().activeTabId).toBe('M2');
    expect(right.getState().tabs).toEqual([]);
  });
});
