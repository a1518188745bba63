/*
 * Checks that a deletion announced by a host ends the views of that workspace, using a bus that
 * collects the listeners it is given and a registry that records its calls. Both mocked modules
 * only replace the defaults, since each call here passes its own bus and registry.
 */
import { expect, it, vi } from 'vitest';
import { followWorkspaceDeletions } from './follow-workspace-deletions';

vi.mock('../../../platform/hosts/host-event-bus', () => ({ getHostEventBus: () => ({ on: () => () => {} }) }));
vi.mock('./terminal-runtime-registry', () => ({ terminalRuntimeRegistry: { disposeWorkspace: () => {} } }));

it("disposes a workspace's views when its host announces the deletion, with one listener per host while any pane holds on", () => {
  const listeners: ((workspaceId: string | null, message: Record<string, unknown>) => void)[] = [];
  const stopped = vi.fn();
  const bus = vi.fn(() => ({ on: (_type: unknown, _workspaceId: unknown, listener: (typeof listeners)[number]) => (listeners.push(listener), stopped) }));
  const registry = { disposeWorkspace: vi.fn() };
  const first = followWorkspaceDeletions('http://127.0.0.1:4000', registry, bus as never);
  const second = followWorkspaceDeletions('http://127.0.0.1:4000', registry, bus as never);
  expect(listeners).toHaveLength(1);
  listeners[0]('w1', { eventType: 'updated', workspaceId: 'w1' });
  listeners[0](null, { eventType: 'deleted', workspaceId: 'w2' });
  listeners[0]('w3', { eventType: 'deleted', workspaceId: 'w3' });
  expect(registry.disposeWorkspace.mock.calls).toEqual([['w2'], ['w3']]);

  // The host's event socket is not held open by this listener once no pane holds on (a sign-out, the start page).
  first();
  // A repeated release is ignored. Were it counted, the holds would fall from 2 to 0 and the
  // listener would stop while the second caller still needs it.
  first();
  expect(stopped).not.toHaveBeenCalled();
  second();
  expect(stopped).toHaveBeenCalledTimes(1);
  followWorkspaceDeletions('http://127.0.0.1:4000', registry, bus as never);
  expect(listeners).toHaveLength(2);
});
