CREATE TABLE `automation_run_launches` (
	`automation_run_id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`sandbox_workspace_id` text NOT NULL,
	`kind` text NOT NULL,
	`terminal_id` text NOT NULL,
	`session_id` text,
	`reported_by` text NOT NULL,
	`reported_at` integer NOT NULL
);
