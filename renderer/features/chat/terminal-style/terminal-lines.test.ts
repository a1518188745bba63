// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import { MIN_GROUP_SIZE, groupToolSteps, plainFromMarkdown, shellSummary, terminalToolArg, terminalToolOutcome, terminalToolSummary } from './terminal-lines';

/**
 * Starts from a completed call with no content; the fields are spread last, so each test states
 * just what differs from that.
 */
const call = (fields: Partial<ToolCallItem>): ToolCallItem =>
  ({ kind: 'tool_call', id: 'c', sessionId: 's', turnId: 't', startedAtMs: 0, title: '', toolKind: 'other', toolName: '', status: 'completed', content: [], ...fields }) as ToolCallItem;
const text = (value: string) => ({ type: 'text', text: value });

describe('groupToolSteps', () => {
  // One letter stands for one step. An x has no family and does not fold; groups print in brackets
  // and single steps as their letter, so the joined string shows both order and grouping.
  const fold = (families: string) => groupToolSteps([...families], (f) => (f === 'x' ? null : ({ r: 'read', s: 'shell', e: 'edit' } as const)[f as 'r'] ?? null), (f) => f !== 'x').map((g) => (g.kind === 'group' ? `[${g.tools.join('')}]` : g.step)).join('');
  it.each([
    ['rrr', '[rrr]'],
    ['rr', 'rr'],
    ['rrsrr', 'rrsrr'],
    ['rrrrsss', '[rrrr][sss]'],
    ['rrxrrr', 'rrx[rrr]'],
    ['eeer', '[eee]r'],
  ])('%s folds as %s', (steps, folded) => {
    // The cases are written for a threshold of three, so a changed constant fails here before the
    // folds are compared.
    expect(MIN_GROUP_SIZE).toBe(3);
    expect(fold(steps)).toBe(folded);
  });
});

describe('shellSummary', () => {
  // In the first case two echoes and a blank line are skipped before the error is found. The
  // trailing newline of the last two cases must not count as a line.
  it.each([
    ['> npm test\n> vitest\n\nError: 2 tests failed\nmore', 1, 'exit 1: Error: 2 tests failed'],
    ['> only echoes', 2, 'exit 2'],
    ['', 0, 'no output'],
    ['one line\n', undefined, 'one line'],
    ['a\nb\nc\n', 0, '3 lines'],
  ])('%j with exit %s reads %s', (output, code, summary) => {
    expect(shellSummary(output, code)).toBe(summary);
  });
});

describe('a tool line', () => {
  it('sums a command by its terminal part and fails it by its exit code; a declined call is muted, never failed', () => {
    // The status stays completed, so the failure below can come from exit code 2 alone.
    const failed = call({ toolKind: 'execute', rawInput: { command: "bash -lc 'npm test'" }, content: [{ type: 'terminal', command: 'npm test', output: '> run\nboom\n', exitCode: 2 }] });
    expect(terminalToolSummary(failed)).toBe('exit 2: boom');
    expect(terminalToolOutcome(failed)).toBe('failed');
    expect(terminalToolArg(failed)).toBe('npm test');
    // With no terminal part and no exit code, the failed status supplies exit 1.
    expect(terminalToolSummary(call({ toolKind: 'execute', status: 'failed', rawInput: { command: 'npm test' }, content: [text('> npm test\n> vitest run\nFAIL src/a.test.ts\n')] }))).toBe('exit 1: FAIL src/a.test.ts');
    // Exit code 1 is present, yet the declined status is looked at first.
    expect(terminalToolOutcome(call({ status: 'declined', content: [{ type: 'terminal', command: 'x', output: '', exitCode: 1 }] }))).toBe('muted');
  });

  it('counts a read by the total it reports, and shows a path relative to the working folder', () => {
    // The text has three lines, but its reported total of 120 wins; the base folder comes from the
    // call's own cwd.
    const read = call({ toolKind: 'read', rawInput: { file_path: '/w/repo/src/a.ts', cwd: '/w/repo' }, content: [text('line 1\nline 2\n(total 120 lines)')] });
    expect(terminalToolSummary(read)).toBe('120 lines');
    expect(terminalToolArg(read)).toBe('src/a.ts');
    // A null old text marks a new file, and the final newline adds no third line.
    expect(terminalToolSummary(call({ toolKind: 'edit', content: [{ type: 'diff', path: 'n.ts', oldText: null, newText: 'a\nb\n' }] }))).toBe('wrote 2 lines');
  });
});

describe('plainFromMarkdown', () => {
  it('drops the marks and keeps the words', () => {
    // The underscores inside snake_case_name must survive, both list marks become dashes, and the
    // run of four newlines shrinks to two.
    const markdown = '# Title\n\n**Bold** and *soft* and `code`, a [link](https://x.test) and snake_case_name.\n\n* one\n+ two\n\n\n\n> quoted\n\n```ts\nconst a = 1;\n```';
    expect(plainFromMarkdown(markdown)).toBe('Title\n\nBold and soft and code, a link and snake_case_name.\n\n- one\n- two\n\nquoted\n\nconst a = 1;');
  });
});
