// The task search: an exact pass over the keys a person types whole (the slug
// and the labels, in any letter case), then a fuzzy pass over the text (title
// and description) that finds the query with at most three differences in
// ten characters (inserted, missing or changed), wherever in the field it
// lies. Exact matches lead; no task is listed twice. The indexes are built
// once per task list, so a keystroke only runs the two passes.
import { useCallback, useMemo } from 'react';
import { exposeTestHandle } from '../../platform/test-handles';
import type { TaskWithStatus } from './task-order';

declare global {
  interface Window {
    /** How many times a window built a search index of its task list (a test build's handle). */
    __taskSearchIndexBuilds?: number;
  }
}

export interface TaskSearchResult {
  item: TaskWithStatus;
  /** 0 to 1, higher is more relevant. */
  score: number;
  matchType: 'exact' | 'fuzzy';
}

/** The share of the query's length that may differ in a fuzzy match. */
export const FUZZY_THRESHOLD = 0.3;
const FUZZY_KEYS = [
  { key: 'title', weight: 2 },
  { key: 'description', weight: 1 },
] as const;
const HEAVIEST = 2;

/**
 * The fewest differences between `query` and any stretch of `text` (both in
 * lower case), stopping once every stretch needs more than `most`.
 */
export function closestDifferences(query: string, text: string, most: number): number {
  const m = query.length;
  if (m === 0) return 0;
  // column[i]: differences of the query's first i characters against the best stretch ending here.
  let column = Array.from({ length: m + 1 }, (_, i) => i);
  let best = column[m]!;
  for (let j = 0; j < text.length; j++) {
    const next = new Array<number>(m + 1);
    next[0] = 0;
    const c = text.charCodeAt(j);
    for (let i = 1; i <= m; i++) {
      next[i] = Math.min(column[i - 1]! + (query.charCodeAt(i - 1) === c ? 0 : 1), column[i]! + 1, next[i - 1]! + 1);
    }
    column = next;
    if (column[m]! < best) best = column[m]!;
    if (best === 0) return 0;
  }
  return best > most ? most + 1 : best;
}

interface Indexed {
  task: TaskWithStatus;
  exact: string[];
  text: { value: string; weight: number }[];
}

function indexOf(tasks: readonly TaskWithStatus[]): Indexed[] {
  return tasks.map((task) => ({
    task,
    exact: [task.slug.toLowerCase(), ...task.labels.map((label) => label.toLowerCase())],
    text: FUZZY_KEYS.map(({ key, weight }) => ({ value: (task[key] ?? '').toLowerCase(), weight })),
  }));
}

export function searchTasks(index: readonly Indexed[], query: string): TaskSearchResult[] {
  if (query.trim() === '') return index.map(({ task }) => ({ item: task, score: 1, matchType: 'exact' }));
  const needle = query.toLowerCase();
  const exact = index.filter((entry) => entry.exact.some((key) => key.includes(needle)));
  const found = new Set(exact.map((entry) => entry.task.id));
  const most = Math.floor(needle.length * FUZZY_THRESHOLD);
  const fuzzy: { task: TaskWithStatus; mismatch: number }[] = [];
  for (const entry of index) {
    if (found.has(entry.task.id)) continue;
    let mismatch = Infinity;
    for (const { value, weight } of entry.text) {
      const differences = closestDifferences(needle, value, most);
      if (differences > most) continue;
      // A match in a lighter key counts as a weaker one.
      mismatch = Math.min(mismatch, Math.min(1, (differences / needle.length) * (HEAVIEST / weight)));
    }
    if (mismatch !== Infinity) fuzzy.push({ task: entry.task, mismatch });
  }
  // A stable sort: equal mismatches keep the list's order.
  fuzzy.sort((a, b) => a.mismatch - b.mismatch);
  return [
    ...exact.map(({ task }): TaskSearchResult => ({ item: task, score: 1, matchType: 'exact' })),
    ...fuzzy.map(({ task, mismatch }): TaskSearchResult => ({ item: task, score: 1 - mismatch, matchType: 'fuzzy' })),
  ];
}

export function useHybridSearch(tasks: readonly TaskWithStatus[]) {
  const index = useMemo(() => {
    if (typeof window !== 'undefined') exposeTestHandle('__taskSearchIndexBuilds', (window.__taskSearchIndexBuilds ?? 0) + 1);
    return indexOf(tasks);
  }, [tasks]);
  const search = useCallback((query: string) => searchTasks(index, query), [index]);
  return { search };
}

export { indexOf as indexTasksForSearch };
