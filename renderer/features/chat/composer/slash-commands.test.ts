// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { caretAtStart, handleQueueKey, planControl, queueKeyAction, resolveCollisions, toMenuCommands } from './slash-commands';

describe('slash-name clashes', () => {
  it('keeps app commands the agent lacks, hides agent names the table gives the app, and drops the losers with their aliases', () => {
    // One application command for each outcome: mcp is offered by both sides and given to the
    // application, review is offered by both but not listed among the winners, and status is not
    // offered by the agent.
    const app = [
      { name: 'mcp', aliases: ['servers', 'tools'] },
      { name: 'review', aliases: ['rv'] },
      { name: 'status', aliases: [] },
    ];
    // The slash of '/mcp' is stripped before names are compared. The alias 'tools' is also an
    // agent command without an entry in the table, so mcp stays but loses that alias.
    const result = resolveCollisions(app, ['/mcp', 'tools', 'review', 'git:commit'], { mcp: 'app' });
    expect(result.app.map((c) => [c.name, c.aliases])).toEqual([
      ['mcp', ['servers']],
      ['status', []],
    ]);
    // Only mcp is hidden from the agent's side; 'tools' and 'review' stay with the agent.
    expect(result.hiddenAgentNames).toEqual(['mcp']);
  });
});

describe('the slash menu', () => {
  it('lists the agent commands in order, MCP ones in their own group, and a chosen one becomes its chip', () => {
    // The first command has a namespace but no category, the second a leading slash, the category
    // mcp and no description: the slash must not be doubled in the title, and the description
    // becomes ''.
    const menu = toMenuCommands([{ name: 'git:commit', description: 'Commit', hint: '[msg]' }, { name: '/search', category: 'mcp' }], { mcp: 'MCP', commands: 'Commands' });
    expect(menu.map((c) => [c.id, c.title, c.group, c.description, c.hint])).toEqual([
      ['git:commit', '/git:commit', 'Commands', 'Commit', '[msg]'],
      ['search', '/search', 'MCP', '', undefined],
    ]);
    // The menu row gets only an insertChip that records its argument, which shows that choosing a
    // row inserts a chip and needs nothing else from the composer.
    const chips: unknown[] = [];
    menu[0]!.onSelect({ insertChip: (chip) => chips.push(chip) });
    expect(chips).toEqual([{ label: '/git:commit', serialized: '/git:commit', description: 'Commit' }]);
  });
});

describe('the plan toggle', () => {
  // The plan mode stands last, so the cases below show a choice by id and not by position.
  const modes = [{ id: 'default' }, { id: 'accept' }, { id: 'plan' }];
  // Leaving plan tries the remembered mode, then the default one, then the first other: 'gone' is
  // not among the modes, so 'default' is taken. With plan as the only mode there is nothing to go
  // back to, hence null. A model option that happens to offer 'plan' does not count, and 'collab'
  // has no default entry, so its first value other than plan is used.
  it.each([
    ['back to the mode before plan', { modes, currentModeId: 'plan', modeBeforePlan: 'accept' }, { active: true, enter: { modeId: 'plan' }, leave: { modeId: 'accept' } }],
    ['back to the default mode', { modes, currentModeId: 'accept', modeBeforePlan: 'gone' }, { active: false, enter: { modeId: 'plan' }, leave: { modeId: 'default' } }],
    ['only plan: none', { modes: [{ id: 'plan' }] }, null],
    ['no plan anywhere: none', { modes: [{ id: 'default' }], configOptions: [{ id: 'model', category: 'model', options: [{ value: 'plan' }] }] }, null],
    [
      'a configuration entry',
      { configOptions: [{ id: 'collab', category: 'other', currentValue: 'plan', options: [{ value: 'code' }, { value: 'plan' }] }] },
      { active: true, enter: { configId: 'collab', value: 'plan' }, leave: { configId: 'collab', value: 'code' } },
    ],
  ])('%s', (_name, input, control) => {
    // The empty lists come first, so a case names only the fields it is about.
    expect(planControl({ configOptions: [], modes: [], ...input })).toEqual(control);
  });
});

describe('queue keys', () => {
  const queue = [
    { id: 'q1', text: 'oldest' },
    { id: 'q2', text: 'newest' },
  ];
  // The base is a key press that is accepted, ArrowUp in an empty prompt with an actionable queue;
  // each refused case changes just what should make it fail.
  const key = (fields: Partial<Parameters<typeof queueKeyAction>[0]>) => queueKeyAction({ key: 'ArrowUp', shiftKey: false, altKey: false, modKey: false, composing: false, promptEmpty: true, queue, actionable: true, ...fields });
  // The queue runs from oldest to newest: editing takes its last entry, sending takes its first.
  it.each([
    ['ArrowUp edits the newest', {}, { kind: 'edit', prompt: queue[1] }],
    ['Mod+Enter sends the oldest now', { key: 'Enter', modKey: true }, { kind: 'send-now', prompt: queue[0] }],
    ['Shift held', { shiftKey: true }, null],
    ['Alt held', { key: 'Enter', modKey: true, altKey: true }, null],
    ['composing', { composing: true }, null],
    ['text in the prompt', { promptEmpty: false }, null],
    ['a queue not actionable', { actionable: false }, null],
    ['plain Enter', { key: 'Enter' }, null],
  ])('%s', (_name, fields, action) => {
    expect(key(fields)).toEqual(action);
  });
});

describe('caret at start', () => {
  it('is true only for a collapsed caret with nothing before it inside the editor', () => {
    const editor = document.createElement('div');
    editor.innerHTML = '<p>ab</p>';
    document.body.append(editor);
    // The caret is placed in the text node inside the paragraph, not in the editor element itself,
    // so the check has to look across nested nodes.
    const text = editor.querySelector('p')!.firstChild!;
    // With one argument the range is collapsed, a caret; with two it is a selection.
    const place = (offset: number, end = offset) => {
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, end);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    };
    place(0);
    expect(caretAtStart(editor)).toBe(true);
    place(1);
    expect(caretAtStart(editor)).toBe(false);
    // Starts at the very beginning but selects the 'a', so it is no caret.
    place(0, 1);
    expect(caretAtStart(editor)).toBe(false);
    // Without a selection the answer depends on the content alone: false while the editor holds
    // 'ab', true once it is empty.
    getSelection()!.removeAllRanges();
    expect(caretAtStart(editor)).toBe(false);
    editor.innerHTML = '';
    expect(caretAtStart(editor)).toBe(true);
  });
});

describe('handling a queue key', () => {
  const prompts = [
    { id: 'q1', text: 'oldest' },
    { id: 'q2', text: 'newest' },
  ];
  // Carries metaKey and ctrlKey apart, as a keyboard event does; handleQueueKey joins them into
  // one modifier.
  const event = (fields: Partial<Parameters<typeof handleQueueKey>[0]>) => ({ key: 'ArrowUp', shiftKey: false, altKey: false, metaKey: false, ctrlKey: false, isComposing: false, inPrompt: true, ...fields });
  // Writes each call into one list, so a test can check the order across the queue, the prompt and
  // the error handler.
  const context = (remove: () => Promise<unknown>) => {
    const calls: string[] = [];
    return {
      calls,
      queue: { prompts, actionable: true, remove: (id: string) => (calls.push(`remove:${id}`), remove()), sendNow: (id: string) => (calls.push(`send:${id}`), Promise.resolve()) },
      promptEmpty: () => true,
      putInPrompt: (text: string) => calls.push(`put:${text}`),
      onError: (error: unknown) => calls.push(`error:${(error as Error).message}`),
    };
  };

  it('puts the newest prompt into the prompt before removing it, keeping the text when the removal fails', async () => {
    const c = context(() => Promise.reject(new Error('gone')));
    expect(handleQueueKey(event({}), c)).toBe(true);
    // The removal has already been rejected, so its catch handler runs in the next microtask;
    // waiting one turn is enough to see it in the list.
    await Promise.resolve();
    expect(c.calls).toEqual(['put:newest', 'remove:q2', 'error:gone']);
  });

  it('sends the oldest now with Ctrl or Meta and Enter, and takes no key pressed outside the prompt', () => {
    const c = context(() => Promise.resolve());
    expect(handleQueueKey(event({ key: 'Enter', ctrlKey: true }), c)).toBe(true);
    expect(handleQueueKey(event({ key: 'Enter', metaKey: true }), c)).toBe(true);
    // ArrowUp would edit the newest prompt if it came from inside the prompt; here it is refused
    // and leaves no call in the list.
    expect(handleQueueKey(event({ inPrompt: false }), c)).toBe(false);
    expect(c.calls).toEqual(['send:q1', 'send:q1']);
  });
});
