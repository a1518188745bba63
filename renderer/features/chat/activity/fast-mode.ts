// The configuration changes that switch a chat to its fast model and its
// lowest useful effort, listed by the speed-up card's fast-model chip.
import type { ConfigOption } from '../../../../chunks/chat/chat-events';

export interface FastModeChange {
  configId: string;
  /** The option's current value. */
  from: string;
  to: string;
  /** The label of the entry changed to. */
  label: string;
  kind: 'model' | 'effort';
}

/** Option categories that set the reasoning effort. */
export const EFFORT_CATEGORIES: ReadonlySet<string> = new Set(['thought_level', 'effort', 'reasoning_effort']);
/** Effort ids, the most wanted for speed first. */
export const LOW_EFFORT: readonly string[] = ['low', 'minimal', 'none'];

/** Whether a model entry's id names the fast model: the same id, or the same name under a provider prefix. */
export function matchesFastModel(id: string, fastModel: string): boolean {
  const a = id.toLowerCase();
  const b = fastModel.toLowerCase();
  return a === b || a.endsWith(`/${b}`);
}

type Option = Pick<ConfigOption, 'id' | 'category' | 'currentValue' | 'options'>;

export function fastModeChanges(options: readonly Option[], fastModel: string | null): FastModeChange[] {
  const changes: FastModeChange[] = [];
  for (const option of options) {
    const current = option.currentValue;
    if (typeof current !== 'string' || current === '') continue;
    const entries = (option.options ?? []) as { id: string; label?: string }[];
    if (option.category === 'model') {
      const fast = fastModel ? entries.find((e) => matchesFastModel(e.id, fastModel)) : undefined;
      if (fast && fast.id !== current) changes.push({ configId: option.id, from: current, to: fast.id, label: fast.label ?? fast.id, kind: 'model' });
    } else if (option.category && EFFORT_CATEGORIES.has(option.category)) {
      const rank = LOW_EFFORT.find((id) => entries.some((e) => e.id.toLowerCase() === id));
      const low = rank ? entries.find((e) => e.id.toLowerCase() === rank) : undefined;
      if (!low || low.id === current) continue;
      const currentRank = LOW_EFFORT.indexOf(current.toLowerCase());
      if (currentRank < 0 || LOW_EFFORT.indexOf(rank!) < currentRank) changes.push({ configId: option.id, from: current, to: low.id, label: low.label ?? low.id, kind: 'effort' });
    }
  }
  return changes;
}
