// Sign-in sessions. The token a desktop stores is random and shown once; the
// database keeps only its SHA-256, so a copy of the database signs nobody in.
// Sign-out revokes the session; a revoked or expired token is refused.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { CloudStore } from './store';

/** How long a sign-in lasts (what the desktop writes as the token's expiry). */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionRow {
  id: string;
  user_id: string;
  active_organization_id: string | null;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const COLUMNS = 'id, user_id, active_organization_id, created_at, expires_at, revoked_at';

export function createSessions(db: CloudStore) {
  const live = (row: SessionRow | undefined, now: number) => (row && row.revoked_at === null && row.expires_at > now ? row : undefined);
  return {
    async create(userId: string, organizationId: string | null, now = Date.now()): Promise<{ token: string; session: SessionRow }> {
      const token = randomBytes(32).toString('base64url');
      const session: SessionRow = { id: randomUUID(), user_id: userId, active_organization_id: organizationId, created_at: now, expires_at: now + SESSION_LIFETIME_MS, revoked_at: null };
      await db.run('INSERT INTO sessions (token_hash, id, user_id, active_organization_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
        hashToken(token),
        session.id,
        userId,
        organizationId,
        now,
        session.expires_at,
      ]);
      return { token, session };
    },
    /** The live session of a token (not revoked, not expired). */
    byToken: async (token: string, now = Date.now()) => live(await db.get<SessionRow>(`SELECT ${COLUMNS} FROM sessions WHERE token_hash = ?`, [hashToken(token)]), now),
    byId: async (id: string, now = Date.now()) => live(await db.get<SessionRow>(`SELECT ${COLUMNS} FROM sessions WHERE id = ?`, [id]), now),
    revoke: async (token: string) => (await db.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [Date.now(), hashToken(token)])) > 0,
    revokeById: async (id: string) => (await db.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [Date.now(), id])) > 0,
    setActiveOrganization: async (sessionId: string, organizationId: string | null) =>
      void (await db.run('UPDATE sessions SET active_organization_id = ? WHERE id = ?', [organizationId, sessionId])),
  };
}

export type Sessions = ReturnType<typeof createSessions>;
