CREATE TABLE `agent_keys` (
	`user_id` text PRIMARY KEY NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`agent_key` text NOT NULL,
	`created_at` integer NOT NULL
);
