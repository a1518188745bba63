ALTER TABLE `connector_accounts` ADD `external_id` text;
--> statement-breakpoint
ALTER TABLE `connector_accounts` ADD `updated_at` integer;
--> statement-breakpoint
CREATE UNIQUE INDEX `connector_accounts_external` ON `connector_accounts` (`connector`, `external_id`);
--> statement-breakpoint
CREATE TABLE `connector_credentials` (
	`account_id` text PRIMARY KEY NOT NULL REFERENCES `connector_accounts`(`id`) ON DELETE CASCADE,
	`credential` text NOT NULL,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `connector_connection_states` (
	`nonce` text PRIMARY KEY NOT NULL,
	`expires_at` integer NOT NULL
);
