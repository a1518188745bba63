// @vitest-environment jsdom
// The drag state's flat copy against model changes: a drop's tracked write
// holds it, a failed write that left the model as it was still brings the
// model's order back, and a cancelled drag returns to the model.
import type { DragEndEvent, DragOverEvent, DragStartEvent } from '@dnd-kit/core';
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeTransaction, useWorkspaceTransactionsStore } from '../../../platform/hosts/workspaces/optimistic-actions';
import { dropZoneId, PINNED_CONTAINER, wsId, type FlatChild } from './flat-items';
import { useSidebarDnd, type SidebarDndModel, type SidebarDrop } from './use-sidebar-dnd';

const w = (id: string): FlatChild => ({ type: 'workspace', workspace: { id } });
/**
 * Gives one pinned row, 'pin', whose home is project p, and one lane, p, holding the given rows.
 * The pinned row is left out of the lane's children, so it starts in the pinned group alone.
 */
const lane = (...ids: string[]): SidebarDndModel => ({ pinned: [{ id: 'pin', projectId: 'p' }], lanes: [{ id: 'p', children: ids.map(w) }] });

/**
 * Carries just the fields the handler reads, hence the cast through unknown.
 */
const start = (id: string) => ({ active: { id: wsId(id) } }) as unknown as DragStartEvent;
const end = (id: string, over: string | null) => ({ active: { id: wsId(id) }, over: over === null ? null : { id: over } }) as unknown as DragEndEvent;

function setup() {
  // Replaced by the reject function of the latest written drop. The setup therefore returns a
  // wrapper that looks it up when called; returning the variable itself would hand the test this
  // first no-op.
  let fail: (error: Error) => void = () => {};
  const drops: SidebarDrop[] = [];
  const writer = {
    writeDrop: (drop: SidebarDrop) => {
      drops.push(drop);
      const persisted = new Promise((_, reject) => {
        fail = reject;
      });
      // Marks the rejection as handled, so a refused write does not end the test run as an
      // unhandled rejection.
      persisted.catch(() => {});
      const transaction = makeTransaction('update', persisted);
      useWorkspaceTransactionsStore.getState().track('b', transaction);
      // The id has to be that of the tracked transaction, because the hook uses it to tell whether
      // the drop's write is still in flight.
      return [transaction.id];
    },
  };
  const hook = renderHook(({ model }) => useSidebarDnd(model, writer), { initialProps: { model: lane('a', 'b') } });
  return { hook, drops, fail: (error: Error) => fail(error) };
}

describe('the drag state against the model', () => {
  it('keeps the dropped order while the drop write flies and a model change arrives, then shows the model once the write settles', async () => {
    const { hook, drops, fail } = setup();
    act(() => hook.result.current.contextProps.onDragStart(start('b')));
    // The lane is [a, b], so b goes from index 1 to index 0 and the copy becomes [b, a].
    act(() => hook.result.current.contextProps.onDragEnd(end('b', wsId('a'))));
    expect(hook.result.current.items.byProject.p).toEqual([wsId('b'), wsId('a')]);
    expect(drops).toHaveLength(1);

    // A model change in flight that still has the old order does not undo the drop.
    hook.rerender({ model: lane('a', 'b', 'c') });
    // Row c is missing here too: while the sync holds, nothing of the new model is taken, not just
    // its order.
    expect(hook.result.current.items.byProject.p).toEqual([wsId('b'), wsId('a')]);

    // The async act lets the rejection reach the store, and the hook render again, before the
    // order is checked.
    await act(async () => {
      fail(new Error('refused'));
      await Promise.resolve();
    });
    // The copy is built from the model as it is now, not as it was at the drop, so c appears
    // together with the old order of a and b.
    expect(hook.result.current.items.byProject.p).toEqual([wsId('a'), wsId('b'), wsId('c')]);
  });

  it('shows the model order again when the drop write failed and the model never changed', async () => {
    const { hook, fail } = setup();
    act(() => hook.result.current.contextProps.onDragStart(start('b')));
    act(() => hook.result.current.contextProps.onDragEnd(end('b', wsId('a'))));
    expect(hook.result.current.items.byProject.p).toEqual([wsId('b'), wsId('a')]);
    // The model's fingerprint is the same before and after the failure, so comparing it with the
    // one the copy was first built from would show no change. The hook clears its remembered
    // fingerprint at the drop for this case.
    await act(async () => {
      fail(new Error('refused'));
      await Promise.resolve();
    });
    expect(hook.result.current.items.byProject.p).toEqual([wsId('a'), wsId('b')]);
  });

  it('puts a pinned row released on its lane drop zone at the end of the lane, though it crossed into the lane at the top', () => {
    const { hook, drops } = setup();
    act(() => hook.result.current.contextProps.onDragStart({ active: { id: wsId('pin') } } as unknown as DragStartEvent));
    // With no rectangles both heights reach the move planner as null, and the row lands before the
    // one it is over.
    act(() => hook.result.current.contextProps.onDragOver({ active: { id: wsId('pin'), rect: { current: { translated: null } } }, over: { id: wsId('a'), rect: null } } as unknown as DragOverEvent));
    expect(hook.result.current.items.byProject.p).toEqual([wsId('pin'), wsId('a'), wsId('b')]);
    // The lane is now [pin, a, b]. The drop zone stands for the last index, so pin goes from 0 to
    // 2 and the lane becomes [a, b, pin].
    act(() => hook.result.current.contextProps.onDragEnd({ active: { id: wsId('pin') }, over: { id: dropZoneId('p') } } as unknown as DragEndEvent));
    expect(hook.result.current.items.byProject.p).toEqual([wsId('a'), wsId('b'), wsId('pin')]);
    // The drop names the pinned group as its origin although the row was already in the lane on
    // release, since the origin is taken at drag start.
    expect(drops).toMatchObject([{ kind: 'workspace', workspaceId: 'pin', projectId: 'p', from: PINNED_CONTAINER, to: 'p' }]);
  });

  it('returns a cancelled drag that crossed into the pinned group to the model order, writing nothing', () => {
    const { hook, drops } = setup();
    act(() => hook.result.current.contextProps.onDragStart(start('a')));
    act(() => hook.result.current.contextProps.onDragOver({ active: { id: wsId('a'), rect: { current: { translated: null } } }, over: { id: wsId('pin'), rect: null } } as unknown as DragOverEvent));
    // Crossing changes the flat copy at once, before any release, which is why a cancel has
    // something to undo.
    expect(hook.result.current.items.pinned).toEqual([wsId('a'), wsId('pin')]);
    act(() => hook.result.current.contextProps.onDragCancel());
    expect(hook.result.current.items.pinned).toEqual([wsId('pin')]);
    expect(hook.result.current.items.byProject.p).toEqual([wsId('a'), wsId('b')]);
    expect(hook.result.current.activeId).toBeNull();
    expect(drops).toEqual([]);
  });
});
