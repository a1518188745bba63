/*
 * Checks the suggestion list's two pure functions without rendering the hook: which history
 * entries a query picks, and what a key does to the list. Twenty generated entries exceed both
 * limits, so the cut at 15 and at 8 shows in the results.
 */
import { describe, expect, it } from 'vitest';
import { suggestionKey, suggestionsFor, type UrlSuggestion } from './url-autocomplete';

const entry = (i: number, title = `Page ${i}`): UrlSuggestion => ({ url: `http://localhost:${4000 + i}/`, title });
const history = Array.from({ length: 20 }, (_, i) => entry(i));

describe('the address suggestions', () => {
  it('take the first 15 entries for a blank query and the first 8 matches in history order otherwise, case ignored in address and title', () => {
    expect(suggestionsFor(history, '')).toEqual(history.slice(0, 15));
    expect(suggestionsFor(history, '   ')).toEqual(history.slice(0, 15));
    // Every address contains "localhost", so all 20 entries match and only the limit of 8 ends the
    // list.
    expect(suggestionsFor(history, 'LO')).toEqual(history.slice(0, 8));
    const mixed = [{ url: 'https://a.test/', title: 'The Docs' }, { url: 'https://DOCS.test/', title: '' }, { url: 'https://b.test/', title: 'other' }];
    // The first entry matches by its title, the second by its upper-case address.
    expect(suggestionsFor(mixed, 'docs')).toEqual(mixed.slice(0, 2));
    expect(suggestionsFor(mixed, 'nothing')).toEqual([]);
  });

  it('move the highlight round the list, leave Enter without a highlight to the field, and stop at Escape', () => {
    const three = history.slice(0, 3);
    // With three entries the valid indexes are 0 to 2, and -1 means no highlight: ArrowDown from 2
    // wraps to 0, ArrowUp from 0 or -1 goes to 2.
    const cases: [key: string, from: number, expected: Partial<ReturnType<typeof suggestionKey>>][] = [
      ['ArrowDown', -1, { handled: true, highlightedIndex: 0 }],
      ['ArrowDown', 2, { handled: true, highlightedIndex: 0 }],
      ['ArrowDown', 0, { handled: true, highlightedIndex: 1 }],
      ['ArrowUp', -1, { handled: true, highlightedIndex: 2 }],
      ['ArrowUp', 0, { handled: true, highlightedIndex: 2 }],
      ['ArrowUp', 2, { handled: true, highlightedIndex: 1 }],
      ['Enter', -1, { handled: false, highlightedIndex: -1 }],
      ['Enter', 1, { handled: true, select: three[1], close: true }],
      ['Escape', 1, { handled: true, highlightedIndex: -1, close: true }],
      ['a', 1, { handled: false, highlightedIndex: 1 }],
    ];
    // `toMatchObject` compares just the fields a case lists; the message names the failing key and
    // start.
    for (const [key, from, expected] of cases) expect(suggestionKey(key, true, three, from), `${key} from ${from}`).toMatchObject(expected);
    for (const key of ['ArrowDown', 'Escape', 'Enter']) {
      expect(suggestionKey(key, false, three, 0).handled).toBe(false);
      // An open list without entries must leave even Escape to the field.
      expect(suggestionKey(key, true, [], -1).handled).toBe(false);
    }
  });
});
