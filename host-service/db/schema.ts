import { index, integer, primaryKey, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';

export const hostSettings = sqliteTable('host_settings', {
  id: integer('id').primaryKey().default(1),
  worktreeBaseDir: text('worktree_base_dir'),
  branchPrefixMode: text('branch_prefix_mode'),
  branchPrefixCustom: text('branch_prefix_custom'),
  defaultClaudeConfigDir: text('default_claude_config_dir'),
  defaultCodexHome: text('default_codex_home'),
  /** Team runs: agents at once, and the workers' model; null until a window sends them. */
  orchestratorConcurrency: integer('orchestrator_concurrency'),
  orchestratorWorkerModel: text('orchestrator_worker_model'),
});

export const projects = sqliteTable('projects', {
  id: text('id').primaryKey(),
  name: text('name').notNull().default(''),
  repoPath: text('repo_path').notNull(),
  repoProvider: text('repo_provider'),
  repoOwner: text('repo_owner'),
  repoName: text('repo_name'),
  repoUrl: text('repo_url'),
  remoteName: text('remote_name'),
  worktreeBaseDir: text('worktree_base_dir'),
  icon: text('icon'),
  color: text('color'),
  branchPrefixMode: text('branch_prefix_mode'),
  branchPrefixCustom: text('branch_prefix_custom'),
  namingInstructions: text('naming_instructions'),
  deletedAt: integer('deleted_at'),
  deletedByUserId: text('deleted_by_user_id'),
  createdAt: integer('created_at').notNull().$defaultFn(() => Date.now()),
  updatedAt: integer('updated_at').notNull().$defaultFn(() => Date.now()),
});

export const workspaces = sqliteTable(
  'workspaces',
  {
    id: text('id').primaryKey(),
    projectId: text('project_id').references(() => projects.id, { onDelete: 'cascade' }),
    worktreePath: text('worktree_path').notNull(),
    branch: text('branch').notNull(),
    name: text('name').notNull().default(''),
    type: text('type').notNull().default('worktree'),
    taskId: text('task_id'),
    createdByUserId: text('created_by_user_id'),
    createdAt: integer('created_at').notNull(),
    updatedAt: integer('updated_at'),
    lastActivityAt: integer('last_activity_at'),
    archivedAt: integer('archived_at'),
    archiveReason: text('archive_reason'),
    /** Archived by a forced delete that has not finished removing its folder yet. */
    forceDeletePending: integer('force_delete_pending', { mode: 'boolean' }).notNull().default(false),
    /**
     * What the user asked of a delete that has begun removing the workspace: null on records
     * of no such delete, and on those written before the delete kept it.
     */
    deleteBranchRequested: integer('delete_branch_requested', { mode: 'boolean' }),
    /** The delete's check for uncommitted changes passed, or the user chose to delete anyway. */
    deleteChecked: integer('delete_checked', { mode: 'boolean' }),
    pullRequestId: text('pull_request_id'),
    suppressedPullRequestId: text('suppressed_pull_request_id'),
    headSha: text('head_sha'),
    upstreamOwner: text('upstream_owner'),
    upstreamRepo: text('upstream_repo'),
    upstreamBranch: text('upstream_branch'),
  },
  (t) => [index('workspaces_project_id_idx').on(t.projectId)],
);

export const workspaceTags = sqliteTable(
  'workspace_tags',
  {
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    tag: text('tag').notNull(),
    createdByUserId: text('created_by_user_id').notNull(),
    createdAt: integer('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.workspaceId, t.tag, t.createdByUserId] })],
);

export type WorkspaceRow = typeof workspaces.$inferSelect;
export type ProjectRow = typeof projects.$inferSelect;

export const terminalSessions = sqliteTable(
  'terminal_sessions',
  {
    id: text('id').primaryKey(),
    originWorkspaceId: text('origin_workspace_id'),
    status: text('status', { enum: ['active', 'exited', 'disposed'] }).notNull().default('active'),
    createdAt: integer('created_at').notNull(),
    lastAttachedAt: integer('last_attached_at'),
    endedAt: integer('ended_at'),
    disposeRequestedAt: integer('dispose_requested_at'),
    customTitle: text('custom_title'),
  },
  (t) => [index('terminal_sessions_origin_workspace_id_idx').on(t.originWorkspaceId)],
);

/** The host's cache of pull requests of its projects' repositories. */
export const pullRequests = sqliteTable(
  'pull_requests',
  {
    id: text('id').primaryKey(),
    projectId: text('project_id')
      .notNull()
      .references(() => projects.id, { onDelete: 'cascade' }),
    prNumber: integer('pr_number').notNull(),
    url: text('url').notNull(),
    title: text('title').notNull().default(''),
    state: text('state'),
    isDraft: integer('is_draft', { mode: 'boolean' }).notNull().default(false),
    reviewDecision: text('review_decision'),
    headBranch: text('head_branch'),
    headSha: text('head_sha'),
    checksJson: text('checks_json'),
    /** The logins (or team names) whose review is asked for, as a JSON list. */
    requestedReviewersJson: text('requested_reviewers_json'),
    repoOwner: text('repo_owner'),
    repoName: text('repo_name'),
    updatedAt: integer('updated_at').notNull(),
    /** When it was merged (milliseconds): the hosting service's time, else the first time it was seen merged. */
    mergedAt: integer('merged_at'),
  },
  (t) => [uniqueIndex('pull_requests_repo_number_idx').on(t.repoOwner, t.repoName, t.prNumber)],
);

export type TerminalSessionRow = typeof terminalSessions.$inferSelect;
export type PullRequestRow = typeof pullRequests.$inferSelect;

/** The host's launchable agents. */
export const hostAgentConfigs = sqliteTable(
  'host_agent_configs',
  {
    id: text('id').primaryKey(),
    presetId: text('preset_id').notNull(),
    iconId: text('icon_id'),
    label: text('label').notNull(),
    command: text('command').notNull(),
    argsJson: text('args_json').notNull().default('[]'),
    promptTransport: text('prompt_transport').notNull(),
    promptArgsJson: text('prompt_args_json').notNull().default('[]'),
    resumeArgsJson: text('resume_args_json').notNull().default('[]'),
    forkArgsJson: text('fork_args_json').notNull().default('[]'),
    envJson: text('env_json').notNull().default('{}'),
    displayOrder: integer('display_order').notNull(),
    createdAt: integer('created_at').notNull().$defaultFn(() => Date.now()),
    updatedAt: integer('updated_at').notNull().$defaultFn(() => Date.now()),
  },
  (t) => [index('host_agent_configs_display_order_idx').on(t.displayOrder)],
);

/** Which agent runs (or ran) in which terminal. */
export const terminalAgentBindings = sqliteTable(
  'terminal_agent_bindings',
  {
    terminalId: text('terminal_id')
      .primaryKey()
      .references(() => terminalSessions.id, { onDelete: 'cascade' }),
    workspaceId: text('workspace_id').notNull(),
    agentId: text('agent_id').notNull(),
    agentSessionId: text('agent_session_id'),
    definitionId: text('definition_id'),
    startedAt: integer('started_at').notNull(),
    lastEventAt: integer('last_event_at').notNull(),
    lastEventType: text('last_event_type').notNull(),
    endedAt: integer('ended_at'),
    endReason: text('end_reason'),
    resumedIntoTerminalId: text('resumed_into_terminal_id'),
    transcriptPath: text('transcript_path'),
  },
  (t) => [index('terminal_agent_bindings_workspace_id_idx').on(t.workspaceId)],
);

export type HostAgentConfigRow = typeof hostAgentConfigs.$inferSelect;
export type TerminalAgentBindingRow = typeof terminalAgentBindings.$inferSelect;

/** Display settings of the sidebar folders that group workspaces by tag, per scope, tag and creator. */
export const tagFolderSettings = sqliteTable(
  'tag_folder_settings',
  {
    scope: text('scope').notNull(),
    tag: text('tag').notNull(),
    createdByUserId: text('created_by_user_id').notNull(),
    displayName: text('display_name'),
    color: text('color'),
    tabOrder: integer('tab_order'),
    updatedAt: integer('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.scope, t.tag, t.createdByUserId] })],
);

export type TagFolderSettingRow = typeof tagFolderSettings.$inferSelect;

/** Automatic naming still to be done for a workspace; the row goes once naming is over. */
export const workspaceNamingStates = sqliteTable('workspace_naming_states', {
  workspaceId: text('workspace_id')
    .primaryKey()
    .references(() => workspaces.id, { onDelete: 'cascade' }),
  attempts: integer('attempts').notNull().default(0),
  keepBranch: integer('keep_branch', { mode: 'boolean' }).notNull().default(false),
  prompt: text('prompt').notNull(),
  agent: text('agent'),
  namingInstructions: text('naming_instructions'),
  updatedAt: integer('updated_at').notNull(),
});

/** What a workspace create has made on disk before its row exists; cleared when the create settles. */
export const workspaceCreateJournal = sqliteTable('workspace_create_journal', {
  id: text('id').primaryKey(),
  workspaceId: text('workspace_id').notNull(),
  repoPath: text('repo_path').notNull(),
  worktreePath: text('worktree_path').notNull(),
  /** Nothing stood at the worktree path when the create began, so whatever is there now is the create's. */
  worktreePathWasFree: integer('worktree_path_was_free', { mode: 'boolean' }).notNull(),
  /** The branch the create makes, when it makes one, and the commit it starts at. */
  createdBranch: text('created_branch'),
  createdBranchOid: text('created_branch_oid'),
  startedAt: integer('started_at').notNull(),
});

export type WorkspaceNamingStateRow = typeof workspaceNamingStates.$inferSelect;
export type WorkspaceCreateJournalRow = typeof workspaceCreateJournal.$inferSelect;

/** Simulators and emulators this host booted itself, and shuts down once no pane holds them. */
export const mobileOwnedDevices = sqliteTable(
  'mobile_owned_devices',
  {
    platform: text('platform').notNull(),
    deviceKey: text('device_key').notNull(),
    bootedAt: integer('booted_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.platform, t.deviceKey] })],
);
