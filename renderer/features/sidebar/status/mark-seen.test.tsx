// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_V2_NOTIFICATIONS, useV2NotificationStore } from '../../../platform/hosts/workspaces/unread-state';
import type { SidebarTerminalAgentBinding } from '../model/types';
import { SidebarWorkspaceStatusStoreContext } from './status-context';
import { useMarkSidebarWorkspaceTerminalsSeen } from './status-provider';
import { createSidebarWorkspaceStatusStore, EMPTY_SIDEBAR_WORKSPACE_STATUS } from './status-store';

/**
 * Acknowledging reads only `terminalId` and `lastEventAt` of a binding; the agent and start time
 * merely satisfy the type.
 */
const binding = (terminalId: string, lastEventAt: number): SidebarTerminalAgentBinding => ({ terminalId, agentId: 'claude', startedAt: 1, lastEventAt });

/**
 * Renders the hook under a provider whose store already holds `entries` and calls the returned
 * action once, so its effect can be read only from the notification store afterwards.
 */
function acknowledge(workspaceId: string, entries: Parameters<typeof createSidebarWorkspaceStatusStore>[0]) {
  const store = createSidebarWorkspaceStatusStore(entries);
  const wrapper = ({ children }: { children: ReactNode }) => <SidebarWorkspaceStatusStoreContext.Provider value={store}>{children}</SidebarWorkspaceStatusStoreContext.Provider>;
  renderHook(() => useMarkSidebarWorkspaceTerminalsSeen(workspaceId), { wrapper }).result.current();
}

// The notification store is one module-level object shared by the tests, so marks left by one case
// would otherwise carry into the next.
beforeEach(() => useV2NotificationStore.setState({ ...EMPTY_V2_NOTIFICATIONS }));

describe('acknowledging a workspace', () => {
  it("marks each binding's last event and the report time as seen, never moving a mark back", () => {
    // t2 was already seen at 500, later than its last event at 60, so acknowledging must leave 500
    // in place, while t1 has no mark yet and takes 50.
    useV2NotificationStore.setState({ terminalSeenAt: { t2: 500 } });
    const entry = { ...EMPTY_SIDEBAR_WORKSPACE_STATUS, reportedAt: 70, bindings: new Map([['t1', binding('t1', 50)], ['t2', binding('t2', 60)]]) };
    acknowledge('w', new Map([['w', entry]]));
    const { terminalSeenAt, workspaceSeenAt } = useV2NotificationStore.getState();
    expect({ terminalSeenAt, workspaceSeenAt }).toEqual({ terminalSeenAt: { t1: 50, t2: 500 }, workspaceSeenAt: { w: 70 } });
  });

  it('changes nothing for a workspace with no bindings and no report time', () => {
    const before = useV2NotificationStore.getState();
    // With an empty store the action still reads an entry for 'w'; its bindings are empty and its
    // report time is null, so neither kind of mark is written.
    acknowledge('w', new Map());
    const after = useV2NotificationStore.getState();
    expect([after.terminalSeenAt, after.workspaceSeenAt]).toEqual([before.terminalSeenAt, before.workspaceSeenAt]);
    // Equality alone would also pass for a rebuilt copy; the same object is required because
    // status sources select the whole `terminalSeenAt` map and would render again for a new one.
    expect(after.terminalSeenAt).toBe(before.terminalSeenAt);
  });
});
