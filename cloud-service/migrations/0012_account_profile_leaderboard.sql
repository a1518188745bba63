CREATE TABLE `user_avatars` (
	`id` text PRIMARY KEY NOT NULL,
	`user_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`mime_type` text NOT NULL,
	`data` text NOT NULL,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `user_avatars_user_idx` ON `user_avatars` (`user_id`);
--> statement-breakpoint
CREATE TABLE `channel_notification_prefs` (
	`user_id` text PRIMARY KEY NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`notify` text NOT NULL,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `leaderboard_members` (
	`user_id` text PRIMARY KEY NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`handle` text NOT NULL COLLATE NOCASE,
	`joined_at` integer NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `leaderboard_members_handle_unique` ON `leaderboard_members` (`handle`);
--> statement-breakpoint
CREATE TABLE `leaderboard_days` (
	`user_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`day` text NOT NULL,
	`provider` text NOT NULL,
	`model` text NOT NULL,
	`host_id` text NOT NULL,
	`tokens` integer NOT NULL,
	`reasoning_output` integer NOT NULL,
	`usd_micros` integer NOT NULL,
	`approximate` integer NOT NULL,
	`sessions` integer NOT NULL,
	`updated_at` integer NOT NULL,
	PRIMARY KEY (`user_id`, `day`, `provider`, `model`)
);
--> statement-breakpoint
CREATE TABLE `leaderboard_factory_days` (
	`user_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`day` text NOT NULL,
	`sessions` integer NOT NULL,
	`parallel_sessions` real NOT NULL,
	`agent_prs_merged` integer NOT NULL,
	`updated_at` integer NOT NULL,
	PRIMARY KEY (`user_id`, `day`)
);
