CREATE TABLE `terminal_sessions` (
	`id` text PRIMARY KEY NOT NULL,
	`origin_workspace_id` text,
	`status` text DEFAULT 'active' NOT NULL,
	`created_at` integer NOT NULL,
	`last_attached_at` integer,
	`ended_at` integer,
	`dispose_requested_at` integer,
	`custom_title` text
);
--> statement-breakpoint
CREATE INDEX `terminal_sessions_origin_workspace_id_idx` ON `terminal_sessions` (`origin_workspace_id`);
--> statement-breakpoint
CREATE TABLE `pull_requests` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL REFERENCES `projects`(`id`) ON DELETE CASCADE,
	`pr_number` integer NOT NULL,
	`url` text NOT NULL,
	`title` text DEFAULT '' NOT NULL,
	`state` text,
	`is_draft` integer DEFAULT 0 NOT NULL,
	`review_decision` text,
	`head_branch` text,
	`head_sha` text,
	`checks_json` text,
	`repo_owner` text,
	`repo_name` text,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `pull_requests_repo_number_idx` ON `pull_requests` (`repo_owner`, `repo_name`, `pr_number`);
