/*
 * Checks the pure functions that condense a chat transcript into short forms: the list of earlier
 * prompts, the rail of message previews, the model's shown name, the report of a shrunken context
 * and the label of a background task. Small builders make chat items and wrap them in a single
 * timeline group, which the history and rail tests feed in; the other tests pass plain values.
 * Most cases are table rows of input and expected result. Only the item counter is shared between
 * tests, so expectations compare texts and roles rather than generated ids.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem, ConfigOption } from '../../../../chunks/chat/chat-events';
import type { TimelineGroup } from '../../../../chunks/chat/chat-timeline';
import { detectContextTrim, modelDisplayName, promptHistory, railMessages, taskNotification, trackContext, visibleTurnIds, type RailMessage } from './transcript-digests';

/**
 * One counter serves both builders, so ids never repeat but have gaps: a user message `u1` is
 * followed by an agent message `a2`. `startedAtMs` reads the counter after the id has raised it,
 * so later items also start later.
 */
let n = 0;
/**
 * `fields` is spread last so that a test can replace any default, even with undefined.
 */
const user = (text: string, fields: Record<string, unknown> = {}): ChatItem => ({ kind: 'user_message', id: `u${++n}`, startedAtMs: n, content: [{ type: 'text', text }], clientId: 'c', ...fields }) as ChatItem;
const agent = (text: string): ChatItem => ({ kind: 'agent_message', id: `a${++n}`, startedAtMs: n, text });
const groupsOf = (...items: ChatItem[]): TimelineGroup[] => [{ turn: null, turnId: 't', entries: items.map((item) => ({ kind: 'item', item })) }];
const dir = '.dedidode/attachments';

describe('prompt history', () => {
  it.each([
    ['consecutive repeats collapse, repeats further apart stay', ['A', 'A', 'B', 'A'], ['A', 'B', 'A']],
    ['attachment tags are taken out', [`Fix it\n<attachment path="${dir}/a.png" />`], ['Fix it']],
    ['a message of a tag and a pasted block is skipped', [`<attachment path="${dir}/a.txt" />\n<pasted-text>\npasted\n</pasted-text>`], []],
    ['empty texts are skipped', ['  ', 'B'], ['B']],
  ])('%s', (_, texts, expected) => {
    expect(promptHistory(groupsOf(...texts.map((t) => user(t))), 'oskarn')).toEqual(expected);
  });

  it("skips the agent's own bookkeeping messages", () => {
    // The explicit undefined replaces the builder's `clientId` of 'c'. The same message is then
    // read under two agent ids: it is dropped for 'claude-acp' and kept for 'oskarn'.
    const bookkeeping = user('<command-name>/model</command-name>', { clientId: undefined });
    expect(promptHistory(groupsOf(bookkeeping, user('real')), 'claude-acp')).toEqual(['real']);
    expect(promptHistory(groupsOf(bookkeeping), 'oskarn')).toEqual(['<command-name>/model</command-name>']);
  });
});

describe('history rail', () => {
  it('previews user and agent messages on one line, a pasted block standing in for an empty user text', () => {
    const pasted = user(`<attachment path="${dir}/a.txt" />\n<pasted-text>\nfirst line\nsecond\n</pasted-text>`);
    // The blank third message yields no entry at all, so two rows are expected from three items.
    expect(railMessages(groupsOf(pasted, agent('Reply\n\nmore'), agent('  '))).map((m) => [m.role, m.preview])).toEqual([
      ['user', 'first line second'],
      ['assistant', 'Reply more'],
    ]);
  });

  // A turn is named by the user message that opens it, so A1 belongs to U1 and A2 to U2.
  const rail: RailMessage[] = [
    { id: 'U1', role: 'user', preview: '' },
    { id: 'A1', role: 'assistant', preview: '' },
    { id: 'U2', role: 'user', preview: '' },
    { id: 'A2', role: 'assistant', preview: '' },
  ];
  it.each([
    ['an agent message on screen puts its turn on screen', ['A1'], ['U1']],
    ['a user message on screen puts its own turn on screen', ['U2'], ['U2']],
    ['two turns', ['A1', 'A2'], ['U1', 'U2']],
    ['nothing on screen', [], []],
  ])('turns on screen: %s', (_, visible, expected) => {
    expect(visibleTurnIds(rail, new Set(visible))).toEqual(expected);
  });

  it('messages before the first user message belong to no turn', () => {
    expect(visibleTurnIds([{ id: 'A0', role: 'assistant', preview: '' }, ...rail], new Set(['A0']))).toEqual([]);
  });
});

describe('model display names', () => {
  const option = (choices: { id: string; label: string }[]): ConfigOption[] => [{ id: 'model', label: 'Model', category: 'model', currentValue: choices[0]?.id ?? null, options: choices }];
  // A label from the options wins only when it differs from the id; otherwise the name is built
  // from the id, with 4-8 read as 4.8 and a trailing date dropped.
  it.each([
    ['claude-opus-4-8-high', undefined, 'Opus 4.8 High'],
    ['gpt-5.3-codex', undefined, '5.3 Codex'],
    ['claude-sonnet-4-5-20250929', undefined, 'Sonnet 4.5'],
    ['anthropic.claude-haiku', undefined, 'Claude Haiku'],
    ['openai/gpt-4o_mini', undefined, 'Gpt 4o Mini'],
    ['claude-opus-4-8-high', option([{ id: 'claude-opus-4-8-high', label: 'The big one' }]), 'The big one'],
    ['claude-opus-4-8-high', option([{ id: 'claude-opus-4-8-high', label: 'claude-opus-4-8-high' }]), 'Opus 4.8 High'],
    ['claude-opus-4-8-high', option([{ id: 'other', label: 'Other' }]), 'Opus 4.8 High'],
  ])('%s with %j gives %s', (model, options, expected) => {
    expect(modelDisplayName(model, options)).toBe(expected);
  });
});

describe('context trims', () => {
  // A trim has to be large both in share and in tokens: 150,000 to 140,000 loses only about 7%,
  // while 12,000 to 3,000 loses 75% but just 9,000 tokens.
  it.each([
    ['a drop to a third of the peak', 150_000, 50_000, { before: 150_000, after: 50_000 }],
    ['a drop too small in share', 150_000, 140_000, null],
    ['a drop too small in tokens', 12_000, 3_000, null],
    ['an unknown size', 0, 50_000, null],
    ['a latest size of 0', 150_000, 0, null],
  ])('%s', (_, peak, latest, expected) => {
    expect(detectContextTrim(peak, latest)).toEqual(expected);
  });

  it('a small drop keeps the peak, and the next rise above it raises it', () => {
    let peak = 0;
    for (const [latest, expectedPeak, trimmed] of [
      [100_000, 100_000, false],
      [95_000, 100_000, false],
      [120_000, 120_000, false],
      [30_000, 30_000, true],
    ] as const) {
      // Each step starts from the peak the last one returned. At 95,000 the peak stays 100,000, so
      // slow shrinking is still measured from the top; at 30,000 the trim is reported and the peak
      // restarts there.
      const step = trackContext(peak, latest);
      expect([step.peak, step.trim !== null]).toEqual([expectedPeak, trimmed]);
      peak = step.peak;
    }
  });
});

describe('task notifications', () => {
  // Durations round to the nearest second, 2,400 ms to 2s and 41,500 ms to 42s, and one that is
  // not a number is left out.
  it.each([
    ['<summary>Tests passed</summary><duration_ms>2400</duration_ms>', 'Tests passed · 2s'],
    ['<status>completed</status>', 'Background agent completed'],
    ['<duration_ms>41500</duration_ms>', 'Background agent update · 42s'],
    ['<summary>Done</summary><duration_ms>soon</duration_ms>', 'Done'],
  ])('%s gives %s', (body, label) => {
    expect(taskNotification(body)).toBe(label);
  });
});
