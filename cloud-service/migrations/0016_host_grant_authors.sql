ALTER TABLE `host_members` ADD `granted_by` text;
--> statement-breakpoint
CREATE TABLE `host_access_withdrawn` (
	`organization_id` text NOT NULL,
	`machine_id` text NOT NULL,
	`user_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`role` text NOT NULL,
	`granted_at` integer NOT NULL,
	PRIMARY KEY (`organization_id`, `machine_id`, `user_id`),
	FOREIGN KEY (`organization_id`, `machine_id`) REFERENCES `hosts`(`organization_id`, `machine_id`) ON DELETE CASCADE
);
--> statement-breakpoint
INSERT INTO `host_access_withdrawn` (`organization_id`, `machine_id`, `user_id`, `role`, `granted_at`)
	SELECT a.`organization_id`, a.`machine_id`, a.`user_id`, a.`role`, a.`created_at` FROM `host_members` a
	JOIN `hosts` h ON h.`organization_id` = a.`organization_id` AND h.`machine_id` = a.`machine_id`
	JOIN `members` m ON m.`organization_id` = a.`organization_id` AND m.`user_id` = a.`user_id`
	WHERE a.`user_id` <> h.`registered_by` AND m.`role` IN ('admin', 'owner');
--> statement-breakpoint
DELETE FROM `host_members` WHERE EXISTS (
	SELECT 1 FROM `host_access_withdrawn` w
	WHERE w.`organization_id` = `host_members`.`organization_id` AND w.`machine_id` = `host_members`.`machine_id` AND w.`user_id` = `host_members`.`user_id`
);
--> statement-breakpoint
UPDATE `host_members` SET `granted_by` = (
	SELECT h.`registered_by` FROM `hosts` h WHERE h.`organization_id` = `host_members`.`organization_id` AND h.`machine_id` = `host_members`.`machine_id`
);
