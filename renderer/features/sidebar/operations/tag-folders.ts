// Tag folders of the dashboard sidebar: a workspace is in a tag folder when it
// carries the tag, so membership travels with the workspace; the folders'
// names, colours and positions are host settings. Folders come from stored
// rows and, for tags no row covers, are derived on the fly.
import { normalizeWorkspaceTag, normalizeWorkspaceTags, WORKSPACE_TAG_MAX_LENGTH } from '../../../../chunks/workspace-tags';
import type { TagFolderSetting } from '../../../../chunks/host-api/records';
import type { V2SidebarSection } from '../../../platform/data/collections/records';

/** The scope of folders of workspaces without a project (the host's value). */
export const SESSIONS_TAG_SCOPE = '__sessions__';
/** Where the orders of derived folders start; it never enters the next-order arithmetic. */
export const DERIVED_TAG_FOLDER_TAB_ORDER_BASE = 1_000_000;

export const tagFolderScope = (projectId: string | null | undefined) => projectId ?? SESSIONS_TAG_SCOPE;
export const laneProjectIdForScope = (scope: string) => (scope === SESSIONS_TAG_SCOPE ? null : scope);
export const folderKey = (scope: string, tag: string) => `${scope}:${tag}`;

/** A folder's setting as the sidebar's lanes key it: by project. */
export interface ProjectTagFolderSetting {
  projectId: string;
  tag: string;
  displayName: string | null;
  color: string | null;
  tabOrder: number | null;
}

/** A host's stored folder setting, as far as the sidebar reads it. */
export type HostTagFolderSetting = Pick<TagFolderSetting, 'scope' | 'tag' | 'displayName' | 'color' | 'tabOrder'>;

export interface HostTarget {
  isLocal: boolean;
  machineId: string;
}

export interface HostTagFolderResult {
  target: HostTarget;
  status: string;
  settings: HostTagFolderSetting[];
}

export interface HostProjectsResult {
  target: HostTarget;
  rows: { id: string; tagSettings?: Omit<HostTagFolderSetting, 'scope'>[] }[];
}

export interface TagFolderWorkspace {
  id: string;
  projectId: string | null;
  tags: readonly string[];
}

export interface TagFolderContext {
  tagSettings: ProjectTagFolderSetting[];
  hiddenTagsByProject: Map<string, Set<string>>;
}

export interface SidebarFolder extends V2SidebarSection {
  isDerived: boolean;
}

export interface FolderRef {
  sectionId: string;
  projectId: string;
  tag: string;
  tabOrder: number;
}

export function parseSidebarFolderKey(key: string | null | undefined): { projectId: string; tag: string } | null {
  if (!key) return null;
  const colon = key.indexOf(':');
  if (colon <= 0) return null;
  const tag = normalizeWorkspaceTag(key.slice(colon + 1));
  return tag === null ? null : { projectId: key.slice(0, colon), tag };
}

const byLocale = (a: string, b: string) => a.localeCompare(b);
const hostIdentity = (target: HostTarget) => `${target.isLocal ? 'local' : 'remote'}:${target.machineId}`;

/** The settings of all hosts: the local host's first, then by machine id; the first seen per scope and tag wins. */
export function mergeHostTagFolders(hostResults: readonly Pick<HostTagFolderResult, 'target' | 'settings'>[]): HostTagFolderSetting[] {
  const ordered = [...hostResults].sort((a, b) => (a.target.isLocal === b.target.isLocal ? byLocale(a.target.machineId, b.target.machineId) : a.target.isLocal ? -1 : 1));
  const winners = new Map<string, HostTagFolderSetting>();
  for (const result of ordered) for (const setting of result.settings) {
    const key = JSON.stringify([setting.scope, setting.tag]);
    if (!winners.has(key)) winners.set(key, setting);
  }
  return [...winners.values()].sort((a, b) => byLocale(a.scope, b.scope) || byLocale(a.tag, b.tag));
}

/** As `mergeHostTagFolders`, reading a host that does not answer the settings list through its project list. */
export function mergeHostTagFoldersWithLegacy(canonicalResults: readonly HostTagFolderResult[], projectResults: readonly HostProjectsResult[]): HostTagFolderSetting[] {
  const projectsByHost = new Map(projectResults.map((r) => [hostIdentity(r.target), r]));
  return mergeHostTagFolders(
    canonicalResults.map((result) => {
      if (result.status === 'ready' || result.status === 'pending') return result;
      const projects = projectsByHost.get(hostIdentity(result.target));
      const settings = (projects?.rows ?? []).flatMap((row) => (row.tagSettings ?? []).map((s) => ({ ...s, scope: row.id })));
      return { target: result.target, settings };
    }),
  );
}

/** The context of the operations from merged host settings and the user's hidden folders. */
export function buildTagFolderContext(settings: readonly HostTagFolderSetting[], hiddenTagFolders: Record<string, readonly string[]> = {}): TagFolderContext {
  return {
    tagSettings: settings.map(({ scope, ...rest }) => ({ projectId: scope, ...rest })),
    hiddenTagsByProject: new Map(Object.entries(hiddenTagFolders).map(([scope, tags]) => [scope, new Set(normalizeWorkspaceTags(tags))])),
  };
}

/** The folders of every scope: stored rows, then one derived folder per uncovered tag, with the host settings applied and hidden tags left out. */
export function deriveTagFolders(sections: readonly V2SidebarSection[], workspaces: readonly TagFolderWorkspace[], context: TagFolderContext): SidebarFolder[] {
  const settings = new Map<string, ProjectTagFolderSetting>();
  for (const setting of context.tagSettings) {
    const tag = normalizeWorkspaceTag(setting.tag);
    if (tag !== null) settings.set(folderKey(setting.projectId, tag), setting);
  }
  const folders: SidebarFolder[] = sections.map((row) => ({ ...row, tag: row.tag === null ? null : normalizeWorkspaceTag(row.tag), isDerived: false }));
  const covered = new Set(folders.filter((f) => f.tag !== null).map((f) => folderKey(f.projectId, f.tag!)));
  const uncovered = new Map<string, Set<string>>();
  for (const workspace of workspaces) {
    const scope = tagFolderScope(workspace.projectId);
    for (const tag of normalizeWorkspaceTags(workspace.tags)) {
      if (covered.has(folderKey(scope, tag))) continue;
      if (!uncovered.has(scope)) uncovered.set(scope, new Set());
      uncovered.get(scope)!.add(tag);
    }
  }
  for (const [scope, tags] of uncovered) {
    [...tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).forEach((tag, n) => {
      folders.push({ sectionId: folderKey(scope, tag), projectId: scope, name: tag, tag, tabOrder: DERIVED_TAG_FOLDER_TAB_ORDER_BASE + n, isCollapsed: false, color: null, createdAt: new Date(0).toISOString(), isDerived: true });
    });
  }
  return folders
    .map((folder) => {
      const setting = folder.tag === null ? undefined : settings.get(folderKey(folder.projectId, folder.tag));
      if (!setting) return folder;
      return {
        ...folder,
        name: setting.displayName ?? folder.name,
        color: setting.color ?? folder.color,
        tabOrder: folder.isDerived && setting.tabOrder !== null ? setting.tabOrder : folder.tabOrder,
      };
    })
    .filter((folder) => folder.tag === null || !context.hiddenTagsByProject.get(folder.projectId)?.has(folder.tag));
}

/** Tag folders of workspaces without a project, from the sessions scope's settings. */
export function deriveSessionTagFolders(workspaces: readonly TagFolderWorkspace[], settings: readonly ProjectTagFolderSetting[]): { tag: string; name: string; color: string | null }[] {
  const tags = [...new Set(workspaces.filter((w) => w.projectId === null).flatMap((w) => normalizeWorkspaceTags(w.tags)))].sort();
  const ofSessions = new Map(settings.filter((s) => s.projectId === SESSIONS_TAG_SCOPE).map((s) => [normalizeWorkspaceTag(s.tag), s]));
  return tags.map((tag) => ({ tag, name: ofSessions.get(tag)?.displayName ?? tag, color: ofSessions.get(tag)?.color ?? null }));
}

/** The scope's tag folders by tag; of two with one tag, the smaller order wins (the first met on a tie). */
export function getProjectFolderTagIndex(folders: readonly (V2SidebarSection | SidebarFolder)[], scope: string): Map<string, FolderRef> {
  const index = new Map<string, FolderRef>();
  for (const folder of folders) {
    if (folder.projectId !== scope || folder.tag === null) continue;
    const tag = normalizeWorkspaceTag(folder.tag);
    if (tag === null) continue;
    const known = index.get(tag);
    if (!known || folder.tabOrder < known.tabOrder) index.set(tag, { sectionId: folder.sectionId, projectId: scope, tag, tabOrder: folder.tabOrder });
  }
  return index;
}

/** The folder of the smallest order among the workspace's tags (the smaller tag on a tie), or null. */
export function resolveWorkspaceFolder(tags: readonly string[], index: Map<string, FolderRef>): FolderRef | null {
  let best: FolderRef | null = null;
  for (const tag of normalizeWorkspaceTags(tags)) {
    const ref = index.get(tag);
    if (ref && (!best || ref.tabOrder < best.tabOrder || (ref.tabOrder === best.tabOrder && tag < best.tag))) best = ref;
  }
  return best;
}

/** A new folder tag from a name, free among the taken ones: the name, else "group", with "-2", "-3"… when taken. */
export function mintFolderTag(name: string, takenTags: Iterable<string>): string {
  const taken = new Set(normalizeWorkspaceTags([...takenTags]));
  const base = normalizeWorkspaceTag(name) ?? 'group';
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const suffix = `-${n}`;
    const candidate = `${[...base].slice(0, WORKSPACE_TAG_MAX_LENGTH - suffix.length).join('').trimEnd()}${suffix}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** The workspace's tags without any of the project's folder tags, plus the new one. */
export function applyFolderTagChange(currentTags: readonly string[], folderTags: Iterable<string>, nextTag: string | null): string[] {
  const folders = new Set(normalizeWorkspaceTags([...folderTags]));
  const kept = normalizeWorkspaceTags(currentTags).filter((tag) => !folders.has(tag));
  return normalizeWorkspaceTags(nextTag === null ? kept : [...kept, nextTag]);
}
