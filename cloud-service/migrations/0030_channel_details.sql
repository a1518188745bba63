ALTER TABLE `channels` ADD `description` text NOT NULL DEFAULT '';
--> statement-breakpoint
ALTER TABLE `channel_members` ADD `notify` text;
--> statement-breakpoint
ALTER TABLE `channel_members` ADD `suppress_broadcasts` integer NOT NULL DEFAULT 0;
