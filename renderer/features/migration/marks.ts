// Per-organization marks the window keeps in its local storage: when the
// organization's migration was last completed, and the two one-time flags the
// first completion arms (the jump to the last workspace, the welcome notice).
export const V1_MIGRATION_COMPLETE_PREFIX = 'dedidode-v1-migration-complete:';
export const V1_MIGRATION_CONTINUITY_PREFIX = 'dedidode-v1-migration-continuity:';
export const V1_MIGRATION_WELCOME_PREFIX = 'dedidode-v1-migration-welcome:';
export const V1_MIGRATION_COMPLETED_EVENT = 'dedidode:v1-migration-completed';

export function isV1MigrationComplete(organizationId: string, storage: Storage = localStorage): boolean {
  return storage.getItem(V1_MIGRATION_COMPLETE_PREFIX + organizationId) !== null;
}

export function markV1MigrationComplete(organizationId: string, { armFlipHandoff = true }: { armFlipHandoff?: boolean } = {}, storage: Storage = localStorage): void {
  const already = isV1MigrationComplete(organizationId, storage);
  storage.setItem(V1_MIGRATION_COMPLETE_PREFIX + organizationId, new Date().toISOString());
  if (already) return;
  if (armFlipHandoff) {
    storage.setItem(V1_MIGRATION_CONTINUITY_PREFIX + organizationId, '1');
    storage.setItem(V1_MIGRATION_WELCOME_PREFIX + organizationId, '1');
  }
  try {
    window.dispatchEvent(new CustomEvent(V1_MIGRATION_COMPLETED_EVENT, { detail: { organizationId } }));
  } catch {
    // No window to tell (a worker, a test without a DOM): the mark is what counts.
  }
}
