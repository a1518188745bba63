// The status card of a team run, on its board: what the live lanes do, how
// many lanes are finished, how long the run has taken and roughly how long
// it still needs. A team run has no one agent to ask for a speed-up, so the
// card has none.
import { useEffect, useState } from 'react';
import type { ChecklistEntry } from './checklist';
import { SpeedUpControl } from './status-strip';
import { summarizeTeamStatus, type TeamLane } from './status-summary';

export interface TeamStatusTask {
  id: string;
  title: string;
  status: string;
  startedAt: string | null;
  live: boolean;
  step: string;
  todos?: ChecklistEntry[];
}

export function TeamStatusControl({ runId, tasks }: { runId: string; tasks: readonly TeamStatusTask[] }) {
  const [now, setNow] = useState(() => Date.now());
  const working = tasks.some((task) => task.live);
  useEffect(() => {
    if (!working) return;
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [working]);
  const lanes: TeamLane[] = tasks.map((task) => ({ id: task.id, title: task.title, status: task.status, startedAt: task.startedAt, live: task.live, step: task.step, ...(task.todos ? { todos: task.todos } : {}) }));
  const summary = summarizeTeamStatus({ lanes, nowMs: now });
  return <SpeedUpControl sessionKey={`team:${runId}`} summary={summary} running={working} team side="bottom" onSpeedUp={() => ({ status: 'idle' })} />;
}
