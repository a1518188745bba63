ALTER TABLE `host_settings` ADD `orchestrator_concurrency` integer;--> statement-breakpoint
ALTER TABLE `host_settings` ADD `orchestrator_worker_model` text;
