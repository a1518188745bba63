// Who a timeline item of a run speaks for, read from the beginning of its
// text as the host words it: the person, the reviewer, the planner, the run
// itself or the agent on the task.
import type { TimelineItem } from './orchestrator-client';

export type RunActor = 'you' | 'reviewer' | 'planner' | 'run' | 'agent';

const starts = (text: string, words: readonly string[]) => words.some((word) => text.startsWith(word));

export function actorOf(item: Pick<TimelineItem, 'text' | 'taskId'>): { actor: RunActor; emphasised: boolean } {
  if (starts(item.text, ['Approved', 'Changes requested', 'Discarded'])) return { actor: 'you', emphasised: true };
  if (item.text.startsWith('Review')) return { actor: 'reviewer', emphasised: true };
  if (starts(item.text, ['Goal', 'Plan', 'Planning'])) return { actor: 'planner', emphasised: false };
  if (!item.taskId) return { actor: 'run', emphasised: false };
  return { actor: 'agent', emphasised: false };
}

export const ACTOR_MESSAGE = {
  you: 'teamRun.actorYou',
  reviewer: 'teamRun.actorReviewer',
  planner: 'teamRun.actorPlanner',
  run: 'teamRun.actorRun',
  agent: 'teamRun.actorAgent',
} as const;
