CREATE TABLE `task_projects` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`name` text NOT NULL,
	`description` text,
	`icon` text,
	`color` text,
	`state` text NOT NULL,
	`lead_id` text REFERENCES `users`(`id`) ON DELETE SET NULL,
	`start_date` text,
	`target_date` text,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `task_projects_organization_idx` ON `task_projects` (`organization_id`);
--> statement-breakpoint
ALTER TABLE `tasks` ADD `project_id` text REFERENCES `task_projects`(`id`) ON DELETE SET NULL;
--> statement-breakpoint
CREATE TABLE `task_events` (
	`id` text PRIMARY KEY NOT NULL,
	`task_id` text NOT NULL REFERENCES `tasks`(`id`) ON DELETE CASCADE,
	`actor_id` text REFERENCES `users`(`id`) ON DELETE SET NULL,
	`change` text NOT NULL,
	`at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `task_events_task_idx` ON `task_events` (`task_id`, `at`);
--> statement-breakpoint
CREATE TABLE `task_comments` (
	`id` text PRIMARY KEY NOT NULL,
	`task_id` text NOT NULL REFERENCES `tasks`(`id`) ON DELETE CASCADE,
	`author_id` text REFERENCES `users`(`id`) ON DELETE SET NULL,
	`parent_id` text,
	`body` text NOT NULL,
	`created_at` integer NOT NULL,
	`edited_at` integer,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE INDEX `task_comments_task_idx` ON `task_comments` (`task_id`, `created_at`);
