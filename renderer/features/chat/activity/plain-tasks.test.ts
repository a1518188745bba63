/*
 * Pins how tool steps turn into plain task wording, from the topic of a single file name up to a
 * whole group, and how a model's sentence is cut down to a label. Entries come from a small
 * factory whose text is the tool name followed by the command, so the expected details can be read
 * off its arguments. The expected phrases pass through the real catalogue and word sets, so a
 * change of wording there fails here too.
 */
import { describe, expect, it } from 'vitest';
import { finishGroup, type ChecklistEntry } from './checklist';
import { fileTopic, modelTaskLabel, plainGroup, plainTasks, topicsPhrase, type PlainTask } from './plain-tasks';

/**
 * The description key is added only when one is given, because a described entry gets a task of
 * its own and would no longer join its neighbours.
 */
const step = (id: string, name: string, command: string, status: ChecklistEntry['status'] = 'completed', description?: string): ChecklistEntry => ({
  id,
  text: `${name} ${command}`,
  status,
  tool: { name, command, ...(description ? { description } : {}) },
});

describe('fileTopic', () => {
  // In the first row `use` is dropped, camel case is split and the test marker decides the kind
  // before the extension can. The rows giving null have no word left once code words are removed.
  it.each([
    ['src/hooks/useChatSession.test.ts', 'chat session tests'],
    ['types/billing.d.ts', 'billing code'],
    ['src/index.d.ts', null],
    ['lib/utils.ts', null],
    ['README.MD', 'readme notes'],
    ['config/billing_settings.yaml', 'billing settings settings'],
    ['styles/app-shell.css', 'app shell styles'],
    [null, null],
  ])('%s is %s', (file, topic) => {
    expect(fileTopic(file)).toBe(topic);
  });

  it('joins topics', () => {
    expect(topicsPhrase(['a', 'b', 'a'])).toBe('a and b');
    expect(topicsPhrase(['a', 'b', 'c', 'd'])).toBe('a and 3 more');
    expect(topicsPhrase([])).toBeNull();
  });
});

describe('plainTasks', () => {
  it('joins consecutive steps of one kind and words file work by topic', () => {
    // Both reads share a key and merge, while the command and the entry without a tool have other
    // keys, so four entries give three tasks.
    const tasks = plainTasks(
      [step('1', 'Read', 'src/chatSession.test.ts'), step('2', 'Read', 'src/billing.ts'), step('3', 'bash', 'npm test', 'in_progress'), { id: 'x', text: 'Plain', status: 'pending' }],
      new Map(),
    );
    expect(tasks.map((t) => [t.text, t.activeText, t.status, t.generic])).toEqual([
      ['Read chat session tests and billing code', 'Reading chat session tests and billing code', 'completed', false],
      ['Running tests', 'Running tests', 'in_progress', false],
      ['Plain', undefined, 'pending', false],
    ]);
    expect(tasks[0].details).toEqual(['Read src/chatSession.test.ts', 'Read src/billing.ts']);
    expect(tasks[0].tool?.command).toBe('src/chatSession.test.ts\nsrc/billing.ts');
  });

  it('marks a run of reads without topics generic, but not a single one; a label wins over a topic', () => {
    expect(plainTasks([step('1', 'Read', 'index.ts'), step('2', 'Read', 'utils.ts'), step('3', 'Read', 'main.ts')], new Map())[0]).toMatchObject({ text: 'Read files', generic: true });
    expect(plainTasks([step('1', 'Read', 'index.ts')], new Map())[0]).toMatchObject({ text: 'Read files', generic: false });
    expect(plainTasks([step('1', 'Read', 'billing.ts')], new Map([['1', 'Checking the bill']]))[0]).toMatchObject({ text: 'Checking the bill', generic: false });
    expect(plainTasks([step('1', 'bash', 'npm test', 'completed', 'run the unit tests')], new Map())[0]).toMatchObject({ text: 'Run the unit tests', activeText: 'Running the unit tests' });
  });

  it('keeps the last tasks of a step group and leaves a todo group as it is', () => {
    // Unnamed commands are keyed by entry id, so these twelve stay twelve tasks instead of
    // merging.
    const entries = Array.from({ length: 12 }, (_, i) => step(`s${i}`, 'bash', `cmd${i} --x`));
    const group = finishGroup({ id: 'session', title: 'Chat', kind: 'session', status: 'completed', source: 'steps', entries, earlier: 1, groups: [], activeStep: 'x' });
    const generic: PlainTask[] = [];
    const plain = plainGroup(group, new Map(), generic);
    // Twelve tasks against a cap of ten drop two, and with the one already counted as earlier that
    // makes 3.
    expect([plain.entries.length, plain.earlier, plain.total, plain.activeStep]).toEqual([10, 3, 10, undefined]);
    // The collector also holds the two tasks cut from the group.
    expect(generic).toHaveLength(12);
    const todos = finishGroup({ ...group, source: 'todos', entries: [{ id: 'a', text: 'A', status: 'completed' }] });
    expect(plainGroup(todos, new Map(), []).entries).toEqual(todos.entries);
  });
});

describe('modelTaskLabel', () => {
  it.each([
    ['- Updating the login form, so the button works', 'Updating the login form'],
    ['\n  "fixing the tests to make CI pass."', 'Fixing the tests'],
    ['Done', null],
    ['', null],
    ['one two three four five six seven eight nine ten eleven', 'One two three four five six seven eight nine ten…'],
  ])('%j gives %j', (sentence, label) => {
    expect(modelTaskLabel(sentence)).toBe(label);
  });
});
