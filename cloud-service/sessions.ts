// Sign-in sessions. The token a desktop stores is random and shown once; the
// database keeps only its SHA-256, so a copy of the database signs nobody in.
// Sign-out revokes the session; a revoked or expired token is refused.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { CloudDb } from './db';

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

export function createSessions(db: CloudDb) {
  const statements = {
    insert: db.prepare(
      'INSERT INTO sessions (token_hash, id, user_id, active_organization_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    byHash: db.prepare('SELECT id, user_id, active_organization_id, created_at, expires_at, revoked_at FROM sessions WHERE token_hash = ?'),
    byId: db.prepare('SELECT id, user_id, active_organization_id, created_at, expires_at, revoked_at FROM sessions WHERE id = ?'),
    revoke: db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
    revokeById: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
    setActive: db.prepare('UPDATE sessions SET active_organization_id = ? WHERE id = ?'),
  };
  const live = (row: SessionRow | undefined, now: number) => (row && row.revoked_at === null && row.expires_at > now ? row : undefined);
  return {
    create(userId: string, organizationId: string | null, now = Date.now()): { token: string; session: SessionRow } {
      const token = randomBytes(32).toString('base64url');
      const session: SessionRow = { id: randomUUID(), user_id: userId, active_organization_id: organizationId, created_at: now, expires_at: now + SESSION_LIFETIME_MS, revoked_at: null };
      statements.insert.run(hashToken(token), session.id, userId, organizationId, now, session.expires_at);
      return { token, session };
    },
    /** The live session of a token (not revoked, not expired). */
    byToken: (token: string, now = Date.now()) => live(statements.byHash.get(hashToken(token)) as SessionRow | undefined, now),
    byId: (id: string, now = Date.now()) => live(statements.byId.get(id) as SessionRow | undefined, now),
    revoke: (token: string) => statements.revoke.run(Date.now(), hashToken(token)).changes > 0,
    revokeById: (id: string) => statements.revokeById.run(Date.now(), id).changes > 0,
    setActiveOrganization: (sessionId: string, organizationId: string) => void statements.setActive.run(organizationId, sessionId),
  };
}

export type Sessions = ReturnType<typeof createSessions>;
