// The business builder in a real window of the built desktop, signed in with
// "Use on this machine", the shell's question boxes drawn by the window: F10,
// File, Business Builder uses a fake kit on the login PATH (for its scripted
// faults) before the application's own; a new idea is drafted by the fake `claude` chosen in the engine
// select, completed (the missing fields marked) and generated, the job's log
// live and redacted, its Stop ending the kit's program; the domain stop point
// runs only after the main process's own question box says yes; and a
// fixture product's work streams offer their next actions, one dispatched
// into a workspace on the local host. Screenshots are left under
// test-output/business-builder/.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeDraft } from '../../../chunks/business-builder/fixtures/intake';
import { clickOn as clickOnIn, completeAndWrite as completeAndWriteIn, openBuilderFromMenu as openBuilderIn } from '../../../test-support/business-builder-steps';
import { makeFakeKit, type FakeKit } from '../../../test-support/fake-kit';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * One window serves the whole file, and the tests run in order on what the one before left: the
 * second leaves the review step open, the third generates from it, and the domain test uses the
 * product made there. A single test can't be run alone or moved.
 */
let desktop: OwnCloudDesktop;
/**
 * Two calls drive it: script() sets what coming kit runs print, fail at or hang on, and calls()
 * gives the argument lists recorded so far, which the tests compare or count.
 */
let kit: FakeKit;
/**
 * Holds the two programs the desktop should find, the `claude` wrapper and the `kit` link, both
 * put there in beforeStart.
 */
let fakeBin = '';
let fixtureDir = '';
/**
 * Where the drafted product is expected to be generated. It ends in "ledgerly", and the generate
 * test compares the product page's own folder with it.
 */
let productDir = '';

/**
 * Wrapped in a function so that `desktop` is read at the time of the click: it is still undefined
 * when this line runs and is assigned only in beforeAll.
 */
const clickOn = (selector: string) => clickOnIn(desktop, selector);
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const toastTexts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
/**
 * Looks for the text inside any toast on screen for up to 30 seconds. A toast left by an earlier
 * step would match as well, so wait for words that only the step at hand produces.
 */
const waitToast = (text: string) => until(async () => (await toastTexts()).some((t) => t.includes(text)), `a toast saying ${text}`, 30_000);
/**
 * The identity is given with -c on each call, so commits work on a machine with no git user set
 * up. A failing git command throws and ends the test; otherwise its output comes back as text,
 * with the trailing newline.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...args], { cwd, encoding: 'utf8' });

/** A product with a work stream in every status, generated earlier (its ledger, product file and git history). */
function makeFixtureProduct(dir: string) {
  // The recursive option also creates `dir` itself and its parents, which don't exist yet at this
  // point.
  mkdirSync(join(dir, '.kit'), { recursive: true });
  mkdirSync(join(dir, '.orchestration', 'contracts'), { recursive: true });
  mkdirSync(join(dir, '.orchestration', 'reviews'), { recursive: true });
  writeFileSync(join(dir, 'product.yaml'), 'name: "Tidefix"\nslug: "tidefix"\n');
  // Only three stages are recorded. The first test expects five dots, with stripe-sandbox and
  // verify as "not run", so leaving them out here is what tests a stage the ledger doesn't
  // mention.
  writeFileSync(join(dir, '.kit', 'ledger.json'), JSON.stringify({ product: 'tidefix', kit_commit: 'f00dfeed', stages: { new: { status: 'done' }, preflight: { status: 'failed' }, 'provision-plan': { status: 'passed' } } }));
  const verdict = (state: string) => ({ state });
  // Streams that share a status differ in one detail that decides the next action. R1 and R2 are
  // both ready, but only R1 has a base revision, so R1 is expected to offer dispatch and R2
  // red-check. The S streams go through the verdicts: none gives review, a reviewer's pass alone
  // gives adversary, and pass with upheld gives accept. The last test holds the full table, so a
  // stream added here needs a row there and a higher count.
  const tasks: Record<string, Record<string, unknown>> = {
    P1: { status: 'pending', branch: 'stream/p1' },
    R1: { status: 'ready', branch: 'stream/r1', base_revision: 'abc1234', version: 1 },
    R2: { status: 'ready', branch: 'stream/r2' },
    U1: { status: 'running', branch: 'stream/u1' },
    U2: { status: 'running', branch: 'stream/u2' },
    B1: { status: 'blocked', branch: 'stream/b1' },
    S1: { status: 'submitted', branch: 'stream/s1' },
    S2: { status: 'submitted', branch: 'stream/s2', reviewer_verdict: verdict('changes_required'), adversary_verdict: verdict('rejected') },
    S3: { status: 'submitted', branch: 'stream/s3', reviewer_verdict: verdict('pass') },
    S4: { status: 'submitted', branch: 'stream/s4', reviewer_verdict: verdict('pass'), adversary_verdict: verdict('upheld') },
    A1: { status: 'accepted', branch: 'stream/a1' },
    I1: { status: 'integrated', branch: 'stream/i1' },
    T1: { status: 'running', branch: 'stream/t1' },
  };
  // The last test reads this same file back to find the workspace that dispatching R1 writes into
  // it.
  writeFileSync(join(dir, '.orchestration', 'state.json'), JSON.stringify({ tasks }, null, 2));
  // The title becomes part of the workspace's name: the last test looks for "R1 Billing page"
  // after the dispatch.
  writeFileSync(join(dir, '.orchestration', 'contracts', 'R1.json'), JSON.stringify({ title: 'Billing page' }));
  // T1 is running just like U2, yet is expected to show "done" where U2 shows "working". The
  // standing flag in this contract is what sets them apart.
  writeFileSync(join(dir, '.orchestration', 'contracts', 'T1.json'), JSON.stringify({ title: 'Keep the site up', standing: true }));
  // S1 gets no review file, in keeping with its missing verdicts. S2 has a file and two
  // unfavourable verdicts, and is expected to offer validate-review.
  for (const id of ['S2', 'S3', 'S4']) writeFileSync(join(dir, '.orchestration', 'reviews', `${id}.json`), '{}');
  // Names the first branch explicitly, so it is "main" whatever default the machine's git has. The
  // checkout below and the last test's rev-parse rely on that name.
  git(dir, ['init', '-q', '-b', 'main']);
  git(dir, ['add', '-A']);
  git(dir, ['commit', '-q', '-m', 'Tidefix']);
  // U1's result is committed on its own branch only. That is the difference between U1, expected
  // to offer validate-result, and U2, which has no result and is expected to show as working.
  git(dir, ['checkout', '-q', '-b', 'stream/u1']);
  mkdirSync(join(dir, '.orchestration', 'results'), { recursive: true });
  writeFileSync(join(dir, '.orchestration', 'results', 'U1.json'), JSON.stringify({ revision: 'abc1234' }));
  git(dir, ['add', '-A']);
  git(dir, ['commit', '-q', '-m', 'U1 result']);
  // Going back to main takes U1.json out of the working folder again, because main doesn't track
  // it. From here the result can be found only by looking at the branch stream/u1.
  git(dir, ['checkout', '-q', 'main']);
}

const openBuilderFromMenu = () => openBuilderIn(desktop);
const completeAndWrite = () => completeAndWriteIn(desktop);

/** From the start screen: a new idea drafted by the engine, the founder's details typed, the product file written. */
async function intakeToReview(slug: string) {
  // Must be called with the start screen showing, and ends on the review step with the product
  // file written but nothing generated.
  await clickOn('[data-start-card="build"]');
  await desktop.waitFor(`location.hash.startsWith('#/business-builder/new') && !!document.querySelector('[data-brief]')`);
  await desktop.type('[data-brief]', 'Month-end close for small bookkeeping firms');
  await clickOn('[data-draft]');
  // Allows a full minute, since the draft comes from a separate engine program that has to start
  // and answer first.
  await desktop.waitFor(`document.querySelector('[data-intake]')?.dataset.intake === 'details'`, 60_000);
  // The slug decides the folder: "harbour" leads to products/harbour under the user's home, the
  // path the refusal toast names.
  await desktop.type('[data-field="slug"] input', slug);
  await completeAndWrite();
}

beforeAll(async () => {
  // The scripted reply puts a line of prose before the draft's JSON, so drafting has to find the
  // object within the text and can't parse the whole output as it comes.
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'business-builder',
    env: { DEDIDODE_SHELL_FACILITIES: 'desktop', FAKE_CLAUDE_PRINT: JSON.stringify({ stdout: `Here it is:\n${JSON.stringify(completeDraft())}` }) },
    // The fixture's folders are handed to this callback, so the paths the tests share are filled
    // in here and not where they are declared.
    beforeStart: ({ fixture, tempDir }) => {
      fakeBin = join(fixture.home, 'fake-bin');
      mkdirSync(fakeBin, { recursive: true });
      const claude = join(fakeBin, 'claude');
      // The wrapper starts the script with the same Node program that runs the tests, so no `node`
      // has to be on the PATH. `exec` replaces the shell, so a signal or an exit code belongs to
      // the script directly, and "$@" passes each argument on unsplit.
      writeFileSync(claude, `#!/bin/sh\nexec ${js(process.execPath)} ${js(join(import.meta.dirname, '..', '..', '..', 'test-support', 'fake-claude', 'fake-claude-print.mjs'))} "$@"\n`);
      // A file written by writeFileSync isn't executable by default, and without this bit the
      // wrapper couldn't be started as a command.
      chmodSync(claude, 0o755);
      fixtureDir = join(fixture.userHome, 'products', 'tidefix');
      makeFixtureProduct(fixtureDir);
      // Registers the fixture product under its slug and folder. The first test finds its row only
      // if the list came from this kit.
      kit = makeFakeKit(join(tempDir('bb-kit-'), 'forgekit'), { registry: [{ slug: 'tidefix', dir: fixtureDir }] });
      // The link gives the script the plain command name `kit`, while the script itself stays in
      // the fake kit's own folder.
      symlinkSync(join(kit.root, 'cli', 'kit.sh'), join(fakeBin, 'kit'));
      productDir = join(fixture.userHome, 'products', 'ledgerly');
    },
  });
}, 240_000);

afterAll(async () => {
  // If startup failed, `desktop` was never assigned. The optional call keeps a second error here
  // from hiding the first.
  await desktop?.stop();
});

describe('the business builder', () => {
  it("F10, File, Business Builder: the kit on the login PATH is used before the application's own; the start screen shows both cards and its products, and Back and Esc leave it", async () => {
    await openBuilderFromMenu();
    // The fixture product is in the fake kit's registry only: listed, it shows whose registry the builder reads.
    await desktop.waitFor(`document.querySelector('[data-business-builder]')?.dataset.businessBuilder === 'ready' && !!document.querySelector('[data-product-row="tidefix"]')`, 30_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-start-card]')].map((c) => c.dataset.startCard)`)).toEqual(['build', 'research']);
    // Each entry is a dot's title and its look, joined by "|". The ledger's "done" and "passed"
    // both look done, "failed" looks failed, and a stage without an entry is "not run" and looks
    // open.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-product-row="tidefix"] [data-stage-dot]')].map((d) => d.title + '|' + d.dataset.look)`)).toEqual([
      'new: done|done',
      'preflight: failed|failed',
      'provision-plan: passed|done',
      'stripe-sandbox: not run|open',
      'verify: not run|open',
    ]);
    await desktop.shot('02-start.png');
    // Back, and Esc, leave the builder for where the person came from.
    await desktop.click('[data-business-builder] [data-way-back]');
    await desktop.waitFor(`!location.hash.startsWith('#/business-builder')`);
    // Back has left the builder, so it is opened afresh to try Escape from the same starting
    // point.
    await openBuilderFromMenu();
    await desktop.waitFor(`document.querySelector('[data-business-builder]')?.dataset.businessBuilder === 'ready'`);
    await press('Escape');
    await desktop.waitFor(`!location.hash.startsWith('#/business-builder')`);
    // Opened once more because the next test begins on this start screen and doesn't open the
    // builder itself.
    await openBuilderFromMenu();
    await desktop.waitFor(`document.querySelector('[data-business-builder]')?.dataset.businessBuilder === 'ready'`);
  }, 120_000);

  it('offers the engines with codex not installed, drafts through claude, marks the missing fields and keeps what was typed, and keeps the IndexNow key', async () => {
    // The "(off)" is added by this expression for a disabled option; "(not installed)" is the
    // option's own text. The check covers the order, the wording and which engine can't be chosen.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-engine-select] option')].map((o) => o.textContent + (o.disabled ? ' (off)' : ''))`)).toEqual(['Oskarn', 'Claude (Claude Code)', 'Codex (not installed) (off)']);
    await desktop.type('[data-engine-select]', 'claude');
    await desktop.waitFor(`document.querySelector('[data-engine-select]').value === 'claude' && !document.querySelector('[data-engine-select]').disabled`);
    // Waits for the choice to reach the disk as well as the select, so the draft below is not
    // asked for before the setting is saved. The existence check comes first because reading a
    // file that isn't there yet would throw.
    await until(() => existsSync(join(desktop.fixture.home, 'business-builder', 'settings.json')) && readFileSync(join(desktop.fixture.home, 'business-builder', 'settings.json'), 'utf8').includes('claude'), 'the engine setting');
    await clickOn('[data-start-card="build"]');
    await desktop.waitFor(`!!document.querySelector('[data-brief]')`);
    await desktop.type('[data-brief]', 'Month-end close for small bookkeeping firms');
    await clickOn('[data-draft]');
    await desktop.waitFor(`document.querySelector('[data-intake]')?.dataset.intake === 'details'`, 60_000);
    // "Ledgerly" was never typed: it comes from the scripted draft, which shows that the engine's
    // answer filled the form.
    expect(await desktop.evaluate(`document.querySelector('[data-field="name"] input').value`)).toBe('Ledgerly');
    // Of the founder's fields only the city is filled in, so it should be the one absent from the
    // list of gaps and should still hold "Bristol" after the refused attempt.
    await desktop.type('[data-field="entity.city"] input', 'Bristol');
    await clickOn('[data-write-yaml]');
    await desktop.waitFor(`document.querySelector('[data-stopped]')?.dataset.stopped === 'gaps'`);
    const missing = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-field][data-missing="true"]')].map((f) => f.dataset.field)`);
    // The drafted fields are complete, so what remains is five of the entity's fields, the domain
    // and the two addresses, in the order the form shows them.
    expect(missing).toEqual(['entity.legal_name', 'entity.address', 'entity.postal_code', 'entity.country', 'entity.registration_number', 'domain', 'support_email', 'ops_email']);
    expect(await desktop.evaluate(`document.querySelector('[data-field="entity.city"] input').value`)).toBe('Bristol');
    await desktop.shot('03-intake-gaps.png');
    await completeAndWrite();
    // Reads the 32 hex digits after indexnow_key, quoted or not, from the file on screen, and
    // gives an empty string if there are none.
    const keyOf = () => desktop.evaluate<string>(`/indexnow_key: "?([0-9a-f]{32})/.exec(document.querySelector('[data-product-yaml]').textContent)?.[1] ?? ''`);
    const first = await keyOf();
    // Checked before the comparison below, because two missing keys would both be empty strings
    // and would count as equal.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The review step has two buttons, so the one without data-generate is the way back to the
    // details.
    await clickOn('[data-intake-review] button:not([data-generate])');
    await desktop.waitFor(`document.querySelector('[data-intake]')?.dataset.intake === 'details'`);
    await clickOn('[data-write-yaml]');
    await desktop.waitFor(`document.querySelector('[data-intake]')?.dataset.intake === 'review'`);
    // Writing the file a second time must give the same key, which holds only if the page kept the
    // first one and sent it along.
    expect(await keyOf()).toBe(first);
    await desktop.shot('04-product-file.png');
  }, 120_000);

  it('generates: new, preflight (failing) and provision-plan in order, the log live, scrolled to its end and redacted on screen and on disk; a step meanwhile is refused; Stop ends the program', async () => {
    // Preflight prints 81 lines and then fails: the first carries a made-up token for the
    // redaction check, and the other 80 make the log taller than its box for the scrolling check.
    // Provision-plan hangs, which keeps the job running for the refused step and for Stop.
    kit.script({ fail: ['preflight'], print: { preflight: ['Authorization: Bearer abc123', ...Array.from({ length: 80 }, (_, i) => `checking ${i + 1}`)] }, hang: ['provision-plan'] });
    await clickOn('[data-generate]');
    await desktop.waitFor(`document.querySelector('[data-product-page]')?.dataset.productPage === 'ready' && document.querySelector('[data-product-page]').dataset.productDir === ${js(productDir)}`, 30_000);
    // The pid file shows that the hanging stage has really started. As preflight was scripted to
    // fail, it also shows that generation carries on past that failure.
    await until(() => existsSync(join(kit.root, 'hanging.pid')), 'provision-plan to run', 60_000);
    // Compares the whole record and not just its end, so the tests before this one must not have
    // run a kit stage.
    expect(kit.calls().map((args) => args[0])).toEqual(['new', 'preflight', 'provision-plan']);
    // Waits for the hidden form to appear before looking for the token: on a log still empty, the
    // check that the token is absent would pass without proving anything.
    await desktop.waitFor(`document.querySelector('[data-job-label="generate"] [data-job-lines]')?.textContent.includes('Bearer [hidden]')`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-job-label="generate"] [data-job-lines]').textContent.includes('abc123')`)).toBe(false);
    // First makes sure the text overflows the box, since a short log is at its end anyway. The 2
    // pixels allow for fractional scroll positions.
    await desktop.waitFor(`(() => { const el = document.querySelector('[data-job-label="generate"] [data-job-lines]'); return el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 2; })()`);
    const logs = join(desktop.fixture.home, 'business-builder', 'logs');
    // Joins all the log files, so the check needs no file name and a token left in any of them
    // would be found.
    const log = readdirSync(logs).map((name) => readFileSync(join(logs, name), 'utf8')).join('\n');
    expect(log).toContain('Authorization: Bearer [hidden]');
    expect(log).not.toContain('abc123');
    await desktop.shot('05-job-log.png');

    // A stream of the new product, while its generation still runs.
    mkdirSync(join(productDir, '.orchestration'), { recursive: true });
    // N1 is ready without a base revision, like R2 in the fixture, so red-check is the action it
    // should offer.
    writeFileSync(join(productDir, '.orchestration', 'state.json'), JSON.stringify({ tasks: { N1: { status: 'ready', branch: 'stream/n1' } } }));
    await desktop.waitFor(`!!document.querySelector('[data-stream="N1"] [data-stream-action="red-check"]')`, 30_000);
    // This click has to come before Stop: it is refused only because the hanging provision-plan
    // still occupies the product.
    await clickOn('[data-stream="N1"] [data-stream-action="red-check"]');
    await waitToast('Another step is still running for this product.');

    // The pid is noted before Stop is pressed, so the check at the end doesn't depend on the file
    // still being there.
    const pid = Number(readFileSync(join(kit.root, 'hanging.pid'), 'utf8'));
    await clickOn('[data-job-label="generate"] [data-job-stop]');
    await desktop.waitFor(`document.querySelector('[data-job-label="generate"]')?.dataset.jobStatus === 'stopped'`, 30_000);
    // The "stopped" on screen tells only what the job reports. This asks the system whether the
    // program itself is gone.
    await until(() => {
      try {
        execFileSync('ps', ['-p', String(pid)]);
        return false;
      } catch {
        // `ps -p` exits with an error when no process has that pid, and execFileSync turns that
        // into a throw, so the catch is the successful case.
        return true;
      }
    }, 'the kit program to end', 20_000);
  }, 180_000);

  it('from the pill of the new-workspace screen, refuses to generate into an existing folder and changes nothing', async () => {
    // The product index, the drafts folder and the number of kit calls are noted first, so that
    // "changes nothing" can be checked against all three afterwards.
    const index = readFileSync(join(desktop.fixture.home, 'business-builder', 'products.json'), 'utf8');
    const drafts = readdirSync(join(desktop.fixture.home, 'business-builder', 'drafts'));
    const calls = kit.calls().length;
    const taken = join(desktop.fixture.userHome, 'products', 'harbour');
    // An empty folder is enough, since the refusal concerns the folder's existence and not its
    // contents.
    mkdirSync(taken, { recursive: true });
    // The pill of the new-workspace screen is the other way in.
    await desktop.evaluate(`location.hash = '#/new-workspace'`);
    await clickOn('[data-business-builder-pill]');
    await desktop.waitFor(`location.hash === '#/business-builder'`);
    await desktop.waitFor(`!!document.querySelector('[data-start-card="build"]')`);
    // The engine chosen in the second test is still in force, so the scripted `claude` drafts here
    // as well.
    await intakeToReview('harbour');
    await clickOn('[data-generate]');
    await waitToast(`${taken} already exists. The kit only generates into a new folder.`);
    expect(readFileSync(join(desktop.fixture.home, 'business-builder', 'products.json'), 'utf8')).toBe(index);
    expect(readdirSync(join(desktop.fixture.home, 'business-builder', 'drafts'))).toEqual(drafts);
    // The refusal has to come before the kit is started, so the count must not have moved.
    expect(kit.calls()).toHaveLength(calls);
    await desktop.shot('06-folder-exists.png');
  }, 120_000);

  it("runs the domain stop point only after the main process's own question box says yes, with exactly its argument list; a no keeps the dialog with a toast", async () => {
    // Sets a script with no faults, so that the failures and the hang asked for in the generate
    // test don't affect the domain run.
    kit.script({});
    // The folder goes into the address as a query value, so its slashes and other special
    // characters are encoded first.
    await desktop.evaluate(`location.hash = ${js(`#/business-builder/product?dir=${encodeURIComponent(productDir)}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-stop-point="domain"]')`, 30_000);
    await clickOn('[data-stop-point="domain"]');
    await desktop.waitFor(`document.querySelector('[data-stop-point-dialog]')?.dataset.stopPointDialog === 'domain'`);
    await desktop.type('[data-domain-price]', '12.99');
    await desktop.type('[data-domain-first]', 'Ada');
    await desktop.type('[data-domain-last]', 'Lovelace');
    await desktop.shot('07-stop-point-dialog.png');
    // Counted before the first confirmation. The same number serves twice: it must be unchanged
    // after the no and exceeded after the yes.
    const calls = kit.calls().length;
    await clickOn('[data-stop-point-confirm]');
    await desktop.waitFor(`!!document.querySelector('[data-shell-message-box]')`);
    // The box must name both the step and the product, and the line below checks that it shows the
    // price just typed, so the person sees what they are agreeing to.
    expect(await desktop.evaluate(`document.querySelector('[data-shell-message-box] h2')?.textContent`)).toBe('Run “domain” for Ledgerly?');
    expect(await desktop.evaluate(`document.querySelector('[data-shell-message-box] p')?.textContent`)).toContain('Approved price: 12.99 USD');
    await desktop.shot('08-main-question-box.png');
    // Button 1 is the refusal and button 0, pressed further down, the approval.
    await clickOn('[data-shell-message-box] [data-shell-message-button="1"]');
    await waitToast('domain was not approved.');
    // The dialog stays open, so the second attempt confirms without typing again. The argument
    // list at the end shows that the price and names were kept.
    expect(await desktop.evaluate(`!!document.querySelector('[data-stop-point-dialog="domain"]')`)).toBe(true);
    expect(kit.calls()).toHaveLength(calls);
    await clickOn('[data-stop-point-confirm]');
    await desktop.waitFor(`!!document.querySelector('[data-shell-message-box]')`);
    await clickOn('[data-shell-message-box] [data-shell-message-button="0"]');
    await desktop.waitFor(`!document.querySelector('[data-stop-point-dialog]') && !!document.querySelector('[data-job-label="stop-point domain"]')`, 30_000);
    // The job can appear on the page before the kit program has recorded its call, so the record
    // is waited for and not read at once.
    await until(() => kit.calls().length > calls, 'the domain run');
    // Compares the complete list, so an extra flag, a changed order or a reformatted price would
    // fail. "12.99" must arrive just as it was typed.
    expect(kit.calls().at(-1)).toEqual(['provision', 'domain', '--dir', productDir, '--execute', '--approved-price', '12.99', '--first-name', 'Ada', '--last-name', 'Lovelace']);
  }, 120_000);

  it("shows each fixture stream's next action and badges, and dispatches a ready stream into a workspace on the local host that the toast opens", async () => {
    await desktop.evaluate(`location.hash = ${js(`#/business-builder/product?dir=${encodeURIComponent(fixtureDir)}`)}`);
    // Thirteen is the number of tasks in makeFixtureProduct. Waiting for all of them keeps the
    // table below from being read half drawn.
    await desktop.waitFor(`document.querySelectorAll('[data-stream]').length === 13`, 30_000);
    const actions = await desktop.evaluate<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('[data-stream]')].map((s) => [s.dataset.stream, s.dataset.nextAction]))`);
    expect(actions).toEqual({ P1: 'waiting', R1: 'dispatch', R2: 'red-check', U1: 'validate-result', U2: 'working', B1: 'blocked', S1: 'review', S2: 'validate-review', S3: 'adversary', S4: 'accept', A1: 'merge', I1: 'done', T1: 'done' });
    // "changes_required" from the reviewer and "rejected" from the adversary are different words
    // for an unfavourable outcome, and both should get the same bad look.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-stream="S2"] [data-obs]')].map((b) => b.dataset.obs + ':' + b.dataset.look)`)).toEqual(['review:bad', 'adversary:bad']);
    await desktop.shot('09-streams.png');
    await clickOn('[data-stream="R1"] [data-stream-action="dispatch"]');
    await waitToast('An agent was started for R1.');
    // Reads the file afresh on each call, because the dispatch writes the workspace into it at
    // some later moment.
    const state = () => JSON.parse(readFileSync(join(fixtureDir, '.orchestration', 'state.json'), 'utf8')) as { tasks: Record<string, { workspace?: string }> };
    // The wait ends once R1 has a workspace value, and hands that value on for the address check
    // below.
    const workspaceId = await until(() => state().tasks.R1!.workspace, 'the dispatch record', 30_000);
    await clickOn('[data-sonner-toast] [data-button]');
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${workspaceId}`)})`, 30_000);
    // Named by the stream, on the stream's branch, which the host made from the product's main branch.
    await desktop.waitFor(`document.body.innerText.includes('R1 Billing page') && document.body.innerText.includes('stream/r1')`, 30_000);
    // Both names must resolve to the same commit: the branch was started at the tip of main and
    // has nothing of its own yet.
    expect(git(fixtureDir, ['rev-parse', 'stream/r1']).trim()).toBe(git(fixtureDir, ['rev-parse', 'main']).trim());
    await desktop.shot('10-dispatched-workspace.png');
  }, 180_000);
});
