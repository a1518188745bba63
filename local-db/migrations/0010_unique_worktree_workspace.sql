-- At most one live workspace per worktree. An earlier version could leave two on one worktree;
-- the most recently opened one stays (the folder and its worktree record stay either way).
DELETE FROM `workspaces` WHERE `id` IN (
  SELECT `id` FROM (
    SELECT `id`, ROW_NUMBER() OVER (PARTITION BY `worktree_id` ORDER BY `last_opened_at` DESC, `created_at` DESC, `id`) AS `rank`
    FROM `workspaces` WHERE `worktree_id` IS NOT NULL AND `deleting_at` IS NULL
  ) WHERE `rank` > 1
);
--> statement-breakpoint
CREATE UNIQUE INDEX `workspaces_unique_live_worktree` ON `workspaces` (`worktree_id`) WHERE `deleting_at` IS NULL;
