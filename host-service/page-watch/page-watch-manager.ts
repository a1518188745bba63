// The page watches of a host: each assigns one published page to an agent in a
// terminal. A timer polls every watched page's comment threads and types new
// readers' comments into the agent as one prompt, under a delivery reservation
// at the cloud; a watch whose assignment ends has its cloud watch released.
import { matchesAgentBinding, type TerminalAgentBinding } from '../agents/terminal-agent-store';
import type { HostEvent, TerminalLifecycleBody } from '../../chunks/host-api/events';
import { isPermanentFailure, type PageWatchCloudApi } from './page-watch-api';
import { buildWatchPrompt, selectThreadsToDeliver, type DeliverySelection } from './watch-prompt';

export const PAGE_WATCH_POLL_INTERVAL_MS = 30_000;
export const MAX_CONSECUTIVE_FAILURES = 5;

export interface PageWatchAssignment {
  pageId: string;
  slug: string;
  title: string;
  workspaceId: string;
  terminalId: string;
  agentId: string;
}

export interface ListedPageWatch extends PageWatchAssignment {
  assignedAt: number;
  lastHumanCommentAt: number | null;
  pendingSince: number | null;
}

/** A reservation of the right to deliver; `isValid` tells whether it still holds. */
export interface DeliveryLease {
  isValid(): boolean;
}

export interface SendToTerminalInput {
  workspaceId: string;
  terminalId: string;
  expectedAgent: TerminalAgentBinding;
  /** Reserves the delivery right before the text is typed; null when it could not be had. */
  acquireDelivery: () => Promise<DeliveryLease | null>;
  text: string;
  signal: AbortSignal;
}

export interface PageWatchManagerOptions {
  api: PageWatchCloudApi;
  eventBus: {
    broadcast(message: HostEvent): void;
    onTerminalLifecycle(listener: (body: TerminalLifecycleBody) => void): () => void;
  };
  getAgent: (terminalId: string) => TerminalAgentBinding | undefined;
  isTerminalAlive: (terminalId: string, workspaceId: string) => Promise<boolean>;
  /** Types the text into the agent; fails when the agent changed or is gone, or the reservation no longer holds. */
  sendToTerminal: (input: SendToTerminalInput) => Promise<{ inputStaged?: boolean }>;
  now?: () => number;
  pollIntervalMs?: number;
}

interface PendingDelivery {
  reservationId: string;
  delivered: boolean;
  commentIds: string[];
  pings: Map<string, number>;
}

interface WatchEntry extends PageWatchAssignment {
  token: string;
  assignedAt: number;
  lastHumanCommentAt: number | null;
  pendingSince: number | null;
  seenCommentIds: Set<string>;
  pings: Map<string, number>;
  pendingDelivery: PendingDelivery | null;
  failures: number;
}

export class PageWatchManager {
  private readonly entries = new Map<string, WatchEntry>();
  private readonly assignments = new Map<string, PageWatchAssignment>();
  private readonly retired = new Set<WatchEntry>();
  private readonly cleanupFailures = new Map<WatchEntry, number>();
  private readonly polling = new Set<WatchEntry>();
  private readonly cleaning = new Set<WatchEntry>();
  private readonly deliveries = new AbortController();
  private stopped = false;
  private eventBus: PageWatchManagerOptions['eventBus'] | null;
  private readonly removeLifecycleListener: () => void;
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => number;

  constructor(private readonly options: PageWatchManagerOptions) {
    this.now = options.now ?? Date.now;
    this.eventBus = options.eventBus;
    // A terminal whose program ended has no agent left to deliver to.
    this.removeLifecycleListener = options.eventBus.onTerminalLifecycle((body) => {
      if (body.eventType === 'exit') void this.dropTerminal(body.terminalId);
    });
  }

  // --- Assignments ----------------------------------------------------------------

  /** Watches the page for the agent; a page has one watch, so this replaces the page's previous one. */
  async assign(assignment: PageWatchAssignment): Promise<ListedPageWatch> {
    if (this.stopped) throw new Error('Page watches are stopped on this host');
    const { token } = await this.options.api.acquireWatch({
      id: assignment.pageId,
      workspaceId: assignment.workspaceId,
      terminalId: assignment.terminalId,
      agentId: assignment.agentId,
    });
    if (this.stopped) {
      await this.options.api.releaseWatch({ id: assignment.pageId, token }).catch(() => {});
      throw new Error('Page watches are stopped on this host');
    }
    const previous = this.entries.get(assignment.pageId);
    // The same agent keeps what it was already told; another one hears the open comments afresh.
    const sameAgent = previous && previous.terminalId === assignment.terminalId && previous.agentId === assignment.agentId;
    const entry: WatchEntry = {
      ...assignment,
      token,
      assignedAt: this.now(),
      lastHumanCommentAt: sameAgent ? previous.lastHumanCommentAt : null,
      pendingSince: null,
      seenCommentIds: sameAgent ? new Set(previous.seenCommentIds) : new Set(),
      pings: sameAgent ? new Map(previous.pings) : new Map(),
      pendingDelivery: null,
      failures: 0,
    };
    this.assignments.set(assignment.pageId, { ...assignment });
    this.entries.set(assignment.pageId, entry);
    // The replaced entry is retired; its cloud watch stays while the page is assigned.
    if (previous) this.retire(previous);
    this.announce(assignment.workspaceId);
    this.ensureTimer();
    return listed(entry);
  }

  list(workspaceId?: string | null): ListedPageWatch[] {
    return [...this.entries.values()].filter((e) => !workspaceId || e.workspaceId === workspaceId).map(listed);
  }

  /** Ends every watch of the terminal and releases them; resolves when the releases were attempted. */
  async dropTerminal(terminalId: string): Promise<void> {
    for (const [pageId, assignment] of this.assignments) if (assignment.terminalId === terminalId) this.assignments.delete(pageId);
    for (const entry of [...this.entries.values()]) if (entry.terminalId === terminalId) this.retire(entry);
    await Promise.all([...this.retired].filter((e) => e.terminalId === terminalId).map((e) => this.cleanupEntry(e)));
  }

  stop(): void {
    this.stopped = true;
    this.assignments.clear();
    this.removeLifecycleListener();
    this.deliveries.abort();
    for (const entry of [...this.entries.values()]) this.retire(entry);
    void Promise.all([...this.retired].map((entry) => this.cleanupEntry(entry)));
    this.eventBus = null;
    this.stopTimerWhenIdle();
  }

  // --- Polling ---------------------------------------------------------------------

  /** One pass: every current watch is polled, then every retired one released. */
  async tick(): Promise<void> {
    await Promise.all(
      [...this.entries.values()].map(async (entry) => {
        if (this.polling.has(entry)) return;
        this.polling.add(entry);
        try {
          await this.poll(entry);
        } catch (error) {
          this.recordFailure(entry, error);
        } finally {
          this.polling.delete(entry);
        }
      }),
    );
    await Promise.all([...this.retired].map((entry) => this.cleanupEntry(entry)));
    this.stopTimerWhenIdle();
  }

  private async poll(entry: WatchEntry): Promise<void> {
    if (entry.pendingDelivery) {
      await this.finishPending(entry);
      if (!this.isCurrent(entry)) return;
    }
    const threads = await this.options.api.listThreads({ id: entry.pageId, token: entry.token });
    if (!this.isCurrent(entry)) return;
    const selection = selectThreadsToDeliver(threads, entry);
    if (selection.commentIds.length === 0) {
      entry.pendingSince = null;
      entry.failures = 0;
      return;
    }
    if (selection.fired.length === 0) {
      // Only threads that used up their prompts: their comments count as handled.
      markSeen(entry, selection.commentIds, selection.pings);
      entry.failures = 0;
      return;
    }
    entry.pendingSince ??= this.now();
    const binding = this.options.getAgent(entry.terminalId);
    // Until the watching agent runs in its terminal, the comments wait.
    if (!binding || !(await this.validTarget(entry, binding))) return;

    const text = buildWatchPrompt({ title: entry.title, slug: entry.slug, pageId: entry.pageId, threads: selection.fired });
    let failure: unknown = null;
    try {
      await this.options.sendToTerminal({
        workspaceId: entry.workspaceId,
        terminalId: entry.terminalId,
        expectedAgent: binding,
        acquireDelivery: () => this.reserve(entry, selection),
        text,
        signal: this.deliveries.signal,
      });
      // Typed but not submitted still reached the agent's input.
      if (entry.pendingDelivery) entry.pendingDelivery.delivered = true;
    } catch (error) {
      failure = error;
    }
    if (entry.pendingDelivery) await this.finishPending(entry);
    if (failure) throw failure;
    entry.failures = 0;
  }

  /** Reserves the delivery at the cloud and keeps the reservation on the entry until it is settled. */
  private async reserve(entry: WatchEntry, selection: DeliverySelection): Promise<DeliveryLease | null> {
    if (this.stopped || !this.isCurrent(entry)) return null;
    const answer = await this.options.api.reserveWatchDelivery({ id: entry.pageId, token: entry.token });
    if (!answer.current) {
      if (this.isCurrent(entry)) this.retire(entry);
      return null;
    }
    if (!answer.reservationId) return null;
    const reservationId = answer.reservationId;
    entry.pendingDelivery = { reservationId, delivered: false, commentIds: selection.commentIds, pings: selection.pings };
    return { isValid: () => !this.stopped && this.isCurrent(entry) && entry.pendingDelivery?.reservationId === reservationId };
  }

  /** Settles the entry's reservation with the cloud; only a delivery settled as delivered marks its comments seen. */
  private async finishPending(entry: WatchEntry): Promise<void> {
    const pending = entry.pendingDelivery;
    if (!pending) return;
    const { current } = await this.options.api.finishWatchDelivery({
      id: entry.pageId,
      token: entry.token,
      reservationId: pending.reservationId,
      delivered: pending.delivered,
    });
    if (entry.pendingDelivery !== pending) return;
    entry.pendingDelivery = null;
    if (!current) {
      if (this.isCurrent(entry)) this.retire(entry);
      return;
    }
    if (pending.delivered) {
      markSeen(entry, pending.commentIds, pending.pings);
      entry.lastHumanCommentAt = this.now();
    }
  }

  /** Whether a delivery may go to the agent of `binding` for this assignment. */
  async validTarget(assignment: PageWatchAssignment, binding: TerminalAgentBinding): Promise<boolean> {
    if (binding.terminalId !== assignment.terminalId || binding.workspaceId !== assignment.workspaceId || binding.agentId !== assignment.agentId) return false;
    if (!matchesAgentBinding(this.options.getAgent(assignment.terminalId), binding)) return false;
    if (!(await this.options.isTerminalAlive(assignment.terminalId, assignment.workspaceId))) return false;
    // The agent of a terminal can change while liveness is checked.
    return matchesAgentBinding(this.options.getAgent(assignment.terminalId), binding);
  }

  private recordFailure(entry: WatchEntry, error: unknown): void {
    if (!this.isCurrent(entry)) return;
    entry.failures += 1;
    if (isPermanentFailure(error) || entry.failures >= MAX_CONSECUTIVE_FAILURES) {
      console.warn(`[page-watch] giving up on ${entry.slug} after ${entry.failures} failures`, error);
      this.retire(entry);
    }
  }

  // --- Retiring and releasing ----------------------------------------------------------

  private isCurrent(entry: WatchEntry): boolean {
    return this.entries.get(entry.pageId) === entry;
  }

  /** Ends an entry; a current one takes its assignment with it (a replaced one leaves the new assignment in place). */
  private retire(entry: WatchEntry): void {
    if (this.isCurrent(entry)) {
      this.entries.delete(entry.pageId);
      this.assignments.delete(entry.pageId);
      this.announce(entry.workspaceId);
    }
    this.retired.add(entry);
    this.ensureTimer();
  }

  private async cleanupEntry(entry: WatchEntry): Promise<void> {
    if (this.polling.has(entry) || this.cleaning.has(entry)) return;
    this.cleaning.add(entry);
    try {
      await this.finishPending(entry);
      // A page that is assigned again keeps the cloud's watch.
      if (this.assignments.has(entry.pageId)) return;
      await this.options.api.releaseWatch({ id: entry.pageId, token: entry.token });
      this.forget(entry);
    } catch (error) {
      const failures = (this.cleanupFailures.get(entry) ?? 0) + 1;
      if (isPermanentFailure(error) || failures >= MAX_CONSECUTIVE_FAILURES) {
        console.warn(`[page-watch] could not release ${entry.slug}`, error);
        this.forget(entry);
      } else {
        this.cleanupFailures.set(entry, failures);
      }
    } finally {
      this.cleaning.delete(entry);
      this.stopTimerWhenIdle();
    }
  }

  private forget(entry: WatchEntry): void {
    this.retired.delete(entry);
    this.cleanupFailures.delete(entry);
    this.announce(entry.workspaceId);
  }

  private announce(workspaceId: string): void {
    if (!this.stopped) this.eventBus?.broadcast({ type: 'page-watch:changed', workspaceId });
  }

  private ensureTimer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.options.pollIntervalMs ?? PAGE_WATCH_POLL_INTERVAL_MS);
    this.timer.unref();
  }

  private stopTimerWhenIdle(): void {
    if (this.timer && this.entries.size === 0 && this.retired.size === 0) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

function markSeen(entry: WatchEntry, commentIds: readonly string[], pings: ReadonlyMap<string, number>): void {
  for (const id of commentIds) entry.seenCommentIds.add(id);
  for (const [threadId, count] of pings) entry.pings.set(threadId, count);
}

function listed(entry: WatchEntry): ListedPageWatch {
  const { pageId, slug, title, workspaceId, terminalId, agentId, assignedAt, lastHumanCommentAt, pendingSince } = entry;
  return { pageId, slug, title, workspaceId, terminalId, agentId, assignedAt, lastHumanCommentAt, pendingSince };
}
