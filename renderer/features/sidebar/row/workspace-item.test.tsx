// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../../kit/ui/tooltip';
import { countRowRender } from './render-counter';
import { SidebarRowEnvironmentContext, type SidebarRowEnvironment } from './row-environment';
import type { SidebarRowStatusEntry, SidebarRowWorkspace } from './row-model';
import { DashboardSidebarSessionActivityTime } from './row-pieces';
import type { RowAgentBinding } from './row-rules';
import { DashboardSidebarWorkspaceItem, isStripClick } from './workspace-item';

// Vitest hoists this call above the imports, so the row component gets the spy too and each render
// of a row is recorded with its workspace id.
vi.mock('./render-counter', () => ({ countRowRender: vi.fn() }));

// The queries below search the whole document, and ids such as "a" repeat between tests, so rows
// left mounted would be found by the next test.
afterEach(cleanup);

/**
 * The null defaults leave out the pull request link and the activity time; a test passes `extra`
 * to override single fields.
 */
const workspace = (id: string, extra: Partial<SidebarRowWorkspace> = {}): SidebarRowWorkspace => ({
  id,
  name: `ws ${id}`,
  hostType: 'local-device',
  hostIsOnline: null,
  type: 'worktree',
  pullRequest: null,
  sandboxStatus: null,
  accentColor: null,
  lastActivityAt: null,
  ...extra,
});

/**
 * Leaving out `queuedPrompts` keeps it undefined, which is a different case from an explicit 0;
 * the badge must stay away for both.
 */
const binding = (terminalId: string, startedAt: number, queuedPrompts?: number): RowAgentBinding => ({ terminalId, agentId: 'claude', startedAt, queuedPrompts });
/**
 * Bindings are keyed by terminal id, so two with the same id would collapse into the later one.
 */
const entry = (status: SidebarRowStatusEntry['status'], bindings: RowAgentBinding[] = []): SidebarRowStatusEntry => ({
  status,
  bindings: new Map(bindings.map((b) => [b.terminalId, b])),
  statuses: new Map(),
});

/** A tiny per-workspace status store, subscribed per row the way the sidebar's is. */
function statusStore(initial: Record<string, SidebarRowStatusEntry>) {
  let entries = initial;
  const listeners = new Set<() => void>();
  const env: SidebarRowEnvironment = {
    // React compares the snapshots by identity. A row's entry stays the same object until `set`
    // replaces it, and an unknown id reads null each time, so neither causes a render.
    useStatusEntry: (id) =>
      useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => entries[id] ?? null,
      ),
    agentsRowEnabled: true,
    openWorkspace: vi.fn(),
  };
  return {
    env,
    set(id: string, value: SidebarRowStatusEntry) {
      // Only the outer object and the one entry are new. Every listener is called, but rows with
      // other ids read the same entry object as before and don't render.
      entries = { ...entries, [id]: value };
      for (const listener of listeners) listener();
    },
  };
}

function renderRows(env: SidebarRowEnvironment, rows: SidebarRowWorkspace[]) {
  return render(
    <TooltipProvider>
      <SidebarRowEnvironmentContext.Provider value={env}>
        {rows.map((row) => (
          <DashboardSidebarWorkspaceItem key={row.id} workspace={row} />
        ))}
      </SidebarRowEnvironmentContext.Provider>
    </TooltipProvider>,
  );
}

const rowOf = (id: string) => document.querySelector(`[data-workspace-row="${id}"]`) as HTMLElement;

describe('sidebar workspace row', () => {
  it('shows the queued prompts of its bindings and hides them while hovered or keyboard-focused, not after a pointer focus', () => {
    const store = statusStore({ a: entry(null, [binding('t1', 1, 2), binding('t2', 2, 1)]) });
    renderRows(store.env, [workspace('a')]);
    const badge = () => screen.queryByTestId('queued-prompts');
    // The badge adds up the bindings: 2 prompts on t1 and 1 on t2 give 3.
    expect(badge()?.textContent).toContain('3');
    expect(badge()?.textContent).toContain('3 queued prompts');

    fireEvent.pointerEnter(rowOf('a'));
    expect(badge()).toBeNull();
    fireEvent.pointerLeave(rowOf('a'));
    expect(badge()).not.toBeNull();

    const button = rowOf('a').querySelector('[role="button"]') as HTMLElement;
    // No pointer went down before this focus, so the row takes it as keyboard focus and hides the
    // badge.
    fireEvent.focus(button);
    expect(badge()).toBeNull();
    // The blur names no element that receives focus, so the row treats focus as having left it.
    fireEvent.blur(button);
    expect(badge()).not.toBeNull();

    // The press comes first, as in a browser, and marks the focus after it as the pointer's, so
    // the badge stays.
    fireEvent.pointerDown(button);
    fireEvent.focus(button);
    expect(badge()).not.toBeNull();
  });

  it('shows no badge when no binding has queued prompts', () => {
    // One binding has no count and two have 0, so the sum is nothing to show in either form.
    const store = statusStore({ a: entry(null, [binding('t1', 1), binding('t2', 2, 0), binding('t3', 3, 0)]) });
    renderRows(store.env, [workspace('a')]);
    expect(screen.queryByTestId('queued-prompts')).toBeNull();
  });

  it('renders only the row whose status changed, and turns its lead to working', () => {
    const store = statusStore({});
    const rows = [workspace('a'), workspace('b'), workspace('c')];
    const view = renderRows(store.env, rows);
    const counter = vi.mocked(countRowRender);
    // Drops the calls of the first mount, so that what is counted next comes from the status
    // change alone.
    counter.mockClear();

    act(() => store.set('b', entry('working')));
    expect(counter.mock.calls.map(([id]) => id)).toEqual(['b']);
    expect(rowOf('b').querySelector('[data-lead]')?.getAttribute('data-lead')).toBe('working');
    expect(rowOf('a').querySelector('[data-lead]')?.getAttribute('data-lead')).toBe('idle');

    counter.mockClear();
    // The elements are new, but the workspace objects and the context value are the same
    // references, so the memoised rows must skip this render.
    view.rerender(
      <TooltipProvider>
        <SidebarRowEnvironmentContext.Provider value={store.env}>
          {rows.map((row) => (
            <DashboardSidebarWorkspaceItem key={row.id} workspace={row} />
          ))}
        </SidebarRowEnvironmentContext.Provider>
      </TooltipProvider>,
    );
    expect(counter).not.toHaveBeenCalled();
  });

  it('shows the agents strip for two running agents, and a click on its empty space opens the workspace but not one on a control', () => {
    // Row a has two agents and row b has one, which puts the two rows on either side of the
    // strip's condition.
    const store = statusStore({ a: entry('working', [binding('t1', 1), binding('t2', 2)]), b: entry(null, [binding('t3', 1)]) });
    renderRows(store.env, [workspace('a'), workspace('b')]);
    const strip = rowOf('a').querySelector('[data-testid="agents-strip"]') as HTMLElement;
    expect(strip).not.toBeNull();
    expect(rowOf('b').querySelector('[data-testid="agents-strip"]')).toBeNull();

    // The event's target is the strip itself, so it passes `isStripClick` and runs the row's own
    // click handler, which opens the workspace as no modifier key is held.
    fireEvent.click(strip);
    expect(store.env.openWorkspace).toHaveBeenCalledWith('a');

    // The button is added by hand because only its place in the DOM matters here. The click target
    // is the span inside it, so the check has to climb to the button to find a control.
    const control = document.createElement('button');
    const inner = document.createElement('span');
    control.append(inner);
    strip.append(control);
    expect(isStripClick(strip, inner)).toBe(false);
    expect(isStripClick(strip, document.body)).toBe(false);
    expect(isStripClick(strip, strip)).toBe(true);
  });
});

describe('last activity time', () => {
  // Ages are cut down to whole units: 61 minutes read 1h and 45 days read 1mo. The negative age is
  // a time one minute ahead of the clock, which reads as now.
  it.each([
    [4_000, 'now'],
    [59_000, '59s'],
    [61 * 60_000, '1h'],
    [45 * 86_400_000, '1mo'],
    [-60_000, 'now'],
  ])('%i ms ago reads %s, with its ISO value and ages as time passes', (ago, text) => {
    vi.useFakeTimers();
    try {
      const now = Date.UTC(2026, 0, 10, 12);
      // The clock is set before the render, so the component measures the age from exactly the
      // same `now`.
      vi.setSystemTime(now);
      render(<DashboardSidebarSessionActivityTime at={now - ago} />);
      const time = screen.getByTestId('session-last-activity');
      expect(time.textContent).toBe(text);
      expect(time.getAttribute('datetime')).toBe(new Date(now - ago).toISOString());
    } finally {
      // Runs even when an expectation throws, so that a failed case doesn't leave later tests on a
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('re-reads its text on the tick', () => {
    vi.useFakeTimers();
    try {
      const now = Date.UTC(2026, 0, 10, 12);
      vi.setSystemTime(now);
      render(<DashboardSidebarSessionActivityTime at={now} />);
      expect(screen.getByTestId('session-last-activity').textContent).toBe('now');
      // Advancing the timers also moves the fake Date by 60 seconds, so the tick that fires finds
      // an age of one minute. `act` applies the resulting state update before the text is read.
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      expect(screen.getByTestId('session-last-activity').textContent).toBe('1m');
    } finally {
      vi.useRealTimers();
    }
  });
});
