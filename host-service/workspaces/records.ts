/*
 * Reads and writes the workspace and project rows of the host database and announces changes on
 * the event bus. An update first looks the row up by id and does nothing when it is missing;
 * otherwise it writes and then broadcasts, so listeners hear of a change only once it is stored.
 * Tags are rows of their own with a creator, which lets several users keep separate sets on one
 * workspace. A user's rename and an archive also end automatic naming. Creation and permanent
 * deletion are reported to analytics when a cloud client is present.
 */
import { randomUUID } from 'node:crypto';
import { and, eq, inArray, or } from 'drizzle-orm';
import { normalizeWorkspaceTags } from '../../chunks/workspace-tags';
import { getHostId } from '../../chunks/machine-identity';
import type { CloudApiClient } from '../cloud/api-client';
import type { HostDb } from '../db/create-db';
import { projects, workspaces, workspaceTags, type ProjectRow, type WorkspaceRow } from '../db/schema';
import type { EventHub } from '../events/event-hub';
import { projectNotSetup } from '../host-error';
import { HOST_SERVICE_VERSION } from '../version';
import { keepWorkspaceBranch, writeNamingState, type NamingState } from './naming/naming-state';
import { cancelWorkspaceTitleJob } from './naming/title-jobs';
import { emitProjectChanged, toWorkspaceSnapshot, type TagAssignment } from './snapshots';

/** Agent activity moves a workspace's last-activity time at most this often. */
export const WORKSPACE_ACTIVITY_THROTTLE_MS = 30_000;
/** Stored creator of tag assignments made without a known user. */
export const UNKNOWN_TAG_CREATOR = '';

/**
 * Only the database and the event bus are required. Without `api` no analytics are sent, without
 * `userId` tags are stored under the unknown creator, and a missing `clientMachineId` counts as a
 * request from this host.
 */
export interface RecordsContext {
  db: HostDb;
  eventBus: EventHub;
  api?: CloudApiClient;
  organizationId?: string;
  clientMachineId?: string;
  userId?: string;
}

/**
 * This and fromStoredTagCreator are a pair: a missing user is stored as the marker and read back
 * as null, so code outside the table compares with null and not with the marker.
 */
export const toStoredTagCreator = (userId: string | null | undefined): string => userId || UNKNOWN_TAG_CREATOR;
export const fromStoredTagCreator = (stored: string): string | null => (stored === UNKNOWN_TAG_CREATOR ? null : stored);

/** The `workspaces` row of that id (archived rows included), or undefined. */
export function getLocalWorkspace(db: HostDb, workspaceId: string): WorkspaceRow | undefined {
  return db.select().from(workspaces).where(eq(workspaces.id, workspaceId)).get();
}

/** The `projects` row of that id (soft-deleted rows included), or undefined. */
export function getLocalProject(db: HostDb, projectId: string): ProjectRow | undefined {
  return db.select().from(projects).where(eq(projects.id, projectId)).get();
}

/** The row of a project set up on this host (not soft-deleted); else the PROJECT_NOT_SETUP error. */
export function requireLocalProject(ctx: { db: HostDb }, projectId: string): ProjectRow {
  const row = getLocalProject(ctx.db, projectId);
  if (!row || row.deletedAt != null) throw projectNotSetup(projectId);
  return row;
}

/**
 * Returns the tags of all creators, not filtered by viewer. Tags written by one call share a
 * timestamp, so the tag itself is the second sort key and keeps the order stable.
 */
export function getWorkspaceTagAssignments(db: HostDb, workspaceId: string): TagAssignment[] {
  return db
    .select({ tag: workspaceTags.tag, createdByUserId: workspaceTags.createdByUserId })
    .from(workspaceTags)
    .where(eq(workspaceTags.workspaceId, workspaceId))
    .orderBy(workspaceTags.createdAt, workspaceTags.tag)
    .all()
    .map((r) => ({ tag: r.tag, createdByUserId: fromStoredTagCreator(r.createdByUserId) }));
}

/**
 * A missing viewer sees every tag, and a tag without a creator is seen by everyone. Otherwise
 * creator and viewer must match: ann's tag is hidden from bob.
 */
export function isWorkspaceTagVisibleTo(creator: string | null, viewerUserId: string | null | undefined): boolean {
  return !viewerUserId || creator === null || creator === viewerUserId;
}

/** Sorted visible tags per workspace, read with one query for the whole list. */
export function getWorkspaceTagsByWorkspaceId(db: HostDb, workspaceIds: readonly string[], viewerUserId?: string | null): Map<string, string[]> {
  // A workspace without visible tags gets no entry, so callers must read a missing key as no tags.
  const result = new Map<string, string[]>();
  if (workspaceIds.length === 0) return result;
  const rows = db.select().from(workspaceTags).where(inArray(workspaceTags.workspaceId, [...workspaceIds])).all();
  for (const row of rows) {
    if (!isWorkspaceTagVisibleTo(fromStoredTagCreator(row.createdByUserId), viewerUserId)) continue;
    const list = result.get(row.workspaceId) ?? [];
    // Rows of different creators may carry the same tag; the list shows it once.
    if (!list.includes(row.tag)) list.push(row.tag);
    result.set(row.workspaceId, list);
  }
  // Compares by code units, so the order does not depend on the locale of the machine.
  for (const list of result.values()) list.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return result;
}

/**
 * The snapshot takes its columns from `row` but reads the tags from the database, so call this
 * after the tag writes are committed and with the row as it now stands. For 'deleted' only the id
 * of the row is used.
 */
export function emitWorkspaceChanged(ctx: RecordsContext, eventType: 'created' | 'updated' | 'deleted', row: WorkspaceRow): void {
  ctx.eventBus.broadcastWorkspaceChanged({
    workspaceId: row.id,
    eventType,
    workspace: eventType === 'deleted' ? null : toWorkspaceSnapshot(row, getWorkspaceTagAssignments(ctx.db, row.id)),
    occurredAt: Date.now(),
  });
}

/** Fire-and-forget analytics; never reaches the caller. */
export function trackWorkspaceEvent(ctx: RecordsContext, event: 'workspace_created' | 'workspace_deleted', row: WorkspaceRow): void {
  if (!ctx.api) return;
  // This id also decides `host_kind`: a client on another machine is 'remote', while one that gave
  // no machine id is 'local' and is reported under the host's own id.
  const hostId = getHostId();
  // The try covers an error thrown while the request is being made, the catch on the promise a
  // later rejection. Nobody awaits the promise, so without the second a failure would become an
  // unhandled rejection.
  try {
    ctx.api
      .mutation('analytics.captureEvent', {
        source: 'host_service',
        event,
        properties: {
          workspace_id: row.id,
          project_id: row.projectId,
          organization_id: ctx.organizationId ?? null,
          host_id: hostId,
          branch: row.branch,
          type: row.type,
          host_kind: !ctx.clientMachineId || ctx.clientMachineId === hostId ? 'local' : 'remote',
          client_machine_id: ctx.clientMachineId ?? hostId,
          host_service_version: HOST_SERVICE_VERSION,
        },
      })
      .catch(() => {});
  } catch {
    // analytics never fails a request
  }
}

export interface InsertWorkspaceValues {
  id?: string;
  projectId: string | null;
  worktreePath: string;
  branch: string;
  name: string;
  type?: string;
  taskId?: string | null;
  createdByUserId?: string | null;
  tags?: readonly string[];
}

/**
 * Row and tags are written in one transaction, so a failure leaves neither behind and throws
 * before any event is sent.
 */
export function insertLocalWorkspace(ctx: RecordsContext, values: InsertWorkspaceValues): WorkspaceRow {
  const id = values.id ?? randomUUID();
  const now = Date.now();
  const tags = normalizeWorkspaceTags(values.tags);
  ctx.db.transaction((tx) => {
    tx.insert(workspaces)
      .values({
        id,
        projectId: values.projectId,
        worktreePath: values.worktreePath,
        branch: values.branch,
        name: values.name,
        type: values.type ?? 'worktree',
        taskId: values.taskId ?? null,
        createdByUserId: values.createdByUserId ?? null,
        createdAt: now,
        updatedAt: now,
      })
      .run();
    // Tags fall back to the calling user, but the row's own `createdByUserId` does not: an insert
    // by ann without an explicit creator gives a row with creator null and tags that belong to
    // ann.
    const creator = toStoredTagCreator(values.createdByUserId ?? ctx.userId);
    for (const tag of tags) tx.insert(workspaceTags).values({ workspaceId: id, tag, createdByUserId: creator, createdAt: now }).run();
  });
  // Read back instead of assembled from the values, so the result also holds the columns that the
  // insert did not set.
  const row = getLocalWorkspace(ctx.db, id);
  if (!row) throw new Error(`Workspace insert readback failed: ${id}`);
  emitWorkspaceChanged(ctx, 'created', row);
  trackWorkspaceEvent(ctx, 'workspace_created', row);
  return row;
}

/**
 * Leaving `tags` out keeps the stored tags, while an empty list clears those the caller may
 * replace.
 */
export type WorkspacePatch = Partial<Omit<WorkspaceRow, 'id' | 'createdAt'>> & {
  tags?: readonly string[];
  /** The automatic-naming state to store (null ends automatic naming); a patch with it is no user edit. */
  autoNaming?: NamingState | null;
};

/** Stops automatic naming of a workspace: its job is cancelled and its state dropped. */
function endAutomaticNaming(db: HostDb, id: string): void {
  cancelWorkspaceTitleJob(db, id);
  writeNamingState(db, id, null);
}

/**
 * Columns, naming state and tags change in one transaction, and the event follows it. An unknown
 * id gives undefined, with nothing written or announced.
 */
export function updateLocalWorkspace(ctx: RecordsContext, id: string, patch: WorkspacePatch): WorkspaceRow | undefined {
  if (!getLocalWorkspace(ctx.db, id)) return undefined;
  const { tags, autoNaming, ...columns } = patch;
  // A new name or branch counts as a user edit only when no `autoNaming` comes with it; even
  // `autoNaming: null` makes the patch a naming write. Without this distinction, storing a
  // generated name would end the naming that produced it.
  const userEdit = autoNaming === undefined && (columns.name !== undefined || columns.branch !== undefined);
  const now = Date.now();
  // The job is cancelled for a branch-only edit too, although the naming state survives that edit.
  if (userEdit) cancelWorkspaceTitleJob(ctx.db, id);
  ctx.db.transaction((tx) => {
    // `updatedAt` stands after the spread, so a patch cannot bring its own value.
    tx.update(workspaces).set({ ...columns, updatedAt: now }).where(eq(workspaces.id, id)).run();
    // A naming write stores its state as given, a rename by the user drops the state, and a
    // branch-only edit keeps it but marks the branch as fixed. A patch with both name and branch
    // is treated as a rename.
    if (autoNaming !== undefined) writeNamingState(tx, id, autoNaming);
    else if (userEdit && columns.name !== undefined) writeNamingState(tx, id, null);
    else if (userEdit) keepWorkspaceBranch(tx, id);
    if (tags !== undefined) {
      // A known user replaces their own tags and those of the unknown creator. With rows of ann,
      // bob and nobody, a patch by bob deletes the last two and keeps ann's. Without a user, all
      // tags of the workspace are replaced.
      const mine = ctx.userId
        ? and(eq(workspaceTags.workspaceId, id), or(eq(workspaceTags.createdByUserId, ctx.userId), eq(workspaceTags.createdByUserId, UNKNOWN_TAG_CREATOR)))
        : eq(workspaceTags.workspaceId, id);
      tx.delete(workspaceTags).where(mine).run();
      const creator = toStoredTagCreator(ctx.userId);
      for (const tag of normalizeWorkspaceTags(tags)) {
        // A tag that collides with a row still in place is skipped, where an error would roll back
        // the whole patch.
        tx.insert(workspaceTags).values({ workspaceId: id, tag, createdByUserId: creator, createdAt: now }).onConflictDoNothing().run();
      }
    }
  });
  const row = getLocalWorkspace(ctx.db, id);
  if (row) emitWorkspaceChanged(ctx, 'updated', row);
  return row;
}

/**
 * Marks the row and keeps it in the table; listeners are told 'deleted' all the same. The first
 * archive wins: 'merged' followed by 'deleted' stays 'merged' with its original time, though
 * naming is ended and the event sent on each call.
 */
export function archiveLocalWorkspace(ctx: RecordsContext, id: string, reason: 'deleted' | 'merged'): void {
  const row = getLocalWorkspace(ctx.db, id);
  if (!row) return;
  if (row.archivedAt == null) {
    const now = Date.now();
    ctx.db.update(workspaces).set({ archivedAt: now, archiveReason: reason, updatedAt: now }).where(eq(workspaces.id, id)).run();
  }
  endAutomaticNaming(ctx.db, id);
  emitWorkspaceChanged(ctx, 'deleted', row);
}

/**
 * Answers the 'deleted' event of an archive with 'created', so that listeners get the full
 * workspace back. Automatic naming, which the archive ended, is not resumed.
 */
export function unarchiveLocalWorkspace(ctx: RecordsContext, id: string): void {
  const row = getLocalWorkspace(ctx.db, id);
  if (!row) return;
  if (row.archivedAt != null) {
    // The deletion fields are reset with the archive mark, so a restored workspace carries no
    // earlier delete request.
    ctx.db.update(workspaces).set({ archivedAt: null, archiveReason: null, forceDeletePending: false, deleteBranchRequested: null, deleteChecked: null, updatedAt: Date.now() }).where(eq(workspaces.id, id)).run();
  }
  emitWorkspaceChanged(ctx, 'created', getLocalWorkspace(ctx.db, id)!);
}

/**
 * Takes the row and not an id, because deleteLocalWorkspace calls it when the row is already gone
 * and analytics still need its project, branch and type.
 */
export function emitLocalWorkspaceDeleted(ctx: RecordsContext, row: WorkspaceRow): void {
  endAutomaticNaming(ctx.db, row.id);
  emitWorkspaceChanged(ctx, 'deleted', row);
  trackWorkspaceEvent(ctx, 'workspace_deleted', row);
}

export function deleteLocalWorkspace(ctx: RecordsContext, id: string): void {
  const row = getLocalWorkspace(ctx.db, id);
  if (!row) return;
  // Tag rows go with the workspace (the foreign key cascades).
  ctx.db.delete(workspaces).where(eq(workspaces.id, id)).run();
  emitLocalWorkspaceDeleted(ctx, row);
}

/**
 * Returns true only when the time was stored; unknown and archived workspaces give false.
 */
export function touchLocalWorkspaceActivity(ctx: RecordsContext, id: string, occurredAt: number): boolean {
  const row = getLocalWorkspace(ctx.db, id);
  if (!row || row.archivedAt != null) return false;
  // With 1,000,000 stored, 1,029,999 is refused and 1,030,000 is accepted. An earlier time gives a
  // negative difference and is refused too, so the stored time never moves back.
  if (row.lastActivityAt != null && occurredAt - row.lastActivityAt < WORKSPACE_ACTIVITY_THROTTLE_MS) return false;
  ctx.db.update(workspaces).set({ lastActivityAt: occurredAt }).where(eq(workspaces.id, id)).run();
  // `updatedAt` stays as it was, so activity does not look like an edit.
  emitWorkspaceChanged(ctx, 'updated', { ...row, lastActivityAt: occurredAt });
  return true;
}

export type ProjectPatch = Partial<Omit<ProjectRow, 'id' | 'createdAt'>>;

/**
 * Soft-deleted projects can be patched too, since the lookup includes them; an unknown id gives
 * undefined and no event.
 */
export function updateLocalProject(ctx: RecordsContext, id: string, patch: ProjectPatch): ProjectRow | undefined {
  if (!getLocalProject(ctx.db, id)) return undefined;
  ctx.db.update(projects).set({ ...patch, updatedAt: Date.now() }).where(eq(projects.id, id)).run();
  const row = getLocalProject(ctx.db, id);
  if (row) emitProjectChanged(ctx.eventBus, 'updated', row);
  return row;
}

/** A workspace on a fork's pull request: its configuration was written by the fork's author. */
export function isForkWorkspace(ctx: { db: HostDb }, row: WorkspaceRow): boolean {
  const project = row.projectId ? getLocalProject(ctx.db, row.projectId) : undefined;
  // Each part must be known for a true answer, so a missing pull request, upstream owner or
  // project gives false. Owners are compared without case: 'Acme' and 'acme' are one owner.
  return Boolean(row.pullRequestId && row.upstreamOwner && project?.repoOwner && row.upstreamOwner.toLowerCase() !== project.repoOwner.toLowerCase());
}
