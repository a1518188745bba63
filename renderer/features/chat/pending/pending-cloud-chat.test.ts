/*
 * Checks the layout functions that carry a pending cloud chat pane from seeding to its end state.
 * A launch becomes a pane, the pane is seeded into an empty layout, and that layout is then turned
 * into a chat, a terminal or a released chat. The functions return layouts rather than changing
 * them, so one seeded layout can serve several conversions within a test. The last table covers
 * the separate decision of which ending applies, or whether to go on waiting.
 */
import { describe, expect, it } from 'vitest';
import { emptyPaneLayout } from '../../panes/model/layout-types';
import { PENDING_CLOUD_CHAT_PANE_KIND } from '../../panes/model/pane-kinds';
import { attachCloudChatSession, attachCloudTerminal, pendingCloudChatPane, pendingLaunchOutcome, pendingPaneFor, releasePendingCloudChat, seededLayout } from './pending-cloud-chat';

const launch = { surface: 'chat', terminalId: 'term-1', agent: 'claude' };
/**
 * The fixed draft id replaces the random default, so the pane id is predictable. The non-null
 * assertions hold because the launch is a chat with a terminal and no layout exists yet.
 */
const seeded = () => {
  const layout = seededLayout(undefined, pendingPaneFor({ launch, prompt: 'Fix it', modelId: 'm1', modeId: '', draftId: 'd1' })!)!;
  return { layout, paneId: pendingCloudChatPane(layout)!.id };
};

describe('pending cloud chat panes', () => {
  it('seeds only a chat launch with a terminal, into a layout without tabs, titled by the agent', () => {
    expect(pendingPaneFor({ launch: { ...launch, surface: 'terminal' } })).toBeNull();
    expect(pendingPaneFor({ launch: { surface: 'chat', agent: 'claude' } })).toBeNull();
    expect(pendingPaneFor({ launch: { ...launch, agent: 'unknown-agent' } })!.titleOverride).toBe('unknown-agent');
    const { layout } = seeded();
    const pane = pendingCloudChatPane(layout)!;
    expect(pane).toMatchObject({ kind: PENDING_CLOUD_CHAT_PANE_KIND, data: { draftId: 'd1', agentId: 'claude', terminalId: 'term-1', launchPrompt: 'Fix it', chatModelId: 'm1' } });
    // The empty mode id given in `seeded` is left out entirely, not stored as an empty string.
    expect(pane.data).not.toHaveProperty('chatModeId');
    expect(pane.titleOverride).toBeTruthy();
    expect(layout.activeTabId).toBe(layout.tabs[0]!.id);
    expect(seededLayout(layout, pendingPaneFor({ launch })!)).toBeNull();
    expect(pendingPaneFor({ launch, prompt: '' })!.data).not.toHaveProperty('launchPrompt');
  });

  it('turns the pane into a chat, a terminal or a released chat in place, and leaves other panes alone', () => {
    const { layout, paneId } = seeded();
    const chat = attachCloudChatSession(layout, paneId, { sessionId: 's1', title: 'Fixing' });
    const converted = chat.tabs[0]!.panes[paneId]!;
    // The summary carries no terminal id, so `terminalId` falls back to the session id `s1` and
    // not to the launch's `term-1`. The exact match also proves that `titleOverride` is gone.
    expect(converted).toEqual({ id: paneId, kind: 'chat-v3', data: { terminalId: 's1', sessionId: 's1', agent: { id: 'claude' }, modelId: 'm1', launchPrompt: 'Fix it', chatTitle: 'Fixing' } });
    expect(chat.tabs[0]!.layout).toEqual(layout.tabs[0]!.layout);
    expect(attachCloudChatSession(layout, paneId, { sessionId: 's1', terminalId: 'term-1', harnessSessionId: 'h1' }).tabs[0]!.panes[paneId]!.data).toMatchObject({ terminalId: 'term-1', agent: { id: 'claude', sessionId: 'h1' } });
    // The pane is already `chat-v3`, so a second attach cannot rebind it to `s2`. `toBe` checks
    // that the very same layout object comes back when nothing changes.
    expect(attachCloudChatSession(chat, paneId, { sessionId: 's2' })).toBe(chat);
    expect(attachCloudChatSession(layout, 'other', { sessionId: 's2' })).toBe(layout);
    expect(attachCloudTerminal(layout, paneId, 'term-1').tabs[0]!.panes[paneId]).toEqual({ id: paneId, kind: 'terminal', data: { terminalId: 'term-1' } });
    // After all these conversions the input layout still holds the pending pane, so none of them
    // mutated it.
    expect(layout.tabs[0]!.panes[paneId]!.kind).toBe(PENDING_CLOUD_CHAT_PANE_KIND);
  });

  it('releases into a chat pane of the same id, which is the draft id, saying the chat did not start', () => {
    const { layout, paneId } = seeded();
    expect(paneId).toBe('d1');
    const released = releasePendingCloudChat(layout, paneId);
    expect(pendingCloudChatPane(released)).toBeNull();
    expect(released.tabs[0]!.panes[paneId]).toEqual({ id: 'd1', kind: 'chat-v3', data: { agent: { id: 'claude' }, modelId: 'm1', cloudChatNotStarted: true } });
    expect(pendingCloudChatPane(emptyPaneLayout())).toBeNull();
  });

  it.each([
    ['no terminal id', { terminalId: null }, { kind: 'release' }],
    ['a live session on the terminal', { sessions: [{ sessionId: 'x', terminalId: 'other', live: true }, { sessionId: 'y', terminalId: 't', live: false }, { sessionId: 'z', terminalId: 't', live: true }] }, { kind: 'chat', session: { sessionId: 'z', terminalId: 't', live: true } }],
    ['sessions on other terminals or not live', { sessions: [{ sessionId: 'x', terminalId: 'other', live: true }, { sessionId: 'y', terminalId: 't', live: false }] }, { kind: 'wait', untilMs: 1_000 }],
    ['a terminal agent and nothing typed', { launchedTerminal: true }, { kind: 'terminal' }],
    ['a terminal agent after typing', { launchedTerminal: true, typed: true }, { kind: 'release' }],
    ['one millisecond before the time-out', { nowMs: 999 }, { kind: 'wait', untilMs: 1_000 }],
    ['at the time-out', { nowMs: 1_000 }, { kind: 'release' }],
  ])('decides %s', (_, changes, expected) => {
    // Each row overrides this base. The checks run in order: terminal id, live session, launched
    // terminal, then time. With a start of 0 and a time-out of 1000 the deadline is 1000: 999
    // still waits, while 1000 itself releases.
    expect(pendingLaunchOutcome({ terminalId: 't', sessions: [], launchedTerminal: false, typed: false, sinceMs: 0, nowMs: 0, timeoutMs: 1_000, ...changes })).toEqual(expected);
  });
});
