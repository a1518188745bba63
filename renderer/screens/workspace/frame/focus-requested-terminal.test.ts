/*
 * Checks focusTerminalPane against real workspace stores, one for the center area and one for the
 * right. The parametrized case looks for a terminal that one of the areas already shows, and
 * expects that area's selection and focus request to change while the other area keeps its own
 * selection. The second case asks for a terminal that neither store shows, twice, so the second
 * call has to find the pane the first one made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkspaceStore } from '../../../features/panes/store/workspace-store';
import { focusTerminalPane } from './focus-requested-terminal';

// The terminals' runtimes are the panes' business; the store's side is what is tested here.
vi.mock('../../../features/terminal/registry/terminal-runtime-registry', () => ({ terminalRuntimeRegistry: {} }));

/**
 * The newest tab of each area is the active one, so the terminals looked for sit in earlier tabs
 * and focusing them must change the selection.
 */
function stores() {
  const center = createWorkspaceStore();
  const right = createWorkspaceStore();
  center.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: 'shell' } }] });
  center.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: 'agent-center' } }] });
  center.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: 'last' } }] });
  right.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: 'agent-right' } }] });
  right.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: 'other' } }] });
  return { center, right };
}

const activeTerminal = (store: ReturnType<typeof createWorkspaceStore>) => store.getState().getActivePane()?.pane.data.terminalId;

describe('focusing the terminal a route names', () => {
  it.each([
    ['center', 'agent-center', 'agent-center', 'other'],
    ['right', 'agent-right', 'last', 'agent-right'],
  ])('in the %s area activates its tab and pane and asks for its focus', (_area, terminalId, center, right) => {
    const s = stores();
    // The last two columns are the active terminals of center and right afterwards: for
    // agent-right, center stays on last and right moves from other to agent-right.
    const paneId = focusTerminalPane(s.center, [s.right], terminalId);
    expect([activeTerminal(s.center), activeTerminal(s.right)]).toEqual([center, right]);
    // Finds the store whose focus request names the returned pane; if neither had one, the next
    // expectation would fail on undefined.
    const focused = [s.center, s.right].find((store) => store.getState().focusRequest?.paneId === paneId);
    expect(focused && activeTerminal(focused)).toBe(terminalId);
  });

  it('gives a terminal no pane shows a tab of the center area, once', () => {
    const s = stores();
    const paneId = focusTerminalPane(s.center, [s.right], 'background');
    expect(activeTerminal(s.center)).toBe('background');
    expect(s.center.getState().focusRequest?.paneId).toBe(paneId);
    expect(focusTerminalPane(s.center, [s.right], 'background')).toBe(paneId);
    // Three tabs from the set-up plus one for background; a second tab from the repeated call
    // would make five.
    expect(s.center.getState().tabs).toHaveLength(4);
  });
});
