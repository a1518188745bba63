ALTER TABLE `task_comments` ADD `attachments` text DEFAULT '[]' NOT NULL;
