/*
 * Exercises the reduction of chat envelopes into snapshots, the text form of cursors, and the
 * imports of the shared chat modules. The reduction tests feed hand-built envelopes through
 * reduceEnvelopes, often folding one result into the next, then look at the new snapshot and
 * sometimes the earlier one. Durable envelopes take their sequence numbers from one counter shared
 * by the whole file, so cursors are compared with each other and not with fixed numbers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { formatCursor, parseCursor, type ChatEnvelope, type ChatItem, type DurableEvent } from './chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes, streamKey } from './chat-snapshot';

/**
 * Never reset between tests: within one snapshot a later durable envelope must have the higher
 * seq, or the cursor would not move.
 */
let seq = 0;
/**
 * The cursor is evaluated before ts, so ++seq has already run and ts holds the same number as
 * cursor.seq.
 */
const durable = (event: DurableEvent, epoch = 'e1'): ChatEnvelope => ({ v: 1, sessionId: 's', cursor: { epoch, seq: ++seq }, ts: seq, event });
const delta = (type: 'text' | 'tool_input' | 'terminal' | 'background', itemId: string, append: string): ChatEnvelope => ({ v: 1, sessionId: 's', delta: { type, itemId, append } });
const message = (id: string, text: string): ChatItem => ({ id, kind: 'agent_message', text, startedAtMs: 1 });

describe('reducing envelopes into a snapshot', () => {
  it('streams text from the stored item, drops the stream when the item arrives durable, and starts again from the stored text', () => {
    const a = reduceEnvelopes(EMPTY_SNAPSHOT, [
      delta('text', 'm1', 'Hel'),
      delta('text', 'm1', 'lo'),
      durable({ type: 'item', turnId: 't', item: message('m1', 'Hello') }),
    ]);
    // The first delta finds no item m1 and starts from empty text, giving "Hel" and then "Hello";
    // the durable item then deletes that stream.
    expect(a.liveStreams.size).toBe(0);
    const b = reduceEnvelopes(a, [delta('text', 'm1', ', world')]);
    expect(b.liveStreams.get(streamKey('text', 'm1'))).toBe('Hello, world');
    // Stored input and terminal output are where those channels start.
    const tool: ChatItem = {
      id: 'call',
      kind: 'tool_call',
      title: 'ls',
      toolKind: 'execute',
      toolName: 'bash',
      status: 'running',
      content: [{ type: 'terminal', output: 'a\n' }],
      rawInput: { command: 'ls' },
      startedAtMs: 2,
    };
    // The tool item has to come before its deltas, because a channel reads its starting text from
    // the stored item on its first delta. The input is an object, so that channel starts from its
    // JSON text.
    const c = reduceEnvelopes(b, [durable({ type: 'item', turnId: 't', item: tool }), delta('terminal', 'call', 'b\n'), delta('tool_input', 'call', '!')]);
    expect(c.liveStreams.get('terminal:call')).toBe('a\nb\n');
    expect(c.liveStreams.get('tool_input:call')).toBe('{"command":"ls"}!');
    expect(reduceEnvelopes(EMPTY_SNAPSHOT, [delta('text', 'nobody', 'x')]).liveStreams.get('text:nobody')).toBe('x');
  });

  it('replaces background detail, and drops the streams of background tasks the session no longer lists', () => {
    const s = reduceEnvelopes(EMPTY_SNAPSHOT, [
      delta('background', 'b1', 'step 1'),
      delta('background', 'b1', 'step 2'),
      delta('background', 'b2', 'other'),
      delta('text', 'm', 'keep'),
      durable({ type: 'session', session: { status: 'running', backgroundTasks: [{ id: 'b2', name: 'shell', canStop: true }] } }),
    ]);
    // Background b1 goes because the session lists only b2; text:m stays because only keys
    // starting with "background:" are checked. The spread map also fixes insertion order.
    expect([...s.liveStreams]).toEqual([
      ['background:b2', 'other'],
      ['text:m', 'keep'],
    ]);
    expect(reduceEnvelopes(EMPTY_SNAPSHOT, [delta('background', 'b1', 'one'), delta('background', 'b1', 'two')]).liveStreams.get('background:b1')).toBe('two');
  });

  it('records an envelope of another epoch as a pending reset and leaves the rest as it was', () => {
    const before = reduceEnvelopes(EMPTY_SNAPSHOT, [durable({ type: 'item', turnId: 't', item: message('m1', 'one') })]);
    const after = reduceEnvelopes(before, [durable({ type: 'item', turnId: 't', item: message('m2', 'two') }, 'e2')]);
    expect(after.pendingReset).toBe('epoch_changed');
    // toBe compares identity: the reduction returned before its first write, so the items map was
    // not even copied.
    expect(after.items).toBe(before.items);
    expect(after.cursor).toEqual(before.cursor);
    expect(reduceEnvelopes(before, [{ v: 1, sessionId: 's', reset: { reason: 'journal_missing' } }]).pendingReset).toBe('journal_missing');
  });

  it('never changes an earlier snapshot, and shares the maps a step did not change', () => {
    const first = reduceEnvelopes(EMPTY_SNAPSHOT, [
      durable({ type: 'turn', turn: { id: 't', status: 'running', startedAtMs: 1 } }),
      durable({ type: 'item', turnId: 't', item: message('m1', 'one') }),
    ]);
    const second = reduceEnvelopes(first, [durable({ type: 'item', turnId: 't', item: message('m1', 'one, edited') })]);
    expect((first.items.get('m1')!.item as { text: string }).text).toBe('one');
    expect((second.items.get('m1')!.item as { text: string }).text).toBe('one, edited');
    expect(second.turns).toBe(first.turns);
    // An item event touches the streams map only when a stream of that item exists; m1 has none,
    // so the same map is shared.
    expect(second.liveStreams).toBe(first.liveStreams);
    // An envelope at or below the cursor is applied but never moves the cursor back.
    const replayed = reduceEnvelopes(second, [{ ...(durable({ type: 'item', turnId: 't', item: message('m0', 'old') }) as object), cursor: { epoch: 'e1', seq: 1 } } as ChatEnvelope]);
    expect(replayed.cursor).toEqual(second.cursor);
    expect(replayed.items.has('m0')).toBe(true);
  });
});

describe('cursor text', () => {
  it('reads back what it wrote and nothing else', () => {
    expect(parseCursor(formatCursor({ epoch: '9a1c-4e', seq: 42 }))).toEqual({ epoch: '9a1c-4e', seq: 42 });
    // The last string has seventeen digits, more than a JavaScript number holds exactly.
    for (const bad of ['', '42', ':42', 'e:', 'e:-1', 'e:1.5', 'e:1e3', 'e:12345678901234567']) expect(parseCursor(bad), bad).toBeNull();
  });
});

describe('the shared chat modules', () => {
  it('import nothing of Node, so the windows load them as they are', () => {
    const folder = fileURLToPath(new URL('.', import.meta.url));
    for (const file of readdirSync(folder).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      // Matches the text after "from" in single quotes, type imports included.
      const imports = [...readFileSync(join(folder, file), 'utf8').matchAll(/from '([^']+)'/g)].map((m) => m[1]);
      // Only sibling modules and zod pass, so a "../" path fails too.
      expect(imports.filter((i) => !i.startsWith('./') && i !== 'zod'), file).toEqual([]);
    }
  });
});
