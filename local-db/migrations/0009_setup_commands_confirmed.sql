ALTER TABLE `projects` ADD `setup_commands_confirmed_hash` text;
