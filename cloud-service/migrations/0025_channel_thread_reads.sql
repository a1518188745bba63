CREATE TABLE `channel_thread_reads` (
	`thread_root_id` text NOT NULL REFERENCES `channel_messages`(`id`) ON DELETE CASCADE,
	`member_id` text NOT NULL,
	`last_read_seq` integer NOT NULL,
	PRIMARY KEY (`thread_root_id`, `member_id`)
);
