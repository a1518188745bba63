CREATE TABLE `mobile_owned_devices` (
	`platform` text NOT NULL,
	`device_key` text NOT NULL,
	`booted_at` integer NOT NULL,
	PRIMARY KEY(`platform`, `device_key`)
);
