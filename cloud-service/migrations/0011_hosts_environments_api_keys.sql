ALTER TABLE `hosts` ADD `allow_cloud_workspaces` integer DEFAULT 0 NOT NULL;
--> statement-breakpoint
ALTER TABLE `hosts` ADD `last_seen_at` integer;
--> statement-breakpoint
CREATE TABLE `environments` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`name` text NOT NULL,
	`created_by` text,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `environments_organization_idx` ON `environments` (`organization_id`, `created_at`);
--> statement-breakpoint
CREATE TABLE `environment_secrets` (
	`id` text PRIMARY KEY NOT NULL,
	`environment_id` text NOT NULL REFERENCES `environments`(`id`) ON DELETE CASCADE,
	`key` text NOT NULL,
	`sealed_value` text NOT NULL,
	`sensitive` integer NOT NULL,
	`position` integer NOT NULL,
	`updated_by` text,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `environment_secrets_key_unique` ON `environment_secrets` (`environment_id`, `key`);
--> statement-breakpoint
CREATE TABLE `api_keys` (
	`id` text PRIMARY KEY NOT NULL,
	`user_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`name` text NOT NULL,
	`key_hash` text NOT NULL,
	`start` text NOT NULL,
	`created_at` integer NOT NULL,
	`last_used_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `api_keys_hash_unique` ON `api_keys` (`key_hash`);
