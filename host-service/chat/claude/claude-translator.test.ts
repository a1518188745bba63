/*
 * Feeds hand-written SDK messages to a ClaudeTranslator and compares the adapter events that come
 * back, and checks the title and body helpers directly. The translator keeps state between calls,
 * such as the open turn, running tools and a refused rate-limit window, so the order of translate
 * calls inside a test matters. Each test that needs one builds its own translator, with a fixed
 * clock and counted ids so that whole events can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem, ToolCallItem } from '../../../chunks/chat/chat-events';
import type { AdapterEvent } from '../session/harness-adapter';
import { ClaudeTranslator } from './claude-translator';
import { contentFor, titleFor } from './claude-tools';

/**
 * The clock stands still at 1000, so start and completion times in the expectations are equal, and
 * minted ids run id1, id2 and so on.
 */
function translator() {
  let ids = 0;
  return new ClaudeTranslator({ cwd: '/repo', now: () => 1000, mintId: () => `id${++ids}` });
}
/**
 * The extra fields land on the envelope, beside the message and not inside it.
 */
const assistant = (id: string, content: unknown[], extra: Record<string, unknown> = {}) => ({ type: 'assistant', message: { id, model: 'opus', content }, ...extra });
/**
 * Two places can be varied: extra adds to the envelope, where tool_use_result sits, and block
 * overrides fields of the tool_result itself, such as is_error.
 */
const toolResult = (toolUseId: string, extra: Record<string, unknown> = {}, block: Record<string, unknown> = {}) => ({
  type: 'user',
  message: { content: [{ type: 'tool_result', tool_use_id: toolUseId, content: 'the output', ...block }] },
  ...extra,
});
const items = (events: AdapterEvent[]) => events.flatMap((e) => (e.kind === 'item' ? [e.item] : []));
/**
 * Takes the first tool call. If there is none the value is undefined despite the assertion, and
 * the expectation on it fails.
 */
const tool = (events: AdapterEvent[]) => items(events).find((i): i is ToolCallItem => i.kind === 'tool_call')!;

describe('Claude translator', () => {
  it('numbers the blocks of one message across envelopes, and streamed deltas carry the same ids', () => {
    const t = translator();
    // The stream begins at block index 1, because block 0 is the thinking that arrives later in
    // its own envelope. The last delta is empty and must produce no event.
    const streamed = [
      ...t.translate({ type: 'stream_event', event: { type: 'message_start', message: { id: 'm1' } } }),
      ...t.translate({ type: 'stream_event', event: { type: 'content_block_start', index: 1, content_block: { type: 'text' } } }),
      ...t.translate({ type: 'stream_event', event: { type: 'content_block_delta', index: 1, delta: { type: 'text_delta', text: 'Hel' } } }),
      ...t.translate({ type: 'stream_event', event: { type: 'content_block_delta', index: 1, delta: { type: 'text_delta', text: '' } } }),
    ];
    expect(streamed.filter((e) => e.kind === 'delta')).toEqual([{ kind: 'delta', delta: { type: 'text', itemId: 'm1#1', append: 'Hel' } }]);
    // The reply's item opens with its block, before any of its text, so its streamed text has a row to grow in.
    expect(items(streamed)).toEqual([{ id: 'm1#1', kind: 'agent_message', text: '', startedAtMs: 1000 }]);
    // findIndex gives -1 for something absent, which would pass here; the two expectations above
    // have already shown that both events exist.
    expect(streamed.findIndex((e) => e.kind === 'item')).toBeLessThan(streamed.findIndex((e) => e.kind === 'delta'));
    // The two envelopes share message id m1 and carry one block each. Numbering must continue from
    // one to the next, giving m1#0 and m1#1, or the finished text would not match the streamed
    // item.
    const first = t.translate(assistant('m1', [{ type: 'thinking', thinking: 'hmm' }]));
    const second = t.translate(assistant('m1', [{ type: 'text', text: 'Hello' }]));
    expect(items(first).map((i) => [i.id, i.kind])).toEqual([['m1#0', 'reasoning']]);
    // The same id as the streamed item, now with the full text and a completion time, so it
    // replaces the row that was growing.
    expect(items(second)).toEqual([{ id: 'm1#1', kind: 'agent_message', text: 'Hello', startedAtMs: 1000, completedAtMs: 1000 }]);
    // One turn, opened by the stream's start.
    expect([...streamed, ...first, ...second].filter((e) => e.kind === 'turn')).toHaveLength(1);
  });

  it.each([
    ['declined permission, whatever is_error says', { declined: true, isError: false }, 'declined'],
    ['an error result', { declined: false, isError: true }, 'failed'],
    ['a plain result', { declined: false, isError: false }, 'completed'],
  ])('a tool result of %s gives status %s', (_case, { declined, isError }, status) => {
    const t = translator();
    t.translate(assistant('m1', [{ type: 'tool_use', id: 'tu1', name: 'Read', input: { file_path: '/repo/src/a.ts' } }]));
    // Has to come before the result, since the status is settled when the result is translated.
    if (declined) t.markDeclined('tu1');
    const call = tool(t.translate(toolResult('tu1', {}, { is_error: isError })));
    // The title is relative to the cwd while the location keeps the full path. Name and input come
    // from the earlier tool_use, as the result carries only the id.
    expect(call).toMatchObject({ id: 'tu1', status, title: 'Reading src/a.ts', toolKind: 'read', locations: [{ path: '/repo/src/a.ts' }], completedAtMs: 1000 });
  });

  it('an edit shows no body while running, and the whole file as a diff once the result carries its text before the edit', () => {
    const t = translator();
    const input = { file_path: '/repo/a.txt', old_string: 'two', new_string: 'TWO' };
    expect(tool(t.translate(assistant('m1', [{ type: 'tool_use', id: 'tu1', name: 'Edit', input }]))).content).toEqual([]);
    // The original text travels in tool_use_result on the envelope, not in the block the model
    // reads.
    const done = tool(t.translate(toolResult('tu1', { tool_use_result: { filePath: '/repo/a.txt', originalFile: 'one two two' } })));
    // 'two' occurs twice and replace_all is not set, so only the first one changes.
    expect(done.content).toEqual([{ type: 'diff', path: '/repo/a.txt', oldText: 'one two two', newText: 'one TWO two' }]);
  });

  it('a multi-edit skips entries without an old string and applies the others in order, every occurrence', () => {
    // The second edit matches only what the first one produced, so the result shows both the order
    // and the skipped middle entry: 'a-a', 'b-b', 'c-c'.
    const input = { file_path: '/r/f', edits: [{ old_string: 'a', new_string: 'b' }, { new_string: 'zzz' }, { old_string: 'b', new_string: 'c' }] };
    expect(contentFor('MultiEdit', input, { rawOutput: { originalFile: 'a-a' }, modelFacingText: '', isError: false })).toEqual([
      { type: 'diff', path: '/r/f', oldText: 'a-a', newText: 'c-c' },
    ]);
  });

  it.each([
    ['stdout empty, stderr set', { stdout: '', stderr: 'boom' }, 'boom'],
    ['both set', { stdout: 'out', stderr: 'err' }, 'out\nerr'],
    ['no raw output object', 'plain', 'model text'],
  ])('a Bash body with %s shows %j', (_case, rawOutput, output) => {
    // The model text differs from each stream's content, so the expected output shows which source
    // was used.
    expect(contentFor('Bash', { command: 'make' }, { rawOutput, modelFacingText: 'model text', isError: false })).toEqual([{ type: 'terminal', command: 'make', output }]);
  });

  it.each([
    ['Write', { file_path: '/repo/new.ts' }, 'Creating new.ts'],
    ['Bash', { command: 'npm test', description: 'Run the tests' }, 'Run the tests'],
    ['Bash', { command: 'npm test' }, 'Running npm test'],
    ['Grep', {}, 'Searching'],
    ['WebSearch', { query: 'vitest' }, 'Searching the web for vitest'],
    ['Task', { subject: 'Look around' }, 'Look around'],
    ['mcp__x__y', { a: 1 }, 'mcp__x__y'],
  ])('%s with %j is titled %j', (name, input, title) => {
    expect(titleFor(name, input, '/repo')).toBe(title);
  });

  it('a failed result after a refused rate-limit window reports the usage limit before the failed turn; a completed one never does and clears the window', () => {
    const t = translator();
    t.translate(assistant('m1', [{ type: 'text', text: 'x' }]));
    // resetsAt is in seconds and comes out in milliseconds: 2_000 becomes 2_000_000.
    t.translate({ type: 'rate_limit_event', rate_limit_info: { status: 'rejected', resetsAt: 2_000, rateLimitType: 'five_hour' } });
    const failed = t.translate({ type: 'result', is_error: true, subtype: 'error_during_execution', result: 'something else' });
    // The usage limit, then the failed turn, then a closing session event.
    expect(failed.map((e) => e.kind)).toEqual(['session', 'turn', 'session']);
    // The model name is the one the assistant message carried; the rate-limit event itself has
    // none.
    expect(failed[0]).toEqual({ kind: 'session', session: { usageLimit: { hitAtMs: 1000, resetsAtMs: 2_000_000, window: 'five_hour', model: 'opus' } } });
    // The error message is the subtype, even though the result has a text of its own.
    expect(failed[1]).toMatchObject({ kind: 'turn', turn: { status: 'failed', error: { message: 'error_during_execution' } } });

    t.translate(assistant('m2', [{ type: 'text', text: 'y' }]));
    // The window is refused again, so the next result shows that success alone keeps the limit
    // from being reported.
    t.translate({ type: 'rate_limit_event', rate_limit_info: { status: 'rejected', resetsAt: 2_000 } });
    const completed = t.translate({ type: 'result', is_error: false, usage: { input_tokens: 3, cache_creation_input_tokens: 2, cache_read_input_tokens: 7, output_tokens: 4 }, total_cost_usd: 0.5 });
    expect(completed.map((e) => e.kind)).toEqual(['turn', 'session']);
    // Input tokens add fresh and cache-creation input, 3 + 2 = 5, while the 7 read from the cache
    // are counted separately.
    expect(completed[0]).toMatchObject({ turn: { status: 'completed', usage: { inputTokens: 5, cachedInputTokens: 7, outputTokens: 4, costUsd: 0.5 } } });
    t.translate(assistant('m3', [{ type: 'text', text: 'z' }]));
    // A failure again, but with two events and no usage limit: the completed turn before it
    // cleared the refused window.
    expect(t.translate({ type: 'result', is_error: true, subtype: 'error_max_turns' }).map((e) => e.kind)).toEqual(['turn', 'session']);
  });

  it('a cancel while a tool runs ends the tool canceled, the turn interrupted with the reason, and the session idle', () => {
    const t = translator();
    t.translate(assistant('m1', [{ type: 'tool_use', id: 'tu1', name: 'Bash', input: { command: 'sleep 9' } }]));
    // Stands in for the adapter's cancelTurn, which sets this mark before it interrupts the query.
    t.markInterrupted('Turn canceled by user');
    // The same error result that gave a failed turn in the test above; only the mark makes it an
    // interruption.
    const events = t.translate({ type: 'result', is_error: true, subtype: 'error_during_execution' });
    expect(tool(events)).toMatchObject({ id: 'tu1', status: 'canceled' });
    expect(events.find((e) => e.kind === 'turn')).toMatchObject({ turn: { status: 'interrupted', error: { message: 'Turn canceled by user' } } });
    expect(events.at(-1)).toEqual({ kind: 'session', session: { status: 'idle' } });
    // The mark is used up by this result, so it cannot turn a later failure into a cancel.
    expect(t.interruptRequested).toBe(false);
  });

  it('says which messages, system events and blocks it does not know, and ignores the ones it leaves out', () => {
    const t = translator();
    // Gives the text of a notice and the bare kind of any other item, so an unexpected item shows
    // up in the comparison.
    const texts = (events: AdapterEvent[]) => items(events).map((i: ChatItem) => (i.kind === 'notice' ? i.text : i.kind));
    expect(texts(t.translate({ type: 'mystery' }))).toEqual(['Unmapped mystery event']);
    expect(texts(t.translate({ type: 'system', subtype: 'hook_ran' }))).toEqual(['Unmapped system event: hook_ran']);
    expect(texts(t.translate(assistant('m1', [{ type: 'server_tool_use' }])))).toEqual(['Unmapped content block: server_tool_use']);
    // Known but deliberately silent messages must give no events at all, not even a notice.
    expect(t.translate({ type: 'system', subtype: 'task_progress' })).toEqual([]);
    expect(t.translate({ type: 'user_replay' })).toEqual([]);
    // The init event also sets the status to running, and the exact match shows that it opens no
    // turn.
    expect(t.translate({ type: 'system', subtype: 'init', model: 'opus' })).toEqual([{ kind: 'session', session: { harness: 'claude-code', status: 'running', modelId: 'opus' } }]);
  });
});
