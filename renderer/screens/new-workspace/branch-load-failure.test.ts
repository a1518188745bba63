/*
 * Feeds getBranchLoadFailure hand-built errors, in the form the tRPC client raises as well as a
 * plain Error, and compares the whole result, so the repository path is checked too.
 */
import { describe, expect, it } from 'vitest';
import { getBranchLoadFailure } from './branch-load-failure';

/**
 * The same data sits on the error and under shape. Null data leaves both null, which stands for a
 * request that got no reply.
 */
const rpcError = (data: Record<string, unknown> | null, message = 'x') => Object.assign(new Error(message), { name: 'TRPCClientError', data, shape: data ? { data } : null });

describe('why the branches did not load', () => {
  it.each([
    ['a missing project folder', rpcError({ code: 'NOT_FOUND', projectDirMissing: { kind: 'PROJECT_DIR_MISSING', repoPath: '/r/gone' } }), { kind: 'project-dir-missing', repoPath: '/r/gone' }],
    ['no answer from the host', rpcError(null, 'fetch failed'), { kind: 'host-unreachable' }],
    ['a git failure', rpcError({ code: 'INTERNAL_SERVER_ERROR' }), { kind: 'unknown' }],
    ['a plain error', new Error('boom'), { kind: 'unknown' }],
  ])('%s', (_name, error, expected) => {
    expect(getBranchLoadFailure(error)).toEqual(expected);
  });
});
