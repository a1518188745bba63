CREATE TABLE `organization_plugins` (
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`name` text NOT NULL,
	`version` text NOT NULL,
	`bundle` text NOT NULL,
	`content_hash` text NOT NULL,
	`access` text NOT NULL,
	`updated_at` integer NOT NULL,
	PRIMARY KEY (`organization_id`, `name`)
);
