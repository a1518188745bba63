ALTER TABLE `hosts` ADD `heartbeat_at` integer;
