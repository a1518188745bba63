CREATE TABLE `host_tunnels` (
	`organization_id` text NOT NULL,
	`machine_id` text NOT NULL,
	`instance_url` text NOT NULL,
	`connected_at` integer NOT NULL,
	PRIMARY KEY (`organization_id`, `machine_id`),
	FOREIGN KEY (`organization_id`, `machine_id`) REFERENCES `hosts`(`organization_id`, `machine_id`) ON DELETE CASCADE
);
