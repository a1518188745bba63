// The API keys a user makes for programmatic access. A key is answered once,
// when it is made; the service keeps only its SHA-256 hash and its first
// characters (so a list can tell keys apart). A request that carries a key as
// its bearer token acts as the key's user (callers.ts).
import { createHash, randomBytes } from 'node:crypto';
import type { ApiKeyRecord } from '../chunks/cloud-api/cloud-api';
import type { CloudStore } from './store';

/** Every key begins with this, so a key pasted anywhere is recognisable (and a secret scanner can find it). */
export const API_KEY_PREFIX = 'dk_';
/** The characters of a key kept in the clear to name it in lists. */
const SHOWN_START = API_KEY_PREFIX.length + 6;

export type ApiKeyRow = ApiKeyRecord;

export const hashApiKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');
export const looksLikeApiKey = (token: string) => token.startsWith(API_KEY_PREFIX) && /^[A-Za-z0-9_-]{20,200}$/.test(token);

export function createApiKeys(db: CloudStore) {
  const toRow = (r: { id: string; name: string; start: string; created_at: number; last_used_at: number | null }): ApiKeyRow => ({
    id: r.id,
    name: r.name,
    start: r.start,
    createdAt: Number(r.created_at),
    lastUsedAt: r.last_used_at === null ? null : Number(r.last_used_at),
  });
  return {
    /** Makes a key; the answer is the only place its value ever is. */
    async create(userId: string, name: string, now = Date.now()): Promise<ApiKeyRow & { key: string }> {
      const key = `${API_KEY_PREFIX}${randomBytes(32).toString('base64url')}`;
      const row = { id: `key_${randomBytes(12).toString('base64url')}`, name: name.trim(), start: key.slice(0, SHOWN_START), created_at: now, last_used_at: null };
      await db.run('INSERT INTO api_keys (id, user_id, name, key_hash, start, created_at) VALUES (?, ?, ?, ?, ?, ?)', [row.id, userId, row.name, hashApiKey(key), row.start, now]);
      return { ...toRow(row), key };
    },
    async list(userId: string): Promise<ApiKeyRow[]> {
      return (await db.all<Parameters<typeof toRow>[0]>('SELECT id, name, start, created_at, last_used_at FROM api_keys WHERE user_id = ? ORDER BY created_at DESC, id', [userId])).map(toRow);
    },
    /** Whether the user had that key (it is gone either way). */
    async revoke(userId: string, id: string): Promise<boolean> {
      return (await db.run('DELETE FROM api_keys WHERE user_id = ? AND id = ?', [userId, id])) > 0;
    },
    /** The user a key belongs to, noting its use; undefined for a key that is not (or no longer) issued. */
    async userOf(key: string, now = Date.now()): Promise<string | undefined> {
      const hash = hashApiKey(key);
      const row = await db.get<{ user_id: string; last_used_at: number | null }>('SELECT user_id, last_used_at FROM api_keys WHERE key_hash = ?', [hash]);
      if (!row) return undefined;
      // At most once a minute: every call of a busy script need not write.
      if (row.last_used_at === null || now - Number(row.last_used_at) > 60_000) await db.run('UPDATE api_keys SET last_used_at = ? WHERE key_hash = ?', [now, hash]);
      return row.user_id;
    },
  };
}

export type ApiKeys = ReturnType<typeof createApiKeys>;
