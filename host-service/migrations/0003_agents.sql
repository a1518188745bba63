CREATE TABLE `host_agent_configs` (
	`id` text PRIMARY KEY NOT NULL,
	`preset_id` text NOT NULL,
	`icon_id` text,
	`label` text NOT NULL,
	`command` text NOT NULL,
	`args_json` text DEFAULT '[]' NOT NULL,
	`prompt_transport` text NOT NULL,
	`prompt_args_json` text DEFAULT '[]' NOT NULL,
	`resume_args_json` text DEFAULT '[]' NOT NULL,
	`fork_args_json` text DEFAULT '[]' NOT NULL,
	`env_json` text DEFAULT '{}' NOT NULL,
	`display_order` integer NOT NULL,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `host_agent_configs_display_order_idx` ON `host_agent_configs` (`display_order`);
--> statement-breakpoint
CREATE TABLE `terminal_agent_bindings` (
	`terminal_id` text PRIMARY KEY NOT NULL REFERENCES `terminal_sessions`(`id`) ON DELETE CASCADE,
	`workspace_id` text NOT NULL,
	`agent_id` text NOT NULL,
	`agent_session_id` text,
	`definition_id` text,
	`started_at` integer NOT NULL,
	`last_event_at` integer NOT NULL,
	`last_event_type` text NOT NULL,
	`ended_at` integer,
	`end_reason` text,
	`resumed_into_terminal_id` text,
	`transcript_path` text
);
--> statement-breakpoint
CREATE INDEX `terminal_agent_bindings_workspace_id_idx` ON `terminal_agent_bindings` (`workspace_id`);
