// The automatic migration against a host service of an earlier version,
// which answers the procedures a pass calls as unknown (NOT_FOUND "No
// procedure found"): the window resets the host once, then retries on its
// schedule (run here on the page's clock) and stops when the schedule ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopTerminalHostIn } from '../../../test-support/host-process';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { V1_MIGRATION_RETRY_DELAYS_MS } from './auto-migration-rules';
import { ledgerRows, seedEarlierMigrationHome } from './testing/earlier-home';

let desktop: OwnCloudDesktop | undefined;
let home = '';

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'v1-auto-migration-outdated-host',
    env: { DEDIDODE_TEST_MISSING_PROCEDURES: 'project.findByPath' },
    beforeStart: ({ fixture }) => {
      home = fixture.home;
      seedEarlierMigrationHome(home);
    },
  });
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
  if (home) stopTerminalHostIn(home);
});

describe('the automatic migration against an outdated host', () => {
  it('resets the host once and retries on the schedule until it ends', async () => {
    const d = desktop!;
    const passes = () => (d.main.output().match(/\[v1-migration\] pass failed/g) ?? []).length;
    const resets = () => (d.main.output().match(/\[host-service:[^\]]+\] reset requested/g) ?? []).length;
    await until(() => passes() >= 1 || undefined, 'the first pass to fail', 90_000);
    expect(d.main.output()).toMatch(/\[v1-migration\] pass failed \(startup\): No procedure found on path "project\.findByPath"/);
    // The ledger keeps the failures, nothing settled.
    expect(ledgerRows(home).filter((r) => r.kind === 'project').map((r) => r.status)).toEqual(['error', 'error']);

    // Later timers run on the page's clock. The first retry waits on the real clock or the page's,
    // depending on whether the reset was over before the clock came: moved on until it has run.
    await d.main.automation.clock(d.windowId, { type: 'install' });
    await until(async () => {
      if (passes() >= 2) return true;
      await d.main.automation.clock(d.windowId, { type: 'fastForward', ms: V1_MIGRATION_RETRY_DELAYS_MS[0] });
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      return passes() >= 2 || undefined;
    }, 'the first retry', 60_000);
    for (const [index, delay] of V1_MIGRATION_RETRY_DELAYS_MS.slice(1).entries()) {
      const before = passes();
      // Not yet due (the page's clock also runs on with real time): nothing runs.
      await d.main.automation.clock(d.windowId, { type: 'fastForward', ms: delay - 5_000 });
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(passes()).toBe(before);
      await d.main.automation.clock(d.windowId, { type: 'fastForward', ms: 5_000 });
      await until(() => passes() === before + 1 || undefined, `retry ${index + 2}`, 60_000);
    }
    // The schedule has ended: an hour later nothing has run again.
    const last = passes();
    await d.main.automation.clock(d.windowId, { type: 'fastForward', ms: 3_600_000 });
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(passes()).toBe(last);
    expect(last).toBe(V1_MIGRATION_RETRY_DELAYS_MS.length + 1);
    // Two outdated answers and more, one reset.
    expect(resets()).toBe(1);
  }, 300_000);
});
