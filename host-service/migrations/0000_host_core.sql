CREATE TABLE `host_settings` (
	`id` integer PRIMARY KEY DEFAULT 1 NOT NULL,
	`worktree_base_dir` text,
	`branch_prefix_mode` text,
	`branch_prefix_custom` text,
	`default_claude_config_dir` text,
	`default_codex_home` text
);
--> statement-breakpoint
CREATE TABLE `projects` (
	`id` text PRIMARY KEY NOT NULL,
	`name` text DEFAULT '' NOT NULL,
	`repo_path` text NOT NULL,
	`repo_provider` text,
	`repo_owner` text,
	`repo_name` text,
	`repo_url` text,
	`remote_name` text,
	`worktree_base_dir` text,
	`icon` text,
	`color` text,
	`branch_prefix_mode` text,
	`branch_prefix_custom` text,
	`naming_instructions` text,
	`deleted_at` integer,
	`deleted_by_user_id` text,
	`created_at` integer DEFAULT (cast(unixepoch('subsec') * 1000 as integer)) NOT NULL,
	`updated_at` integer DEFAULT (cast(unixepoch('subsec') * 1000 as integer)) NOT NULL
);
--> statement-breakpoint
CREATE TABLE `workspaces` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text REFERENCES `projects`(`id`) ON DELETE CASCADE,
	`worktree_path` text NOT NULL,
	`branch` text NOT NULL,
	`name` text DEFAULT '' NOT NULL,
	`type` text DEFAULT 'worktree' NOT NULL,
	`task_id` text,
	`created_by_user_id` text,
	`created_at` integer NOT NULL,
	`updated_at` integer,
	`last_activity_at` integer,
	`archived_at` integer,
	`archive_reason` text,
	`pull_request_id` text,
	`suppressed_pull_request_id` text,
	`head_sha` text,
	`upstream_owner` text,
	`upstream_repo` text,
	`upstream_branch` text
);
--> statement-breakpoint
CREATE INDEX `workspaces_project_id_idx` ON `workspaces` (`project_id`);
--> statement-breakpoint
CREATE TABLE `workspace_tags` (
	`workspace_id` text NOT NULL REFERENCES `workspaces`(`id`) ON DELETE CASCADE,
	`tag` text NOT NULL,
	`created_by_user_id` text NOT NULL,
	`created_at` integer NOT NULL,
	PRIMARY KEY(`workspace_id`, `tag`, `created_by_user_id`)
);
