/*
 * Checks the pure ordering and filtering functions on small hand-made rows and statuses, with no
 * cloud or React involved. Both fixtures use ids as names, so each expectation reads as a list of
 * ids. The join runs first in the filter cases too, since `filterTasks` needs tasks that already
 * carry their status.
 */
import { describe, expect, it } from 'vitest';
import type { OrganizationTaskRow, OrganizationTaskStatus } from '../../../chunks/cloud-api/tasks';
import { compareStatusesForDropdown, filterTasks, joinTasksWithStatuses } from './task-order';

const status = (id: string, type: string, position = 0): OrganizationTaskStatus => ({ id, name: id, type, position, color: '#123456', progressPercent: null });
const row = (id: string, statusId: string, priority = 'none', assigneeId: string | null = null): OrganizationTaskRow => ({
  task: { id, organizationId: 'o', slug: id.toUpperCase(), title: id, description: null, statusId, priority: priority as never, assigneeId, labels: [], branch: null, teamId: null, createdAt: 0, updatedAt: 0 },
  assignee: null,
});
/**
 * Listed out of order on purpose, so a passing order comes from the comparators. "odd" has a type
 * in neither order table.
 */
const statuses = [status('done', 'completed'), status('review', 'started', 1), status('doing', 'started', 0), status('todo', 'unstarted'), status('odd', 'someday'), status('back', 'backlog')];

describe('the task order', () => {
  it('puts started work first, then by position and priority, keeps arrival order among equals, and drops tasks of unknown statuses', () => {
    const rows = [row('a', 'done'), row('b', 'review', 'urgent'), row('c', 'doing', 'low'), row('d', 'doing', 'none'), row('e', 'doing', 'urgent'), row('f', 'gone'), row('g', 'odd'), row('h', 'back'), row('i', 'doing', 'low')];
    // "b" is urgent yet follows "d", because position (1 against 0) is compared before priority.
    // "c" and "i" tie on all three keys and stay as they arrived; "f" names no listed status and
    // drops out.
    expect(joinTasksWithStatuses(rows, statuses).map((t) => t.id)).toEqual(['e', 'c', 'i', 'd', 'b', 'h', 'a', 'g']);
    expect(joinTasksWithStatuses(rows, [])).toEqual([]);
  });

  it('lists statuses in menus backlog first and unknown types last, by position within a type', () => {
    // Sorted as a copy, since `sort` works in place and the other tests share this array.
    expect([...statuses].sort(compareStatusesForDropdown).map((s) => s.id)).toEqual(['back', 'todo', 'doing', 'review', 'done', 'odd']);
  });

  it.each([
    ['all', undefined, ['a', 'b', 'c', 'd']],
    ['active', undefined, ['b', 'c']],
    ['completed', undefined, ['a']],
    ['all', 'unassigned', ['a', 'd']],
    ['active', 'u1', ['b']],
  ] as const)('tab %s with assignee %s keeps %j', (tab, assignee, kept) => {
    const tasks = joinTasksWithStatuses([row('a', 'done'), row('b', 'doing', 'none', 'u1'), row('c', 'todo', 'none', 'u2'), row('d', 'back')], statuses);
    // Sorting by id leaves only membership under test, not order.
    expect(filterTasks(tasks, tab, assignee).map((t) => t.id).sort()).toEqual([...kept]);
  });
});
