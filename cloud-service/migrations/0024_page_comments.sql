CREATE TABLE `page_threads` (
	`id` text PRIMARY KEY NOT NULL,
	`page_id` text NOT NULL REFERENCES `pages`(`id`) ON DELETE CASCADE,
	`anchor_kind` text NOT NULL,
	`anchor` text,
	`anchor_text` text,
	`intent` text,
	`version` integer NOT NULL,
	`resolved` integer NOT NULL DEFAULT 0,
	`created_by` text NOT NULL,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `page_threads_page_idx` ON `page_threads` (`page_id`, `created_at`);
--> statement-breakpoint
CREATE TABLE `page_comments` (
	`id` text PRIMARY KEY NOT NULL,
	`thread_id` text NOT NULL REFERENCES `page_threads`(`id`) ON DELETE CASCADE,
	`author_kind` text NOT NULL,
	`author_user_id` text NOT NULL,
	`agent_label` text,
	`body` text NOT NULL,
	`attachments` text NOT NULL DEFAULT '[]',
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `page_comments_thread_idx` ON `page_comments` (`thread_id`, `created_at`);
--> statement-breakpoint
CREATE TABLE `page_read_marks` (
	`page_id` text NOT NULL REFERENCES `pages`(`id`) ON DELETE CASCADE,
	`user_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`seen_through` integer NOT NULL,
	PRIMARY KEY (`page_id`, `user_id`)
);
--> statement-breakpoint
CREATE TABLE `page_watches` (
	`page_id` text PRIMARY KEY NOT NULL REFERENCES `pages`(`id`) ON DELETE CASCADE,
	`token` text NOT NULL,
	`user_id` text NOT NULL,
	`workspace_id` text NOT NULL,
	`terminal_id` text NOT NULL,
	`agent_id` text NOT NULL,
	`reservation_id` text,
	`reserved_until` integer,
	`created_at` integer NOT NULL
);
