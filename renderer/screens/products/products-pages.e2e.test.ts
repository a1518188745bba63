// The products pages in a real window of the built desktop from a fresh home
// whose application home holds a products configuration of three products
// (two real repositories, one that cannot be read): the first window imports
// them once, File, "Import products" imports again and opens /products, the
// page shows each product's state and links, and a portfolio run across
// chosen products lands on its page. Screenshots are left under
// test-output/products-pages/.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plannerAnswers, startFakeModel, type FakeModel } from '../../../test-support/fake-model';
import { ensureRepository } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * One desktop and one model serve the whole suite, and the tests build on each other: the first
 * import must have happened before the second test reads alpha's checkout, and the last test needs
 * the configuration put back. They cannot be reordered or run singly without care.
 */
let desktop: OwnCloudDesktop;
let model: FakeModel;
let configFile = '';
/**
 * The valid configuration text is kept because a later test overwrites and then deletes the file,
 * and the last test writes it back.
 */
let config = '';
const repos: Record<string, string> = {};

/**
 * Reads the toasts on screen at this moment, so a toast that has already gone is not seen.
 */
const toastTexts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
/**
 * Asks the host directly, which lets a test compare what the page shows with what the host
 * reports.
 */
const status = () => desktop.hostClient().products.status.query();
/**
 * The identity is given on the command line so that commits work on a machine without a git user
 * configured. A failing command throws and fails the test.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...args], { cwd, encoding: 'utf8' });

// The model starts first because the desktop is given its address in the environment.
beforeAll(async () => {
  model = await startFakeModel();
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'products-pages',
    env: { OSKARN_BASE_URL: model.url },
    // The repositories and the configuration must exist before the application starts, since the
    // import under test happens at its first start.
    beforeStart: ({ fixture, tempDir }) => {
      const root = tempDir('products-');
      for (const id of ['alpha', 'beta']) {
        repos[id] = join(root, 'src', id);
        ensureRepository(repos[id]!);
        // A committed file gives the later checkout something tracked to edit.
        writeFileSync(join(repos[id]!, 'README.md'), `# ${id}\n`);
        git(repos[id]!, ['add', 'README.md']);
        git(repos[id]!, ['commit', '-q', '-m', 'Readme']);
      }
      configFile = join(fixture.home, 'products.json');
      // Gamma points at a folder that is not created, so its import is skipped. It also has no
      // colour or links, while alpha has a live address for the link test.
      config = JSON.stringify({
        portfolio: { name: 'Studio', summary: 'Three small sites' },
        checkoutRoot: join(root, 'checkouts'),
        products: [
          { id: 'alpha', name: 'Alpha', repo: repos.alpha, color: '#e11d48', liveUrl: 'https://alpha.example.com/' },
          { id: 'beta', name: 'Beta', repo: repos.beta, color: '#2563eb' },
          { id: 'gamma', name: 'Gamma', repo: join(root, 'src', 'gamma-is-not-there') },
        ],
      });
      writeFileSync(configFile, config);
    },
  });
}, 240_000);

// The optional calls cover a setup that failed before either was assigned. The desktop goes first,
// so the model stays reachable for as long as the desktop runs.
afterAll(async () => {
  await desktop?.stop();
  await model?.close();
});

describe('the products pages', () => {
  it('imports the products once on the first start, with a toast that opens /products', async () => {
    // The toast about gamma marks the end of the first import, so the status read after it is the
    // finished one.
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Gamma skipped'))`, 60_000);
    const current = await status();
    // A project id is the sign of a successful import: gamma stays listed in the status but has
    // none.
    expect(current.products.map((p) => [p.id, p.projectId !== null])).toEqual([
      ['alpha', true],
      ['beta', true],
      ['gamma', false],
    ]);
    expect(current.firstRunAt).not.toBeNull();
    await desktop.shot('01-first-import.png');
  }, 90_000);

  it('File, "Import products" imports again and opens /products, which shows the uncommitted state of a product that is also behind', async () => {
    await desktop.main.automation.act('clickApplicationMenuItem', ['file', 'import-products']);
    // Both conditions are needed: the address changes before the page has its data, and the page
    // reports loading until the status query settles.
    await desktop.waitFor(`location.hash === '#/products' && document.querySelector('[data-products-page]')?.dataset.productsPage === 'ready'`, 30_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-product]')].map((p) => p.dataset.product)`)).toEqual(['alpha', 'beta', 'gamma']);
    expect(await desktop.evaluate(`document.querySelector('[data-product="gamma"] [data-product-state]').dataset.productState`)).toBe('notImported');
    expect(await desktop.evaluate(`!!document.querySelector('[data-readonly-notice]')`)).toBe(true);

    // The status lists products in the configuration's order, so the first is alpha.
    const alpha = (await status()).products[0]!;
    // An empty commit in the source repository moves its branch on without touching a file, which
    // leaves the checkout behind.
    git(repos.alpha!, ['commit', '-q', '--allow-empty', '-m', 'Live moves on']);
    // This edit is made in the checkout, not in the source repository, so alpha is now dirty as
    // well as behind.
    writeFileSync(join(alpha.checkoutPath, 'README.md'), '# alpha, edited\n');
    // The changes were made outside the application, so the page is left and opened again to show
    // the new state.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.evaluate(`location.hash = '#/products'`);
    await desktop.waitFor(`document.querySelector('[data-product="alpha"] [data-product-state]')?.dataset.productState === 'uncommitted'`, 30_000);
    const after = (await status()).products[0]!;
    // The host reports the checkout as dirty and not up to date, while the page shows just
    // uncommitted.
    expect(after).toMatchObject({ upToDate: false, checkout: { dirty: true } });
    await desktop.shot('02-products.png');
  }, 90_000);

  it("opens a product's link in the system browser", async () => {
    // Counting the earlier opens lets the slice below look at new ones, so a link opened before
    // this test cannot satisfy it.
    const before = (await desktop.main.automation.model()).externalOpens.length;
    await desktop.click('[data-product="alpha"] [data-link-chip="Live"]');
    // The open passes through the main process after the click returns, so it is polled for.
    const opened = await until(async () => (await desktop.main.automation.model()).externalOpens.slice(before)[0], 'the external open', 10_000);
    expect(opened.target).toBe('https://alpha.example.com/');
  }, 30_000);

  it('starts a portfolio run across three chosen products, one without a project, and lands on its page', async () => {
    expect(await desktop.evaluate(`document.querySelector('[data-portfolio-mode="plan"]').disabled`)).toBe(true);
    const plan = plannerAnswers.fenced({ contracts: [{ id: 'T1', title: 'Footer', motivation: 'Every site needs one', acceptance: [{ kind: 'behavior', text: 'A footer shows' }, { kind: 'negative', text: 'Nothing else changes' }], scope: ['footer.html'] }] });
    // The answer is set before the run starts, so that the planner finds it on its first request.
    model.answer(plan);
    // The clicks deliberately differ from the configuration's order of alpha, beta, gamma, so the
    // checks below can tell the order of choice from the order of listing.
    for (const id of ['beta', 'gamma', 'alpha']) await desktop.click(`[data-choose-product="${id}"]`);
    // Chosen but without a goal: nothing starts.
    expect(await desktop.evaluate(`document.querySelector('[data-portfolio-mode="plan"]').disabled`)).toBe(true);
    await desktop.type('[data-portfolio-goal]', 'Add a footer');
    await desktop.waitFor(`!document.querySelector('[data-portfolio-mode="plan"]').disabled`);
    await desktop.click('[data-portfolio-mode="plan"]');
    // The expression is false until the address matches, and then yields the rest of the hash,
    // which is the new run's id.
    const portfolioId = await desktop.waitFor<string>(`location.hash.startsWith('#/products/runs/') && location.hash.slice('#/products/runs/'.length)`, 30_000);
    const record = await desktop.hostClient().orchestrator.portfolio.query({ portfolioId });
    // Gamma was chosen but has no project, so it gets no run; the other two keep the order in
    // which they were ticked.
    expect(record.runs.map((run) => run.label)).toEqual(['Beta', 'Alpha']);
    await desktop.waitFor(`document.querySelector('[data-shared-goal]')?.textContent === 'Add a footer' && document.querySelectorAll('[data-member-run]').length === 2`, 20_000);
    // The colours follow the same order, blue for Beta and red for Alpha, which shows that each
    // member was matched to its own product.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-member-run]')].map((m) => m.dataset.memberColour)`)).toEqual(['#2563eb', '#e11d48']);
    await desktop.shot('03-portfolio-run.png');
    await desktop.click(`[data-member-run="${record.runs[1]!.runId}"]`);
    // The id is put into the page's expression through js, which has to yield a quoted literal for
    // the comparison to work. The board element is awaited too, as the address alone does not show
    // that the board was drawn.
    await desktop.waitFor(`location.hash === ${js(`#/agents/${record.runs[1]!.runId}`)} && !!document.querySelector('[data-run-board]')`);
  }, 90_000);

  it('shows an invalid configuration with its path and error and imports nothing; without one the menu import says so and stays', async () => {
    // The array and the object are left open, so the text cannot be parsed as JSON.
    writeFileSync(configFile, '{"portfolio": {"name": "Studio"}, "products": [');
    await desktop.evaluate(`location.hash = '#/products'`);
    await desktop.waitFor(`document.querySelector('[data-config-status]')?.dataset.configStatus === 'invalid'`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-config-path]').textContent`)).toBe(configFile);
    expect(await desktop.evaluate(`document.querySelector('[data-config-error]').textContent.length > 0`)).toBe(true);
    // Calls the host's import directly, to show that the refusal is the host's and not just the
    // page's.
    const result = await desktop.hostClient().products.import.mutate();
    expect(result).toMatchObject({ configStatus: 'invalid', results: [] });
    await desktop.shot('04-invalid.png');

    // From here the file is absent rather than invalid. The page is left first, so that staying on
    // the workspace afterwards can be told from a jump to /products.
    rmSync(configFile);
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(`location.hash === '#/workspace'`);
    await desktop.main.automation.act('clickApplicationMenuItem', ['file', 'import-products']);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('No products configuration'))`, 20_000);
    // Checked after the toast has appeared, so the menu action has already run its course far
    // enough to report.
    expect(await desktop.evaluate('location.hash')).toBe('#/workspace');
    expect((await toastTexts()).some((text) => text.includes(configFile))).toBe(true);
  }, 90_000);

  it('imports nothing in a second window, nor at the next start', async () => {
    // With a valid configuration in place an import could succeed again, so its absence below
    // means something.
    writeFileSync(configFile, config);
    const before = (await status()).firstRunAt;
    const second = await desktop.main.automation.openWindow({ path: '/#/workspace' });
    await desktop.main.automation.waitFor(second, 'document.documentElement.dataset.rootLayout === "rendered"', 30_000);
    // An import that does not happen gives no event to wait for, so the test allows five seconds
    // for a toast to appear.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const secondToasts = await desktop.main.automation.evaluate<string[]>(second, `[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
    // Filtered by the words of an import toast, so unrelated toasts do not fail the check.
    expect(secondToasts.filter((text) => text.includes('imported') || text.includes('skipped'))).toEqual([]);
    await desktop.restart();
    await desktop.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    expect((await toastTexts()).filter((text) => text.includes('imported') || text.includes('skipped'))).toEqual([]);
    // An unchanged stamp shows that neither the second window nor the restart counted as another
    // first run, even if a toast had been missed.
    expect((await status()).firstRunAt).toBe(before);
  }, 120_000);
});
