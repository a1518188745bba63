CREATE TABLE `channels` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`name` text NOT NULL,
	`visibility` text NOT NULL DEFAULT 'public',
	`created_by` text,
	`created_at` integer NOT NULL,
	`archived_at` integer,
	`last_seq` integer NOT NULL DEFAULT 0
);
--> statement-breakpoint
CREATE UNIQUE INDEX `channels_organization_name_idx` ON `channels` (`organization_id`, `name`) WHERE `archived_at` IS NULL;
--> statement-breakpoint
CREATE TABLE `devs` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`name` text NOT NULL,
	`avatar` text,
	`description` text NOT NULL DEFAULT '',
	`instructions` text NOT NULL DEFAULT '',
	`paused_at` integer,
	`working` integer NOT NULL DEFAULT 0,
	`created_by` text,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `devs_organization_idx` ON `devs` (`organization_id`, `created_at`);
--> statement-breakpoint
CREATE TABLE `channel_members` (
	`channel_id` text NOT NULL REFERENCES `channels`(`id`) ON DELETE CASCADE,
	`member_kind` text NOT NULL,
	`member_id` text NOT NULL,
	`last_read_seq` integer NOT NULL DEFAULT 0,
	`joined_at` integer NOT NULL,
	PRIMARY KEY (`channel_id`, `member_id`)
);
--> statement-breakpoint
CREATE INDEX `channel_members_member_idx` ON `channel_members` (`member_id`);
--> statement-breakpoint
CREATE TABLE `channel_messages` (
	`id` text PRIMARY KEY NOT NULL,
	`channel_id` text NOT NULL REFERENCES `channels`(`id`) ON DELETE CASCADE,
	`seq` integer NOT NULL,
	`thread_root_id` text,
	`kind` text NOT NULL DEFAULT 'message',
	`author_kind` text NOT NULL,
	`author_id` text NOT NULL,
	`body` text NOT NULL DEFAULT '',
	`mentioned_ids` text NOT NULL DEFAULT '[]',
	`file_ids` text NOT NULL DEFAULT '[]',
	`client_id` text,
	`created_at` integer NOT NULL,
	`edited_at` integer,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `channel_messages_channel_seq_idx` ON `channel_messages` (`channel_id`, `seq`);
--> statement-breakpoint
CREATE UNIQUE INDEX `channel_messages_client_idx` ON `channel_messages` (`channel_id`, `author_id`, `client_id`);
--> statement-breakpoint
CREATE TABLE `channel_mentions` (
	`message_id` text NOT NULL REFERENCES `channel_messages`(`id`) ON DELETE CASCADE,
	`channel_id` text NOT NULL REFERENCES `channels`(`id`) ON DELETE CASCADE,
	`seq` integer NOT NULL,
	`mentioned_id` text NOT NULL,
	PRIMARY KEY (`message_id`, `mentioned_id`)
);
--> statement-breakpoint
CREATE INDEX `channel_mentions_member_idx` ON `channel_mentions` (`mentioned_id`, `channel_id`, `seq`);
