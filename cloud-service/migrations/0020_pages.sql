CREATE TABLE `pages` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`slug` text NOT NULL,
	`title` text NOT NULL,
	`workspace_id` text,
	`created_by` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`visibility` text NOT NULL,
	`version` integer NOT NULL,
	`thumbnail_type` text,
	`thumbnail` text,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL,
	`published_at` integer NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `pages_slug_unique` ON `pages` (`slug`);
--> statement-breakpoint
CREATE INDEX `pages_organization_updated` ON `pages` (`organization_id`, `updated_at`, `id`);
--> statement-breakpoint
CREATE TABLE `page_files` (
	`page_id` text NOT NULL REFERENCES `pages`(`id`) ON DELETE CASCADE,
	`version` integer NOT NULL,
	`path` text NOT NULL,
	`content_type` text NOT NULL,
	`body` text NOT NULL,
	PRIMARY KEY (`page_id`, `version`, `path`)
);
--> statement-breakpoint
CREATE TABLE `page_versions` (
	`page_id` text NOT NULL REFERENCES `pages`(`id`) ON DELETE CASCADE,
	`version` integer NOT NULL,
	`published_by` text NOT NULL,
	`bytes` integer NOT NULL,
	`created_at` integer NOT NULL,
	PRIMARY KEY (`page_id`, `version`)
);
