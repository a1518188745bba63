import { describe, expect, it } from 'vitest';
import type { ChatItem, ChatTurn, ToolCallItem } from '../../../../chunks/chat/chat-events';
import type { SnapshotItem } from '../../../../chunks/chat/chat-snapshot';
import { checklistStatus, createdTaskId, deriveChecklist, deriveTeamChecklist, isChecklistOnlyCall, parseTodoList, type ChecklistEntry } from './checklist';

/**
 * Never reset between tests, so start times are meaningful relative to each other and not as
 * absolute values.
 */
let clock = 0;
/**
 * Builds a completed top-level call that starts one millisecond after the one built before it.
 * `extra` is spread last, so it can override any default, such as the status, or add a
 * `parentItemId` to nest the call under another.
 */
const call = (id: string, toolName: string, rawInput: unknown, extra: Partial<ToolCallItem> = {}): ToolCallItem => ({
  kind: 'tool_call',
  id,
  startedAtMs: ++clock,
  title: toolName,
  toolKind: toolName === 'bash' ? 'execute' : 'other',
  toolName,
  status: 'completed',
  content: [],
  rawInput,
  ...extra,
});
const todos = (...list: [string, string][]) => ({ todos: list.map(([content, status]) => ({ content, status, activeForm: `Doing ${content}` })) });
/**
 * Gives each turn its index as start time, so the turn listed last is the newest. Items are keyed
 * by id, and a repeated id would silently replace the earlier item.
 */
const snapshot = (entries: [ChatItem, string][], turns: [string, ChatTurn['status']][]) => ({
  items: new Map<string, SnapshotItem>(entries.map(([item, turnId]) => [item.id, { item, turnId }])),
  turns: new Map<string, ChatTurn>(turns.map(([id, status], i) => [id, { id, status, startedAtMs: i }])),
});

describe('the todo list and status words', () => {
  // Case and the hyphen do not matter, and synonyms fold into the four statuses. An unknown word
  // or a non-string gives null rather than a default, which leaves the choice of fallback to the
  // caller.
  it.each([
    ['IN-PROGRESS', 'in_progress'],
    ['Done', 'completed'],
    ['cancelled', 'failed'],
    ['todo', 'pending'],
    ['other', null],
    [3, null],
  ])('%s is %s', (word, status) => {
    expect(checklistStatus(word)).toBe(status);
  });

  it('parses todos, skipping elements without text and keeping positions in generated ids', () => {
    // Null means the input holds no list at all, while an empty list is a valid result, so the two
    // must stay distinct.
    expect(parseTodoList({ todos: 'x' }, 'p')).toBeNull();
    expect(parseTodoList(null, 'p')).toBeNull();
    expect(parseTodoList({ todos: [] }, 'p')).toEqual([]);
    // The first element has no text and is dropped, yet the second is still `p:1`: the id uses the
    // position in the input, not in the result. Its unknown status falls back to pending. The
    // third keeps its own id, and its `active_form` is accepted as the active text.
    expect(parseTodoList({ todos: [{ status: 'done' }, { subject: 'B', status: 'weird' }, { id: 'c', text: 'C', active_form: 'Cing', status: 'active' }] }, 'p')).toEqual([
      { id: 'p:1', text: 'B', status: 'pending' },
      { id: 'c', text: 'C', activeText: 'Cing', status: 'in_progress' },
    ]);
  });

  it('finds the id of a created task', () => {
    // The id is found in a structured result first, where the number 7 becomes a string, then in
    // plain output, then in the text content. The text match ignores case and leaves out the `#`
    // and the closing full stop.
    expect(createdTaskId({ rawOutput: { task: { id: 7 } }, content: [] })).toBe('7');
    expect(createdTaskId({ rawOutput: 'Created task #abc.', content: [] })).toBe('abc');
    expect(createdTaskId({ rawOutput: undefined, content: [{ type: 'text', text: 'TASK 12 made' }] })).toBe('12');
    expect(createdTaskId({ rawOutput: 'nothing here', content: [] })).toBeNull();
  });

  it('counts a failed todo write as an ordinary call', () => {
    expect(isChecklistOnlyCall(call('a', 'TodoWrite', {}))).toBe(true);
    // A failed write did not change the list, so it has to remain visible as a call of its own.
    expect(isChecklistOnlyCall(call('a', 'TodoWrite', {}, { status: 'failed' }))).toBe(false);
  });
});

describe('deriveChecklist', () => {
  it('shows the todo list with its counts, subagents as child groups, and the newest running subagent as the now step', () => {
    // Two entries are in progress at once, C and D, so that the test shows which of them receives
    // the running step.
    const list = call('w', 'TodoWrite', todos(['A', 'completed'], ['B', 'completed'], ['C', 'in_progress'], ['D', 'in_progress'], ['E', 'pending']));
    const one = call('s1', 'Task', { description: 'Check the docs' }, { status: 'running', subagentStatus: 'running' });
    const inner = call('s1-read', 'bash', { command: 'cat README.md' }, { parentItemId: 's1', status: 'running' });
    const two = call('s2', 'Task', { description: 'Review the tests' }, { status: 'running', subagentStatus: 'running' });
    const after = call('x', 'bash', { command: 'rg token src' }, { status: 'running' });
    const checklist = deriveChecklist(snapshot([[list, 't1'], [one, 't1'], [inner, 't1'], [two, 't1'], [after, 't1']], [['t1', 'running']]));
    expect(checklist.live).toBe(true);
    expect(checklist.root).toMatchObject({ source: 'todos', done: 2, total: 5, status: 'in_progress' });
    // The root's own `rg` call becomes a detail of D, the last entry in progress, and C gets none.
    // The `cat` call is not here because its parent is `s1`.
    expect(checklist.root.entries[3]).toMatchObject({ text: 'D', details: ['Search for “token” in src'] });
    expect(checklist.root.entries[2].details).toBeUndefined();
    // The first subagent has one call of its own and is listed by steps; the second has none yet,
    // hence the source `none`.
    expect(checklist.root.groups.map((g) => [g.title, g.kind, g.status, g.source])).toEqual([
      ['Check the docs', 'subagent', 'in_progress', 'steps'],
      ['Review the tests', 'subagent', 'in_progress', 'none'],
    ]);
    expect(checklist.root.groups[0].entries.map((e) => e.text)).toEqual(['Read README.md']);
    expect(checklist.now).toEqual({ text: 'Review the tests', groupTitle: null, detail: null });
  });

  it('lists a root without todos by the steps of its last turn, each by its shell intent or raw command', () => {
    const items: [ChatItem, string][] = [
      [call('a', 'bash', { command: 'ls' }), 't1'],
      [call('b', 'bash', { command: "sed -n '10,40p' src/a.ts" }), 't2'],
      [call('c', 'bash', { command: 'rg token src' }), 't2'],
      [call('d', 'bash', { command: 'cat $(ls)' }), 't2'],
      [call('e', 'bash', { command: 'npm test' }, { status: 'failed' }), 't2'],
    ];
    const checklist = deriveChecklist(snapshot(items, [['t1', 'completed'], ['t2', 'completed']]));
    expect(checklist.root.source).toBe('steps');
    // The `ls` of turn `t1` is left out. Commands with a recognised intent are worded, while the
    // one with a substitution and `npm test` are shown as written.
    expect(checklist.root.entries.map((e) => [e.text, e.status])).toEqual([
      ['Read src/a.ts', 'completed'],
      ['Search for “token” in src', 'completed'],
      ['cat $(ls)', 'completed'],
      ['npm test', 'failed'],
    ]);
    expect(checklist.now).toBeNull();
  });

  it('shows a finished session with an unfinished plan as pending, and a subagent left running by a stopped session as failed', () => {
    const list = call('w', 'TodoWrite', todos(['A', 'completed'], ['B', 'in_progress']));
    const sub = call('s', 'Task', { description: 'Sub' }, { status: 'running', subagentStatus: 'running' });
    // The only turn is completed, so nothing can still be running: B goes from in progress back to
    // pending, and the subagent, which never reported an end, counts as failed.
    const checklist = deriveChecklist(snapshot([[list, 't'], [sub, 't']], [['t', 'completed']]));
    expect(checklist.root.status).toBe('pending');
    expect(checklist.root.entries[1].status).toBe('pending');
    expect(checklist.root.groups[0].status).toBe('failed');
    expect(checklist.live).toBe(false);
  });

  it('keeps the last steps and says how many earlier ones were dropped; task creates and updates make a todo list', () => {
    const steps = Array.from({ length: 11 }, (_, i): [ChatItem, string] => [call(`s${i}`, 'bash', { command: `cat f${i}.ts` }), 't']);
    const many = deriveChecklist(snapshot(steps, [['t', 'completed']]));
    // Of eleven steps, f0 to f2 are dropped and eight are kept, so the first one shown reads f3.
    expect([many.root.entries.length, many.root.earlier, many.root.entries[0].text]).toEqual([8, 3, 'Read f3.ts']);

    // The id is the number 4 in the creation's output and the string `'4'` in the update, so the
    // two match only once both are strings.
    const created = call('c', 'TaskCreate', { subject: 'Write docs' }, { rawOutput: { task: { id: 4 } } });
    const updated = call('u', 'TaskUpdate', { taskId: '4', status: 'in_progress' });
    const tasks = deriveChecklist(snapshot([[created, 't'], [updated, 't']], [['t', 'running']]));
    expect(tasks.root.entries).toEqual([{ id: '4', text: 'Write docs', status: 'in_progress' }]);
    expect(tasks.now).toEqual({ text: 'Write docs', groupTitle: null, detail: null });
  });

  it('shows a subagent announced by a task call once, by the item of its run', () => {
    // The chain is task `t`, then its run, then the run's `cat` call. Listing both outer items
    // would show the same subagent twice, so the run's title and steps replace those of the task,
    // with no nested group left over.
    const task = call('t', 'Task', { description: 'Outer' }, { status: 'running' });
    const run = call('subagent:c', 'subagent', undefined, { title: 'Docs', status: 'running', parentItemId: 't' });
    const inner = call('c-read', 'bash', { command: 'cat a.md' }, { parentItemId: 'subagent:c' });
    const checklist = deriveChecklist(snapshot([[task, 'x'], [run, 'x'], [inner, 'x']], [['x', 'running']]));
    expect(checklist.root.groups.map((g) => [g.title, g.groups.length, g.entries.map((e) => e.text)])).toEqual([['Docs', 0, ['Read a.md']]]);
  });

  it('names a todo write whose body is not loaded, and is empty without anything to show', () => {
    const bare = call('w', 'TodoWrite', undefined);
    expect(deriveChecklist(snapshot([[bare, 't']], [['t', 'running']]))).toMatchObject({ missingBodies: ['w'], empty: true });
    // An outline's tool calls come without bodies: a step is shown by its title until its body is in.
    const outlined = { ...call('o', 'bash', undefined, { title: 'rg token src' }), bodyOmitted: true } as ToolCallItem;
    expect(deriveChecklist(snapshot([[outlined, 't']], [['t', 'running']]))).toMatchObject({ missingBodies: ['o'], root: { entries: [{ text: 'rg token src' }] } });
  });
});

describe('deriveTeamChecklist', () => {
  const agent = (id: string, status: ChecklistEntry['status'], extra = {}) => ({ id, title: `Agent ${id}`, status, ...extra });
  // A team without agents is pending and empty, and one failed agent makes a finished team failed.
  it.each([
    [[], 'pending', true],
    [[agent('a', 'completed'), agent('b', 'failed')], 'failed', false],
    [[agent('a', 'completed'), agent('b', 'completed')], 'completed', false],
  ])('%j is %s', (agents, status, empty) => {
    const checklist = deriveTeamChecklist(agents);
    expect([checklist.root.status, checklist.empty]).toEqual([status, empty]);
  });

  it('names a running agent without todos or step by its title, and sums the agents’ counts', () => {
    expect(deriveTeamChecklist([agent('a', 'in_progress')]).now).toEqual({ text: 'Agent a', groupTitle: null, detail: null });
    const team = deriveTeamChecklist([agent('a', 'in_progress', { todos: [{ id: '1', text: 'X', status: 'completed' }, { id: '2', text: 'Y', status: 'in_progress' }] }), agent('b', 'in_progress', { step: 'Reading' })]);
    expect([team.root.done, team.root.total]).toEqual([1, 3]);
    expect(team.now).toEqual({ text: 'Y', groupTitle: 'Agent a', detail: null });
  });
});
