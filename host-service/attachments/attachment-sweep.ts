// The periodic sweep of the attachment store. Its timers never keep the host alive.
import { sweepAttachmentStore } from './attachment-store';

export const ATTACHMENT_SWEEP_FIRST_DELAY_MS = 5 * 60_000;
export const ATTACHMENT_SWEEP_INTERVAL_MS = 6 * 60 * 60_000;

/** Starts sweeping the store; answers the function that stops it. */
export function startAttachmentSweep(root: string, { firstDelayMs = ATTACHMENT_SWEEP_FIRST_DELAY_MS, intervalMs = ATTACHMENT_SWEEP_INTERVAL_MS } = {}): () => void {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const { removed } = await sweepAttachmentStore(root);
      if (removed.length > 0) console.log(`[host-service] attachment sweep removed ${removed.length} unused attachment(s)`);
    } catch (error) {
      console.warn('[host-service] attachment sweep failed:', error);
    } finally {
      running = false;
    }
  };
  let interval: NodeJS.Timeout | undefined;
  const first = setTimeout(() => {
    void sweep();
    interval = setInterval(() => void sweep(), intervalMs);
    interval.unref();
  }, firstDelayMs);
  first.unref();
  return () => {
    clearTimeout(first);
    if (interval) clearInterval(interval);
  };
}
