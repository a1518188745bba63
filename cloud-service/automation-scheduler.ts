// Starts the schedules' runs: every tick, the occurrences due are claimed
// (each trigger's next run moves on and the run's row is written in one
// transaction, so of several instances on one database one takes it) and
// handed to their hosts. At start, runs a stopped service wrote but never
// handed off are handed off, and occurrences missed while it was down are due
// at once: each trigger starts one run for them, then keeps to its rule.
import type { Automations } from './automations';

/** How often the scheduler looks for due occurrences. */
export const SCHEDULER_TICK_MS = 5_000;

export function startAutomationScheduler(deps: {
  automations: Automations;
  tickMs?: number;
  now?: () => number;
  log: (event: string, fields: Record<string, unknown>) => void;
}): { tick(): Promise<void>; stop(): void } {
  const now = deps.now ?? Date.now;
  let running: Promise<void> | null = null;
  let stopped = false;
  const handOffAll = async (runs: Awaited<ReturnType<Automations['claimDue']>>) => {
    for (const { automationId, row } of runs) {
      if (stopped) return;
      const run = await deps.automations.handOff(automationId, row);
      if (run) deps.log('automation.run', { automationId, runId: run.id, source: row.source, status: run.status, code: run.code });
    }
  };
  const tick = () => {
    running ??= (async () => {
      try {
        await handOffAll(await deps.automations.unhanded());
        await handOffAll(await deps.automations.claimDue(now()));
      } catch (error) {
        deps.log('automation.scheduler-failed', { error });
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const timer = setInterval(() => void tick(), deps.tickMs ?? SCHEDULER_TICK_MS);
  timer.unref();
  void tick();
  return {
    tick,
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
