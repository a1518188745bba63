// The desktop's local database: the earlier local model of projects,
// worktrees and workspaces, the single settings row, captured screenshots,
// the outcome of the earlier model's migration to host services, and mirrored
// account data. The migrations folder is the source of truth for the SQL;
// these declarations are how the main process reads and writes it.
import { randomUUID } from 'node:crypto';
import { sql } from 'drizzle-orm';
import { index, integer, primaryKey, real, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';

/**
 * A function rather than a shared constant, so that each table gets a column builder of its own.
 * The UUID is made by Drizzle at insert time, not by SQLite, so a row inserted with raw SQL must
 * bring its own id.
 */
const id = () =>
  text('id')
    .primaryKey()
    .$defaultFn(() => randomUUID());
/**
 * Milliseconds since the epoch, filled in by Drizzle when an insert leaves the column out. Updates
 * do not touch it: code that changes a row has to set columns such as updated_at or last_opened_at
 * itself.
 */
const now = (name: string) =>
  integer(name)
    .notNull()
    .$defaultFn(() => Date.now());
/**
 * SQLite has no boolean type, so these are stored as 0 or 1 and converted by Drizzle. Unless a
 * column adds notNull, it can also read as null, which is distinct from false.
 */
const bool = (name: string) => integer(name, { mode: 'boolean' });
/**
 * Stored as JSON text, serialised on write and parsed on read. The type parameter is a
 * compile-time promise only; nothing checks the stored value against it, so rows written with an
 * older shape come back in that shape.
 */
const json = <T>(name: string) => text(name, { mode: 'json' }).$type<T>();

/**
 * Kept as one JSON value in the git_status column of worktrees, so changing its fields needs no
 * SQL migration, but rows already stored keep the old fields until they are written again.
 */
export interface GitStatus {
  branch: string;
  needsRebase: boolean;
  ahead: number;
  behind: number;
  lastRefreshed: number;
}

/**
 * The parent of worktrees, sections and workspaces: deleting a project removes its rows in all
 * three through their cascading references. That works only on a connection with foreign keys on,
 * which openLocalDb sets once the migrations have run. The index on the repository path is not
 * unique. Both main_repo_path and worktree_base_dir are listed in PATH_COLUMNS, so they follow a
 * move of the application home; a new column holding such a path has to be added there too.
 */
export const projects = sqliteTable(
  'projects',
  {
    id: id(),
    mainRepoPath: text('main_repo_path').notNull(),
    name: text('name').notNull(),
    color: text('color').notNull(),
    tabOrder: integer('tab_order'),
    lastOpenedAt: now('last_opened_at'),
    createdAt: now('created_at'),
    configToastDismissed: bool('config_toast_dismissed'),
    defaultBranch: text('default_branch'),
    workspaceBaseBranch: text('workspace_base_branch'),
    githubOwner: text('github_owner'),
    branchPrefixMode: text('branch_prefix_mode'),
    branchPrefixCustom: text('branch_prefix_custom'),
    worktreeBaseDir: text('worktree_base_dir'),
    hideImage: bool('hide_image'),
    iconUrl: text('icon_url'),
    neonProjectId: text('neon_project_id'),
    defaultApp: text('default_app'),
    /** The hash of the repository's set-up commands the user last confirmed; other commands are asked about again. */
    setupCommandsConfirmedHash: text('setup_commands_confirmed_hash'),
  },
  (t) => [index('projects_main_repo_path_idx').on(t.mainRepoPath), index('projects_last_opened_at_idx').on(t.lastOpenedAt)],
);

/**
 * Deleting a worktree row also deletes the workspaces that point to it. This affects rows only; no
 * folder on disk is touched by the cascade. The path is rewritten when the application home moves,
 * and worktrees under the new home then have their git records repaired. A row inserted without
 * created_by_dedidode reads back as true, so code that records a worktree made elsewhere must pass
 * false.
 */
export const worktrees = sqliteTable(
  'worktrees',
  {
    id: id(),
    projectId: text('project_id')
      .notNull()
      .references(() => projects.id, { onDelete: 'cascade' }),
    path: text('path').notNull(),
    branch: text('branch').notNull(),
    baseBranch: text('base_branch'),
    createdAt: now('created_at'),
    gitStatus: json<GitStatus>('git_status'),
    githubStatus: json<Record<string, unknown>>('github_status'),
    createdByDedidoDE: bool('created_by_dedidode')
      .notNull()
      .default(sql`1`),
  },
  (t) => [index('worktrees_project_id_idx').on(t.projectId), index('worktrees_branch_idx').on(t.branch)],
);

/**
 * Groups a project's workspaces. Deleting a section keeps its workspaces and sets their section_id
 * to null, while deleting the project removes both. Nothing in the keys makes a workspace's
 * section belong to the same project as the workspace, so the code that assigns one has to see to
 * it.
 */
export const workspaceSections = sqliteTable(
  'workspace_sections',
  {
    id: id(),
    projectId: text('project_id')
      .notNull()
      .references(() => projects.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    tabOrder: integer('tab_order').notNull(),
    isCollapsed: bool('is_collapsed').default(false),
    color: text('color'),
    createdAt: now('created_at'),
  },
  (t) => [index('workspace_sections_project_id_idx').on(t.projectId)],
);

/** Queries of workspaces leave out rows whose `deletingAt` is set (deletion in progress). */
export const workspaces = sqliteTable(
  'workspaces',
  {
    id: id(),
    projectId: text('project_id')
      .notNull()
      .references(() => projects.id, { onDelete: 'cascade' }),
    worktreeId: text('worktree_id').references(() => worktrees.id, { onDelete: 'cascade' }),
    type: text('type', { enum: ['branch', 'worktree'] }).notNull(),
    branch: text('branch').notNull(),
    name: text('name').notNull(),
    tabOrder: integer('tab_order').notNull(),
    createdAt: now('created_at'),
    updatedAt: now('updated_at'),
    lastOpenedAt: now('last_opened_at'),
    isUnread: bool('is_unread').default(false),
    isUnnamed: bool('is_unnamed').default(false),
    deletingAt: integer('deleting_at'),
    portBase: integer('port_base'),
    sectionId: text('section_id').references(() => workspaceSections.id, { onDelete: 'set null' }),
  },
  // The one-branch-workspace-per-project and one-live-workspace-per-worktree rules are partial unique indexes made by their migrations only.
  (t) => [
    index('workspaces_project_id_idx').on(t.projectId),
    index('workspaces_worktree_id_idx').on(t.worktreeId),
    index('workspaces_last_opened_at_idx').on(t.lastOpenedAt),
    index('workspaces_section_id_idx').on(t.sectionId),
  ],
);

/**
 * Holds one outcome per organization, earlier id and kind. The same v1 id can therefore have a row
 * in two organizations, or one as a project and another as a workspace, but a second attempt at
 * the same item must update its row, since a plain insert would break the primary key. v2_id may
 * be null and carries no foreign key, so the database does not check that its target exists. The
 * enum lists narrow the TypeScript types; Drizzle adds no CHECK constraint for them.
 */
export const v1MigrationState = sqliteTable(
  'v1_migration_state',
  {
    v1Id: text('v1_id').notNull(),
    kind: text('kind', { enum: ['project', 'workspace', 'terminal', 'preset', 'settings'] }).notNull(),
    v2Id: text('v2_id'),
    organizationId: text('organization_id').notNull(),
    status: text('status', { enum: ['success', 'linked', 'error', 'skipped'] }).notNull(),
    reason: text('reason'),
    migratedAt: now('migrated_at'),
  },
  (t) => [primaryKey({ columns: [t.organizationId, t.v1Id, t.kind] }), index('v1_migration_state_v2_id_idx').on(t.v2Id)],
);

/** Exactly one row (`id` 1); every field optional, each reader with its own default. */
export const settings = sqliteTable('settings', {
  id: integer('id').primaryKey(),
  installedPlugins: json<unknown[]>('installed_plugins'),
  disabledSkills: json<string[]>('disabled_skills'),
  defaultEditor: text('default_editor'),
  browserPinnedExtensions: json<string[]>('browser_pinned_extensions'),
  selectedRingtoneId: text('selected_ringtone_id'),
  notificationVolume: real('notification_volume'),
  notificationSoundsMuted: bool('notification_sounds_muted'),
  terminalPresets: json<unknown[]>('terminal_presets'),
  terminalPresetsInitialized: bool('terminal_presets_initialized'),
  agentPresetOverrides: json<unknown>('agent_preset_overrides'),
  agentPresetPermissionsMigratedAt: integer('agent_preset_permissions_migrated_at'),
  customAgents: json<unknown[]>('custom_agents'),
  terminalFontFamily: text('terminal_font_family'),
  terminalFontSize: real('terminal_font_size'),
  terminalLineHeight: real('terminal_line_height'),
  terminalLetterSpacing: real('terminal_letter_spacing'),
  terminalFontWeight: text('terminal_font_weight'),
  terminalLigatures: bool('terminal_ligatures'),
  terminalMinimumContrast: real('terminal_minimum_contrast'),
  terminalCursorStyle: text('terminal_cursor_style'),
  terminalCursorBlink: bool('terminal_cursor_blink'),
  editorFontFamily: text('editor_font_family'),
  editorFontSize: real('editor_font_size'),
  editorLineHeight: real('editor_line_height'),
  editorLetterSpacing: real('editor_letter_spacing'),
  editorFontWeight: text('editor_font_weight'),
  editorLigatures: bool('editor_ligatures'),
  branchPrefixMode: text('branch_prefix_mode'),
  branchPrefixCustom: text('branch_prefix_custom'),
  worktreeBaseDir: text('worktree_base_dir'),
  lastActiveWorkspaceId: text('last_active_workspace_id'),
  showPresetsBar: bool('show_presets_bar'),
  terminalCopyOnSelect: bool('terminal_copy_on_select'),
  waitForSetupBeforeAgent: bool('wait_for_setup_before_agent'),
  autoSwitchModels: bool('auto_switch_models'),
  exposeHostServiceViaRelay: bool('expose_host_service_via_relay'),
  language: text('language'),
  telemetryEnabled: bool('telemetry_enabled'),
  terminalLinkBehavior: text('terminal_link_behavior'),
  fileAutoSave: text('file_auto_save'),
  confirmQuitOnLastWindowClose: bool('confirm_quit_on_last_window_close'),
});

/**
 * Unlike the project tables, nothing here is filled in by default: the caller supplies the id and
 * captured_at. save_path is in PATH_COLUMNS, so it is rewritten with the application home. The row
 * refers to no other table, so no cascade removes it.
 */
export const screenshots = sqliteTable(
  'screenshots',
  {
    id: text('id').primaryKey(),
    url: text('url'),
    deviceKey: text('device_key'),
    filename: text('filename').notNull(),
    savePath: text('save_path').notNull(),
    width: integer('width').notNull(),
    height: integer('height').notNull(),
    thumbnail: text('thumbnail').notNull(),
    capturedAt: integer('captured_at').notNull(),
  },
  (t) => [index('screenshots_captured_at_idx').on(t.capturedAt)],
);

/**
 * In this and the account tables below, ids and times have no defaults and must come with the
 * data; times are text, not the millisecond integers of the project tables, so the two cannot be
 * compared directly. A row with deleted_at set still occupies its e-mail address in the unique
 * index.
 */
export const users = sqliteTable(
  'users',
  {
    id: text('id').primaryKey(),
    name: text('name').notNull(),
    email: text('email').notNull(),
    avatarUrl: text('avatar_url'),
    deletedAt: text('deleted_at'),
    createdAt: text('created_at').notNull(),
    updatedAt: text('updated_at').notNull(),
  },
  (t) => [uniqueIndex('users_email_idx').on(t.email)],
);

/**
 * Has to be written before the members and tasks that refer to it, because foreign keys are
 * enforced. Deleting an organization removes its memberships and tasks but leaves the users.
 */
export const organizations = sqliteTable(
  'organizations',
  {
    id: text('id').primaryKey(),
    name: text('name').notNull(),
    slug: text('slug').notNull(),
    githubOrg: text('github_org'),
    avatarUrl: text('avatar_url'),
    createdAt: text('created_at').notNull(),
    updatedAt: text('updated_at').notNull(),
  },
  (t) => [uniqueIndex('organizations_slug_idx').on(t.slug)],
);

/**
 * Links a user to an organization and disappears when either side is deleted. Each reference has
 * its own index, which serves lookups from both directions and spares SQLite a full table scan
 * when a parent row is deleted.
 */
export const organizationMembers = sqliteTable(
  'organization_members',
  {
    id: text('id').primaryKey(),
    organizationId: text('organization_id')
      .notNull()
      .references(() => organizations.id, { onDelete: 'cascade' }),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    role: text('role').notNull(),
    createdAt: text('created_at').notNull(),
  },
  (t) => [index('organization_members_organization_id_idx').on(t.organizationId), index('organization_members_user_id_idx').on(t.userId)],
);

/**
 * The two user references behave differently: deleting the assignee leaves the task unassigned,
 * while deleting the creator deletes the task. If user A created a task assigned to B, removing B
 * keeps it and removing A loses it. The slug is unique across the whole table, not per
 * organization, so two organizations cannot both hold a task with the same slug. A row with
 * deleted_at set still holds its slug, and queries have to filter such rows themselves.
 */
export const tasks = sqliteTable(
  'tasks',
  {
    id: text('id').primaryKey(),
    slug: text('slug').notNull(),
    title: text('title').notNull(),
    description: text('description'),
    status: text('status').notNull(),
    statusColor: text('status_color'),
    statusType: text('status_type'),
    statusPosition: integer('status_position'),
    priority: text('priority').notNull(),
    organizationId: text('organization_id')
      .notNull()
      .references(() => organizations.id, { onDelete: 'cascade' }),
    repositoryId: text('repository_id'),
    assigneeId: text('assignee_id').references(() => users.id, { onDelete: 'set null' }),
    creatorId: text('creator_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    estimate: integer('estimate'),
    dueDate: text('due_date'),
    labels: json<string[]>('labels'),
    branch: text('branch'),
    prUrl: text('pr_url'),
    externalProvider: text('external_provider'),
    externalId: text('external_id'),
    externalKey: text('external_key'),
    externalUrl: text('external_url'),
    lastSyncedAt: text('last_synced_at'),
    syncError: text('sync_error'),
    startedAt: text('started_at'),
    completedAt: text('completed_at'),
    deletedAt: text('deleted_at'),
    createdAt: text('created_at').notNull(),
    updatedAt: text('updated_at').notNull(),
  },
  (t) => [
    uniqueIndex('tasks_slug_idx').on(t.slug),
    index('tasks_status_idx').on(t.status),
    index('tasks_organization_id_idx').on(t.organizationId),
    index('tasks_assignee_id_idx').on(t.assigneeId),
    index('tasks_created_at_idx').on(t.createdAt),
  ],
);
