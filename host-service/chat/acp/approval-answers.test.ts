/*
 * Exercises the pure functions that turn a user's decision into the reply an agent expects, and
 * the matching of a wanted start option against those offered. Tables cover the choices where a
 * wrong pick would grant more than the user meant. The form tests go from schema to fields, then
 * to checking and typing the answers. Nothing is spawned or mocked; a plain callback catches typed
 * text.
 */
import { describe, expect, it } from 'vitest';
import { approvalOutcome, formContent, formErrors, formField, permissionChoice, type PermissionChoice } from './approval-answers';
import { startOptionId } from './acp-selections';

describe('permissionChoice', () => {
  const allowReject: PermissionChoice[] = [
    { optionId: 'allow_once', label: 'Allow', kind: 'allow_once' },
    { optionId: 'reject_once', label: 'Reject', kind: 'reject_once' },
  ];
  // Each row holds a title, the options, the decision and the expected option id, with null where
  // nothing fits. Kinds are looked up before words, so "Yes" of kind `reject_once` is what a
  // decline picks. Without kinds, "Don't allow" contains an allow word: a decline strips that
  // phrase before looking for allow words, while an accept skips the label because of its "don't".
  // "Run now" is no rejection, since "no" must stand as a whole word.
  const cases: [string, PermissionChoice[], 'accept' | 'accept_for_session' | 'decline', string | null][] = [
    ['decline takes reject-once', allowReject, 'decline', 'reject_once'],
    ['accept takes allow-once', allowReject, 'accept', 'allow_once'],
    ['a one-time accept never takes an always option', [{ optionId: 'a', label: 'Always allow', kind: 'allow_always' }, { optionId: 'r', label: 'Reject', kind: 'reject_once' }], 'accept', null],
    ['accept for the session takes allow-always first', [allowReject[0], { optionId: 'aa', label: 'Always', kind: 'allow_always' }], 'accept_for_session', 'aa'],
    ['a decline never falls back to an allow option', [allowReject[0]], 'decline', null],
    ['kinds decide over words', [{ optionId: 'x', label: 'No thanks', kind: 'allow_once' }, { optionId: 'y', label: 'Yes', kind: 'reject_once' }], 'decline', 'y'],
    ['without kinds, "Don\'t allow" is a rejection', [{ optionId: '1', label: "Don't allow" }, { optionId: '2', label: 'Allow' }], 'decline', '1'],
    ['without kinds, "Don\'t allow" is never an acceptance', [{ optionId: '1', label: "Don't allow" }, { optionId: '2', label: 'Allow once' }], 'accept', '2'],
    ['without kinds, "now" is not "no"', [{ optionId: '1', label: 'Run now' }], 'decline', null],
    ['no options', [], 'accept', null],
  ];
  it.each(cases)('%s', (_name, options, decision, expected) => {
    expect(permissionChoice(options, decision)).toBe(expected);
  });

  it('answers cancelled where no option fits, and a chosen option as it is', () => {
    // The only option allows, so a decline finds no id and becomes cancelled instead of a grant.
    expect(approvalOutcome({ options: [allowReject[0]] }, { type: 'decline' })).toEqual({ outcome: { outcome: 'cancelled' } });
    expect(approvalOutcome({ options: allowReject }, { type: 'option', optionId: 'reject_once' })).toEqual({ outcome: { outcome: 'selected', optionId: 'reject_once' } });
    // A form answer names no permission option, so it falls through to cancelled.
    expect(approvalOutcome({ options: allowReject }, { type: 'form', values: {} })).toEqual({ outcome: { outcome: 'cancelled' } });
  });

  it('answers a question with the chosen option, or the typed-answer option with the text kept for later', () => {
    const typed: string[] = [];
    const question = { selectsOption: true, otherOptionId: 'other' };
    expect(approvalOutcome(question, { type: 'form', values: { answer: 'b' } })).toEqual({ outcome: { outcome: 'selected', optionId: 'b' } });
    // Typed text wins over the chosen "b". The reply can carry only an option id, so the trimmed
    // text goes to the callback.
    expect(approvalOutcome(question, { type: 'form', values: { answer: 'b', answer_custom: '  my own  ' } }, (t) => typed.push(t))).toEqual({ outcome: { outcome: 'selected', optionId: 'other' } });
    expect(typed).toEqual(['my own']);
    // A bare accept does not say which option was meant, so a question treats it as cancelled.
    expect(approvalOutcome(question, { type: 'accept' })).toEqual({ outcome: { outcome: 'cancelled' } });
    expect(approvalOutcome({ fieldTypes: {} }, { type: 'cancel' })).toEqual({ action: 'cancel' });
    // An empty `fieldTypes` still marks a form. Accepting without values has no content to send,
    // so it is a decline.
    expect(approvalOutcome({ fieldTypes: {} }, { type: 'accept' })).toEqual({ action: 'decline' });
  });
});

describe('forms', () => {
  it('makes fields from the schema', () => {
    // Enum values without names serve as their own labels, and `required` is set only on the field
    // that asks for it.
    expect([formField('a', { type: 'boolean' }, false), formField('b', { type: 'integer' }, true), formField('c', { type: 'array', items: { enum: ['x', 'y'] } }, false)]).toEqual([
      { id: 'a', input: 'boolean' },
      { id: 'b', input: 'integer', required: true },
      { id: 'c', input: 'multi', options: [{ value: 'x', label: 'x' }, { value: 'y', label: 'y' }] },
    ]);
    expect(formField('d', { type: 'string', oneOf: [{ const: 'k', title: 'Kay', description: 'the k' }] }, false).options).toEqual([{ value: 'k', label: 'Kay', description: 'the k' }]);
  });

  it('refuses missing required answers and numbers that are not numbers of their kind', () => {
    const fields = [formField('n', { type: 'integer' }, true), formField('f', { type: 'number' }, false), formField('s', { type: 'string' }, true)];
    const types = { n: 'integer', f: 'number', s: 'string' };
    // "2.5" is a number but not an integer, "x" is no number, and blanks count as a missing answer
    // to the required `s`.
    expect(formErrors({ n: '2.5', f: 'x', s: '  ' }, fields, types)).toEqual(['n', 'f', 's']);
    // `f` is absent but optional, so it raises no error.
    expect(formErrors({ n: '3', s: 'ok' }, fields, types)).toEqual([]);
    // Form values arrive as strings: "false" must become a real false, although as a non-empty
    // string it is truthy.
    expect(formContent({ b: 'false', f: '7', l: ['p'], s: 'x' }, { b: 'boolean', f: 'number', l: 'array', s: 'string' })).toEqual({ b: false, f: 7, l: ['p'], s: 'x' });
  });
});

describe('startOptionId', () => {
  // Label and id are the same here, so a row that tests label matching writes its choice out by
  // hand.
  const choices = (...ids: string[]) => ids.map((id) => ({ id, label: id }));
  // Rows give the offered choices, the wanted text and the expected id, with undefined when
  // nothing is offered or the match is ambiguous: "sonnet" fits both `sonnet-4` and `sonnet-4-5`,
  // so neither is taken. `claude_opus` and `claude-opus` differ only in the separator and are
  // equally long; the first one listed is expected.
  it.each([
    ['an exact id wins over loose matches', choices('sonnet', 'Sonnet', 'sonnet-4'), 'sonnet', 'sonnet'],
    ['two word groups are ambiguous', choices('sonnet-4', 'sonnet-4-5'), 'sonnet', undefined],
    ['words found in one choice only pick it', choices('opus-4', 'sonnet-4-5'), 'sonnet 4.5', 'sonnet-4-5'],
    ['one word group gives its shorter id', choices('claude_opus', 'claude-opus'), 'opus', 'claude_opus'],
    ['a loose spelling of a label', [{ id: 'm-1', label: 'GPT 5' }], 'gpt-5', 'm-1'],
    ['nothing offered', [], 'sonnet', undefined],
  ] as const)('%s', (_name, offered, wanted, expected) => {
    expect(startOptionId(offered, wanted)).toBe(expected);
  });
});
