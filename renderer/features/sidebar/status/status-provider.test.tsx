// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceClientContext } from '../../../platform/data/host-clients';
import { EMPTY_V2_NOTIFICATIONS, useV2NotificationStore } from '../../../platform/hosts/workspaces/unread-state';
import { useSidebarWorkspaceStatus } from './status-context';
import { SidebarWorkspaceStatusProvider, useMarkSidebarWorkspaceTerminalsSeen } from './status-provider';

// The host side as the sidebar reads it: rows of two hosts, one cloud row, bindings and diff numbers per workspace.
const world = vi.hoisted(() => ({
  hostRows: [] as { id: string; hostId: string }[],
  cloudRows: [] as Record<string, unknown>[],
  hostUrls: {} as Record<string, string>,
  bindings: {} as Record<string, Map<string, unknown>>,
  diffStats: {} as Record<string, { additions: number; deletions: number }>,
  bindingHosts: {} as Record<string, string | null>,
  targetBuilds: 0,
  diffStatsReads: [] as string[],
}));

vi.mock('../../../platform/hosts/workspaces/host-workspaces-provider', async () => {
  const { useMemo } = await import('react');
  return {
    useHostWorkspaces: () => ({ workspaces: world.hostRows }),
    useCloudWorkspaces: () => ({ workspaces: world.cloudRows }),
    // Built again whenever the host rows change, as the real lookup is.
    useWorkspaceHostTargets: () => {
      const rows = world.hostRows;
      return useMemo(() => {
        world.targetBuilds++;
        const urls = { ...world.hostUrls };
        return {
          resolve: (id: string) => (urls[id] ? { status: 'ready', kind: 'remote', hostId: rows.find((r) => r.id === id)?.hostId ?? id, url: urls[id] } : { status: 'loading' }),
          rowHostId: (id: string) => rows.find((r) => r.id === id)?.hostId ?? null,
        };
      }, [rows]);
    },
  };
});
vi.mock('../../../platform/hosts/workspaces/diff-stats', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/hosts/workspaces/diff-stats')>()),
  useDiffStatsAt: (id: string, host: { hostUrl: string | null }) => {
    world.diffStatsReads.push(`${id} ${host.hostUrl}`);
    return world.diffStats[id] ?? null;
  },
  useDiffStatsLiveAt: () => true,
}));
vi.mock('../../terminal/agent-status/terminal-agent-bindings', () => ({
  useTerminalAgentBindings: (id: string) => {
    // Records which host's sidebar bundle the bindings were read through.
    world.bindingHosts[id] = useContext(WorkspaceClientContext)?.hostUrl ?? null;
    return world.bindings[id] ?? new Map();
  },
}));

afterEach(cleanup);
beforeEach(() => {
  useV2NotificationStore.setState({ ...EMPTY_V2_NOTIFICATIONS });
  world.hostRows = [
    { id: 'w1', hostId: 'm1' },
    { id: 'w2', hostId: 'm2' },
  ];
  world.cloudRows = [{ id: 'c1', agentStatus: 'review', agentStatusAt: 300 }];
  world.hostUrls = { w1: 'http://127.0.0.1:1', w2: 'http://relay/hosts/m2' };
  world.bindings = { w1: new Map([['t1', { terminalId: 't1', agentId: 'claude', startedAt: 1, lastEventAt: 200, lastEventType: 'Stop' }]]) };
  world.diffStats = { w2: { additions: 3, deletions: 1 } };
  world.bindingHosts = {};
  world.targetBuilds = 0;
  world.diffStatsReads = [];
});

let acknowledge: Record<string, () => void> = {};
function Row({ id }: { id: string }) {
  const entry = useSidebarWorkspaceStatus(id);
  acknowledge[id] = useMarkSidebarWorkspaceTerminalsSeen(id);
  return <div data-workspace-id={id} data-status={entry.status ?? ''} data-unread={String(entry.isUnread)} data-additions={entry.diffStats?.additions ?? ''} />;
}
const attrs = (id: string) => {
  const el = document.querySelector(`[data-workspace-id="${id}"]`)!;
  return [el.getAttribute('data-status'), el.getAttribute('data-unread'), el.getAttribute('data-additions')];
};

describe('the sidebar status provider', () => {
  it("gathers every host's and the cloud's workspaces, and an acknowledgement turns their finished work seen", () => {
    acknowledge = {};
    render(
      <SidebarWorkspaceStatusProvider>
        {['w1', 'w2', 'c1'].map((id) => (
          <Row key={id} id={id} />
        ))}
      </SidebarWorkspaceStatusProvider>,
    );
    expect([attrs('w1'), attrs('w2'), attrs('c1')]).toEqual([
      ['review', 'true', ''],
      ['', 'false', '3'],
      ['review', 'true', ''],
    ]);
    expect(world.bindingHosts).toEqual({ w1: 'http://127.0.0.1:1', w2: 'http://relay/hosts/m2', c1: null });

    act(() => acknowledge.w1!());
    act(() => acknowledge.c1!());
    expect(useV2NotificationStore.getState()).toMatchObject({ terminalSeenAt: { t1: 200 }, workspaceSeenAt: { c1: 300 } });
    expect([attrs('w1'), attrs('c1')]).toEqual([
      ['', 'false', ''],
      ['', 'false', ''],
    ]);
  });

  it('looks the hosts up once per list change, and renders a source again only when its own host changed', () => {
    world.cloudRows = [];
    const rows = () => ['w1', 'w2'].map((id) => <Row key={id} id={id} />);
    const { rerender } = render(<SidebarWorkspaceStatusProvider>{rows()}</SidebarWorkspaceStatusProvider>);
    expect([world.targetBuilds, world.diffStatsReads]).toEqual([1, ['w1 http://127.0.0.1:1', 'w2 http://relay/hosts/m2']]);

    // New lists with the same hosts: one lookup, no source renders.
    world.hostRows = world.hostRows.map((row) => ({ ...row }));
    world.diffStatsReads = [];
    rerender(<SidebarWorkspaceStatusProvider>{rows()}</SidebarWorkspaceStatusProvider>);
    expect([world.targetBuilds, world.diffStatsReads]).toEqual([2, []]);

    // w2 moves to another host: only its source reads again, through the new host's bundle.
    world.hostRows = [world.hostRows[0]!, { id: 'w2', hostId: 'm3' }];
    world.hostUrls = { ...world.hostUrls, w2: 'http://relay/hosts/m3' };
    rerender(<SidebarWorkspaceStatusProvider>{rows()}</SidebarWorkspaceStatusProvider>);
    expect([world.targetBuilds, world.diffStatsReads]).toEqual([3, ['w2 http://relay/hosts/m3']]);
    expect(world.bindingHosts.w2).toBe('http://relay/hosts/m3');
  });
});
