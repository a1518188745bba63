// Opening a worktree in an outside application and copying its path, one
// request at a time: while an open or a copy is in flight every further ask
// is ignored. A successful open makes the asked application the default.
export interface OpenInRunnerDeps {
  openInApp(input: { path: string; app: string }): Promise<unknown>;
  copyPath(path: string): Promise<unknown>;
  storeDefault(appId: string): void;
  onPendingChange(pending: boolean): void;
  onOpenFailed(message: string): void;
  onCopied(): void;
  onCopyFailed(message: string): void;
  errorMessage(error: unknown): string;
}

export interface OpenInRunner {
  open(path: string | null | undefined, appId: string): Promise<void>;
  copy(path: string | null | undefined): Promise<void>;
  isPending(): boolean;
}

export function createOpenInRunner(deps: OpenInRunnerDeps): OpenInRunner {
  let pending = false;
  const run = async (work: () => Promise<void>) => {
    pending = true;
    deps.onPendingChange(true);
    try {
      await work();
    } finally {
      pending = false;
      deps.onPendingChange(false);
    }
  };
  return {
    isPending: () => pending,
    async open(path, appId) {
      if (!path || pending) return;
      await run(async () => {
        try {
          await deps.openInApp({ path, app: appId });
        } catch (error) {
          deps.onOpenFailed(deps.errorMessage(error));
          return;
        }
        deps.storeDefault(appId);
      });
    },
    async copy(path) {
      if (!path || pending) return;
      await run(async () => {
        try {
          await deps.copyPath(path);
          deps.onCopied();
        } catch (error) {
          deps.onCopyFailed(deps.errorMessage(error));
        }
      });
    },
  };
}
