// What a run of tool calls did, counted: commands run, files edited (one per
// distinct path), reads, searches, fetches and other tools, and the kind of
// call that dominates the run (its icon).
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import type { MessageId, MessageValues } from '../../../platform/locale/english';
import { intentLocation, toolCallIntent } from '../activity/shell-intent';
import { TIE_ORDER } from '../chat-constants';
import { changedPaths } from './tool-content';

export interface StepCounts {
  commands: number;
  edits: number;
  reads: number;
  searches: number;
  fetches: number;
  tools: number;
}
export type StepConcept = keyof StepCounts;
export type EffectiveKind = (typeof TIE_ORDER)[number] | 'other';

const PHRASES: Record<StepConcept, MessageId> = {
  commands: 'chat.run.commands',
  edits: 'chat.run.edits',
  reads: 'chat.run.reads',
  searches: 'chat.run.searches',
  fetches: 'chat.run.fetches',
  tools: 'chat.run.tools',
};
/** The order in which a summary names what a run did. */
const SUMMARY_ORDER: readonly StepConcept[] = ['edits', 'commands', 'reads', 'searches', 'fetches', 'tools'];

/** A call's kind as the transcript reads it: a command whose intent is a read, search or edit counts as one. */
export function effectiveKind(item: ToolCallItem): EffectiveKind {
  if (item.toolKind === 'execute') {
    const intent = toolCallIntent(item);
    if (intent?.verb === 'read' || intent?.verb === 'list') return 'read';
    if (intent?.verb === 'search') return 'search';
    if (intent?.verb === 'write' || intent?.verb === 'edit') return 'edit';
    return 'execute';
  }
  return (TIE_ORDER as readonly string[]).includes(item.toolKind) ? (item.toolKind as EffectiveKind) : 'other';
}

export function stepCounts(items: readonly ToolCallItem[]): StepCounts {
  const counts: StepCounts = { commands: 0, edits: 0, reads: 0, searches: 0, fetches: 0, tools: 0 };
  const edited = new Set<string>();
  for (const item of items) {
    const kind = effectiveKind(item);
    if (kind === 'execute') counts.commands++;
    else if (kind === 'edit' || kind === 'delete' || kind === 'move') {
      const paths = changedPaths(item);
      const intent = paths.length === 0 ? toolCallIntent(item) : null;
      const location = intent ? intentLocation(intent) : undefined;
      if (paths.length > 0) for (const path of paths) edited.add(path);
      else if (location) edited.add(location);
      else counts.edits++;
    } else if (kind === 'read') counts.reads++;
    else if (kind === 'search') counts.searches++;
    else if (kind === 'fetch') counts.fetches++;
    else counts.tools++;
  }
  counts.edits += edited.size;
  return counts;
}

export const stepPhrase = (concept: StepConcept, count: number, t: (id: MessageId, values?: MessageValues) => string): string => t(PHRASES[concept], { count });

/** The counted phrases of a run joined into one line, its first letter upper-cased. */
export function stepSummary(items: readonly ToolCallItem[], t: (id: MessageId, values?: MessageValues) => string): string {
  const counts = stepCounts(items);
  const text = SUMMARY_ORDER.filter((concept) => counts[concept] > 0)
    .map((concept) => stepPhrase(concept, counts[concept], t))
    .join(', ');
  return text === '' ? text : text[0].toUpperCase() + text.slice(1);
}

/** The kind most calls share; the first of the tie order wins a tie; `other` with none. */
export function dominantKind(items: readonly ToolCallItem[]): EffectiveKind {
  const counts = new Map<EffectiveKind, number>();
  for (const item of items) {
    const kind = effectiveKind(item);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  let best: EffectiveKind = 'other';
  let bestCount = 0;
  for (const kind of TIE_ORDER) {
    const count = counts.get(kind) ?? 0;
    if (count > bestCount) {
      best = kind;
      bestCount = count;
    }
  }
  return best;
}
