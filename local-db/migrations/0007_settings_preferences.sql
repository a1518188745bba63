ALTER TABLE `settings` ADD `show_presets_bar` integer;--> statement-breakpoint
ALTER TABLE `settings` ADD `terminal_copy_on_select` integer;--> statement-breakpoint
ALTER TABLE `settings` ADD `wait_for_setup_before_agent` integer;--> statement-breakpoint
ALTER TABLE `settings` ADD `auto_switch_models` integer;--> statement-breakpoint
ALTER TABLE `settings` ADD `expose_host_service_via_relay` integer;--> statement-breakpoint
ALTER TABLE `settings` ADD `language` text;--> statement-breakpoint
ALTER TABLE `settings` ADD `telemetry_enabled` integer;--> statement-breakpoint
ALTER TABLE `settings` ADD `terminal_link_behavior` text;--> statement-breakpoint
ALTER TABLE `settings` ADD `file_auto_save` text;
