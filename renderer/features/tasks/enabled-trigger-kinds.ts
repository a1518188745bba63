// The kinds of automation trigger that are switched on for the user, from the
// remote flag payload of automation triggers. This build reads no remote
// flags and runs no automations yet, so no kind is on whatever the payload.

/** The trigger kinds an automation can start from. */
export type TriggerKind = 'linear' | 'github' | 'slack' | 'notion' | 'microsoft_teams' | 'sentry' | 'gmail';

const NONE: ReadonlySet<TriggerKind> = new Set();

export function enabledTriggerKinds(_payload?: unknown): ReadonlySet<TriggerKind> {
  return NONE;
}
