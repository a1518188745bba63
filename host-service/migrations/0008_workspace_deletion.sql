ALTER TABLE `workspaces` ADD `force_delete_pending` integer DEFAULT false NOT NULL;
