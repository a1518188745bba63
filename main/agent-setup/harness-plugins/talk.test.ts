// The talk guard's phrases and decisions on their own, and the plugin
// through the stub harness.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HarnessPart } from '../../../chunks/agent-integrations/harness-plugin-interface';
import { startStubHarness } from '../../../test-support/stub-harness';
import { DedidoDETalkPlugin } from '../../templates/oskarn-agent-talk.mjs';

/**
 * The guard's functions hang on the plugin function itself, so the same import serves the direct
 * tests here and the harness tests below, which hand the function over whole.
 */
const { createTalkGuard, isStatusQuestion, isStopRequest, readOptions, WROTE_TEXT } = DedidoDETalkPlugin;

describe('status questions', () => {
  // Length decides as much as wording. A loose word such as "status" or "eta" counts in a short
  // message (24 characters for the eta row) but not in one of 49, 53 or 55 characters. A clear
  // phrase such as "talk to me" still counts at the end of 134 characters (4 × 31 + 10) and no
  // longer at 171.
  it.each([
    ['status?', true],
    ['?', true],
    [' ?!. ', true],
    ['', false],
    ['hey', true],
    ['where are we with the tests', true],
    [`please give the status of the build ${'x'.repeat(13)}`, false],
    ['they say the eta is fine', true],
    ['metadata update needed for the release notes file now', false],
    [`${'please fix the parser and then '.repeat(4)}talk to me`, true],
    [`${'x'.repeat(160)} talk to me`, false],
    ['what r u doing', true],
    ['What  are   you doing?', true],
    ["what's going on", true],
    ['whats   happening here', true],
    ['what is going on with the build', true],
    ['are you stuck', true],
    ['still working?', true],
    ['wtf', true],
    ['what the hell is this', true],
    ['what are you doingness', false],
    ['refactor the status bar component so that it shows more', false],
  ])('%j: %s', (message, expected) => {
    expect(isStatusQuestion(message)).toBe(expected);
  });
});

describe('stop requests', () => {
  // A bare "stop" is a request, but one followed by an object of work ("stop using var", "stop the
  // server") is an instruction and must let tools run. Saying that something already works counts
  // as a stop too, while "should work" and "make sure it works" describe a task. At 204 characters
  // even "nvm" no longer counts.
  it.each([
    ['stop', true],
    ['Stop now!', true],
    ['abort everything...', true],
    ['cancel it', true],
    ['stop using var, use const', false],
    ['stop the server before the migration', false],
    ['nvm', true],
    ['never mind, it already works', true],
    ['nevermind', true],
    ['forget about it', true],
    ['no need to run the tests', true],
    ['dont bother', true],
    ["don't bother with that", true],
    ['leave it as it is', true],
    ['stop digging', true],
    ['stop working on this', true],
    ['it works now', true],
    ['it should work like before', false],
    ['it already works', true],
    ['oh, that is working', true],
    ['actually this works', true],
    ['make sure it works', false],
    ['', false],
    [`${'y'.repeat(200)} nvm`, false],
  ])('%j: %s', (message, expected) => {
    expect(isStopRequest(message)).toBe(expected);
  });
});

describe('reading the options', () => {
  // Unreadable and negative caps fall back to 6, while an explicit 0 is kept. "9 calls" gives 9,
  // since leading digits are enough. A dispatched agent gets cap 0 even with 9 configured; "Off"
  // and "no" mean not dispatched, whatever their case.
  it.each([
    [{}, { talkFirst: true, silentCap: 6, minSilentMs: 20000 }],
    [{ DEDIDODE_SILENT_TOOL_CAP: 'abc' }, { silentCap: 6 }],
    [{ DEDIDODE_SILENT_TOOL_CAP: '0' }, { silentCap: 0 }],
    [{ DEDIDODE_SILENT_TOOL_CAP: '-2' }, { silentCap: 6 }],
    [{ DEDIDODE_SILENT_TOOL_CAP: '9 calls' }, { silentCap: 9 }],
    [{ DEDIDODE_SILENT_MIN_MS: 'x' }, { minSilentMs: 20000 }],
    [{ DEDIDODE_DISPATCH: '1', DEDIDODE_SILENT_TOOL_CAP: '9' }, { silentCap: 0 }],
    [{ DEDIDODE_DISPATCH: 'Off' }, { silentCap: 6 }],
    [{ DEDIDODE_DISPATCH: 'no' }, { silentCap: 6 }],
    [{ DEDIDODE_TALK_FIRST: '0' }, { talkFirst: false }],
  ])('%j', (env, expected) => {
    // A partial match: each row checks the fields it names and leaves the other options open.
    expect(readOptions(env)).toMatchObject(expected);
  });
});

describe('the talk guard', () => {
  let clock = 0;
  // Reads the variable at each call, so moving `clock` forward ages a guard that already exists.
  const now = () => clock;
  beforeEach(() => (clock = 1_000_000));

  it('refuses tools after a status question until the agent has written, and after a stop until the next prompt', () => {
    const guard = createTalkGuard(readOptions({}), now);
    guard.userMessage('s', 'what are you doing?');
    expect(guard.peek('s')).toEqual({ kind: 'status', since: clock });
    expect(guard.beforeTool('s')).toMatch(/^The person asked what is going on/);
    // Blank text does not count as an answer, so the question stays open and the next tool is
    // still refused.
    guard.agentText('s', '   ');
    expect(guard.beforeTool('s')).not.toBeNull();
    guard.agentText('s', 'I am running the tests.');
    expect(guard.beforeTool('s')).toBeNull();

    guard.userMessage('s', 'stop');
    // Unlike a status question, a stop is not settled by writing: the refusal holds after
    // "Stopping." and ends with the next prompt.
    guard.agentText('s', 'Stopping.');
    expect(guard.beforeTool('s')).toMatch(/^The person asked you to stop/);
    guard.userMessage('s', 'now fix the parser');
    expect(guard.beforeTool('s')).toBeNull();
  });

  it('refuses after the silent cap only once the silence has lasted long enough', () => {
    const guard = createTalkGuard(readOptions({}), now);
    guard.userMessage('s', 'fix the parser');
    // Ten calls are well over the cap of 6, but the clock has not moved, so the 20,000 ms minimum
    // keeps the rule quiet.
    for (let i = 0; i < 10; i++) expect(guard.beforeTool('s')).toBeNull();
    clock += 25_000;
    // The refused call is not counted: this is the eleventh attempt, and the message still says
    // 10.
    expect(guard.beforeTool('s')).toMatch(/^You have run 10 tool calls over 25s without a word to the person/);
    guard.agentText('s', 'Found it: the tokenizer drops quotes.');
    // Now time is no obstacle and the count decides: six calls pass and the seventh is refused.
    // The silence runs from the last text, not from the first call after it, or these 60 s would
    // not count.
    clock += 60_000;
    for (let i = 0; i < 6; i++) expect(guard.beforeTool('s')).toBeNull();
    expect(guard.beforeTool('s')).toMatch(/^You have run 6 tool calls/);
  });

  it('has no silence rule for a dispatched agent', () => {
    const guard = createTalkGuard(readOptions({ DEDIDODE_DISPATCH: '1' }), now);
    guard.userMessage('s', 'fix the parser');
    // An hour and 50 calls would break both limits; cap 0 switches the rule off instead of
    // refusing at once.
    clock += 3_600_000;
    for (let i = 0; i < 50; i++) expect(guard.beforeTool('s')).toBeNull();
  });
});

describe('the plugin in the harness', () => {
  const saved = { ...process.env };
  // `Symbol.for` yields the same key throughout the process, so what one test's plugin left there
  // would otherwise reach the next test.
  beforeEach(() => delete (globalThis as Record<symbol, unknown>)[Symbol.for('oskarn.harness.talk')]);
  afterEach(() => {
    process.env = { ...saved };
  });
  // Builds the two arguments of the chat.message hook. The synthetic part stands beside the typed
  // text, as context the person did not write.
  const say = (text: string, id = 'u1'): [{ sessionID: string }, { message: { id: string }; parts: HarnessPart[] }] => [
    { sessionID: 's' },
    { message: { id }, parts: [{ type: 'text', text }, { type: 'text', text: 'context', synthetic: true }] },
  ];

  it('registers nothing when dispatched with the answer-first rule off', async () => {
    // Dispatch sets the silent cap to 0 and the second variable drops the answer-first rule, so no
    // rule is left that needs a hook. Both must be set before the harness starts the plugin.
    Object.assign(process.env, { DEDIDODE_DISPATCH: '1', DEDIDODE_TALK_FIRST: '0' });
    expect((await startStubHarness(DedidoDETalkPlugin)).hooks).toEqual({});
  });

  it.each([
    ['through the text-complete hook', 'hook'],
    ['through the latest reply the harness stored', 'stored'],
    ['through a stored text part whose words have not arrived', 'empty'],
    ['through a text event of the assistant message', 'event'],
  ])('does not refuse a reply that writes a sentence and then calls a tool: %s', async (_name, how) => {
    const harness = await startStubHarness(DedidoDETalkPlugin);
    await harness.hooks['chat.message']?.(...say('status?'));
    // The refusal shows that the question is open; without it, the allowed call at the end would
    // prove nothing.
    expect(await harness.beforeTool('read', 's', { filePath: 'a' })).toEqual({ refused: expect.stringMatching(/^The person asked what is going on/) });
    // Taken after the question, so the stored reply a1 counts as an answer to it, while a0, a
    // minute older, does not.
    const created = Date.now();
    if (how === 'hook') await harness.hooks['experimental.text.complete']?.({ sessionID: 's' }, { text: 'Running the tests now.' });
    if (how === 'stored' || how === 'empty') {
      harness.messages.set('s', [
        { info: { id: 'a0', role: 'assistant', time: { created: created - 60_000 } }, parts: [{ type: 'text', text: 'old reply' }] },
        { info: { id: 'a1', role: 'assistant', time: { created } }, parts: [{ type: 'text', text: how === 'empty' ? '' : 'Running the tests.' }, { type: 'tool', state: { status: 'pending' } }] },
      ]);
    }
    if (how === 'event') {
      // The part event carries a message id but no role, so this event has to come first and mark
      // a1 as the assistant's.
      await harness.emit({ type: 'message.updated', properties: { info: { id: 'a1', role: 'assistant' } } });
      await harness.emit({ type: 'message.part.updated', properties: { part: { type: 'text', text: 'Running the tests.', messageID: 'a1', sessionID: 's' } } });
    }
    expect(await harness.beforeTool('bash', 's', { command: 'npm test' })).toEqual({ args: { command: 'npm test' } });
    // The stored reply is looked up among the last four messages, not in the whole session.
    if (how === 'stored') expect(harness.messageCalls.at(-1)).toEqual({ id: 's', limit: 4 });
  });

  it('keeps refusing when the only stored reply is older than the question or is a user message', async () => {
    const harness = await startStubHarness(DedidoDETalkPlugin);
    harness.messages.set('s', [
      { info: { id: 'a0', role: 'assistant', time: { created: Date.now() - 60_000 } }, parts: [{ type: 'text', text: 'old reply' }] },
      { info: { id: 'u9', role: 'user', time: { created: Date.now() + 1 } }, parts: [{ type: 'text', text: 'what is happening' }] },
    ]);
    await harness.hooks['chat.message']?.(...say('what is happening'));
    // These words belong to u1, the person's own message, which no event has named as the
    // assistant's, so they do not settle the question.
    await harness.emit({ type: 'message.part.updated', properties: { part: { type: 'text', text: 'user words', messageID: 'u1', sessionID: 's' } } });
    expect(await harness.beforeTool('read', 's', {})).toHaveProperty('refused');
    // An idle session ends the open question even though no reply was seen.
    await harness.emit({ type: 'session.idle', properties: { sessionID: 's' } });
    expect(await harness.beforeTool('read', 's', {})).toEqual({ args: {} });
    expect(WROTE_TEXT).not.toBe('');
  });
});
