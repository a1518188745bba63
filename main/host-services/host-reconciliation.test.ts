// Reconciliation against a real sign-in token file: changes made through this
// process's store and through another store of the same file (as another
// process would write it), records without an organization list, overtaken
// changes, sign-out, and the membership guard.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSignInTokenStore } from '../../chunks/sign-in';
import type { HostServiceConfig } from './host-service-coordinator';
import { HostReconciliation, requireOrganizationMemberToken } from './host-reconciliation';

const EXPIRES = '2099-01-01T00:00:00.000Z';
const dirs: string[] = [];
const running: HostReconciliation[] = [];
// Stopped before their folders are deleted, since each one watches its folder; `splice(0)` also
// empties the lists for the next test.
afterEach(() => {
  for (const r of running.splice(0)) r.stop();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Two stores share one token file. The reconciliation is handed the events of `ours`, so those
 * changes reach it directly, while a write through `theirs` has to be noticed in the folder, after
 * the debounce.
 */
function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-reconcile-'));
  dirs.push(dir);
  const tokenFile = join(dir, 'auth-token.enc');
  const ours = createSignInTokenStore({ tokenFile });
  const theirs = createSignInTokenStore({ tokenFile });
  const calls: [string[], HostServiceConfig][] = [];
  let hold: Promise<void> | null = null;
  const coordinator = {
    reconcile: async (ids: readonly string[], config: HostServiceConfig) => {
      calls.push([[...ids], config]);
    },
  };
  // A read that is slow to come back, with what the file held when it was made.
  const slowStore = {
    ...ours,
    // `hold` is looked at only after the read has finished, so a load already waiting stays held
    // until its promise resolves, even once `holdLoads(null)` lets later loads straight through.
    loadToken: async () => {
      const record = await ours.loadToken();
      await hold;
      return record;
    },
  };
  const reconciliation = new HostReconciliation({ coordinator, signIn: slowStore, cloudApiUrl: 'http://127.0.0.1:9', withoutSignIn: ['local-dev'], log: { log: () => {}, error: () => {} } });
  running.push(reconciliation);
  return { ours, theirs, calls, reconciliation, holdLoads: (p: Promise<void> | null) => (hold = p) };
}

const signIn = async (store: ReturnType<typeof createSignInTokenStore>, token: string, organizationIds: string[]) => {
  await store.saveToken({ token, expiresAt: EXPIRES });
  const { organizationIdsRevision } = await store.loadToken();
  await store.saveOrganizationIds({ token, organizationIds, expectedRevision: organizationIdsRevision });
};

describe('reconciling host services with the sign-in', () => {
  it('follows sign-ins written by another process, serves the development organization without one, and ignores a token without a list', async () => {
    const { theirs, calls, reconciliation } = setup();
    await reconciliation.start();
    // `start` settles after its first reconciliation, so the call is already there. Without a
    // token, `withoutSignIn` gives the ids.
    expect(calls).toEqual([[['local-dev'], { authToken: '', cloudApiUrl: 'http://127.0.0.1:9' }]]);

    await theirs.saveToken({ token: 't1', expiresAt: EXPIRES });
    // Outlasts the 100 ms debounce, so a notice would have been handled by now; a token without a
    // list, after an earlier reconciliation, must end without a call.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(calls).toHaveLength(1);

    await theirs.saveOrganizationIds({ token: 't1', organizationIds: ['org-b', 'org-a'], expectedRevision: 0 });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The reconciliation sorts ids only for its comparison key and passes the list on as the
    // record has it, so the sorted order expected here comes from the store.
    expect(calls[1]).toEqual([['org-a', 'org-b'], { authToken: 't1', cloudApiUrl: 'http://127.0.0.1:9' }]);

    await theirs.saveOrganizationIds({ token: 't1', organizationIds: ['org-b'], expectedRevision: 1 });
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls[2][0]).toEqual(['org-b']);

    // Signing out stops the signed-in organizations' hosts and brings the development one back.
    await theirs.clearToken();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    // The same organizations as in the first call, yet reconciled again: only the latest key is
    // compared, and that one was for `t1` with `org-b`.
    expect(calls[3]).toEqual([['local-dev'], { authToken: '', cloudApiUrl: 'http://127.0.0.1:9' }]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls).toHaveLength(4);
  });

  it('serves the development organization at a start whose sign-in has no list yet, and the list once it comes', async () => {
    const { ours, calls, reconciliation } = setup();
    await ours.saveToken({ token: 't1', expiresAt: EXPIRES });
    await reconciliation.start();
    await ours.saveOrganizationIds({ token: 't1', organizationIds: ['org-a'], expectedRevision: 0 });
    // With nothing reconciled before, the start falls back to `local-dev` but still passes `t1`;
    // the saved list then changes the key, though the token is the same.
    await vi.waitFor(() => expect(calls.map(([ids, config]) => [ids, config.authToken])).toEqual([[['local-dev'], 't1'], [['org-a'], 't1']]));
  });

  it('takes its own process changes from their events, once, and drops a reconciliation a newer change overtook', async () => {
    const { ours, calls, reconciliation, holdLoads } = setup();
    await signIn(ours, 't1', ['org-a']);
    let release = () => {};
    holdLoads(new Promise<void>((resolve) => (release = resolve)));
    // Not awaited, because the promise can't settle until the held read is released. That read
    // began at generation 0; the save below raises it to 1, so the `org-a` record it brings back
    // is dropped.
    const started = reconciliation.start();
    // A change arrives while the start-up read is still on its way.
    await ours.saveOrganizationIds({ token: 't1', organizationIds: ['org-c'], expectedRevision: 1 });
    holdLoads(null);
    release();
    await started;
    await new Promise((resolve) => setTimeout(resolve, 400));
    // One call covers two rules: the overtaken start-up read adds no `org-a`, and a folder notice
    // of the same save finds an unchanged key and adds no second `org-c`.
    expect(calls.map(([ids]) => ids)).toEqual([['org-c']]);
  });
});

describe('the membership guard', () => {
  // The first row has the organization but no token, so the token must be checked first; in the
  // last, a null list refuses like one without the organization.
  it.each([
    [{ token: null, organizationIds: ['org-a'] }, 'org-a', 'UNAUTHORIZED', 'No auth token available — user must be logged in'],
    [{ token: 't', organizationIds: ['org-a'] }, 'org-b', 'FORBIDDEN', 'Organization is not in the authenticated membership set'],
    [{ token: 't', organizationIds: null }, 'org-a', 'FORBIDDEN', 'Organization is not in the authenticated membership set'],
  ])('refuses %j for %s with %s', (auth, organizationId, code, message) => {
    let error: unknown;
    try {
      requireOrganizationMemberToken(auth, organizationId);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TRPCError);
    expect(error).toMatchObject({ code, message });
  });

  it('answers the token of a member', () => {
    expect(requireOrganizationMemberToken({ token: 't', organizationIds: ['org-a'] }, 'org-a')).toBe('t');
  });
});
