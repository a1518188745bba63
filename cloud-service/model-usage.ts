// The tokens each answer of the model gateway used, by organization, member
// and model, for the usage screens.
import { randomUUID } from 'node:crypto';
import type { TokenUsage } from './anthropic-messages';
import type { ModelUsageDay } from '../chunks/cloud-api/cloud-api';
import type { CloudStore } from './store';

/**
 * Turns single answers into daily totals: record() inserts one row into model_usage, and byDay()
 * groups those rows by day, member and model. DAY_MS is the unit the two share, because a row's
 * created_at in milliseconds divided by it gives the number of its UTC day.
 */
export const DAY_MS = 86_400_000;
/**
 * Rounds down to midnight UTC: 90 000 000 is 1.04 days, so it gives 86 400 000, the start of 2
 * January 1970.
 */
export const startOfUtcDay = (at: number) => Math.floor(at / DAY_MS) * DAY_MS;

export function createModelUsage(db: CloudStore) {
  return {
    async record(organizationId: string, userId: string, model: string, usage: TokenUsage, now = Date.now()): Promise<void> {
      // Counts are stored as whole numbers of at least zero, so 12.6 becomes 13 and -3 becomes 0,
      // and no row can lower a sum.
      await db.run('INSERT INTO model_usage (id, organization_id, user_id, model, input_tokens, output_tokens, cache_read_tokens, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        randomUUID(),
        organizationId,
        userId,
        model,
        Math.max(0, Math.round(usage.input)),
        Math.max(0, Math.round(usage.output)),
        Math.max(0, Math.round(usage.cacheRead)),
        now,
      ]);
    },
    /** An organization's answers since a moment, per UTC day, member and model (one member's only with `userId`). */
    async byDay(organizationId: string, since = 0, userId?: string): Promise<ModelUsageDay[]> {
      // The optional condition and its value are added together and last, which keeps the
      // placeholders in step with the parameters. A `since` in the middle of a day gives a partial
      // first day.
      const rows = await db.all<Record<string, unknown>>(
        `SELECT created_at / ${DAY_MS} AS day, user_id, model, count(*) AS answers, sum(input_tokens) AS input, sum(output_tokens) AS output, sum(cache_read_tokens) AS cache_read
         FROM model_usage WHERE organization_id = ? AND created_at >= ?${userId ? ' AND user_id = ?' : ''}
         GROUP BY created_at / ${DAY_MS}, user_id, model ORDER BY day DESC, user_id, model`,
        userId ? [organizationId, since, userId] : [organizationId, since],
      );
      // Number() takes counts and sums whether the driver returns numbers or text. The floor drops
      // a fraction if the division left one, and day 1 becomes "1970-01-02".
      return rows.map((r) => ({
        day: new Date(Math.floor(Number(r.day)) * DAY_MS).toISOString().slice(0, 10),
        userId: String(r.user_id),
        model: String(r.model),
        answers: Number(r.answers),
        inputTokens: Number(r.input),
        outputTokens: Number(r.output),
        cacheReadTokens: Number(r.cache_read),
      }));
    },
  };
}

export type ModelUsage = ReturnType<typeof createModelUsage>;
