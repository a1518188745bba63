import { index, integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

export const hostSettings = sqliteTable('host_settings', {
  id: integer('id').primaryKey().default(1),
  worktreeBaseDir: text('worktree_base_dir'),
  branchPrefixMode: text('branch_prefix_mode'),
  branchPrefixCustom: text('branch_prefix_custom'),
  defaultClaudeConfigDir: text('default_claude_config_dir'),
  defaultCodexHome: text('default_codex_home'),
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
