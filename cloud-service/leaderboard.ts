// The usage leaderboard: people join under a handle, their desktops publish
// per-day token counts (one row per UTC day, agent provider and model, and one
// row of parallel work per day), and anyone can see where a number of tokens
// would rank over the last 30 days. A publish replaces the rows of the days,
// providers and models it carries, so sending the same days again changes
// nothing and a retried partial publish is harmless.
import { z } from 'zod';
import { slugify, type UserRow } from './accounts';
import { MembershipError } from './organization-members';
import type { CloudStore } from './store';

/** A handle: 3 to 32 lower-case letters, digits, "-" or "_", starting with a letter or digit. */
export const HANDLE_PATTERN = /^[a-z0-9][a-z0-9_-]{2,31}$/;
/** The days the ranking counts, today (UTC) included. */
export const RANKING_DAYS = 30;
/** The most rows one publish takes. */
export const MAX_PUBLISH_ROWS = 500;

const DAY = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const count = z.number().finite().nonnegative();
const dayRow = z.object({
  day: DAY,
  provider: z.string().min(1).max(100),
  model: z.string().min(1).max(200),
  uncachedInput: count,
  cachedInput: count,
  cacheWrite5m: count,
  cacheWrite1h: count,
  output: count,
  reasoningOutput: count,
  usdEstimate: count,
  approximate: z.boolean(),
  sessions: count,
});
const factoryRow = z.object({ day: DAY, sessions: count, parallelSessions: count, agentPrsMerged: count });
const publishInput = z.object({ days: z.array(dayRow).max(MAX_PUBLISH_ROWS), factoryDays: z.array(factoryRow).max(MAX_PUBLISH_ROWS) });

/** The first day (UTC, year-month-day) of the ranking period that ends today. */
export function rankingStartDay(now = Date.now()): string {
  return new Date(now - (RANKING_DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
}

export function createLeaderboard(db: CloudStore) {
  const handleOf = async (userId: string) => (await db.get<{ handle: string }>('SELECT handle FROM leaderboard_members WHERE user_id = ?', [userId]))?.handle ?? null;
  const takenBy = async (handle: string) => (await db.get<{ user_id: string }>('SELECT user_id FROM leaderboard_members WHERE handle = ?', [handle]))?.user_id ?? null;
  return {
    handleOf,
    /** A handle made of the person's name (or address), and whether someone else holds it. */
    async suggestedHandle(user: Pick<UserRow, 'id' | 'name' | 'email'>): Promise<{ handle: string; taken: boolean }> {
      let handle = slugify(user.name || user.email.split('@')[0]!).slice(0, 32);
      if (handle.length < 3) handle = `${handle}-dev`.slice(0, 32);
      const holder = await takenBy(handle);
      return { handle, taken: holder !== null && holder !== user.id };
    },
    /** Where `tokens` would rank among the members over the ranking period: 1 + those with more; the total counts the asker. */
    async previewRank(userId: string, tokens: number, now = Date.now()): Promise<{ rank: number; total: number }> {
      const rows = await db.all<{ user_id: string; tokens: number }>(
        `SELECT m.user_id, COALESCE(SUM(d.tokens), 0) AS tokens FROM leaderboard_members m
         LEFT JOIN leaderboard_days d ON d.user_id = m.user_id AND d.day >= ? GROUP BY m.user_id`,
        [rankingStartDay(now)],
      );
      const others = rows.filter((r) => r.user_id !== userId);
      return { rank: 1 + others.filter((r) => Number(r.tokens) > tokens).length, total: others.length + 1 };
    },
    async join(userId: string, handle: string): Promise<{ handle: string }> {
      const wanted = handle.trim().toLowerCase();
      if (!HANDLE_PATTERN.test(wanted)) throw new MembershipError('BAD_REQUEST', 'A handle is 3 to 32 lower-case letters, digits, "-" or "_", starting with a letter or a digit.');
      const holder = await takenBy(wanted);
      if (holder !== null && holder !== userId) throw new MembershipError('CONFLICT', `The handle "${wanted}" is taken.`);
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM leaderboard_members WHERE user_id = ?', [userId]);
        await tx.run('INSERT INTO leaderboard_members (user_id, handle, joined_at) VALUES (?, ?, ?)', [userId, wanted, Date.now()]);
      });
      return { handle: wanted };
    },
    /** Leaves the leaderboard: the handle is freed and every published row deleted. */
    async leave(userId: string): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM leaderboard_days WHERE user_id = ?', [userId]);
        await tx.run('DELETE FROM leaderboard_factory_days WHERE user_id = ?', [userId]);
        await tx.run('DELETE FROM leaderboard_members WHERE user_id = ?', [userId]);
      });
    },
    /** Keeps the published rows, each replacing the row of its day, provider and model (or its day); answers how many were written. */
    async publish(userId: string, hostId: string, input: { days: unknown[]; factoryDays: unknown[] }): Promise<{ written: number; awarded: { slug: string; tier: number }[] }> {
      if ((await handleOf(userId)) === null) throw new MembershipError('FORBIDDEN', 'Join the leaderboard before publishing usage to it.');
      const parsed = publishInput.safeParse(input);
      if (!parsed.success) throw new MembershipError('BAD_REQUEST', `The published usage is malformed: ${parsed.error.issues[0]?.message ?? 'unreadable'}.`);
      const { days, factoryDays } = parsed.data;
      const now = Date.now();
      await db.transaction(async (tx) => {
        for (const r of days) {
          await tx.run('DELETE FROM leaderboard_days WHERE user_id = ? AND day = ? AND provider = ? AND model = ?', [userId, r.day, r.provider, r.model]);
          await tx.run(
            `INSERT INTO leaderboard_days (user_id, day, provider, model, host_id, tokens, reasoning_output, usd_micros, approximate, sessions, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [userId, r.day, r.provider, r.model, hostId, Math.round(r.uncachedInput + r.cachedInput + r.cacheWrite5m + r.cacheWrite1h + r.output), Math.round(r.reasoningOutput), Math.round(r.usdEstimate * 1e6), Number(r.approximate), Math.round(r.sessions), now],
          );
        }
        for (const r of factoryDays) {
          await tx.run('DELETE FROM leaderboard_factory_days WHERE user_id = ? AND day = ?', [userId, r.day]);
          await tx.run('INSERT INTO leaderboard_factory_days (user_id, day, sessions, parallel_sessions, agent_prs_merged, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
            userId,
            r.day,
            Math.round(r.sessions),
            r.parallelSessions,
            Math.round(r.agentPrsMerged),
            now,
          ]);
        }
      });
      // This service awards no achievements.
      return { written: days.length + factoryDays.length, awarded: [] };
    },
    /** The user's published rows, for the person and for tests: day rows then factory rows, by day. */
    async rowsOf(userId: string) {
      return {
        days: await db.all<{ day: string; provider: string; model: string; tokens: number }>('SELECT day, provider, model, tokens FROM leaderboard_days WHERE user_id = ? ORDER BY day, provider, model', [userId]),
        factoryDays: await db.all<{ day: string; sessions: number }>('SELECT day, sessions FROM leaderboard_factory_days WHERE user_id = ? ORDER BY day', [userId]),
      };
    },
  };
}

export type Leaderboard = ReturnType<typeof createLeaderboard>;
