CREATE TABLE `provider_keys` (
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`provider` text NOT NULL,
	`name` text NOT NULL,
	`api` text NOT NULL,
	`base_url` text NOT NULL,
	`sealed_key` text,
	`last4` text,
	`status` text NOT NULL,
	`status_message` text,
	`models` text NOT NULL,
	`verified_at` integer,
	`updated_by` text,
	`updated_at` integer NOT NULL,
	PRIMARY KEY (`organization_id`, `provider`)
);
--> statement-breakpoint
CREATE TABLE `model_usage` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`user_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`model` text NOT NULL,
	`input_tokens` integer NOT NULL,
	`output_tokens` integer NOT NULL,
	`cache_read_tokens` integer NOT NULL,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `model_usage_organization_idx` ON `model_usage` (`organization_id`, `created_at`);
