// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import { ENGLISH } from '../../../platform/locale/english';
import { MAX_OUTPUT_CHARS, MAX_PREVIEW_CHARS, MAX_PREVIEW_LINES, MAX_STATS_CHARS } from '../chat-constants';
import { cardParts, diffPreviewLines, diffStats, fileChangeOf, shownOutput, type DiffPart } from './tool-content';
import { toolTitle } from './tool-title';
import { dominantKind, stepCounts, stepSummary } from './step-summary';

/** The English text of a message, its values filled in plainly (plurals by their "other" form). */
const t = (id: keyof typeof ENGLISH, values: Record<string, unknown> = {}) =>
  ENGLISH[id].replace(/\{(\w+), plural, one \{([^}]*)\} other \{([^}]*)\}\}/g, (_, name, one, other) => (values[name] === 1 ? one : other).replace('#', String(values[name]))).replace(/\{(\w+)\}/g, (_, name) => String(values[name]));

/**
 * The defaults give a settled call of kind `other` with no content or raw input, so `toolTitle`
 * falls through to the plain title unless a case adds something.
 */
const call = (fields: Partial<ToolCallItem>): ToolCallItem => ({ kind: 'tool_call', id: 'c', startedAtMs: 0, title: '', toolKind: 'other', toolName: 'tool', status: 'completed', content: [], ...fields });
/**
 * A null `oldText` stands for a file that did not exist before. A deletion is marked by `deleted`
 * in `extra`, not by the empty `newText` alone.
 */
const diff = (path: string, oldText: string | null, newText: string, extra: Partial<DiffPart> = {}): DiffPart => ({ type: 'diff', path, oldText, newText, ...extra });
const lines = (n: number, label = 'line') => Array.from({ length: n }, (_, i) => `${label} ${i + 1}`).join('\n') + '\n';

describe('toolTitle', () => {
  // Title and raw command are the same string here, so the title ends with the command and counts
  // as a command line when no intent is recognised.
  const command = (cmd: string, fields: Partial<ToolCallItem> = {}) => call({ toolKind: 'execute', title: cmd, rawInput: { command: cmd }, ...fields });
  // An omitted `change` or `intent` is still checked: it must be null. An omitted `command` is not
  // checked at all. The cases follow the order of precedence in `toolTitle`: a single file change
  // first, then a shell intent, then the title. Two diffs give no single change, so "Edit two"
  // stays. For the prefixed command the title ends with `bash -lc "make build"`; that tail is cut
  // off and its unwrapped form put back, giving "Run: make build". "Build it" does not end with
  // its command, so it is left alone and not marked as a command.
  const cases: { name: string; item: ToolCallItem; plugin?: boolean; label: string; command?: boolean; change?: string; intent?: string }[] = [
    { name: 'edited-file', item: call({ toolKind: 'edit', content: [diff('src/a.ts', 'a\n', 'b\n')] }), label: 'Edited', change: 'changed a.ts' },
    { name: 'creating-file-while-running', item: call({ toolKind: 'edit', status: 'running', content: [diff('src/new.ts', null, 'x\n')] }), label: 'Creating', change: 'added new.ts' },
    { name: 'deleted-file', item: call({ toolKind: 'delete', content: [diff('old.ts', 'x\n', '', { deleted: true })] }), label: 'Deleted', change: 'deleted old.ts' },
    { name: 'two-files-fall-through', item: call({ toolKind: 'edit', title: 'Edit two', content: [diff('a.ts', 'a', 'b'), diff('b.ts', 'a', 'b')] }), label: 'Edit two', command: false },
    { name: 'move-is-no-change', item: call({ toolKind: 'move', title: 'Move a', content: [diff('a.ts', 'a', 'a')] }), label: 'Move a', command: false },
    { name: 'sed-range-reads', item: command("sed -n '10,40p' src/a.ts"), label: 'Read', intent: 'read src/a.ts 10' },
    { name: 'wrapped-search', item: command("bash -lc 'rg -n TODO src'"), label: 'Searched for', intent: 'search src' },
    { name: 'running-read', item: command('cat README.md', { status: 'running' }), label: 'Reading', intent: 'read README.md' },
    { name: 'unknown-program-raw-command', item: command('frobnicate --all'), label: 'frobnicate --all', command: true },
    { name: 'prefix-and-wrapped-command', item: call({ toolKind: 'execute', title: 'Run: bash -lc "make build"', rawInput: { command: 'bash -lc "make build"' } }), label: 'Run: make build', command: true },
    { name: 'title-not-ending-with-command', item: call({ toolKind: 'execute', title: 'Build it', rawInput: { command: 'make build' } }), label: 'Build it', command: false },
    { name: 'running-terminal', item: call({ toolKind: 'execute', title: 'Terminal', status: 'running' }), label: 'Running a command', command: true },
    { name: 'finished-terminal', item: call({ toolKind: 'execute', title: 'Terminal' }), label: 'Terminal', command: true },
    { name: 'raw-mcp-with-plugin', item: call({ title: 'mcp__docs__lookup', mcpServer: { name: 'docs', tool: 'lookup' } }), plugin: true, label: 'lookup', command: false },
    { name: 'raw-mcp-without-plugin', item: call({ title: 'mcp__docs__lookup', mcpServer: { name: 'docs', tool: 'lookup' } }), label: 'mcp__docs__lookup', command: false },
  ];
  it.each(cases)('$name', ({ item, plugin, label, command: isCommand, change, intent }) => {
    const title = toolTitle(item, t, plugin);
    expect(title.label).toBe(label);
    // The expected string packs kind and name together, so "changed a.ts" also shows that the
    // folder of `src/a.ts` is dropped from the name.
    if (change) expect(`${title.change?.kind} ${title.change?.name}`).toBe(change);
    else expect(title.change).toBeNull();
    // Undefined parts are left out before joining: `sed -n '10,40p' src/a.ts` gives "read src/a.ts
    // 10" with its start line, while `cat README.md` has none and gives "read README.md".
    if (intent) expect([title.intent?.verb, title.intent?.path, title.intent?.startLine].filter((v) => v !== undefined).join(' ')).toBe(intent);
    else expect(title.intent).toBeNull();
    if (isCommand !== undefined) expect(title.command).toBe(isCommand);
  });
});

describe('diff statistics and previews', () => {
  it.each([
    { name: 'thousand-line-change', part: diff('a.ts', lines(1000), lines(1000).replace('line 500\n', 'changed\n').replace('line 900\n', '')), stats: { additions: 1, deletions: 2 } },
    { name: 'new-file-all-added', part: diff('n.ts', null, lines(3)), stats: { additions: 3, deletions: 0 } },
    { name: 'deleted-file-all-removed', part: diff('d.ts', lines(2), '', { deleted: true }), stats: { additions: 0, deletions: 2 } },
    { name: 'over-the-count-limit', part: diff('big.ts', 'a\n'.repeat(MAX_STATS_CHARS / 2), 'b\n'.repeat(MAX_STATS_CHARS / 2)), stats: null },
  ])('$name', ({ part, stats }) => {
    expect(diffStats(part)).toEqual(stats);
  });

  it.each([
    { name: 'first-line-change-starts-there', part: diff('a.ts', 'one\ntwo\nthree\n', 'ONE\ntwo\nthree\n'), first: ['del 1 one', 'add 1 ONE', 'context 2 two'] },
    { name: 'later-change-starts-a-line-before', part: diff('a.ts', lines(10), lines(10).replace('line 5\n', 'five\n')), first: ['context 4 line 4', 'del 5 line 5', 'add 5 five'] },
  ])('$name', ({ part, first }) => {
    const preview = diffPreviewLines(part)!;
    expect(preview.slice(0, 3).map((l) => `${l.kind} ${l.number} ${l.text}`)).toEqual(first);
    expect(preview.length).toBeLessThanOrEqual(MAX_PREVIEW_LINES);
  });

  it('makes no preview of texts over the preview limit and an empty one of a diff that changes nothing', () => {
    // The two texts together are one character longer than `MAX_PREVIEW_CHARS`. Null means no
    // preview was made, which callers must keep apart from the empty list of an unchanged diff
    // below.
    expect(diffPreviewLines(diff('a.ts', 'x'.repeat(MAX_PREVIEW_CHARS), 'y'))).toBeNull();
    expect(diffPreviewLines(diff('a.ts', 'same\n', 'same\n'))).toEqual([]);
  });

  it('counts the changed files a run edited once per path, and pathless edits one each', () => {
    // Two edits of `a.ts` count as one file and the edit without a diff adds one more, making 2.
    // That last call has no file change to name, yet it must not vanish from the count.
    const edits = [call({ toolKind: 'edit', content: [diff('a.ts', 'a', 'b')] }), call({ toolKind: 'edit', content: [diff('a.ts', 'b', 'c')] }), call({ toolKind: 'edit', title: 'edit something' })];
    expect(stepCounts(edits).edits).toBe(2);
    expect(fileChangeOf(edits[2])).toBeNull();
  });

  it('names what a run did in counted phrases and takes the first kind of the tie order for its icon', () => {
    // `cat a.ts` is an execute call but counts as a read, so the reads come to 2 and only `make`
    // is left as a command. The phrases have their own order: the command leads although the read
    // came first in the run.
    const run = [call({ toolKind: 'read' }), call({ toolKind: 'search' }), call({ toolKind: 'execute', rawInput: { command: 'make' } }), call({ toolKind: 'execute', rawInput: { command: 'cat a.ts' } })];
    expect(stepSummary(run, t)).toBe('Ran 1 command, read 2 files, ran 1 search');
    // One read and one search tie, and search wins although the read comes first, so the order of
    // the calls does not decide.
    expect(dominantKind([call({ toolKind: 'read' }), call({ toolKind: 'search' })])).toBe('search');
    expect(dominantKind([])).toBe('other');
  });
});

describe('terminal cards', () => {
  it('keeps the end of a long output and says it was cut; a producer-cut one says so too', () => {
    // The text is seven characters over the limit, the length of "THE END", so the cut drops seven
    // leading letters and keeps the ending, where a command's result usually stands.
    const long = `${'a'.repeat(MAX_OUTPUT_CHARS)}THE END`;
    expect(shownOutput({ type: 'terminal', command: 'x', output: long })).toEqual({ output: long.slice(-MAX_OUTPUT_CHARS), clipped: true });
    // `clipped` also has to be true for output well under the limit when the producer had already
    // cut it.
    expect(shownOutput({ type: 'terminal', command: 'x', output: 'short', truncated: true }).clipped).toBe(true);
    expect(shownOutput({ type: 'terminal', command: 'x', output: 'short' }).clipped).toBe(false);
  });

  it('shows a command whose output came as text as a terminal card, with its exit code', () => {
    // The command comes from `rawInput`, the exit code from `rawOutput` and the output from the
    // text part. The single expected part shows that the text moves into the card and is not drawn
    // a second time beside it.
    const item = call({ toolKind: 'execute', rawInput: { command: 'npm test' }, rawOutput: { exitCode: 1 }, content: [{ type: 'text', text: 'FAIL' }] });
    expect(cardParts(item)).toEqual([{ type: 'terminal', command: 'npm test', output: 'FAIL', exitCode: 1 }]);
  });

});
