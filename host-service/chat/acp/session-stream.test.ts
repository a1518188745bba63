/*
 * Feeds hand-made session updates to a SessionStream and compares what comes out, in order, with
 * the expected items and deltas; the last group calls the content helpers directly, with no
 * stream. Start times, completion times and minted ids come from counters and constants, so whole
 * items can be compared exactly. Each test builds its own stream, and the stream keeps state
 * between updates, so the order of the calls in a test is part of what it checks: start times
 * depend on how many items were opened before.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem } from '../../../chunks/chat/chat-events';
import { listedSessions, mapToolBody, mcpServerOf } from './acp-content';
import { SessionStream, type SessionStreamOptions } from './session-stream';

/**
 * Items and deltas go into one list, so a test can check their order relative to each other.
 * Overrides are spread last and replace the defaults.
 */
function stream(overrides: Partial<SessionStreamOptions> = {}) {
  const out: (['item', ChatItem, string] | ['delta', string, string])[] = [];
  // nextStartMs adds one before it returns, so the first item to take a start gets 101, the next
  // 102. A start that stays at 101 after later items shows that it was kept and not taken anew.
  let clock = 100;
  let ids = 0;
  const s = new SessionStream({
    idPrefix: '',
    scopeIdsByTurn: true,
    streamUserMessages: false,
    emitItem: (item, turnId) => out.push(['item', item, turnId]),
    emitTextDelta: (itemId, append) => out.push(['delta', itemId, append]),
    attachmentOf: () => undefined,
    nextStartMs: () => ++clock,
    now: () => 999,
    mintId: () => `minted-${++ids}`,
    ...overrides,
  });
  // Read from `out` at each call, so emptying `out` empties this too.
  const items = () => out.flatMap((e) => (e[0] === 'item' ? [e[1]] : []));
  return { s, out, items };
}
const chunk = (messageId: string | undefined, text: string) => ({ messageId, content: { type: 'text', text } });

describe('SessionStream messages', () => {
  it('grows one item by deltas, flushes it whole, and reopens a completed message under its old text and start', () => {
    const { s, out } = stream();
    s.handleUpdate('agent_message_chunk', chunk('m1', 'Hel'), 't1');
    s.handleUpdate('agent_message_chunk', chunk('m1', 'lo'), 't1');
    // An empty chunk is dropped before a message is opened or continued, so it leaves no entry in
    // the expected list.
    s.handleUpdate('agent_message_chunk', chunk('m1', ''), 't1');
    // A chunk of another kind closes the open message first, which is why the whole 'Hello' item
    // stands before the reasoning item below.
    s.handleUpdate('agent_thought_chunk', chunk('r1', 'hmm'), 't1');
    // The opening item has empty text because it goes out before the first chunk is added; its
    // text then arrives as the delta 'Hel'. If the item carried 'Hel' as well, a reader that
    // appends deltas would show it twice.
    expect(out).toEqual([
      ['item', { id: 'agent_message:t1:m1', kind: 'agent_message', text: '', agentMessageId: 'm1', startedAtMs: 101 }, 't1'],
      ['delta', 'agent_message:t1:m1', 'Hel'],
      ['delta', 'agent_message:t1:m1', 'lo'],
      ['item', { id: 'agent_message:t1:m1', kind: 'agent_message', text: 'Hello', agentMessageId: 'm1', startedAtMs: 101, completedAtMs: 999 }, 't1'],
      ['item', { id: 'reasoning:t1:r1', kind: 'reasoning', text: '', startedAtMs: 102 }, 't1'],
      ['delta', 'reasoning:t1:r1', 'hmm'],
    ]);
    // Clears only the record. The stream still has r1 open and remembers m1 as completed with
    // 'Hello' and start 101.
    out.length = 0;
    // Flushes r1, then reopens m1 from what was remembered, so '!' is added to 'Hello' and no new
    // start is taken.
    s.handleUpdate('agent_message_chunk', chunk('m1', '!'), 't1');
    s.flush();
    expect(out.at(-1)).toEqual(['item', expect.objectContaining({ id: 'agent_message:t1:m1', text: 'Hello!', startedAtMs: 101 }), 't1']);
  });

  it('emits a main-stream user message only complete, and a subagent stream’s at every chunk', () => {
    const main = stream();
    main.s.handleUpdate('user_message_chunk', chunk('u1', 'a'), 't1');
    main.s.handleUpdate('user_message_chunk', chunk('u1', 'b'), 't1');
    // Two chunks have arrived and nothing is out: with streamUserMessages off, the text is only
    // gathered until the flush.
    expect(main.items()).toEqual([]);
    main.s.flush();
    expect(main.items()).toEqual([expect.objectContaining({ kind: 'user_message', content: [{ type: 'text', text: 'ab' }], completedAtMs: 999 })]);

    // With scopeIdsByTurn off, the turn id is left out of the item ids, so 't1' appears in none of
    // the ids expected below.
    const sub = stream({ idPrefix: 'sub:c1:', scopeIdsByTurn: false, streamUserMessages: true, parentItemId: 'subagent:c1' });
    sub.s.handleParentMessage('user_message_chunk', chunk('u1', 'a'), 't1');
    sub.s.handleParentMessage('user_message_chunk', chunk('u1', 'b'), 't1');
    // Two chunks give three items: one with empty text at opening, then one after each chunk with
    // the text so far. All have the same id, so each replaces the one before.
    expect(sub.items().map((i) => [i.id, (i as { content: { text: string }[] }).content[0].text, (i as { from?: string }).from, i.parentItemId])).toEqual([
      ['sub:c1:user_message:u1', '', 'parent', 'subagent:c1'],
      ['sub:c1:user_message:u1', 'a', 'parent', 'subagent:c1'],
      ['sub:c1:user_message:u1', 'ab', 'parent', 'subagent:c1'],
    ]);
  });

  it('takes a whole message: null content empties it, no content field keeps the chunks', () => {
    const { s, items } = stream();
    s.handleUpdate('agent_message_chunk', chunk('m1', 'draft'), 't1');
    // Without a content field the message is just completed with the text its chunks built up.
    s.handleUpdate('agent_message', { messageId: 'm1' }, 't1');
    s.handleUpdate('agent_message_chunk', chunk('m2', 'draft'), 't1');
    // Here the field is present but null, which counts as empty content and replaces 'draft' with
    // ''.
    s.handleUpdate('agent_message', { messageId: 'm2', content: null }, 't1');
    // An id that is neither text nor absent makes the stream ignore the whole update; it is not
    // treated as a message without an id.
    s.handleUpdate('agent_message', { messageId: 7 }, 't1');
    // Only flushed items have completedAtMs, so the filter leaves out those emitted when the
    // messages opened.
    expect(items().filter((i) => i.completedAtMs).map((i) => [i.id, (i as { text: string }).text])).toEqual([
      ['agent_message:t1:m1', 'draft'],
      ['agent_message:t1:m2', ''],
    ]);
  });

  it('hands an agent message meant as a notification to the notify hook and shows nothing', () => {
    const notified: [string, string][] = [];
    const { s, items } = stream({ onNotify: (level, text) => notified.push([level, text]) });
    // The level is read from _meta and checked before the message is handled, so no message is
    // opened and no item is emitted.
    s.handleUpdate('agent_message', { messageId: 'n1', content: [{ type: 'text', text: 'Quota low' }], _meta: { 'dev.dedidode': { notify: 'error' } } }, 't1');
    expect(notified).toEqual([['error', 'Quota low']]);
    expect(items()).toEqual([]);
  });
});

describe('SessionStream tool calls and plans', () => {
  it('merges updates: a status-only update keeps the rest, a settling status completes the call, null locations clear them', () => {
    const { s } = stream();
    s.handleUpdate(
      'tool_call',
      { toolCallId: 'x', title: 'Read a.ts', kind: 'read', status: 'pending', content: [{ type: 'content', content: { type: 'text', text: 'body' } }], locations: [{ path: '/a.ts' }], rawInput: { path: 'a.ts' } },
      't1',
    );
    // Only the status is sent; the other fields must come from the stored call. The start stays
    // 101, and 999 is stamped because 'completed' settles the call.
    const updated = s.handleUpdate('tool_call_update', { toolCallId: 'x', status: 'completed' }, 't1');
    expect(updated).toEqual({
      id: 'x',
      kind: 'tool_call',
      title: 'Read a.ts',
      toolKind: 'read',
      toolName: 'read',
      status: 'completed',
      content: [{ type: 'text', text: 'body' }],
      locations: [{ path: '/a.ts' }],
      rawInput: { path: 'a.ts' },
      startedAtMs: 101,
      completedAtMs: 999,
    });
    // Null counts as a sent value and clears the list, and an empty list is left out of the item
    // altogether. Leaving the field out would have kept '/a.ts'.
    expect(s.handleUpdate('tool_call_update', { toolCallId: 'x', locations: null }, 't1')).not.toHaveProperty('locations');
    expect(s.handleUpdate('tool_call_update', { toolCallId: 'x', title: 7 as unknown as string }, 't1')?.title).toBe('Read a.ts');
  });

  it('creates an unknown tool call from a content chunk, and ignores a plan update without entries without flushing', () => {
    const { s, out } = stream();
    // No tool_call came before this chunk, so the call is created with default title, kind and
    // name. It takes start 101, and the message below takes 102.
    s.handleUpdate('tool_call_content_chunk', { toolCallId: 'y', content: { type: 'content', content: { type: 'text', text: 'out' } } }, 't1');
    expect(out.at(-1)?.[1]).toMatchObject({ id: 'y', title: 'Tool call', toolKind: 'other', toolName: 'tool', status: 'running', content: [{ type: 'text', text: 'out' }] });
    s.handleUpdate('agent_message_chunk', chunk('m1', 'open'), 't1');
    const before = out.length;
    // An update without entries returns before the flush, so the open message stays open and can
    // still grow by deltas.
    s.handleUpdate('plan_update', { plan: { planId: 'p', type: 'items' } }, 't1');
    expect(out.length).toBe(before);
    expect(s.openKind()).toBe('agent_message');
    s.handleUpdate('plan_update', { plan: { planId: 'p', entries: [{ content: 'step', status: 'pending', priority: 'high' }] } }, 't1');
    // An empty entries array is valid and empties the plan. The start is remembered by plan id, so
    // it stays 103 and does not move to 104.
    s.handleUpdate('plan_update', { plan: { planId: 'p', entries: [] } }, 't1');
    const plans = out.flatMap((e) => (e[0] === 'item' && e[1].kind === 'plan' ? [e[1]] : []));
    expect(plans.map((p) => [p.id, p.startedAtMs, (p as { entries: unknown[] }).entries.length])).toEqual([
      ['plan:t1:p', 103, 1],
      ['plan:t1:p', 103, 0],
    ]);
  });
});

describe('ACP content helpers', () => {
  it('maps tool bodies: text, diffs (new and deleted files), patches, terminals', () => {
    const attached: string[] = [];
    // The image goes to the attachments and not the content, a diff without oldText gets null for
    // a new file, a change without an operation reads as 'modify', and the unknown type leaves
    // nothing behind.
    const body = mapToolBody(
      [
        { type: 'content', content: { type: 'text', text: 'hi' } },
        { type: 'content', content: { type: 'image', data: 'AA', mimeType: 'image/png' } },
        { type: 'diff', path: 'a.ts', newText: 'x' },
        { type: 'diff', path: 'b.ts', oldText: 'y', newText: '', _meta: { kind: 'delete' } },
        { type: 'diff', changes: [{ path: 'c.ts' }, { operation: 'add', path: 'd.ts' }] },
        { type: 'terminal', terminalId: 'term-1' },
        { type: 'mystery' },
      ],
      'call-1',
      (_block, ref) => (attached.push(ref!), { type: 'image', path: 'p.png' }),
    );
    expect(body).toEqual({
      content: [
        { type: 'text', text: 'hi' },
        { type: 'diff', path: 'a.ts', oldText: null, newText: 'x' },
        { type: 'diff', path: 'b.ts', oldText: 'y', newText: '', deleted: true },
        { type: 'text', text: 'modify c.ts\nadd d.ts' },
        { type: 'text', text: '[terminal term-1]' },
      ],
      attachments: [{ type: 'image', path: 'p.png' }],
    });
    // The hook was called for the image alone, with a reference made from the tool call id.
    expect(attached).toEqual(['tool:call-1']);
  });

  it('reads the MCP server of a tool name, keeping the prior value when the name does not have the form', () => {
    const prior = { name: 'old', tool: 't' };
    const meta = (toolName: string, source?: string) => ({ claudeCode: { toolName, ...(source ? { mcpServer: { source } } : {}) } });
    expect(mcpServerOf(meta('mcp__a__b'), undefined)).toEqual({ name: 'a', tool: 'b' });
    // The server name ends at the first double underscore after the prefix; later ones belong to
    // the tool, so 'srv__do__it' gives 'srv' and 'do__it'.
    expect(mcpServerOf(meta('mcp__srv__do__it', 'plugin'), prior)).toEqual({ name: 'srv', tool: 'do__it', source: 'plugin' });
    // An empty server name, and below it an empty tool name, do not have the form. toBe checks
    // that the prior object itself comes back, not a copy.
    expect(mcpServerOf(meta('mcp____b'), prior)).toBe(prior);
    expect(mcpServerOf(meta('mcp__a__'), prior)).toBe(prior);
    expect(mcpServerOf({}, undefined)).toBeUndefined();
  });

  it('reads a session list page, leaving out an empty cursor and failing on an unreadable page', () => {
    expect(listedSessions({ sessions: [{ sessionId: 's', cwd: '/w', title: '', updatedAt: '2026-01-02T00:00:00Z' }], nextCursor: '' })).toEqual({
      supported: true,
      sessions: [{ sessionId: 's', cwd: '/w', updatedAt: Date.parse('2026-01-02T00:00:00Z') }],
    });
    // One entry without a sessionId fails the whole page; it is not skipped.
    expect(() => listedSessions({ sessions: [{ cwd: '/w' }] })).toThrow('acp session/list returned an unreadable page');
  });
});
