CREATE TABLE `connector_accounts` (
	`id` text PRIMARY KEY NOT NULL,
	`user_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`connector` text NOT NULL,
	`external_user_label` text,
	`external_account_label` text,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `connector_accounts_user_connector` ON `connector_accounts` (`user_id`, `connector`);
--> statement-breakpoint
CREATE TABLE `organization_plugin_sources` (
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`repository` text NOT NULL,
	`added_by` text NOT NULL,
	`created_at` integer NOT NULL,
	PRIMARY KEY (`organization_id`, `repository`)
);
