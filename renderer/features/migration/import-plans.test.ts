/*
 * Pins down, mostly in tables of inputs and expected results, which action a project or workspace
 * row offers, what "Import all" takes and how step progress is counted. The functions get plain
 * values and need neither a host nor a window. The project cases start from one idle base state
 * and change only what they are about, so a table line shows which input wins when several apply.
 * The import pages turn these plans into buttons, so a changed expectation here means a changed
 * row there.
 */
import { describe, expect, it } from 'vitest';
import { getStepProgress, planProjectRowAction, planWorkspaceRowAction, selectPendingProjects, type ProjectRowPlanArgs, type RowStatus } from './import-plans';

describe('step progress', () => {
  // The index counts from 0 and the label from 1: index 1 of 5 is step 2, and 2/5 is 40 percent.
  // Values out of range are clamped: 7 of 5 gives step 5, -3 gives step 1, and a total of 0 counts
  // as 1.
  it.each([
    [{ currentIndex: 1, totalSteps: 5 }, 'Step 2 of 5', 40],
    [{ currentIndex: 0, totalSteps: 0 }, 'Step 1 of 1', 100],
    [{ currentIndex: 7, totalSteps: 5 }, 'Step 5 of 5', 100],
    [{ currentIndex: -3, totalSteps: 5 }, 'Step 1 of 5', 20],
  ])('%o', (input, label, percent) => {
    expect(getStepProgress(input)).toMatchObject({ label, percent });
  });
});

const candidate = (id: string) => ({ id, source: 'local-path' as const, name: id, repoCloneUrl: null });
/**
 * A finished lookup with n candidates, named c0, c1 and so on; cloud errors are added only where a
 * case needs them.
 */
const found = (n: number, cloudErrors: { url: string; message: string }[] = []) => ({ pending: false, error: null, result: { candidates: Array.from({ length: n }, (_, i) => candidate(`c${i}`)), cloudErrors } });
const idle: RowStatus = { kind: 'idle' };

describe('the project row plan', () => {
  const plan = (over: Partial<ProjectRowPlanArgs>) => planProjectRowAction({ status: idle, importingAll: false, serverImported: false, lookup: found(0), ...over });
  // The row status and serverImported outrank the lookup, and cloud errors count only when no
  // candidate was found. While importing all, an error reads as queued but a relocate question
  // stays, disabled.
  it.each<[string, Partial<ProjectRowPlanArgs>, unknown]>([
    ['running', { status: { kind: 'running' } }, { kind: 'running' }],
    ['a relocate refusal', { status: { kind: 'needs-relocate', message: 'set up at /x' }, importingAll: true }, { kind: 'confirm-relocate', message: 'set up at /x', disabled: true }],
    ['imported here', { status: { kind: 'imported' } }, { kind: 'imported', label: 'Linked' }],
    ['imported according to the host', { serverImported: true, lookup: { pending: true, error: null, result: null } }, { kind: 'imported', label: 'Linked' }],
    ['an error', { status: { kind: 'error', message: 'boom' } }, { kind: 'error', message: 'boom', retry: 'import' }],
    ['an error while importing all', { status: { kind: 'error', message: 'boom' }, importingAll: true }, { kind: 'running', label: 'Queued' }],
    ['a lookup pending', { lookup: { pending: true, error: null, result: null } }, { kind: 'running' }],
    ['a lookup failed', { lookup: { pending: false, error: 'host gone', result: null } }, { kind: 'error', message: 'host gone', retry: 'query' }],
    ['no candidate, cloud unreachable', { lookup: found(0, [{ url: 'https://c', message: 'timeout' }]) }, { kind: 'error', message: "Couldn't reach cloud for https://c: timeout", retry: 'query' }],
    ['one candidate despite a cloud error', { lookup: found(1, [{ url: 'https://c', message: 'timeout' }]) }, { kind: 'ready', label: 'Link', disabled: false }],
    ['two candidates', { lookup: found(2) }, { kind: 'pick', disabled: false }],
    ['none', { lookup: found(0), importingAll: true }, { kind: 'ready', label: 'Import', disabled: true }],
  ])('%s', (_name, over, expected) => {
    expect(plan(over)).toEqual(expected);
  });

  it('takes for "import all" only rows neither running nor settled, decided as imports', () => {
    const projects = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id }));
    const states = new Map<string, RowStatus>([
      ['a', { kind: 'running' }],
      ['b', { kind: 'imported' }],
      ['c', { kind: 'needs-relocate', message: 'm' }],
      ['d', { kind: 'error', message: 'm' }],
    ]);
    // Here a, b and c drop out by their state and e by its decision. The row d is in error and is
    // tried again; f has neither state nor decision and counts as an import.
    const decisions = new Map([
      ['d', { kind: 'import' }],
      ['e', { kind: 'pick' }],
    ]);
    expect(selectPendingProjects(projects, decisions, states).map((p) => p.id)).toEqual(['d', 'f']);
  });
});

describe('the workspace row plan', () => {
  // Imported outranks owned elsewhere. A true disabled argument turns an error into queued, while
  // a ready row stays ready and is only disabled.
  it.each<[string, { alreadyImported: boolean; ownedElsewhere: boolean }, RowStatus, boolean, unknown]>([
    ['owned by another organization', { alreadyImported: false, ownedElsewhere: true }, idle, false, { kind: 'blocked' }],
    ['owned elsewhere but imported here too', { alreadyImported: true, ownedElsewhere: true }, idle, false, { kind: 'imported' }],
    ['adopting', { alreadyImported: false, ownedElsewhere: false }, { kind: 'running' }, false, { kind: 'running', label: 'Adopting…' }],
    ['an error while adopting all', { alreadyImported: false, ownedElsewhere: false }, { kind: 'error', message: 'x' }, true, { kind: 'running', label: 'Queued' }],
    ['an error', { alreadyImported: false, ownedElsewhere: false }, { kind: 'error', message: 'x' }, false, { kind: 'error', message: 'x' }],
    ['ready', { alreadyImported: false, ownedElsewhere: false }, idle, true, { kind: 'ready', disabled: true }],
  ])('%s', (_name, entry, status, disabled, expected) => {
    expect(planWorkspaceRowAction(entry, status, disabled)).toEqual(expected);
  });
});
