// The tokens each answer of the model gateway used, by organization, member
// and model, for the usage screens.
import { randomUUID } from 'node:crypto';
import type { TokenUsage } from './anthropic-messages';
import type { CloudStore } from './store';

export interface UsageTotals {
  model: string;
  userId: string;
  answers: number;
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
}

export function createModelUsage(db: CloudStore) {
  return {
    async record(organizationId: string, userId: string, model: string, usage: TokenUsage, now = Date.now()): Promise<void> {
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
    /** An organization's totals since a moment, per member and model. */
    async totals(organizationId: string, since = 0): Promise<UsageTotals[]> {
      const rows = await db.all<Record<string, unknown>>(
        `SELECT model, user_id, count(*) AS answers, sum(input_tokens) AS input, sum(output_tokens) AS output, sum(cache_read_tokens) AS cache_read
         FROM model_usage WHERE organization_id = ? AND created_at >= ? GROUP BY model, user_id ORDER BY model, user_id`,
        [organizationId, since],
      );
      return rows.map((r) => ({ model: String(r.model), userId: String(r.user_id), answers: Number(r.answers), inputTokens: Number(r.input), outputTokens: Number(r.output), cacheReadTokens: Number(r.cache_read) }));
    },
  };
}

export type ModelUsage = ReturnType<typeof createModelUsage>;
