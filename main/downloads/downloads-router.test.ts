/*
 * Calls the downloads router directly through a caller with an empty context, over a real
 * DownloadManager whose shell functions are mocks. The mocks show which path reached the shell,
 * and the manager's own list shows which rows survive the limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCallerFactory } from '../rpc/trpc';
import { DownloadManager, MAX_DOWNLOAD_ROWS, type DownloadRow } from './download-manager';
import { createDownloadsRouter } from './downloads-router';

const row = (id: string, fields: Partial<DownloadRow> = {}): DownloadRow => ({ id, url: 'https://x/f', fileName: 'f', savePath: `/downloads/${id}`, state: 'completed', receivedBytes: 1, totalBytes: 1, startedAt: 0, ...fields });

describe('downloads', () => {
  it('open and reveal only tracked rows by id, never a path a window names', async () => {
    const external = { openExternal: vi.fn(), openPath: vi.fn(async () => ''), showItemInFolder: vi.fn(), trashItem: vi.fn() };
    const manager = new DownloadManager({ external });
    manager.upsert(row('d1'));
    const downloads = createCallerFactory(createDownloadsRouter(manager))({});
    expect(await downloads.openFile({ id: 'nope' })).toEqual({ success: false });
    expect(await downloads.showInFolder({ id: 'nope' })).toEqual({ success: false });
    expect(external.openPath).not.toHaveBeenCalled();
    expect(await downloads.openFile({ id: 'd1' })).toEqual({ success: true });
    expect(external.openPath).toHaveBeenCalledWith('/downloads/d1');
    // Any text from openPath means failure; the procedure answers only success false and doesn't
    // pass the text on.
    external.openPath.mockResolvedValueOnce('No application');
    expect(await downloads.openFile({ id: 'd1' })).toEqual({ success: false });
  });

  it('streams the whole list first and after each change, keeps at most the newest rows, and cancels only running ones', async () => {
    const manager = new DownloadManager({ external: { openExternal: vi.fn(), openPath: vi.fn(), showItemInFolder: vi.fn(), trashItem: vi.fn() } });
    const downloads = createCallerFactory(createDownloadsRouter(manager))({});
    const heard: number[] = [];
    const stream = (await downloads.onChanged()) as unknown as { subscribe(o: { next(v: DownloadRow[]): void }): { unsubscribe(): void } };
    const sub = stream.subscribe({ next: (list) => heard.push(list.length) });
    const cancel = vi.fn();
    manager.upsert(row('run', { state: 'progressing' }), cancel);
    // These 205 rows follow "run", so 206 go in and six fall out: "run" itself, though still
    // progressing, and r0 to r4. The limit looks at age alone, not at state.
    for (let i = 0; i < MAX_DOWNLOAD_ROWS + 5; i++) manager.upsert(row(`r${i}`));
    sub.unsubscribe();
    // The 0 is the empty list sent on subscribing, the 1 the change made by "run".
    expect(heard.slice(0, 2)).toEqual([0, 1]);
    expect(manager.list()).toHaveLength(MAX_DOWNLOAD_ROWS);
    expect(manager.getById('run')).toBeUndefined();
    manager.upsert(row('again', { state: 'progressing' }), cancel);
    expect(await downloads.cancel({ id: 'again' })).toEqual({ cancelled: true });
    // The first call set the row to cancelled and removed its canceller, so a repeat is refused
    // and the mock isn't run again.
    expect(await downloads.cancel({ id: 'again' })).toEqual({ cancelled: false });
    // r0 has already been pushed out of the list, so the id finds no row.
    expect(await downloads.cancel({ id: 'r0' })).toEqual({ cancelled: false });
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
