/*
 * Checks the reading of the products configuration and its shared values, the handling of
 * checkouts and the import that turns configured products into projects. Both groups work with
 * real git on one set of temporary repositories, so a commit or push made by one test stays
 * visible to the tests after it. The import tests each get a new app home and database under the
 * same temporary root. There a test writes the configuration, runs the import, and compares its
 * results with the project rows, the state file and the checkouts on disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSource } from '../../../chunks/products/briefs';
import { ensureCheckout, gitCommonDir, resolveLiveCommit } from '../../../chunks/products/checkouts';
import { loadProductsConfig, parseProductsConfig } from '../../../chunks/products/products-config';
import { readProductsState } from '../../../chunks/products/products-state';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import type { HostDb } from '../../db/create-db';
import { projects } from '../../db/schema';
import { EventBus } from '../../events/event-bus';
import { foreignAppHome, importProducts } from './product-import';

let repos: TempRepos;
/**
 * A copy, because process.env itself is changed in beforeAll; a plain reference would show those
 * changes too.
 */
const savedEnv = { ...process.env };
beforeAll(() => {
  repos = createTempRepos();
  // Child processes started without an environment of their own, such as the "git init" further
  // down, inherit these variables.
  Object.assign(process.env, repos.env);
});
afterAll(() => {
  // Replaces the whole object: assigning the saved values back one by one would leave behind the
  // variables that were only added.
  process.env = savedEnv;
  repos.cleanup();
});

describe('products configuration', () => {
  it('expands "~" in paths only, drops disabled products and names bad fields', () => {
    const parsed = parseProductsConfig(
      JSON.stringify({
        portfolio: { name: 'P' },
        checkoutRoot: '~/co',
        protectedPaths: ['~/secret', '/abs'],
        sharedEnv: { A: { value: '~/not-expanded' }, B: { file: '~/key.json', json: 'token' } },
        products: [
          { id: 'web', name: 'Web', repo: '~/src/web' },
          { id: 'old', name: 'Old', repo: '/x', disabled: true },
        ],
      }),
      '/home/u',
    );
    // toMatchObject compares the length of arrays, so the single entry proves that the disabled
    // "old" is gone. The value of A keeps its "~" because it is not a path, while the file of B is
    // expanded. The branch "main" is the default, since "web" names none.
    expect(parsed).toMatchObject({
      ok: true,
      config: {
        checkoutRoot: '/home/u/co',
        protectedPaths: ['/home/u/secret', '/abs'],
        sharedEnv: { A: { value: '~/not-expanded' }, B: { file: '/home/u/key.json', json: 'token' } },
        products: [{ id: 'web', repo: '/home/u/src/web', liveBranch: 'main' }],
      },
    });
    // A configuration whose products are all disabled is still valid and gives an empty list.
    expect(parseProductsConfig('{"portfolio":{"name":"P"},"checkoutRoot":"/c","products":[{"id":"a","name":"A","repo":"/r","disabled":true}]}')).toMatchObject({ ok: true, config: { products: [] } });
    // Only the prefix is compared; the rest is the JSON parser's own wording.
    expect(parseProductsConfig('{')).toMatchObject({ ok: false, error: expect.stringMatching(/^Not valid JSON: /) });
    // An id becomes a folder name under the checkout root and the name of a ".md" file, so "../x"
    // would lead out of both. The error gives the place as a path: field id of the product at
    // index 0.
    expect(parseProductsConfig('{"portfolio":{"name":"P"},"checkoutRoot":"/c","products":[{"id":"../x","name":"A","repo":"/r"}]}')).toMatchObject({
      ok: false,
      error: expect.stringContaining('products.0.id'),
    });
  });

  it('reads the file again only when its modification time changed', () => {
    const file = join(repos.root, 'products.json');
    const mtime = new Date(1_700_000_000_000);
    writeFileSync(file, '{"portfolio":{"name":"One"},"checkoutRoot":"/c"}');
    utimesSync(file, mtime, mtime);
    const first = loadProductsConfig(file);
    writeFileSync(file, '{"portfolio":{"name":"Two"},"checkoutRoot":"/c"}');
    // Writing moved the modification time to now; setting it back makes the new content look
    // unchanged.
    utimesSync(file, mtime, mtime);
    // toBe asks for the very same object, so the earlier result was handed out again although the
    // file now says "Two".
    expect(loadProductsConfig(file)).toBe(first);
    utimesSync(file, mtime, new Date(mtime.getTime() + 5000));
    expect(loadProductsConfig(file)).toMatchObject({ status: 'ok', config: { portfolio: { name: 'Two' } } });
    expect(loadProductsConfig(join(repos.root, 'none.json'))).toEqual({ status: 'missing', path: join(repos.root, 'none.json') });
  });

  it('shared variables: blank variables and files over 64 KiB yield nothing', () => {
    expect(readSource({ env: 'X' }, { X: '   ' })).toBeNull();
    expect(readSource({ env: 'X' }, { X: ' v ' })).toBe('v');
    const big = join(repos.root, 'big.txt');
    // 65,537 bytes, one more than the limit.
    writeFileSync(big, 'x'.repeat(64 * 1024 + 1));
    expect(readSource({ file: big }, {})).toBeNull();
    writeFileSync(big, '{"token": " t "}');
    // The text taken out of the JSON is trimmed like a plain variable: " t " gives "t".
    expect(readSource({ file: big, json: 'token' }, {})).toBe('t');
  });

  it('the live commit comes from the fetched upstream; a branch without upstream is read locally', async () => {
    // Pushing from a second clone leaves the work repository behind its origin, so the new subject
    // can only be found by fetching.
    const other = join(repos.root, 'pusher');
    repos.git(['clone', '-q', repos.remote, other], repos.root);
    repos.git(['commit', '-q', '--allow-empty', '-m', 'live on origin'], other);
    repos.git(['push', '-q', 'origin', 'main'], other);
    expect(await resolveLiveCommit(repos.work, 'main', { fetch: true })).toMatchObject({ ref: 'origin/main', subject: 'live on origin' });
    // The branch starts at the work repository's current commit, which fetching did not move. The
    // expected subject "initial" therefore depends on this test running before the next one, which
    // adds a commit there.
    repos.git(['branch', 'local-only']);
    expect(await resolveLiveCommit(repos.work, 'local-only', { fetch: true })).toMatchObject({ ref: 'local-only', subject: 'initial' });
    expect(await resolveLiveCommit(repos.work, 'missing')).toBeNull();
  });

  it('a checkout with changes on a branch is kept for its changes; a worktree of another repository is refused', async () => {
    const common = await gitCommonDir(repos.work);
    const head = repos.git(['rev-parse', 'HEAD']).trim();
    const checkout = join(repos.root, 'co-kept');
    expect(await ensureCheckout({ repo: repos.work, repoCommonDir: common, checkoutPath: checkout, sha: head })).toEqual({ action: 'created', sha: head });
    // The checkout now has two differences, its own branch and an edited file; the expected reason
    // shows that the edit is the one reported.
    repos.git(['checkout', '-q', '-b', 'mine'], checkout);
    repos.write('README.md', 'edited\n', checkout);
    repos.git(['commit', '-q', '--allow-empty', '-m', 'newer']);
    const newer = repos.git(['rev-parse', 'HEAD']).trim();
    // The returned sha is the commit the checkout stays at, not the newer one that was asked for.
    expect(await ensureCheckout({ repo: repos.work, repoCommonDir: common, checkoutPath: checkout, sha: newer })).toEqual({ action: 'kept', sha: head, reason: 'the checkout has uncommitted changes' });
    const foreign = join(repos.root, 'foreign');
    execFileSync('git', ['init', '-q', foreign]);
    await expect(ensureCheckout({ repo: repos.work, repoCommonDir: common, checkoutPath: foreign, sha: newer })).rejects.toThrow(
      `${foreign} exists and is not a checkout of ${repos.work}. Move it away or change checkoutRoot.`,
    );
  });

  it("recognises other installs' homes, not its own", () => {
    // The other home begins with the same characters as the own one, so comparing bare string
    // prefixes would take it for the own home. The answer is the home folder, not the path inside
    // it.
    expect(foreignAppHome('/home/u/.dedidode-dev/worktrees/x', '/home/u/.dedidode')).toBe('/home/u/.dedidode-dev');
    expect(foreignAppHome('/home/u/.quarrin/repo', '/home/u/.dedidode')).toBe('/home/u/.quarrin');
    expect(foreignAppHome('/home/u/.dedidode/products/x', '/home/u/.dedidode')).toBeNull();
    expect(foreignAppHome('/home/u/src/x', '/home/u/.dedidode')).toBeNull();
  });
});

describe('importProducts', () => {
  let home: string;
  let db: HostDb;
  let ctx: { db: HostDb; eventBus: EventBus };
  // Numbers the homes, because they share one root and mkdirSync without "recursive" throws on an
  // existing folder.
  let n = 0;
  beforeEach(() => {
    home = join(repos.root, `app-home-${++n}`);
    mkdirSync(home);
    db = openHostDb(join(home, 'host.db'));
    const eventBus = new EventBus();
    eventBus.broadcast = () => {};
    ctx = { db, eventBus };
  });
  // The next beforeEach overwrites db, so the handle has to be closed here.
  afterEach(() => db.$client.close());

  // The extra fields are spread last so that a test can replace the default checkoutRoot.
  const configure = (products: object[], extra: object = {}) =>
    writeFileSync(join(home, 'products.json'), JSON.stringify({ portfolio: { name: 'Folio' }, checkoutRoot: join(home, 'checkouts'), products, ...extra }));

  it('imports each product as a project on a detached checkout, once for the first run and again from the menu', async () => {
    configure([
      { id: 'web', name: 'Web App', repo: repos.work, color: '#AABBCC' },
      { id: 'nogit', name: 'No git', repo: join(repos.root, 'plain') },
      { id: 'nobranch', name: 'No branch', repo: repos.work, liveBranch: 'release' },
    ]);
    mkdirSync(join(repos.root, 'plain'), { recursive: true });
    const run = await importProducts(ctx, { home, firstRun: true });
    expect(run).toMatchObject({ ran: true, configStatus: 'ok' });
    // Skipped products keep their place, so the results line up with the configured order.
    const [web, nogit, nobranch] = run.results;
    expect(web).toMatchObject({ productId: 'web', status: 'created', checkoutPath: join(home, 'checkouts', 'web') });
    expect(nogit).toEqual({ productId: 'nogit', name: 'No git', status: 'skipped', reason: `${join(repos.root, 'plain')} is not a git repository` });
    expect(nobranch).toMatchObject({ status: 'skipped', reason: `Branch release was not found in ${repos.work}` });
    // Narrows the union type, so the project id, checkout path and sha can be read below.
    if (web.status !== 'created') throw new Error('not created');
    // Git prints "HEAD" here when no branch is checked out, and the branch name otherwise.
    expect(repos.git(['rev-parse', '--abbrev-ref', 'HEAD'], web.checkoutPath).trim()).toBe('HEAD');
    // The project points at the checkout, not at the configured repository, and its colour is
    // stored in lower case.
    expect(db.select().from(projects).where(eq(projects.id, web.projectId)).get()).toMatchObject({ name: 'Web App', color: '#aabbcc', repoPath: web.checkoutPath });
    const state = readProductsState(home);
    expect(state.firstRunAt).toEqual(expect.any(Number));
    expect(state.products.web).toMatchObject({ projectId: web.projectId, checkoutPath: web.checkoutPath, sha: web.sha });
    expect(readFileSync(join(home, 'products', 'web.md'), 'utf8')).toContain(`- Web App (web): ${web.checkoutPath} (this product)`);
    // The mask drops the file type bits; 0600 lets only the owner read and write.
    expect(statSync(join(home, 'products-state.json')).mode & 0o777).toBe(0o600);

    // The recorded first run makes a second one do nothing, though the configuration is still read
    // and its status reported.
    expect(await importProducts(ctx, { home, firstRun: true })).toEqual({ ran: false, configPath: join(home, 'products.json'), configStatus: 'ok', results: [] });

    // the checkout has changes: it stays at its commit
    repos.write('README.md', 'local edit\n', web.checkoutPath);
    // Needs a folder name of its own, as "pusher" already exists under the shared root.
    const pusher = join(repos.root, 'pusher-import');
    repos.git(['clone', '-q', repos.remote, pusher], repos.root);
    repos.git(['commit', '-q', '--allow-empty', '-m', 'next'], pusher);
    repos.git(['push', '-q', 'origin', 'main'], pusher);
    // Without firstRun the import runs again in spite of the recorded first run.
    const again = await importProducts(ctx, { home });
    expect(again.results[0]).toMatchObject({ status: 'updated', projectId: web.projectId, sha: web.sha, note: 'Checkout left at its commit: the checkout has uncommitted changes' });
  });

  it('a soft-deleted project is restored and a purged one linked again, both reported as created', async () => {
    configure([{ id: 'web', name: 'Web', repo: repos.work }]);
    const first = (await importProducts(ctx, { home })).results[0];
    if (first.status === 'skipped') throw new Error(first.reason);
    // The changed name shows that restoring also takes the name from the configuration again.
    db.update(projects).set({ deletedAt: Date.now(), name: 'Renamed meanwhile' }).where(eq(projects.id, first.projectId)).run();
    const restored = (await importProducts(ctx, { home })).results[0];
    expect(restored).toMatchObject({ status: 'created', projectId: first.projectId });
    expect(db.select().from(projects).where(eq(projects.id, first.projectId)).get()).toMatchObject({ deletedAt: null, name: 'Web' });
    // Now the row itself is gone while the checkout remains, so the import uses the same folder
    // under a new project id.
    db.delete(projects).where(eq(projects.id, first.projectId)).run();
    const relinked = (await importProducts(ctx, { home })).results[0];
    expect(relinked).toMatchObject({ status: 'created', checkoutPath: first.checkoutPath });
    // For a skipped result this expression is false and would pass; the status check before it
    // rules that out.
    expect(relinked.status !== 'skipped' && relinked.projectId).not.toBe(first.projectId);
  });

  it('refuses checkouts inside protected paths or another app home, and reports a missing or invalid configuration', async () => {
    configure([{ id: 'web', name: 'Web', repo: repos.work }], { protectedPaths: [join(home, 'checkouts')] });
    // The checkout root equals the protected path, which counts as inside, so the message names
    // the same folder twice.
    expect((await importProducts(ctx, { home })).results[0]).toMatchObject({ status: 'skipped', reason: `The checkout root ${join(home, 'checkouts')} is inside ${join(home, 'checkouts')}` });
    configure([{ id: 'web', name: 'Web', repo: repos.work }], { checkoutRoot: join(repos.root, '.quarrin', 'co') });
    expect((await importProducts(ctx, { home })).results[0]).toMatchObject({ reason: `The checkout root ${join(repos.root, '.quarrin', 'co')} is inside another app's home` });
    writeFileSync(join(home, 'products.json'), '{"portfolio": 1}');
    // Valid JSON of the wrong shape is returned as a status with an error naming the field; the
    // import does not throw.
    expect(await importProducts(ctx, { home })).toMatchObject({ ran: false, configStatus: 'invalid', error: expect.stringContaining('portfolio'), results: [] });
    expect(await importProducts(ctx, { home: join(home, 'elsewhere') })).toMatchObject({ ran: false, configStatus: 'missing' });
  });
});
