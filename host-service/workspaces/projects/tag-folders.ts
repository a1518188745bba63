import { and, eq, inArray } from 'drizzle-orm';
import { normalizeWorkspaceTag } from '../../../chunks/workspace-tags';
import type { HostDb } from '../../db/create-db';
import { tagFolderSettings, type TagFolderSettingRow } from '../../db/schema';
import type { EventHub } from '../../events/event-hub';
import { isWorkspaceTagVisibleTo } from '../records';
import type { TagFolderSetting } from '../../../chunks/host-api/records';

export type { TagFolderSetting };

/** Stored creator of settings written without a known user; the first user who edits such a folder takes it over. */
export const UNKNOWN_FOLDER_CREATOR = '';
/** Scope of the folders of workspaces that belong to no project. */
export const SESSIONS_TAG_SCOPE = '__sessions__';


export interface TagFolderPatch {
  displayName?: string | null;
  color?: string | null;
  tabOrder?: number | null;
}

interface TagFolderContext {
  db: HostDb;
  eventBus: Pick<EventHub, 'broadcastTagFoldersChanged'>;
  userId?: string;
}

const fromStoredCreator = (stored: string): string | null => (stored === UNKNOWN_FOLDER_CREATOR ? null : stored);

function toSetting(row: TagFolderSettingRow): TagFolderSetting {
  return {
    scope: row.scope,
    tag: row.tag,
    displayName: row.displayName,
    color: row.color,
    tabOrder: row.tabOrder,
    createdByUserId: fromStoredCreator(row.createdByUserId),
    updatedAt: row.updatedAt,
  };
}

/**
 * The settings one viewer sees: per scope and tag the first visible row, unless the viewer has a
 * row of their own, in the order in which the folders first appear.
 */
export function visibleRows(rows: readonly TagFolderSettingRow[], viewerUserId: string | null | undefined): TagFolderSetting[] {
  const kept = new Map<string, TagFolderSettingRow>();
  for (const row of rows) {
    const creator = fromStoredCreator(row.createdByUserId);
    if (!isWorkspaceTagVisibleTo(creator, viewerUserId)) continue;
    const key = JSON.stringify([row.scope, row.tag]);
    if (!kept.has(key) || (viewerUserId && creator === viewerUserId)) kept.set(key, row);
  }
  return [...kept.values()].map(toSetting);
}

export function listTagFolderRows(db: HostDb, scopes?: readonly string[]): TagFolderSettingRow[] {
  const query = db.select().from(tagFolderSettings);
  return (scopes ? query.where(inArray(tagFolderSettings.scope, [...scopes])) : query).all();
}

/** Tells every window the scope's settings (all creators': each window keeps its user's). */
function broadcastScope(ctx: TagFolderContext, scope: string): TagFolderSetting[] {
  const settings = listTagFolderRows(ctx.db, [scope]).map(toSetting);
  ctx.eventBus.broadcastTagFoldersChanged({ scope, settings, occurredAt: Date.now() });
  return settings;
}

/**
 * Writes the caller's setting of one folder: each field the patch names (null clears it), the
 * others kept from the caller's row or a row without creator, which the caller takes over.
 * Nothing for a tag that normalises to nothing.
 */
export function upsertTagFolderSetting(ctx: TagFolderContext, scope: string, rawTag: string, patch: TagFolderPatch): TagFolderSetting[] | undefined {
  const tag = normalizeWorkspaceTag(rawTag);
  if (tag === null) return undefined;
  const creator = ctx.userId || UNKNOWN_FOLDER_CREATOR;
  ctx.db.transaction((tx) => {
    const mine = and(eq(tagFolderSettings.scope, scope), eq(tagFolderSettings.tag, tag), inArray(tagFolderSettings.createdByUserId, [...new Set([creator, UNKNOWN_FOLDER_CREATOR])]));
    const selected = tx.select().from(tagFolderSettings).where(mine).all();
    const existing = selected.find((row) => row.createdByUserId === creator) ?? selected[0];
    tx.delete(tagFolderSettings).where(mine).run();
    const pick = <K extends keyof TagFolderPatch>(key: K) => (key in patch ? (patch[key] ?? null) : (existing?.[key] ?? null));
    tx.insert(tagFolderSettings)
      .values({ scope, tag, createdByUserId: creator, displayName: pick('displayName'), color: pick('color'), tabOrder: pick('tabOrder'), updatedAt: Date.now() })
      .run();
  });
  return broadcastScope(ctx, scope);
}

/** Removes the caller's setting of a folder and one without creator; a caller without user id removes every creator's. */
export function deleteTagFolderSetting(ctx: TagFolderContext, scope: string, rawTag: string): TagFolderSetting[] | undefined {
  const tag = normalizeWorkspaceTag(rawTag);
  if (tag === null) return undefined;
  const folder = and(eq(tagFolderSettings.scope, scope), eq(tagFolderSettings.tag, tag));
  const which = ctx.userId ? and(folder, inArray(tagFolderSettings.createdByUserId, [ctx.userId, UNKNOWN_FOLDER_CREATOR])) : folder;
  ctx.db.delete(tagFolderSettings).where(which).run();
  return broadcastScope(ctx, scope);
}
