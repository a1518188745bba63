CREATE TABLE `workspace_sections` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL REFERENCES `projects`(`id`) ON DELETE cascade,
	`name` text NOT NULL,
	`tab_order` integer NOT NULL,
	`is_collapsed` integer DEFAULT 0,
	`color` text,
	`created_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `workspace_sections_project_id_idx` ON `workspace_sections` (`project_id`);
--> statement-breakpoint
ALTER TABLE `workspaces` ADD `section_id` text REFERENCES `workspace_sections`(`id`) ON DELETE set null;
--> statement-breakpoint
CREATE INDEX `workspaces_section_id_idx` ON `workspaces` (`section_id`);
