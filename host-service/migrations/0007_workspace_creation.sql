CREATE TABLE `workspace_naming_states` (
	`workspace_id` text PRIMARY KEY NOT NULL,
	`attempts` integer DEFAULT 0 NOT NULL,
	`keep_branch` integer DEFAULT false NOT NULL,
	`prompt` text NOT NULL,
	`agent` text,
	`naming_instructions` text,
	`updated_at` integer NOT NULL,
	FOREIGN KEY (`workspace_id`) REFERENCES `workspaces`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE TABLE `workspace_create_journal` (
	`id` text PRIMARY KEY NOT NULL,
	`workspace_id` text NOT NULL,
	`repo_path` text NOT NULL,
	`worktree_path` text NOT NULL,
	`worktree_path_was_free` integer NOT NULL,
	`created_branch` text,
	`created_branch_oid` text,
	`started_at` integer NOT NULL
);
