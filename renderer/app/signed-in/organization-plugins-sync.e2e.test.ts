// The organization plugin sync of a real window of the built desktop, against
// the cloud stand-in, whose plugin downloads fail while the test says so: a
// plugin added to the organization is synced on the window's next read of the
// catalogue; a failed sync is tried again after the back-off (15 s, then
// 30 s), not before; a new version in the catalogue syncs at once, without
// waiting for the back-off, and the main process installs it (the window
// shows no plugin screen yet: the main process's plugin ledger is what is read).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

const BUNDLE = 'plugins.organization.bundle';
let desktop: SignedInDesktop;

const b64 = (text: string) => Buffer.from(text).toString('base64');
const bundleOf = (version: string) =>
  gzipSync(
    Buffer.from(
      JSON.stringify({ format: 1, files: [{ path: 'plugin.json', content: b64(JSON.stringify({ name: 'team-guide', version })) }, { path: 'skills/guide/SKILL.md', content: b64('---\nname: guide\ndescription: The team guide\n---\n') }] }),
    ),
  );
const installedVersion = () => {
  const ledger = join(desktop.fixture.home, 'plugins', 'installed_plugins.json');
  if (!existsSync(ledger)) return null;
  return (JSON.parse(readFileSync(ledger, 'utf8')) as { plugins: { name: string; version: string }[] }).plugins.find((p) => p.name === 'team-guide')?.version ?? null;
};
/** The times (ms since the stand-in started) of the downloads asked so far. */
const downloads = () => desktop.cloud.callsOf(BUNDLE).map((call) => call.at);
/** What a person's return to the window does: the window reads the catalogue again. */
const refocus = () => desktop.evaluate(`(() => { window.dispatchEvent(new Event('visibilitychange')); window.dispatchEvent(new Event('focus')); return true; })()`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'organization-plugins-sync', mainUsesCloud: true });
  await desktop.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
}, 120_000);

afterAll(() => desktop?.stop());

describe('the organization plugin sync', () => {
  it('tries a failed sync again on the back-off, not before, and syncs a new catalogue key at once', async () => {
    desktop.cloud.settingsFaults.set(BUNDLE, { refuse: 'The plugin store is down.' });
    desktop.cloud.organizationPlugins.push({ name: 'team-guide', version: '1.0.0', bundle: bundleOf('1.0.0') });
    await until(async () => (await refocus(), downloads().length >= 1), 'the first download of the added plugin', 30_000);

    // The second attempt waits the first back-off; the third would wait twice as long.
    await until(() => downloads().length >= 2, 'the download tried again', 40_000);
    const [first, second] = downloads();
    expect(second! - first!).toBeGreaterThanOrEqual(14_000);
    expect(installedVersion()).toBeNull();

    // A new version in the catalogue is synced at once, long before the 30 s the back-off would wait now.
    desktop.cloud.settingsFaults.delete(BUNDLE);
    desktop.cloud.organizationPlugins.splice(0, 1, { name: 'team-guide', version: '1.1.0', bundle: bundleOf('1.1.0') });
    await until(async () => (await refocus(), installedVersion() === '1.1.0'), 'the new version installed', 25_000);
    const third = downloads()[2]!;
    expect(third - second!).toBeLessThan(25_000);
    expect(downloads()).toHaveLength(3);

    // The same catalogue read again starts no sync.
    await refocus();
    await desktop.frame();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(downloads()).toHaveLength(3);
  }, 150_000);
});
