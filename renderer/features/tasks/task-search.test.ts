/*
 * Runs the search over four small tasks, indexing them afresh for each query, and reads back the
 * order of the results and the pass that found each one. The distance function is also tested by
 * itself, on plain lower-case strings.
 */
import { describe, expect, it } from 'vitest';
import type { TaskWithStatus } from './task-order';
import { closestDifferences, indexTasksForSearch, searchTasks } from './task-search';

const task = (id: string, slug: string, title: string, extra: Partial<TaskWithStatus> = {}) =>
  ({ id, slug, title, description: null, labels: [], status: { id: 's', name: 's', type: 'started', position: 0, color: '#000000', progressPercent: null }, ...extra }) as TaskWithStatus;

const tasks = [
  task('a', 'ABC-1', 'Fix the login page'),
  task('b', 'ABC-12', 'Authentication timeout', { labels: ['Backend'] }),
  task('c', 'ABC-3', 'Unrelated', { description: 'the authentication flow breaks' }),
  task('d', 'ABC-4', 'Mentions abc-12 in its title'),
];
const search = (query: string) => searchTasks(indexTasksForSearch(tasks), query);
const ids = (query: string) => search(query).map((r) => `${r.item.id}:${r.matchType}`);

describe('the task search', () => {
  it('answers every task as an exact match for a query of spaces', () => {
    expect(search('   ').map((r) => [r.item.id, r.score, r.matchType])).toEqual(tasks.map((t) => [t.id, 1, 'exact']));
  });

  it('puts a slug in other letter case first, lists a task both passes find once, and finds labels exactly', () => {
    // Six characters allow floor(6 × 0.3) = 1 difference. ABC-1 is only one away, yet task a stays
    // out because the fuzzy pass reads no slugs.
    expect(ids('abc-12')).toEqual(['b:exact', 'd:fuzzy']);
    expect(ids('backend')).toEqual(['b:exact']);
  });

  it.each([
    ['authentication', ['b:fuzzy', 'c:fuzzy']],
    // Two wrong letters in a ten-letter query still find it; four do not.
    ['authentxxa', ['b:fuzzy', 'c:fuzzy']],
    ['auxxexxica', []],
  ])('finds %s with up to three differences in ten letters, the title before the description', (query, expected) => {
    // "authentication" ties at 0, so list order decides. "authentxxa" scores 2/10 = 0.2 in the
    // title and a doubled 0.4 in the description.
    expect(ids(query)).toEqual(expected);
  });

  it('counts the differences of the closest stretch of the text', () => {
    expect(closestDifferences('login', 'fix the login page', 3)).toBe(0);
    // Swapped neighbours cost two, as no step exchanges letters.
    expect(closestDifferences('lgoin', 'fix the login page', 3)).toBe(2);
    // The real distance is 5; past the limit the answer is capped at most + 1.
    expect(closestDifferences('zzzzz', 'fix', 1)).toBe(2);
  });
});
