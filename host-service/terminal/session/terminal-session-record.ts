// The host's record of one terminal. The record is where three streams meet:
// the daemon's output for the terminal, the clients attached to it, and the
// keystrokes, resizes and colour changes that go back to the PTY. Its state
// changes happen here (and in the parts it is made of: the clients, the
// catch-up ring and the shell-ready wait); the rest of the host reads it and
// asks it to act.
//
// Output path, for every chunk the daemon sends, in this order: titles are read
// from the raw bytes; while the shell-ready wait is pending the ready marker is
// removed (a match ends the wait); the echo observer sees the bytes; they are
// offered to the port manager as text; cursor-position queries are counted; the
// bytes are fed to the headless emulator, appended to the catch-up ring,
// broadcast and kept for legacy replay; then the counted queries are answered
// from the emulator's cursor. The ring and its sequence numbers count raw
// bytes: nothing is decoded on the way to a client.
//
// The numbering belongs to the daemon session where the daemon numbers its
// output (protocol 3): the record takes the session's epoch, and each frame
// says where its bytes stand, so that a record made by a new host, or one that
// reconnected to the daemon (also to a successor after a hand-over), goes on
// with the very positions its clients hold. Bytes the record already has are
// not taken twice; bytes it missed are a gap that its clients are told of.
// With a daemon of the previous protocol the record numbers its own output
// under an epoch of its own.
import { randomUUID } from 'node:crypto';
import { TextDecoder } from 'node:util';
import type { StreamPosition } from '../../../chunks/pty-protocol';
import type { EventHub } from '../../events/event-hub';
import type { OutputPosition } from '../../../chunks/pty-daemon-client/daemon-client';
import { CatchUpRing, ChunkQueue, ownBytes, RING_PIECE_BYTES } from './catch-up-ring';
import type { DaemonPty, DaemonSessionPort } from './daemon-pty';
import { createModeTracker, type ModeTracker } from './mode-tracker';
import { ShellReadyWait, type ShellReadyWaitOptions } from './shell-ready-wait';
import { SessionClients, type HostToClientMessage } from './terminal-session-clients';
import type { SessionExitInfo, SessionRegistryView, ShellReadyState } from './terminal-session-types';
import { createTerminalTitleScanState, scanForTerminalTitle, sessionDisplayTitle, type TerminalTitleScanState } from './terminal-title';

/** The device status report request for the cursor position (ESC [ 6 n). */
export const DSR_CURSOR_QUERY = Buffer.from('\x1b[6n', 'latin1');
export const DAEMON_LOST_CLOSE_CODE = 1013;
export const DAEMON_LOST_CLOSE_REASON = 'Terminal daemon connection lost';

export interface CreateTerminalSessionRecordOptions {
  registry: SessionRegistryView;
  terminalId: string;
  workspaceId: string;
  pty: DaemonPty;
  /** The PTY's size at open (or as the daemon reports it for an adopted session). */
  cols: number;
  rows: number;
  launchShellName: string;
  listed?: boolean;
  eventBus?: EventHub;
  createdAt?: number;
  /** An adopted record shows the session-restored notice once. */
  restoredNoticePending?: boolean;
  /** The epoch of the daemon session's numbered output; absent when the daemon numbers none. */
  epoch?: string;
}

export interface OutputOptions {
  /**
   * Output the daemon replays at adoption: it reaches titles, the emulator, the
   * ring, the clients and the legacy buffer, but no port hints, no echo
   * observer and no cursor-query answers (those queries were made before).
   */
  replay?: boolean;
  /** Where the bytes stand in the daemon session's numbering. */
  position?: OutputPosition;
}

export interface SubscribeSessionOptions {
  /**
   * Ask the daemon to replay its ring first. A new terminal asks for it too:
   * the shell may print before the subscription reaches the daemon.
   */
  replay: boolean;
  /**
   * The replayed bytes are history (an adopted terminal after a host restart):
   * they reach the record without port hints, echo checks or cursor-query
   * answers. Off for a new terminal, whose replay is its live start.
   */
  history?: boolean;
  /**
   * The owner's part of an exit (port scanning, the row, agent bindings); runs
   * after the record is marked exited and before the clients and the event bus
   * hear of it.
   */
  onExit?: (session: TerminalSessionRecord, exit: SessionExitInfo) => void;
  /** What to do when the daemon connection ends; by default the record is dropped (`dropAfterDaemonLoss`). */
  onDaemonLost?: (session: TerminalSessionRecord, error: Error | undefined) => void;
  /** The record's emulator and modes are current already (a reconnect): the replay's mode snapshot is not taken. */
  keepModes?: boolean;
}

/** How a reconnect to the daemon went. */
export type ReattachOutcome = 'attached' | 'ended';

/** Failures that say the daemon does not hold the session (its "ENOENT" answer). */
const isUnknownSession = (error: unknown) => error instanceof Error && /unknown session/.test(error.message);

export interface ReleaseOptions {
  closeCode?: number;
  closeReason?: string;
}

function countOccurrences(haystack: Buffer, needle: Buffer): number {
  let count = 0;
  let at = haystack.indexOf(needle);
  while (at >= 0) {
    count += 1;
    at = haystack.indexOf(needle, at + needle.length);
  }
  return count;
}

export class TerminalSessionRecord {
  readonly registry: SessionRegistryView;
  readonly terminalId: string;
  readonly workspaceId: string;
  readonly createdAt: number;
  /** False for internal terminals, which listings leave out. */
  readonly listed: boolean;
  readonly eventBus: EventHub | undefined;
  readonly pty: DaemonPty;
  readonly launchShellName: string;
  /** Names the numbering of this record's byte stream: the daemon session's, or one of the record's own. */
  readonly epoch: string;
  /** The daemon numbers the output: positions come with it. */
  readonly numbered: boolean;
  readonly modeTracker: ModeTracker;
  readonly clients: SessionClients;
  private readonly ring: CatchUpRing;
  /** The legacy replay buffer: output that a client attaching without `seq` has not seen. */
  readonly legacyBuffer = new ChunkQueue();
  private readonly readyWait: ShellReadyWait;

  private unsubscribe: (() => void) | null = null;
  private ended = false;
  private endCode: number | null = null;
  private endSignal: number | null = null;
  private endedAt: number | null = null;
  private lost = false;
  /** Away from the daemon: its connection ended and the record is reconnecting. */
  private detached = false;
  /** The ring stands at the daemon's numbering (set by the first position the daemon gives). */
  private positioned = false;
  private noticePending: boolean;
  private programTitle: string | null = null;
  private userTitle: string | null = null;
  private readonly titleScanState: TerminalTitleScanState = createTerminalTitleScanState();
  /** The last bytes of the previous chunk, for cursor queries split across chunks. */
  private dsrCarry = Buffer.alloc(0);
  private initialCommand = false;
  private observer: ((bytes: Buffer) => void) | null = null;
  private replaySettled: Promise<void> = Promise.resolve();
  /** The owner's part of an exit, as the daemon subscription was given it. */
  private ownerExit: SubscribeSessionOptions['onExit'];

  constructor(options: CreateTerminalSessionRecordOptions) {
    this.registry = options.registry;
    this.terminalId = options.terminalId;
    this.workspaceId = options.workspaceId;
    this.createdAt = options.createdAt ?? Date.now();
    this.listed = options.listed ?? true;
    this.eventBus = options.eventBus;
    this.pty = options.pty;
    this.launchShellName = options.launchShellName;
    this.noticePending = options.restoredNoticePending ?? false;
    this.epoch = options.epoch ?? randomUUID();
    this.numbered = options.epoch !== undefined;
    this.ring = new CatchUpRing(options.registry.ringCapBytes);
    this.clients = new SessionClients(this, options.cols, options.rows);
    // Should the screens' worker fail, this terminal's screen is rebuilt from its ring.
    this.modeTracker = createModeTracker(options.cols, options.rows, { history: () => this.ring.readFrom(this.ring.retainedStartSeq) });
    this.readyWait = new ShellReadyWait(() => this.resolveShellReady('timed_out'));
  }

  // --- What the record is now -------------------------------------------------

  /** The daemon reported the program's end. */
  get exited(): boolean {
    return this.ended;
  }

  /** Null when the program's end gave none (a killed program, an adopted PTY). */
  get exitCode(): number | null {
    return this.endCode;
  }

  get exitSignal(): number | null {
    return this.endSignal;
  }

  get exitedAt(): number | null {
    return this.endedAt;
  }

  /** The daemon connection that fed this record ended; the record is no longer live. */
  get daemonLost(): boolean {
    return this.lost;
  }

  /** Reconnecting to the daemon: still live, its input waiting. */
  get reconnecting(): boolean {
    return this.detached;
  }

  get unsubscribeDaemon(): (() => void) | null {
    return this.unsubscribe;
  }

  get title(): string | null {
    return this.programTitle;
  }

  get customTitle(): string | null {
    return this.userTitle;
  }

  get restoredNoticePending(): boolean {
    return this.noticePending;
  }

  /** Bytes delivered so far: the current stream position. */
  get outputSeq(): number {
    return this.ring.outputSeq;
  }

  /** Stream position of the first retained byte. */
  get retainedStartSeq(): number {
    return this.ring.retainedStartSeq;
  }

  get retainedBytes(): number {
    return this.ring.retainedBytes;
  }

  get cols(): number {
    return this.clients.cols;
  }

  get rows(): number {
    return this.clients.rows;
  }

  get sockets() {
    return this.clients.sockets;
  }

  get hiddenSockets() {
    return this.clients.hiddenSockets;
  }

  get colorAuthority() {
    return this.clients.colorAuthority;
  }

  get shellReadyState(): ShellReadyState {
    return this.readyWait.state;
  }

  get shellReadyPromise(): Promise<ShellReadyState> {
    return this.readyWait.promise;
  }

  get usedMissingMarkerGrace(): boolean {
    return this.readyWait.usedMissingMarkerGrace;
  }

  get initialCommandQueued(): boolean {
    return this.initialCommand;
  }

  /** The one observer of delivered output (echo checks of the initial command). */
  get echoProbe(): ((bytes: Buffer) => void) | null {
    return this.observer;
  }

  /** Settles when the daemon's replay for an adopted record has completed, or fails with its failure. */
  get adoptionReplaySettled(): Promise<void> {
    return this.replaySettled;
  }

  /** The retained bytes from stream position `from` to the end, as one buffer. */
  readRetainedFrom(from: number): Buffer {
    return this.ring.readFrom(from);
  }

  // --- What others ask of it -----------------------------------------------

  setEchoProbe(observer: ((bytes: Buffer) => void) | null): void {
    this.observer = observer;
  }

  /** Marks the initial command as queued; false when one was queued before (or the terminal has exited). */
  claimInitialCommand(): boolean {
    if (this.initialCommand || this.ended) return false;
    this.initialCommand = true;
    return true;
  }

  /** The replay wait of an adopted record, when the daemon does not announce the end of its replay. */
  settleAdoptionReplayWith(settled: Promise<void>): void {
    this.replaySettled = settled;
  }

  /** Takes the session-restored notice, once: true for the first attach that takes it. */
  takeRestoredNotice(): boolean {
    if (!this.noticePending) return false;
    this.noticePending = false;
    return true;
  }

  broadcastMessage(message: HostToClientMessage): number {
    return this.clients.broadcastMessage(message);
  }

  // --- Titles --------------------------------------------------------------

  /** Sets the program's title; the display title goes to the clients when it changed. */
  setTitle(title: string | null): void {
    const before = sessionDisplayTitle(this);
    this.programTitle = title;
    const after = sessionDisplayTitle(this);
    if (after !== before) this.clients.broadcastMessage({ type: 'title', title: after });
  }

  /** Sets the user's name for the terminal; the display title goes to the clients when it changed. */
  setCustomTitle(customTitle: string | null): void {
    const before = sessionDisplayTitle(this);
    this.userTitle = customTitle;
    const after = sessionDisplayTitle(this);
    if (after !== before) this.clients.broadcastMessage({ type: 'title', title: after });
  }

  // --- Shell-ready wait ----------------------------------------------------

  /** Starts the wait for the shell's ready marker: pending until the marker, the time-out, an exit or a dispose. */
  startShellReadyWait(options: ShellReadyWaitOptions): void {
    this.readyWait.start(options);
  }

  /** Ends a pending wait: held-back bytes are delivered, the outcome is recorded as evidence, the promise resolves. */
  resolveShellReady(state: Exclude<ShellReadyState, 'pending' | 'unsupported'>): void {
    const held = this.readyWait.finish(state);
    if (held === null) return;
    if (held.length > 0) this.deliverVisibleOutput(held, false);
    const record = this.registry.options.recordShellReadyEvidence;
    if (record) {
      if (state === 'ready') record(this.launchShellName, 'delivered');
      else if (state === 'timed_out' && this.outputSeq > 0) record(this.launchShellName, 'missing');
    }
    this.readyWait.settle();
  }

  // --- Output path ---------------------------------------------------------

  /** Counts the cursor-position queries the chunk completes; a query split across chunks counts once, in the chunk that completes it. */
  scanForDsrCursorQueries(chunk: Buffer): number {
    const keep = DSR_CURSOR_QUERY.length - 1;
    const carry = this.dsrCarry;
    let count = 0;
    // A query that starts in the carry ends within the chunk's first bytes.
    if (carry.length > 0) count += countOccurrences(Buffer.concat([carry, chunk.subarray(0, keep)]), DSR_CURSOR_QUERY);
    count += countOccurrences(chunk, DSR_CURSOR_QUERY);
    this.dsrCarry = chunk.length >= keep ? Buffer.from(chunk.subarray(chunk.length - keep)) : Buffer.concat([carry, chunk]).subarray(-keep);
    return count;
  }

  /** One chunk of the daemon's output for this terminal. */
  handleOutput(chunk: Buffer, options: OutputOptions = {}): void {
    if (!this.registry.isCurrent(this)) return;
    const fresh = options.position && this.numbered ? this.newBytesAt(chunk, options.position) : chunk;
    if (fresh === null || fresh.length === 0) return;
    for (const update of scanForTerminalTitle(this.titleScanState, fresh).updates) this.setTitle(update);
    const scanned = this.readyWait.scan(fresh, this.createdAt);
    if (scanned.matched) this.resolveShellReady('ready');
    if (scanned.lateMarker) this.registry.options.recordShellReadyEvidence?.(this.launchShellName, 'delivered');
    if (scanned.bytes.length === 0) return;
    this.deliverVisibleOutput(scanned.bytes, options.replay ?? false);
  }

  /**
   * The part of a numbered chunk that the record does not have yet; null when
   * the chunk belongs to another session under this id (another epoch). A
   * chunk past the record's end means bytes were lost: the ring goes on there
   * and the clients are told.
   */
  private newBytesAt(chunk: Buffer, position: OutputPosition): Buffer | null {
    if (position.epoch !== undefined && position.epoch !== this.epoch) {
      this.endWithDaemonSession(`its id now names another session (epoch ${position.epoch})`);
      return null;
    }
    const end = this.ring.outputSeq;
    if (!this.positioned) {
      this.positioned = true;
      if (position.seq !== end) this.ring.moveTo(position.seq);
      return chunk;
    }
    if (position.seq + chunk.length <= end) return Buffer.alloc(0);
    if (position.seq < end) return chunk.subarray(end - position.seq);
    if (position.seq > end) {
      console.warn(`[terminal] ${this.terminalId}: ${position.seq - end} bytes of output were lost while the daemon connection was away`);
      this.ring.moveTo(position.seq);
      this.clients.reanchorAll();
    }
    return chunk;
  }

  /** Where the daemon says the session's output stands after its replay. */
  private takeStreamPosition(position: StreamPosition): void {
    if (!this.numbered) return;
    if (position.epoch !== this.epoch) {
      this.endWithDaemonSession(`its id now names another session (epoch ${position.epoch})`);
      return;
    }
    if (!this.positioned) {
      this.positioned = true;
      if (position.seq !== this.ring.outputSeq) this.ring.moveTo(position.seq);
    }
    this.clients.noteResizeSeq(position.resizeSeq);
  }

  /** The marker the daemon took out of the output for this record's wait. */
  private handleDaemonReadyMarker(): void {
    const noted = this.readyWait.noteDaemonMarker(this.createdAt);
    if (noted === 'ready') this.resolveShellReady('ready');
    else if (noted === 'late') this.registry.options.recordShellReadyEvidence?.(this.launchShellName, 'delivered');
  }

  private deliverVisibleOutput(output: Buffer, replay: boolean): void {
    // The ring and the buffer of clients without positions keep a chunk in memory of its own: one copy
    // made here serves both, instead of one each (a flood's garbage is mostly these small buffers).
    const bytes = output.length <= RING_PIECE_BYTES ? ownBytes(output) : output;
    let queries = 0;
    if (!replay) {
      this.observer?.(bytes);
      const portManager = this.registry.options.portManager;
      if (portManager) {
        // The hint words are plain ASCII: read one byte to a character, the output shows them as its UTF-8 text
        // would, without decoding everything a program prints.
        if (bytes.length > 0) portManager.checkOutputForHint(this.terminalId, bytes.toString('latin1'));
      }
      queries = this.scanForDsrCursorQueries(bytes);
    }
    this.modeTracker.feed(bytes);
    this.ring.retain(bytes);
    this.clients.broadcastBytes(bytes);
    this.legacyBuffer.push(bytes, this.registry.legacyBufferCapBytes);
    if (queries > 0 && this.registry.answerCursorQueries && !this.ended) {
      this.modeTracker.whenCursorKnown(({ x, y }) => {
        if (this.ended || !this.registry.isCurrent(this)) return;
        const report = `\x1b[${y + 1};${x + 1}R`;
        for (let i = 0; i < queries; i++) this.pty.write(report);
      });
    }
  }

  // --- Daemon subscription, exit, loss and release --------------------------

  /**
   * Feeds the record from the daemon: raw output bytes, the exit, and (with
   * replay) the mode snapshot that ends the replay. `adoptionReplaySettled`
   * follows the daemon's replay completion.
   */
  subscribeToDaemon(options: SubscribeSessionOptions): void {
    let replaying = options.replay && (options.history ?? false);
    this.ownerExit = options.onExit;
    const daemon = this.pty.daemon;
    this.unsubscribe = daemon.subscribe(this.terminalId, { replay: options.replay }, {
      onOutput: (bytes, position) => this.handleOutput(bytes, { replay: replaying, position }),
      onExit: (exit) => this.handleExit(exit, options.onExit),
      onReplayComplete: options.replay
        ? (modes, position, readyMarkerSeq) => {
            replaying = false;
            if (!options.keepModes) this.modeTracker.restoreModes(modes);
            if (position) this.takeStreamPosition(position);
            // The marker came before this subscription reached the daemon.
            if (readyMarkerSeq !== undefined) this.handleDaemonReadyMarker();
          }
        : undefined,
      onReadyMarker: () => this.handleDaemonReadyMarker(),
      onDisconnect: (error) => {
        if (!this.registry.isCurrent(this)) return;
        this.unsubscribe = null;
        if (this.ended) return;
        if (options.onDaemonLost) options.onDaemonLost(this, error);
        else this.dropAfterDaemonLoss(error);
      },
    });
    const completion = options.replay ? daemon.replayCompletion(this.terminalId) : null;
    if (completion) {
      this.replaySettled = completion.then(() => {
        replaying = false;
      });
      this.replaySettled.catch(() => {});
    } else {
      replaying = false;
    }
  }

  /** The daemon reported the program's end: the record stays, marked exited, so late attaches still see the exit. */
  handleExit(exit: SessionExitInfo, onExit?: SubscribeSessionOptions['onExit']): void {
    if (!this.registry.isCurrent(this) || this.ended) return;
    this.ended = true;
    this.resolveShellReady('cancelled');
    this.endCode = exit.code;
    this.endSignal = exit.signal;
    this.endedAt = Date.now();
    this.clients.clearPendingRepaintNudge();
    if (onExit) {
      try {
        onExit(this, exit);
      } catch (error) {
        console.error(`[terminal] exit handling failed for ${this.terminalId}:`, error);
      }
    }
    this.clients.broadcastMessage({ type: 'exit', exitCode: exit.code, signal: exit.signal });
    this.eventBus?.broadcastTerminalLifecycle({
      workspaceId: this.workspaceId,
      terminalId: this.terminalId,
      eventType: 'exit',
      exitCode: exit.code,
      signal: exit.signal,
      occurredAt: this.endedAt,
    });
  }

  /**
   * Takes the record out of service: its wait is cancelled, its clients are closed
   * (1000 "Session disposed" by default), its daemon subscription and emulator
   * end, and it leaves the registry. Asking the daemon to close the session is
   * the caller's part.
   */
  release(options: ReleaseOptions = {}): void {
    this.resolveShellReady('cancelled');
    this.clients.clearPendingRepaintNudge();
    this.clients.closeAll(options.closeCode ?? 1000, options.closeReason ?? 'Session disposed');
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    try {
      unsubscribe?.();
    } catch {
      // the connection may be gone already
    }
    this.modeTracker.dispose();
    this.registry.remove(this);
  }

  /**
   * The daemon connection that fed the record ended while the session may live
   * on (a hand-over, a dropped connection): the record stays, with its clients,
   * and its input waits until `reattach`.
   */
  detachFromDaemon(): void {
    this.detached = true;
    this.unsubscribe = null;
    this.pty.detach();
  }

  /**
   * Subscribes again through a new connection, with the daemon's replay: the
   * bytes the record has are skipped, those it missed come as output. Resolves
   * "attached" once the replay is in (the size and colours are set again and
   * the input that waited has gone), or "ended" when the daemon no longer holds
   * the session. Fails when the daemon cannot be reached.
   */
  async reattach(client: DaemonSessionPort, onExit: SubscribeSessionOptions['onExit'], onDaemonLost: SubscribeSessionOptions['onDaemonLost']): Promise<ReattachOutcome> {
    if (!this.registry.isCurrent(this) || this.ended) return 'ended';
    this.pty.attach(client);
    try {
      this.subscribeToDaemon({ replay: true, onExit, onDaemonLost, keepModes: true });
      await this.replaySettled;
    } catch (error) {
      this.pty.detach();
      if (!isUnknownSession(error)) throw error;
      this.endWithDaemonSession('the daemon no longer holds it', onExit);
      return 'ended';
    }
    if (!this.registry.isCurrent(this) || this.ended) return 'ended';
    this.detached = false;
    this.pty.resize(this.cols, this.rows);
    this.clients.colorAuthority.applyOwner();
    return 'attached';
  }

  /** The daemon session is gone without a word of its end (the daemon died with it): the terminal ended, its exit code unknown. */
  endWithDaemonSession(why: string, onExit?: SubscribeSessionOptions['onExit']): void {
    if (this.ended || !this.registry.isCurrent(this)) return;
    console.warn(`[terminal] ${this.terminalId} ended with its daemon session: ${why}`);
    this.detached = false;
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    try {
      unsubscribe?.();
    } catch {
      // the connection may be gone already
    }
    this.handleExit({ code: null, signal: null }, onExit ?? this.ownerExit);
  }

  /**
   * The daemon connection that fed a live record ended and the session cannot
   * be followed on (a daemon that numbers no output, or none that answers): its
   * subscription is dead and its input goes nowhere. The clients are closed as
   * retryable and the record dropped, so the next attach adopts the session
   * anew from the daemon that serves it now.
   */
  dropAfterDaemonLoss(error?: Error): void {
    this.lost = true;
    this.detached = false;
    console.warn(`[terminal] daemon connection lost for ${this.terminalId}${error ? `: ${error.message}` : ''}; dropping its record`);
    this.release({ closeCode: DAEMON_LOST_CLOSE_CODE, closeReason: DAEMON_LOST_CLOSE_REASON });
  }
}

/** Makes a record with a fresh byte stream (a new epoch) and puts it in the registry. */
export function createTerminalSessionRecord(options: CreateTerminalSessionRecordOptions): TerminalSessionRecord {
  const session = new TerminalSessionRecord(options);
  options.registry.add(session);
  return session;
}
