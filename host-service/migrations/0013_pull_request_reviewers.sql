ALTER TABLE `pull_requests` ADD `requested_reviewers_json` text;
