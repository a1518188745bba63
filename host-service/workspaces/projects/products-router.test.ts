/*
 * Runs the products procedures in this process, against real git repositories and a real host
 * database, and checks what the import leaves on disk and in the records. The repositories, the
 * application home and the database are shared by all tests here. What keeps the tests apart is
 * the counter: configure raises it for a new checkout root, and the organization ids are built
 * from it. For that reason configure has to run before callerFor in each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readProductsState } from '../../../chunks/products/products-state';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import type { HostDb } from '../../db/create-db';
import { projects } from '../../db/schema';
import { EventBus } from '../../events/event-bus';
import type { HostRpcContext } from '../../rpc/context';
import { createCallerFactory } from '../../rpc/trpc';
import { productsRouter } from './products-router';

let repos: TempRepos;
let home: string;
let db: HostDb;
/**
 * A copy, because the setup changes process.env itself and a plain reference would change along
 * with it.
 */
const savedEnv = { ...process.env };
let n = 0;

beforeAll(() => {
  repos = createTempRepos();
  // The procedures run git inside this process, so the fixture's git settings must be in its own
  // environment and not only in that of the helper commands.
  Object.assign(process.env, repos.env);
  home = join(repos.root, 'app-home');
  mkdirSync(home);
  // The application home is resolved once per process.
  process.env.DEDIDODE_HOME_DIR = home;
  db = openHostDb(join(home, 'host.db'));
  // Gives the second product a repository of its own; both clones have the same remote.
  execFileSync('git', ['clone', '-q', repos.remote, join(repos.root, 'second')], { env: repos.env });
});
afterAll(() => {
  // The database file lies in the folder that cleanup removes, so the connection is closed first.
  db.$client.close();
  process.env = savedEnv;
  repos.cleanup();
});

function callerFor(organizationId: string) {
  const eventBus = new EventBus();
  // Broadcasts are silenced, as no client listens in these tests.
  eventBus.broadcast = () => {};
  // The cast is needed because only the context fields these procedures use are filled in.
  return createCallerFactory(productsRouter)({ db, eventBus, organizationId, isAuthenticated: true } as unknown as HostRpcContext);
}

/** A fresh configuration of two fixture products with checkouts of their own. */
function configure(): string {
  // The first call gives checkouts-1 and the second checkouts-2, so no test meets a checkout left
  // by an earlier one.
  const checkoutRoot = join(repos.root, `checkouts-${++n}`);
  writeFileSync(
    join(home, 'products.json'),
    JSON.stringify({
      portfolio: { name: 'Folio' },
      checkoutRoot,
      products: [
        { id: 'web', name: 'Web', repo: repos.work },
        { id: 'api', name: 'Api', repo: join(repos.root, 'second') },
      ],
    }),
  );
  return checkoutRoot;
}

const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: repos.env, encoding: 'utf8' }).trim();

describe('the products procedures', () => {
  it('report checkouts and whether they are at the live commit, before and after the import', async () => {
    configure();
    const caller = callerFor(`org-${n}`);
    const before = await caller.status();
    // Before the import there is neither a project nor a checkout, so upToDate is false although
    // the repositories themselves exist.
    expect(before.products.map((p) => [p.id, p.projectId, p.checkout.exists, p.upToDate])).toEqual([
      ['web', null, false, false],
      ['api', null, false, false],
    ]);
    const run = await caller.import();
    expect(run.results.map((r) => r.status)).toEqual(['created', 'created']);
    const after = await caller.status();
    for (const product of after.products) {
      expect(product).toMatchObject({ upToDate: true, checkout: { exists: true, ownedByRepo: true, detached: true, dirty: false } });
      expect(product.projectId).toEqual(expect.any(String));
      expect(product.checkout.sha).toBe(product.live!.sha);
    }
    // The commit and push move the live branch while the checkout stays where the import put it.
    // The status does not fetch, but the new commit is already in the product's own repository, so
    // the difference shows at once.
    git(repos.work, ['commit', '-q', '--allow-empty', '-m', 'Newer live commit']);
    git(repos.work, ['push', '-q', 'origin', 'HEAD']);
    expect((await caller.status()).products.find((p) => p.id === 'web')!.upToDate).toBe(false);
  });

  it('keep a checkout with uncommitted changes and say why', async () => {
    configure();
    const caller = callerFor(`org-${n}`);
    const first = await caller.import();
    const web = first.results.find((r) => r.productId === 'web')!;
    if (web.status === 'skipped') throw new Error(web.reason);
    // A tracked file is chosen so that overwriting it counts as a change to committed content.
    const tracked = git(web.checkoutPath, ['ls-files']).split('\n')[0]!;
    writeFileSync(join(web.checkoutPath, tracked), 'changed by hand\n');
    // Without a newer live commit the second import would have no reason to move the checkout, and
    // keeping it would prove nothing.
    git(repos.work, ['commit', '-q', '--allow-empty', '-m', 'Another live commit']);
    git(repos.work, ['push', '-q', 'origin', 'HEAD']);
    const again = (await caller.import()).results.find((r) => r.productId === 'web')!;
    expect(again).toMatchObject({ status: 'updated', note: expect.stringContaining('the checkout has uncommitted changes') });
    // The kept checkout is still at the old commit, so it is reported as both dirty and behind.
    expect((await caller.status()).products.find((p) => p.id === 'web')).toMatchObject({ upToDate: false, checkout: { dirty: true } });
  });

  it('make one project per product when two imports run at once', async () => {
    configure();
    const caller = callerFor(`org-${n}`);
    // The database already holds projects from earlier tests, so the difference is checked and not
    // the total.
    const before = db.select().from(projects).all().length;
    // Both calls start before either has finished. The router queues the second, which then reads
    // the state the first one wrote and reuses its two projects; without the queue both could find
    // no entry and create four.
    const [one, two] = await Promise.all([caller.import(), caller.import()]);
    expect(db.select().from(projects).all().length - before).toBe(2);
    // Both answer the same projects; neither trips over the other's checkout.
    const projectsOf = (run: typeof one) => run.results.map((r) => (r.status === 'skipped' ? r.reason : r.projectId));
    expect(projectsOf(two)).toEqual(projectsOf(one));
    expect(two.results.map((r) => r.status)).toEqual(['updated', 'updated']);
  });

  it("leave one organization's entries and first-run time alone when another imports", async () => {
    configure();
    // Both organizations share one home and one configuration, so only their ids separate the
    // stored states.
    const [alpha, beta] = [`org-${n}-alpha`, `org-${n}-beta`];
    await callerFor(alpha).import({ firstRun: true });
    const alphaState = readProductsState(home, alpha);
    expect(alphaState.firstRunAt).toEqual(expect.any(Number));
    await callerFor(beta).import({ firstRun: true });
    // The whole state is compared, so a changed timestamp or entry would fail as well.
    expect(readProductsState(home, alpha)).toEqual(alphaState);
    expect(Object.keys(readProductsState(home, beta).products)).toEqual(['web', 'api']);
  });
});
