/*
 * Pins down how slash commands are looked up, ranked, split into tokens and parsed, using plain
 * values and no window or terminal. The first group shares one small command list, and the second
 * goes from single tokens up to a whole input line. The expected order and ranks are exact, so a
 * change to the matching rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import { findSlashCommandByNameOrAlias, getCommandMatchRank, parseNamedSlashArgumentToken, parseSlashInput, rankSlashCommands, tokenizeSlashCommandArguments, type SlashCommand } from './slash-commands';

const command = (name: string, extra: Partial<SlashCommand> = {}): SlashCommand => ({ name, aliases: [], description: '', argumentHint: '', kind: 'custom', ...extra });

describe('finding and ranking slash commands', () => {
  const review = command('review', { aliases: ['rv', 'code-review'] });
  const commands = [command('clear', { kind: 'builtin' }), review, command('compact', { kind: 'builtin' }), command('commit')];

  it('finds by name or alias, with or without the slash and in any case', () => {
    expect(findSlashCommandByNameOrAlias(commands, '/Review')).toBe(review);
    expect(findSlashCommandByNameOrAlias(commands, 'RV')).toBe(review);
    // Without its blanks and slash nothing is left to look up, so the answer is null.
    expect(findSlashCommandByNameOrAlias(commands, ' / ')).toBeNull();
    expect(findSlashCommandByNameOrAlias(commands, 'nope')).toBeNull();
  });

  it('counts the name before an alias, and an alias 3 behind the same match on a name', () => {
    expect(getCommandMatchRank(command('rv', { aliases: ['rv'] }), 'rv')).toBe(0);
    // An exact name ranks 0 and a name's beginning 1; an alias adds 3. So `rv` gives 0 + 3 = 3,
    // and `code`, which begins `code-review`, gives 1 + 3 = 4.
    expect(getCommandMatchRank(review, 'rv')).toBe(3);
    expect(getCommandMatchRank(review, 'rev')).toBe(1);
    expect(getCommandMatchRank(review, 'code')).toBe(4);
    expect(getCommandMatchRank(review, 'x')).toBeNull();
  });

  it("puts the agent's own commands after the others at equal or better rank, then rank, then name", () => {
    // Kind outweighs rank: `review` matches only through an alias at 4, yet precedes the builtin
    // `clear` at 1.
    expect(rankSlashCommands(commands, 'c').map((c) => c.name)).toEqual(['commit', 'review', 'clear', 'compact']);
    expect(rankSlashCommands(commands, '/co').map((c) => c.name)).toEqual(['commit', 'review', 'compact']);
    expect(rankSlashCommands([command('b', { kind: 'builtin' }), command('a')], '').map((c) => c.name)).toEqual(['a', 'b']);
  });
});

describe('splitting a command line', () => {
  // Quotes join neighbouring pieces into one token, an empty pair yields none, and an unclosed
  // quote runs to the end.
  it.each([
    ['', []],
    ['a  b', ['a', 'b']],
    [`"say \\"hi there\\""`, ['say "hi there"']],
    ['back\\slash', ['back\\slash']],
    [`'open \\`, ['open \\']],
    [`pre"fix ed"'s'`, ['prefix eds']],
    [`"" x`, ['x']],
    [`'unclosed rest`, ['unclosed rest']],
    [`"it's"`, ["it's"]],
  ])('%j gives %j', (raw, tokens) => expect(tokenizeSlashCommandArguments(raw)).toEqual(tokens));

  // Leading dashes go, and inner ones become underscores in the upper-case key. An empty value is
  // allowed; a missing key, a leading digit or a line break is not.
  it.each([
    ['--limit=5', { keyRaw: 'limit', keyUpper: 'LIMIT', value: '5' }],
    ['limit=5', { keyRaw: 'limit', keyUpper: 'LIMIT', value: '5' }],
    ['-x-y=', { keyRaw: 'x-y', keyUpper: 'X_Y', value: '' }],
    ['=5', null],
    ['5=x', null],
    ['a=line\nbreak', null],
  ])('%j as a named argument is %j', (token, named) => expect(parseNamedSlashArgumentToken(token)).toEqual(named));

  it('parses the command, its named and positional arguments', () => {
    expect(parseSlashInput(`  /review --limit=5 'a b'`)).toEqual({ commandName: 'review', commandToken: '/review', positionalTokens: ['a b'], namedEntries: [{ keyRaw: 'limit', keyUpper: 'LIMIT', value: '5' }] });
    expect(parseSlashInput('/clear')).toEqual({ commandName: 'clear', commandToken: '/clear', positionalTokens: [], namedEntries: [] });
    expect(parseSlashInput('not a command')).toBeNull();
    expect(parseSlashInput('/ x')).toBeNull();
  });
});
