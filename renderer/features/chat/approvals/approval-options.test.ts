/*
 * These cases fix how a permission request is read and how a question form moves between its
 * pages. The first half gives options with and without a kind and checks their role, button order
 * and the label left after an answer. The second half feeds plain field and state objects to the
 * form helpers, so paging, toggling and keys are checked without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { decisionLabel, optionButtons, optionRole, type ApprovalOption } from './approval-options';
import { formKeyAction, pick, questionPages, type FormField, type FormState } from './question-form';

/**
 * Leaves `kind` out altogether when none is given, which makes `optionRole` judge by the id and
 * label.
 */
const option = (optionId: string, label: string, kind?: string): ApprovalOption => ({ optionId, label, ...(kind ? { kind } : {}) });

describe('optionRole', () => {
  // Several rows hold words that pull both ways. `No, and not for the session` matches the reject
  // and the session words, and reject must win; `Install the tone` contains "all" and "one" only
  // inside longer words, so it stays a plain `allow`.
  it.each([
    ['a kind wins over the words', option('x', 'Reject forever', 'allow_once'), 'allow_once'],
    ['a rejecting kind', option('x', 'Allow', 'reject_always'), 'reject'],
    ['the session named, no kind', option('x', 'Allow for this session'), 'allow_always'],
    ['reject words are read first', option('x', 'No, and not for the session'), 'reject'],
    ['"no" only as a whole word', option('x', 'Allow notifications'), 'allow'],
    ['"all" and "one" only as whole words', option('x', 'Install the tone'), 'allow'],
    ['the id is read too', option('deny', 'Go'), 'reject'],
    ['once', option('x', 'Just this time'), 'allow_once'],
    ['a plain approval', option('x', 'Proceed'), 'allow'],
  ])('%s', (_name, given, role) => {
    expect(optionRole(given)).toBe(role);
  });
});

describe('optionButtons', () => {
  // Within each side the request's order is kept. The second request has only a plain `allow` and
  // an `allow_always`, so no button may be filled.
  it('puts rejecting options first and fills the first allow-once one; none filled without one', () => {
    const options = [option('once', 'Allow once', 'allow_once'), option('always', 'Allow always', 'allow_always'), option('no', 'Reject', 'reject_once')];
    expect(optionButtons(options)).toEqual({ ordered: [options[2], options[0], options[1]], primaryId: 'once' });
    expect(optionButtons([option('a', 'Proceed'), option('b', 'Allow always')]).primaryId).toBeNull();
  });
});

describe('decisionLabel', () => {
  const options = [option('once', 'Allow once')];
  // An option that is no longer in the list still shows its id, and a missing decision or a form
  // answer gets the general label.
  it.each([
    [undefined, { key: 'chat.approval.answered' }],
    [{ type: 'accept' }, { key: 'chat.approval.allowed' }],
    [{ type: 'accept_for_session' }, { key: 'chat.approval.allowedForSession' }],
    [{ type: 'decline' }, { key: 'chat.tool.declined' }],
    [{ type: 'cancel' }, { key: 'chat.approval.cancelled' }],
    [{ type: 'option', optionId: 'once' }, { text: 'Allow once' }],
    [{ type: 'option', optionId: 'gone' }, { text: 'gone' }],
    [{ type: 'form', values: { a: '1' } }, { key: 'chat.approval.answered' }],
  ])('%j', (decision, label) => {
    expect(decisionLabel(decision, options)).toEqual(label);
  });
});

/**
 * Each value doubles as its label, since these cases only look at values.
 */
const single = (id: string, values: string[]): FormField => ({ id, input: 'single', options: values.map((value) => ({ value, label: value })) });

describe('question forms', () => {
  // `answer_custom` joins the page of `answer` as its `other` field, while `note`, which has no
  // partner, gets a page of its own.
  it('pairs a question with its free-text answer on one page', () => {
    const pages = questionPages([single('answer', ['a']), { id: 'answer_custom', input: 'text' }, { id: 'note', input: 'text' }]);
    expect(pages.map((page) => [page.field.id, page.other?.id])).toEqual([['answer', 'answer_custom'], ['note', undefined]]);
  });

  // Picking `b` on the first page stores it and moves to page 1. Going back and picking `b` again
  // empties the value and stays, so a choice can be withdrawn.
  it('moves on after a single choice, clears a chosen one in place, stays on the last page, and toggles multiple choices', () => {
    const pages = questionPages([single('q1', ['a', 'b']), single('q2', ['c']), { id: 'q3', input: 'multi', options: [{ value: 'x', label: 'x' }] }]);
    const start: FormState = { pageIndex: 0, values: {} };
    const first = pick(start, pages, 'b');
    expect(first).toEqual({ pageIndex: 1, values: { q1: 'b' } });
    expect(pick({ ...first, pageIndex: 0 }, pages, 'b')).toEqual({ pageIndex: 0, values: { q1: '' } });
    // A stored value that is not a list counts as nothing chosen, so the first toggle starts a
    // fresh list.
    const multi = { pageIndex: 2, values: { q3: 'not a list' } };
    const toggled = pick(multi, pages, 'x');
    expect(toggled).toEqual({ pageIndex: 2, values: { q3: ['x'] } });
    expect(pick(toggled, pages, 'x')).toEqual({ pageIndex: 2, values: { q3: [] } });
    const lastSingle = questionPages([single('only', ['a', 'b'])]);
    expect(pick({ pageIndex: 0, values: {} }, lastSingle, 'a').pageIndex).toBe(0);
    // With no page at index 5 the pick must leave the state as it was.
    expect(pick({ pageIndex: 5, values: {} }, lastSingle, 'a')).toEqual({ pageIndex: 5, values: {} });
  });

  it('takes digits 1 to 9 by position and Enter on the form itself; leaves modified keys, 0, digits beyond the choices and typing alone', () => {
    const choices = [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }];
    // By default the form itself has the focus and no modifier is held; each case overrides just
    // what it tests. There are two choices, so `3` is already beyond them.
    const key = (k: string, extra: Partial<Parameters<typeof formKeyAction>[0]> = {}) => formKeyAction({ key: k, metaKey: false, ctrlKey: false, altKey: false, onForm: true, inTextField: false, ...extra }, choices);
    expect(key('2')).toEqual({ kind: 'pick', value: 'b' });
    expect(key('Enter')).toEqual({ kind: 'next' });
    expect([key('0'), key('3'), key('1', { ctrlKey: true }), key('1', { inTextField: true, onForm: false }), key('Enter', { onForm: false })]).toEqual([null, null, null, null, null]);
  });
});
