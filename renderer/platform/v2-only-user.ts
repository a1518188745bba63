// Accounts that only know the current workspace model: created after the
// cut-off and before the experiment that offered new users the earlier model,
// or once the current model became every new user's default.
export const V2_ONLY_USER_CUTOFF = Date.parse('2026-01-15T00:00:00.000Z');
export const V2_NEW_USER_V1_EXPERIMENT_START = Date.parse('2026-03-01T00:00:00.000Z');
export const V2_NEW_USER_V2_DEFAULT_START = Date.parse('2026-05-01T00:00:00.000Z');

export function isV2OnlyUser(createdAt: Date | string | number | null | undefined): boolean {
  if (createdAt === null || createdAt === undefined) return false;
  const time = createdAt instanceof Date ? createdAt.getTime() : typeof createdAt === 'number' ? createdAt : Date.parse(createdAt);
  if (!Number.isFinite(time)) return false;
  return (time >= V2_ONLY_USER_CUTOFF && time < V2_NEW_USER_V1_EXPERIMENT_START) || time >= V2_NEW_USER_V2_DEFAULT_START;
}
