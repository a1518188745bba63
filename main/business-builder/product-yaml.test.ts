import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { lines, toYaml, yamlScalar } from './product-yaml';

const hard: [string, unknown][] = [
  ['colons', 'Price: $19 / month: billed yearly'],
  ['a leading dash', '- not a list item'],
  ['yes', 'yes'],
  ['No in capitals', 'NO'],
  ['null', 'null'],
  ['a tilde', '~'],
  ['a number as text', '42'],
  ['a float as text', '1e3'],
  ['an octal-looking text', '0o17'],
  ['a hex-looking text', '0x1F'],
  ['a date-looking text', '2027-01-01'],
  ['several lines', 'first line\nsecond line\n\n  indented third'],
  ['non-ASCII', 'Café Ωmega — 日本語 ✓ 😀'],
  ['a comment mark', 'Growth #1 tool'],
  ['quotes and backslashes', 'say "hi" \\ it\'s'],
  ['indicators at the start', '*star &anchor !tag %dir @at `tick |pipe >fold ?q {b} [s] ,c'],
  ['blanks around', '  padded  '],
  ['an empty text', ''],
  ['control and odd characters', 'tab\there\u0007bell\u007fdel\u0085nel\u2028ls\ufeffbom'],
  ['a real number', 19.5],
  ['a negative integer', -3],
  ['zero', 0],
  ['large and tiny numbers', [1e21, 5e-7, 1.5e300, Number.MAX_SAFE_INTEGER]],
  ['true', true],
  ['a null value', null],
  ['an empty list', []],
  ['an empty record', {}],
  ['a list of hard texts', ['yes', 'a: b', '- x', '', '3', 'ok']],
  ['a list of records', [{ q: 'Is it: fast?', a: 'yes' }, { q: '- dash', a: 'null' }, {}]],
  ['nested lists', [['a', 'b'], [], [{ k: 'v: w' }]]],
  ['a record with odd keys', { 'key: colon': 1, yes: 'no', '- dash': [], '': 'empty key', 'ünï': { deep: { deeper: ['x'] } } }],
  ['a list mixing scalars and records', ['plain', { name: 'x', fields: [{ name: 'y', type: 'text' }] }, 7]],
];

describe('the product file writer', () => {
  it.each(hard)('writes %s so that a YAML reader (1.2 or 1.1) gives the same value back', (_label, value) => {
    const object = { value, after: 'still here' };
    const text = toYaml(object, 'A comment: with a colon\nand a second line');
    expect(parse(text)).toEqual(object);
    expect(parse(text, { version: '1.1' })).toEqual(object);
  });

  it('reads back a whole product-shaped object at once', () => {
    const object = Object.fromEntries(hard.map(([label, value], i) => [`k${i}`, { label, value }]));
    expect(parse(toYaml(object, 'header'))).toEqual(object);
  });

  it('writes an empty list as brackets, scalar lists in flow form, and a record item with its first field on the hyphen line', () => {
    expect(lines({ entities: [], keywords: ['a', 'b c'], faqs: [{ q: 'Why', a: 'Because' }] }, 0)).toEqual([
      'entities: []',
      'keywords: [a, "b c"]',
      'faqs:',
      '  - q: Why',
      '    a: Because',
    ]);
  });
});

describe('reading one scalar back', () => {
  const file = [
    '# Written by the intake',
    'name: "The \\"Best\\" #1 app" # the name',
    'slug: \'ledgerly\'',
    'positioning:',
    '  domain: nested.example',
    'domain: ledgerly.example   # founder',
    'plain: just text',
  ].join('\n');

  it.each([
    ['name', 'The "Best" #1 app'],
    ['slug', 'ledgerly'],
    ['domain', 'ledgerly.example'],
    ['plain', 'just text'],
    ['missing', null],
  ])('reads %s as %j', (key, value) => {
    expect(yamlScalar(file, key)).toBe(value);
  });

  it('never finds a key indented under another, and reads what the writer wrote', () => {
    expect(yamlScalar('positioning:\n  domain: nested.example\n', 'domain')).toBeNull();
    for (const [, value] of hard) if (typeof value === 'string' && !value.includes('\n')) expect(yamlScalar(toYaml({ name: value }, 'c'), 'name')).toBe(value);
  });
});
