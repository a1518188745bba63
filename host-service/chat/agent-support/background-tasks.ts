// The list of an agent's background work (shells, subagents, asynchronous
// tasks). List changes are published at once; each task's changing detail
// line goes out at most once per interval, with its latest value.
import type { BackgroundTaskRecord } from '../../../chunks/chat/chat-events';

export const DETAIL_INTERVAL_MS = 1000;

const LIST_FIELDS = ['name', 'canStop', 'canSteer', 'canBackground', 'subagentStatus'] as const;

export class BackgroundTasks {
  /** In the order tasks were first started. */
  private readonly tasks = new Map<string, BackgroundTaskRecord>();
  private readonly pendingDetails = new Set<string>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly publish: (list: BackgroundTaskRecord[]) => void,
    private readonly publishDetail: (id: string, detail: string) => void,
    private readonly detailIntervalMs = DETAIL_INTERVAL_MS,
  ) {}

  has(id: string): boolean {
    return this.tasks.has(id);
  }

  canStop(id: string): boolean {
    return this.tasks.get(id)?.canStop === true;
  }

  /** Stores the task (a task of the same id keeps its place) and publishes the list. */
  start(task: BackgroundTaskRecord): void {
    this.tasks.set(task.id, task);
    this.publishList();
  }

  update(id: string, patch: Partial<BackgroundTaskRecord>): void {
    const current = this.tasks.get(id);
    if (!current) return;
    const merged = { ...current, ...patch, id };
    const listChanged = LIST_FIELDS.some((field) => merged[field] !== current[field]);
    const detailChanged = merged.detail !== current.detail;
    if (!listChanged && !detailChanged) return;
    this.tasks.set(id, merged);
    if (listChanged) this.publishList();
    else this.scheduleDetail(id);
  }

  end(id: string): void {
    if (this.tasks.delete(id)) this.publishList();
  }

  clear(): void {
    if (this.tasks.size === 0) return;
    this.tasks.clear();
    this.publishList();
  }

  dispose(): void {
    this.cancelFlush();
    this.pendingDetails.clear();
  }

  private publishList(): void {
    // The list carries every detail: pending detail sends are superseded.
    this.cancelFlush();
    this.pendingDetails.clear();
    this.publish([...this.tasks.values()]);
  }

  private scheduleDetail(id: string): void {
    this.pendingDetails.add(id);
    if (this.detailIntervalMs <= 0) this.flushDetails();
    else if (!this.flushTimer) this.flushTimer = setTimeout(() => this.flushDetails(), this.detailIntervalMs);
  }

  private flushDetails(): void {
    this.flushTimer = null;
    for (const id of this.pendingDetails) {
      const detail = this.tasks.get(id)?.detail;
      if (detail !== undefined) this.publishDetail(id, detail);
    }
    this.pendingDetails.clear();
  }

  private cancelFlush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }
}
