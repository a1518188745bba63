// The update status holder over a scripted shell updater: the gates of a
// check, what each updater event turns into, dismissal, and the one-shot
// install that tells the quit path not to ask.
import { describe, expect, it } from 'vitest';
import { AUTO_UPDATE_STATUS as S, type AutoUpdateEvent } from '../../chunks/auto-update-status';
import { Emitter } from '../shell/emitter';
import type { ShellUpdater, UpdateCheckResult, UpdaterEvents } from '../shell/shell';
import { AutoUpdater, type AutoUpdaterDeps } from './auto-update';

function scripted(check: () => Promise<UpdateCheckResult | null>) {
  const events = new Emitter<UpdaterEvents>('[test-updater]');
  const calls: string[] = [];
  const updater: ShellUpdater = {
    hasFeed: true,
    checkForUpdates: () => {
      calls.push('check');
      return check();
    },
    downloadUpdate: async () => {},
    // Options are stored as JSON text, so one string comparison covers both the call and its
    // arguments.
    quitAndInstall: (options) => void calls.push(`install ${JSON.stringify(options)}`),
    clearDownloadCache: async () => true,
    on: (event, listener) => events.on(event, listener),
  };
  return { updater, events, calls };
}

/**
 * Builds the status holder with defaults that pass the build and platform gates. The extra values
 * are spread last so a test can override one of them to close a gate.
 */
function holder(updater: ShellUpdater, extra: Partial<AutoUpdaterDeps> = {}) {
  const lines: string[] = [];
  const log = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  let skipped = 0;
  const updates = new AutoUpdater({ updater, buildMode: 'production', platform: 'linux', env: {}, skipQuitConfirmation: () => void (skipped += 1), log: { log, warn: log, error: log }, ...extra });
  const seen: AutoUpdateEvent[] = [];
  updates.autoUpdateEmitter.on('status-changed', (event) => seen.push(event));
  // The count is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { updates, lines, seen, skipped: () => skipped };
}

describe('checking for updates', () => {
  it('goes checking, downloading with progress, ready; then skips checks and installs once, telling the quit not to ask', async () => {
    // The rejected download promise checks that the holder attaches its own handler. Without one,
    // the rejection would surface as unhandled even though the check itself succeeded.
    const u = scripted(async () => ({ updateInfo: { version: '0.2.0' }, downloadPromise: Promise.reject(new Error('reported through events')) }));
    const h = holder(u.updater);
    await h.updates.checkForUpdates();
    u.events.emit('update-available', { version: '0.2.0' });
    u.events.emit('download-progress', { percent: 50, transferred: 512, total: 1024 });
    h.updates.installUpdate();
    expect(h.lines).toContain('[auto-updater] Install ignored: update not ready (status=downloading)');
    u.events.emit('update-downloaded', { version: '0.2.0' });
    // Two DOWNLOADING events are expected: one at 0 percent from update-available, one at 50 from
    // download-progress. The early install request adds no event.
    expect(h.seen.map((e) => e.status)).toEqual([S.CHECKING, S.DOWNLOADING, S.DOWNLOADING, S.READY]);
    // The progress event carries no version, so 0.2.0 here was kept from update-available.
    expect(h.seen[2]).toEqual({ status: S.DOWNLOADING, version: '0.2.0', progress: { percent: 50, transferredBytes: 512, totalBytes: 1024 } });
    expect(h.updates.isUpdateReadyToInstall()).toBe(true);

    await h.updates.checkForUpdates();
    expect(h.lines).toContain('[auto-updater] Check skipped: 0.2.0 is already staged and installs on restart');
    h.updates.installUpdate();
    h.updates.installUpdate();
    // One check and one install, although both were requested twice after the download: READY
    // stops the second check and the installing flag stops the second install.
    expect(u.calls).toEqual(['check', 'install {"silent":false,"forceRunAfter":true}']);
    expect(h.skipped()).toBe(1);
    expect(h.updates.isInstallingUpdate()).toBe(true);
    expect(h.lines).toContain('[auto-updater] Install already in progress, ignoring duplicate request');
  });

  it.each([
    ['a development build', { buildMode: 'development' as const }],
    ['DISABLE_UPDATE_CHECK', { env: { DISABLE_UPDATE_CHECK: '1' } }],
    ['a platform without self-update', { platform: 'aix' as const }],
  ])('does nothing in %s', async (_what, extra) => {
    const u = scripted(async () => null);
    const h = holder(u.updater, extra);
    await h.updates.checkForUpdates();
    // Empty even of CHECKING, because the gates return before the first broadcast.
    expect(h.seen).toEqual([]);
    expect(u.calls).toEqual([]);
  });

  it('comes back idle from an unreachable server and shows the message of any other failure', async () => {
    // The code sits on the cause and not on the TypeError itself, so this passes only if the cause
    // chain is walked.
    let failure: Error = new TypeError('fetch failed', { cause: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }) });
    // The closure reads the variable when it is called, so reassigning it below changes what the
    // second check throws.
    const h = holder(scripted(async () => Promise.reject(failure)).updater);
    await h.updates.checkForUpdates();
    expect(h.seen.map((e) => e.status)).toEqual([S.CHECKING, S.IDLE]);
    failure = new Error('Invalid update feed: it is not JSON');
    await h.updates.checkForUpdates();
    expect(h.seen.at(-1)).toEqual({ status: S.ERROR, error: 'Invalid update feed: it is not JSON' });
  });

  it('keeps a ready update quiet after a dismissal, until the next check clears it', async () => {
    const u = scripted(async () => ({ updateInfo: { version: '0.2.0' } }));
    const h = holder(u.updater);
    h.updates.dismissUpdate();
    u.events.emit('update-downloaded', { version: '0.2.0' });
    expect(h.seen).toEqual([]);
    expect(h.updates.getUpdateStatus()).toEqual({ status: S.READY, version: '0.2.0' });
    // A check is skipped while the status is READY and would leave the dismissal in place, so the
    // status is moved off READY first. IDLE is broadcast even though the dismissal still holds.
    h.updates.emitStatus(S.IDLE);
    await h.updates.checkForUpdates();
    u.events.emit('update-downloaded', { version: '0.2.0' });
    expect(h.seen.map((e) => e.status)).toEqual([S.IDLE, S.CHECKING, S.READY]);
  });
});
