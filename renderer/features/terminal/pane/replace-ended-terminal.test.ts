/*
 * Checks the replacement of an ended terminal against a real workspace store, with creation held
 * back until the test releases it. One case covers repeated requests that share a single run. The
 * other changes the pane while creation is pending and expects the newcomer to be ended and
 * removed from the layout.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPane, buildTab, createWorkspaceStore } from '../../panes/store/workspace-store';
import { isTerminalReplacementCancelled, replaceEndedTerminal, type ReplaceEndedTerminalRequest } from './replace-ended-terminal';

function setup() {
  const tab = buildTab([buildPane({ id: 'p', kind: 'terminal', data: { terminalId: 'ended' } })], { id: 't' });
  const store = createWorkspaceStore({ initialState: { version: 1, tabs: [tab], activeTabId: 't' } });
  // Filled in when create is called, so release only works after a replacement has been started.
  let release!: (id: string) => void;
  const seeded: string[] = [];
  const request: ReplaceEndedTerminalRequest = {
    store,
    paneId: 'p',
    terminalId: 'ended',
    prepare: vi.fn(() => (id: string) => void seeded.push(id)),
    create: vi.fn(() => new Promise<string>((resolve) => (release = resolve))),
    dispose: vi.fn(async () => undefined),
  };
  // Wrapped in a function so that the resolver is read at call time; passing it directly would
  // hand out an unassigned variable.
  return { store, request, seeded, release: (id: string) => release(id) };
}

describe('replacing an ended terminal', () => {
  it('starts one replacement for repeated requests and seeds it with the old history', async () => {
    const { store, request, seeded, release } = setup();
    const first = replaceEndedTerminal(request);
    const second = replaceEndedTerminal(request);
    // The very same promise comes back, not merely an equal result.
    expect(second).toBe(first);
    release('fresh');
    await first;
    expect(request.create).toHaveBeenCalledOnce();
    expect(seeded).toEqual(['fresh']);
    expect(store.getState().getPane('p')!.pane.data).toEqual({ terminalId: 'fresh' });
  });

  it('ends a replacement whose pane moved on meanwhile, trying the end twice, and closes any pane that shows it', async () => {
    const { store, request, release } = setup();
    // The first end fails and the second succeeds, so the replacement promise still resolves.
    request.dispose = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValueOnce(undefined);
    const pending = replaceEndedTerminal(request);
    store.getState().setPaneData({ paneId: 'p', data: { terminalId: 'other' } });
    // This tab shows 'late' before its creation has resolved, giving the cleanup a pane to close.
    store.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: 'late' } }] });
    release('late');
    await pending;
    expect(request.dispose).toHaveBeenCalledTimes(2);
    expect(isTerminalReplacementCancelled('late')).toBe(true);
    expect(store.getState().tabs.flatMap((t) => Object.values(t.panes).map((p) => p.data.terminalId))).toEqual(['other']);
  });
});
