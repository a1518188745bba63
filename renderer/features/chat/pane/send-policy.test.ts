/*
 * Checks pressing send in three steps: how a reply is matched to a form's single question, which
 * messages count as wanting to hear from the agent, and which calls a send makes and in what
 * order. The first two are pure functions driven by tables. The last runs on mock options that
 * write to one shared log, so an expected list fixes both the calls and their order. Rejected
 * promises get their own tests, because their handlers run only after the send has returned.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContentPart } from '../../../../chunks/chat/chat-events';
import { composerAnswer, isStatusQuestion, sendByPolicy, type MainSendOptions } from './send-policy';

const text = (value: string): ContentPart => ({ type: 'text', text: value });
const yesNo = { form: { message: 'Go on?', fields: [{ id: 'ok', input: 'boolean' }] } };
/**
 * The id answer_custom is the id answer plus the suffix, so the two fields fold into one page and
 * the form still counts as a single question.
 */
const colour = { form: { message: 'Colour?', fields: [{ id: 'answer', input: 'single', options: [{ label: 'Blue', value: 'b' }, { label: 'Red', value: 'r' }] }, { id: 'answer_custom', input: 'text' }] } };
const count = { form: { message: 'How many?', fields: [{ id: 'n', input: 'integer' }] } };
const tags = { form: { message: 'Tags?', fields: [{ id: 't', input: 'multi', options: [{ label: 'Fast', value: 'fast' }] }] } };
/**
 * No suffix ties b to a, so this form has two pages and one reply cannot answer it.
 */
const twoQuestions = { form: { message: 'Two', fields: [{ id: 'a', input: 'text' }, { id: 'b', input: 'text' }] } };

describe('composerAnswer', () => {
  // A null expectation means the message stays a prompt. Options are tried before free text: BLUE
  // matches a label and yields b, while "green please" matches none and falls to answer_custom.
  // One attachment rules out an answer, even beside a plain yes.
  it.each([
    ['yes to a yes-or-no question', yesNo, [text('yes')], { ok: 'true' }],
    ['Nope. to a yes-or-no question', yesNo, [text(' Nope. ')], { ok: 'false' }],
    ['neither yes nor no', yesNo, [text('maybe later')], null],
    ['an option by its label, any case', colour, [text('BLUE')], { answer: 'b' }],
    ['an option by its value', colour, [text('B')], { answer: 'b' }],
    ['own words go to the other field', colour, [text('green please')], { answer_custom: 'green please' }],
    ['a whole number', count, [text('12')], { n: '12' }],
    ['a fraction to a whole-number field', count, [text('1.5')], null],
    ['a multi choice is a list of one', tags, [text('fast')], { t: ['fast'] }],
    ['a form of two questions', twoQuestions, [text('x')], null],
    ['a reply with a file', yesNo, [text('yes'), { type: 'attachment', fileId: 'f', name: 'a.png', mimeType: 'image/png', sizeBytes: 1 } as ContentPart], null],
    ['an empty reply', yesNo, [text('  ')], null],
    ['no form at all', {}, [text('yes')], null],
  ])('%s', (_name, approval, content, values) => {
    const answer = composerAnswer(approval, content);
    expect(answer).toEqual(values === null ? null : { type: 'form', values });
  });
});

describe('isStatusQuestion', () => {
  // The padded rows sit on either side of the 160-character limit for phrases: 40 + 100 = 140
  // passes, 15 + 150 = 165 does not. Single words such as status count only up to 40 characters,
  // so the 47-character build question fails. Words must stand whole: "they" does not contain hey,
  // nor "updates" update.
  it.each([
    ['status?', true],
    ['?!', true],
    ['', false],
    ['what is the status of the build, please tell me', false],
    [`please, what r   u doing with the tests ${'x'.repeat(100)}`, true],
    [`what r u doing ${'x'.repeat(150)}`, false],
    ['whats happening', true],
    ['what is  going on', true],
    ['are you stuck?', true],
    ['hey', true],
    ['they are fine', false],
    ['update the readme', true],
    ['updates to the readme', false],
  ])('%j is %s', (message, expected) => expect(isStatusQuestion(message)).toBe(expected));
});

/**
 * The async mocks push to the log before anything is awaited, so its order is the call order. An
 * override replaces the recording mock too, so its calls leave no entry.
 */
function policy(overrides: Partial<MainSendOptions> = {}) {
  const calls: string[] = [];
  const options: MainSendOptions = {
    approvals: [],
    loaded: true,
    runningTurnId: null,
    sendPrompt: vi.fn((content: ContentPart[], steer?: { expectedTurnId: string }) => void calls.push(`send ${content.map((p) => (p.type === 'text' ? p.text : p.type)).join(' ')}${steer ? ` steering ${steer.expectedTurnId}` : ''}`)),
    respondToApproval: vi.fn(async (id: string, decision: { type: string; values?: unknown }) => void calls.push(`answer ${id} ${decision.type === 'form' ? JSON.stringify(decision.values) : decision.type}`)),
    cancelTurn: vi.fn(async (turnId: string) => void calls.push(`cancel ${turnId}`)),
    onAnswerFailed: vi.fn(),
    onStatusQuestion: vi.fn(() => void calls.push('status')),
    ...overrides,
  };
  return { options, calls };
}

describe('sendByPolicy', () => {
  // Cancelling a question steers the prompt without being asked: with two open and t1 running,
  // neither is matched against the reply, both are cancelled and the send carries t1. Steer and
  // interrupt do nothing when no turn runs.
  it.each<[string, Partial<MainSendOptions>, ContentPart[], { steer?: boolean; interrupt?: boolean }, string[]]>([
    ['one open question answered by the reply: nothing is sent', { approvals: [{ id: 'q', ...yesNo }], runningTurnId: 't1' }, [text('yes')], {}, ['answer q {"ok":"true"}']],
    ['a nested question does not count', { approvals: [{ id: 'q', parentItemId: 'tool', ...yesNo }] }, [text('yes')], {}, ['send yes']],
    ['a question before the transcript is read does not count', { approvals: [{ id: 'q', ...yesNo }], loaded: false }, [text('yes')], {}, ['send yes']],
    ['two open questions: both cancelled, the reply steers', { approvals: [{ id: 'a', ...yesNo }, { id: 'b', ...yesNo }], runningTurnId: 't1' }, [text('yes')], {}, ['answer a cancel', 'answer b cancel', 'send yes steering t1']],
    ['a question the reply does not answer is cancelled', { approvals: [{ id: 'q', ...yesNo }] }, [text('do something else')], {}, ['answer q cancel', 'send do something else']],
    ['a status question during a turn is told', { runningTurnId: 't1' }, [text('status?')], {}, ['status', 'send status?']],
    ['no turn: no status, no steering', {}, [text('status?')], { steer: true, interrupt: true }, ['send status?']],
    ['steer asked during a turn', { runningTurnId: 't1' }, [text('more')], { steer: true }, ['send more steering t1']],
    ['a plain send during a turn is queued by the host', { runningTurnId: 't1' }, [text('more')], {}, ['send more']],
  ])('%s', async (_name, overrides, content, send, expected) => {
    const { options, calls } = policy(overrides);
    sendByPolicy(options, content, send);
    await vi.waitFor(() => expect(calls).toEqual(expected));
  });

  it('an interrupt cancels the running turn, then sends without steering even when the cancel failed', async () => {
    const { options, calls } = policy({ runningTurnId: 't1', cancelTurn: vi.fn(async () => Promise.reject(new Error('gone'))) });
    sendByPolicy(options, [text('stop and do this')], { interrupt: true, steer: true });
    // The prompt waits for the cancel to settle, so nothing is logged yet when the send returns.
    // The same handler serves success and failure, and it passes no steering although steer was
    // set.
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual(['send stop and do this']));
  });

  it('a refused answer gives the draft back and sends nothing; a held pane keeps the prompt', async () => {
    const draft = { segments: [{ type: 'text' as const, text: 'yes' }], attachments: [] };
    const refused = new Error('no such question');
    const { options, calls } = policy({ approvals: [{ id: 'q', ...yesNo }], respondToApproval: vi.fn(async () => Promise.reject(refused)) });
    sendByPolicy(options, [text('yes')], { draft });
    await vi.waitFor(() => expect(options.onAnswerFailed).toHaveBeenCalledWith(draft, refused));
    // Checked after the failure was reported, so a prompt sent as a fallback would show up here.
    expect(calls).toEqual([]);

    // Holding comes before the approvals are looked at: this yes would otherwise answer q, yet the
    // log stays empty.
    const holdPrompt = vi.fn();
    const held = policy({ holdPrompt, approvals: [{ id: 'q', ...yesNo }] });
    sendByPolicy(held.options, [text('yes')]);
    expect(holdPrompt).toHaveBeenCalledWith([text('yes')]);
    expect(held.calls).toEqual([]);
  });
});
