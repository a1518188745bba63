import { describe, expect, it, vi } from 'vitest';
import { createDb } from '../../db/create-db';
import { projects } from '../../db/schema';
import type { HostRpcContext } from '../../rpc/context';
import { createCallerFactory } from '../../rpc/trpc';
import type { CloudApiClient } from '../../cloud/api-client';
import { HOST_MIGRATIONS_FOLDER } from '../../../test-support/host-process';
import { PROJECT_DELETION_REFUSAL } from './project-deletion-rights';
import { projectRouter } from './project-router';

const HOST = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const PROJECT = '0b0c2f7e-52b1-4c8e-9d6a-2f1f2b6f0a11';
/**
 * Only org-owner has the owner role here, so host-owner can pass only through the host roles
 * below.
 */
const members = [
  { userId: 'org-owner', role: 'owner' },
  { userId: 'host-owner', role: 'member' },
  { userId: 'member', role: 'member' },
];
/**
 * The user called member owns two rows, one for another host and one for another organization.
 * Neither may count: a check on the host id alone would wrongly accept the last row.
 */
const hostMembers = [
  { hostId: HOST, organizationId: 'team', userId: 'host-owner', role: 'owner' },
  { hostId: HOST, organizationId: 'team', userId: 'member', role: 'member' },
  { hostId: 'another-host', organizationId: 'team', userId: 'member', role: 'owner' },
  // This machine is also a host of another organization, where the member registered it.
  { hostId: HOST, organizationId: 'members-own', userId: 'member', role: 'owner' },
];

/**
 * Passing null leaves the host without a cloud client, because the default applies only to
 * undefined.
 */
function callerAs(asker: { userId: string | undefined; isLocalCaller: boolean }, api: CloudApiClient | null = fakeCloud()) {
  const db = createDb(':memory:', HOST_MIGRATIONS_FOLDER, () => {});
  db.insert(projects).values({ id: PROJECT, name: 'shop', repoPath: '/work/shop' }).run();
  // The spies show whether a call got past the rights check; they do not touch the project row, so
  // the later calls of a test still find it.
  const softDelete = vi.fn(async () => ({ repoPath: '/work/shop', deletedAt: 1 }));
  const purge = vi.fn(async () => {});
  const ctx = {
    isAuthenticated: true,
    organizationId: 'team',
    ...asker,
    clientMachineId: undefined,
    db,
    api: api ?? undefined,
    eventBus: { emit: () => {} },
    services: { projectDeletions: { softDelete, purge } },
    header: () => undefined,
  } as unknown as HostRpcContext;
  return { caller: createCallerFactory(projectRouter)(ctx), softDelete, purge };
}

/**
 * With fail set, the query rejects as an unreachable cloud would. Otherwise any path other than
 * the member list answers with the host roles.
 */
function fakeCloud(fail = false): CloudApiClient {
  return {
    query: vi.fn(async (path: string) => {
      if (fail) throw new Error('cloud unreachable');
      return path === 'organization.listMembers' ? members : hostMembers;
    }),
  } as unknown as CloudApiClient;
}

/**
 * Reduces a call to one comparable word: done, or the error's code. An error without a code gives
 * undefined and so matches neither expected value.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    (error: { code?: string; message?: string }) => error.code,
  );

// Vitest moves this call above the imports. HOST is read only when getHostId runs, by which time
// it is set, and the module's other exports stay real.
vi.mock('../../../chunks/machine-identity', async (original) => ({ ...(await original<object>()), getHostId: () => HOST }));

describe('deleting, restoring and purging projects on a host', () => {
  // The last row is the same user as the third, now local: the roles would refuse, so only the
  // local call explains the pass.
  it.each([
    ['an organization owner through the relay', { userId: 'org-owner', isLocalCaller: false }, 'done'],
    ['the owner of this host through the relay', { userId: 'host-owner', isLocalCaller: false }, 'done'],
    ['a member who owns another host, and this machine only in another organization', { userId: 'member', isLocalCaller: false }, 'FORBIDDEN'],
    ['a relayed request without a user', { userId: undefined, isLocalCaller: false }, 'FORBIDDEN'],
    ["this machine's own user", { userId: 'member', isLocalCaller: true }, 'done'],
  ])('%s: %s', async (_name, asker, expected) => {
    const { caller, softDelete, purge } = callerAs(asker);
    expect(await outcome(caller.delete({ projectId: PROJECT }))).toBe(expected);
    expect(await outcome(caller.restore({ projectId: PROJECT }))).toBe(expected);
    expect(await outcome(caller.purge({ projectId: PROJECT }))).toBe(expected);
    // A count of zero proves that a refusal came before the service was called, not after it.
    expect(softDelete).toHaveBeenCalledTimes(expected === 'done' ? 1 : 0);
    expect(purge).toHaveBeenCalledTimes(expected === 'done' ? 1 : 0);
  });

  it('refuses a relayed caller when the cloud cannot be asked, saying why', async () => {
    // This user is an owner and would pass if the lists arrived, so the refusal can only come from
    // the failed query.
    const { caller, softDelete } = callerAs({ userId: 'org-owner', isLocalCaller: false }, fakeCloud(true));
    await expect(caller.delete({ projectId: PROJECT })).rejects.toMatchObject({ code: 'FORBIDDEN', message: expect.stringContaining(PROJECT_DELETION_REFUSAL) });
    expect(softDelete).not.toHaveBeenCalled();
    // Covers the other branch, where there is no cloud client to ask at all.
    const offline = callerAs({ userId: 'org-owner', isLocalCaller: false }, null);
    await expect(offline.caller.delete({ projectId: PROJECT })).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});
