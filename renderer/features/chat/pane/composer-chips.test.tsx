// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../../kit/ui/tooltip';
import { ComposerChips, composerChipsOf } from './composer-chips';
import { collectSessionWork, publishSessionWork, resetSessionWork, workspaceSessionWork } from './session-work';
import { stopSessionTask } from './stop-session-task';

// The session work store outlives a single test, so it is emptied here along with the rendered
// tree. Without the reset, tasks published under one workspace would still be there for the next
// test that reads it.
afterEach(() => {
  cleanup();
  resetSessionWork();
});

/**
 * The terminal id becomes the first half of each entry's key: terminal t1 and task a give t1:a,
 * the form the row lookups and the finished list below rely on.
 */
const owner = { terminalId: 't1', sessionId: 's1' };
/**
 * The defaults describe a running, stoppable subagent with no parent. Since fields is spread last,
 * a case overrides just what it is about.
 */
const sub = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: `helper ${id}`, kind: 'subagent', subagentStatus: 'running', canStop: true, startedAtMs: 1, ...fields });
/**
 * The task kind is process, while the chip made from it has the kind shell.
 */
const shell = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: `sleep ${id}`, kind: 'process', canStop: true, startedAtMs: 1, ...fields });

describe('the chips above the composer', () => {
  it.each([
    ['nothing runs: no chip', [], null, []],
    ['a turn that runs alone: its changes', [], 'turn-1', ['changes']],
    ['changes, then subagents, then shells, whatever the tasks’ order', [shell('s'), sub('a'), sub('b')], 'turn-1', ['changes', 'subagent 2', 'shell 1']],
    ['between turns the tasks stay, without the changes', [shell('s'), sub('a')], null, ['subagent 1', 'shell 1']],
    ['a finished subagent and one spawned by a running one add no chip of their own', [sub('a'), sub('b', { parentId: 'a' }), sub('c', { subagentStatus: 'completed' })], null, ['subagent 1']],
  ])('%s', (_, tasks, turn, expected) => {
    const chips = composerChipsOf(collectSessionWork(tasks, owner), turn);
    // Each chip is reduced to its kind and item count, so the comparison covers order and grouping
    // at once. The changes chip gets no count. In the last row, a counts, b is left out for its
    // parentId and c for being completed, which leaves subagent 1.
    expect(chips.map((chip) => (chip.kind === 'changes' ? 'changes' : `${chip.kind} ${chip.items.length}`))).toEqual(expected);
  });

  it('is gone when empty; a running tasks chip lists its tasks with the actions each allows', async () => {
    const onStopTask = vi.fn(async () => true);
    const onMoveToBackground = vi.fn(async () => true);
    const onOpenSubagent = vi.fn();
    const view = (tasks: Record<string, unknown>[]) => (
      <TooltipProvider>
        <ComposerChips backgroundTasks={tasks as never} sessionId="s1" terminalId="t1" liveRefreshKey={0} runningTurnId={null} onOpenSubagent={onOpenSubagent} onStopTask={onStopTask} onMoveToBackground={onMoveToBackground} />
      </TooltipProvider>
    );
    const { container, rerender } = render(view([]));
    // Empty markup means that not even a wrapper element is left behind when there is nothing to
    // show.
    expect(container.innerHTML).toBe('');

    rerender(view([sub('a', { canBackground: true, detail: 'Reading the docs' }), sub('b', { canStop: false }), shell('s')]));
    expect(container.querySelector('[data-composer-chips]')?.getAttribute('data-composer-chips')).toBe('subagent shell');
    const trigger = container.querySelector('[data-running-tasks-chip="subagent"]')!;
    expect(trigger.textContent).toBe('2 subagents');
    expect(container.querySelector('[data-running-tasks-chip="shell"]')?.textContent).toBe('1 shell');
    // The menu opens on pointer down, not on click, and the async act lets the resulting updates
    // settle before the rows are queried.
    await act(async () => {
      fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    });
    // Rows are looked up from the document rather than the container, so they are found even if
    // the open menu renders outside the component's own tree.
    const row = (key: string) => document.querySelector(`[data-running-task="${key}"]`)!;
    expect(row('t1:a').textContent).toContain('Reading the docs');
    const actions = (key: string) => ['open', 'background', 'stop'].filter((action) => row(key).querySelector(`[data-running-task-${action}]`));
    // Task a has canBackground and the default canStop, so it offers all three actions. Task b
    // sets canStop to false and has no canBackground, which leaves open.
    expect({ a: actions('t1:a'), b: actions('t1:b') }).toEqual({ a: ['open', 'background', 'stop'], b: ['open'] });
    await act(async () => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    await act(async () => {
      fireEvent.pointerDown(container.querySelector('[data-running-tasks-chip="shell"]')!, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    });
    // A shell has no open action, even though it can be stopped.
    expect(actions('t1:s')).toEqual(['stop']);
    await act(async () => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    await act(async () => {
      fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    });

    // While one action on a task runs, its buttons wait.
    fireEvent.click(row('t1:a').querySelector('[data-running-task-background]')!);
    expect(row('t1:a').querySelector('[data-running-task-stop]')?.hasAttribute('data-disabled')).toBe(true);
    // The background handler's promise is still pending at the check above. This empty act lets it
    // resolve, so the stop button is enabled again before the next click.
    await act(async () => {});
    fireEvent.click(row('t1:a').querySelector('[data-running-task-stop]')!);
    expect(onStopTask).toHaveBeenCalledWith(expect.objectContaining({ key: 't1:a', taskId: 'a', sessionId: 's1' }));
    expect(onMoveToBackground).toHaveBeenCalledWith(expect.objectContaining({ taskId: 'a' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Open helper b' }));
    expect(onOpenSubagent).toHaveBeenCalledWith(expect.objectContaining({ taskId: 'b' }));
  });
});

describe('stopping a session task', () => {
  it('keeps the stop mark when the agent stops it, so the subagent is not recorded as finished; a refusal takes the mark back and says so', async () => {
    const notify = { error: vi.fn() };
    // The translator returns the key it is given, so the notification can be checked by key
    // instead of by wording.
    const t = ((id: string) => id) as never;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    publishSessionWork('p1', 'w', 's1', collectSessionWork([sub('a'), sub('b')], owner));
    // The entries are taken from the store after publishing, in the order a, b.
    const [a, b] = workspaceSessionWork('w').subagents;

    expect(await stopSessionTask({ stopBackgroundTask: async () => true as never }, a!, t, { notify })).toBe(true);
    expect(await stopSessionTask({ stopBackgroundTask: async () => false as never }, b!, t, { notify })).toBe(false);
    expect(notify.error).toHaveBeenCalledTimes(1);
    expect(notify.error).toHaveBeenCalledWith('activityMenu.stopFailed');

    // Both end: the one stopped is not finished, the one whose stop was refused is.
    publishSessionWork('p1', 'w', 's1', []);
    // Publishing an empty list under the same three ids replaces the earlier one, so both tasks
    // disappear together. Only the stop mark tells them apart: a still carries it and is left out,
    // b lost it on refusal and is listed.
    expect(workspaceSessionWork('w').finished.map((entry) => entry.key)).toEqual(['t1:b']);
  });
});
