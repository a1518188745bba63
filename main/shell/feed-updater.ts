// The updater of this shell: it reads a release feed over HTTP, downloads a
// newer version into the application home's staging folder with progress,
// and checks its size and SHA-512 before it counts as downloaded.
//
// The feed is `<feed URL>/latest.json`: {"version", "path" (of the package,
// relative to the feed), "sha512" (base64), "size"}. Only https feeds, or
// http ones on the loopback address, are read, and the package must come from
// the feed's own origin, so that nobody on the way can swap what is installed.
//
// This shell cannot replace the running application: installing quits it and
// leaves the verified package in the staging folder.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import semver from 'semver';
import { Emitter } from './emitter';
import type { ShellUpdater, UpdateCheckResult, UpdaterEvents } from './shell';
import { FEED_FILE, isAllowedFeedUrl, parseFeedRelease, type FeedRelease } from '../../chunks/update-feed';

export { FEED_FILE, isAllowedFeedUrl, parseFeedRelease, type FeedRelease };

/**
 * The limit spans the whole read of the feed document, since the abort signal also covers reading
 * the body.
 */
export const FEED_REQUEST_TIMEOUT_MS = 15_000;
/**
 * The least time between two progress reports made by arriving chunks; the closing report ignores
 * it.
 */
const PROGRESS_INTERVAL_MS = 100;

export interface FeedUpdaterOptions {
  feedUrl: string;
  currentVersion: string;
  /**
   * Holds one subfolder per version. clearDownloadCache deletes the folder whole, so nothing else
   * may be kept in it.
   */
  stagingDir: string;
  /** Quits the application (its quit path stops everything first). */
  quit: () => void;
  /** Records a call (the shell's model). */
  onCall?: (call: 'checkForUpdates' | 'downloadUpdate' | 'quitAndInstall') => void;
  log?: Pick<Console, 'log'>;
}

class HttpError extends Error {
  constructor(readonly statusCode: number, statusText: string, url: string) {
    super(`HttpError: ${statusCode} "${statusText}" for ${url}`);
    this.name = 'HttpError';
  }
}

export class FeedUpdater implements ShellUpdater {
  readonly hasFeed = true;
  private readonly events = new Emitter<UpdaterEvents>('[feed-updater]');
  private readonly feedUrl: URL;
  /**
   * The latest download still running, which lets repeated checks join it; cleared when it
   * settles.
   */
  private download: { version: string; promise: Promise<void> } | null = null;
  /**
   * Set only after a package was verified and renamed. It lives in memory, so a new instance
   * starts with null whatever the folder holds.
   */
  private downloaded: { version: string; file: string } | null = null;

  constructor(private readonly options: FeedUpdaterOptions) {
    const base = new URL(options.feedUrl.endsWith('/') ? options.feedUrl : `${options.feedUrl}/`);
    if (!isAllowedFeedUrl(base)) throw new Error(`Updates are read from https feeds, or http ones on the loopback address only: ${base.origin}`);
    this.feedUrl = base;
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]) {
    return this.events.on(event, listener);
  }

  /**
   * Resolves once the feed is read and any download has begun, not when it ends; the download's
   * outcome comes through downloadPromise and the events. A feed that cannot be read rejects this
   * call instead.
   */
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.options.onCall?.('checkForUpdates');
    this.events.emit('checking-for-update');
    const release = await this.readFeed();
    const info = { version: release.version };
    // Versions compare by semver precedence, not as text: 0.10.0 is newer than 0.9.0, and an equal
    // or older release ends here.
    if (!semver.gt(release.version, this.options.currentVersion)) {
      this.events.emit('update-not-available', info);
      return { updateInfo: info };
    }
    this.events.emit('update-available', info);
    return { updateInfo: info, downloadPromise: this.startDownload(release) };
  }

  /**
   * Reads the feed afresh and, unlike checkForUpdates, waits until the package is verified; with
   * no newer version it resolves without an event.
   */
  async downloadUpdate(): Promise<void> {
    this.options.onCall?.('downloadUpdate');
    const release = await this.readFeed();
    if (semver.gt(release.version, this.options.currentVersion)) await this.startDownload(release);
  }

  quitAndInstall(): void {
    this.options.onCall?.('quitAndInstall');
    if (this.downloaded) this.options.log?.log(`[auto-updater] ${this.downloaded.version} stays in ${this.downloaded.file}: this shell cannot replace the running application`);
    this.options.quit();
  }

  async clearDownloadCache(): Promise<boolean> {
    const had = this.downloaded !== null;
    this.downloaded = null;
    rmSync(this.options.stagingDir, { recursive: true, force: true });
    return had;
  }

  private async fetchFeed(url: URL): Promise<Response> {
    // A redirect rejects the request, because it could lead away from the address the constructor
    // checked.
    const response = await fetch(url, { signal: AbortSignal.timeout(FEED_REQUEST_TIMEOUT_MS), redirect: 'error' });
    // fetch resolves for statuses such as 404 too, so they must be turned into errors here.
    if (!response.ok) throw new HttpError(response.status, response.statusText, url.href);
    return response;
  }

  private async readFeed(): Promise<FeedRelease> {
    const response = await this.fetchFeed(new URL(FEED_FILE, this.feedUrl));
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new Error('Invalid update feed: it is not JSON');
    }
    return parseFeedRelease(body);
  }

  /** One download per version; a failure is an `error` event as well as the promise's. */
  private startDownload(release: FeedRelease): Promise<void> {
    // Already verified in this run: the event is repeated so that listeners still hear of it, but
    // nothing is fetched again.
    if (this.downloaded?.version === release.version) {
      this.events.emit('update-downloaded', { version: release.version });
      return Promise.resolve();
    }
    if (this.download?.version === release.version) return this.download.promise;
    const promise = this.fetchPackage(release).then(
      (file) => {
        // Stored before the event, so a listener that calls quitAndInstall at once finds the
        // package.
        this.downloaded = { version: release.version, file };
        this.events.emit('update-downloaded', { version: release.version });
      },
      (error: unknown) => {
        this.events.emit('error', error instanceof Error ? error : new Error(String(error)));
        // Rethrown so that the promise still rejects after the event went out.
        throw error;
      },
    );
    const entry = { version: release.version, promise };
    this.download = entry;
    // Suppose 0.3.0 starts while 0.2.0 is still loading: the entry is then 0.3.0's, and the
    // comparison keeps the end of 0.2.0 from clearing it. The empty catch covers the promise
    // finally returns, which would otherwise reject unhandled; callers still see the failure on
    // the promise they got.
    void promise.finally(() => {
      if (this.download === entry) this.download = null;
    }).catch(() => {});
    return promise;
  }

  private async fetchPackage(release: FeedRelease): Promise<string> {
    const url = new URL(release.path, this.feedUrl);
    // An absolute URL in the path overrides the base when resolved, so the origin (scheme, host
    // and port) is compared before anything is requested.
    if (url.origin !== this.feedUrl.origin) throw new Error(`Invalid update feed: the package ${url.href} is not on the feed's origin`);
    const dir = join(this.options.stagingDir, release.version);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Only the last segment of the path names the file, without any query: /feed/a/b.tar.gz gives
    // b.tar.gz. A bare / leaves an empty name, hence the fallback.
    const file = join(dir, basename(url.pathname) || 'update');
    // Bytes gather under this name, so the final name only ever appears for a package that passed
    // both checks.
    const partial = `${file}.part`;
    const response = await fetch(url, { redirect: 'error' });
    if (!response.ok || !response.body) throw new HttpError(response.status, response.statusText, url.href);
    const hash = createHash('sha512');
    let transferred = 0;
    // Starting at 0 makes the first chunk report at once.
    let lastReport = 0;
    const report = () => this.events.emit('download-progress', { percent: Math.min(100, (transferred / release.size) * 100), transferred, total: release.size });
    const meter = new Transform({
      transform: (chunk: Buffer, _encoding, callback) => {
        transferred += chunk.length;
        // Stops at the first chunk that passes the stated size, before it is hashed or handed to
        // the file, so an endless response cannot fill the disk.
        if (transferred > release.size) return callback(new Error(`The update package is larger than the feed says (${release.size} bytes)`));
        hash.update(chunk);
        if (Date.now() - lastReport >= PROGRESS_INTERVAL_MS) {
          lastReport = Date.now();
          report();
        }
        callback(null, chunk);
      },
    });
    try {
      // Resolves only when the file is fully written; a failure in one stream destroys the others
      // and lands in the catch below.
      await pipeline(Readable.fromWeb(response.body as never), meter, createWriteStream(partial, { mode: 0o600 }));
      // The meter already refused anything larger, so this catches a body that ended early.
      if (transferred !== release.size) throw new Error(`The update package has ${transferred} bytes, the feed says ${release.size}`);
      if (hash.digest('base64') !== release.sha512) throw new Error('sha512 checksum mismatch: the update package is not the one the feed names');
      // Sent past the throttle so that listeners see the full 100 percent even if the last chunk
      // went unreported.
      report();
      renameSync(partial, file);
      return file;
    } catch (error) {
      // The file may not exist yet when the stream failed early; force accepts that, so the
      // original error is the one thrown.
      rmSync(partial, { force: true });
      throw error;
    }
  }
}
