import type { EventHub } from '../../events/event-hub';
import { PROJECT_CLONE_PROGRESS_MESSAGE, type CloneProgressMessage } from '../../../chunks/host-api/events';
import type { CloneProgressListener } from './clone';

export { PROJECT_CLONE_PROGRESS_MESSAGE };

/** Least time between two messages of one phase. */
export const CLONE_PROGRESS_INTERVAL_MS = 100;


/**
 * Sends a clone's progress on the event bus under the caller's id: every new phase, and within a
 * phase at most one message per interval (and always its 100 %). Nothing without an id.
 */
export function cloneProgressReporter(eventBus: Pick<EventHub, 'broadcast'>, progressId: string | undefined, now: () => number = Date.now): CloneProgressListener | undefined {
  if (!progressId) return undefined;
  let last: { phase: string; percent: number | null; at: number } | null = null;
  return (progress) => {
    const at = now();
    const samePhase = last?.phase === progress.phase;
    if (samePhase && (progress.percent === last!.percent || (progress.percent !== 100 && at - last!.at < CLONE_PROGRESS_INTERVAL_MS))) return;
    last = { ...progress, at };
    const message: CloneProgressMessage = { type: PROJECT_CLONE_PROGRESS_MESSAGE, progressId, ...progress, occurredAt: at };
    eventBus.broadcast(message);
  };
}
