// The automations screens' rules as tables: group sections, sorting and the
// last-run cycle, shift ranges, time-ago texts, run targets (a pinned
// workspace brings its own host and project), versions' times, the
// wrong-organization parameters, the agent a new automation gets and its
// request, and what re-running several runs reports.
import { describe, expect, it } from 'vitest';
import type { AutomationSummary } from '../../../chunks/cloud-api/automations';
import { groupAutomations, groupPickerChoices, normalizeAutomationGroup } from './automation-groups';
import { formatAgo, handleSort, scheduleText, selectRange, sortAutomations, type SortState } from './automation-list';
import { chooseAgent, createRequest, firstLineOf } from './create-automation';
import { rerunOutcome } from './run-now';
import { runTargetPatch, versionTimeText } from './run-target';
import { organizationFromError } from './wrong-organization';

/**
 * A plain enabled row whose name is its id, with no rule and no triggers; each case patches just
 * the fields it is about.
 */
const row = (id: string, patch: Partial<AutomationSummary> = {}): AutomationSummary => ({ id, name: id, ownerUserId: 'u', enabled: true, group: null, targetHostId: null, rrule: '', triggerCount: 0, ...patch });

describe('groups and sorting', () => {
  it('orders named groups naturally regardless of case and accents, the ungrouped last, rows in their given order', () => {
    // The groups are given out of order on purpose: "team 10" before "team 2" tests the numeric
    // comparison, "Alpha" with "beta" the mixed case, and the blank group of f must join b among
    // the ungrouped.
    const sections = groupAutomations([row('a', { group: 'team 10' }), row('b'), row('c', { group: 'Alpha' }), row('d', { group: 'team 2' }), row('e', { group: 'beta' }), row('f', { group: '  ' })]);
    expect(sections.map((s) => [s.group, s.items.map((r) => r.id)])).toEqual([
      ['Alpha', ['c']],
      ['beta', ['e']],
      ['team 2', ['d']],
      ['team 10', ['a']],
      [null, ['b', 'f']],
    ]);
    expect([normalizeAutomationGroup('   '), normalizeAutomationGroup('  Ops   daily  ')]).toEqual([null, 'Ops daily']);
  });

  it('walks the last-run cycle, flips other columns, and keeps rows without a run last in both directions', () => {
    // No column is chosen at first, so the first step has to enter the cycle at its start. Five
    // steps over a cycle of four show the wrap back to the first.
    let sort: SortState = { field: null, direction: 'asc', mode: 'time' };
    const steps: string[] = [];
    // The assignment inside the template runs before the direction is read, so both halves of a
    // step come from the new state.
    for (let i = 0; i < 5; i++) steps.push(`${(sort = handleSort(sort, 'lastRun')).mode}-${sort.direction}`);
    expect(steps).toEqual(['time-desc', 'time-asc', 'status-asc', 'status-desc', 'time-desc']);
    // The sort stands on the last-run column here, so the first click on the name goes to
    // ascending and the second flips it.
    expect(handleSort(handleSort(sort, 'name'), 'name')).toMatchObject({ field: 'name', direction: 'desc' });

    // The row without a run comes first in the given order, so finding it last below is the work
    // of the sort and not of its position.
    const rows = [row('never'), row('old'), row('new'), row('failed')];
    const latest = new Map([
      ['old', { at: 1, status: 'dispatched' as const }],
      ['new', { at: 3, status: 'dispatched' as const }],
      ['failed', { at: 2, status: 'dispatch_failed' as const }],
    ]);
    // Owner names play no part in these orders, so the lookup returns an empty text.
    const order = (s: SortState) => sortAutomations(rows, s, latest, () => '').map((r) => r.id);
    // Run times are 3, 2 and 1 for new, failed and old. Turning the direction round swaps these
    // three but leaves the row without a run at the end.
    expect(order({ field: 'lastRun', mode: 'time', direction: 'desc' })).toEqual(['new', 'failed', 'old', 'never']);
    expect(order({ field: 'lastRun', mode: 'time', direction: 'asc' })).toEqual(['old', 'failed', 'new', 'never']);
    // Equal status ranks: the newer run first, also ascending.
    expect(order({ field: 'lastRun', mode: 'status', direction: 'asc' })).toEqual(['failed', 'new', 'old', 'never']);
    // The rows sort by the text they show: x has triggers but no list of them and reads "Event
    // triggered", z reads "Every hour" and y "No triggers". "Event" comes before "Every" because n
    // sorts before r.
    const schedule = sortAutomations([row('x', { triggerCount: 2 }), row('y'), row('z', { rrule: 'FREQ=HOURLY' })], { field: 'schedule', mode: 'time', direction: 'asc' }, new Map(), () => '');
    expect(schedule.map((r) => r.id)).toEqual(['x', 'z', 'y']);
  });

  // The rows cover the order of choice: a rule first, then the first listed trigger, then the text
  // for none. The suffix leaves out the trigger already described, so three triggers read "and 2
  // more" and two read "and 1 more". The linear row expects the bare kind and event as its text.
  it.each([
    [{ rrule: 'FREQ=HOURLY', triggerCount: 1 }, 'Every hour'],
    [{ rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=5', triggerCount: 3 }, 'Every day at 9:05 and 2 more'],
    [{ rrule: '', triggerCount: 1, triggers: [{ kind: 'github', event: 'pull_request.opened' }] }, 'GitHub: a pull request is opened'],
    [{ rrule: '', triggerCount: 2, triggers: [{ kind: 'endpoint', event: null }, { kind: 'sentry', event: 'issue.regressed' }] }, 'When its address is called and 1 more'],
    [{ rrule: '', triggerCount: 1, triggers: [{ kind: 'linear', event: 'issue.created' }] }, 'linear: issue.created'],
    [{ rrule: '', triggerCount: 0, triggers: [] }, 'No triggers'],
  ])('the list reads %j as %s', (row, text) => {
    expect(scheduleText(row)).toBe(text);
  });

  // "op" is both a filter hit and a new name, as it is part of "Ops" but not the whole of it. "
  // ops " is the same name once trimmed and compared without case, so nothing new is offered. The
  // last row shows inner spaces collapsed in the offered name.
  it.each([
    ['', ['Nightly', 'Ops'], null],
    ['op', ['Ops'], 'op'],
    ['  ops ', ['Ops'], null],
    ['Nightly   jobs', [], 'Nightly jobs'],
  ])('the group picker for %j shows %j and offers the new group %j', (typed, shown, newGroup) => {
    expect(groupPickerChoices(['Nightly', 'Ops'], typed)).toEqual({ shown, newGroup });
  });

  // The second row clicks above the anchor and still expects the list's order. The last two have
  // no usable anchor, one null and one missing from the list, and fall back to the clicked id
  // alone.
  it.each([
    [['a', 'b', 'c', 'd'], 'b', 'd', ['b', 'c', 'd']],
    [['a', 'b', 'c', 'd'], 'd', 'a', ['a', 'b', 'c', 'd']],
    [['a', 'b'], null, 'b', ['b']],
    [['a', 'b'], 'gone', 'a', ['a']],
  ])('a shift range in %j from %s to %s is %j', (order, anchor, id, expected) => {
    expect(selectRange(order, anchor, id)).toEqual(expected);
  });

  // The values sit on the edges: 59 and 60 seconds around the first minute, 89 and 90 minutes
  // around the rounding to 2 hours, and exactly 365 days, where the year begins. A negative age is
  // a date in the future.
  it.each([
    [59, 'just now'],
    [60, '1 minute ago'],
    [89 * 60, '1 hour ago'],
    [90 * 60, '2 hours ago'],
    [-30, 'just now'],
    [365 * 86_400, '1 year ago'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    // A fixed present makes the ages exact, whatever the clock of the machine says.
    const now = new Date('2026-06-01T12:00:00Z');
    expect(formatAgo(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
  });
});

describe('run targets and versions', () => {
  // Hosts the patch may pin to; the last row of the table uses one outside this set.
  const known = new Set(['host-a', 'host-b']);
  // A null patch stands for two outcomes: the choice equals the draft, or the pinned workspace's
  // host isn't known. Starting a new workspace also turns continueAgentSession off, while
  // switching to reuse leaves that field out of the patch so its value survives. Pinning takes
  // host and project from the workspace itself.
  it.each([
    ['new workspace: resets the session', { reuseWorkspace: true, v2WorkspaceId: null }, { workspaceId: null, reuse: false }, { v2WorkspaceId: null, reuseWorkspace: false, continueAgentSession: false }],
    ['same workspace again: nothing', { reuseWorkspace: true, v2WorkspaceId: null }, { workspaceId: null, reuse: true }, null],
    ['same workspace: keeps the session', { reuseWorkspace: false, v2WorkspaceId: null }, { workspaceId: null, reuse: true }, { v2WorkspaceId: null, reuseWorkspace: true }],
    [
      "pinned: the workspace's own host and project",
      { reuseWorkspace: false, v2WorkspaceId: null },
      { workspaceId: 'w1', reuse: false, workspace: { id: 'w1', hostId: 'host-b', projectId: 'p2' } },
      { v2WorkspaceId: 'w1', reuseWorkspace: false, targetHostId: 'host-b', v2ProjectId: 'p2' },
    ],
    ['pinned on an unknown host: refused', { reuseWorkspace: false, v2WorkspaceId: null }, { workspaceId: 'w9', reuse: false, workspace: { id: 'w9', hostId: 'elsewhere', projectId: null } }, null],
  ])('%s', (_, draft, choice, patch) => {
    expect(runTargetPatch(draft, choice, known)).toEqual(patch);
  });

  it('shows the year only for another year', () => {
    // Built from local date parts with months counted from 0, so (2026, 11, 31) is December 31.
    // The two versions lie a day apart on either side of New Year, which shows that the calendar
    // year decides and not the age.
    const now = new Date(2027, 0, 2, 12);
    expect(versionTimeText(new Date(2027, 0, 1, 9, 5), now)).toBe('January 1 · 9:05 AM');
    expect(versionTimeText(new Date(2026, 11, 31, 23, 30), now)).toBe('December 31, 2026 · 11:30 PM');
  });

  // The name decides whether there is a result: it must be a non-empty string. An id of another
  // type doesn't spoil the result but becomes null, as with 7. Parameters that aren't an object
  // give null.
  it.each([
    [{ organizationName: 'Acme', organizationId: 'org-1' }, { id: 'org-1' }],
    [{ organizationName: 'Acme', organizationId: 7 }, { id: null }],
    [{ organizationName: '' }, null],
    [{ organizationName: 3 }, null],
    [null, null],
    ['Acme', null],
  ])('organizationFromError(%j) is %j', (params, expected) => {
    expect(organizationFromError(params)).toEqual(expected);
  });
});

describe('creating', () => {
  // The two Codex agents share preset and icon and differ only in id and label, so a match by icon
  // has to settle on the first, x1, while an id can still reach x2.
  const claude = { id: 'c1', label: 'Claude', presetId: 'claude', iconId: 'claude' };
  const codexA = { id: 'x1', label: 'Codex A', presetId: 'codex', iconId: 'openai' };
  const codexB = { id: 'x2', label: 'Codex B', presetId: 'codex', iconId: 'openai' };
  // A wanted text may be an id, a preset or an icon. The last choice is tested without a wanted
  // text, and one that no longer exists gives the first agent in the list instead of none.
  it.each([
    ['by id', 'x2', null, 'x2'],
    ['by preset', 'claude', null, 'c1'],
    ['by icon', 'openai', null, 'x1'],
    ['the last chosen', undefined, 'x2', 'x2'],
    ['a last chosen the host lost: the first', undefined, 'gone', 'c1'],
  ])('chooses the agent %s', (_, wanted, last, id) => {
    expect(chooseAgent([claude, codexA, codexB], wanted, last)?.id).toBe(id);
  });

  // Both a wanted agent and a last choice are passed, so the empty list alone must lead to
  // undefined; the fallback to the first agent has nothing to take.
  it('chooses no agent on a host without any, whatever was asked for', () => {
    expect(chooseAgent([], 'claude', 'c1')).toBeUndefined();
  });

  it('sends a rule with the zone and no triggers, or an empty trigger list; no group field for none', () => {
    // A missing name takes the default passed in, and the rule travels with its zone and without a
    // triggers field.
    expect(createRequest({ prompt: 'p', rrule: 'FREQ=HOURLY' }, 'claude', 'm1', 'New automation', 'Europe/Berlin')).toEqual({ name: 'New automation', prompt: 'p', agent: 'claude', targetHostId: 'm1', v2ProjectId: null, rrule: 'FREQ=HOURLY', timezone: 'Europe/Berlin' });
    // An empty name is kept as it is: the default stands in for a missing one only. A rule of
    // blanks counts as no rule, so an empty trigger list is sent and no zone, and an empty group
    // adds no field.
    expect(createRequest({ name: '', prompt: '', rrule: '  ', group: '' }, 'x1', null, 'New automation')).toEqual({ name: '', prompt: '', agent: 'x1', targetHostId: null, v2ProjectId: null, triggers: [] });
    expect(createRequest({ prompt: '', group: 'Ops' }, 'x1', null, 'N')).toMatchObject({ group: 'Ops' });
  });

  // The first line is trimmed, but a blank one isn't skipped in favour of the next: "\nsecond"
  // gives the fallback. A thrown value that isn't an Error gives the fallback as well, even when
  // it is a string.
  it.each([
    [new Error('  first line  \nsecond'), 'first line'],
    [new Error('\nsecond'), 'generic'],
    ['not an error', 'generic'],
  ])('shows the first line of %j', (error, text) => {
    expect(firstLineOf(error, 'generic')).toBe(text);
  });

  it('reports re-runs: the started count, an offline host, else the first failure', () => {
    // The outcome is told by the code nested in the error's data, so these plain objects are
    // enough to stand for a failed call.
    const offline = { data: { params: { code: 'host_offline' } } };
    const other = { data: { params: { code: 'dispatch_failed' } } };
    // An offline host is reported by its own flag, leaving the error null even though one of the
    // three calls was rejected.
    expect(rerunOutcome([{ status: 'fulfilled', value: 1 }, { status: 'fulfilled', value: 2 }, { status: 'rejected', reason: offline }])).toEqual({ started: 2, offline: true, error: null });
    // Any other code leaves the flag off and fills the error with a text that counts the failures;
    // a run that did start is still counted beside it.
    expect(rerunOutcome([{ status: 'fulfilled', value: 1 }, { status: 'rejected', reason: other }])).toMatchObject({ started: 1, offline: false, error: expect.stringContaining('1 run failed') });
  });
});
