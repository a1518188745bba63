// The shell's updater against a loopback feed stand-in: a newer version is
// downloaded with progress and verified, a package that is not the one the
// feed names is refused and removed, and feeds anyone could tamper with are
// never read.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startUpdateFeed, type UpdateFeedStandIn } from '../../test-support/update-feed-stand-in';
import { FeedUpdater } from './feed-updater';

/**
 * Both lists fill through setup, so afterEach can release feeds and folders even when an
 * expectation threw midway. Taking the entries out with splice(0) leaves the next test with empty
 * lists, and nothing is closed twice.
 */
const feeds: UpdateFeedStandIn[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(feeds.splice(0).map((f) => f.close()));
  // With force a folder that is already gone is no error, which the first test needs since
  // clearDownloadCache removes its folder.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function setup(options: Parameters<typeof startUpdateFeed>[0], currentVersion = '0.1.0') {
  const feed = await startUpdateFeed(options);
  feeds.push(feed);
  const stagingDir = mkdtempSync(join(tmpdir(), 'oskarn-staging-'));
  dirs.push(stagingDir);
  let quits = 0;
  // Quitting only counts here, so the test process survives quitAndInstall.
  const updater = new FeedUpdater({ feedUrl: feed.url, currentVersion, stagingDir, quit: () => void (quits += 1) });
  const events: string[] = [];
  const progress: number[] = [];
  // Event names and error messages share one array so that their order can be asserted; progress
  // is kept apart because the number of its reports depends on timing.
  for (const event of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded'] as const) updater.on(event, () => events.push(event));
  updater.on('download-progress', (p) => progress.push(p.percent));
  updater.on('error', (error) => events.push(`error: ${error.message}`));
  // The count is handed out as a function because a plain number would be copied while still 0.
  return { feed, updater, stagingDir, events, progress, quits: () => quits };
}

describe('the feed updater', () => {
  it('downloads a newer version with progress and keeps the verified package for the install', async () => {
    const s = await setup({ version: '0.2.0', size: 300 * 1024 });
    const result = await s.updater.checkForUpdates();
    expect(result?.updateInfo).toEqual({ version: '0.2.0' });
    await result?.downloadPromise;
    expect(s.events).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    // Two reports are certain: the first chunk's and the closing one after verification. How many
    // fall between depends on the throttle.
    expect(s.progress.length).toBeGreaterThan(1);
    expect(s.progress.at(-1)).toBe(100);
    expect(readFileSync(join(s.stagingDir, '0.2.0', 'oskarn-0.2.0.tar.gz')).equals(s.feed.package)).toBe(true);
    s.updater.quitAndInstall();
    expect(s.quits()).toBe(1);
    expect(await s.updater.clearDownloadCache()).toBe(true);
    expect(existsSync(s.stagingDir)).toBe(false);
  });

  it('refuses a package whose checksum is not the feed’s, and leaves nothing staged', async () => {
    const s = await setup({ version: '0.2.0', wrongChecksum: true });
    const result = await s.updater.checkForUpdates();
    await expect(result?.downloadPromise).rejects.toThrow('sha512 checksum mismatch');
    expect(s.events.at(-1)).toBe('error: sha512 checksum mismatch: the update package is not the one the feed names');
    // The version folder is made before the download and stays, but the partial file is removed
    // and was never renamed.
    expect(readdirSync(join(s.stagingDir, '0.2.0'))).toEqual([]);
  });

  it('downloads nothing when the feed names no newer version, and fails with the status of a missing feed', async () => {
    const s = await setup({ version: '0.1.0' });
    // 0.1.0 is not greater than 0.1.0, so the result carries no downloadPromise at all.
    expect(await s.updater.checkForUpdates()).toEqual({ updateInfo: { version: '0.1.0' } });
    expect(s.events).toEqual(['checking-for-update', 'update-not-available']);
    const missing = new FeedUpdater({ feedUrl: `${s.feed.url}nowhere/`, currentVersion: '0.1.0', stagingDir: s.stagingDir, quit: () => {} });
    // The error class is not exported, so it is recognised by its name and status code.
    await expect(missing.checkForUpdates()).rejects.toMatchObject({ name: 'HttpError', statusCode: 404 });
  });

  it.each(['http://10.0.0.2/feed/', 'http://updates.example/', 'file:///tmp/feed/'])('never reads the feed at %s', (feedUrl) => {
    // The constructor itself throws, before any request or folder is made, so the staging path
    // need not exist.
    expect(() => new FeedUpdater({ feedUrl, currentVersion: '0.1.0', stagingDir: '/nonexistent', quit: () => {} })).toThrow(/https feeds, or http ones on the loopback address/);
  });
});
