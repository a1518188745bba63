CREATE TABLE `invitations` (
	`id` text PRIMARY KEY NOT NULL,
	`organization_id` text NOT NULL REFERENCES `organizations`(`id`) ON DELETE CASCADE,
	`email` text NOT NULL,
	`role` text NOT NULL,
	`inviter_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`status` text NOT NULL,
	`created_at` integer NOT NULL,
	`expires_at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `invitations_organization_idx` ON `invitations` (`organization_id`);
--> statement-breakpoint
CREATE TABLE `host_members` (
	`organization_id` text NOT NULL,
	`machine_id` text NOT NULL,
	`user_id` text NOT NULL REFERENCES `users`(`id`) ON DELETE CASCADE,
	`role` text NOT NULL,
	`created_at` integer NOT NULL,
	PRIMARY KEY (`organization_id`, `machine_id`, `user_id`),
	FOREIGN KEY (`organization_id`, `machine_id`) REFERENCES `hosts`(`organization_id`, `machine_id`) ON DELETE CASCADE
);
--> statement-breakpoint
CREATE INDEX `host_members_user_idx` ON `host_members` (`user_id`);
--> statement-breakpoint
INSERT INTO `host_members` (`organization_id`, `machine_id`, `user_id`, `role`, `created_at`)
	SELECT h.`organization_id`, h.`machine_id`, h.`registered_by`, 'owner', h.`created_at` FROM `hosts` h
	JOIN `users` u ON u.`id` = h.`registered_by`;
