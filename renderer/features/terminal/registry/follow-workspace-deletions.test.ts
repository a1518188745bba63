import { expect, it, vi } from 'vitest';
import { followWorkspaceDeletions } from './follow-workspace-deletions';

vi.mock('../../../platform/hosts/host-event-bus', () => ({ getHostEventBus: () => ({ on: () => () => {} }) }));
vi.mock('./terminal-runtime-registry', () => ({ terminalRuntimeRegistry: { disposeWorkspace: () => {} } }));

it("disposes a workspace's views when its host announces the deletion, following each host once", () => {
  const listeners: ((workspaceId: string | null, message: Record<string, unknown>) => void)[] = [];
  const bus = vi.fn(() => ({ on: (_type: unknown, _workspaceId: unknown, listener: (typeof listeners)[number]) => (listeners.push(listener), () => {}) }));
  const registry = { disposeWorkspace: vi.fn() };
  followWorkspaceDeletions('http://127.0.0.1:4000', registry, bus as never);
  followWorkspaceDeletions('http://127.0.0.1:4000', registry, bus as never);
  expect(listeners).toHaveLength(1);
  listeners[0]('w1', { eventType: 'updated', workspaceId: 'w1' });
  listeners[0](null, { eventType: 'deleted', workspaceId: 'w2' });
  listeners[0]('w3', { eventType: 'deleted', workspaceId: 'w3' });
  expect(registry.disposeWorkspace.mock.calls).toEqual([['w2'], ['w3']]);
});
