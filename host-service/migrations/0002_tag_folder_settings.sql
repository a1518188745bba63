CREATE TABLE `tag_folder_settings` (
	`scope` text NOT NULL,
	`tag` text NOT NULL,
	`created_by_user_id` text NOT NULL,
	`display_name` text,
	`color` text,
	`tab_order` integer,
	`updated_at` integer NOT NULL,
	PRIMARY KEY(`scope`, `tag`, `created_by_user_id`)
);
