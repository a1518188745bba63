/*
 * Runs languageChoices over offered lists and a stored language, checking that a stored one is
 * listed once, and appended last when not offered.
 */
import { describe, expect, it } from 'vitest';
import { languageChoices } from './language-choices';

describe('the languages the appearance settings list', () => {
  it.each([
    ['automatic', ['en'], null, ['en']],
    ['an offered one stored', ['en', 'de'], 'de', ['en', 'de']],
    ['one stored that is not offered (chosen before, or elsewhere)', ['en'], 'de', ['en', 'de']],
  ] as const)('%s', (_case, offered, stored, listed) => {
    expect(languageChoices(offered, stored)).toEqual(listed);
  });
});
