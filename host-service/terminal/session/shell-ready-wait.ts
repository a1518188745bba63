// The wait of a new terminal for its shell's ready marker: pending until the
// marker, the time-out, an exit or a dispose. While it is pending the marker is
// taken out of the output (a possible partial marker held back), unless the
// daemon was asked to take it out and report it instead; after a time-out the
// output is still watched, unchanged, for a marker that comes late.
import { createScanState, scanForShellReady, takeHeldBytes, type ShellReadyScanState } from '../../../chunks/shell-integration/ready-marker';
import type { ShellReadyState } from './terminal-session-types';

/** After a timed-out shell-ready wait, a marker arriving this long after creation still counts as delivered evidence. */
export const LATE_MARKER_OBSERVATION_MS = 30_000;

export interface ShellReadyWaitOptions {
  /** Whether this launch will print the ready marker; otherwise the wait is "unsupported" from the start. */
  expectsMarker: boolean;
  timeoutMs: number;
  /** The shortened wait of a shell whose marker is known to go missing. */
  shortened?: boolean;
  /** The daemon takes the marker out of the output and reports it; the output is only watched for one it let through. */
  daemonRemovesMarker?: boolean;
}

export interface ScannedOutput {
  /** The bytes to deliver (the marker removed while the wait is pending). */
  bytes: Buffer;
  /** A marker ended the pending wait in these bytes. */
  matched: boolean;
  /** A marker came after the time-out, within the late window (reported once). */
  lateMarker: boolean;
}

export class ShellReadyWait {
  private current: ShellReadyState = 'unsupported';
  private waiting: Promise<ShellReadyState>;
  private resolveWaiting: (state: ShellReadyState) => void;
  private timer: NodeJS.Timeout | null = null;
  private readonly scanState: ShellReadyScanState = createScanState();
  /** Looks for a marker that comes after the time-out, without changing the output. */
  private readonly lateScanState: ShellReadyScanState = createScanState();
  private shortened = false;
  private daemonRemovesMarker = false;
  private lateMarkerRecorded = false;

  constructor(private readonly onTimeout: () => void) {
    let resolve!: (state: ShellReadyState) => void;
    this.waiting = new Promise<ShellReadyState>((r) => (resolve = r));
    this.resolveWaiting = resolve;
    resolve('unsupported');
  }

  get state(): ShellReadyState {
    return this.current;
  }

  /** Resolves when the wait ends (at once for a shell without a marker). */
  get promise(): Promise<ShellReadyState> {
    return this.waiting;
  }

  /** The wait was the shortened one of a shell whose marker went missing before. */
  get usedMissingMarkerGrace(): boolean {
    return this.shortened;
  }

  start(options: ShellReadyWaitOptions): void {
    if (!options.expectsMarker) {
      this.current = 'unsupported';
      this.resolveWaiting('unsupported');
      return;
    }
    this.current = 'pending';
    this.waiting = new Promise<ShellReadyState>((resolve) => (this.resolveWaiting = resolve));
    this.shortened = options.shortened ?? false;
    this.daemonRemovesMarker = options.daemonRemovesMarker ?? false;
    this.timer = setTimeout(() => this.onTimeout(), options.timeoutMs);
    this.timer.unref();
  }

  /**
   * Ends a pending wait in the given state and hands back the bytes held back
   * (to be delivered before the wait is settled); null when it was not pending.
   */
  finish(state: Exclude<ShellReadyState, 'pending' | 'unsupported'>): Buffer | null {
    if (this.current !== 'pending') return null;
    this.current = state;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return takeHeldBytes(this.scanState);
  }

  /** Resolves the promise with the state `finish` set. */
  settle(): void {
    this.resolveWaiting(this.current);
  }

  /** Passes one chunk of output through the marker scan. */
  scan(chunk: Buffer, createdAt: number): ScannedOutput {
    if (this.current === 'pending') {
      // A marker the daemon let through (its own wait ended first) still ends this one.
      if (this.daemonRemovesMarker) return { bytes: chunk, matched: scanForShellReady(this.lateScanState, chunk).matched, lateMarker: false };
      const scanned = scanForShellReady(this.scanState, chunk);
      return { bytes: scanned.output, matched: scanned.matched, lateMarker: false };
    }
    if (this.current === 'timed_out' && this.isLateWindow(createdAt)) {
      if (scanForShellReady(this.lateScanState, chunk).matched) {
        this.lateMarkerRecorded = true;
        return { bytes: chunk, matched: false, lateMarker: true };
      }
    }
    return { bytes: chunk, matched: false, lateMarker: false };
  }

  /** The daemon reported the marker it took out: it ends a pending wait ("ready"), or counts as late after a time-out ("late"). */
  noteDaemonMarker(createdAt: number): 'ready' | 'late' | null {
    if (this.current === 'pending') return 'ready';
    if (this.current === 'timed_out' && this.isLateWindow(createdAt)) {
      this.lateMarkerRecorded = true;
      return 'late';
    }
    return null;
  }

  private isLateWindow(createdAt: number): boolean {
    return !this.lateMarkerRecorded && Date.now() - createdAt <= LATE_MARKER_OBSERVATION_MS;
  }
}
