// The one set of operations through which every screen changes the
// dashboard sidebar: local rows are written at once; workspace tags and tag
// folder settings go to the hosts without waiting.
import { normalizeWorkspaceTag, normalizeWorkspaceTags } from '../../../../chunks/workspace-tags';
import type { V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import { getNextTabOrder, isSidebarWorkspaceVisible } from './tab-order';
import {
  ensureSidebarProjectRecord,
  ensureSidebarWorkspaceRecord,
  getEffectiveSectionId,
  getProjectTopLevelItems,
  projectFolderIndex,
  tombstoneSidebarWorkspaceRecord,
  writeProjectTopLevelOrder,
  type SidebarCollections,
  type TopLevelItem,
} from './sidebar-records';
import { applyFolderTagChange, folderKey, laneProjectIdForScope, mintFolderTag, parseSidebarFolderKey, tagFolderScope, type TagFolderContext, type TagFolderWorkspace } from './tag-folders';

/** Colours a new folder picks from. */
export const PROJECT_CUSTOM_COLORS = [
  { id: 'red', value: '#ef4444' },
  { id: 'orange', value: '#f97316' },
  { id: 'yellow', value: '#eab308' },
  { id: 'lime', value: '#84cc16' },
  { id: 'green', value: '#22c55e' },
  { id: 'teal', value: '#14b8a6' },
  { id: 'cyan', value: '#06b6d4' },
  { id: 'blue', value: '#3b82f6' },
  { id: 'indigo', value: '#6366f1' },
  { id: 'purple', value: '#a855f7' },
  { id: 'pink', value: '#ec4899' },
  { id: 'slate', value: '#64748b' },
] as const;

/** What the operations need of the hosts; each write is started and not waited for. */
export interface SidebarHostWrites {
  /**
   * `tags` is the whole new list, not a difference: callers pass the workspace's other tags along
   * with the changed folder tag.
   */
  writeWorkspaceTags(workspaceId: string, tags: string[]): void;
  /**
   * `scope` is what `tagFolderScope` gives, so workspaces without a project have one too. Callers
   * put only the changed fields in `patch`; a rename sends no colour.
   */
  writeTagFolderSetting(scope: string, tag: string, patch: { displayName?: string | null; color?: string | null; tabOrder?: number | null }): void;
  removeTagFolderSetting(scope: string, tag: string): void;
}

/**
 * `workspaces` and `context` are functions so that each operation reads the present state, not the
 * one from when the operations were made.
 */
export interface SidebarDeps {
  collections: SidebarCollections;
  workspaces: () => readonly TagFolderWorkspace[];
  context: () => TagFolderContext;
  host: SidebarHostWrites;
  /**
   * Called only for a workspace that has a stored row, and before its pane layout is emptied, so
   * the row still names the panes to release.
   */
  cleanupPaneRuntimes?: (row: V2WorkspaceLocalState) => void;
  random?: () => number;
}

export function createDashboardSidebarOperations(deps: SidebarDeps) {
  const { collections, host } = deps;
  const workspaces = () => deps.workspaces();
  const context = () => deps.context();
  // A workspace missing from the list counts as one without tags.
  const tagsOf = (workspaceId: string) => workspaces().find((w) => w.id === workspaceId)?.tags ?? [];
  // The tags of the derived folder index, which can hold folders that have no stored row yet.
  const folderTagsOf = (projectId: string | null) => [...projectFolderIndex(collections, workspaces(), context(), projectId).keys()];
  const topLevel = (projectId: string | null, options?: { excludeWorkspaceId?: string; excludeSectionId?: string }) => getProjectTopLevelItems(collections, workspaces(), context(), projectId, options);
  const effectiveSection = (row: V2WorkspaceLocalState) => getEffectiveSectionId(collections, workspaces(), context(), row);

  /** Writes the workspace's tags with the project's folder tags replaced by `nextTag`, only when they change. */
  const setFolderTag = (workspaceId: string, projectId: string | null, nextTag: string | null) => {
    // Both sides of the comparison start from the normalized list, so a mere difference in
    // spelling or spacing of the stored tags sends nothing to the host.
    const current = normalizeWorkspaceTags(tagsOf(workspaceId));
    const next = applyFolderTagChange(current, folderTagsOf(projectId), nextTag);
    // The lists are compared by position, so a changed order counts as a change too.
    if (next.length !== current.length || next.some((t, i) => t !== current[i])) host.writeWorkspaceTags(workspaceId, next);
  };

  // The visible workspaces shown in the folder, in their order. Membership comes from the
  // effective section, so it covers both local folders and folders that follow from tags. A
  // workspace being moved is excluded so that its own old order cannot push its new one up.
  const membersOf = (projectId: string | null, key: string, excludeWorkspaceId?: string) =>
    [...collections.v2WorkspaceLocalState.values()]
      .filter((row) => row.sidebarState.projectId === projectId && isSidebarWorkspaceVisible(row) && row.workspaceId !== excludeWorkspaceId && effectiveSection(row) === key)
      .sort((a, b) => a.sidebarState.tabOrder - b.sidebarState.tabOrder);

  /** A stored row for a folder key that may so far be derived; false when none can be made. */
  const ensureSectionRow = (key: string): boolean => {
    if (collections.v2SidebarSections.has(key)) return true;
    const parsed = parseSidebarFolderKey(key);
    if (!parsed) return false;
    const derived = projectFolderIndex(collections, workspaces(), context(), laneProjectIdForScope(parsed.projectId)).get(parsed.tag);
    // The new row takes over the order of the derived folder, or 0 when the index has none, so
    // storing it does not itself move the folder. `projectId` holds the scope here, not a nullable
    // project id.
    collections.v2SidebarSections.insert({ sectionId: key, projectId: parsed.projectId, name: parsed.tag, createdAt: new Date().toISOString(), tabOrder: derived?.tabOrder ?? 0, isCollapsed: false, color: null, tag: parsed.tag });
    return true;
  };

  const indexOfFirstFolder = (items: readonly TopLevelItem[]) => {
    const i = items.findIndex((item) => item.type === 'section');
    // Without a folder the answer is the length, so a splice at this index appends.
    return i < 0 ? items.length : i;
  };

  const ops = {
    ensureProjectInSidebar(projectId: string, options: { reveal?: boolean } = {}) {
      ensureSidebarProjectRecord(collections, projectId, options);
    },

    ensureWorkspaceInSidebar(workspaceId: string, projectId: string | null, options: { revealProject?: boolean } = {}) {
      // Only an explicit `false` keeps a hidden project hidden; leaving the option out reveals it.
      if (projectId !== null) ensureSidebarProjectRecord(collections, projectId, { reveal: options.revealProject !== false });
      // A visible record is left untouched, while a hidden or new one goes to the top of the
      // project's lane.
      ensureSidebarWorkspaceRecord(collections, workspaces(), context(), workspaceId, projectId);
    },

    hideWorkspaceInSidebar(workspaceId: string, projectId: string | null) {
      tombstoneSidebarWorkspaceRecord(collections, workspaceId, projectId, deps.cleanupPaneRuntimes ?? (() => {}));
    },

    removeWorkspaceFromSidebar(workspaceId: string) {
      const row = collections.v2WorkspaceLocalState.get(workspaceId);
      // The project is taken from the stored row, so the caller need not know it; without a row
      // the hidden record is made with a null project.
      tombstoneSidebarWorkspaceRecord(collections, workspaceId, row?.sidebarState.projectId ?? null, deps.cleanupPaneRuntimes ?? (() => {}));
    },

    // Makes a tag folder and returns its key. The given workspaces only decide where the folder
    // stands; they are not moved into it, which takes a `moveWorkspaceToSection` call for each.
    createSection(projectId: string | null, options: { name?: string; workspaceIds?: readonly string[] } = {}): string {
      const name = options.name ?? 'New group';
      if (projectId !== null) ensureSidebarProjectRecord(collections, projectId);
      const scope = tagFolderScope(projectId);
      // Minting against the project's present folder tags gives a second "New group" the tag "New
      // group-2", while its display name stays "New group".
      const tag = mintFolderTag(name, folderTagsOf(projectId));
      const key = folderKey(scope, tag);
      // A row already stored under this key is kept as it is, and the host is told nothing.
      if (collections.v2SidebarSections.has(key)) return key;
      const random = deps.random ?? Math.random;
      // With 12 colours a random value of 0.5 gives index 6, cyan. The minimum keeps an injected
      // `random` that returns 1 from reading past the end.
      const color = PROJECT_CUSTOM_COLORS[Math.min(PROJECT_CUSTOM_COLORS.length - 1, Math.floor(random() * PROJECT_CUSTOM_COLORS.length))].value;
      const positions: number[] = [];
      // A loose workspace counts with its own order, one in a folder with the order of that
      // folder's stored row. Workspaces without a record or of another project are skipped.
      for (const workspaceId of options.workspaceIds ?? []) {
        const row = collections.v2WorkspaceLocalState.get(workspaceId);
        if (!row || row.sidebarState.projectId !== projectId) continue;
        const section = effectiveSection(row);
        if (section === null) positions.push(row.sidebarState.tabOrder);
        else {
          const folder = collections.v2SidebarSections.get(section);
          if (folder) positions.push(folder.tabOrder);
        }
      }
      // A folder made for workspaces takes the place of the first of them.
      const tabOrder = positions.length > 0 ? Math.min(...positions) : getNextTabOrder(topLevel(projectId));
      // On equal orders folders sort before workspaces, so a folder that takes order 0 from a
      // workspace stands directly above it without renumbering the lane.
      collections.v2SidebarSections.insert({ sectionId: key, projectId: scope, name, createdAt: new Date().toISOString(), tabOrder, isCollapsed: false, color, tag });
      host.writeTagFolderSetting(scope, tag, { displayName: name, color });
      return key;
    },

    moveWorkspaceToSection(workspaceId: string, projectId: string | null, key: string | null) {
      const row = collections.v2WorkspaceLocalState.get(workspaceId);
      if (!row) return;
      // Read before any tag is written, since the tag write can change which folder the workspace
      // resolves to.
      const from = effectiveSection(row);
      if (key === null) {
        // Already loose, visible and in this project: returning here keeps its place instead of
        // moving it before the first folder.
        if (from === null && isSidebarWorkspaceVisible(row) && row.sidebarState.projectId === projectId) return;
        setFolderTag(workspaceId, projectId, null);
        // The workspace is left out of the list because its new tags may not have arrived yet; it
        // is then inserted exactly once below.
        const items: Pick<TopLevelItem, 'type' | 'id'>[] = topLevel(projectId, { excludeWorkspaceId: workspaceId });
        // A workspace leaving a folder of the same project lands right after it: from [w3, Team],
        // with w2 in Team, `formerAt` is 1 and the result is [w3, Team, w2]. In other cases it
        // goes before the first folder.
        const formerAt = row.sidebarState.projectId === projectId && from !== null ? items.findIndex((i) => i.type === 'section' && i.id === from) : -1;
        const at = formerAt >= 0 ? formerAt + 1 : indexOfFirstFolder(items as TopLevelItem[]);
        items.splice(at, 0, { type: 'workspace', id: workspaceId });
        // This renumbers the lane from 1 and also sets the workspace's project, clears its local
        // folder and shows it.
        writeProjectTopLevelOrder(collections, projectId, items);
        return;
      }
      const tabOrder = getNextTabOrder(membersOf(projectId, key, workspaceId).map((r) => r.sidebarState));
      // A stored row with a null tag is a local folder, which the record names itself. With any
      // other key the workspace joins through its tags, provided the key parses.
      const parsed = collections.v2SidebarSections.get(key)?.tag === null ? null : parseSidebarFolderKey(key);
      if (parsed) setFolderTag(workspaceId, projectId, parsed.tag);
      collections.v2WorkspaceLocalState.update(workspaceId, (draft) => {
        // `sectionId` must be null for a tag folder, because a local folder named there would win
        // over the tags.
        Object.assign(draft.sidebarState, { projectId, isHidden: false, tabOrder, sectionId: parsed ? null : key });
      });
    },

    reorderProjectTopLevel(projectId: string | null, items: readonly Pick<TopLevelItem, 'type' | 'id'>[]) {
      // Positions count from 1 over the whole list, so a skipped item leaves a gap but does not
      // disturb the order. Each listed workspace becomes loose in this project, losing its folder
      // tag and its local folder.
      items.forEach((item, n) => {
        const tabOrder = n + 1;
        if (item.type === 'workspace') {
          if (!collections.v2WorkspaceLocalState.has(item.id)) return;
          setFolderTag(item.id, projectId, null);
          collections.v2WorkspaceLocalState.update(item.id, (draft) => {
            Object.assign(draft.sidebarState, { tabOrder, sectionId: null, projectId, isHidden: false });
          });
        } else if (ensureSectionRow(item.id)) {
          // A folder known only from tags has just been given a row by `ensureSectionRow`, so
          // there is something to hold the order.
          collections.v2SidebarSections.update(item.id, (draft) => {
            draft.tabOrder = tabOrder;
          });
        }
      });
    },

    // Dissolves the folder in place: its members become loose workspaces where it stood, in their
    // own order. A key with neither a stored row nor a readable scope and tag does nothing.
    deleteSection(key: string) {
      const row = collections.v2SidebarSections.get(key);
      const parsed = parseSidebarFolderKey(key);
      if (!row && !parsed) return;
      const scope = row?.projectId ?? parsed!.projectId;
      const projectId = laneProjectIdForScope(scope);
      const tag = row ? (row.tag === null ? null : normalizeWorkspaceTag(row.tag)) : parsed!.tag;
      // Members and lane are read before the tags are removed; afterwards the members might no
      // longer resolve to this folder and their places would be lost.
      const members = membersOf(projectId, key);
      const items: Pick<TopLevelItem, 'type' | 'id'>[] = topLevel(projectId);
      const at = items.findIndex((i) => i.type === 'section' && i.id === key);
      const rest = items.filter((i) => !(i.type === 'section' && i.id === key));
      // A folder without a stored row is not among the top-level items, so its members go before
      // the first remaining folder.
      const insertAt = at >= 0 ? at : indexOfFirstFolder(rest as TopLevelItem[]);
      rest.splice(insertAt, 0, ...members.map((m) => ({ type: 'workspace' as const, id: m.workspaceId })));
      if (tag !== null) {
        // This goes through all workspaces of the scope, not just the members, so the tag also
        // leaves hidden ones and ones shown in another folder. Otherwise the folder could be
        // derived again from a tag left behind.
        for (const workspace of workspaces()) {
          if (tagFolderScope(workspace.projectId) !== scope) continue;
          const tags = normalizeWorkspaceTags(workspace.tags);
          if (tags.includes(tag)) host.writeWorkspaceTags(workspace.id, tags.filter((t) => t !== tag));
        }
      }
      writeProjectTopLevelOrder(collections, projectId, rest);
      // A local folder has no tag and so no host setting to remove.
      if (tag !== null) host.removeTagFolderSetting(scope, tag);
      if (row) collections.v2SidebarSections.delete(key);
    },

    reorderPinnedWorkspaces(pins: readonly { workspaceId: string; projectId: string | null }[], options: { allowNewWorkspaceId?: string } = {}) {
      // Of the listed workspaces only those already pinned take part, plus the one allowed
      // newcomer, so a stale list cannot pin anything else.
      const taking = pins.filter((pin) => pin.workspaceId === options.allowNewWorkspaceId || typeof collections.v2WorkspaceLocalState.get(pin.workspaceId)?.sidebarState.pinnedAt === 'number');
      const existing = taking.map((pin) => collections.v2WorkspaceLocalState.get(pin.workspaceId)?.sidebarState.pinnedAt).filter((at): at is number => typeof at === 'number');
      // Counting starts at the smallest pin among those taking part: if a is pinned at 1000 and
      // the order is c (new), a, then c gets 1000 and a gets 1001. With no pin yet it starts at
      // the present time.
      const base = existing.length > 0 ? Math.min(...existing) : Date.now();
      taking.forEach((pin, n) => {
        // Only the newcomer can lack a record here, as the others passed the filter through
        // theirs. It needs one before the update.
        if (!collections.v2WorkspaceLocalState.has(pin.workspaceId)) ops.ensureWorkspaceInSidebar(pin.workspaceId, pin.projectId);
        collections.v2WorkspaceLocalState.update(pin.workspaceId, (draft) => {
          Object.assign(draft.sidebarState, { pinnedAt: base + n, isHidden: false });
        });
      });
    },

    /** A folder's new display name: on its stored row, and for a tag folder as the host setting every window shows. */
    renameSection(key: string, name: string) {
      const parsed = parseSidebarFolderKey(key);
      const row = collections.v2SidebarSections.get(key);
      if (row)
        collections.v2SidebarSections.update(key, (draft) => {
          draft.name = name;
        });
      // A stored row decides, so a local folder's name stays in this window's records. The tag and
      // the key stay as they were; only the display name changes.
      const tag = row ? row.tag : (parsed?.tag ?? null);
      if (tag !== null) host.writeTagFolderSetting(row?.projectId ?? parsed!.projectId, tag, { displayName: name });
    },

    // The colour goes to the stored row if there is one. A tag folder without a row gets none made
    // here; its colour goes to the host alone.
    setSectionColor(key: string, color: string | null) {
      const parsed = parseSidebarFolderKey(key);
      const row = collections.v2SidebarSections.get(key);
      if (row)
        collections.v2SidebarSections.update(key, (draft) => {
          draft.color = color;
        });
      const tag = row?.tag ?? parsed?.tag ?? null;
      if (tag !== null) host.writeTagFolderSetting(row?.projectId ?? parsed!.projectId, tag, { color });
    },

    setWorkspacePinned(workspaceId: string, projectId: string | null, pinned: boolean) {
      if (!pinned) {
        // Unpinning a workspace that has no record must not create one.
        if (collections.v2WorkspaceLocalState.has(workspaceId))
          collections.v2WorkspaceLocalState.update(workspaceId, (draft) => {
            draft.sidebarState.pinnedAt = null;
          });
        return;
      }
      // This makes sure of a visible record first, so the update below has a row to change.
      ops.ensureWorkspaceInSidebar(workspaceId, projectId);
      const pinnedAts = [...collections.v2WorkspaceLocalState.values()].map((r) => r.sidebarState.pinnedAt).filter((at): at is number => typeof at === 'number');
      collections.v2WorkspaceLocalState.update(workspaceId, (draft) => {
        // The new pin comes after every existing one even when those lie ahead of the clock: with
        // a pin at 5000 and the time at 4990 it becomes 5001.
        draft.sidebarState.pinnedAt = Math.max(Date.now(), ...pinnedAts.map((at) => at + 1));
      });
    },
  };
  return ops;
}

export type DashboardSidebarOperations = ReturnType<typeof createDashboardSidebarOperations>;
