// What the host holds back of its daemon's output, kept across connections:
// the whole connection while the terminal screens fall behind, and single
// sessions while one of their windows is full. A daemon that can hold one
// session is asked to hold just that one; an older daemon without that (one
// adopted from an earlier build) is held back as a whole instead.

/** The part of a daemon connection the holds act on. */
export interface DaemonHoldTarget {
  /** The daemon takes per-session holds. */
  readonly sessionHolds: boolean;
  /** Stops or restarts reading the whole connection. */
  holdReading(held: boolean): void;
  /** Asks the daemon to stop or restart reading one session's terminal. */
  holdSession(sessionId: string, held: boolean): void;
}

export class DaemonOutputHolds {
  private connectionHeld = false;
  private readonly sessions = new Set<string>();
  private target: DaemonHoldTarget | null = null;

  /** Holds every session's output (true) or lets it go (false), on this and every later connection. */
  holdAll(held: boolean): void {
    this.connectionHeld = held;
    this.applyConnectionHold();
  }

  /** Holds one session's output back, or lets it go again. */
  holdSession(sessionId: string, held: boolean): void {
    if (held === this.sessions.has(sessionId)) return;
    if (held) this.sessions.add(sessionId);
    else this.sessions.delete(sessionId);
    const target = this.target;
    if (!target) return;
    if (target.sessionHolds) target.holdSession(sessionId, held);
    else this.applyConnectionHold();
  }

  /** A new connection (the last one ended): it takes over every hold in place. */
  attach(target: DaemonHoldTarget): void {
    this.target = target;
    if (target.sessionHolds) for (const id of this.sessions) target.holdSession(id, true);
    this.applyConnectionHold();
  }

  /** The connection ended; the holds wait for the next one. */
  detach(target: DaemonHoldTarget): void {
    if (this.target === target) this.target = null;
  }

  private applyConnectionHold(): void {
    const target = this.target;
    if (!target) return;
    target.holdReading(this.connectionHeld || (!target.sessionHolds && this.sessions.size > 0));
  }
}
