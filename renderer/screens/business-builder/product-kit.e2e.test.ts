// The business builder with the application's own product kit, in a real
// window of the built desktop signed in with "Use on this machine", as on a
// fresh clone: File, Business Builder opens without any kit of the person's,
// the own agent drafts the product through the cloud's gateway (a loopback
// model stored as the provider), the founder completes it and Generate runs
// the kit's new, preflight and provision-plan; the product page shows the
// screenshots and the plan; a provisioning stop point, approved, fails on
// the missing credential and the ledger says so; and a second product of the
// same name is refused with the collision on the intake screen; and the
// product's site builds offline and its pages open in a browser pane.
// Screenshots are left under test-output/product-kit/.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeDraft } from '../../../chunks/business-builder/fixtures/intake';
import { openBrowserPane, openWorkspace } from '../../../test-support/browser-pane-steps';
import { clickOn, completeAndWrite, openBuilderFromMenu } from '../../../test-support/business-builder-steps';
import { createSessionWorkspace } from '../../../test-support/host-workspaces';
import { storeLoopbackModelProvider } from '../../../test-support/model-provider';
import { startMessagesStandIn, type ModelStandIn } from '../../../test-support/real-agents/model-stand-ins';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: OwnCloudDesktop;
let model: ModelStandIn | undefined;
let productDir = '';
let preview: ChildProcess | undefined;

const ledger = () => JSON.parse(readFileSync(join(productDir, '.kit', 'ledger.json'), 'utf8')) as { stages: Record<string, { status: string; detail: Record<string, unknown> }> };

/** A new idea drafted by the own agent, its headline edited when one is given, its founder's details typed, the product file written. */
async function draftToReview(domain: string, headline?: string) {
  await clickOn(desktop, '[data-start-card="build"]');
  await desktop.waitFor(`location.hash.startsWith('#/business-builder/new') && !!document.querySelector('[data-brief]')`);
  await desktop.type('[data-brief]', 'Month-end close for small bookkeeping firms');
  await clickOn(desktop, '[data-draft]');
  await desktop.waitFor(`document.querySelector('[data-intake]')?.dataset.intake === 'details'`, 60_000);
  expect(await desktop.evaluate(`document.querySelector('[data-field="positioning.headline"] input').value`)).toBe(completeDraft().positioning.headline);
  if (headline) await desktop.type('[data-field="positioning.headline"] input', headline);
  await completeAndWrite(desktop, domain);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'product-kit',
    // No service's credential reaches the kit, whatever the machine running the tests has.
    env: { DEDIDODE_SHELL_FACILITIES: 'desktop', VERCEL_TOKEN: '', RESEND_API_KEY: '', STRIPE_SECRET_KEY: '', STRIPE_LIVE_SECRET_KEY: '' },
    beforeStart: ({ fixture }) => {
      productDir = join(fixture.userHome, 'products', 'ledgerly');
    },
  });
  // The model the business builder drafts with, answering with a product draft.
  model = await storeLoopbackModelProvider(desktop.fixture.home, 'anthropic', { key: 'sk-ant-loopback', start: () => startMessagesStandIn({ reply: `Here it is:\n${JSON.stringify(completeDraft())}` }) });
}, 240_000);

afterAll(async () => {
  if (preview?.pid) process.kill(-preview.pid, 'SIGTERM');
  await desktop?.stop();
  await model?.close();
});

describe("the business builder with the application's kit", () => {
  it('opens without a kit of the person\'s, drafts through the own agent, and generates the product as edited: its screenshots and provisioning plan on its page', async () => {
    await openBuilderFromMenu(desktop);
    await desktop.waitFor(`document.querySelector('[data-business-builder]')?.dataset.businessBuilder === 'ready'`, 30_000);
    expect(await desktop.evaluate(`!!document.querySelector('[data-kit-missing]')`)).toBe(false);
    expect(await desktop.evaluate(`document.querySelector('[data-engine-select]').value`)).toBe('oskarn');
    await desktop.shot('01-start.png');
    await draftToReview('ledgerly.example', 'Close the month before lunch');
    expect(await desktop.evaluate(`document.querySelector('[data-product-yaml]').textContent`)).toContain('headline: "Close the month before lunch"');
    expect(model!.requests.some((request) => request.path.endsWith('/messages') && request.body.includes('Month-end close for small bookkeeping firms'))).toBe(true);
    await desktop.shot('02-product-file.png');

    await clickOn(desktop, '[data-generate]');
    await desktop.waitFor(`document.querySelector('[data-product-page]')?.dataset.productPage === 'ready' && document.querySelector('[data-product-page]').dataset.productDir === ${js(productDir)}`, 30_000);
    await desktop.waitFor(`document.querySelector('[data-job-label="generate"]')?.dataset.jobStatus === 'passed'`, 120_000);
    const log = await desktop.evaluate<string>(`document.querySelector('[data-job-label="generate"] [data-job-lines]').textContent`);
    expect(log).toContain(`created ${productDir}`);
    expect(log).toContain('preflight passed: 5 pages built, 5 screenshots in .kit/screenshots');
    await desktop.waitFor(`document.querySelectorAll('[data-section="screenshots"] img').length === 5 && document.querySelectorAll('[data-plan-step]').length === 7`, 30_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-section="screenshots"] img')].map((img) => img.alt).sort()`)).toEqual(['01-index.png', '02-pricing.png', '03-signup.png', '04-terms.png', '05-privacy.png']);
    expect(await desktop.evaluate(`document.querySelector('[data-plan-step="provision:vercel"]').textContent`)).toContain('VERCEL_TOKEN not set');
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-stage-dot]')].slice(0, 3).map((d) => d.dataset.look)`)).toEqual(['done', 'done', 'done']);
    await desktop.evaluate(`(document.querySelector('[data-section="plan"]').scrollIntoView(), true)`);
    await desktop.shot('03-product-page.png');
    expect(ledger().stages).toMatchObject({ new: { status: 'done' }, preflight: { status: 'passed' }, 'provision-plan': { status: 'passed' } });
    // The founder's edit and the chosen design are the generated site's.
    expect(readFileSync(join(productDir, 'dist', 'index.html'), 'utf8')).toContain('<h1>Close the month before lunch</h1>');
    const display = /display:\n\s+family: "?([^"\n]+)"?/.exec(readFileSync(join(productDir, 'product.yaml'), 'utf8'))?.[1];
    expect(readFileSync(join(productDir, 'dist', 'styles.css'), 'utf8')).toContain(`--display: '${display}'`);
  }, 240_000);

  it('runs a provisioning stop point only after approval, and without its credential the stage fails with the kit\'s line, on the page and in the ledger', async () => {
    await clickOn(desktop, '[data-stop-point="vercel"]');
    await desktop.waitFor(`document.querySelector('[data-stop-point-dialog]')?.dataset.stopPointDialog === 'vercel'`);
    await clickOn(desktop, '[data-stop-point-confirm]');
    await desktop.waitFor(`!!document.querySelector('[data-shell-message-box]')`);
    expect(ledger().stages['provision:vercel']).toBeUndefined();
    await clickOn(desktop, '[data-shell-message-box] [data-shell-message-button="0"]');
    await desktop.waitFor(`document.querySelector('[data-job-label="stop-point vercel"]')?.dataset.jobStatus === 'failed'`, 60_000);
    const line = 'vercel needs VERCEL_TOKEN (a Vercel access token): it is not set, so nothing was done';
    expect(await desktop.evaluate<string>(`document.querySelector('[data-job-label="stop-point vercel"] [data-job-lines]').textContent`)).toContain(line);
    await desktop.waitFor(`document.querySelector('[data-plan-step="provision:vercel"]')?.dataset.planStatus === 'failed'`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-plan-step="provision:vercel"] [data-plan-reason]').textContent`)).toBe(line);
    expect(ledger().stages['provision:vercel']).toMatchObject({ status: 'failed', detail: { reason: line, missing: ['VERCEL_TOKEN'] } });
    await desktop.evaluate(`(document.querySelector('[data-plan-step="provision:vercel"]').scrollIntoView({ block: 'center' }), true)`);
    await desktop.shot('04-stop-point-failed.png');
  }, 120_000);

  it('refuses a second product with the same slug and name on the intake screen, with the kit\'s collision, and makes no folder', async () => {
    await openBuilderFromMenu(desktop);
    await desktop.waitFor(`!!document.querySelector('[data-product-row="ledgerly"]')`, 30_000);
    await draftToReview('ledgerly2.example');
    await clickOn(desktop, '[data-generate]');
    await desktop.waitFor(`!!document.querySelector('[data-generate-refusal]')`, 60_000);
    expect(await desktop.evaluate(`document.querySelector('[data-generate-refusal]').textContent`)).toBe(`Would resemble an existing product: slug ledgerly is taken by ${productDir}`);
    expect(await desktop.evaluate(`document.querySelector('[data-intake]').dataset.intake`)).toBe('review');
    expect(readdirSync(join(desktop.fixture.userHome, 'products'))).toEqual(['ledgerly']);
    expect(existsSync(join(desktop.fixture.home, 'business-builder', 'drafts', 'ledgerly', 'product.yaml'))).toBe(true);
    await desktop.shot('05-collision.png');
  }, 120_000);
  it("builds the product's site offline, and its pages open in a browser pane from the product's own preview", async () => {
    rmSync(join(productDir, 'dist'), { recursive: true, force: true });
    const built = spawn('npm', ['run', '-s', 'build'], { cwd: productDir, env: { ...process.env, npm_config_offline: 'true' }, stdio: 'ignore' });
    expect(await new Promise((done) => built.once('exit', done))).toBe(0);
    preview = spawn('npm', ['run', '-s', 'preview', '--', '0'], { cwd: productDir, stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    const base = await new Promise<string>((done) => {
      let out = '';
      preview!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(out);
        if (found) done(found[0]);
      });
    });
    const workspace = await createSessionWorkspace(desktop.host, { name: 'ledgerly-site' });
    await openWorkspace(desktop.main.automation, desktop.windowId, workspace.workspaceId);
    const listPanes = () => desktop.main.automation.call<{ paneId: string; url: string; title: string; isLoading: boolean }[]>('browser.listPanes', { workspaceId: workspace.workspaceId });
    for (const [page, title] of [['pricing.html', 'Pricing · Ledgerly'], ['index.html', 'Ledgerly']] as const) {
      const paneId = await openBrowserPane(desktop.main.automation, desktop.windowId, `${base}${page}`);
      const shown = await until(async () => (await listPanes()).find((p) => p.paneId === paneId && !p.isLoading && p.title === title), `the pane showing ${page}`, 30_000);
      expect(shown.url).toBe(`${base}${page}`);
    }
    await desktop.shot('06-site-in-browser-pane.png');
  }, 120_000);
});
