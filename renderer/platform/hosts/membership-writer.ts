// Writes the user's organization membership into the sign-in token file
// through the main process, which starts host services only for the
// organizations stored there. Several windows write the same file; its
// revision (compared under the file's lock) orders them, and a window that
// loses the race tries again with the stored revision. A run that has been
// overtaken (the token changed, or a newer membership runs its own write)
// stops without recording anything.

export type PersistStatus = 'saved' | 'conflict' | 'token-mismatch';

export interface PersistOrganizationIds {
  (input: { token: string; organizationIds: string[]; expectedRevision: number }): Promise<{ status: PersistStatus; revision: number }>;
}

export const MAX_WRITE_ATTEMPTS = 3;
/** Waits before the retries of a write that failed outright (not a conflict). */
export const FAILED_WRITE_RETRY_DELAYS_MS = [1_000, 4_000, 15_000];
export const TOO_FREQUENT_MESSAGE = '[host-service] membership changed too frequently to persist';

/** The references a provider keeps across renders for its writes. */
export interface MembershipState {
  /** The user's organization ids, sorted and de-duplicated, and the version that changes with the set. */
  organizationIds: string[];
  membershipVersion: number;
  /** The cloud token the membership was read with. */
  readWithToken: string | null;
  /** The membership version last saved, for the sign-in `readWithToken` names; none once the sign-in changed. */
  lastWrittenVersion: number | null;
  /** The token-file revision believed current for a token. */
  revision: { token: string | null; value: number };
}

export function createMembershipState(): MembershipState {
  return { organizationIds: [], membershipVersion: 0, readWithToken: null, lastWrittenVersion: null, revision: { token: null, value: 0 } };
}

/** Takes a membership read with `token`; a new version only when the set differs. */
export function setMembership(state: MembershipState, organizationIds: readonly string[], token: string | null): void {
  const stable = [...new Set(organizationIds)].sort();
  // A save belongs to the sign-in it was made for: the token file of a new one (also of the same token after a sign-out) holds no membership yet.
  if (token !== state.readWithToken) state.lastWrittenVersion = null;
  state.readWithToken = token;
  if (stable.length === state.organizationIds.length && stable.every((id, i) => id === state.organizationIds[i])) return;
  state.organizationIds = stable;
  state.membershipVersion += 1;
}

/** The window signed out: the token file it wrote is gone, and the next sign-in's file is written afresh. */
export function forgetWrittenMembership(state: MembershipState): void {
  state.readWithToken = null;
  state.lastWrittenVersion = null;
  state.revision = { token: null, value: 0 };
}

export interface WriteDeps {
  persist: PersistOrganizationIds;
  /** The current cloud token, read afresh after every call. */
  currentToken: () => string | null;
  log?: Pick<Console, 'warn' | 'error'>;
  sleep?: (ms: number) => Promise<void>;
}

export type WriteOutcome = 'nothing-to-write' | 'saved' | 'stale' | 'token-mismatch' | 'too-frequent' | 'failed';

/** One write run for the membership held now. */
export async function writeMembership(state: MembershipState, deps: WriteDeps): Promise<WriteOutcome> {
  const log = deps.log ?? console;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const token = deps.currentToken();
  const version = state.membershipVersion;
  if (state.organizationIds.length === 0 || !token || version === 0) return 'nothing-to-write';
  if (state.lastWrittenVersion === version || state.readWithToken !== token) return 'nothing-to-write';
  if (state.revision.token !== token) state.revision = { token, value: 0 };
  const revision = state.revision;
  const organizationIds = state.organizationIds;

  let conflicts = 0;
  let failures = 0;
  while (conflicts < MAX_WRITE_ATTEMPTS) {
    let result: Awaited<ReturnType<PersistOrganizationIds>>;
    try {
      result = await deps.persist({ token, organizationIds, expectedRevision: revision.value });
    } catch (error) {
      // The main process could not write the token file (a lock time-out, a full disk): say so and try again later.
      const delay = FAILED_WRITE_RETRY_DELAYS_MS[failures];
      log.error(`[host-service] membership write failed${delay === undefined ? '' : `; retrying in ${delay / 1000}s`}:`, error instanceof Error ? error.message : String(error));
      if (delay === undefined) return 'failed';
      failures += 1;
      await sleep(delay);
      if (state.revision !== revision || deps.currentToken() !== token || state.membershipVersion !== version) return 'stale';
      continue;
    }
    if (state.revision !== revision || deps.currentToken() !== token) return 'stale';
    if (result.status === 'token-mismatch') return 'token-mismatch';
    // A conflict names the stored revision, lower too when the file was written afresh for the same token.
    revision.value = result.status === 'conflict' ? result.revision : Math.max(revision.value, result.revision);
    if (result.status === 'saved') {
      if (state.membershipVersion === version) state.lastWrittenVersion = version;
      return 'saved';
    }
    if (state.membershipVersion !== version) return 'stale';
    conflicts += 1;
  }
  log.warn(TOO_FREQUENT_MESSAGE);
  return 'too-frequent';
}
