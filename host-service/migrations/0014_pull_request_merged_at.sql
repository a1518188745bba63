ALTER TABLE `pull_requests` ADD `merged_at` integer;
