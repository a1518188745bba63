// The own agent's key of each user: one per user, made on the first ask and
// kept, so every host and window of that user hands its agents the same key.
// The key is a secret: it is answered to its user only and never written to
// a log.
import { randomBytes } from 'node:crypto';
import type { CloudStore } from './store';

/** Keys start with this, so a leaked one is recognisable for what it is. */
export const AGENT_KEY_PREFIX = 'oan_';

export function createAgentKeys(db: CloudStore) {
  const read = async (userId: string) => (await db.get<{ agent_key: string }>('SELECT agent_key FROM agent_keys WHERE user_id = ?', [userId]))?.agent_key;
  return {
    /** The user's key, made now when they have none. Two first asks at once both answer the one that was kept. */
    async keyOf(userId: string): Promise<string> {
      const held = await read(userId);
      if (held) return held;
      const fresh = `${AGENT_KEY_PREFIX}${randomBytes(32).toString('base64url')}`;
      await db.run('INSERT INTO agent_keys (user_id, agent_key, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING', [userId, fresh, Date.now()]);
      const kept = await read(userId);
      if (!kept) throw new Error('the agent key was not kept');
      return kept;
    },
    /** Whose key it is, or undefined for a key no user holds. */
    async userOfKey(key: string): Promise<string | undefined> {
      if (!key.startsWith(AGENT_KEY_PREFIX)) return undefined;
      return (await db.get<{ user_id: string }>('SELECT user_id FROM agent_keys WHERE agent_key = ?', [key]))?.user_id;
    },
  };
}

export type AgentKeys = ReturnType<typeof createAgentKeys>;
