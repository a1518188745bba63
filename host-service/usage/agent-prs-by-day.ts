// Merged agent pull requests per UTC day, for the leaderboard payload: a pull
// request counts once on the day it was merged when a workspace it is linked
// to had an agent in it, or has been archived.
import { and, gte, isNotNull, or, sql } from 'drizzle-orm';
import { utcDayKey, utcMidnightCutoff } from '../../chunks/usage/usage-days';
import type { HostDb } from '../db/create-db';
import { pullRequests, terminalAgentBindings, workspaces } from '../db/schema';

export function countAgentPrsByDay(db: HostDb, days: number, now: number = Date.now()): Record<string, number> {
  const cutoff = utcMidnightCutoff(days, now);
  const hasBinding = sql`exists (select 1 from ${terminalAgentBindings} where ${terminalAgentBindings.workspaceId} = ${workspaces.id})`;
  const rows = db
    .selectDistinct({ id: pullRequests.id, mergedAt: pullRequests.mergedAt })
    .from(pullRequests)
    .innerJoin(workspaces, sql`${workspaces.pullRequestId} = ${pullRequests.id}`)
    .where(and(isNotNull(pullRequests.mergedAt), gte(pullRequests.mergedAt, cutoff), or(hasBinding, isNotNull(workspaces.archivedAt))))
    .all();
  const counts: Record<string, number> = {};
  for (const row of rows) {
    const day = utcDayKey(row.mergedAt!);
    counts[day] = (counts[day] ?? 0) + 1;
  }
  return counts;
}
