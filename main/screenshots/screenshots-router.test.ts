/*
 * Runs the screenshots procedures against a real `ScreenshotManager` on a temporary database and
 * folder, with the clipboard and the shell replaced by mocks. `setUp` builds a fresh set for a
 * test and `afterEach` disposes of its database. Most calls go through the router's caller, so
 * input checks and error mapping are covered together with the store. The assertions then look at
 * the rows, the folder and what the mocks were called with. Tests that depend on the order of
 * captures pass in their own clock, because lists are sorted by capture time.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTempLocalDb } from '../../test-support/local-db';
import { createCallerFactory } from '../rpc/trpc';
import { MAX_SCREENSHOT_BYTES, MAX_SCREENSHOTS_PER_DEVICE, ScreenshotManager, screenshotNameStem } from './screenshot-manager';
import { createScreenshotsRouter, type ScreenshotListRow } from './screenshots-router';

/**
 * The same size gives the same bytes each time, so a test can encode an image again to compare it
 * with what was stored.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(0x80);
  return PNG.sync.write(image);
}

const opened: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the entries, so a database is not disposed of
  // again after the next test.
  for (const o of opened.splice(0)) o.dispose();
});

function setUp(now = () => new Date()) {
  const local = openTempLocalDb();
  opened.push(local);
  const manager = new ScreenshotManager(local.db, local.dir, now);
  // `openPath` answers with a reason when opening fails; the empty answer here stands for success.
  const external = { openExternal: vi.fn(), openPath: vi.fn(async () => ''), showItemInFolder: vi.fn(), trashItem: vi.fn() };
  const model = { recordExternalOpen: vi.fn() };
  const clipboard = { writeText: vi.fn(async () => {}), writePng: vi.fn(async () => {}) };
  const caller = createCallerFactory(createScreenshotsRouter({ screenshots: manager, clipboard, shell: { external, model } as never }))({});
  return { local, manager, external, model, clipboard, caller };
}

describe('screenshot names', () => {
  // Separators and colons each become "-", while a control character is dropped without a
  // replacement. A name of dots alone would survive both steps, so it falls back to the default.
  it.each([
    ['Test/Phone:2', 'Test-Phone-2'],
    ['Pixel\\8', 'Pixel-8'],
    ['..', 'Screenshot'],
    ['', 'Screenshot'],
    [null, 'Screenshot'],
    ['a\u0000b', 'ab'],
  ])('%j begins %j', (name, stem) => expect(screenshotNameStem(name)).toBe(stem));
});

describe('the screenshots procedures', () => {
  it('store a device capture under the home, list it per device newest first with a thumbnail, and emit each change', async () => {
    let clock = Date.parse('2027-01-03T10:00:00Z');
    // Each reading of the clock is one second later, and `save` reads it once, so no two captures
    // share a time.
    const { caller, local } = setUp(() => new Date((clock += 1000)));
    const heard: ScreenshotListRow[][] = [];
    const stream = (await caller.onDeviceChanged({ deviceKey: 'android:Test/Phone:2' })) as unknown as { subscribe(o: { next(v: ScreenshotListRow[]): void }): { unsubscribe(): void } };
    const sub = stream.subscribe({ next: (rows) => heard.push(rows) });
    const first = await caller.saveDeviceCapture({ deviceKey: 'android:Test/Phone:2', deviceName: 'Test/Phone:2', base64: png(1080, 2400).toString('base64') });
    const second = await caller.saveDeviceCapture({ deviceKey: 'android:Test/Phone:2', deviceName: 'Test/Phone:2', base64: png(10, 20).toString('base64') });
    await caller.saveDeviceCapture({ deviceKey: 'ios:other', deviceName: 'Other', base64: png(4, 4).toString('base64') });
    sub.unsubscribe();
    // The first list is sent on subscribing, then one for each save. The event names no device, so
    // the other device's capture sends this device's two rows once more.
    expect(heard.map((rows) => rows.length)).toEqual([0, 1, 2, 2]);
    const rows = heard[2]!;
    expect(rows.map((r) => r.id)).toEqual([second.id, first.id]);
    expect(first.savePath.startsWith(join(local.dir, 'screenshots') + '/')).toBe(true);
    expect(rows[1]!.filename.startsWith('Test-Phone-2')).toBe(true);
    expect(rows[1]).toMatchObject({ width: 1080, height: 2400, url: null, deviceKey: 'android:Test/Phone:2' });
    const thumb = PNG.sync.read(Buffer.from(rows[1]!.thumbnail.replace('data:image/png;base64,', ''), 'base64'));
    // The longer side sets the scale: 240 / 2400 = 0.1, so 1080 × 2400 becomes 108 × 240.
    expect(Math.max(thumb.width, thumb.height)).toBeLessThanOrEqual(240);
    expect(await caller.readPng({ id: first.id })).toEqual({ filename: rows[1]!.filename, base64: png(1080, 2400).toString('base64') });
  });

  it('refuse what is no PNG or past the size limit and write nothing', async () => {
    const { caller, manager } = setUp();
    // In turn: no PNG signature; a correct 8-byte signature with unreadable content after it; one
    // byte over the limit. The last still fits the router's Base64 bound, so the store refuses it,
    // by size before it looks at the signature.
    const cases = [Buffer.from('hello, not an image'), Buffer.concat([png(1, 1).subarray(0, 8), Buffer.from('broken')]), Buffer.alloc(MAX_SCREENSHOT_BYTES + 1, 0x89)];
    for (const bytes of cases) await expect(caller.saveDeviceCapture({ deviceKey: 'k', deviceName: 'Phone', base64: bytes.toString('base64') })).rejects.toThrow(/PNG|at most/);
    // About 41.9 million characters exceed the router's bound of about 36.4 million, so the input
    // check refuses this before anything is decoded.
    await expect(caller.saveDeviceCapture({ deviceKey: 'k', deviceName: 'Phone', base64: 'A'.repeat(40 * 1024 * 1024) })).rejects.toThrow('larger than 25 MB');
    expect(manager.listForDevice('k')).toEqual([]);
    // `save` creates the folder only after the image has been accepted, so even the folder must be
    // missing.
    expect(() => readdirSync(manager.folder)).toThrow();
  });

  it('act on the stored file by id only, and say so when it is gone', async () => {
    const { caller, external, model, clipboard, manager } = setUp();
    const { id, savePath } = await caller.saveDeviceCapture({ deviceKey: 'k', deviceName: 'Phone', base64: png(2, 2).toString('base64') });
    await caller.copy({ id });
    expect(clipboard.writePng).toHaveBeenCalledWith(readFileSync(savePath));
    await caller.openFile({ id });
    await caller.showInFolder({ id });
    await caller.startDrag({ id });
    expect(external.openPath).toHaveBeenCalledWith(savePath, { quiet: true });
    expect(external.showItemInFolder).toHaveBeenCalledWith(savePath);
    expect(model.recordExternalOpen).toHaveBeenCalledWith('drag', savePath);
    // A reason comes back as a normal result, not as a rejection; the router has to turn it into
    // an error.
    external.openPath.mockResolvedValueOnce('No application opens PNG files');
    await expect(caller.openFile({ id })).rejects.toThrow('No application opens PNG files');
    // `copy` looks the row up through `readPng` and the others through `getById` directly, yet all
    // four must give the same message.
    for (const call of [caller.copy, caller.openFile, caller.showInFolder, caller.startDrag]) await expect(call({ id: 'unknown' })).rejects.toThrow(/no longer stored/);
    // Only the file read is reported as a missing file; a clipboard failure keeps its own message.
    clipboard.writePng.mockRejectedValueOnce(new Error('No clipboard program'));
    await expect(caller.copy({ id })).rejects.toThrow('No clipboard program');
    rmSync(savePath);
    await expect(caller.readPng({ id })).rejects.toThrow(/gone/);
    // Failing to read the file does not remove its row.
    expect(manager.listForDevice('k')).toHaveLength(1);
  });

  it('lists at most the maximum for one device', () => {
    let clock = 0;
    const { manager } = setUp(() => new Date((clock += 10)));
    const image = png(1, 1);
    // The 63 captures get the times 10 to 630; the list holds the newest 60, from 630 down to 40.
    for (let i = 0; i < MAX_SCREENSHOTS_PER_DEVICE + 3; i++) manager.save(image, { deviceKey: 'k', deviceName: 'Phone' });
    const rows = manager.listForDevice('k');
    expect(rows).toHaveLength(MAX_SCREENSHOTS_PER_DEVICE);
    expect(rows[0]!.capturedAt).toBeGreaterThan(rows.at(-1)!.capturedAt);
  });
});
