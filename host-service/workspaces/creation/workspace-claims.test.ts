/*
 * Takes claims directly and reads a refused one back as a tRPC failure. The claims live in
 * module-level sets, so each one the test takes is released again before it ends.
 */
import { describe, expect, it } from 'vitest';
import { trpcFailure } from '../../../test-support/rpc-client';
import { claimWorkspaceDelete, claimWorkspaceRestore } from './workspace-claims';

/**
 * The claim functions throw synchronously; calling them inside `then` turns the throw into the
 * rejected promise that `trpcFailure` is given.
 */
const failure = async (claim: () => unknown) => trpcFailure(Promise.resolve().then(claim));

describe('restore and delete claims', () => {
  it('let one delete of a workspace run at a time, never beside a restore, and free the workspace on release', async () => {
    const releaseDelete = claimWorkspaceDelete('w');
    const again = await failure(() => claimWorkspaceDelete('w'));
    expect(again).toMatchObject({ code: 'CONFLICT', message: 'Deletion already in progress for this workspace', cause: { kind: 'DELETE_IN_PROGRESS' } });
    expect(await failure(() => claimWorkspaceRestore('w'))).toMatchObject({ code: 'CONFLICT', message: 'This workspace is already being restored or deleted' });
    // Claims are held per id, so 'w' being deleted does not block 'other'.
    claimWorkspaceDelete('other')();
    releaseDelete();

    const releaseRestore = claimWorkspaceRestore('w');
    expect(await failure(() => claimWorkspaceDelete('w'))).toMatchObject({ code: 'CONFLICT', message: 'This workspace is being restored', cause: { kind: 'DELETE_IN_PROGRESS' } });
    releaseRestore();
    claimWorkspaceDelete('w')();
  });
});
