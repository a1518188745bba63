// When a pause chosen from the fixed options ends.

export type PauseOption = '30m' | '1h' | '2h' | 'tomorrow';

/** The hour of the morning a pause "until tomorrow" ends, local time. */
export const TOMORROW_HOUR = 9;

const MINUTES: Record<Exclude<PauseOption, 'tomorrow'>, number> = { '30m': 30, '1h': 60, '2h': 120 };

/** The end of a pause begun at `now`, or null for an option that is not one of the four. */
export function pauseUntil(option: string, now: Date): Date | null {
  if (option === 'tomorrow') return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, TOMORROW_HOUR, 0, 0, 0);
  if (Object.hasOwn(MINUTES, option)) return new Date(now.getTime() + MINUTES[option as keyof typeof MINUTES] * 60_000);
  return null;
}
