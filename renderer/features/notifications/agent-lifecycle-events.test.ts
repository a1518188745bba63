// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { WorkspacePaneLayout } from '../panes/model/layout-types';
import { handleV2AgentLifecycleEvent, type AgentEventSeams, type WindowRole } from './agent-lifecycle-events';

// Tab "front" (active) shows the agent's terminal "t-front"; tab "back" holds "t-back".
const layout: WorkspacePaneLayout = {
  version: 1,
  activeTabId: 'front',
  tabs: [
    { id: 'front', createdAt: 0, activePaneId: 'p1', panes: { p1: { id: 'p1', kind: 'terminal', data: { terminalId: 't-front' } } } },
    { id: 'back', createdAt: 0, activePaneId: 'p2', panes: { p2: { id: 'p2', kind: 'terminal', data: { terminalId: 't-back' } } } },
  ],
};

/**
 * Builds seams that record their calls in arrays, so a test can compare what the handler did. A
 * role that is an Error makes the role request reject; without a role the window both notifies and
 * has focus.
 */
function harness(options: { role?: WindowRole | Error; onScreen?: string | null } = {}) {
  const seen: [string, number][] = [];
  const rings: unknown[] = [];
  const shown: unknown[] = [];
  const warn = vi.fn();
  const seams: AgentEventSeams = {
    // Compared with undefined and not defaulted with ??, so that a test can pass null for a window
    // that shows no workspace.
    currentWorkspaceId: () => (options.onScreen === undefined ? 'w' : options.onScreen),
    markTerminalSeen: (id, at) => seen.push([id, at]),
    windowRole: () => (options.role instanceof Error ? Promise.reject(options.role) : Promise.resolve(options.role ?? { notifying: true, focused: true })),
    playRingtone: async (request) => void rings.push(request),
    showNative: async (request) => void shown.push(request),
    log: { warn },
  };
  // Each event occurs at 1234, the time expected next to the terminal id in seen. The volume falls
  // back to 80 through ??, so an explicit 0 gets through.
  const fire = (eventType: string, terminalId: string, extra: { volume?: number } = {}) =>
    handleV2AgentLifecycleEvent(
      {
        workspaceId: 'w',
        workspaceName: 'Fix invoices',
        projectName: 'Billing',
        payload: { workspaceId: 'w', eventType, terminalId, agent: { agentId: 'codex' }, preview: 'Done.', occurredAt: 1234 },
        paneLayout: layout,
        rightPaneLayout: null,
        volume: extra.volume ?? 80,
        muted: false,
        ringtoneId: 'ping',
      },
      seams,
    );
  return { fire, seen, rings, shown, warn };
}

describe('an agent event in a window', () => {
  // The seen mark depends only on what is on screen, raising also on the event type and the
  // window's role. In the third row t-front is visible, so it is marked seen, but the window lacks
  // focus: notifying is true and focused && visible is false, so the event is raised as well.
  it.each([
    // event, terminal, window role, route: seen mark, raised
    ['Stop', 't-back', { notifying: true, focused: true }, 'w', false, true],
    ['Stop', 't-front', { notifying: true, focused: true }, 'w', true, false],
    ['Stop', 't-front', { notifying: true, focused: false }, 'w', true, true],
    ['Stop', 't-front', { notifying: true, focused: true }, 'other', false, true],
    ['PermissionRequest', 't-front', { notifying: false, focused: false }, 'w', true, false],
    ['Failed', 't-back', { notifying: false, focused: true }, 'w', false, false],
    ['Start', 't-front', { notifying: true, focused: true }, 'w', true, false],
    ['Attached', 't-back', { notifying: true, focused: true }, 'w', false, false],
  ] as const)('%s of %s, window %j, on screen %s: seen %s, raised %s', async (eventType, terminalId, role, onScreen, markedSeen, raised) => {
    const h = harness({ role, onScreen });
    await h.fire(eventType, terminalId);
    expect(h.seen).toEqual(markedSeen ? [[terminalId, 1234]] : []);
    // No extra wait is needed here: the handler calls both recorders before its promise resolves,
    // and they push at once.
    expect([h.rings.length, h.shown.length]).toEqual(raised ? [1, 1] : [0, 0]);
  });

  it('asks for a silent notification that opens the terminal, and hands the ringtone the sound settings', async () => {
    const h = harness();
    await h.fire('Stop', 't-back', { volume: 0 });
    expect(h.shown).toEqual([{ title: 'Billing › Fix invoices', subtitle: 'Codex · Finished', body: 'Done.', silent: true, clickTarget: { workspaceId: 'w', source: { type: 'terminal', id: 't-back' } } }]);
    // The player decides that a volume of 0 plays nothing; the notification is shown all the same.
    expect(h.rings).toEqual([{ ringtoneId: 'ping', volume: 0, muted: false }]);
  });

  it('notifies when the main process cannot say which window notifies, and logs a failed request without throwing', async () => {
    // A rejected role request counts as notifying, with the focus taken from the document. t-back
    // sits in the inactive tab and is not visible, so the result does not depend on the focus
    // jsdom reports.
    const h = harness({ role: new Error('gone') });
    await h.fire('Stop', 't-back');
    expect(h.shown).toHaveLength(1);
    // Only the warn spy of this harness is used; the seams for the call are put together below,
    // with the rejecting showNative spread last so that it replaces the harmless one.
    const failing = harness();
    const seams = { showNative: () => Promise.reject(new Error('no')) };
    await handleV2AgentLifecycleEvent(
      { workspaceId: 'w', workspaceName: 'x', payload: { workspaceId: 'w', eventType: 'Stop', terminalId: 't-back', agent: { agentId: 'claude' }, occurredAt: 1 }, paneLayout: layout, rightPaneLayout: null, volume: 50, muted: false, ringtoneId: 'ping' },
      { ...harnessSeams(failing.warn), ...seams },
    );
    // The handler does not wait for showNative, so its rejection may be logged after the handler
    // has resolved. A timer of 0 ms lets the pending promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.warn).toHaveBeenCalledWith('[notifications] failed to show native notification:', expect.any(Error));
  });
});

/**
 * Seams that do nothing but let an event through: no workspace is on screen and the window
 * notifies without focus, so an event that is not silent reaches showNative.
 */
function harnessSeams(warn: AgentEventSeams['log']['warn']): AgentEventSeams {
  return {
    currentWorkspaceId: () => null,
    markTerminalSeen: () => {},
    windowRole: async () => ({ notifying: true, focused: false }),
    playRingtone: async () => {},
    showNative: async () => {},
    log: { warn },
  };
}
