// The window's scheduler of earlier-terminal attaches: at most
// `MAX_CONCURRENT_ATTACHES` panes create or attach their main-process terminal
// at once, the most urgent first (priority 0 for the focused pane of the
// active tab, 1 for every other, as the main process orders its own work),
// then in scheduling order. Scheduling again for a pane replaces its pending
// task; a pane's second task waits, holding no slot, until its running one
// completes or is cancelled, so one pane's attaches never overlap. A
// completion counts once however often it is called, and cancelling a
// running task frees its slot at once, so a stuck attach cannot hold the
// limit. `localStorage["debug-attach-scheduler"] = "1"` logs every step with
// the prefix "[AttachScheduler]".

export const MAX_CONCURRENT_ATTACHES = 4;
export const ATTACH_PRIORITY_FOCUSED = 0;
export const ATTACH_PRIORITY_OTHER = 1;

interface AttachTask {
  paneId: string;
  priority: number;
  enqueuedAt: number;
  seq: number;
  canceled: boolean;
  released: boolean;
  run: (done: () => void) => void;
}

export interface AttachScheduler {
  schedule(paneId: string, priority: number, run: (done: () => void) => void): () => void;
  /** Hears every start and every freed slot, with the number in flight after it. */
  observe(listener: (what: 'start' | 'release', paneId: string, inFlight: number) => void): () => void;
  readonly inFlight: number;
  readonly queued: number;
}

function debugOn(): boolean {
  try {
    return (globalThis as { localStorage?: { getItem(key: string): string | null } }).localStorage?.getItem('debug-attach-scheduler') === '1';
  } catch {
    return false;
  }
}

export function createAttachScheduler(options: { max?: number; now?: () => number; debug?: () => boolean; defer?: (run: () => void) => void } = {}): AttachScheduler {
  const max = options.max ?? MAX_CONCURRENT_ATTACHES;
  const now = options.now ?? Date.now;
  const debug = options.debug ?? debugOn;
  let queue: AttachTask[] = [];
  let inFlight = 0;
  let seq = 0;
  const pendingByPaneId = new Map<string, AttachTask>();
  const runningByPaneId = new Map<string, AttachTask>();
  const waitingByPaneId = new Map<string, AttachTask>();
  const observers = new Set<(what: 'start' | 'release', paneId: string, inFlight: number) => void>();
  const notify = (what: 'start' | 'release', paneId: string) => {
    for (const observer of [...observers]) observer(what, paneId, inFlight);
  };
  const log = (what: string, paneId: string) => {
    if (debug()) console.log(`[AttachScheduler] ${what}: ${paneId} (inFlight=${inFlight}, queue=${queue.length})`);
  };

  const requeueWaiting = (paneId: string) => {
    const waiting = waitingByPaneId.get(paneId);
    if (!waiting) return;
    waitingByPaneId.delete(paneId);
    if (waiting.canceled) return;
    queue.push(waiting);
    log('Re-queueing', paneId);
  };

  let pumpDeferred = false;
  // With `defer`, the tasks scheduled in one go (the panes a tab shows, mounted together) are ordered before any starts.
  const schedulePump = () => {
    if (!options.defer) return pump();
    if (pumpDeferred) return;
    pumpDeferred = true;
    options.defer(() => {
      pumpDeferred = false;
      pump();
    });
  };

  const pump = () => {
    while (inFlight < max && queue.length > 0) {
      // Priority, then scheduling time, then scheduling order.
      queue.sort((a, b) => a.priority - b.priority || a.enqueuedAt - b.enqueuedAt || a.seq - b.seq);
      const task = queue.shift()!;
      if (task.canceled) {
        log('Skipping canceled task', task.paneId);
        continue;
      }
      if (pendingByPaneId.get(task.paneId) !== task) {
        log('Skipping replaced task', task.paneId);
        continue;
      }
      const running = runningByPaneId.get(task.paneId);
      if (running && running !== task) {
        waitingByPaneId.set(task.paneId, task);
        log('Waiting', task.paneId);
        continue;
      }
      inFlight += 1;
      runningByPaneId.set(task.paneId, task);
      log('Starting', task.paneId);
      notify('start', task.paneId);
      task.run(() => complete(task));
    }
    if (queue.length > 0) log('Pump stopped with tasks left', queue[0]!.paneId);
  };

  const complete = (task: AttachTask) => {
    const release = !task.released;
    task.released = true;
    if (runningByPaneId.get(task.paneId) === task) runningByPaneId.delete(task.paneId);
    if (pendingByPaneId.get(task.paneId) === task) pendingByPaneId.delete(task.paneId);
    requeueWaiting(task.paneId);
    if (release) {
      inFlight = Math.max(0, inFlight - 1);
      log('Completed', task.paneId);
      notify('release', task.paneId);
    }
    pump();
  };

  const cancel = (task: AttachTask) => {
    task.canceled = true;
    if (pendingByPaneId.get(task.paneId) === task) pendingByPaneId.delete(task.paneId);
    if (waitingByPaneId.get(task.paneId) === task) waitingByPaneId.delete(task.paneId);
    log('Canceling', task.paneId);
    if (runningByPaneId.get(task.paneId) === task && !task.released) {
      task.released = true;
      runningByPaneId.delete(task.paneId);
      inFlight = Math.max(0, inFlight - 1);
      notify('release', task.paneId);
      requeueWaiting(task.paneId);
      pump();
    }
  };

  return {
    schedule(paneId, priority, run) {
      const previous = pendingByPaneId.get(paneId);
      if (previous) {
        previous.canceled = true;
        pendingByPaneId.delete(paneId);
      }
      const task: AttachTask = { paneId, priority, enqueuedAt: now(), seq: seq++, canceled: false, released: false, run };
      pendingByPaneId.set(paneId, task);
      queue.push(task);
      log('Scheduled', paneId);
      schedulePump();
      return () => cancel(task);
    },
    observe(listener) {
      observers.add(listener);
      return () => observers.delete(listener);
    },
    get inFlight() {
      return inFlight;
    },
    get queued() {
      return queue.length;
    },
  };
}

/** The window's scheduler: the panes mounted in one task are all queued before the first starts. */
export const attachScheduler = createAttachScheduler({ defer: (run) => queueMicrotask(run) });
export const scheduleTerminalAttach = (paneId: string, priority: number, run: (done: () => void) => void) => attachScheduler.schedule(paneId, priority, run);
