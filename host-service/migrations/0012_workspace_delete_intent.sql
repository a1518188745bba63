ALTER TABLE `workspaces` ADD `delete_branch_requested` integer;--> statement-breakpoint
ALTER TABLE `workspaces` ADD `delete_checked` integer;
