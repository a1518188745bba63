// Which of two agent statuses a workspace shows: the more urgent one. Asking
// for permission outranks a failure, a failure outranks work in progress,
// work outranks a stalled agent, and a result to review outranks idleness.
export const AGENT_STATUS_RANK = ['idle', 'review', 'stalled', 'working', 'failed', 'permission'] as const;

function rank(status: string): number {
  const index = (AGENT_STATUS_RANK as readonly string[]).indexOf(status);
  return index === -1 ? 0 : index;
}

export function pickHigherStatus(a: string, b: string): string {
  return rank(b) > rank(a) ? b : a;
}
