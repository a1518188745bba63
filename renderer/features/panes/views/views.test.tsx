// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPane, buildTab, createWorkspaceStore } from '../store/workspace-store';
import { useWorkspaceInteractionState } from './interaction-state';
import type { PaneContext, PaneRegistry } from './pane-definition';
import { PaneErrorBoundary } from './pane-view';
import { KeptTabView, Tab } from './tab-view';

// Queries on screen search the whole document, so a tree left mounted by one test could be found
// by the next.
afterEach(cleanup);

/**
 * The drag hooks of react-dnd need a provider above them.
 */
const withDnd = (children: ReactNode) => <DndProvider backend={HTML5Backend}>{children}</DndProvider>;

/**
 * Mounts one tab with pane a of kind "note" and pane b of kind "guarded", and hands back the store
 * and the context each pane was last rendered with, through which tests call pane actions as a
 * pane would.
 */
function twoPanes(registry: PaneRegistry) {
  const tab = buildTab([buildPane({ id: 'a', kind: 'note', data: {} }), buildPane({ id: 'b', kind: 'guarded', data: {} })], { id: 't' });
  const store = createWorkspaceStore({ initialState: { version: 1, tabs: [tab], activeTabId: 't' } });
  const contexts = new Map<string, PaneContext>();
  // Records the context before calling the kind's own render; a later render of the same pane
  // overwrites the entry.
  const wrap = (def: PaneRegistry[string]): PaneRegistry[string] => ({ ...def, render: (context) => (contexts.set(context.pane.id, context), def.render?.(context)) });
  const wrapped = Object.fromEntries(Object.entries(registry).map(([kind, def]) => [kind, wrap(def)]));
  // The tab is passed once as a snapshot of the store, so the tests check the results of actions
  // in the store and not on the screen.
  render(withDnd(<Tab store={store} tab={{ ...store.getState().tabs[0], position: 0 }} registry={wrapped} />));
  return { store, contexts };
}

describe('pane actions', () => {
  it('closes only when the kind allows it, and splits down to the bottom and otherwise to the right', async () => {
    // The first close is refused and the second allowed.
    const onBeforeClose = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { store, contexts } = twoPanes({ note: { render: () => 'note' }, guarded: { render: () => 'guarded', onBeforeClose } });
    // The answer arrives as a promise, so act is awaited before the store is read.
    await act(() => contexts.get('b')!.actions.close());
    expect(Object.keys(store.getState().tabs[0].panes)).toEqual(['a', 'b']);

    act(() => contexts.get('a')!.actions.split('down', { id: 'c', kind: 'note', data: {} }));
    // Pane a already sits above c in a vertical split, so this split replaces a inside it with a
    // horizontal pair of a and d.
    act(() => contexts.get('a')!.actions.split('right', { id: 'd', kind: 'note', data: {} }));
    const layout = JSON.stringify(store.getState().tabs[0].layout);
    // Compares serialized text, so it depends on the order of the keys; what follows pane d in the
    // tree is not checked.
    expect(layout).toContain('{"type":"split","direction":"vertical","first":{"type":"split","direction":"horizontal","first":{"type":"pane","paneId":"a"},"second":{"type":"pane","paneId":"d"}');

    await act(() => contexts.get('b')!.actions.close());
    expect(Object.keys(store.getState().tabs[0].panes).sort()).toEqual(['a', 'c', 'd']);
    expect(onBeforeClose).toHaveBeenCalledTimes(2);
  });

  it('shows "No panes open" for a tab without a tree', () => {
    const store = createWorkspaceStore();
    // The tab has no layout, so the message is returned before any pane is looked up and an empty
    // registry is enough.
    render(withDnd(<Tab store={store} tab={{ id: 'x', createdAt: 0, activePaneId: '', panes: {}, position: 0 }} registry={{}} />));
    expect(screen.getByText('No panes open')).toBeTruthy();
  });
});

describe('a kept tab', () => {
  it('renders its panes again when its tab or its other props change, and not when the area above renders again', () => {
    const renders: string[] = [];
    const registry: PaneRegistry = { note: { render: (context) => (renders.push(context.pane.id), context.pane.id) } };
    // Holds the same definitions in a new object. Props are compared by identity, so this alone
    // must render the panes again.
    const otherRegistry: PaneRegistry = { ...registry };
    const tab = buildTab([buildPane({ id: 'a', kind: 'note', data: {} }), buildPane({ id: 'b', kind: 'note', data: {} })], { id: 't' });
    const store = createWorkspaceStore({ initialState: { version: 1, tabs: [tab], activeTabId: 't' } });
    let renderArea: (next: { tick?: number; position?: number; registry?: PaneRegistry }) => void = () => {};
    function Area() {
      const [state, setState] = useState<{ tick?: number; position?: number; registry?: PaneRegistry }>({});
      // Lets the cases change the area's state from outside. Changes are merged, so position 1
      // stays set in the cases after it; tick is never read and only forces a render.
      renderArea = (next) => setState((current) => ({ ...current, ...next }));
      // As the area does: a new tab object with its position on every render.
      return <KeptTabView isVisible store={store} tab={{ ...store.getState().tabs[0], position: state.position ?? 0 }} registry={state.registry ?? registry} />;
    }
    render(withDnd(<Area />));
    // Empties the log as it reads it, so each case sees only its own renders; sorting makes the
    // order of the panes irrelevant.
    const rendered = () => renders.splice(0).sort();
    expect(rendered()).toEqual(['a', 'b']);
    // The cases run in this order on one mounted tree, each starting from the state the one before
    // left.
    const cases: [string, () => void, string[]][] = [
      ['the area renders again', () => renderArea({ tick: 1 }), []],
      ['the tab moves to another position', () => renderArea({ position: 1 }), ['a', 'b']],
      ['the area renders again at that position', () => renderArea({ tick: 2 }), []],
      ['another registry', () => renderArea({ registry: otherRegistry }), ['a', 'b']],
      ['a pane of the tab changes in the store', () => (store.getState().setPaneData({ paneId: 'a', data: { x: 1 } }), renderArea({ tick: 3 })), ['a', 'b']],
    ];
    for (const [label, change, expected] of cases) {
      act(change);
      expect(rendered(), label).toEqual(expected);
    }
  });
});

describe('the pane error boundary', () => {
  it('retries into the same failure while it persists, and renders anew when the reset key changes', () => {
    // Read when Faulty renders, so flipping it changes nothing until something renders the child
    // again.
    let broken = true;
    const Faulty = () => {
      if (broken) throw new Error('the pane broke');
      return <span>fine</span>;
    };
    const onError = vi.fn();
    // React logs errors caught by a boundary; this keeps the expected ones out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(
      <PaneErrorBoundary onError={onError} resetKey="one">
        <Faulty />
      </PaneErrorBoundary>,
    );
    expect(screen.getByText('the pane broke')).toBeTruthy();
    fireEvent.click(screen.getByText('Try again'));
    expect(screen.getByText('the pane broke')).toBeTruthy();
    // One report for the first render and one for the failed retry.
    expect(onError).toHaveBeenCalledTimes(2);
    broken = false;
    // The new reset key is what clears the stored error; no second click on "Try again" is needed.
    view.rerender(
      <PaneErrorBoundary onError={onError} resetKey="two">
        <Faulty />
      </PaneErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
  });
});

describe('divider drags', () => {
  it('reports resizing only on changes, and ends a drag whose release was never seen when the window loses focus', () => {
    const changes: boolean[] = [];
    let report: (id: string, dragging: boolean) => void = () => {};
    // Hands the hook's callback out of the component so that the test can report drags itself.
    const Probe = () => {
      report = useWorkspaceInteractionState({ onInteractionStateChange: ({ resizeActive }) => changes.push(resizeActive) });
      return null;
    };
    const view = render(<Probe />);
    act(() => {
      report('one', true);
      report('two', true);
      // Drag two is still running, so ending drag one reports nothing and the log holds a single
      // true.
      report('one', false);
    });
    expect(changes).toEqual([true]);
    // Drag two never reported its end; the blur ends it.
    act(() => void window.dispatchEvent(new Event('blur')));
    expect(changes).toEqual([true, false]);
    act(() => report('one', true));
    // Unmounting during a drag also reports the end, so a listener is not left believing that a
    // resize goes on.
    view.unmount();
    expect(changes).toEqual([true, false, true, false]);
  });
});
