// The disk cleaner's service over a home of the test's own with real git: runs take only items of the current
// plan, one operation at a time, pausing ends a run between items, "freed today" counts removals apart from the
// trash, and automatic runs take only trash items and regenerable folders.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDiskCleanerHome, type DiskCleanerHome } from '../../test-support/disk-cleaner-home';
import { DEFAULT_RULE_SETTINGS, RULE_IDS, STORE_FILES } from '../../chunks/disk-cleaner/disk-cleaner-values';
import { DiskCleanerService, planId, type PowerSource } from './disk-cleaner-service';
import { DiskCleanerStore } from './disk-cleaner-store';
import { createDiskCleanerService } from './disk-cleaner-setup';
import type { CleanupPlanItem } from './execute-plan';
import { buildPolicy } from './path-policy';
import { readProcesses } from './processes';
import { itemId, type ReviewEntry } from './scan-context';
import { DEV_PROFILE_PREFIX } from '../../chunks/dev-app-profile';

/**
 * One home serves all tests of the first group, and runs really remove worktrees in it, so each
 * test builds repositories of its own.
 */
let fx: DiskCleanerHome;
beforeAll(() => void (fx = makeDiskCleanerHome()));
afterAll(() => fx.remove());

/**
 * The number goes into the repository, log folder and store folder names. A service reads it when
 * made, so it must follow its own fixture: after a further fixturePlan call it would take that
 * fixture's store folder.
 */
let serial = 0;

/** Two idle worktrees, a rotated host log and a build folder, as one scan would plan them; a worktree to review. */
function fixturePlan() {
  const n = ++serial;
  const repo = fx.makeRepo(`app${n}`);
  const one = fx.addWorktree(repo, `app${n}`, 'one');
  const two = fx.addWorktree(repo, `app${n}`, 'two');
  const kept = fx.addWorktree(repo, `app${n}`, 'kept');
  const dist = join(kept, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'bundle.js'), 'x'.repeat(100));
  const logDir = join(fx.hostRoot, `org-${n}`);
  mkdirSync(logDir, { recursive: true });
  const log = join(logDir, 'host-service.log.1');
  writeFileSync(log, 'old log\n'.repeat(50));
  // The sizes are set by hand, not measured, so the totals the tests expect follow from these
  // numbers and not from the disk.
  const worktree = (path: string): CleanupPlanItem => ({ id: itemId('worktrees', path), rule: 'worktrees', path, bytes: 1_000, action: 'git-worktree-remove', permanent: true, repoRoot: repo });
  // The tests pick items by position: 0 and 1 are the worktrees, 2 the build folder, 3 the log.
  // Runs follow this order too, so moving an item changes the expected entries.
  const items: CleanupPlanItem[] = [
    worktree(one),
    worktree(two),
    { id: itemId('artifacts', dist), rule: 'artifacts', path: dist, bytes: 100, action: 'delete', permanent: true, repoRoot: kept },
    { id: itemId('app-caches', log), rule: 'app-caches', path: log, bytes: 400, action: 'trash', permanent: false },
  ];
  const review: ReviewEntry[] = [{ path: kept, reasons: ['uncommitted'], branch: 'kept' }];
  return { repo, one, two, dist, log, kept, items, review };
}

/**
 * Builds the service over a canned scan result but with real git and a real store on disk. The
 * default trash only records the path, so a "trashed" log stays where it is.
 */
function service(plan: ReturnType<typeof fixturePlan>, options: { trash?: (path: string) => Promise<void>; power?: PowerSource; now?: number } = {}) {
  const exec = fx.exec();
  const store = new DiskCleanerStore(join(fx.appHome, 'disk-cleaner', `s${serial}`));
  let scans = 0;
  const trashed: string[] = [];
  const revealed: string[] = [];
  // A fixed clock keeps all entries of a test on the same day, whenever the test runs.
  const now = options.now ?? Date.parse('2027-01-01T12:00:00Z');
  const cleaner = new DiskCleanerService({
    store,
    power: options.power ?? { idleSeconds: () => 0, onBattery: () => false },
    scan: async () => {
      scans += 1;
      // Adding the scan count gives each scan its own time, and so its own plan id, although the
      // items are the same. The service drops finished items by giving its plan a new array, so
      // the fixture's list stays whole and can be indexed after a run.
      return { items: plan.items, review: plan.review, marks: [], skipped: {}, policy: buildPolicy(fx.home, fx.appHome, [], () => false), createdAt: now + scans };
    },
    execute: {
      exec,
      readProcesses: () => readProcesses(exec),
      trash: options.trash ?? (async (path) => void trashed.push(path)),
      isProfileLocked: () => false,
      now: () => now,
      keptDir: fx.keptDir,
    },
    measureAfterCommand: async () => null,
    reveal: (path) => void revealed.push(path),
    home: fx.home,
    appHome: fx.appHome,
    log: { log: () => {}, warn: () => {}, error: () => {} },
  });
  // The count is handed out as a function because a plain number would stay at 0, its value at
  // this point.
  return { cleaner, store, trashed, revealed, scans: () => scans };
}

async function scanned(cleaner: DiskCleanerService) {
  // The service marks itself busy before its first await, so the answer already says "scanning"
  // while the result is still to come.
  expect(cleaner.scan().status).toBe('scanning');
  await cleaner.settled();
  return cleaner.snapshot();
}

describe('the disk cleaner service', () => {
  it('names the plan by the first 12 hex characters of the SHA-1 of its time and item ids, and starts with every rule at its defaults', async () => {
    const plan = fixturePlan();
    const { cleaner } = service(plan);
    const initial = cleaner.snapshot();
    expect(initial).toMatchObject({ status: 'idle', freedToday: 0, plan: null, entries: [] });
    expect(initial.settings.rules).toEqual(DEFAULT_RULE_SETTINGS);
    const snapshot = await scanned(cleaner);
    // Rebuilds the hashed text from the outside, so a change to the separator or the item order in
    // the service fails here.
    const text = `${snapshot.plan!.createdAt}:${plan.items.map((item) => item.id).join(',')}`;
    expect(snapshot.plan!.id).toBe(createHash('sha1').update(text).digest('hex').slice(0, 12));
    // Even an empty item list gives a full id, since the time and the colon are still hashed.
    expect(planId(1, [])).toMatch(/^[0-9a-f]{12}$/);
    expect(snapshot.status).toBe('awaiting-confirmation');
    // Rules without items are listed too, in the order of RULE_IDS, which is why homebrew below
    // shows zeros and is not missing.
    expect(Object.keys(snapshot.plan!.reclaimable)).toEqual([...RULE_IDS]);
    expect(snapshot.plan!.reclaimable.worktrees).toEqual({ bytes: 2_000, count: 2 });
    expect(snapshot.plan!.reclaimable.homebrew).toEqual({ bytes: 0, count: 0 });
  });

  it('refuses an old plan id or an item not in the plan, and runs nothing; shows only review folders in the file manager', async () => {
    const plan = fixturePlan();
    const { cleaner, revealed } = service(plan);
    const old = (await scanned(cleaner)).plan!.id;
    const current = (await scanned(cleaner)).plan!.id;
    // The items are equal in both scans; only the scan times differ, by 1 ms.
    expect(current).not.toBe(old);
    expect(() => cleaner.runConfirmed({ planId: old, itemIds: [plan.items[0]!.id] })).toThrow(/no longer the current one/);
    // One unknown id refuses the whole request: the known worktree beside it must not be removed
    // either.
    expect(() => cleaner.runConfirmed({ planId: current, itemIds: [plan.items[0]!.id, itemId('worktrees', '/etc')] })).toThrow(/not in the current plan/);
    // Had a refused call started a run after all, this waits for it, so the checks below would see
    // its effects.
    await cleaner.settled();
    expect(existsSync(plan.one)).toBe(true);
    expect(cleaner.snapshot().entries).toEqual([]);

    // This path is an item of the plan, but being planned does not make it a review folder.
    expect(() => cleaner.openReviewItem(plan.one)).toThrow(/not in the review list/);
    cleaner.openReviewItem(plan.kept);
    expect(revealed).toEqual([plan.kept]);
  });

  it('removes two worktrees and trashes a log, counting only the removals as freed today and the trash apart', async () => {
    const plan = fixturePlan();
    const { cleaner, trashed, store } = service(plan);
    const { id } = (await scanned(cleaner)).plan!;
    // The log is named first on purpose: the service filters its own plan by the ids, so the order
    // of the request has no effect.
    const started = cleaner.runConfirmed({ planId: id, itemIds: [plan.items[3]!.id, plan.items[0]!.id, plan.items[1]!.id] });
    expect(started.status).toBe('cleaning');
    await cleaner.settled();
    const after = cleaner.snapshot();
    // In plan order, newest first in the snapshot.
    expect(after.entries.map((entry) => [entry.path, entry.outcome])).toEqual([
      [plan.log, 'trashed'],
      [plan.two, 'removed'],
      [plan.one, 'removed'],
    ]);
    // Two worktrees of 1,000 bytes each make 2,000 freed; the log's 400 count only as trashed.
    expect(after).toMatchObject({ freedToday: 2_000, trashedToday: 400 });
    expect(trashed).toEqual([plan.log]);
    expect(fx.git(plan.repo, 'worktree', 'list')).not.toContain(plan.one);
    // Removing a worktree takes its folder and git's record of it, but both branches must survive.
    expect(fx.git(plan.repo, 'branch', '--list', 'one', 'two')).toMatch(/one[\s\S]*two/);
    // What is gone leaves the plan.
    expect(after.plan!.items.map((item) => item.path)).toEqual([plan.dist]);
    expect(readdirSync(store.dir)).toContain(STORE_FILES.runs);
    // A day later the tally starts again; the entries stay.
    expect(store.today(Date.parse('2027-01-02T12:00:00Z')).freed).toBe(0);
  });

  it('ends a run after the current item when paused, and answers a scan during the run with the snapshot unchanged', async () => {
    const plan = fixturePlan();
    let release!: () => void;
    let trashing!: () => void;
    const reached = new Promise<void>((resolve) => (trashing = resolve));
    // The log comes first here, so the run halts inside the trash call with both worktrees still
    // ahead of it.
    const { cleaner, scans } = service({ ...plan, items: [plan.items[3]!, plan.items[0]!, plan.items[1]!] }, {
      trash: async () => {
        // Resolving this first is fine: the waiting test resumes only in a later microtask, and by
        // then the next line has set `release`.
        trashing();
        await new Promise<void>((resolve) => (release = resolve));
      },
    });
    const { id, items } = (await scanned(cleaner)).plan!;
    cleaner.runConfirmed({ planId: id, itemIds: items.map((item) => item.id) });
    await reached;
    const during = cleaner.scan();
    expect(during).toMatchObject({ status: 'cleaning', plan: { id } });
    // Still the one scan from before the run, so the request during the run started none.
    expect(scans()).toBe(1);
    // The pause arrives while the log is being trashed. The run looks at it only between items, so
    // the log is finished and the worktrees are not begun.
    cleaner.setPaused(true);
    release();
    await cleaner.settled();
    const after = cleaner.snapshot();
    expect(after.entries.map((entry) => entry.outcome)).toEqual(['trashed']);
    expect(after.status).toBe('paused');
    expect(existsSync(plan.one) && existsSync(plan.two)).toBe(true);
    // Paused, a confirmed run does not start.
    expect(cleaner.runConfirmed({ planId: id, itemIds: [plan.items[0]!.id] }).status).toBe('paused');
    await cleaner.settled();
    expect(existsSync(plan.one)).toBe(true);
  });

  it('cleans by itself only when confirmed, idle and on mains power, and then only trash items and build output', async () => {
    const plan = fixturePlan();
    // The service reads these through closures at each tick, so changing a field changes the
    // machine's state for the next one.
    const power = { idle: 0, battery: false };
    const { cleaner } = service(plan, { power: { idleSeconds: () => power.idle, onBattery: () => power.battery } });
    power.idle = 3_600;
    // Each refused tick lacks just one condition: here the confirmation, then mains power, then
    // enough idle time.
    expect(await cleaner.automaticTick()).toBe(false);
    cleaner.confirmAutomatic();
    power.battery = true;
    expect(await cleaner.automaticTick()).toBe(false);
    power.battery = false;
    power.idle = 60;
    expect(await cleaner.automaticTick()).toBe(false);
    expect(cleaner.snapshot().entries).toEqual([]);
    power.idle = 3_600;
    // No plan exists yet, since the refused ticks return before scanning. This tick therefore
    // scans first, then runs, and resolves after both.
    expect(await cleaner.automaticTick()).toBe(true);
    const { entries } = cleaner.snapshot();
    // Newest first again: the build folder precedes the log in the plan, so it is cleaned first
    // and listed last.
    expect(entries.map((entry) => [entry.path, entry.outcome, entry.auto])).toEqual([
      [plan.log, 'trashed', true],
      [plan.dist, 'removed', true],
    ]);
    // Their action is git-worktree-remove, which an automatic run does not take even though the
    // rule is enabled.
    expect(existsSync(plan.one) && existsSync(plan.two)).toBe(true);
  });
});

describe('the disk cleaner as the main process makes it', () => {
  it('marks the worktree rules when no host database exists, and never takes the running profile for a development one', async () => {
    // A home apart from the shared one, which holds folders of the other tests; it is removed in
    // the finally block, as afterAll covers only the shared home.
    const own = makeDiskCleanerHome();
    try {
      const repo = own.makeRepo('solo');
      own.addWorktree(repo, 'solo', 'lonely');
      const appData = join(own.home, '.config');
      // utimesSync takes seconds, hence the division. The real clock is used because no fixed one
      // is passed to the service here.
      const weekAgo = (Date.now() - 7 * 24 * 60 * 60_000) / 1000;
      // Both profiles get the same age and prefix, so only being the running one can explain a
      // different result.
      for (const name of [`${DEV_PROFILE_PREFIX}running`, `${DEV_PROFILE_PREFIX}old`]) {
        mkdirSync(join(appData, name), { recursive: true });
        utimesSync(join(appData, name), weekAgo, weekAgo);
      }
      const { cleaner } = createDiskCleanerService({
        homeDir: own.appHome,
        userHome: own.home,
        profileDir: join(appData, `${DEV_PROFILE_PREFIX}running`),
        shell: { external: { showItemInFolder: () => {}, trashItem: async () => {}, openExternal: async () => {}, openPath: async () => '' }, power: { idleSeconds: () => 0, onBattery: () => false } },
        env: async () => ({ PATH: `${own.shimDir}:${process.env.PATH ?? ''}`, HOME: own.home, XDG_CONFIG_HOME: appData }),
      });
      // One idle day makes the week-old profiles old enough, whatever the default is.
      cleaner.updateRule('app-caches', { idleDays: 1 });
      cleaner.scan();
      await cleaner.settled();
      const plan = cleaner.snapshot().plan!;
      expect(plan.skipped).toMatchObject({ worktrees: 'workspace-list-unreadable' });
      // The lonely worktree exists on disk, yet without a readable workspace list it must not be
      // planned.
      expect(plan.items.filter((item) => item.rule === 'worktrees')).toEqual([]);
      const paths = plan.items.map((item) => item.path);
      expect(paths).toContain(join(appData, `${DEV_PROFILE_PREFIX}old`));
      expect(paths).not.toContain(join(appData, `${DEV_PROFILE_PREFIX}running`));
      // Looking for the database must not create one in the home.
      expect(readdirSync(own.appHome)).not.toContain('host.db');
    } finally {
      own.remove();
    }
  });
});
