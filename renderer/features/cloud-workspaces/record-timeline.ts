// The timeline of a cloud workspace's record page, made from the cloud's
// activity rows (oldest first): each row becomes zero or more entries, and
// neighbouring like edits by one actor within a short window fold into one
// entry or, when the later undoes the earlier, cancel out. Also the age line
// of a published page and what counts as an image attachment.

export const COLLAPSE_WITHIN_MS = 5 * 60_000;
/**
 * Used when the later entry is a description edit: two edits 20 minutes apart fold, two renames 20
 * minutes apart do not.
 */
export const DESCRIPTION_COLLAPSE_WITHIN_MS = 30 * 60_000;
/** A page counts as edited when it changed more than this long after it was created. */
export const PAGE_EDITED_AFTER_MS = 60_000;

export type Actor = { kind: 'system' } | { kind: 'user'; person: { userId: string; name: string; image: string | null } };

export interface ShareTarget {
  kind: string;
  id: string;
  name?: string;
}

/**
 * One activity as the cloud sends it. `event` settles the simple, share and run rows; for any
 * other event the filled-in fields tell what changed, so their order in `entriesOf` matters.
 */
export interface CloudWorkspaceActivityRow {
  id: string;
  at: Date | string | number;
  actor: Actor;
  event: string;
  shareTarget?: ShareTarget | null;
  fromName?: string | null;
  toName: string | null;
  fromVisibility?: string | null;
  toVisibility: string | null;
  linkedTask?: { id: string; slug?: string; title?: string } | null;
  suggestedBy?: unknown;
  unlinkedTask?: { id: string; slug?: string; title?: string } | null;
  page?: { id: string; title?: string } | null;
  addedLabels: { id: string; name?: string }[];
  removedLabels: { id: string; name?: string }[];
  fromProject?: { id: string; name?: string } | null;
  toProject?: { id: string; name?: string } | null;
}

/**
 * Shared by every entry kind. `at` is a real Date here, whatever form the row had, so that gaps
 * can be computed with getTime.
 */
interface Base {
  id: string;
  at: Date;
  actor: Actor;
}

/**
 * `kind` selects the extra fields. For the kinds with a `from`, folding moves it back to the value
 * before the first folded change, so an entry can span several rows.
 */
export type CloudWorkspaceTimelineEntry = Base &
  (
    | { kind: 'created' | 'joined' | 'archived' | 'unarchived' | 'description_edited' }
    | { kind: 'shared' | 'unshared'; target: ShareTarget }
    | { kind: 'renamed'; from: string; to: string }
    | { kind: 'visibility'; from: string | null; to: string }
    | { kind: 'task_linked'; task: NonNullable<CloudWorkspaceActivityRow['linkedTask']>; suggestedBy: unknown }
    | { kind: 'task_unlinked'; task: NonNullable<CloudWorkspaceActivityRow['unlinkedTask']> }
    | { kind: 'page_published'; page: NonNullable<CloudWorkspaceActivityRow['page']> }
    | { kind: 'label_added' | 'label_removed'; label: { id: string; name?: string } }
    | { kind: 'project_changed'; from: { id: string; name?: string } | null; project: { id: string; name?: string } | null }
  );

/**
 * Events that need nothing beyond id, time and actor.
 */
const SIMPLE = new Set(['created', 'joined', 'archived', 'unarchived', 'description_edited']);

/**
 * The first matching test wins, so a row that both renames and changes visibility gives only the
 * rename. A row that matches nothing gives an empty list, which flatMap drops.
 */
function entriesOf(row: CloudWorkspaceActivityRow): CloudWorkspaceTimelineEntry[] {
  const base: Base = { id: row.id, at: new Date(row.at), actor: row.actor };
  // The cast names one member of the set to satisfy the union; the real event string is what gets
  // stored.
  if (SIMPLE.has(row.event)) return [{ ...base, kind: row.event as 'created' }];
  if (row.event === 'shared' || row.event === 'unshared') return row.shareTarget ? [{ ...base, kind: row.event, target: row.shareTarget }] : [];
  // Must come before the name test, or a run row carrying `toName` would show up as a rename.
  if (row.event === 'run_finished' || row.event === 'run_failed') return [];
  // Tests for null rather than truthiness, so a change to an empty name still counts. A missing
  // old name becomes "", which makes a first naming read as from "" to "A".
  if (row.toName !== null && row.toName !== undefined) return [{ ...base, kind: 'renamed', from: row.fromName ?? '', to: row.toName }];
  if (row.toVisibility !== null && row.toVisibility !== undefined) return [{ ...base, kind: 'visibility', from: row.fromVisibility ?? null, to: row.toVisibility }];
  if (row.linkedTask) return [{ ...base, kind: 'task_linked', task: row.linkedTask, suggestedBy: row.suggestedBy ?? null }];
  if (row.unlinkedTask) return [{ ...base, kind: 'task_unlinked', task: row.unlinkedTask }];
  if (row.page) return [{ ...base, kind: 'page_published', page: row.page }];
  // One row can touch several labels, so each entry's id joins the row id and the label id: row
  // "r1" with label "bug" gives "r1:bug". Additions come before removals, which puts a single
  // label added and removed by one row side by side, where `collapse` cancels the pair.
  if (row.addedLabels.length > 0 || row.removedLabels.length > 0)
    return [
      ...row.addedLabels.map((label) => ({ ...base, id: `${row.id}:${label.id}`, kind: 'label_added' as const, label })),
      ...row.removedLabels.map((label) => ({ ...base, id: `${row.id}:${label.id}`, kind: 'label_removed' as const, label })),
    ];
  // Either side may be null: no `from` means the project was set for the first time, no `project`
  // means it was taken away.
  if (row.fromProject || row.toProject) return [{ ...base, kind: 'project_changed', from: row.fromProject ?? null, project: row.toProject ?? null }];
  return [];
}

/**
 * Compares people by user id, so a changed name or picture does not split one person's edits. The
 * prefix keeps a user whose id is "system" apart from the system actor.
 */
const actorKey = (actor: Actor) => (actor.kind === 'system' ? 'system' : `user:${actor.person.userId}`);

export function sameShareTarget(a: ShareTarget, b: ShareTarget): boolean {
  return a.kind === b.kind && a.id === b.id;
}

/**
 * "none" keeps both entries, "cancel" removes both, and "merged" puts one entry in place of the
 * two.
 */
type Merge = { kind: 'none' } | { kind: 'cancel' } | { kind: 'merged'; entry: CloudWorkspaceTimelineEntry };
const NONE: Merge = { kind: 'none' };
const CANCEL: Merge = { kind: 'cancel' };

/** How two neighbouring entries of one actor combine; the merged entry keeps the later one's id, time and actor. */
export function merge(previous: CloudWorkspaceTimelineEntry, next: CloudWorkspaceTimelineEntry): Merge {
  if (previous.kind === 'description_edited' && next.kind === 'description_edited') return { kind: 'merged', entry: next };
  // A>B then B>C gives A>C; A>B then B>A ends where it began and cancels.
  if (previous.kind === 'renamed' && next.kind === 'renamed') return previous.from === next.to ? CANCEL : { kind: 'merged', entry: { ...next, from: previous.from } };
  // Two shares in a row do not fold even for one target; only an opposite pair on the same target
  // cancels.
  if ((previous.kind === 'shared' && next.kind === 'unshared') || (previous.kind === 'unshared' && next.kind === 'shared')) return sameShareTarget(previous.target, next.target) ? CANCEL : NONE;
  if (previous.kind === 'visibility' && next.kind === 'visibility') return previous.from === next.to ? CANCEL : { kind: 'merged', entry: { ...next, from: previous.from } };
  // Compares project ids, with no project counted as null, so setting a project and then clearing
  // it cancels, and a project renamed in between still counts as the same one.
  if (previous.kind === 'project_changed' && next.kind === 'project_changed')
    return (previous.from?.id ?? null) === (next.project?.id ?? null) ? CANCEL : { kind: 'merged', entry: { ...next, from: previous.from } };
  if (
    ((previous.kind === 'label_added' && next.kind === 'label_removed') || (previous.kind === 'label_removed' && next.kind === 'label_added')) &&
    previous.label.id === next.label.id
  )
    return CANCEL;
  return NONE;
}

/**
 * Expects the entries oldest first and compares each with the last one kept, not with the last one
 * read. After a cancel the entry before the pair becomes the neighbour: a share, A>B, B>A and an
 * unshare of the same person, all within the window, leave nothing.
 */
export function collapse(entries: readonly CloudWorkspaceTimelineEntry[]): CloudWorkspaceTimelineEntry[] {
  const kept: CloudWorkspaceTimelineEntry[] = [];
  for (const entry of entries) {
    const previous = kept.at(-1);
    const window = entry.kind === 'description_edited' ? DESCRIPTION_COLLAPSE_WITHIN_MS : COLLAPSE_WITHIN_MS;
    // A merged entry carries the later time, so the window slides: renames at 0, 4 and 8 minutes
    // fold into one, as each gap is 4 minutes, though the whole run is longer than 5.
    if (!previous || actorKey(previous.actor) !== actorKey(entry.actor) || entry.at.getTime() - previous.at.getTime() > window) {
      kept.push(entry);
      continue;
    }
    const result = merge(previous, entry);
    if (result.kind === 'none') kept.push(entry);
    else if (result.kind === 'cancel') kept.pop();
    else kept[kept.length - 1] = result.entry;
  }
  return kept;
}

export function toTimelineEntries(rows: readonly CloudWorkspaceActivityRow[]): CloudWorkspaceTimelineEntry[] {
  return collapse(rows.flatMap(entriesOf));
}

/**
 * The limit itself does not count: a gap of 60000 ms is unedited, 60001 ms is edited. An
 * unreadable date gives NaN, and the comparison is then false.
 */
export function isPageEdited(page: { createdAt: Date | string | number; updatedAt: Date | string | number }): boolean {
  return new Date(page.updatedAt).getTime() - new Date(page.createdAt).getTime() > PAGE_EDITED_AFTER_MS;
}

export function isImageAttachment(attachment: { contentType: string }): boolean {
  return attachment.contentType.startsWith('image/');
}
