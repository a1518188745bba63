CREATE TABLE `chat_sessions_local` (
	`session_id` text PRIMARY KEY NOT NULL,
	`scope_id` text NOT NULL,
	`harness` text NOT NULL,
	`agent_config_id` text,
	`harness_session_id` text,
	`epoch` text NOT NULL,
	`status` text NOT NULL,
	`title` text,
	`queued_count` integer DEFAULT 0 NOT NULL,
	`updated_at` integer NOT NULL,
	`closed_at` integer,
	`closed_by_user` integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE INDEX `chat_sessions_local_status_idx` ON `chat_sessions_local` (`status`);
--> statement-breakpoint
CREATE INDEX `chat_sessions_local_scope_idx` ON `chat_sessions_local` (`scope_id`, `updated_at`);
--> statement-breakpoint
CREATE INDEX `chat_sessions_local_harness_session_idx` ON `chat_sessions_local` (`scope_id`, `harness`, `harness_session_id`);
--> statement-breakpoint
CREATE TABLE `chat_journal` (
	`session_id` text NOT NULL REFERENCES `chat_sessions_local`(`session_id`) ON DELETE CASCADE,
	`epoch` text NOT NULL,
	`seq` integer NOT NULL,
	`ts` integer NOT NULL,
	`event_json` text NOT NULL,
	PRIMARY KEY (`session_id`, `epoch`, `seq`)
);
--> statement-breakpoint
CREATE TABLE `chat_selections` (
	`harness` text NOT NULL,
	`category` text NOT NULL,
	`value` text NOT NULL,
	`updated_at` integer NOT NULL,
	PRIMARY KEY (`harness`, `category`)
);
