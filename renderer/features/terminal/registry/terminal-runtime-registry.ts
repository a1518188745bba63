// The window's one registry of terminal views, outside the screen tree: one
// entry per (terminal id, instance id), each owning a runtime (the emulator
// and the element it draws into) and a transport (the socket to the host's
// terminal). Panes mount an entry's runtime into their container and detach
// it when they go; a detached runtime is parked, still fed by its transport.
// Past a cap, the least recently used parked runtimes are evicted: their
// screen and stream position go to local storage and a later mount rebuilds
// them from there and resumes the stream where it was left.
//
// A stored stream position always describes exactly the stored screen: every
// path that stores a screen first hands the emulator every byte received
// (the write coalescer's synchronous flush) and stores the position only
// while the parser has nothing pending.
//
// A detach parks the view at once but stores its screen a moment later,
// after the next frame (or as the page goes away): a workspace switch parks
// many views in the task that draws the other workspace, and serializing
// each screen there would hold that drawing back. A view mounted again, or
// evicted, released or disposed meanwhile, is not stored by the detach.
// Once stored, a parked view keeps no more history than its stored screen
// holds; shown again, it takes the full history from there on. The views of
// a workspace its host deleted go with their stored screens, a shown one as
// soon as its pane lets it go.
import type { Terminal } from '@xterm/xterm';
import type { TerminalAppearance } from '../appearance/terminal-appearance';
import { TerminalLinkManager, type TerminalLinkHandlers } from '../links/terminal-link-manager';
import { runWhenParserIdle } from '../runtime/parser-idle-gate';
import { stripPasteMarkers, type ImagePasteOverride } from '../runtime/paste-guard';
import * as runtimeOps from '../runtime/terminal-runtime';
import type { TerminalRuntime } from '../runtime/terminal-runtime';
import { clearPersistedRuntimeState, loadPersistedSeqAnchor, persistSeqAnchor, serializeScreen } from '../runtime/terminal-storage';
import {
  background,
  connect as connectTransport,
  createTransport,
  disposeTransport,
  flushOutput,
  getPersistableSeqAnchor,
  sendColors,
  sendResize,
  setVisible,
  writeInput,
  type TerminalLogEntry,
  type TerminalTransport,
  type TransportOptions,
} from '../transport/terminal-transport';
import type { TerminalDiagnosis } from '../transport/failure-diagnosis';

/**
 * Parked runtimes kept alive by default (alternate-screen ones aside): enough
 * for a workspace of 16 terminals to come back kept after another one was shown.
 * A parked runtime holds no GPU context, but its emulator's buffer (some
 * megabytes with a full scrollback); those beyond keep only their stored screen
 * and attach again when shown.
 */
export const DEFAULT_PARKED_RUNTIME_CAP = 16;

export type PersistedState = 'preserve' | 'clear';

export interface LinkManagerLike {
  setHandlers(handlers: TerminalLinkHandlers): void;
  dispose(): void;
}

export interface TerminalRuntimeEntry {
  terminalId: string;
  instanceId: string;
  runtime: TerminalRuntime | null;
  transport: TerminalTransport;
  linkManager: LinkManagerLike | null;
  pendingLinkHandlers: TerminalLinkHandlers | null;
  imagePasteOverride: ImagePasteOverride | null;
  disposeBufferChangeListener: (() => void) | null;
  lastUsedAt: number;
  initialBuffer?: string;
}

/** What the registry does with runtimes; tests give stand-ins. */
export interface RuntimeOps {
  createRuntime: typeof runtimeOps.createRuntime;
  attachToContainer: typeof runtimeOps.attachToContainer;
  leaveContainer: typeof runtimeOps.leaveContainer;
  settleParkedWrapper: typeof runtimeOps.settleParkedWrapper;
  trimParkedHistory: typeof runtimeOps.trimParkedHistory;
  tryPersistRuntimeState: typeof runtimeOps.tryPersistRuntimeState;
  updateRuntimeAppearance: typeof runtimeOps.updateRuntimeAppearance;
  disposeRuntime: typeof runtimeOps.disposeRuntime;
  createLinkManager: (terminal: Terminal) => LinkManagerLike;
}

export interface RegistryOptions {
  parkedRuntimeCap?: number;
  ops?: Partial<RuntimeOps>;
  /** Options of every transport the registry makes (tests give a socket factory). */
  transportOptions?: Omit<TransportOptions, 'terminalId'>;
  log?: Pick<Console, 'warn'>;
  /** Runs the stores of the views parked meanwhile (by default in a task after the next frame). */
  afterFrame?: (run: () => void) => void;
}

/** A task after the next frame: once the frame that shows the new screen is drawn. */
function defaultAfterFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Any encoding that keeps distinct pairs distinct: the NUL byte never occurs in ids. */
export function getEntryKey(terminalId: string, instanceId: string = terminalId): string {
  return `${terminalId}\u0000${instanceId}`;
}

const isParked = (entry: TerminalRuntimeEntry) => entry.runtime !== null && entry.runtime.container === null;

/** The workspace a view's socket names (none before it first connects). */
function workspaceOf(entry: TerminalRuntimeEntry): string | null {
  const url = entry.transport.currentUrl;
  if (!url) return null;
  try {
    return new URL(url).searchParams.get('workspaceId');
  } catch {
    return null;
  }
}

/** Deleted workspaces remembered, for views still shown when their workspace went; the oldest are forgotten beyond. */
export const DELETED_WORKSPACES_KEPT = 256;

/**
 * The parked entries to evict: beyond `cap`, the least recently used of those
 * not exempt. Exempt ones count towards the parked total but are never chosen.
 */
export function selectRuntimesToEvict(entries: Iterable<TerminalRuntimeEntry>, cap: number, isExempt: (entry: TerminalRuntimeEntry) => boolean): TerminalRuntimeEntry[] {
  const parked = [...entries].filter(isParked);
  const excess = parked.length - cap;
  if (excess <= 0) return [];
  return parked
    .filter((entry) => !isExempt(entry))
    .sort((a, b) => a.lastUsedAt - b.lastUsedAt)
    .slice(0, excess);
}

export class TerminalRuntimeRegistryImpl {
  readonly entries = new Map<string, TerminalRuntimeEntry>();
  readonly entryKeysByTerminalId = new Map<string, Set<string>>();
  useSeq = 0;
  parkedRuntimeCap: number;
  readonly agentPromptTerminalIds = new Set<string>();
  persistFailureWarnedTerminalIds: Set<string> | null = null;
  private readonly ops: RuntimeOps;
  private readonly transportOptions: Omit<TransportOptions, 'terminalId'>;
  private readonly log: Pick<Console, 'warn'>;
  private evictionScheduled = false;
  private readonly afterFrame: (run: () => void) => void;
  /** Views parked since the last store pass, whose screens are still to be stored. */
  private readonly parkedUnstored = new Set<TerminalRuntimeEntry>();
  private readonly storeOnPageHide = () => this.storeParkedScreens();
  private readonly deletedWorkspaceIds = new Set<string>();

  constructor(options: RegistryOptions = {}) {
    this.parkedRuntimeCap = options.parkedRuntimeCap ?? DEFAULT_PARKED_RUNTIME_CAP;
    this.ops = {
      createRuntime: runtimeOps.createRuntime,
      attachToContainer: runtimeOps.attachToContainer,
      leaveContainer: runtimeOps.leaveContainer,
      settleParkedWrapper: runtimeOps.settleParkedWrapper,
      trimParkedHistory: runtimeOps.trimParkedHistory,
      tryPersistRuntimeState: runtimeOps.tryPersistRuntimeState,
      updateRuntimeAppearance: runtimeOps.updateRuntimeAppearance,
      disposeRuntime: runtimeOps.disposeRuntime,
      createLinkManager: (terminal) => new TerminalLinkManager(terminal),
      ...options.ops,
    };
    this.transportOptions = options.transportOptions ?? {};
    this.log = options.log ?? console;
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
  }

  // --- Entry bookkeeping ----------------------------------------------------

  getOrCreateEntry(terminalId: string, instanceId: string = terminalId): TerminalRuntimeEntry {
    const key = getEntryKey(terminalId, instanceId);
    let entry = this.entries.get(key);
    if (entry) return entry;
    entry = {
      terminalId,
      instanceId,
      runtime: null,
      transport: createTransport({ ...this.transportOptions, terminalId }),
      linkManager: null,
      pendingLinkHandlers: null,
      imagePasteOverride: null,
      disposeBufferChangeListener: null,
      lastUsedAt: 0,
    };
    this.entries.set(key, entry);
    let keys = this.entryKeysByTerminalId.get(terminalId);
    if (!keys) {
      keys = new Set();
      this.entryKeysByTerminalId.set(terminalId, keys);
    }
    keys.add(key);
    return entry;
  }

  getEntry(terminalId: string, instanceId: string = terminalId): TerminalRuntimeEntry | undefined {
    return this.entries.get(getEntryKey(terminalId, instanceId));
  }

  getEntries(terminalId: string): TerminalRuntimeEntry[] {
    const keys = this.entryKeysByTerminalId.get(terminalId);
    return keys ? [...keys].map((key) => this.entries.get(key)!).filter(Boolean) : [];
  }

  getPrimaryEntry(terminalId: string): TerminalRuntimeEntry | undefined {
    return this.getEntry(terminalId) ?? this.getEntries(terminalId)[0];
  }

  deleteEntry(entry: TerminalRuntimeEntry): void {
    const key = getEntryKey(entry.terminalId, entry.instanceId);
    if (this.entries.get(key) === entry) this.entries.delete(key);
    const keys = this.entryKeysByTerminalId.get(entry.terminalId);
    if (!keys) return;
    keys.delete(key);
    if (keys.size === 0) this.entryKeysByTerminalId.delete(entry.terminalId);
  }

  disposeEntry(entry: TerminalRuntimeEntry, { persistedState }: { persistedState: PersistedState }): void {
    entry.disposeBufferChangeListener?.();
    entry.disposeBufferChangeListener = null;
    entry.linkManager?.dispose();
    entry.linkManager = null;
    // The transport first: its coalescer writes what it still holds into the emulator before the emulator goes.
    disposeTransport(entry.transport);
    if (entry.runtime) this.ops.disposeRuntime(entry.runtime, { persistedState });
    else if (persistedState === 'clear') clearPersistedRuntimeState(entry.terminalId);
    entry.runtime = null;
    this.deleteEntry(entry);
  }

  // --- View lifecycle ------------------------------------------------------

  private stamp(entry: TerminalRuntimeEntry): void {
    this.useSeq += 1;
    entry.lastUsedAt = this.useSeq;
  }

  mount(terminalId: string, container: HTMLElement, appearance: TerminalAppearance, instanceId: string = terminalId): TerminalRuntimeEntry {
    const entry = this.getOrCreateEntry(terminalId, instanceId);
    this.stamp(entry);
    const { transport } = entry;
    if (!entry.runtime) {
      const seed = entry.initialBuffer ?? this.serializeExistingRuntime(terminalId, instanceId) ?? undefined;
      const runtime = this.ops.createRuntime(terminalId, appearance, {
        isAgentPrompt: () => this.agentPromptTerminalIds.has(terminalId),
        initialBuffer: seed,
      });
      entry.runtime = runtime;
      delete entry.initialBuffer;
      if (!transport._hasReceivedBytes) {
        transport.emulatorHadContent = runtime.initialContent !== 'none';
        if (transport.position.anchor === null && runtime.initialContent === 'restored') {
          const stored = loadPersistedSeqAnchor(terminalId);
          if (stored) transport.position.anchorAt(stored.epoch, stored.seq);
        }
      }
      runtime.imagePasteOverride = entry.imagePasteOverride;
      this.observeBufferChanges(entry);
      entry.linkManager = this.ops.createLinkManager(runtime.terminal);
      if (entry.pendingLinkHandlers) {
        entry.linkManager.setHandlers(entry.pendingLinkHandlers);
        entry.pendingLinkHandlers = null;
      }
    } else {
      this.ops.updateRuntimeAppearance(entry.runtime, appearance);
    }
    setVisible(transport, true);
    const runtime = entry.runtime;
    this.ops.attachToContainer(runtime, container, (cols, rows) => sendResize(transport, cols, rows), { focus: false });
    return entry;
  }

  detach(terminalId: string, instanceId: string = terminalId): void {
    const entry = this.getEntry(terminalId, instanceId);
    if (!entry?.runtime) return;
    const workspaceId = workspaceOf(entry);
    if (workspaceId !== null && this.deletedWorkspaceIds.has(workspaceId)) {
      this.disposeEntry(entry, { persistedState: 'clear' });
      return;
    }
    const { runtime, transport } = entry;
    this.stamp(entry);
    setVisible(transport, false);
    this.ops.leaveContainer(runtime);
    background(transport);
    this.scheduleParkedStore(entry);
    this.scheduleParkedEviction();
  }

  private scheduleParkedStore(entry: TerminalRuntimeEntry): void {
    const first = this.parkedUnstored.size === 0;
    this.parkedUnstored.add(entry);
    if (!first) return;
    if (typeof window !== 'undefined') window.addEventListener('pagehide', this.storeOnPageHide);
    this.afterFrame(() => this.storeParkedScreens());
  }

  /** Stores the screen and position of each view parked since the last pass that is still parked here, then trims its history. */
  storeParkedScreens(): void {
    const entries = [...this.parkedUnstored];
    this.parkedUnstored.clear();
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', this.storeOnPageHide);
    for (const entry of entries) {
      const runtime = entry.runtime;
      if (!runtime || runtime.container !== null || this.entries.get(getEntryKey(entry.terminalId, entry.instanceId)) !== entry) continue;
      this.ops.settleParkedWrapper(runtime);
      flushOutput(entry.transport);
      this.storeAnchor(entry, this.ops.tryPersistRuntimeState(runtime));
      this.ops.trimParkedHistory(runtime);
    }
  }

  /** Stores the transport's anchor when it describes the stored screen, else removes the stored one. */
  private storeAnchor(entry: TerminalRuntimeEntry, screenStored: boolean): void {
    const idle = !entry.runtime || entry.runtime.gate.pending === 0;
    const anchor = screenStored && idle ? getPersistableSeqAnchor(entry.transport) : null;
    persistSeqAnchor(entry.terminalId, anchor);
  }

  release(terminalId: string, instanceId?: string): void {
    const entries = instanceId === undefined ? this.getEntries(terminalId) : [this.getEntry(terminalId, instanceId)].filter((e): e is TerminalRuntimeEntry => !!e);
    for (const entry of entries) {
      flushOutput(entry.transport);
      if (entry.runtime && !this.ops.tryPersistRuntimeState(entry.runtime)) {
        this.warnPersistFailureOnce(terminalId);
        continue;
      }
      this.storeAnchor(entry, true);
      this.clearPersistFailureWarning(terminalId);
      this.disposeEntry(entry, { persistedState: 'preserve' });
    }
  }

  /** Ends every view of the terminal for good, with its stored screen, size and stream position. */
  dispose(terminalId: string): void {
    const entries = this.getEntries(terminalId);
    for (const entry of entries) this.disposeEntry(entry, { persistedState: 'clear' });
    if (entries.length === 0) clearPersistedRuntimeState(terminalId);
    this.clearPersistFailureWarning(terminalId);
  }

  /**
   * The host deleted the workspace: every view of its terminals that no pane shows goes now, with
   * what it stored, and one still shown goes when its pane lets it go.
   */
  disposeWorkspace(workspaceId: string): void {
    this.deletedWorkspaceIds.delete(workspaceId);
    this.deletedWorkspaceIds.add(workspaceId);
    if (this.deletedWorkspaceIds.size > DELETED_WORKSPACES_KEPT) this.deletedWorkspaceIds.delete(this.deletedWorkspaceIds.values().next().value!);
    for (const entry of [...this.entries.values()]) {
      if (workspaceOf(entry) !== workspaceId || entry.runtime?.container) continue;
      this.disposeEntry(entry, { persistedState: 'clear' });
    }
  }

  connect(terminalId: string, wsUrl: string, instanceId: string = terminalId): void {
    const entry = this.getEntry(terminalId, instanceId);
    if (!entry?.runtime) return;
    connectTransport(entry.transport, entry.runtime.terminal, wsUrl);
  }

  reconnect(terminalId: string, wsUrl: string, instanceId: string = terminalId): void {
    const entry = this.getEntry(terminalId, instanceId);
    if (!entry?.runtime) return;
    const { transport } = entry;
    if (transport.connectionState === 'disconnected' || transport.currentUrl === wsUrl) return;
    connectTransport(transport, entry.runtime.terminal, wsUrl);
  }

  // --- Input and emulator access -------------------------------------------

  sendInput(terminalId: string, data: string): boolean {
    const entry = this.getPrimaryEntry(terminalId);
    return entry ? writeInput(entry.transport, data) : false;
  }

  paste(terminalId: string, text: string, instanceId: string = terminalId): void {
    // The bracketed-paste markers are taken out, so the text cannot end the bracket early.
    this.getEntry(terminalId, instanceId)?.runtime?.terminal.paste(stripPasteMarkers(text));
  }

  getTerminal(terminalId: string, instanceId: string = terminalId): Terminal | null {
    return this.getEntry(terminalId, instanceId)?.runtime?.terminal ?? null;
  }

  // --- Settings of a view --------------------------------------------------

  setAgentPrompt(terminalId: string, enabled: boolean): void {
    if (enabled) this.agentPromptTerminalIds.add(terminalId);
    else this.agentPromptTerminalIds.delete(terminalId);
  }

  setLinkHandlers(terminalId: string, handlers: TerminalLinkHandlers, instanceId: string = terminalId): void {
    const entry = this.getOrCreateEntry(terminalId, instanceId);
    if (entry.linkManager) entry.linkManager.setHandlers(handlers);
    else entry.pendingLinkHandlers = handlers;
  }

  setImagePasteOverride(terminalId: string, override: ImagePasteOverride | null, instanceId: string = terminalId): void {
    const entry = this.getOrCreateEntry(terminalId, instanceId);
    entry.imagePasteOverride = override;
    if (entry.runtime) entry.runtime.imagePasteOverride = override;
  }

  updateAppearance(terminalId: string, appearance: TerminalAppearance, instanceId: string = terminalId): void {
    const entry = this.getEntry(terminalId, instanceId);
    if (entry?.runtime) this.applyAppearance(entry, appearance);
  }

  /** Every view with a runtime, mounted or parked, takes the appearance at once. */
  updateAllAppearances(appearance: TerminalAppearance): void {
    for (const entry of this.entries.values()) if (entry.runtime) this.applyAppearance(entry, appearance);
  }

  private applyAppearance(entry: TerminalRuntimeEntry, appearance: TerminalAppearance): void {
    const runtime = entry.runtime!;
    // A new theme object (not a font change) asks the host to drop the colours programs set themselves.
    sendColors(entry.transport, appearance.theme, runtime.terminal.options.theme !== appearance.theme);
    this.ops.updateRuntimeAppearance(runtime, appearance, () => {
      if (entry.runtime) sendResize(entry.transport, entry.runtime.terminal.cols, entry.runtime.terminal.rows);
    });
  }

  // --- Observation -----------------------------------------------------------

  private transportOf(terminalId: string, instanceId?: string): TerminalTransport {
    return this.getOrCreateEntry(terminalId, instanceId).transport;
  }

  getTitle(terminalId: string, instanceId?: string): string | null {
    return this.getEntry(terminalId, instanceId)?.transport.title ?? null;
  }

  onTitleChange(terminalId: string, listener: (title: string | null) => void, instanceId?: string): () => void {
    const set = this.transportOf(terminalId, instanceId).titleListeners;
    set.add(listener);
    return () => set.delete(listener);
  }

  isSessionEnded(terminalId: string, instanceId?: string): boolean {
    return this.getEntry(terminalId, instanceId)?.transport.sessionEnded ?? false;
  }

  /** A clean end: the program exited with 0 and no signal. */
  endedCleanly(terminalId: string, instanceId?: string): boolean {
    const exit = this.getEntry(terminalId, instanceId)?.transport.exitStatus;
    return !!exit && exit.exitCode === 0 && exit.signal === 0;
  }

  onStateChange(terminalId: string, listener: () => void, instanceId?: string): () => void {
    const set = this.transportOf(terminalId, instanceId).stateListeners;
    set.add(listener);
    return () => set.delete(listener);
  }

  isNarrowedByOtherClient(terminalId: string, instanceId?: string): boolean {
    return this.getEntry(terminalId, instanceId)?.transport.narrowedByOtherClient ?? false;
  }

  onNarrowedChange(terminalId: string, listener: (narrowed: boolean) => void, instanceId?: string): () => void {
    const set = this.transportOf(terminalId, instanceId).narrowedListeners;
    set.add(listener);
    return () => set.delete(listener);
  }

  getConnectionState(terminalId: string, instanceId?: string): TerminalTransport['connectionState'] {
    return this.getEntry(terminalId, instanceId)?.transport.connectionState ?? 'disconnected';
  }

  getLogs(terminalId: string, instanceId?: string): readonly TerminalLogEntry[] {
    return this.getEntry(terminalId, instanceId)?.transport.logs ?? [];
  }

  onLogsChange(terminalId: string, listener: (logs: readonly TerminalLogEntry[]) => void, instanceId?: string): () => void {
    const set = this.transportOf(terminalId, instanceId).logListeners;
    set.add(listener);
    return () => set.delete(listener);
  }

  getDiagnosis(terminalId: string, instanceId?: string): TerminalDiagnosis | null {
    return this.getEntry(terminalId, instanceId)?.transport.lastDiagnosis ?? null;
  }

  // --- Persistence and eviction ----------------------------------------------

  /** The content of another view of the terminal, for seeding a new one; none when there is none or it cannot be serialized. */
  serializeExistingRuntime(terminalId: string, excludedInstanceId: string): string | null {
    const other = this.getEntries(terminalId).find((e) => e.runtime && e.instanceId !== excludedInstanceId);
    if (!other?.runtime) return null;
    try {
      return serializeScreen(other.runtime.serializeAddon);
    } catch {
      return null;
    }
  }

  /** Stores the screen of a view whose session ended (once every earlier write is parsed). */
  persistEndedSession(terminalId: string, instanceId: string = terminalId): void {
    const entry = this.getEntry(terminalId, instanceId);
    if (!entry?.runtime || !entry.transport.sessionEnded) return;
    const runtime = entry.runtime;
    flushOutput(entry.transport);
    runtime.terminal.write('', () => {
      queueMicrotask(() => {
        if (this.entries.get(getEntryKey(terminalId, instanceId)) !== entry || entry.runtime !== runtime) return;
        if (!this.ops.tryPersistRuntimeState(runtime)) {
          this.warnPersistFailureOnce(terminalId);
          return;
        }
        this.storeAnchor(entry, true);
      });
    });
  }

  /** The old history with a notice under it, for the terminal that replaces an ended one in its pane. */
  prepareReplacement(terminalId: string, instanceId: string, notice: string): (replacementTerminalId: string) => void {
    const entry = this.getEntry(terminalId, instanceId);
    let seed: string | null = null;
    if (entry?.runtime && entry.transport.sessionEnded) {
      try {
        const history = serializeScreen(entry.runtime.serializeAddon, { excludeAltBuffer: true, excludeModes: true });
        seed = `${history}\r\n\x1b[0m${notice}\r\n\x1b7`;
      } catch (error) {
        this.log.warn('Failed to retain terminal history for replacement', error);
      }
    }
    return (replacementTerminalId) => {
      if (seed === null) return;
      this.getOrCreateEntry(replacementTerminalId, instanceId).initialBuffer = seed;
    };
  }

  evictExcessParkedRuntimes(): void {
    const parked = [...this.entries.values()].filter(isParked);
    for (const entry of parked) flushOutput(entry.transport);
    const busy = parked.filter((entry) => entry.runtime!.gate.pending > 0);
    if (busy.length > 0) {
      for (const entry of busy) runWhenParserIdle(entry.runtime!.gate, () => this.scheduleParkedEviction());
      return;
    }
    const victims = selectRuntimesToEvict(this.entries.values(), this.parkedRuntimeCap, (entry) => entry.runtime?.terminal.buffer.active.type === 'alternate');
    for (const entry of victims) {
      if (!this.ops.tryPersistRuntimeState(entry.runtime!)) {
        this.warnPersistFailureOnce(entry.terminalId);
        continue;
      }
      this.storeAnchor(entry, true);
      this.clearPersistFailureWarning(entry.terminalId);
      this.disposeEntry(entry, { persistedState: 'preserve' });
    }
  }

  /** One eviction pass after the current task's work, however often it is asked for. */
  scheduleParkedEviction(): void {
    if (this.evictionScheduled) return;
    this.evictionScheduled = true;
    queueMicrotask(() => {
      this.evictionScheduled = false;
      this.evictExcessParkedRuntimes();
    });
  }

  /** Parked runtimes get a new chance at eviction when their program switches screens. */
  observeBufferChanges(entry: TerminalRuntimeEntry): void {
    entry.disposeBufferChangeListener?.();
    const subscription = entry.runtime!.terminal.buffer.onBufferChange(() => {
      if (entry.runtime && entry.runtime.container === null) this.scheduleParkedEviction();
    });
    entry.disposeBufferChangeListener = () => subscription.dispose();
  }

  warnPersistFailureOnce(terminalId: string): void {
    this.persistFailureWarnedTerminalIds ??= new Set();
    if (this.persistFailureWarnedTerminalIds.has(terminalId)) return;
    this.persistFailureWarnedTerminalIds.add(terminalId);
    this.log.warn(`[terminal-registry] state persist failed for ${terminalId}; keeping runtime alive (localStorage quota?)`);
  }

  clearPersistFailureWarning(terminalId: string): void {
    this.persistFailureWarnedTerminalIds?.delete(terminalId);
  }
}

/** The window's registry of terminal views. */
export const terminalRuntimeRegistry = new TerminalRuntimeRegistryImpl();
