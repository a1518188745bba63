/*
 * Builds activity rows by hand and checks the timeline entries they end up as, so splitting rows
 * into entries and folding neighbours are tested together through `toTimelineEntries`. Times are
 * small millisecond numbers counted from zero, since only the gaps between rows matter. The last
 * group checks the page age limit and the image test.
 */
import { describe, expect, it } from 'vitest';
import { COLLAPSE_WITHIN_MS, isImageAttachment, isPageEdited, toTimelineEntries, type Actor, type CloudWorkspaceActivityRow } from './record-timeline';

const ann: Actor = { kind: 'user', person: { userId: 'ann', name: 'Ann', image: null } };
const bob: Actor = { kind: 'user', person: { userId: 'bob', name: 'Bob', image: null } };
/**
 * Shared by the whole file and never reset, so row ids stay distinct; no test relies on their
 * values.
 */
let n = 0;
/**
 * By default a row by Ann that changes nothing and so yields no entry; `extra` supplies the change
 * under test.
 */
function row(extra: Partial<CloudWorkspaceActivityRow> & { at: number }): CloudWorkspaceActivityRow {
  return { id: `r${++n}`, actor: ann, event: 'updated', toName: null, toVisibility: null, addedLabels: [], removedLabels: [], ...extra };
}
const rename = (from: string | null, to: string, at: number, actor = ann) => row({ at, actor, fromName: from, toName: to });
/**
 * Shortens entries to their kind, with both names for a rename, because a fold shows only in where
 * the rename starts and ends.
 */
const kinds = (rows: CloudWorkspaceActivityRow[]) => toTimelineEntries(rows).map((e) => (e.kind === 'renamed' ? `renamed ${e.from}>${e.to}` : e.kind));

describe('the record timeline', () => {
  // In the three-step case A>B and B>C first fold into A>C, which C>A then undoes. The window is
  // inclusive, so it takes one millisecond more than COLLAPSE_WITHIN_MS to keep both renames.
  it.each([
    ['A>B, B>A by one user: nothing', [rename('A', 'B', 0), rename('B', 'A', 1000)], []],
    ['A>B, B>C: one rename A>C', [rename('A', 'B', 0), rename('B', 'C', 1000)], ['renamed A>C']],
    ['A>B, B>C, C>A: nothing', [rename('A', 'B', 0), rename('B', 'C', 1000), rename('C', 'A', 2000)], []],
    ['a first name: from ""', [rename(null, 'A', 0)], ['renamed >A']],
    ['outside the window: both', [rename('A', 'B', 0), rename('B', 'A', COLLAPSE_WITHIN_MS + 1)], ['renamed A>B', 'renamed B>A']],
    ['by two users: both', [rename('A', 'B', 0), rename('B', 'A', 1000, bob)], ['renamed A>B', 'renamed B>A']],
  ])('%s', (_name, rows, expected) => {
    expect(kinds(rows)).toEqual(expected);
  });

  it('cancels a label added and removed by one user, keeps both by two users, and a row adding and removing one label cancels itself', () => {
    const label = { id: 'bug' };
    expect(kinds([row({ at: 0, addedLabels: [label] }), row({ at: 10, removedLabels: [label] })])).toEqual([]);
    expect(kinds([row({ at: 0, addedLabels: [label] }), row({ at: 10, actor: bob, removedLabels: [label] })])).toEqual(['label_added', 'label_removed']);
    expect(kinds([row({ at: 0, addedLabels: [label], removedLabels: [label] })])).toEqual([]);
    // A row with both a label and a project change reports just the label, since labels are looked
    // at first.
    expect(kinds([row({ at: 0, addedLabels: [label], toProject: { id: 'p' } })])).toEqual(['label_added']);
  });

  it('keeps the last of one user\'s description edits, all of two users\' alternating ones', () => {
    const edit = (at: number, actor = ann) => row({ at, actor, event: 'description_edited' });
    expect(toTimelineEntries([edit(0), edit(60_000), edit(120_000)]).map((e) => e.at.getTime())).toEqual([120_000]);
    // Ann's edits are two milliseconds apart, yet Bob's stands between them, and only neighbours
    // fold.
    expect(kinds([edit(0), edit(1, bob), edit(2)])).toEqual(['description_edited', 'description_edited', 'description_edited']);
  });

  it('cancels a share and unshare of one person, keeps them for two, never merges two shares, and drops run rows and unknown ones', () => {
    const share = (event: string, id: string, at: number) => row({ at, event, shareTarget: { kind: 'user', id } });
    expect(kinds([share('shared', 'p1', 0), share('unshared', 'p1', 1)])).toEqual([]);
    expect(kinds([share('shared', 'p1', 0), share('unshared', 'p2', 1)])).toEqual(['shared', 'unshared']);
    expect(kinds([share('shared', 'p1', 0), share('shared', 'p2', 1)])).toEqual(['shared', 'shared']);
    // No entry comes from a share without a target, from a run row even when it carries a name, or
    // from an update with no change in it.
    expect(kinds([row({ at: 0, event: 'shared' }), row({ at: 0, event: 'run_finished', toName: 'X' }), row({ at: 0, event: 'run_failed' }), row({ at: 0 })])).toEqual([]);
    // The event decides before the name is looked at, so this is not a rename.
    expect(kinds([row({ at: 0, event: 'archived', toName: 'X' })])).toEqual(['archived']);
  });
});

describe('page age and attachments', () => {
  it('a page updated exactly a minute after creation was created; one millisecond later, edited', () => {
    expect(isPageEdited({ createdAt: 0, updatedAt: 60_000 })).toBe(false);
    expect(isPageEdited({ createdAt: 0, updatedAt: 60_001 })).toBe(true);
  });
  it('an image is an image by its type', () => {
    expect([isImageAttachment({ contentType: 'image/png' }), isImageAttachment({ contentType: 'application/pdf' })]).toEqual([true, false]);
  });
});
