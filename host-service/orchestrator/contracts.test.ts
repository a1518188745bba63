/*
 * Checks how a planner's free-form answer is turned into a list of contracts, and how a contract
 * is written out as markdown. The tests build raw contracts, turn them into JSON and pass them
 * through the parser, so the input takes the same path as a model's text. Warnings are compared as
 * whole lists, in order, which also shows that no others were raised. The tests share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { contractToMarkdown, directContract, parseContracts } from './contracts';

/**
 * A raw contract that parses without warnings; its negative criterion is there for that. An
 * undefined id leaves the key out altogether, and `extra` comes last so that it can replace a
 * default.
 */
const contract = (id: string | undefined, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  title: `Do ${id ?? 'it'}`,
  motivation: 'Because',
  acceptance: [{ text: 'works', kind: 'behavior' }, { text: 'never breaks', kind: 'negative' }],
  ...extra,
});

/**
 * For answers that should parse: a refusal throws the parser's own message, so the test fails with
 * the reason.
 */
const parsed = (answer: string) => {
  const result = parseContracts(answer);
  if (!result.ok) throw new Error(result.error);
  return result;
};

describe('reading the planner answer', () => {
  it.each([
    ['a fenced block with prose around it', `Here is the plan.\n\`\`\`json\n${JSON.stringify({ contracts: [contract('T1')] })}\n\`\`\`\nGood luck {not json}`],
    ['prose followed by a bare object', `I split it like this: ${JSON.stringify({ contracts: [contract('T1')] })}`],
    ['a bare list', JSON.stringify([contract('T1')])],
    ['a fence tagged JSON in capitals', `\`\`\`JSON\n${JSON.stringify([contract('T1')])}\n\`\`\``],
  ])('takes the contracts from %s', (_name, answer) => {
    // In the first row the fenced block is tried before the whole text. Cutting from the first
    // opening brace to the last closing one would take in `{not json}` and fail.
    expect(parsed(answer).value.map((c) => c.id)).toEqual(['T1']);
  });

  it.each([
    ['prose only', 'I could not plan this.', "No JSON object found in the coordinator's answer"],
    ['a cut-off answer', '```json\n{"contracts": [{"id": "T1", "title": "x"', "No JSON object found in the coordinator's answer"],
    ['an object without a list', '{"plan": 1}', 'The answer has no contracts list'],
    ['an empty list', '{"contracts": []}', 'The plan has no contracts'],
    ['a contract that is no object', '[1]', 'Contract 1 is not an object'],
    ['a contract without title', JSON.stringify([{ id: 'T1', motivation: 'm', acceptance: ['x'] }]), 'Contract T1 has no title'],
    ['a contract without motivation', JSON.stringify([{ id: 'T1', title: 't', acceptance: ['x'] }]), 'Contract T1 has no motivation'],
    ['a contract without criteria', JSON.stringify([{ id: 'T1', title: 't', motivation: 'm', acceptance: ['  '] }]), 'Contract T1 has no acceptance criteria'],
    ['two contracts of one id', JSON.stringify([contract('T1'), contract('T1')]), 'Two contracts share the id T1'],
    [
      'a dependency loop',
      JSON.stringify([contract('T1', { dependsOn: ['T2'] }), contract('T2', { dependsOn: ['T1'] })]),
      'Contracts depend on each other in a loop: T1 -> T2 -> T1',
    ],
  ])('fails on %s', (_name, answer, error) => {
    // The cut-off answer has neither a closing fence nor a closing brace, so no candidate is left
    // to parse. In the loop, T1 leads to T2, which meets T1 while it is still being visited,
    // giving T1 -> T2 -> T1.
    expect(parseContracts(answer)).toEqual({ ok: false, error });
  });

  it('names a contract without id by its position', () => {
    expect(parsed(JSON.stringify([contract('T1'), contract('T2'), contract(undefined)])).value.map((c) => c.id)).toEqual(['T1', 'T2', 'T3']);
  });

  it.each([
    ['Never loses data', 'negative'],
    ['NO network calls', 'negative'],
    ['must not block', 'negative'],
    ['does not crash', 'negative'],
    ['Nothing else changes', 'behavior'],
    ['Shows the list', 'behavior'],
  ])('reads the criterion string %j as %s', (text, kind) => {
    // The words count only at the start of the text, and "no" needs a blank after it, so "Nothing
    // else changes" stays a behaviour.
    expect(parsed(JSON.stringify([contract('T1', { acceptance: [text] })])).value[0]!.acceptance[0]!.kind).toBe(kind);
  });

  it('keeps the position of criteria in their ids when a blank one is dropped', () => {
    const ids = parsed(JSON.stringify([contract('T1', { acceptance: ['a', ' ', 'never c', 'd'] })])).value[0]!.acceptance.map((c) => c.id);
    // Ids come from the position in the raw list: the blank second entry is dropped, but "never c"
    // is still the third and stays A3.
    expect(ids).toEqual(['A1', 'A3', 'A4']);
  });

  it('reads criteria objects under their other field names and kinds', () => {
    // JSON.stringify leaves out the undefined `acceptance`, so the parser goes on to the other
    // field name.
    const [first] = parsed(JSON.stringify([contract('T1', { acceptanceCriteria: [{ condition: 'c', command: 'npm test', class: 'Invariant' }], acceptance: undefined })])).value;
    expect(first!.acceptance).toEqual([{ id: 'A1', kind: 'invariant', text: 'c', check: 'npm test' }]);
  });

  it('cuts a long plan to the cap and drops dependencies on the cut contracts', () => {
    const six = [1, 2, 3, 4, 5, 6].map((n) => contract(`T${n}`, n === 2 ? { dependsOn: ['T6', 'T2'] } : {}));
    const result = parsed(JSON.stringify(six));
    expect(result.value.map((c) => c.id)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5']);
    expect(result.value[1]!.dependsOn).toEqual([]);
    // T2 also named itself; that dependency is dropped without a warning. The cap warning comes
    // first, as it is added before the dependencies are checked.
    expect(result.warnings).toEqual(['The plan had 6 contracts; kept the first 5', 'T2 depended on unknown T6; dropped']);
  });

  it('renumbers ids that procedures and branch names cannot carry, and their dependents follow', () => {
    const long = 'A'.repeat(25);
    // The first id has 25 characters where 20 are allowed, the second a slash. T3's dependencies
    // are translated to the new names before unknown ones are dropped; in the other order it would
    // lose both.
    const result = parsed(JSON.stringify([contract(long), contract('api/client'), contract('T3', { dependsOn: [long, 'api/client'] })]));
    expect(result.value.map((c) => [c.id, c.dependsOn])).toEqual([
      ['T1', []],
      ['T2', []],
      ['T3', ['T1', 'T2']],
    ]);
    expect(result.warnings).toEqual([`The task id "${long}" cannot be used; renamed T1`, 'The task id "api/client" cannot be used; renamed T2']);
  });

  it('gives a renumbered contract a name no other contract uses', () => {
    // Usable ids are reserved before renaming starts, so the first contract finds T1 taken and
    // moves on to T2. The list keeps its order.
    expect(parsed(JSON.stringify([contract('bad id'), contract('T1')])).value.map((c) => c.id)).toEqual(['T2', 'T1']);
  });

  it('warns about a contract with only behaviour criteria and about several design questions', () => {
    const result = parsed(JSON.stringify([contract('T1', { acceptance: ['works'], designQuestion: ['Which store?', 'Which name?'] })]));
    expect(result.value[0]!.designQuestion).toBe('Which store?');
    expect(result.warnings).toEqual(['T1 has no invariant or negative criterion', 'T1 delegated more than one design question; kept the first']);
  });

  it('clips an overlong title with a warning naming the field', () => {
    const result = parsed(JSON.stringify([contract('T1', { title: 'x'.repeat(500) })]));
    expect(result.value[0]!.title).toHaveLength(200);
    expect(result.warnings).toEqual(['T1 title was longer than 200 characters; clipped']);
  });
});

describe('the direct contract and the markdown block', () => {
  it('makes one task of the goal', () => {
    const direct = directContract('  Fix the login\nIt fails on Safari  ');
    expect(direct).toMatchObject({ id: 'T1', title: 'Fix the login', motivation: 'Fix the login\nIt fails on Safari', scope: [], dependsOn: [] });
    expect(direct.acceptance.map((c) => c.kind)).toEqual(['behavior', 'invariant']);
    // A blank goal has no first line to use, so a fixed title stands in.
    expect(directContract('   ').title).toBe('Task');
  });

  it('writes optional sections only when they have content', () => {
    const [full] = parsed(
      JSON.stringify([contract('T1', { direction: 'Use a map', designQuestion: 'Which key?', scope: ['src/a.ts'], acceptance: [{ text: 'works', check: 'npm test' }] })]),
    ).value;
    // Set by hand because the parser gives each contract an empty list of agreements.
    full!.agreements = [{ boundary: 'api.ts', ownerTaskId: 'T1', parties: ['T1', 'T2'], semantics: 'stable' }];
    // A criterion string without a kind counts as behaviour. The agreement's `parties` do not
    // appear in the text.
    expect(contractToMarkdown(full!)).toBe(
      [
        '# T1: Do T1',
        '',
        '## Motivation',
        'Because',
        '',
        '## Proposed direction (non-binding)',
        'Use a map',
        '',
        '## Acceptance criteria',
        '- A1 (behavior): works Check: `npm test`',
        '',
        '## Design question (yours to decide, defend it in your result)',
        'Which key?',
        '',
        '## Expected scope',
        '- src/a.ts',
        '',
        '## Interface agreements (binding)',
        '- api.ts (owner T1): stable',
      ].join('\n'),
    );
    // A direct contract leaves all four optional fields empty, so none of their headings may
    // appear.
    expect(contractToMarkdown(directContract('Go'))).not.toMatch(/Proposed direction|Design question|Expected scope|Interface agreements/);
  });
});
