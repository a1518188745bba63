CREATE TABLE `page_grants` (
	`id` text PRIMARY KEY NOT NULL,
	`page_id` text NOT NULL REFERENCES `pages`(`id`) ON DELETE CASCADE,
	`kind` text NOT NULL,
	`subject_id` text NOT NULL,
	`role` text NOT NULL,
	`created_by` text NOT NULL,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `page_grants_subject_idx` ON `page_grants` (`page_id`, `kind`, `subject_id`);
