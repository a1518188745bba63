CREATE TABLE `agent_routines` (
	`id` text PRIMARY KEY NOT NULL,
	`agent_id` text NOT NULL REFERENCES `devs`(`id`) ON DELETE CASCADE,
	`enabled` integer NOT NULL DEFAULT 1,
	`dtstart` text,
	`rrule` text,
	`timezone` text,
	`watching` text NOT NULL DEFAULT '[]',
	`created_by` text,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `agent_routines_agent_idx` ON `agent_routines` (`agent_id`, `created_at`);
