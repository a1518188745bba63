ALTER TABLE `settings` ADD `confirm_quit_on_last_window_close` integer;
