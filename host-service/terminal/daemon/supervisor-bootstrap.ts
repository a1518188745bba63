// The process-wide supervisor and the host's start of its organization's daemon.
import { DaemonSupervisor } from './daemon-supervisor';
import type { DaemonInstance } from './daemon-instance';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

let supervisor: DaemonSupervisor | null = null;
let bootstrapOrganizationId: string | undefined;
let bootstrapPromise: Promise<DaemonInstance> | null = null;

/** The process-wide supervisor. */
export function getSupervisor(): DaemonSupervisor {
  supervisor ??= new DaemonSupervisor({ devMode: process.env.NODE_ENV === 'development' });
  return supervisor;
}

/** Replaces the process-wide supervisor (tests), forgetting the bootstrap. */
export function setSupervisor(next: DaemonSupervisor | null): void {
  supervisor = next;
  bootstrapOrganizationId = undefined;
  bootstrapPromise = null;
}

/** The organization whose bootstrap was started in this process, if any. */
export function getBootstrapOrganizationId(): string | undefined {
  return bootstrapOrganizationId;
}

/**
 * Called once at host start: adopts or spawns the organization's daemon. A
 * second call while one is under way or done does nothing; after a failure a
 * later call tries again.
 */
export function startDaemonBootstrap(organizationId: string): Promise<DaemonInstance> {
  if (bootstrapPromise) return bootstrapPromise;
  bootstrapOrganizationId = organizationId;
  console.log(`[supervisor] kicking off bootstrap for org=${organizationId}`);
  const promise: Promise<DaemonInstance> = getSupervisor()
    .ensure(organizationId)
    .then(
      (inst) => {
        console.log(
          `[supervisor] bootstrap OK for org=${organizationId} pid=${inst.pid} version=${inst.runningVersion}${inst.updatePending ? ' (update pending)' : ''}`,
        );
        return inst;
      },
      (error: unknown) => {
        console.error(`[supervisor] bootstrap failed for org=${organizationId}:`, messageOf(error));
        if (bootstrapPromise === promise) bootstrapPromise = null;
        throw error;
      },
    );
  bootstrapPromise = promise;
  return promise;
}
