// The earlier workspace screen's terminal views: one emulator per pane id,
// kept outside the screen tree on the terminal engine's runtime (the same
// emulator, add-ons, parser-idle gate and parking element as the host
// screens' terminals). A pane shown moves the emulator's wrapper into its
// container; a pane hidden (another tab, another screen) parks it, still fed
// by the pane's one `terminal.stream` subscription, so its screen is current
// when it is shown again. Events that come before the pane has written its
// attach result are held and delivered after it, in order; while no pane
// view listens, output goes straight into the emulator and the other events
// wait for the next view. The mode tracker and the session's state live on
// the entry, so they outlast the views.
//
// Parked entries beyond the terminal engine's cap (`DEFAULT_PARKED_RUNTIME_CAP`)
// are evicted, least recently shown first, full-screen programs never: the
// window detaches from the session (which keeps running) and frees the
// emulator; the pane's next view attaches again and is rebuilt from the
// main process's snapshot. `localStorage["debug-v1-terminal-cache"] = "1"`
// logs with the prefix "[v1-terminal-cache]".
import type { TerminalAppearance } from '../../terminal/appearance/terminal-appearance';
import { TerminalLinkManager, type TerminalLinkHandlers } from '../../terminal/links/terminal-link-manager';
import { DEFAULT_PARKED_RUNTIME_CAP } from '../../terminal/registry/terminal-runtime-registry';
import { cancelParserIdleWork } from '../../terminal/runtime/parser-idle-gate';
import * as runtimeOps from '../../terminal/runtime/terminal-runtime';
import type { TerminalRuntime } from '../../terminal/runtime/terminal-runtime';
import type { MainOutputs } from '../../../platform/data/main-rpc';
import { createTerminalModeTracker, type TerminalModeTracker } from './terminal-modes';
import { parseCwd } from './parse-cwd';

/** One event of a pane's `terminal.stream`. */
export type TerminalStreamEvent = MainOutputs['terminal']['stream'];

/** Where a pane's session stands, as its view shows it. */
export type V1SessionStatus = 'idle' | 'attaching' | 'live' | 'restored' | 'exited' | 'killed' | 'error';

export interface V1SessionState {
  status: V1SessionStatus;
  pid: number | null;
  exitCode: number | null;
  /** The message of a failed attach or a stream error. */
  error: string | null;
  /** The last directory the shell reported. */
  cwd: string | null;
  /** A run pane's run ended by the user's Stop rather than by itself. */
  runStoppedByUser?: boolean;
}

export interface V1TerminalEntry {
  paneId: string;
  runtime: TerminalRuntime;
  linkManager: TerminalLinkManager;
  modes: TerminalModeTracker;
  subscription: { unsubscribe(): void } | null;
  streamReady: boolean;
  pendingStreamEvents: TerminalStreamEvent[];
  pendingLifecycleEvents: TerminalStreamEvent[];
  eventHandler: ((event: TerminalStreamEvent) => void) | null;
  subscriptionErrorHandler: ((error: unknown) => void) | null;
  state: V1SessionState;
  stateListeners: Set<() => void>;
  lastShownAt: number;
  /** While the attach result is written: the emulator's own replies are not sent. */
  writingSnapshot: boolean;
}

/** What the registry needs of the main process. */
export interface V1TerminalBackend {
  subscribe(paneId: string, handlers: { onData(event: TerminalStreamEvent): void; onError(error: unknown): void }): { unsubscribe(): void };
  detach(paneId: string): void;
}

function debugOn(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem('debug-v1-terminal-cache') === '1';
  } catch {
    return false;
  }
}

const runtimeKey = (paneId: string) => `v1:${paneId}`;

export class V1TerminalRegistry {
  readonly entries = new Map<string, V1TerminalEntry>();
  parkedCap = DEFAULT_PARKED_RUNTIME_CAP;
  private useSeq = 0;

  constructor(private readonly backend: () => V1TerminalBackend) {}

  get(paneId: string): V1TerminalEntry | undefined {
    return this.entries.get(paneId);
  }

  getOrCreate(paneId: string, appearance: TerminalAppearance): V1TerminalEntry {
    const existing = this.entries.get(paneId);
    if (existing) return existing;
    if (debugOn()) console.log(`[v1-terminal-cache] Creating new terminal: ${paneId}`);
    // A blank start: the screen comes from the main process's snapshot, never from a stored one.
    const runtime = runtimeOps.createRuntime(runtimeKey(paneId), appearance, { initialBuffer: '' });
    const entry: V1TerminalEntry = {
      paneId,
      runtime,
      linkManager: new TerminalLinkManager(runtime.terminal),
      modes: createTerminalModeTracker(),
      subscription: null,
      streamReady: false,
      pendingStreamEvents: [],
      pendingLifecycleEvents: [],
      eventHandler: null,
      subscriptionErrorHandler: null,
      state: { status: 'idle', pid: null, exitCode: null, error: null, cwd: null },
      stateListeners: new Set(),
      lastShownAt: 0,
      writingSnapshot: false,
    };
    this.entries.set(paneId, entry);
    return entry;
  }

  setState(entry: V1TerminalEntry, patch: Partial<V1SessionState>): void {
    entry.state = { ...entry.state, ...patch };
    for (const listener of [...entry.stateListeners]) listener();
  }

  onStateChange(paneId: string, listener: () => void): () => void {
    const entry = this.entries.get(paneId);
    if (!entry) return () => {};
    entry.stateListeners.add(listener);
    return () => entry.stateListeners.delete(listener);
  }

  setLinkHandlers(paneId: string, handlers: TerminalLinkHandlers): void {
    this.entries.get(paneId)?.linkManager.setHandlers(handlers);
  }

  attachToContainer(paneId: string, container: HTMLElement, onResize: (cols: number, rows: number) => void): void {
    const entry = this.entries.get(paneId);
    if (!entry) return;
    entry.lastShownAt = ++this.useSeq;
    runtimeOps.attachToContainer(entry.runtime, container, onResize, { focus: false });
  }

  detachFromContainer(paneId: string): void {
    const entry = this.entries.get(paneId);
    if (!entry) return;
    entry.lastShownAt = ++this.useSeq;
    runtimeOps.leaveContainer(entry.runtime);
    queueMicrotask(() => this.evictExcess());
  }

  updateAppearance(paneId: string, appearance: TerminalAppearance, onResize: (cols: number, rows: number) => void): void {
    const entry = this.entries.get(paneId);
    if (entry) runtimeOps.updateRuntimeAppearance(entry.runtime, appearance, onResize);
  }

  startStream(paneId: string): void {
    const entry = this.entries.get(paneId);
    if (!entry || entry.subscription) return;
    entry.subscription = this.backend().subscribe(paneId, {
      onData: (event) => this.routeEvent(entry, event),
      onError: (error) => {
        entry.subscription = null;
        if (entry.subscriptionErrorHandler) entry.subscriptionErrorHandler(error);
        else if (debugOn()) console.log(`[v1-terminal-cache] Stream error (no handler): ${paneId}`);
      },
    });
  }

  /** Events held until the pane has written its attach result. */
  setStreamReady(paneId: string): void {
    const entry = this.entries.get(paneId);
    if (!entry || entry.streamReady) return;
    entry.streamReady = true;
    const held = entry.pendingStreamEvents.splice(0);
    for (const event of held) this.routeEvent(entry, event);
  }

  /** Back to holding events: a new attach is to write its result first. */
  resetStreamReady(paneId: string): void {
    const entry = this.entries.get(paneId);
    if (!entry) return;
    entry.streamReady = false;
    entry.pendingStreamEvents = [];
  }

  routeEvent(entry: V1TerminalEntry, event: TerminalStreamEvent): void {
    if (!entry.streamReady) {
      entry.pendingStreamEvents.push(event);
      return;
    }
    if (event.type === 'data') {
      entry.runtime.terminal.write(event.data);
      entry.modes.feed(event.data);
      const cwd = parseCwd(event.data);
      if (cwd && cwd !== entry.state.cwd) this.setState(entry, { cwd });
      entry.eventHandler?.(event);
      return;
    }
    if (entry.eventHandler) entry.eventHandler(event);
    else entry.pendingLifecycleEvents.push(event);
  }

  /** Installs the mounted view's handler and gives it the events that waited for one. */
  setEventHandler(paneId: string, handler: ((event: TerminalStreamEvent) => void) | null): void {
    const entry = this.entries.get(paneId);
    if (!entry) return;
    entry.eventHandler = handler;
    if (!handler) return;
    const held = entry.pendingLifecycleEvents.splice(0);
    for (const event of held) handler(event);
  }

  dispose(paneId: string): void {
    const entry = this.entries.get(paneId);
    if (!entry) return;
    cancelParserIdleWork(entry.runtime.gate);
    entry.subscription?.unsubscribe();
    entry.subscription = null;
    entry.linkManager.dispose();
    runtimeOps.disposeRuntime(entry.runtime, { persistedState: 'clear' });
    entry.stateListeners.clear();
    this.entries.delete(paneId);
  }

  /** Parked entries beyond the cap go, least recently shown first; their sessions keep running. */
  evictExcess(): void {
    const parked = [...this.entries.values()].filter((e) => e.runtime.container === null);
    const excess = parked.length - this.parkedCap;
    if (excess <= 0) return;
    const victims = parked
      .filter((e) => e.runtime.terminal.buffer.active.type !== 'alternate' && e.state.status !== 'attaching' && e.runtime.gate.pending === 0)
      .sort((a, b) => a.lastShownAt - b.lastShownAt)
      .slice(0, excess);
    for (const entry of victims) {
      if (debugOn()) console.log(`[v1-terminal-cache] Evicting parked terminal: ${entry.paneId}`);
      this.backend().detach(entry.paneId);
      this.dispose(entry.paneId);
    }
  }
}
