// How the scripts editor saves: a while after the last edit, one write at a
// time, the edits made during a write saved by one more write of the latest
// texts, nothing written that equals what was saved. A refused write leaves
// the editor "not saved" with the reason and is tried again after 1, 2, 4 …
// at most 30 seconds, until one succeeds or the texts equal the saved ones.
export interface ScriptsPayload {
  setup: string[];
  teardown: string[];
  run: string[];
}

export type SaveState = { status: 'idle' | 'saving' | 'saved' } | { status: 'failed'; reason: string; retryInMs: number };

export const SAVE_DELAY_MS = 600;
export const SAVED_SHOWN_MS = 2000;
export const MAX_RETRY_MS = 30_000;

/** The wait before the retry after `failures` failed writes in a row: 1 s, doubling, at most 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(MAX_RETRY_MS, 1000 * 2 ** Math.max(0, failures - 1));
}

/** One command per line; blank lines are dropped and lines kept as typed otherwise. */
export function toCommands(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.trim() !== '');
}

const same = (a: ScriptsPayload | null, b: ScriptsPayload) => a !== null && (['setup', 'teardown', 'run'] as const).every((k) => a[k].length === b[k].length && a[k].every((c, i) => c === b[k][i]));

export class ScriptsSaveLoop {
  private saved: ScriptsPayload | null;
  private latest: ScriptsPayload | null = null;
  private inFlight = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shownTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private stopped = false;
  state: SaveState = { status: 'idle' };

  constructor(
    private readonly write: (payload: ScriptsPayload) => Promise<void>,
    private readonly onState: (state: SaveState) => void,
    saved: ScriptsPayload | null,
  ) {
    this.saved = saved;
  }

  /** Whether texts are typed that no write has kept yet. */
  get hasUnsaved(): boolean {
    return this.latest !== null && !same(this.saved, this.latest);
  }

  /** The texts changed: saved a while later. */
  edit(payload: ScriptsPayload): void {
    this.latest = payload;
    if (this.inFlight || this.state.status === 'failed') return;
    this.schedule(SAVE_DELAY_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.shownTimer) clearTimeout(this.shownTimer);
  }

  private set(state: SaveState) {
    this.state = state;
    if (!this.stopped) this.onState(state);
  }

  private schedule(ms: number) {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  private async flush(): Promise<void> {
    if (this.inFlight || this.stopped) return;
    if (!this.latest || same(this.saved, this.latest)) {
      if (this.state.status === 'failed') this.set({ status: 'idle' });
      return;
    }
    this.inFlight = true;
    if (this.shownTimer) clearTimeout(this.shownTimer);
    this.set({ status: 'saving' });
    try {
      while (this.latest && !same(this.saved, this.latest)) {
        const payload = this.latest;
        await this.write(payload);
        this.saved = payload;
      }
      this.failures = 0;
      this.set({ status: 'saved' });
      this.shownTimer = setTimeout(() => this.set({ status: 'idle' }), SAVED_SHOWN_MS);
    } catch (error) {
      this.failures += 1;
      const retryInMs = retryDelayMs(this.failures);
      this.set({ status: 'failed', reason: error instanceof Error ? error.message : String(error), retryInMs });
      this.schedule(retryInMs);
    } finally {
      this.inFlight = false;
    }
  }
}
