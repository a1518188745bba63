// The automatic migration's bookkeeping, apart from React: which
// organizations had a pass started, the retry attempts and the one pending
// retry timer, the organizations whose host service was reset, and the body
// of a pass (under the run lock: scope, plan, run, mark, report, settle).
import { track as sendEvent } from '../../platform/telemetry/analytics';
import {
  isHostVersionSkewV1MigrationFailure,
  listV1AttentionItems,
  nextV1MigrationRetryDelayMs,
  planV1AutoPass,
  V1_MIGRATION_RUNNING,
  type V1AttentionItem,
  type V1MigrationCardStatus,
} from './auto-migration-rules';
import type { MigrationHostClient } from './building-blocks';
import { messageOf } from './building-blocks';
import { scopeV1MigrationIpc } from './claims';
import { isV1MigrationComplete, markV1MigrationComplete } from './marks';
import type { V1MigrationIpc, V1MigrationRunLockClient } from './migration-ipc';
import { runScopedV1Migration, type V1MigrationPassOptions } from './migration-pass';
import { withV1MigrationRunLock } from './run-lock-client';
import { v1MigrationEventProps } from './run-v1-migration';

/** What started a pass: the window's first look, a retry timer, or another screen's request. */
export type V1MigrationTrigger = 'startup' | 'retry' | 'request';

/**
 * A snapshot of what a pass depends on, handed to consider each time something changes. Null or
 * undefined means not ready yet, and a snapshot that is not ready does not use up the
 * organization's turn.
 */
export interface V1AutoMigrationInputs {
  organizationId: string | null;
  onboarded: boolean;
  hostUrl: string | null;
  v2Enabled: boolean;
  /** The remote flag; undefined while not known yet. */
  flag: boolean | undefined;
  agentConfigsFetched: boolean;
  collections: V1MigrationPassOptions['collections'] | null;
}

/**
 * The outside effects a pass needs. The optional members fall back to the real telemetry, timers
 * and localStorage, so tests can replace them.
 */
export interface V1AutoMigrationDeps {
  ipc: V1MigrationIpc;
  lock: V1MigrationRunLockClient;
  hostClient(hostUrl: string): MigrationHostClient;
  resetHost(organizationId: string): Promise<unknown>;
  status: { setStatus(organizationId: string, status: V1MigrationCardStatus, items?: readonly V1AttentionItem[]): void; clearRunning(organizationId: string): void };
  /** Raised when a pass should be considered again (a retry fired). */
  onTick(): void;
  track?: (event: string, properties: Record<string, unknown>) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  storage?: Storage;
}

export const RETRY_EVENT = 'v1_auto_migration_retry_scheduled';
export const PASS_EVENT = 'v1_auto_migration_pass';
export const MAX_RETRY_EVENT_REASONS = 5;
/**
 * Ledger reasons with this prefix are kept out of the retry reasons, so a project in that state
 * does not by itself schedule another pass.
 */
const NEEDS_RELOCATE = 'needs-relocate:';

export function createV1AutoMigration(deps: V1AutoMigrationDeps) {
  const track = deps.track ?? sendEvent;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  // Organizations whose pass was started, whether or not it succeeded. An entry blocks further
  // passes until requestPass or a fired retry removes it.
  const started = new Set<string>();
  // Retry attempts used per organization. The count lasts as long as the controller, so neither a
  // successful pass nor a switch of organization gives the schedule back.
  const retries = new Map<string, number>();
  const resetDone = new Set<string>();
  // The trigger for the organization's next pass, consumed by consider. With no entry the pass
  // counts as 'startup'.
  const nextTrigger = new Map<string, V1MigrationTrigger>();
  // One timer serves the whole controller, always for the active organization, because a switch
  // cancels it.
  let timer: unknown = null;
  let activeOrganizationId: string | null = null;

  const cancelTimer = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };

  const controller = {
    get activeOrganizationId() {
      return activeOrganizationId;
    },

    setActiveOrganization(organizationId: string | null) {
      // A repeated call with the same organization must leave the pending retry alone, since
      // consider calls this every time.
      if (organizationId === activeOrganizationId) return;
      cancelTimer();
      activeOrganizationId = organizationId;
    },

    dispose() {
      cancelTimer();
      // Clearing the active organization also tells a running pass to stop, because the pass
      // compares its own organization with this value.
      activeOrganizationId = null;
    },

    /** Another screen asked for a pass: the organization's next look runs one. */
    requestPass(organizationId: string) {
      // This only reopens the way; the pass starts when consider is next called with inputs that
      // allow it.
      started.delete(organizationId);
      nextTrigger.set(organizationId, 'request');
    },

    /** True when a retry is pending or not wanted; false when the schedule is spent. */
    scheduleRetry(organizationId: string, trigger: V1MigrationTrigger, reasons: readonly string[]): boolean {
      // A pending timer already covers this failure, and an inactive organization wants no retry,
      // so neither uses up an attempt.
      if (timer !== null || organizationId !== activeOrganizationId) return true;
      const attempt = (retries.get(organizationId) ?? 0) + 1;
      const delay = nextV1MigrationRetryDelayMs(attempt);
      if (delay === null) return false;
      // The attempt is counted when it is scheduled, not when it runs, so a cancelled timer has
      // still used its delay.
      retries.set(organizationId, attempt);
      track(RETRY_EVENT, { trigger, attempt, delay_ms: delay, reasons: reasons.slice(0, MAX_RETRY_EVENT_REASONS) });
      timer = setTimer(() => {
        // The handle must be cleared before the tick, or the pass it leads to could not schedule
        // the following retry. Removing the started entry lets consider run that pass, and the
        // trigger marks it as a retry.
        timer = null;
        started.delete(organizationId);
        nextTrigger.set(organizationId, 'retry');
        deps.onTick();
      }, delay);
      return true;
    },

    async resetOutdatedHostOnce(organizationId: string, reasons: readonly string[]): Promise<'ok' | 'failed' | undefined> {
      if (!reasons.some(isHostVersionSkewV1MigrationFailure) || resetDone.has(organizationId)) return undefined;
      // Marked before the await, so an overlapping call or a failed reset cannot lead to a second
      // one.
      resetDone.add(organizationId);
      try {
        await deps.resetHost(organizationId);
        return 'ok';
      } catch (error) {
        console.error('[v1-migration] host-service reset failed', error);
        return 'failed';
      }
    },

    async settleStatus(organizationId: string, blocked: boolean): Promise<void> {
      if (blocked) {
        deps.status.setStatus(organizationId, 'blocked', []);
        return;
      }
      try {
        const scoped = await scopeV1MigrationIpc(deps.ipc, organizationId);
        // Ledger rows are read for the organization directly, while the earlier records come
        // through the scoped client, so an item is listed only if its record is in this
        // organization's scope.
        const [ledgerRows, v1Projects, v1Workspaces, v1Worktrees] = await Promise.all([
          deps.ipc.ledgerList(organizationId),
          scoped.ipc.readV1Projects(),
          scoped.ipc.readV1Workspaces(),
          scoped.ipc.readV1Worktrees(),
        ]);
        const items = listV1AttentionItems({ ledgerRows, v1Projects, v1Workspaces, v1Worktrees });
        deps.status.setStatus(organizationId, items.length > 0 ? 'attention' : 'idle', items);
      } catch (error) {
        console.warn('[v1-migration] reading the status failed', error);
        // The running state must not stay on the card when the outcome cannot be read. Other
        // states are left for the store to keep.
        deps.status.clearRunning(organizationId);
      }
    },

    /** Starts a pass when every input allows one and none was started for the organization; gives the pass's promise, or null. */
    consider(inputs: V1AutoMigrationInputs): Promise<void> | null {
      const organizationId = inputs.organizationId;
      controller.setActiveOrganization(organizationId);
      if (organizationId === null) return null;
      // Without a host no pass can run, so a running state is cleared. The started set is
      // untouched, and a later call with a host URL can still start the pass.
      if (inputs.hostUrl === null) {
        deps.status.clearRunning(organizationId);
        return null;
      }
      // The flag must be exactly true; undefined means it is not known yet and waits like the
      // other missing inputs.
      if (!inputs.onboarded || !inputs.v2Enabled || inputs.flag !== true || !inputs.agentConfigsFetched || !inputs.collections) return null;
      if (started.has(organizationId)) return null;
      // Added before the pass begins, so calls made while it runs return null instead of starting
      // a second one.
      started.add(organizationId);
      const trigger = nextTrigger.get(organizationId) ?? 'startup';
      nextTrigger.delete(organizationId);
      return controller.runPass(organizationId, inputs.hostUrl, inputs.collections, trigger);
    },

    async runPass(organizationId: string, hostUrl: string, collections: V1MigrationPassOptions['collections'], trigger: V1MigrationTrigger): Promise<void> {
      const storage = deps.storage ?? localStorage;
      const hostClient = deps.hostClient(hostUrl);
      let reasons: string[] = [];
      let blocked = false;
      try {
        // A null result means no migration ran here, for example because the plan was 'none' or
        // 'mark-complete'. Reasons then stay empty, and the status is still settled below.
        const ran = await withV1MigrationRunLock(
          async () => {
            const scoped = await scopeV1MigrationIpc(deps.ipc, organizationId);
            const migrationComplete = isV1MigrationComplete(organizationId, storage);
            // A retry or a request counts as a pending follow-up, which can call for a pass even
            // after the migration was marked complete.
            const plan = await planV1AutoPass({ ipc: scoped.ipc, leftOut: scoped.leftOut, organizationId, followUpPending: trigger !== 'startup', migrationComplete });
            if (plan.pass === 'none') return null;
            if (plan.pass === 'mark-complete') {
              // Nothing earlier to bring over: no welcome, no jump to a last workspace.
              markV1MigrationComplete(organizationId, { armFlipHandoff: false }, storage);
              return null;
            }
            if (plan.showsProgress) deps.status.setStatus(organizationId, V1_MIGRATION_RUNNING);
            const result = await runScopedV1Migration({ organizationId, hostClient, collections, ipc: scoped.ipc });
            const [projects, workspaces] = await Promise.all([scoped.ipc.readV1Projects(), scoped.ipc.readV1Workspaces()]);
            // True when records were left out of this organization's scope and no project or
            // workspace remains in it. That later shows as 'blocked' rather than idle.
            return { result, everythingElsewhere: scoped.leftOut > 0 && projects.length === 0 && workspaces.length === 0 };
          },
          { client: deps.lock, shouldStop: () => activeOrganizationId !== organizationId },
        );
        if (ran) {
          track(PASS_EVENT, { trigger, ...v1MigrationEventProps(ran.result) });
          if (ran.result.gateComplete) markV1MigrationComplete(organizationId, {}, storage);
          blocked = ran.everythingElsewhere;
          // Failures of projects and workspaces alone lead to a retry. If the ledger cannot be
          // read here, reasons stay empty and none is scheduled.
          if (ran.result.projects.failed + ran.result.workspaces.failed > 0) {
            const rows = await deps.ipc.ledgerList(organizationId).catch(() => []);
            reasons = rows.filter((r) => (r.kind === 'project' || r.kind === 'workspace') && r.status === 'error' && r.reason && !r.reason.startsWith(NEEDS_RELOCATE)).map((r) => r.reason!);
          }
        }
      } catch (error) {
        // messageOf gives an empty string for a thrown value that is neither an Error nor a
        // string, so String(error) supplies the text. The list has one entry either way, which is
        // what triggers the retry below.
        reasons = [messageOf(error) || String(error)];
      }
      // The person may have switched organization during the pass. Its retry and status would then
      // concern an organization no longer in view, so only the running state is cleared.
      if (activeOrganizationId !== organizationId) {
        deps.status.clearRunning(organizationId);
        return;
      }
      if (reasons.length > 0) {
        console.warn(`[v1-migration] pass failed (${trigger}): ${reasons.slice(0, MAX_RETRY_EVENT_REASONS).join('; ')}`);
        // The reset is awaited first, so the retry delay starts after the host reset has finished
        // or failed.
        await controller.resetOutdatedHostOnce(organizationId, reasons);
        controller.scheduleRetry(organizationId, trigger, reasons);
      }
      // Runs after failures too, replacing the running state with what the ledger now says.
      await controller.settleStatus(organizationId, blocked);
    },
  };
  return controller;
}

export type V1AutoMigrationController = ReturnType<typeof createV1AutoMigration>;
