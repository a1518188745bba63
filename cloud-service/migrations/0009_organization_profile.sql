ALTER TABLE `organizations` ADD `task_tracker` text;
--> statement-breakpoint
CREATE TABLE `organization_logos` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`mime_type` text NOT NULL,
	`data` text NOT NULL,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `organization_logos_organization_idx` ON `organization_logos` (`organization_id`);
