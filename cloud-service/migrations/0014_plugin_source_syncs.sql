ALTER TABLE `organization_plugin_sources` ADD `id` text;
--> statement-breakpoint
UPDATE `organization_plugin_sources` SET `id` = `repository` WHERE `id` IS NULL;
--> statement-breakpoint
ALTER TABLE `organization_plugin_sources` ADD `updated_at` integer;
--> statement-breakpoint
UPDATE `organization_plugin_sources` SET `updated_at` = `created_at` WHERE `updated_at` IS NULL;
--> statement-breakpoint
ALTER TABLE `organization_plugin_sources` ADD `sync_requested_at` integer;
--> statement-breakpoint
ALTER TABLE `organization_plugin_sources` ADD `synced_at` integer;
--> statement-breakpoint
ALTER TABLE `organization_plugin_sources` ADD `sync_error` text;
--> statement-breakpoint
ALTER TABLE `organization_plugin_sources` ADD `synced_plugins` text;
--> statement-breakpoint
CREATE UNIQUE INDEX `organization_plugin_sources_id` ON `organization_plugin_sources` (`organization_id`, `id`);
