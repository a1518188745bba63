// The error the pull-request readers raise: an RPC error code the procedures
// answer with (NOT_FOUND for a pull request that does not exist, CONFLICT for
// paging that cannot finish) and a message for the person.
import type { TRPC_ERROR_CODE_KEY } from '@trpc/server/rpc';

export class PullRequestReadError extends Error {
  constructor(
    readonly code: TRPC_ERROR_CODE_KEY,
    message: string,
  ) {
    super(message);
    this.name = 'PullRequestReadError';
  }
}
