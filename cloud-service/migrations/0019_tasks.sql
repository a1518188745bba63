CREATE TABLE `task_statuses` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`name` text NOT NULL,
	`type` text NOT NULL,
	`position` integer NOT NULL,
	`color` text NOT NULL,
	`progress_percent` integer,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `task_statuses_organization_idx` ON `task_statuses` (`organization_id`);
--> statement-breakpoint
CREATE TABLE `task_key_counters` (
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`task_key` text NOT NULL,
	`last_number` integer NOT NULL,
	PRIMARY KEY (`organization_id`, `task_key`)
);
--> statement-breakpoint
CREATE TABLE `tasks` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`team_id` text REFERENCES `teams`(`id`) ON DELETE SET NULL,
	`slug` text NOT NULL,
	`title` text NOT NULL,
	`description` text,
	`status_id` text NOT NULL,
	`priority` text NOT NULL,
	`assignee_id` text REFERENCES `users`(`id`) ON DELETE SET NULL,
	`branch` text,
	`sort_order` integer NOT NULL,
	`creator_id` text REFERENCES `users`(`id`) ON DELETE SET NULL,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `tasks_organization_slug_idx` ON `tasks` (`organization_id`, `slug`);
--> statement-breakpoint
CREATE INDEX `tasks_organization_order_idx` ON `tasks` (`organization_id`, `sort_order`, `id`);
--> statement-breakpoint
CREATE TABLE `task_labels` (
	`task_id` text NOT NULL REFERENCES `tasks`(`id`) ON DELETE CASCADE,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`name` text NOT NULL,
	`position` integer NOT NULL,
	PRIMARY KEY (`task_id`, `name`)
);
--> statement-breakpoint
CREATE INDEX `task_labels_organization_name_idx` ON `task_labels` (`organization_id`, `name`);
