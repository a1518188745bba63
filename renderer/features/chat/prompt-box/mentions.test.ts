/*
 * Pins down the pure text functions behind the prompt's menus: finding the mention token before
 * the caret, ranking slash commands, and recognising a pasted issue or pull request link. The
 * cases are tables of input and exact result, so order matters in the ranking ones.
 */
import { describe, expect, it } from 'vitest';
import { linkedRefFromText, matchToken, rankCommands, type MenuCommand } from './mentions';

const command = (name: string, description = '', group: string | null = null): MenuCommand => ({ id: name, title: `/${name}`, description, group, onSelect: () => {} });

describe('the mention token before the caret', () => {
  it.each([
    ['@', { leadOffset: 0, matchingString: '', replaceableString: '@' }],
    ['fix @', { leadOffset: 4, matchingString: '', replaceableString: '@' }],
    ['fix @src/app.ts', { leadOffset: 4, matchingString: 'src/app.ts', replaceableString: '@src/app.ts' }],
    ['call(@fn()', null],
    ['(see @fn', { leadOffset: 5, matchingString: 'fn', replaceableString: '@fn' }],
    ['see @fn(x)', { leadOffset: 4, matchingString: 'fn(x)', replaceableString: '@fn(x)' }],
    ['(see @fn)', null],
    ['mail a@b', null],
    ['@café', null],
  ])('%j', (text, expected) => {
    expect(matchToken(text, '@')).toEqual(expected);
  });
});

describe('command ranking', () => {
  // For "rev", "review" scores as a prefix and "pr-review" as a word start; "init" stays out
  // although its description holds "review", because names matched.
  const commands = [command('summarize', 'Review the changes'), command('pr-review', 'Comment on a pull request'), command('review', 'Look over the changes'), command('init', 'Start the review')];
  it.each([
    ['', ['summarize', 'pr-review', 'review', 'init']],
    ['/rev', ['review', 'pr-review']],
    ['REV', ['review', 'pr-review']],
    ['has space', []],
    // No name matches: description matches are listed, word starts first.
    ['chan', ['summarize', 'review']],
    ['pul', ['pr-review']],
    ['r', ['review', 'pr-review', 'summarize']],
  ])('%j', (query, expected) => {
    expect(rankCommands(commands, query).map((c) => c.title.slice(1))).toEqual(expected);
  });

  it('keeps a group together behind its best match and keeps the first-seen order of tied groups', () => {
    // "de" is an exact match, so its group leads and brings "deploy" along ahead of the other
    // group.
    const grouped = [command('deploy', '', 'ops'), command('debug', '', 'dev'), command('de', '', 'ops'), command('dev-server', '', 'dev')];
    expect(rankCommands(grouped, 'de').map((c) => c.title.slice(1))).toEqual(['de', 'deploy', 'debug', 'dev-server']);
  });
});

describe('linked references in pasted text', () => {
  it.each([
    ['https://github.com/o/r/pull/7', { kind: 'github-pr', number: 7 }],
    ['https://github.com/o/r/issues/12#issuecomment-1', { kind: 'github-issue', number: 12 }],
    ['https://linear.app/acme/issue/eng-42/some-title', { kind: 'linear', identifier: 'ENG-42' }],
    ['https://github.com/o/r', null],
    ['see https://github.com/o/r/pull/7', null],
  ])('%s', (text, expected) => {
    // Text around the link gives null, and the Linear key comes back in upper case.
    expect(linkedRefFromText(text)).toEqual(expected);
  });
});
