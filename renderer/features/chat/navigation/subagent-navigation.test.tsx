// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatItem } from '../../../../chunks/chat/chat-events';
import { ChatPaneTitle } from './chat-pane-title';
import { createSubagentNavigationStore, escapeBack, subagentPath, useSubagentNavigation } from './subagent-navigation';

/**
 * The parentItemId key is added only when given, so an outermost run has no such key at all.
 */
const run = (id: string, title: string, parentItemId?: string): ChatItem => ({ kind: 'tool_call', id, startedAtMs: 1, title, toolKind: 'other', toolName: 'task', status: 'running', content: [], subagentStatus: 'running', ...(parentItemId ? { parentItemId } : {}) }) as ChatItem;
const step = (id: string, parentItemId: string): ChatItem => ({ kind: 'agent_message', id, startedAtMs: 2, text: 'x', parentItemId }) as ChatItem;
/**
 * The chain upwards is b1, b, a1, a. The parent of b is a step of a, not a itself, so finding the
 * enclosing subagent means walking through a1. The empty title of b makes the fallback title
 * visible.
 */
const items = new Map([run('a', 'Outer'), step('a1', 'a'), run('b', '', 'a1'), step('b1', 'b')].map((item) => [item.id, item]));

// Unmounts what a test rendered, so that the next one starts with an empty document.
afterEach(cleanup);

describe('subagent navigation', () => {
  it('builds the crumbs from the outermost subagent down, through the items between them', () => {
    // The step a1 gets no crumb of its own, and b takes the third argument as its title because
    // its own is empty.
    expect(subagentPath(items, 'b', 'Subagent')).toEqual([
      { id: 'a', title: 'Outer' },
      { id: 'b', title: 'Subagent' },
    ]);
  });

  it('opens a subagent, goes back to its parent and then the main chat, and shows the breadcrumb in the title', () => {
    const store = createSubagentNavigationStore();
    // The hook and the title share one store and the key "t1". The title receives no items, so its
    // breadcrumb has to reach it through the store. A store made per test keeps an open subagent
    // from leaking into the next test.
    const { result } = renderHook(() => useSubagentNavigation('t1', items, store));
    const title = render(<ChatPaneTitle chatKey="t1" isActive title="Chat" store={store} />);
    act(() => result.current.openSubagent('b'));
    expect(result.current.focusedId).toBe('b');
    expect(title.container.querySelector('[aria-current="page"]')?.textContent).toBe('Subagent');
    // Going back from b lands on a, the enclosing subagent, and skips the step a1 between them.
    act(() => result.current.goBack());
    expect(result.current.focusedId).toBe('a');
    act(() => result.current.goBack());
    expect(result.current.focusedId).toBeNull();
    // With the path empty again, ChatPaneTitle shows the plain title in place of the breadcrumb.
    expect(title.container.querySelector('[data-subagent-breadcrumb]')).toBeNull();
  });

  it('falls back to the main chat when the subagent is gone once items are loaded, not before', () => {
    const store = createSubagentNavigationStore();
    store.open('t1', 'gone');
    const { rerender, result } = renderHook(({ shown }) => useSubagentNavigation('t1', shown, store), { initialProps: { shown: new Map<string, ChatItem>() } });
    // An empty map counts as not loaded yet, so an id that cannot be found is kept. Dropping it
    // here would lose the opened subagent before its items arrive.
    expect(store.getState().opened.get('t1')).toBe('gone');
    rerender({ shown: items });
    expect(result.current.focusedId).toBeNull();
    // The entry is removed from the store itself, not merely ignored by the hook.
    expect(store.getState().opened.has('t1')).toBe(false);
  });

  it('goes back on a bare Escape inside the view only', () => {
    const goBack = vi.fn();
    const view = render(
      <div>
        <div data-testid="view" tabIndex={-1} onKeyDown={escapeBack(goBack)}>
          <input data-testid="inside" />
        </div>
        <input data-testid="outside" />
      </div>,
    );
    const inside = view.getByTestId('inside');
    // The key events start in the inner input and bubble up to the handler on the view. One with
    // Shift held, or one that belongs to an input method, must not go back.
    fireEvent.keyDown(inside, { key: 'Escape', shiftKey: true });
    fireEvent.keyDown(inside, { key: 'Escape', isComposing: true });
    // This input is a sibling of the view, so its events never bubble through the handler.
    fireEvent.keyDown(view.getByTestId('outside'), { key: 'Escape' });
    expect(goBack).not.toHaveBeenCalled();
    fireEvent.keyDown(inside, { key: 'Escape' });
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
