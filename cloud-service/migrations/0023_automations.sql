CREATE TABLE `automations` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`owner_user_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`name` text NOT NULL,
	`prompt` text NOT NULL,
	`agent` text NOT NULL,
	`target_host_id` text,
	`v2_project_id` text,
	`v2_workspace_id` text,
	`reuse_workspace` integer NOT NULL,
	`continue_agent_session` integer NOT NULL,
	`group_name` text,
	`enabled` integer NOT NULL,
	`environment_id` text,
	`machine_size` text,
	`kept_workspace_id` text,
	`last_workspace_id` text,
	`last_terminal_id` text,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `automations_organization_idx` ON `automations` (`organization_id`, `created_at`);
--> statement-breakpoint
CREATE TABLE `automation_triggers` (
	`id` text PRIMARY KEY NOT NULL,
	`automation_id` text NOT NULL REFERENCES `automations`(`id`) ON DELETE CASCADE,
	`position` integer NOT NULL,
	`kind` text NOT NULL,
	`config` text NOT NULL,
	`connection_id` text,
	`endpoint_secret` text,
	`next_run_at` integer
);
--> statement-breakpoint
CREATE INDEX `automation_triggers_automation_idx` ON `automation_triggers` (`automation_id`, `position`);
--> statement-breakpoint
CREATE INDEX `automation_triggers_due_idx` ON `automation_triggers` (`next_run_at`);
--> statement-breakpoint
CREATE UNIQUE INDEX `automation_triggers_secret_idx` ON `automation_triggers` (`endpoint_secret`);
--> statement-breakpoint
CREATE TABLE `automation_versions` (
	`id` text PRIMARY KEY NOT NULL,
	`automation_id` text NOT NULL REFERENCES `automations`(`id`) ON DELETE CASCADE,
	`author_user_id` text REFERENCES `users`(`id`) ON DELETE SET NULL,
	`source` text NOT NULL,
	`snapshot` text NOT NULL,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `automation_versions_automation_idx` ON `automation_versions` (`automation_id`, `created_at`);
--> statement-breakpoint
CREATE TABLE `automation_runs` (
	`id` text PRIMARY KEY NOT NULL,
	`automation_id` text NOT NULL REFERENCES `automations`(`id`) ON DELETE CASCADE,
	`organization_id` text NOT NULL,
	`trigger_id` text,
	`occurrence_key` text,
	`source` text NOT NULL,
	`payload` text,
	`status` text NOT NULL,
	`code` text,
	`error` text,
	`host_id` text,
	`workspace_id` text,
	`created_at` integer NOT NULL,
	`dispatched_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `automation_runs_occurrence_idx` ON `automation_runs` (`trigger_id`, `occurrence_key`);
--> statement-breakpoint
CREATE INDEX `automation_runs_organization_idx` ON `automation_runs` (`organization_id`, `created_at`);
--> statement-breakpoint
CREATE INDEX `automation_runs_automation_idx` ON `automation_runs` (`automation_id`, `created_at`);
