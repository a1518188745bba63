// Removing a new session's first shell-ready marker from its output, for a
// client that asked for it at the open: it learns of the marker from a
// `ready-marker` event, and the output it numbers is the output every client
// sees. A marker that has not come within the time given is no longer looked
// for, and bytes held back as a possible start of one are let through.
import { createScanState, scanForShellReady, takeHeldBytes } from '../shell-integration/ready-marker';

export class ReadyMarkerFilter {
  private readonly scanState = createScanState();
  private readonly timer: NodeJS.Timeout;
  private active = true;

  /** `onTimeout` gets the bytes held back when the time is up. */
  constructor(timeoutMs: number, onTimeout: (held: Buffer) => void) {
    this.timer = setTimeout(() => {
      const held = this.stop();
      if (held.length > 0) onTimeout(held);
    }, timeoutMs);
    this.timer.unref();
  }

  get isActive(): boolean {
    return this.active;
  }

  /** The output without the marker (and without a possible start of one, held back); `matched` once the marker was removed. */
  filter(bytes: Buffer): { bytes: Buffer; matched: boolean } {
    if (!this.active) return { bytes, matched: false };
    const scanned = scanForShellReady(this.scanState, bytes);
    if (scanned.matched) this.stop();
    return { bytes: scanned.output, matched: scanned.matched };
  }

  /** Stops looking; returns the bytes held back. */
  stop(): Buffer {
    if (!this.active) return Buffer.alloc(0);
    this.active = false;
    clearTimeout(this.timer);
    return takeHeldBytes(this.scanState);
  }
}
