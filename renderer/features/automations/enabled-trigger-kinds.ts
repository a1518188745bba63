// The kinds of automation trigger offered to the user. This build reads no
// remote flags: the offered kinds are the event services whose trigger
// configurations are fixed, and the endpoint.
import type { TriggerConfigKind } from '../../../chunks/automations/trigger-configs';

/** The trigger kinds an automation can start from (a schedule is always offered and is not among them). */
export type TriggerKind = Exclude<TriggerConfigKind, 'schedule'>;

const OFFERED: ReadonlySet<TriggerKind> = new Set<TriggerKind>(['github', 'slack', 'microsoft_teams', 'notion', 'sentry', 'endpoint']);

export function enabledTriggerKinds(_payload?: unknown): ReadonlySet<TriggerKind> {
  return OFFERED;
}
