// Heals of the two collections whose rows carry structure the screens rely
// on: every stored value comes back as a complete row.
import { z } from 'zod';
import { sanitizePaneLayout } from '../../../features/panes/model/sanitize';
import type { LinkTier, LinkTierMap, V2UserPreferences, V2WorkspaceLocalState, WorkspaceSidebarState } from './records';

const asRecord = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export const WORKSPACE_SIDEBAR_TAB_SCHEMA = z.enum(['changes', 'files', 'review', 'ports']);

export const SIDEBAR_STATE_DEFAULTS: WorkspaceSidebarState = Object.freeze({
  projectId: null,
  tabOrder: 0,
  sectionId: null,
  changesFilter: { kind: 'all' },
  activeTab: 'changes',
  isHidden: false,
  pinnedAt: null,
}) as WorkspaceSidebarState;

export const WORKSPACE_LOCAL_STATE_OPTIONAL_DEFAULTS = {
  viewedFiles: () => [] as string[],
  recentlyViewedFiles: () => [],
  workspaceRunTerminals: () => ({}),
  pendingMigratedTerminals: () => [],
  pendingCreationPresetIds: () => [],
  pendingChatHandoff: () => null,
} as const;

export function healWorkspaceLocalState(raw: unknown): V2WorkspaceLocalState {
  const row = asRecord(raw);
  const storedSidebar = asRecord(row.sidebarState);
  const activeTab = WORKSPACE_SIDEBAR_TAB_SCHEMA.safeParse(storedSidebar.activeTab);
  const healed: Record<string, unknown> = {
    ...row,
    paneLayout: sanitizePaneLayout(row.paneLayout),
    sidebarState: { ...SIDEBAR_STATE_DEFAULTS, changesFilter: { kind: 'all' }, ...storedSidebar, activeTab: activeTab.success ? activeTab.data : 'changes' },
  };
  if (row.rightPaneLayout === undefined) delete healed.rightPaneLayout;
  else healed.rightPaneLayout = sanitizePaneLayout(row.rightPaneLayout);
  for (const [field, make] of Object.entries(WORKSPACE_LOCAL_STATE_OPTIONAL_DEFAULTS)) {
    if (healed[field] === undefined || healed[field] === null) healed[field] = make();
  }
  return healed as unknown as V2WorkspaceLocalState;
}

export const V2_USER_PREFERENCES_ID = 'user-preferences';
export const LINK_TIERS: readonly LinkTier[] = ['plain', 'shift', 'meta', 'metaShift'];
/** The earlier default of every link map; a stored copy of it is taken as "never chosen". */
export const DEFAULT_LINK_TIER_MAP: Required<LinkTierMap> = { plain: 'pane', shift: 'newTab', meta: 'external', metaShift: null };
export const DEFAULT_URL_LINKS: Required<LinkTierMap> = { plain: 'external', shift: 'newTab', meta: 'pane', metaShift: null };
export const LEGACY_SIDEBAR_FILE_LINKS: Required<LinkTierMap> = { plain: 'pane', shift: null, meta: 'external', metaShift: null };
export const DEFAULT_SIDEBAR_FILE_LINKS: Required<LinkTierMap> = { plain: 'pane', shift: 'newTab', meta: 'external', metaShift: null };
export const KNOWN_BUILTIN_PRESET_IDS: readonly string[] = ['claude', 'codex', 'opencode', 'amp', 'pi', 'copilot', 'cursor-agent', 'gemini', 'grok', 'oskarn'];
export const MAX_FAVORITE_PAGE_IDS = 50;

export const DEFAULT_V2_USER_PREFERENCES: V2UserPreferences = Object.freeze({
  id: V2_USER_PREFERENCES_ID,
  fileLinks: DEFAULT_LINK_TIER_MAP,
  urlLinks: DEFAULT_URL_LINKS,
  sidebarFileLinks: DEFAULT_SIDEBAR_FILE_LINKS,
  pageLinks: DEFAULT_LINK_TIER_MAP,
  folderLinks: DEFAULT_LINK_TIER_MAP,
  sidebarProjectSortMode: 'manual',
  sidebarProjectHostFilter: 'all',
  hiddenBuiltinPresetIds: [],
  favoritePageIds: [],
  terminalPresetsInitialized: false,
  hiddenTagFolders: {},
}) as V2UserPreferences;

export const persistedSidebarProjectSortModeSchema = z.enum(['manual', 'recent', 'name', 'created']).catch('manual');
export const persistedSidebarProjectHostFilterSchema = z.enum(['all', 'local', 'remote', 'cloud']).catch('all');

export const isCompleteLinkTierMap = (map: Record<string, unknown>) => LINK_TIERS.every((tier) => Object.hasOwn(map, tier));
export const isSameLinkTierMap = (a: Record<string, unknown>, b: LinkTierMap) => LINK_TIERS.every((tier) => (a[tier] ?? null) === (b[tier] ?? null));

const overlay = (defaults: LinkTierMap, stored: unknown): LinkTierMap => ({ ...defaults, ...asRecord(stored) }) as LinkTierMap;

export function healV2UserPreferences(raw: unknown): V2UserPreferences {
  const stored = asRecord(raw);
  const urlLinks = asRecord(stored.urlLinks);
  const sidebarFileLinks = stored.sidebarFileLinks === undefined ? undefined : asRecord(stored.sidebarFileLinks);
  const favorites = (Array.isArray(stored.favoritePageIds) ? stored.favoritePageIds : []).filter((id): id is string => typeof id === 'string' && id.length > 0);
  return {
    ...DEFAULT_V2_USER_PREFERENCES,
    ...stored,
    fileLinks: overlay(DEFAULT_LINK_TIER_MAP, stored.fileLinks),
    pageLinks: overlay(DEFAULT_LINK_TIER_MAP, stored.pageLinks),
    folderLinks: overlay(DEFAULT_LINK_TIER_MAP, stored.folderLinks),
    urlLinks: isCompleteLinkTierMap(urlLinks) && isSameLinkTierMap(urlLinks, DEFAULT_LINK_TIER_MAP) ? DEFAULT_URL_LINKS : overlay(DEFAULT_URL_LINKS, urlLinks),
    sidebarFileLinks:
      sidebarFileLinks === undefined
        ? DEFAULT_SIDEBAR_FILE_LINKS
        : isCompleteLinkTierMap(sidebarFileLinks) && isSameLinkTierMap(sidebarFileLinks, LEGACY_SIDEBAR_FILE_LINKS)
          ? DEFAULT_SIDEBAR_FILE_LINKS
          : overlay(DEFAULT_SIDEBAR_FILE_LINKS, sidebarFileLinks),
    sidebarProjectSortMode: persistedSidebarProjectSortModeSchema.parse(stored.sidebarProjectSortMode),
    sidebarProjectHostFilter: persistedSidebarProjectHostFilterSchema.parse(stored.sidebarProjectHostFilter),
    hiddenBuiltinPresetIds: (Array.isArray(stored.hiddenBuiltinPresetIds) ? stored.hiddenBuiltinPresetIds : []).filter((id): id is string => KNOWN_BUILTIN_PRESET_IDS.includes(id as string)),
    favoritePageIds: favorites.slice(-MAX_FAVORITE_PAGE_IDS),
    hiddenTagFolders: asRecord(stored.hiddenTagFolders) as Record<string, string[]>,
  };
}
