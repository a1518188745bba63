/*
 * Reads the tag folder settings once, groups those the caller may see by scope, and attaches each
 * group to the live project whose id is that scope.
 */
import { isNull } from 'drizzle-orm';
import type { HostDb } from '../../db/create-db';
import { projects } from '../../db/schema';
import { toProjectSnapshot, type ProjectSnapshot } from '../snapshots';
import { listTagFolderRows, visibleRows, type TagFolderSetting } from './tag-folders';

export type ProjectTagSetting = Omit<TagFolderSetting, 'scope'>;

/** The host's live projects for pickers, sidebar and settings, each with the tag folder settings the caller sees. */
export function listProjects(ctx: { db: HostDb; userId?: string }): (ProjectSnapshot & { tagSettings: ProjectTagSetting[] })[] {
  const byScope = new Map<string, ProjectTagSetting[]>();
  for (const { scope, ...setting } of visibleRows(listTagFolderRows(ctx.db), ctx.userId)) {
    // Settings whose scope matches no live project are grouped too but not looked up below; a
    // project without settings gets an empty list.
    byScope.set(scope, [...(byScope.get(scope) ?? []), setting]);
  }
  return ctx.db
    .select()
    .from(projects)
    .where(isNull(projects.deletedAt))
    .all()
    .map((row) => ({ ...toProjectSnapshot(row), tagSettings: byScope.get(row.id) ?? [] }));
}
