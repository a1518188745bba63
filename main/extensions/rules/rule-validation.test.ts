/*
 * Checks which rules are accepted from rulesets, updates and saved state, and how the static-rule
 * allowance is split between extensions. Small builders supply valid rules, and tables vary one
 * aspect at a time. The cases separate two ways of handling bad input: updates throw, while
 * loading drops what it cannot use, except that a static ruleset with a repeated id or too many
 * regex rules is refused whole. Size limits come from the shared constants, so most cases follow a
 * changed limit.
 */
import { describe, expect, it } from 'vitest';
import { DNR_CONSTANTS, GLOBAL_STATIC_RULE_LIMIT, MAX_DISABLED_STATIC_RULES } from '../extension-constants';
import type { Rule } from './rule-engine';
import { regexFilterProblem, savedDisabledRuleIds, savedDynamicRules, StaticRulePool, staticRulesetRules, updatedRules, validateRule } from './rule-validation';

const block = (id: number, condition: Rule['condition'] = { urlFilter: 'x' }): Rule => ({ id, condition, action: { type: 'block' } });
/**
 * Redirect rules are what these tests use to fill the unsafe-rule limit; block rules do not count
 * towards it.
 */
const redirect = (id: number): Rule => ({ id, condition: { urlFilter: 'x' }, action: { type: 'redirect', redirect: { url: 'https://b.test/' } } });
const regex = (id: number): Rule => block(id, { regexFilter: 'a+' });

describe('regular expressions', () => {
  // The pairs mark the borders of the accepted syntax: `(?=` is refused as a look-ahead but
  // allowed inside a character class or after an escape, where it is literal text. A named group
  // passes although look-behinds share its opening `(?<`.
  it.each([
    ['(a)\\1', 'syntaxError'],
    ['[\\1]', 'syntaxError'],
    ['(?<n>a)\\k<n>', 'syntaxError'],
    ['a\\C', 'syntaxError'],
    ['a(?=b)', 'syntaxError'],
    ['a(?!b)', 'syntaxError'],
    ['(?<=a)b', 'syntaxError'],
    ['(?<!a)b', 'syntaxError'],
    ['[(?=]x', null],
    ['(?<name>a)b', null],
    ['\\(?=', null],
    ['ä', 'syntaxError'],
    ['(', 'syntaxError'],
    ['^https?://ads\\.test/', null],
  ])('%s: %s', (source, problem) => {
    expect(regexFilterProblem(source)).toBe(problem);
  });
});

describe('rules', () => {
  // The third column says whether the rule is checked as a session rule; the same tab-id rule
  // fails without it and passes with it.
  it.each<[string, unknown, boolean, string | null]>([
    ['a plain block rule', block(1), false, null],
    ['a rule without an integer id', { id: 1.5, condition: {}, action: { type: 'block' } }, false, 'Rule with id 1.5 has an invalid "id" value'],
    ['an unknown action', { id: 2, condition: {}, action: { type: 'explode' } }, false, 'invalid "action.type"'],
    ['tab ids outside session rules', block(3, { tabIds: [1] }), false, '"condition.tabIds" is only supported for session rules.'],
    ['tab ids in session rules', block(3, { tabIds: [1] }), true, null],
    ['a type list with a number', block(4, { resourceTypes: [1 as never] }), false, 'has an invalid "condition.resourceTypes" value.'],
    ['a look-ahead in regexFilter', block(5, { regexFilter: 'a(?=b)' }), false, 'specified an invalid regular expression.'],
    ['a bad query transform', { id: 6, condition: {}, action: { type: 'redirect', redirect: { transform: { queryTransform: { removeParams: [1] } } } } }, false, 'invalid query transform'],
  ])('%s', (_, rule, session, message) => {
    if (message === null) expect(() => validateRule(rule, { session })).not.toThrow();
    else expect(() => validateRule(rule, { session })).toThrow(message);
  });

  it('loads a static ruleset without its invalid rules, and refuses one with an id twice', () => {
    // The invalid entry in the middle is dropped without disturbing the order of the others.
    expect(staticRulesetRules([block(1), { id: 'x' }, block(2)]).map((r) => r.id)).toEqual([1, 2]);
    expect(() => staticRulesetRules([block(1), block(1)])).toThrow('Rule with id 1 does not have a unique ID.');
    expect(() => staticRulesetRules(Array.from({ length: DNR_CONSTANTS.MAX_NUMBER_OF_REGEX_RULES + 1 }, (_, i) => regex(i + 1)))).toThrow('The ruleset exceeds the regex rule count limit.');
  });
});

describe('dynamic and session updates', () => {
  // Kept this small so that a few rules reach each limit.
  const limits = { rules: 3, unsafeRules: 1, session: false };

  // Removal comes before adding, otherwise replacing rule 5 would count as a repeated id. In the
  // fourth case both limits are broken, with four rules against 3 and three redirects against 1,
  // and the total is named first.
  it.each<[string, Rule[], Parameters<typeof updatedRules>[1], string | number[]]>([
    ['removes and adds the same id', [block(5)], { removeRuleIds: [5], addRules: [block(5, { urlFilter: 'y' })] }, [5]],
    ['refuses an id twice', [], { addRules: [block(5), block(5)] }, 'Rule with id 5 does not have a unique ID.'],
    ['takes exactly the limit', [block(1)], { addRules: [block(2), block(3)] }, [1, 2, 3]],
    ['names the rule count before the unsafe count', [redirect(1), block(2)], { addRules: [redirect(3), redirect(4)] }, 'Rule count exceeds the rule count limit.'],
    ['then the unsafe count', [redirect(1)], { addRules: [redirect(2)] }, 'Rule count exceeds the unsafe rule count limit.'],
    ['ignores ids it cannot remove', [block(1)], { removeRuleIds: [9] }, [1]],
    ['refuses a bad rule with its message', [], { addRules: [{ id: 1, condition: {}, action: {} }] }, 'Rule with id 1 has an invalid "action.type" value.'],
  ])('%s', (_, current, update, expected) => {
    // The copy shows that `updatedRules` leaves its input untouched, also when it throws.
    const before = structuredClone(current);
    if (typeof expected === 'string') expect(() => updatedRules(current, update, limits)).toThrow(expected);
    else expect(updatedRules(current, update, limits).map((r) => r.id)).toEqual(expected);
    expect(current).toEqual(before);
  });

  it('names the regex limit last', () => {
    // Fills the regex limit exactly, so one more rule exceeds it; the other two limits are set
    // high to stay out of the way.
    const current = Array.from({ length: DNR_CONSTANTS.MAX_NUMBER_OF_REGEX_RULES }, (_, i) => regex(i + 1));
    expect(() => updatedRules(current, { addRules: [regex(5000)] }, { rules: 5000, unsafeRules: 5000, session: true })).toThrow('Rule count exceeds the regex rule count limit.');
  });
});

describe('saved state', () => {
  it('cuts saved dynamic rules to the first that fit, in saved order', () => {
    const unsafe = Array.from({ length: DNR_CONSTANTS.MAX_NUMBER_OF_UNSAFE_DYNAMIC_RULES + 2 }, (_, i) => redirect(i + 1));
    const kept = savedDynamicRules([block(100_000), block(100_000), ...unsafe]);
    // The repeated block rule is kept once and uses no unsafe allowance, so the redirects fill
    // theirs in full and the last two are cut.
    expect(kept).toHaveLength(1 + DNR_CONSTANTS.MAX_NUMBER_OF_UNSAFE_DYNAMIC_RULES);
    expect(kept[1].id).toBe(1);
  });

  it('drops non-integer disabled ids one by one, and all of them above the limit', () => {
    // A bad id costs just itself, while a value that is not a list loses its whole entry.
    expect(savedDisabledRuleIds({ a: [1, 'x', 2.5, 3], b: 'nope' })).toEqual(new Map([['a', [1, 3]]]));
    expect(savedDisabledRuleIds([[1]])).toEqual(new Map());
    // One id above the limit discards the list instead of shortening it.
    expect(savedDisabledRuleIds({ a: Array.from({ length: MAX_DISABLED_STATIC_RULES + 1 }, (_, i) => i) })).toEqual(new Map());
  });
});

describe('the static-rule pool', () => {
  it('shares what other extensions leave above their guaranteed minimum', () => {
    const pool = new StaticRulePool();
    const minimum = DNR_CONSTANTS.GUARANTEED_MINIMUM_STATIC_RULES;
    expect(pool.capacity('a')).toBe(minimum + GLOBAL_STATIC_RULE_LIMIT);
    // `b` now uses its minimum and the entire shared part, which leaves `a` with its own minimum.
    pool.set('b', minimum + GLOBAL_STATIC_RULE_LIMIT);
    pool.set('a', 10);
    expect(pool.capacity('a')).toBe(minimum);
    // An extension's own use does not lower its capacity, and the 10 rules of `a` fit within its
    // minimum, so they take nothing from the shared part.
    expect(pool.capacity('b')).toBe(minimum + GLOBAL_STATIC_RULE_LIMIT);
    pool.delete('b');
    expect(pool.get('b')).toBe(0);
  });
});
