// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DedidoDEIcon } from '../../kit/ui/dedidode-icon';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';
import { DashboardNewWorkspaceDraftProvider, useDashboardNewWorkspaceDraft } from './new-workspace-draft-context';
import { NewWorkspaceModeToggle } from './new-workspace-mode-toggle';
import { openNewWorkspaceWith } from './open-new-workspace';
import { SamplePrompts, selectSamplePrompts } from './sample-prompts';

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be hoisted too, or
 * it would not exist yet when the mocked module is loaded.
 */
const tracked = vi.hoisted(() => [] as unknown[][]);
// Stands in for the analytics module and records the arguments of each call as one entry, so a
// test can compare both what was sent and how often.
vi.mock('../../platform/telemetry/analytics', () => ({ track: (...args: unknown[]) => tracked.push(args) }));

// The draft store belongs to the module, not to a rendered tree, so unmounting does not clear it
// and it is reset by hand. The array is emptied in place because the mock keeps pushing to that
// same one.
afterEach(() => {
  cleanup();
  tracked.length = 0;
  act(() => useNewWorkspaceDraftStore.getState().resetDraft());
});

describe('the draft context', () => {
  it('fails outside its provider with its own sentence', () => {
    // React reports an error thrown while rendering on the console; the error is expected here, so
    // the output is kept quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useDashboardNewWorkspaceDraft())).toThrow('useDashboardNewWorkspaceDraft must be used within DashboardNewWorkspaceDraftProvider');
  });

  it('resets the draft before it closes the container', () => {
    const order: string[] = [];
    // Reads the store at the moment of closing. The draft held one part before, so a count of 0
    // shows that the reset had already happened.
    const onClose = () => order.push(`closed with prompt parts: ${useNewWorkspaceDraftStore.getState().promptDraft.length}`);
    const wrapper = ({ children }: { children: ReactNode }) => <DashboardNewWorkspaceDraftProvider onClose={onClose}>{children}</DashboardNewWorkspaceDraftProvider>;
    const { result } = renderHook(() => useDashboardNewWorkspaceDraft(), { wrapper });
    act(() => result.current.updateDraft({ promptDraft: [{ kind: 'text', text: 'hello' }] }));
    expect(result.current.draft.promptDraft).toEqual([{ kind: 'text', text: 'hello' }]);
    const before = result.current.resetKey;
    act(() => result.current.closeAndResetDraft());
    expect(order).toEqual(['closed with prompt parts: 0']);
    // The key goes up by one with a reset, which is what makes a form keyed by it start afresh.
    expect(result.current.resetKey).toBe(before + 1);
  });
});

describe('opening the screen from elsewhere', () => {
  it('selects the project with its repository in the draft and puts only the host on the route', () => {
    const selected: unknown[] = [];
    const routes: unknown[] = [];
    // The function under test is built from two callbacks, one for the draft and one for the
    // route, so both can be recorded without a router or a store.
    const open = openNewWorkspaceWith(
      (projectId, repository) => selected.push([projectId, repository]),
      (search) => routes.push(search),
    );
    open('p1', 'machine-2', 'acme/site');
    // Without arguments nothing is selected, so the draft keeps its project, and the route gets an
    // empty search. That is why there are two routes below but one selection.
    open();
    expect(selected).toEqual([['p1', 'acme/site']]);
    expect(routes).toEqual([{ host: 'machine-2' }, {}]);
  });
});

describe('the mode toggle', () => {
  it('marks the current mode pressed, reports the other, and explains each mode differently', () => {
    const onModeChange = vi.fn();
    const { container, rerender } = render(<NewWorkspaceModeToggle mode="single" onModeChange={onModeChange} end={<span data-end>end</span>} />);
    const group = screen.getByRole('group', { name: 'Workspace mode' });
    // Reads the pressed state in button order: the single agent first, then the team.
    const pressed = () => [...group.querySelectorAll('button')].map((b) => b.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['true', 'false']);
    expect(group.querySelectorAll('svg')).toHaveLength(2);
    expect(container.querySelector('[data-end]')).not.toBeNull();
    const single = container.querySelector('[data-mode-explanation]')!.textContent;
    fireEvent.click(screen.getByRole('button', { name: 'Team' }));
    expect(onModeChange).toHaveBeenCalledWith('team');
    // The click only called the handler; the toggle shows the new mode once it is passed in as a
    // prop.
    rerender(<NewWorkspaceModeToggle mode="team" onModeChange={onModeChange} />);
    expect(pressed()).toEqual(['false', 'true']);
    expect(container.querySelector('[data-mode-explanation]')!.textContent).not.toBe(single);
  });
});

describe('sample prompts', () => {
  it('put the setup sample first for a project that needs setup, and offer at most the count', () => {
    // Compares ids alone, so the wording of the samples can change without breaking the test.
    const ids = (tier: 'first-run' | 'regular', needsSetup: boolean, count: number) => selectSamplePrompts(tier, needsSetup, count).map((p) => p.id);
    // The setup sample takes one of the three places rather than adding a fourth, so
    // refactor-module, third in the next line's result, drops out here.
    expect(ids('regular', true, 3)).toEqual(['setup-scripts', 'fix-bug', 'add-tests']);
    expect(ids('regular', false, 3)).toEqual(['fix-bug', 'add-tests', 'refactor-module']);
    expect(ids('first-run', false, 2)).toEqual(['explain-codebase', 'update-readme']);
    // The count holds even for the setup sample: with room for none, a project that needs setup
    // gets none.
    expect(ids('first-run', true, 0)).toEqual([]);
  });

  it('send the click event with the sample, the layout and the tier, and hand over the sample; dismissing only when allowed', () => {
    const prompts = selectSamplePrompts('regular', false, 2);
    const onSelect = vi.fn();
    const onDismiss = vi.fn();
    // With canDismiss false the button is absent altogether, even though a handler for it is
    // given.
    const { rerender, container } = render(<SamplePrompts prompts={prompts} tier="regular" onSelect={onSelect} onDismiss={onDismiss} canDismiss={false} />);
    expect(container.querySelector('[data-dismiss-samples]')).toBeNull();
    fireEvent.click(container.querySelector('[data-sample-prompt="add-tests"]')!);
    // The whole record is compared, so a second event for the same click would fail the test as
    // well.
    expect(tracked).toEqual([['new_workspace_sample_prompt_clicked', { prompt_id: 'add-tests', layout: 'rows', tier: 'regular' }]]);
    // The two regular samples are fix-bug and add-tests, so the one clicked is at index 1; the
    // handler gets the sample itself, not just its id.
    expect(onSelect).toHaveBeenCalledWith(prompts[1]);
    rerender(<SamplePrompts prompts={prompts} tier="regular" onSelect={onSelect} onDismiss={onDismiss} canDismiss />);
    fireEvent.click(screen.getByRole('button', { name: 'Hide suggestions' }));
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});

describe('the product glyph', () => {
  it('is an image named and titled "Oskarn" with crisp edges', () => {
    render(<DedidoDEIcon className="size-4" />);
    // Finding it by role and name checks what a screen reader is told, apart from the title
    // element looked at next.
    const icon = screen.getByRole('img', { name: 'Oskarn' });
    expect(icon.querySelector('title')!.textContent).toBe('Oskarn');
    expect(icon.getAttribute('shape-rendering')).toBe('crispEdges');
  });
});
