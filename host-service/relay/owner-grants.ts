// Which relayed callers this host takes: those whose use of it one of its
// owners gave. The relay names who gave the caller's use; the host's owners
// are its own user (who registered it and holds its tunnel) and whoever the
// cloud lists as an owner of this host, read with the host's own sign-in.
import type { CloudApiClient, CloudAuthProvider } from '../cloud/api-client';

/** How long the cloud's list of this host's owners is taken as it stands. */
export const OWNER_LIST_TTL_MS = 30_000;
/** An author not on the list is looked up again once the list is this old (an owner made a moment ago). */
export const OWNER_LIST_RECHECK_MS = 3_000;

interface HostMemberRow {
  hostId: string;
  organizationId?: string;
  userId: string;
  role: string;
}

export function createOwnerGrants(parts: { api: CloudApiClient; auth: CloudAuthProvider; organizationId: string; machineId: string; now?: () => number }) {
  const now = parts.now ?? Date.now;
  let cached: { at: number; owners: Set<string> } | null = null;
  const readOwners = async () => {
    const rows = (await parts.api.query('host.listMembers')) as HostMemberRow[];
    const owners = new Set(
      rows.filter((r) => r.hostId === parts.machineId && (r.organizationId === undefined || r.organizationId === parts.organizationId) && r.role === 'owner').map((r) => r.userId),
    );
    cached = { at: now(), owners };
    return owners;
  };
  return async (grantedBy: string | null): Promise<boolean> => {
    if (!grantedBy) return false;
    const own = await parts.auth.userId?.().catch(() => undefined);
    if (own && grantedBy === own) return true;
    const age = cached ? now() - cached.at : Infinity;
    if (cached && age < OWNER_LIST_TTL_MS && (cached.owners.has(grantedBy) || age < OWNER_LIST_RECHECK_MS)) return cached.owners.has(grantedBy);
    try {
      return (await readOwners()).has(grantedBy);
    } catch {
      // Without the cloud's word, nobody but the host's own user is known to own it.
      return false;
    }
  };
}
