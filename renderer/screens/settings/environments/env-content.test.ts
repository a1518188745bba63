/*
 * Pins the rules for `.env` text and variable rows by calling the helpers directly on literal
 * input, with nothing rendered and nothing sent. The cases follow a variable's path: text is
 * parsed into entries, names are checked, a paste or a save turns rows into what the sheet uses,
 * and saved variables are sorted for display. Error texts are compared word for word in most
 * cases, so rewording a message means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { checkRows, MAX_KEY_LENGTH, parseEnvContent, reservedKeyReason, rowsAfterPaste, sortSecrets, validateEnvContent, validateSecretKey } from './env-content';

describe('parseEnvContent', () => {
  // Expected results are lists of pairs, not objects, so order and repeated names can be checked.
  // In the inputs `\\n` is a backslash followed by n, while `\n` is a real line break. The URL
  // case shows that in an unquoted value a # starts a comment even with no blank before it.
  it.each([
    ['Windows line endings', 'A=1\r\nB=2\rC=3', [['A', '1'], ['B', '2'], ['C', '3']]],
    ['a name given twice, in order', 'A=1\nA=2', [['A', '1'], ['A', '2']]],
    ['comments, blank lines, export and blanks around the value', '# note\n\nexport TOKEN =  abc  # trailing\nURL=http://x/#frag', [['TOKEN', 'abc'], ['URL', 'http://x/']]],
    ['double quotes turn \\n into a line break', 'A="one\\ntwo"', [['A', 'one\ntwo']]],
    ['single quotes and backticks keep backslashes', "A='one\\ntwo'\nB=`x\\ny`\nC=plain\\n", [['A', 'one\\ntwo'], ['B', 'x\\ny'], ['C', 'plain\\n']]],
    ['an opening double quote alone keeps the quote and still breaks lines', 'A="one\\ntwo', [['A', '"one\ntwo']]],
    ['a quoted value over several lines', 'KEY="-----BEGIN-----\nabc\n-----END-----"\nNEXT=1', [['KEY', '-----BEGIN-----\nabc\n-----END-----'], ['NEXT', '1']]],
    ['an empty value', 'EMPTY=\nX=1', [['EMPTY', ''], ['X', '1']]],
  ])('reads %s', (_name, text, expected) => {
    expect(parseEnvContent(text).map((e) => [e.key, e.value])).toEqual(expected);
  });

  it('checks a file: a NUL or no assignment at all is refused', () => {
    expect(validateEnvContent('A=1')).toEqual({ ok: true });
    // A=1 alone passes just above, so the NUL is what gets this text refused.
    expect(validateEnvContent('A=1\u0000')).toEqual({ ok: false, error: 'Please upload a valid .env file.' });
    expect(validateEnvContent('just words\n# and a comment')).toEqual({ ok: false, error: 'Please upload a valid .env file.' });
  });
});

describe('variable names', () => {
  // A null stands for an accepted name; any other entry is the exact message expected.
  it.each([
    ['API_TOKEN', null],
    ['_private', null],
    ['1ABC', 'Use letters, numbers and underscores only, starting with a letter or underscore'],
    ['MY-KEY', 'Use letters, numbers and underscores only, starting with a letter or underscore'],
    ['path', 'PATH is set by the sandbox itself, so a value here would be ignored or break it'],
    ['dedidode_host_url', 'Names starting with DEDIDODE_ are reserved — that prefix is how the system configures its own host service in the sandbox'],
    // The length rule comes before the reservations.
    [`LD_${'X'.repeat(MAX_KEY_LENGTH)}`, `Key must be <= ${MAX_KEY_LENGTH} characters`],
  ])('%s', (name, error) => {
    expect(validateSecretKey(name)).toEqual(error === null ? { valid: true } : { valid: false, error });
  });

  it('a reserved name is reserved in any case', () => {
    expect(reservedKeyReason('Home')).toBe(reservedKeyReason('HOME'));
    // The whole name has to match: merely starting with HOME reserves nothing.
    expect(reservedKeyReason('HOMEPAGE')).toBeUndefined();
  });
});

describe('the add sheet rows', () => {
  const rows = [
    { id: 'r1', key: 'A', value: '1' },
    { id: 'r2', key: '', value: '' },
    { id: 'r3', key: 'C', value: '3' },
  ];

  it('a paste of several assignments into the middle row replaces only that row', () => {
    const pasted = rowsAfterPaste(rows, 'r2', 'X=1\nY=2\nZ=3\n');
    expect(pasted?.map((r) => [r.key, r.value])).toEqual([['A', '1'], ['X', '1'], ['Y', '2'], ['Z', '3'], ['C', '3']]);
    // Five different ids: the sheet uses them as React keys and to find a row's message, so pasted
    // rows must not share one.
    expect(new Set(pasted?.map((r) => r.id)).size).toBe(5);
    // One line, or lines without an assignment, are no paste of variables.
    expect(rowsAfterPaste(rows, 'r2', 'X=1')).toBeNull();
    // One assignment is enough once there is a line break, even with an empty value and plain
    // words after it.
    expect(rowsAfterPaste(rows, 'r2', 'a = \nplain words')).not.toBeNull();
    expect(rowsAfterPaste(rows, 'r2', 'no=\n')).not.toBeNull();
    // Both = and a line break are present, but only inside comments, so no variable is found.
    expect(rowsAfterPaste(rows, 'r2', '# =\n# comment')).toBeNull();
  });

  it('a save takes the rows with both key and value, trimmed, and checks each', () => {
    const { taken, errors } = checkRows([
      { id: 'a', key: '  GOOD ', value: ' v ' },
      { id: 'b', key: 'path', value: 'x' },
      { id: 'c', key: 'NO_VALUE', value: '  ' },
      { id: 'd', key: '9bad', value: 'x' },
    ]);
    // Row c drops out because its value is blank after trimming. Rows with a bad name are still
    // taken, and are reported separately under their ids.
    expect(taken.map((r) => [r.key, r.value])).toEqual([['GOOD', 'v'], ['path', 'x'], ['9bad', 'x']]);
    expect(Object.keys(errors)).toEqual(['b', 'd']);
    expect(errors.b).toContain('PATH');
  });
});

it('sorts a copy, keeping the order of variables that compare equal', () => {
  const list = [
    { key: 'b', sensitive: false, updatedAt: '2026-01-01T00:00:00Z' },
    { key: 'A', sensitive: true, updatedAt: '2026-03-01T00:00:00Z' },
    { key: 'c', sensitive: false, updatedAt: '2026-02-01T00:00:00Z' },
    { key: 'd', sensitive: true, updatedAt: '2026-02-01T00:00:00Z' },
  ];
  // Sensitive variables come first, and within each group the input order holds: A before d, b
  // before c.
  expect(sortSecrets(list, 'type').map((v) => v.key)).toEqual(['A', 'd', 'b', 'c']);
  expect(sortSecrets(list, 'name').map((v) => v.key)).toEqual(['A', 'b', 'c', 'd']);
  // Newest first; c and d share a date, so c stays ahead of d as in the input.
  expect(sortSecrets(list, 'last-updated').map((v) => v.key)).toEqual(['A', 'c', 'd', 'b']);
  // An unknown order leaves the list as given.
  expect(sortSecrets(list, 'other').map((v) => v.key)).toEqual(['b', 'A', 'c', 'd']);
  // The sorts above moved A to the front, so finding b still first shows that the input array was
  // not reordered.
  expect(list[0].key).toBe('b');
});
