// Heals of the two collections whose rows carry structure the screens rely
// on: every stored value comes back as a complete row.
import { z } from 'zod';
import { sanitizePaneLayout } from '../../../features/panes/model/sanitize';
import { PORT_ACTIONS, type FolderLinkTierMap, type LinkTier, type LinkTierMap, type PortOpenAction, type V2UserPreferences, type V2WorkspaceLocalState, type WorkspaceSidebarState } from './records';

/**
 * Lets the heals read fields of any stored value without a check: null, arrays and primitives
 * become an empty record. An object is returned itself, not copied, so callers must not write to
 * the result.
 */
const asRecord = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export const WORKSPACE_SIDEBAR_TAB_SCHEMA = z.enum(['changes', 'files', 'review', 'ports']);

/**
 * The freeze is shallow: `changesFilter` is one object shared by all users of these defaults,
 * which is why the heal below gives each row its own.
 */
export const SIDEBAR_STATE_DEFAULTS: WorkspaceSidebarState = Object.freeze({
  projectId: null,
  tabOrder: 0,
  sectionId: null,
  changesFilter: { kind: 'all' },
  activeTab: 'changes',
  isHidden: false,
  pinnedAt: null,
}) as WorkspaceSidebarState;

/**
 * Functions rather than values, so that no two rows share an array or object that one of them
 * might change.
 */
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
  // The order of the spreads decides: defaults first, stored fields over them, checked fields
  // last. A stored `{ tabOrder: 4, activeTab: 'bogus' }` gives `tabOrder` 4, `activeTab` `changes`
  // and defaults for the rest. Fields unknown here pass through.
  const healed: Record<string, unknown> = {
    ...row,
    paneLayout: sanitizePaneLayout(row.paneLayout),
    sidebarState: { ...SIDEBAR_STATE_DEFAULTS, changesFilter: { kind: 'all' }, ...storedSidebar, activeTab: activeTab.success ? activeTab.data : 'changes' },
  };
  // The right layout is optional: a row without one must stay without the key, while a stored null
  // is turned into a layout.
  if (row.rightPaneLayout === undefined) delete healed.rightPaneLayout;
  else healed.rightPaneLayout = sanitizePaneLayout(row.rightPaneLayout);
  for (const [field, make] of Object.entries(WORKSPACE_LOCAL_STATE_OPTIONAL_DEFAULTS)) {
    // Tests for absence only; a present value is kept as stored.
    if (healed[field] === undefined || healed[field] === null) healed[field] = make();
  }
  return healed as unknown as V2WorkspaceLocalState;
}

export const V2_USER_PREFERENCES_ID = 'user-preferences';
/**
 * The overlay and both comparisons below walk this list, so a tier missing from it would be
 * neither read from storage nor compared.
 */
export const LINK_TIERS: readonly LinkTier[] = ['plain', 'shift', 'meta', 'metaShift'];
/** The earlier default of every link map; a stored copy of it is taken as "never chosen". */
export const DEFAULT_LINK_TIER_MAP: Required<LinkTierMap> = { plain: 'pane', shift: 'newTab', meta: 'external', metaShift: null };
export const DEFAULT_URL_LINKS: Required<LinkTierMap> = { plain: 'external', shift: 'newTab', meta: 'pane', metaShift: null };
/**
 * Kept only for comparison with stored maps, so its values must not change. It differs from the
 * present default in `shift` alone.
 */
export const LEGACY_SIDEBAR_FILE_LINKS: Required<LinkTierMap> = { plain: 'pane', shift: null, meta: 'external', metaShift: null };
export const DEFAULT_SIDEBAR_FILE_LINKS: Required<LinkTierMap> = { plain: 'pane', shift: 'newTab', meta: 'external', metaShift: null };
/** Folders: meta reveals in the sidebar, meta with Shift opens in the editor. */
export const DEFAULT_FOLDER_LINKS: Required<FolderLinkTierMap> = { plain: null, shift: null, meta: 'reveal', metaShift: 'external' };
export const DEFAULT_PORT_OPEN_ACTION: PortOpenAction = 'pane';
export const LINK_ACTIONS: readonly string[] = ['pane', 'newTab', 'external'];
export const FOLDER_LINK_ACTIONS: readonly string[] = ['reveal', 'external', 'finder'];
/**
 * The heal drops hidden ids that are not listed here, so taking an id out also removes it from
 * people's stored lists.
 */
export const KNOWN_BUILTIN_PRESET_IDS: readonly string[] = ['claude', 'codex', 'opencode', 'amp', 'pi', 'copilot', 'cursor-agent', 'gemini', 'grok', 'oskarn'];
export const MAX_FAVORITE_PAGE_IDS = 50;

/**
 * Frozen at the top level only. A healed row can hold the default link maps themselves, so treat
 * them as read-only.
 */
export const DEFAULT_V2_USER_PREFERENCES: V2UserPreferences = Object.freeze({
  id: V2_USER_PREFERENCES_ID,
  fileLinks: DEFAULT_LINK_TIER_MAP,
  urlLinks: DEFAULT_URL_LINKS,
  sidebarFileLinks: DEFAULT_SIDEBAR_FILE_LINKS,
  pageLinks: DEFAULT_LINK_TIER_MAP,
  folderLinks: DEFAULT_FOLDER_LINKS,
  portOpenAction: DEFAULT_PORT_OPEN_ACTION,
  sidebarProjectSortMode: 'manual',
  sidebarProjectHostFilter: 'all',
  hiddenBuiltinPresetIds: [],
  favoritePageIds: [],
  terminalPresetsInitialized: false,
  hiddenTagFolders: {},
  changesViewMode: 'folders',
}) as V2UserPreferences;

/**
 * `catch` makes `parse` return the fallback for a missing or unknown value instead of throwing, so
 * one bad field cannot cost the whole row.
 */
export const persistedSidebarProjectSortModeSchema = z.enum(['manual', 'recent', 'name', 'created']).catch('manual');
export const persistedSidebarProjectHostFilterSchema = z.enum(['all', 'local', 'remote', 'cloud']).catch('all');

/**
 * A tier stored as null counts as present; only a missing key makes the map incomplete.
 */
export const isCompleteLinkTierMap = (map: Record<string, unknown>) => LINK_TIERS.every((tier) => Object.hasOwn(map, tier));
/**
 * A missing tier equals null here, so a map without `metaShift` matches the earlier default.
 * Callers therefore ask for completeness first, which keeps a partial map as a choice to overlay.
 */
export const isSameLinkTierMap = (a: Record<string, unknown>, b: Partial<Record<LinkTier, string | null>>) => LINK_TIERS.every((tier) => (a[tier] ?? null) === (b[tier] ?? null));

/** The defaults with the stored tiers laid over them; a tier holding no action of its kind reads as the default. */
function overlay<M extends Partial<Record<LinkTier, string | null>>>(defaults: Required<M>, stored: unknown, actions: readonly string[] = LINK_ACTIONS): M {
  const record = asRecord(stored);
  // A copy, so the shared defaults are not written to.
  const healed: Partial<Record<LinkTier, string | null>> = { ...defaults };
  for (const tier of LINK_TIERS) {
    if (!Object.hasOwn(record, tier)) continue;
    const value = record[tier];
    // Null is a valid choice, meaning no action on that tier. Over the URL defaults, `{ plain:
    // 'newTab', shift: null, meta: 'reveal' }` gives `newTab`, null and, as `reveal` is a folder
    // action, the default `pane`.
    if (value === null || (typeof value === 'string' && actions.includes(value))) healed[tier] = value;
  }
  return healed as M;
}

/**
 * Accepts any value without throwing: something that is not an object heals to the defaults.
 * Complete link maps equal to an earlier default are replaced by the present one, other maps are
 * overlaid tier by tier.
 */
export function healV2UserPreferences(raw: unknown): V2UserPreferences {
  const stored = asRecord(raw);
  const urlLinks = asRecord(stored.urlLinks);
  const folderLinks = asRecord(stored.folderLinks);
  const sidebarFileLinks = stored.sidebarFileLinks === undefined ? undefined : asRecord(stored.sidebarFileLinks);
  // Filtered before the cut to the limit, so that junk entries do not take the place of real ids.
  const favorites = (Array.isArray(stored.favoritePageIds) ? stored.favoritePageIds : []).filter((id): id is string => typeof id === 'string' && id.length > 0);
  // The checked fields must follow the `stored` spread, or the raw values would win. `id` and
  // `terminalPresetsInitialized` have no check and are taken as stored.
  return {
    ...DEFAULT_V2_USER_PREFERENCES,
    ...stored,
    fileLinks: overlay(DEFAULT_LINK_TIER_MAP, stored.fileLinks),
    pageLinks: overlay(DEFAULT_LINK_TIER_MAP, stored.pageLinks),
    // The folder map once had the file map's default, which is no folder map at all.
    folderLinks: isCompleteLinkTierMap(folderLinks) && isSameLinkTierMap(folderLinks, DEFAULT_LINK_TIER_MAP) ? DEFAULT_FOLDER_LINKS : overlay(DEFAULT_FOLDER_LINKS, folderLinks, FOLDER_LINK_ACTIONS),
    urlLinks: isCompleteLinkTierMap(urlLinks) && isSameLinkTierMap(urlLinks, DEFAULT_LINK_TIER_MAP) ? DEFAULT_URL_LINKS : overlay(DEFAULT_URL_LINKS, urlLinks),
    portOpenAction: (PORT_ACTIONS as readonly unknown[]).includes(stored.portOpenAction) ? (stored.portOpenAction as PortOpenAction) : DEFAULT_PORT_OPEN_ACTION,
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
    changesViewMode: stored.changesViewMode === 'tree' ? 'tree' : 'folders',
  };
}
