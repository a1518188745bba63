CREATE TABLE `projects` (
	`id` text PRIMARY KEY NOT NULL,
	`main_repo_path` text NOT NULL,
	`name` text NOT NULL,
	`color` text NOT NULL,
	`tab_order` integer,
	`last_opened_at` integer NOT NULL,
	`created_at` integer NOT NULL,
	`config_toast_dismissed` integer,
	`default_branch` text,
	`workspace_base_branch` text,
	`github_owner` text,
	`branch_prefix_mode` text,
	`branch_prefix_custom` text,
	`worktree_base_dir` text,
	`hide_image` integer,
	`icon_url` text,
	`neon_project_id` text,
	`default_app` text
);
--> statement-breakpoint
CREATE INDEX `projects_main_repo_path_idx` ON `projects` (`main_repo_path`);
--> statement-breakpoint
CREATE INDEX `projects_last_opened_at_idx` ON `projects` (`last_opened_at`);
--> statement-breakpoint
CREATE TABLE `worktrees` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL REFERENCES `projects`(`id`) ON DELETE cascade,
	`path` text NOT NULL,
	`branch` text NOT NULL,
	`base_branch` text,
	`created_at` integer NOT NULL,
	`git_status` text,
	`github_status` text,
	`created_by_dedidode` integer DEFAULT 1 NOT NULL
);
--> statement-breakpoint
CREATE INDEX `worktrees_project_id_idx` ON `worktrees` (`project_id`);
--> statement-breakpoint
CREATE INDEX `worktrees_branch_idx` ON `worktrees` (`branch`);
--> statement-breakpoint
CREATE TABLE `workspaces` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL REFERENCES `projects`(`id`) ON DELETE cascade,
	`worktree_id` text REFERENCES `worktrees`(`id`) ON DELETE cascade,
	`type` text NOT NULL,
	`branch` text NOT NULL,
	`name` text NOT NULL,
	`tab_order` integer NOT NULL,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL,
	`last_opened_at` integer NOT NULL,
	`is_unread` integer DEFAULT 0,
	`is_unnamed` integer DEFAULT 0,
	`deleting_at` integer,
	`port_base` integer
);
--> statement-breakpoint
CREATE INDEX `workspaces_project_id_idx` ON `workspaces` (`project_id`);
--> statement-breakpoint
CREATE INDEX `workspaces_worktree_id_idx` ON `workspaces` (`worktree_id`);
--> statement-breakpoint
CREATE INDEX `workspaces_last_opened_at_idx` ON `workspaces` (`last_opened_at`);
