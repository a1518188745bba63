/*
 * Follows a workspace run from the choice of its definition, through the controller that starts,
 * stops and records it, to the launcher that creates its terminal. The controller cases use a real
 * workspace store with a fake host whose calls land in arrays, so a case can assert which
 * terminals were typed into, killed or disposed of. Terminals created by the harness are numbered
 * run-1, run-2 and so on, which lets the assertions tell an earlier run from a later one. The
 * launcher case replaces the clock to reach its timeout at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPane, buildTab, createWorkspaceStore } from '../store/workspace-store';
import { createTerminalLauncher } from './terminal-launcher';
import { selectWorkspaceRunDefinition, type RunPreset, type WorkspaceRunTerminal } from './run-definition';
import { CTRL_C_INPUT, WorkspaceRunController, type WorkspaceRunDeps } from './workspace-run';

/**
 * By default a global preset marked for the run; a case overrides just the field it is about.
 */
const preset = (id: string, fields: Partial<RunPreset> = {}): RunPreset => ({ id, name: id, commands: [`run-${id}`], useAsWorkspaceRun: true, projectIds: null, ...fields });

describe('run definition', () => {
  // The first row lists the global preset ahead of the targeted one and still expects 'preset:t':
  // the kind of preset decides, not its place in the list. With a null project the third row falls
  // through to the global preset, although a targeted one and a configuration are present.
  it.each([
    ['a targeted preset beats the configuration, which beats a global preset', [preset('g'), preset('t', { projectIds: ['p'] })], ['cfg'], 'p', 'preset:t'],
    ['the configuration beats a global preset', [preset('g')], ['cfg'], 'p', 'project-config:p'],
    ['without a project, targeted presets and the configuration are passed over', [preset('t', { projectIds: ['p'] }), preset('g')], ['cfg'], null, 'preset:g'],
    ['a preset of blank commands yields nothing', [preset('blank', { commands: ['  ', ''] })], null, 'p', null],
    ['a preset not marked for the run yields nothing', [preset('plain', { useAsWorkspaceRun: false })], [], 'p', null],
  ])('%s', (_label, presets, config, projectId, expected) => {
    expect(selectWorkspaceRunDefinition(presets, config, projectId)?.id ?? null).toBe(expected);
  });

  it('keeps only non-empty commands and a trimmed working directory', () => {
    expect(selectWorkspaceRunDefinition([preset('x', { commands: ['a', ' ', 'b'], cwd: '  web ' })], null, null)).toMatchObject({ commands: ['a', 'b'], cwd: 'web' });
  });
});

/**
 * The default tab holds an ordinary shell with no run record, which a start must leave alone.
 */
function harness(tabs = [buildTab([buildPane({ id: 'shell', kind: 'terminal', data: { terminalId: 'shell-t' } })], { id: 'tab-1' })]) {
  const store = createWorkspaceStore({ initialState: { version: 1, tabs, activeTabId: tabs[0]?.id ?? null } });
  const records = new Map<string, WorkspaceRunTerminal>();
  let created = 0;
  let clock = 1_000;
  // Some cases replace `create` or `writeInput` after the controller has been built, so the
  // controller has to look them up on this object at call time.
  const deps: WorkspaceRunDeps & { killed: string[]; inputs: [string, string][]; toasts: string[]; disposed: string[] } = {
    workspaceId: 'w',
    store,
    records: { list: () => [...records.values()], put: (r) => void records.set(r.terminalId, r), remove: (id) => void records.delete(id) },
    create: async () => `run-${++created}`,
    writeInput: async (terminalId, data) => void deps.inputs.push([terminalId, data]),
    kill: async (terminalId) => void deps.killed.push(terminalId),
    disposeViews: (terminalId) => void deps.disposed.push(terminalId),
    refreshTerminalList: () => {},
    toastError: (id) => void deps.toasts.push(id),
    // Each reading is one higher than the last, starting at 1,001, so recorded times are distinct
    // and in order without a real clock.
    now: () => ++clock,
    killed: [],
    inputs: [],
    toasts: [],
    disposed: [],
  };
  return { store, records, deps, run: new WorkspaceRunController(deps) };
}

/**
 * Two commands, so that the record also shows how they are joined into one line with "&&".
 */
const definition = selectWorkspaceRunDefinition([preset('dev', { commands: ['npm i', 'npm run dev'] })], null, null);

describe('workspace run', () => {
  it('starts in a new tab at the end, then reuses that pane for the next start and ends the earlier run’s terminal', async () => {
    const { store, records, deps, run } = harness();
    await run.start(definition);
    expect(records.get('run-1')).toMatchObject({ state: 'running', command: 'npm i && npm run dev', definitionId: 'preset:dev' });
    const state = store.getState();
    expect(state.tabs).toHaveLength(2);
    expect(state.activeTabId).toBe(state.tabs[1].id);
    expect(Object.values(state.tabs[1].panes)[0].data).toEqual({ terminalId: 'run-1' });
    // Moves away from the run's tab, so the later check proves that the second start brings it to
    // the front again.
    store.getState().setActiveTab('tab-1');

    await run.stop();
    await run.start(definition);
    const after = store.getState();
    expect(after.tabs).toHaveLength(2);
    expect(Object.values(after.tabs[1].panes)[0].data).toEqual({ terminalId: 'run-2' });
    expect(after.activeTabId).toBe(after.tabs[1].id);
    // The second start ends the first run's terminal, disposes of its views and drops its record,
    // leaving run-2 as the sole record.
    expect(deps.killed).toEqual(['run-1']);
    expect(deps.disposed).toEqual(['run-1']);
    expect([...records.keys()]).toEqual(['run-2']);
  });

  it('finds the earlier run’s pane in the second of three tabs', async () => {
    // Only tab 'b' shows the earlier run's terminal. Its neighbours must keep theirs, and 'b' must
    // become active although the harness starts on 'a'.
    const tabs = ['a', 'b', 'c'].map((id) => buildTab([buildPane({ id: `p-${id}`, kind: 'terminal', data: { terminalId: id === 'b' ? 'old-run' : `t-${id}` } })], { id }));
    const { store, records, run } = harness(tabs);
    // Planted by hand, so the pane has to be found through the stored record and not through
    // anything the controller remembers from a start of its own.
    records.set('old-run', { terminalId: 'old-run', workspaceId: 'w', state: 'stopped-by-user', command: 'x', definitionSource: 'terminal-preset', definitionId: 'preset:dev', startedAt: 1 });
    await run.start(definition);
    expect(store.getState().tabs.map((t) => Object.values(t.panes)[0].data.terminalId)).toEqual(['t-a', 'run-1', 't-c']);
    expect(store.getState().activeTabId).toBe('b');
  });

  it('records a stop as stopped by the user and leaves it so when the exit event follows; a run that exits by itself keeps its code', async () => {
    const { records, deps, run } = harness();
    await run.start(definition);
    await run.stop();
    // An ordinary stop types Ctrl-C into the terminal and marks the record without waiting for the
    // exit.
    expect(deps.inputs).toEqual([['run-1', CTRL_C_INPUT]]);
    // The exit arrives after the record is already stopped, so neither its code 130 nor a new
    // state may be written.
    run.onLifecycleEvent({ eventType: 'exit', terminalId: 'run-1', exitCode: 130, signal: 0, occurredAt: 5 });
    expect(records.get('run-1')).toMatchObject({ state: 'stopped-by-user' });
    expect(records.get('run-1')!.exitCode).toBeUndefined();

    await run.start(definition);
    run.onLifecycleEvent({ eventType: 'exit', terminalId: 'run-2', exitCode: 3, signal: 0, occurredAt: 7 });
    // No stop was requested for run-2, so the exit counts as its own, and the stop time is the
    // event's 7 and not the harness clock.
    expect(records.get('run-2')).toMatchObject({ state: 'stopped-by-exit', exitCode: 3, signal: 0, stoppedAt: 7 });
  });

  // A terminal the host no longer has cannot still be running, so the record closes without a
  // toast. "host down" says nothing about the process, so the record stays running and the user is
  // told.
  it.each([
    ['a terminal the host lost closes quietly as exited', Object.assign(new Error('Terminal session not found'), { data: { code: 'NOT_FOUND' } }), 'stopped-by-exit', []],
    ['another failure keeps it running with a toast', new Error('host down'), 'running', ['terminalPane.couldNotStopRun']],
  ])('stopping: %s', async (_label, failure, state, toasts) => {
    const { records, deps, run } = harness();
    await run.start(definition);
    // Swapped after the start so that only the stop meets the failure.
    deps.writeInput = () => Promise.reject(failure);
    await run.stop();
    expect(records.get('run-1')!.state).toBe(state);
    expect(deps.toasts).toEqual(toasts);
  });

  it('force-stops by killing the terminal, and refuses to start without a command or while a start is under way', async () => {
    const { records, deps, run } = harness();
    await run.start(null);
    expect(deps.toasts).toEqual(['terminalPane.noRunCommand']);
    let release!: (id: string) => void;
    // Creation hangs until `release` is called, which holds the first start open.
    deps.create = () => new Promise((resolve) => (release = resolve));
    const first = run.start(definition);
    // Must return without creating anything. A second creation would wait for a release that comes
    // only after this line, and the case would hang here.
    await run.start(definition);
    release('slow');
    await first;
    expect([...records.keys()]).toEqual(['slow']);
    await run.forceStop();
    expect(deps.killed).toEqual(['slow']);
    expect(records.get('slow')).toMatchObject({ state: 'stopped-by-user' });
    // A forced stop notes the request time too, the field markStopped goes by to tell a user's
    // stop from an exit.
    expect(records.get('slow')!.stopRequestedAt).toBeDefined();
  });
});

describe('terminal launcher', () => {
  it('mints distinct ids without the host and gives up on a creation that takes too long', async () => {
    vi.useFakeTimers();
    const calls: unknown[] = [];
    const launcher = createTerminalLauncher({
      workspaceId: 'w',
      appearance: () => ({ theme: { background: '#fff', foreground: '#000' } }) as never,
      themeType: () => 'light',
      timeoutMs: 1_000,
      // This host never answers and rejects only on abort, with "aborted". Expecting the "longer
      // than 1 s" text therefore also proves that the timeout's error wins over the abort's.
      createSession: (input, { signal }) => (calls.push(input), new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))),
    });
    expect(launcher.mint()).not.toBe(launcher.mint());
    const created = launcher.create({ command: 'make', cwd: 'web' });
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with nothing handling it.
    const failed = expect(created).rejects.toThrow('longer than 1 s');
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
    // The short '#fff' and '#000' arrive in six-digit form, so the theme's colours are converted
    // before they are sent.
    expect(calls[0]).toMatchObject({ workspaceId: 'w', themeType: 'light', initialCommand: 'make', cwd: 'web', colors: { background: '#ffffff', foreground: '#000000' } });
    vi.useRealTimers();
  });
});
