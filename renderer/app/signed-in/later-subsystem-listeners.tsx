// Listeners of subsystems that are not built yet, mounted where they belong so
// that those subsystems only fill them in: the earlier model's migration to
// host services with its continuation. Each renders nothing and does nothing
// yet.

export function V1AutoMigration() {
  return null;
}

export function V1MigrationContinuity() {
  return null;
}
