// A team's page form: which parts differ from what is saved, and the save
// of the parts that do (name and slug through the sign-in service, then the
// task key through the cloud), stopping at the first refusal.
import type { AuthAnswer } from '../../platform/data/auth';

export interface TeamFormValues {
  name: string;
  slug: string;
  taskKey: string;
}

export interface SavedTeam {
  name: string;
  slug: string;
}

/** Name or slug differ from the saved ones, blanks at their ends aside. */
export function nameAndSlugDirty(form: TeamFormValues, saved: SavedTeam): boolean {
  return form.name.trim() !== saved.name || form.slug.trim() !== saved.slug;
}

export function taskKeyDirty(form: TeamFormValues, savedTaskKey: string): boolean {
  return form.taskKey !== savedTaskKey;
}

export function teamFormDirty(form: TeamFormValues, saved: SavedTeam, savedTaskKey: string): boolean {
  return nameAndSlugDirty(form, saved) || taskKeyDirty(form, savedTaskKey);
}

export interface TeamSaveCalls {
  updateTeam(input: { teamId: string; data: { name: string; slug: string } }): Promise<AuthAnswer<unknown>>;
  setTaskKey(input: { teamId: string; key: string }): Promise<unknown>;
}

/**
 * Saves the dirty parts: 'saved' with the task key now saved, 'refused' with
 * the sign-in service's words (the task key then stays unsaved), or
 * 'unchanged' when nothing differed. A thrown failure is the caller's.
 */
export async function saveTeamGeneral(
  calls: TeamSaveCalls,
  teamId: string,
  form: TeamFormValues,
  saved: SavedTeam,
  savedTaskKey: string,
): Promise<{ outcome: 'unchanged' } | { outcome: 'refused'; message: string } | { outcome: 'saved'; taskKey: string }> {
  if (!teamFormDirty(form, saved, savedTaskKey)) return { outcome: 'unchanged' };
  if (nameAndSlugDirty(form, saved)) {
    const answer = await calls.updateTeam({ teamId, data: { name: form.name.trim(), slug: form.slug.trim() } });
    if (answer.error) return { outcome: 'refused', message: answer.error.message };
  }
  if (taskKeyDirty(form, savedTaskKey)) await calls.setTaskKey({ teamId, key: form.taskKey });
  return { outcome: 'saved', taskKey: form.taskKey };
}
