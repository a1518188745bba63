// The signed-in user's agent key for the cloud model, asked of the cloud when
// needed and kept in memory for a while; it is never written anywhere.
import { createCloudApiClient } from '../cloud/cloud-api-client';
import { KEY_TTL_MS } from './builder-constants';

export interface AccountKeyDeps {
  /** The sign-in token store's read (`loadToken`). */
  loadToken: () => Promise<{ token: string | null }>;
  cloudApiUrl: string;
  version: string;
  now?: () => number;
  ttlMs?: number;
}

/** `accountKey()`: the agent key, or null when the user is signed out. A failing ask fails; no stale key is used. */
export function createAccountKey(deps: AccountKeyDeps): () => Promise<string | null> {
  const now = deps.now ?? Date.now;
  const ttl = deps.ttlMs ?? KEY_TTL_MS;
  let cached: { key: string; at: number } | null = null;
  return async () => {
    if (cached && now() - cached.at < ttl) return cached.key;
    cached = null;
    const { token } = await deps.loadToken();
    if (!token) return null;
    const answer = (await createCloudApiClient({ apiUrl: deps.cloudApiUrl, version: deps.version }, token).query('oskarnAccount.agentKey', undefined)) as { key?: unknown };
    if (typeof answer?.key !== 'string' || !answer.key) throw new Error('the cloud gave no agent key');
    cached = { key: answer.key, at: now() };
    return answer.key;
  };
}
