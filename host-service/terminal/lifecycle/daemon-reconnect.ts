// Terminals whose daemon connection ended go on where they were: the host
// connects again (to the daemon that serves the socket now: the same one, or
// its successor after a hand-over) and each record subscribes anew, taking
// only the bytes it missed. Their clients stay attached throughout. A session
// the daemon no longer holds ended with it (the daemon died): the record says
// so, with no exit code. When no daemon answers for a while and the daemon
// that served the records is still alive, the records are dropped and their
// clients told to retry.
import { isProcessAlive } from '../../../chunks/process-liveness';
import type { DaemonClient } from '../../../chunks/pty-daemon-client/daemon-client';
import type { SubscribeSessionOptions, TerminalSessionRecord } from '../session/terminal-session-record';

/** How long reconnecting is tried before the records are given up. */
export const RECONNECT_GIVE_UP_MS = 15_000;
const FIRST_RETRY_MS = 50;
const LONGEST_RETRY_MS = 2000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export interface DaemonReconnectOptions {
  /** The shared, connected daemon client (a new connection after the last one ended). */
  getDaemonClient: () => Promise<DaemonClient>;
  /** The owner's part of an exit (the row, port scanning, agent bindings). */
  onExit: NonNullable<SubscribeSessionOptions['onExit']>;
  giveUpMs?: number;
}

export class DaemonReconnect {
  /** Records waiting to reconnect, with the pid of the daemon that served them (when known). */
  private readonly waiting = new Map<TerminalSessionRecord, number | null>();
  private running: Promise<void> | null = null;

  constructor(private readonly options: DaemonReconnectOptions) {}

  /** The record's daemon connection ended: it waits (its clients attached) and reconnects. */
  readonly lost = (session: TerminalSessionRecord, lostDaemonPid: number | null): void => {
    session.detachFromDaemon();
    this.waiting.set(session, lostDaemonPid);
    this.ensureRunning();
  };

  private ensureRunning(): void {
    if (this.running) return;
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.waiting.size > 0) this.ensureRunning();
    });
  }

  /** Resolves once no record is waiting (tests). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    const giveUpAt = Date.now() + (this.options.giveUpMs ?? RECONNECT_GIVE_UP_MS);
    let delay = FIRST_RETRY_MS;
    while (this.waiting.size > 0) {
      let client: DaemonClient;
      try {
        client = await this.options.getDaemonClient();
      } catch (error) {
        if (!this.endThoseWhoseDaemonDied(`no daemon answers (${messageOf(error)})`)) return;
        if (Date.now() < giveUpAt) {
          await sleep(delay);
          delay = Math.min(delay * 2, LONGEST_RETRY_MS);
          continue;
        }
        for (const session of this.waiting.keys()) session.dropAfterDaemonLoss(error instanceof Error ? error : new Error(String(error)));
        this.waiting.clear();
        return;
      }
      const batch = [...this.waiting];
      this.waiting.clear();
      await Promise.all(
        batch.map(async ([session, pid]) => {
          try {
            await session.reattach(client, this.options.onExit, (s) => this.lost(s, client.daemonPid));
          } catch (error) {
            // The new connection ended too: try again (it is waiting again if its subscription heard of it).
            if (!session.exited && !session.daemonLost && !this.waiting.has(session)) {
              session.detachFromDaemon();
              this.waiting.set(session, pid);
            }
            console.warn(`[terminal] reconnecting ${session.terminalId} to its daemon failed: ${messageOf(error)}; trying again`);
          }
        }),
      );
      if (this.waiting.size > 0) {
        await sleep(delay);
        delay = Math.min(delay * 2, LONGEST_RETRY_MS);
      }
    }
  }

  /**
   * Ends the waiting records whose daemon process is gone: with no daemon to
   * reach, their sessions died with it. True when any record still waits.
   */
  private endThoseWhoseDaemonDied(why: string): boolean {
    for (const [session, pid] of [...this.waiting]) {
      if (pid === null || isProcessAlive(pid)) continue;
      this.waiting.delete(session);
      session.endWithDaemonSession(`its daemon (pid ${pid}) is gone and ${why}`, this.options.onExit);
    }
    return this.waiting.size > 0;
  }
}
