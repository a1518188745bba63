/*
 * Checks the naming-failure listener against a small in-memory event bus. The fake counts its
 * holders and its listeners separately, so the test can tell that stopping both removes the
 * callback and releases the bus.
 */
import { describe, expect, it } from 'vitest';
import type { HostEvent, HostEventBus, HostEventListener } from '../../../platform/hosts/host-event-bus';
import { listenForNamingFailures, NAMING_FAILED } from './naming-failed-toast';

function fakeBus() {
  const listeners = new Set<{ type: string; workspaceId: string; callback: HostEventListener }>();
  // A plain counter, not clamped at zero, so a release run twice would show as -1.
  let retained = 0;
  const bus = {
    on: (type: string, workspaceId: string, callback: HostEventListener) => {
      const entry = { type, workspaceId, callback };
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    retain: () => {
      retained += 1;
      return () => void (retained -= 1);
    },
  } as unknown as HostEventBus;
  const emit = (type: string, workspaceId: string, fields: Record<string, unknown>) => {
    // '*' hears every workspace, any other id only its own. The type must match in both cases,
    // which is why the `workspace:changed` event below adds no warning.
    for (const l of listeners) if (l.type === type && (l.workspaceId === '*' || l.workspaceId === workspaceId)) l.callback(workspaceId, { type, workspaceId, ...fields } as HostEvent);
  };
  return { bus, emit, retained: () => retained, listening: () => listeners.size };
}

describe('naming failure warnings', () => {
  it('warns once per failure of any workspace, and lets the bus go when stopped', () => {
    const { bus, emit, retained, listening } = fakeBus();
    const warned: string[] = [];
    const stop = listenForNamingFailures(bus, (name) => void warned.push(name));
    expect(retained()).toBe(1);
    emit(NAMING_FAILED, 'w1', { name: 'Alpha' });
    emit(NAMING_FAILED, 'w2', { name: 'Beta' });
    emit(NAMING_FAILED, 'w1', { name: 'Alpha' });
    emit('workspace:changed', 'w1', { name: 'ignored' });
    // Alpha appears twice because failures are not merged: each event warns, even for a workspace
    // that already failed.
    expect(warned).toEqual(['Alpha', 'Beta', 'Alpha']);
    stop();
    expect(retained()).toBe(0);
    expect(listening()).toBe(0);
  });
});
