CREATE TABLE `channel_reactions` (
	`message_id` text NOT NULL REFERENCES `channel_messages`(`id`) ON DELETE CASCADE,
	`emoji` text NOT NULL,
	`actor_id` text NOT NULL,
	`reacted_at` integer NOT NULL,
	`position` integer NOT NULL,
	PRIMARY KEY (`message_id`, `emoji`, `actor_id`)
);
--> statement-breakpoint
CREATE TABLE `channel_thread_follows` (
	`channel_id` text NOT NULL REFERENCES `channels`(`id`) ON DELETE CASCADE,
	`thread_root_id` text NOT NULL REFERENCES `channel_messages`(`id`) ON DELETE CASCADE,
	`member_id` text NOT NULL,
	`following` integer NOT NULL,
	PRIMARY KEY (`thread_root_id`, `member_id`)
);
--> statement-breakpoint
CREATE TABLE `channel_files` (
	`id` text PRIMARY KEY NOT NULL,
	`owner_id` text NOT NULL,
	`name` text NOT NULL,
	`content_type` text NOT NULL,
	`size_bytes` integer NOT NULL,
	`token_hash` text NOT NULL,
	`view_id` text NOT NULL,
	`created_at` integer NOT NULL,
	`uploaded_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `channel_files_view_idx` ON `channel_files` (`view_id`);
