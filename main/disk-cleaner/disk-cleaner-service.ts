// The disk cleaner of the main process: the settings, the latest plan with the
// path policy it was made under, and the recorded run entries, answered as one
// snapshot. One operation at a time: a scan or a run asked for while another is
// under way answers the snapshot unchanged. A run takes only items of the
// current plan by their ids; pausing ends a run between items. On its own the
// service scans and cleans only with automatic cleaning confirmed, not paused,
// the machine idle and on mains power, and then runs only trash items and
// regenerable folders of enabled rules.
import { createHash } from 'node:crypto';
import {
  AUTO_CHECK_MS,
  AUTO_DELETE_RULES,
  AUTO_IDLE_SECONDS,
  AUTO_SCAN_EVERY_MS,
  RULE_IDS,
  sanitizeSettings,
  type DiskCleanerSettings,
  type DiskCleanerStatus,
  type RuleId,
  type RuleSettings,
} from '../../chunks/disk-cleaner/disk-cleaner-values';
import type { DiskCleanerStore, StoredRunEntry } from './disk-cleaner-store';
import { executePlan, type CleanupPlanItem, type ExecuteDeps, type RunEntry } from './execute-plan';
import type { PathPolicy } from './path-policy';
import type { PlanMark, ReviewEntry, SkipReason } from './scan-context';
import type { RulesResult } from './scan-rules';

export interface CleanupPlan {
  id: string;
  createdAt: number;
  items: CleanupPlanItem[];
  review: ReviewEntry[];
  reclaimable: Record<RuleId, { bytes: number; count: number }>;
  skipped: Partial<Record<RuleId, SkipReason>>;
  /** Every mark, with the folder it concerns (a repository git could not list). */
  marks: PlanMark[];
}

export interface DiskCleanerSnapshot {
  status: DiskCleanerStatus;
  freedToday: number;
  /** Moved to the trash today: not freed until the trash is emptied. */
  trashedToday: number;
  settings: DiskCleanerSettings;
  plan: CleanupPlan | null;
  /** The recorded run entries, newest first. */
  entries: StoredRunEntry[];
  /** The run under way: its plan, how many items it takes and how many are done. */
  run: { planId: string; auto: boolean; total: number; done: number } | null;
  /** Why the last scan ended without a plan. */
  scanError: string | null;
}

/** What the dashboard's status item reads. */
export type DiskCleanerStatusSummary = Pick<DiskCleanerSnapshot, 'status' | 'freedToday' | 'trashedToday'>;

export interface PowerSource {
  idleSeconds(): number;
  onBattery(): boolean;
}

export interface DiskCleanerServiceDeps {
  store: DiskCleanerStore;
  power: PowerSource;
  /** One scan with these settings: the rules' result, at the scan time. */
  scan: (settings: DiskCleanerSettings) => Promise<RulesResult & { createdAt: number }>;
  execute: Omit<ExecuteDeps, 'policy' | 'shouldStop' | 'onEntry'>;
  /** What a tool's cache measures after its command ran, to count what the command freed; null when it cannot be measured. */
  measureAfterCommand: (item: CleanupPlanItem) => Promise<number | null>;
  /** Shows a folder in the desktop's file manager. */
  reveal: (path: string) => void;
  home: string;
  appHome: string;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** A refusal of the window's request: the plan is not the current one, or it names items the plan lacks. */
export class DiskCleanerRefusal extends Error {}

/** The first 12 hex characters of the SHA-1 digest of "<scan time>:<item ids joined by commas>". */
export function planId(createdAt: number, itemIds: readonly string[]): string {
  return createHash('sha1').update(`${createdAt}:${itemIds.join(',')}`).digest('hex').slice(0, 12);
}

export function makePlan(result: RulesResult, createdAt: number): CleanupPlan {
  const reclaimable = Object.fromEntries(RULE_IDS.map((rule) => [rule, { bytes: 0, count: 0 }])) as CleanupPlan['reclaimable'];
  for (const item of result.items) {
    const total = reclaimable[item.rule as RuleId];
    if (!total) continue;
    total.bytes += item.bytes;
    total.count += 1;
  }
  return {
    id: planId(createdAt, result.items.map((item) => item.id)),
    createdAt,
    items: result.items,
    review: result.review,
    reclaimable,
    skipped: result.skipped,
    marks: result.marks,
  };
}

/** Whether an automatic run may carry out the item: enabled rule, and to the trash or a regenerable folder. */
export function mayRunAutomatically(item: CleanupPlanItem, settings: DiskCleanerSettings): boolean {
  const rule = settings.rules[item.rule as RuleId];
  if (!rule?.enabled) return false;
  if (item.action === 'trash') return true;
  return item.action === 'delete' && AUTO_DELETE_RULES.includes(item.rule as RuleId);
}

const DONE_OUTCOMES = new Set<RunEntry['outcome']>(['removed', 'trashed', 'ran']);

export class DiskCleanerService {
  private settings: DiskCleanerSettings;
  private plan: CleanupPlan | null = null;
  private policy: PathPolicy | null = null;
  private busy: 'scanning' | 'cleaning' | null = null;
  private run: DiskCleanerSnapshot['run'] = null;
  private scanError: string | null = null;
  private lastAutoScanAt = 0;
  private timer: NodeJS.Timeout | null = null;
  private current: Promise<void> = Promise.resolve();
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;

  constructor(private readonly deps: DiskCleanerServiceDeps) {
    this.settings = deps.store.loadSettings();
    this.log = deps.log ?? console;
  }

  snapshot(): DiskCleanerSnapshot {
    const now = this.deps.execute.now();
    const today = this.deps.store.today(now);
    return {
      ...this.summary(),
      freedToday: today.freed,
      trashedToday: today.trashed,
      settings: structuredClone(this.settings),
      plan: this.plan ? structuredClone(this.plan) : null,
      entries: [...this.deps.store.entries()].reverse(),
      run: this.run ? { ...this.run } : null,
      scanError: this.scanError,
    };
  }

  summary(): DiskCleanerStatusSummary {
    const today = this.deps.store.today(this.deps.execute.now());
    return { status: this.status(), freedToday: today.freed, trashedToday: today.trashed };
  }

  private status(): DiskCleanerStatus {
    if (this.busy) return this.busy;
    if (this.settings.paused) return 'paused';
    if (this.plan && this.plan.items.length > 0) return 'awaiting-confirmation';
    return 'idle';
  }

  /** Resolves once the operation under way (if any) has ended. */
  settled(): Promise<void> {
    return this.current;
  }

  /** Starts a scan unless an operation is under way; answers the snapshot with "scanning" at once. */
  scan(): DiskCleanerSnapshot {
    if (!this.busy) this.current = this.doScan();
    return this.snapshot();
  }

  private async doScan(): Promise<void> {
    this.busy = 'scanning';
    try {
      const result = await this.deps.scan(structuredClone(this.settings));
      this.plan = makePlan(result, result.createdAt);
      this.policy = result.policy;
      this.scanError = null;
      this.log.log(`[disk-cleaner] scan ${this.plan.id}: ${this.plan.items.length} items, ${this.plan.review.length} to review`);
    } catch (error) {
      this.scanError = error instanceof Error ? error.message : String(error);
      this.log.error('[disk-cleaner] scan failed:', error);
    } finally {
      this.busy = null;
    }
  }

  /**
   * Runs the confirmed items of the current plan, in plan order. A plan id that is not the current
   * plan's, or an item id the plan lacks, is refused and nothing runs; with an operation under way,
   * or paused, the snapshot comes back unchanged.
   */
  runConfirmed(input: { planId: string; itemIds: readonly string[] }): DiskCleanerSnapshot {
    if (!this.plan || input.planId !== this.plan.id) throw new DiskCleanerRefusal('This plan is no longer the current one; scan again.');
    const wanted = new Set(input.itemIds);
    const known = new Set(this.plan.items.map((item) => item.id));
    if (wanted.size === 0) throw new DiskCleanerRefusal('No items were chosen.');
    for (const id of wanted) if (!known.has(id)) throw new DiskCleanerRefusal('An item is not in the current plan; scan again.');
    if (this.busy || this.settings.paused) return this.snapshot();
    const items = this.plan.items.filter((item) => wanted.has(item.id));
    this.current = this.doRun(items, false);
    return this.snapshot();
  }

  private async doRun(items: CleanupPlanItem[], auto: boolean): Promise<void> {
    const plan = this.plan!;
    const policy = this.policy!;
    this.busy = 'cleaning';
    this.run = { planId: plan.id, auto, total: items.length, done: 0 };
    const finished = new Set<string>();
    try {
      await executePlan(
        items,
        {
          ...this.deps.execute,
          policy,
          shouldStop: () => this.settings.paused,
          onEntry: async (entry) => {
            const item = items.find((i) => i.id === entry.itemId)!;
            const freedBytes = entry.outcome === 'removed' ? entry.bytes : entry.outcome === 'ran' ? await this.measuredFreed(item) : 0;
            const trashedBytes = entry.outcome === 'trashed' ? entry.bytes : 0;
            try {
              this.deps.store.addEntry({ ...entry, planId: plan.id, freedBytes, trashedBytes });
            } catch (error) {
              this.log.error('[disk-cleaner] a run entry was not stored:', error);
            }
            if (DONE_OUTCOMES.has(entry.outcome)) finished.add(entry.itemId);
            if (this.run) this.run.done += 1;
          },
        },
        auto,
      );
    } catch (error) {
      this.log.error('[disk-cleaner] run failed:', error);
    } finally {
      // What is gone leaves the plan; what was left alone or failed stays for another try.
      if (this.plan === plan) {
        plan.items = plan.items.filter((item) => !finished.has(item.id));
        for (const total of Object.values(plan.reclaimable)) Object.assign(total, { bytes: 0, count: 0 });
        for (const item of plan.items) {
          const total = plan.reclaimable[item.rule as RuleId];
          if (total) (total.bytes += item.bytes), (total.count += 1);
        }
      }
      this.busy = null;
      this.run = null;
    }
  }

  private async measuredFreed(item: CleanupPlanItem): Promise<number> {
    try {
      const after = await this.deps.measureAfterCommand(item);
      return after === null ? 0 : Math.max(0, item.bytes - after);
    } catch {
      return 0;
    }
  }

  confirmAutomatic(): DiskCleanerSnapshot {
    this.settings = this.deps.store.saveSettings({ ...this.settings, autoConfirmed: true });
    return this.snapshot();
  }

  setPaused(paused: boolean): DiskCleanerSnapshot {
    this.settings = this.deps.store.saveSettings({ ...this.settings, paused });
    return this.snapshot();
  }

  updateRule(rule: RuleId, changes: Partial<RuleSettings>): DiskCleanerSnapshot {
    const next = { ...this.settings, rules: { ...this.settings.rules, [rule]: { ...this.settings.rules[rule], ...changes } } };
    this.settings = this.deps.store.saveSettings(sanitizeSettings(next));
    return this.snapshot();
  }

  /** Shows a folder of the current review list in the file manager; any other path is refused. */
  openReviewItem(path: string): void {
    if (!this.plan?.review.some((entry) => entry.path === path)) throw new DiskCleanerRefusal('That folder is not in the review list.');
    this.deps.reveal(path);
  }

  /**
   * One look whether the service may clean by itself now: automatic cleaning confirmed, not
   * paused, nothing under way, the machine idle long enough and not on battery. Then a scan (at
   * most one every few hours) and a run of the items an automatic run may take. Answers whether it ran.
   */
  async automaticTick(): Promise<boolean> {
    const { power } = this.deps;
    if (!this.settings.autoConfirmed || this.settings.paused || this.busy) return false;
    if (power.onBattery() || power.idleSeconds() < AUTO_IDLE_SECONDS) return false;
    const now = this.deps.execute.now();
    if (!this.plan || now - this.lastAutoScanAt >= AUTO_SCAN_EVERY_MS) {
      this.lastAutoScanAt = now;
      await (this.current = this.doScan());
    }
    if (!this.plan || this.settings.paused || this.busy) return false;
    const items = this.plan.items.filter((item) => mayRunAutomatically(item, this.settings));
    if (items.length === 0) return false;
    await (this.current = this.doRun(items, true));
    return true;
  }

  start(): void {
    this.timer ??= setInterval(() => void this.automaticTick().catch((error: unknown) => this.log.error('[disk-cleaner] automatic run failed:', error)), AUTO_CHECK_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // A run in progress ends after its current item.
    this.settings = { ...this.settings, paused: true };
    await this.current.catch(() => {});
  }
}
