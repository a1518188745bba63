// The downloads of the browser panes: at most the latest rows, each with its
// file's path, and a "changed" event on every change. The browser panes
// report their downloads here; windows read them through the `downloads`
// procedures, which address a download only by its id.
import { Emitter } from '../shell/emitter';
import type { Shell } from '../shell/shell';

export const MAX_DOWNLOAD_ROWS = 200;

export interface DownloadRow {
  id: string;
  url: string;
  fileName: string;
  /** The file's absolute path. */
  savePath: string;
  state: 'progressing' | 'completed' | 'cancelled' | 'interrupted';
  receivedBytes: number;
  totalBytes: number;
  startedAt: number;
}

export class DownloadManager {
  private readonly rows: DownloadRow[] = [];
  private readonly cancellers = new Map<string, () => void>();
  private readonly events = new Emitter<{ changed: () => void }>('[downloads]');

  constructor(private readonly shell: Pick<Shell, 'external'>) {}

  on(event: 'changed', listener: () => void) {
    return this.events.on(event, listener);
  }

  list(): DownloadRow[] {
    return this.rows.map((r) => ({ ...r }));
  }

  getById(id: string): DownloadRow | undefined {
    return this.rows.find((r) => r.id === id);
  }

  /** A new download or a change of one (progress, completion); the oldest rows go past the limit. */
  upsert(row: DownloadRow, cancel?: () => void): void {
    const at = this.rows.findIndex((r) => r.id === row.id);
    if (at >= 0) this.rows[at] = { ...row };
    else this.rows.unshift({ ...row });
    if (cancel) this.cancellers.set(row.id, cancel);
    for (const dropped of this.rows.splice(MAX_DOWNLOAD_ROWS)) this.cancellers.delete(dropped.id);
    this.events.emit('changed');
  }

  cancel(id: string): boolean {
    const row = this.getById(id);
    const cancel = this.cancellers.get(id);
    if (!row || row.state !== 'progressing' || !cancel) return false;
    cancel();
    row.state = 'cancelled';
    this.cancellers.delete(id);
    this.events.emit('changed');
    return true;
  }

  /** Forgets every download that is no longer running. */
  clear(): void {
    const running = this.rows.filter((r) => r.state === 'progressing');
    this.rows.splice(0, this.rows.length, ...running);
    this.events.emit('changed');
  }

  showInFolder(path: string): void {
    this.shell.external.showItemInFolder(path);
  }

  /** The operating system's error text; empty when the file opened. */
  openFile(path: string): Promise<string> {
    return this.shell.external.openPath(path);
  }
}
