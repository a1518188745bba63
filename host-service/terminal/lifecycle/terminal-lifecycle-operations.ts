// Creation and disposal of one terminal id run one after another, in the order
// they were asked for; different terminal ids never wait for each other.

interface PendingChain {
  /** The last operation queued for the id (settled or not). */
  result: Promise<unknown>;
  /** The workspace the chain carries: the first one given since the chain was last empty. */
  workspaceId: string | undefined;
}

export class TerminalLifecycleOperations {
  private readonly chains = new Map<string, PendingChain>();

  /**
   * Runs the operation once every operation queued before it for the same id
   * has settled (whatever its outcome: a failure is not passed on). Answers the
   * operation's own promise.
   */
  run<T>(terminalId: string, operation: () => Promise<T> | T, workspaceId?: string): Promise<T> {
    const previous = this.chains.get(terminalId);
    const after = previous ? previous.result.then(noop, noop) : Promise.resolve();
    const result = after.then(() => operation());
    const entry: PendingChain = { result, workspaceId: previous?.workspaceId ?? workspaceId };
    this.chains.set(terminalId, entry);
    const settle = () => {
      if (this.chains.get(terminalId) === entry) this.chains.delete(terminalId);
    };
    result.then(settle, settle);
    return result;
  }

  /** The workspace carried by the id's pending chain, if there is one. */
  getWorkspaceId(terminalId: string): string | undefined {
    return this.chains.get(terminalId)?.workspaceId;
  }

  /** Whether anything is queued or running for the id. */
  isPending(terminalId: string): boolean {
    return this.chains.has(terminalId);
  }
}

function noop(): void {}

/** The host's one lifecycle lock. */
export const terminalLifecycleOperations = new TerminalLifecycleOperations();
