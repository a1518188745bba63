CREATE TABLE `page_storage` (
	`page_id` text NOT NULL REFERENCES `pages`(`id`) ON DELETE CASCADE,
	`key` text NOT NULL,
	`value` text NOT NULL,
	`updated_by` text NOT NULL,
	`updated_at` integer NOT NULL,
	PRIMARY KEY (`page_id`, `key`)
);
--> statement-breakpoint
ALTER TABLE `pages` ADD `shared_version` integer;
