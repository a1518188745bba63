// The Review tab of the earlier workspace screen's sidebar in the built
// desktop signed in with "Use on this machine": an earlier install's
// workspace whose branch has a pull request with three checks, three review
// threads and a conversation comment. GitHub answers through a stand-in `gh`
// whose threads change as they are marked as done. A person opens the
// workspace from the start page, opens "Code" and then "Review". Calls come
// from the main process's record, the copied indication's time from the test
// clock. Screenshots go under test-output/v1-review/.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EARLIER_MODEL_WINDOW_SETTINGS, writeEarlierFeatureWorkspace } from '../../../../test-support/earlier-records';
import { testGitIdentityEnv } from '../../../../test-support/git-identity';
import { installReviewGh, type ReviewGh } from '../../../../test-support/review-threads-gh';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { COPIED_INDICATION_MS } from './review-actions';

/**
 * Stays undefined when the start in beforeAll throws, which is why afterAll stops it with `?.` and
 * still goes on to remove the gh folder.
 */
let desktop: OwnCloudDesktop | undefined;
let ghRoot = '';
let gh: ReviewGh;
const d = () => desktop!;
const TAB = '[data-review-tab="ws1"]';

/**
 * The test identity is spread last, so it wins over the same variables of the machine running the
 * test. A git command that exits non-zero throws here, so a broken seed stops the run before the
 * desktop starts.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' }).toString().trim();

interface RecordedCall {
  path: string;
  at: number;
}
/**
 * Counts start from nothing at each switching on: the mark-all test expects 1 reload although the
 * test before it ended at 2.
 */
const recordCalls = (on: boolean) => d().main.automation.call('rpc.recordCalls', { on });
const calls = async (path: string) => (await d().main.automation.call<RecordedCall[]>('rpc.recordedCalls')).filter((call) => call.path === path);
/**
 * One reload of the tab's comments shows up as one call on this path.
 */
const reloads = () => calls('changes.getPullRequestComments');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const press = (chord: string) => d().main.automation.press(d().windowId, chord);
const clock = (step: Parameters<OwnCloudDesktop['main']['automation']['clock']>[1]) => d().main.automation.clock(d().windowId, step);
const toasts = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
const row = (id: string) => `${TAB} [data-review-comment="${id}"]`;
/**
 * Gives the action the button offers next, not the thread's state: an open thread reads 'mark',
 * one already done reads 'undo'. Null means that the row has no such button at all.
 */
const resolveState = (id: string) => d().evaluate<string | null>(`document.querySelector(${js(`${row(id)} [data-review-resolve]`)})?.dataset.reviewResolve ?? null`);
/**
 * Lists every button lit at this moment as comment and kind, such as "c2:body", so comparing the
 * whole list also catches a second button that stayed lit.
 */
const copied = () => d().evaluate<string[]>(`[...document.querySelectorAll('${TAB} [data-review-copy][data-copied="true"]')].map((b) => b.closest('[data-review-comment]').dataset.reviewComment + ':' + b.dataset.reviewCopy)`);

/**
 * Reads the clipboard the way a person would, by pasting into a field made for the purpose. The
 * wait ends once the field holds some text, so this suits only copies that are not empty.
 */
async function pasted(): Promise<string> {
  // A textarea keeps line breaks, which a single-line input would drop, and the copy with details
  // contains one. It has to have the focus before the paste chord is pressed.
  await d().evaluate(`(() => { const f = document.createElement('textarea'); f.id = 'paste-probe'; document.body.append(f); f.focus(); return true; })()`);
  await press('Control+V');
  const text = await d().waitFor<string>(`document.getElementById('paste-probe').value`);
  // The comma hands back true instead of the undefined that remove() gives. A probe left behind
  // would be the first match for its id at the next paste and return the old text.
  await d().evaluate(`(document.getElementById('paste-probe').remove(), true)`);
  return text;
}

/**
 * Builds a repository with one commit on main and a worktree on `feature`, then writes the earlier
 * workspace's records that point at both. The commit has to come before the worktree, since a new
 * branch needs a commit to start from.
 */
function seed(appHome: string, tempDir: (prefix: string) => string) {
  const repo = tempDir('v1rv-repo-');
  writeFileSync(join(repo, 'README.md'), '# earlier\n');
  git(repo, ['init', '-q', '-b', 'main']);
  git(repo, ['add', '-A']);
  git(repo, ['commit', '-q', '-m', 'seed']);
  const worktree = join(tempDir('v1rv-worktrees-'), 'feature');
  // The branch name has to equal the pull request's headRefName below, as that is what ties the
  // workspace to pull request 7.
  git(repo, ['worktree', 'add', '-q', '-b', 'feature', worktree]);
  writeEarlierFeatureWorkspace(appHome, { repo, worktree }, { tabOrder: 0 });
}

/**
 * Also the base of the link expected for a check that brings no address of its own.
 */
const PR_URL = 'https://github.com/o/app/pull/7';

beforeAll(async () => {
  ghRoot = mkdtempSync(join(tmpdir(), 'v1rv-gh-'));
  // The three checks differ on purpose: one finished with both times, one still running without an
  // end, and one status context with neither times nor link. The conversation comment's time falls
  // between the first two threads, so the order of the list shows whether both kinds are merged.
  gh = installReviewGh(ghRoot, {
    repoUrl: 'https://github.com/o/app',
    pullRequest: {
      number: 7,
      title: 'Add the feature',
      url: PR_URL,
      state: 'OPEN',
      isDraft: false,
      mergedAt: null,
      headRefName: 'feature',
      headRefOid: 'x',
      headRepositoryOwner: { login: 'o' },
      headRepository: { name: 'app' },
      isCrossRepository: false,
      reviewDecision: 'REVIEW_REQUIRED',
      reviewRequests: [],
      statusCheckRollup: [
        { __typename: 'CheckRun', name: 'build', status: 'COMPLETED', conclusion: 'SUCCESS', startedAt: '2026-12-01T10:00:00Z', completedAt: '2026-12-01T10:01:05Z', detailsUrl: 'https://ci.example/build/1' },
        { __typename: 'CheckRun', name: 'lint', status: 'IN_PROGRESS', conclusion: null, startedAt: '2026-12-01T10:00:00Z', detailsUrl: 'https://ci.example/lint/2' },
        { __typename: 'StatusContext', context: 'deploy/preview', state: 'SUCCESS' },
      ],
    },
    threads: [
      { id: 'T1', path: 'src/a.ts', line: 3, comments: [{ id: 'c1', author: 'rev', body: 'Why is this `x`?\n\n<script>window.__ran = true</script>', createdAt: '2026-12-01T10:00:00Z' }] },
      { id: 'T2', path: 'src/b.ts', line: 8, comments: [{ id: 'c2', author: 'lint-bot', body: 'Rename this.', createdAt: '2026-12-01T10:02:00Z' }] },
      { id: 'T3', path: 'src/c.ts', line: 1, comments: [{ id: 'c3', author: 'rev', body: 'And this one.', createdAt: '2026-12-01T10:03:00Z' }] },
    ],
    conversation: [{ id: 11, body: 'Looks good overall', created_at: '2026-12-01T10:01:00Z', html_url: `${PR_URL}#issuecomment-11`, user: { login: 'lead' } }],
  });
  // Comes after installReviewGh because the folder holding the scripted `gh` must lead PATH when
  // the app starts; otherwise an installed `gh` could answer.
  desktop = await startSignedInDesktop({
    rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-review',
    env: { PATH: `${gh.binDir}:${process.env.PATH}` },
    // The records are written before the app starts, so the workspace is already there when the
    // start page is drawn.
    beforeStart: ({ fixture, tempDir }) => seed(fixture.home, tempDir),
  });
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
  if (ghRoot) rmSync(ghRoot, { recursive: true, force: true });
});

// The tests share one running desktop and depend on their order: the first opens the workspace and
// its Review tab, and the others carry on from there. The two that mark threads leave every thread
// open and every set failure lifted for the next.
describe('the review tab of an earlier workspace', () => {
  it('is offered beside Changes while the branch has a pull request, and lists its checks with icons, durations and links', async () => {
    await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
    await d().click('[data-earlier-workspace="ws1"]');
    await d().waitFor(`location.hash.startsWith('#/workspace/ws1')`, 30_000);
    await d().waitFor(`!!(document.querySelector('[data-right-sidebar]') || document.querySelector('[data-sidebar-control]'))`, 30_000);
    // The sidebar may already be open or be folded away, so the wait above accepts either sign and
    // the control is clicked only when no sidebar is drawn.
    if (!(await d().evaluate(`!!document.querySelector('[data-right-sidebar]')`))) await d().click('[data-sidebar-control]');
    await d().waitFor(`!!document.querySelector('[data-sidebar-tab="Review"]')`, 30_000);
    expect(await d().evaluate(`[...document.querySelectorAll('[data-sidebar-tab]')].map((b) => b.dataset.sidebarTab)`)).toEqual(['Changes', 'Files', 'Review']);
    await d().click('[data-sidebar-tab="Review"]');
    // Four rows are the first comments of the three threads plus the one conversation comment.
    await d().waitFor(`document.querySelectorAll(${js(`${TAB} [data-review-comment]`)}).length === 4`, 30_000);
    const checks = await d().evaluate(`[...document.querySelectorAll(${js(`${TAB} [data-check-row]`)})].map((r) => ({ name: r.dataset.checkRow, status: r.dataset.checkStatus, duration: r.querySelector('[data-check-duration]')?.textContent ?? null, href: r.querySelector('a')?.getAttribute('href') ?? null, rel: r.querySelector('a')?.rel ?? null, spins: r.querySelector('svg').classList.contains('animate-spin') }))`);
    // The build ran from 10:00:00 to 10:01:05, 65 seconds, and is shown as "1m" with the seconds
    // dropped. The running check has no end and so no duration, only a turning icon. The status
    // context has no link, so its row leads to the pull request's checks page.
    expect(checks).toEqual([
      { name: 'build', status: 'success', duration: '1m', href: 'https://ci.example/build/1', rel: 'noopener noreferrer', spins: false },
      { name: 'lint', status: 'pending', duration: null, href: 'https://ci.example/lint/2', rel: 'noopener noreferrer', spins: true },
      { name: 'deploy/preview', status: 'success', duration: null, href: `${PR_URL}/checks`, rel: 'noopener noreferrer', spins: false },
    ]);
    // Threads and conversation are merged by time: c1 at 10:00, the conversation comment at 10:01,
    // c2 at 10:02 and c3 at 10:03.
    expect(await d().evaluate(`[...document.querySelectorAll(${js(`${TAB} [data-review-comment]`)})].map((r) => r.dataset.reviewComment)`)).toEqual(['c1', 'conversation-11', 'c2', 'c3']);
    await d().shot('01-review.png');
    await d().click(`${TAB} [data-check-row="build"] a`);
    await d().waitFor('true');
    // The opened address is recorded in the main process, where a wait on the page cannot see it,
    // so it is polled for about 5 seconds: 50 tries, 100 ms apart.
    for (let tries = 0; tries < 50 && !(await d().main.automation.model()).externalOpens.some((o: { target: string }) => o.target === 'https://ci.example/build/1'); tries++) await sleep(100);
    expect((await d().main.automation.model()).externalOpens.map((o: { target: string }) => o.target)).toContain('https://ci.example/build/1');
  });

  it('copies a comment, with or without its details, and shows "Copied" on that button only for 1500 ms from the latest copy', async () => {
    // The test clock has to be in place before the first copy, or the timer that ends the "Copied"
    // indication would run on real time and fastForward would not reach it.
    await clock({ type: 'install' });
    await d().click(`${row('c2')} [data-review-copy="body"]`);
    await d().waitFor(`document.querySelector(${js(`${row('c2')} [data-review-copy="body"]`)})?.dataset.copied === 'true'`, 10_000);
    expect(await copied()).toEqual(['c2:body']);
    expect(await pasted()).toBe('Rename this.');
    // Leaves about 500 ms of the first indication, so the next copy happens while it is still
    // showing.
    await clock({ type: 'fastForward', ms: 1_000 });
    await d().click(`${row('c2')} [data-review-copy="details"]`);
    await d().waitFor(`document.querySelector(${js(`${row('c2')} [data-review-copy="details"]`)})?.dataset.copied === 'true'`, 10_000);
    // The mark has moved and not been added: copying the details puts out the button for the body
    // of the same comment.
    expect(await copied()).toEqual(['c2:details']);
    await d().shot('02-copied.png');
    // The window's clock runs on by itself too: what is left of the 1500 ms stays well above the test's own time.
    await clock({ type: 'fastForward', ms: COPIED_INDICATION_MS - 400 });
    // About 2100 ms have passed since the first copy but only 1100 since the second. A timer left
    // over from the first, due at 1500, would have cleared the mark by now.
    expect(await copied()).toEqual(['c2:details']);
    // Brings the second copy to its full 1500 ms, after which no button may be lit.
    await clock({ type: 'fastForward', ms: 400 });
    await d().waitFor(`!document.querySelector('${TAB} [data-review-copy][data-copied="true"]')`, 5_000);
    // The details are one line with author, kind and file with line number, followed by the body.
    // The clipboard keeps the text after the indication has gone.
    expect(await pasted()).toBe('lint-bot • Review comment • src/b.ts:8\nRename this.');
  });

  it('marks one thread as done and undoes it, each once on GitHub with one reload; a failure is told and reloads nothing; a conversation comment has no mark', async () => {
    // A conversation comment belongs to no review thread, so there is nothing to resolve and the
    // row has no button.
    expect(await resolveState('conversation-11')).toBeNull();
    await recordCalls(true);
    await d().click(`${row('c1')} [data-review-resolve="mark"]`);
    // The button turning to 'undo' shows that the mark went through; counting calls before that
    // could miss the reload.
    await d().waitFor(`document.querySelector(${js(`${row('c1')} [data-review-resolve]`)})?.dataset.reviewResolve === 'undo'`, 20_000);
    expect(gh.mutations()).toEqual([{ threadId: 'T1', resolve: true }]);
    expect(await reloads()).toHaveLength(1);
    expect(await d().evaluate(`!!document.querySelector(${js(`${row('c1')} [data-review-comment-done]`)})`)).toBe(true);
    await d().shot('03-marked.png');
    await d().click(`${row('c1')} [data-review-resolve="undo"]`);
    await d().waitFor(`document.querySelector(${js(`${row('c1')} [data-review-resolve]`)})?.dataset.reviewResolve === 'mark'`, 20_000);
    // The list of mutations keeps growing over the whole run, so the undo is compared together
    // with the mark before it. The reload count below adds up in the same way, from 1 to 2.
    expect(gh.mutations()).toEqual([{ threadId: 'T1', resolve: true }, { threadId: 'T1', resolve: false }]);
    expect(await reloads()).toHaveLength(2);

    // From here on `gh` refuses T1 with this message, which must come out word for word in the
    // toast, until null lifts the failure again.
    gh.failThread('T1', 'Resource not accessible by integration');
    await d().click(`${row('c1')} [data-review-resolve="mark"]`);
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Failed to mark as done: Resource not accessible by integration'))`, 20_000);
    // The toast alone does not show that the action is over. Once the button is no longer busy, a
    // reload set off by it would be in the count, which must still be 2.
    await d().waitFor(`document.querySelector(${js(`${row('c1')} [data-review-resolve]`)})?.dataset.busy === 'false'`, 10_000);
    expect(await reloads()).toHaveLength(2);
    expect(gh.isResolved('T1')).toBe(false);
    await d().shot('04-mark-failed.png');
    gh.failThread('T1', null);
    await recordCalls(false);
  });

  it('marks all three threads side by side: one failure reloads once and counts one; every call failing reloads nothing and counts them all', async () => {
    gh.failThread('T2', 'Something went wrong');
    await recordCalls(true);
    // Earlier tests have already left entries for T1, so only what comes after this point is
    // compared below.
    const before = gh.mutations().length;
    await d().click(`${TAB} [data-review-mark-all]`);
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Failed to mark 1 thread as done'))`, 20_000);
    await d().waitFor(`document.querySelector(${js(`${row('c3')} [data-review-resolve]`)})?.dataset.reviewResolve === 'undo'`, 20_000);
    // The three calls run side by side and may arrive in any order, hence the sort. T2 is in the
    // list although it is refused, because attempts are recorded and not only successes.
    expect(gh.mutations().slice(before).map((m) => m.threadId).sort()).toEqual(['T1', 'T2', 'T3']);
    // One reload serves the whole batch, not one for each thread that was marked.
    expect(await reloads()).toHaveLength(1);
    expect([await resolveState('c1'), await resolveState('c2'), await resolveState('c3')]).toEqual(['undo', 'mark', 'undo']);
    await d().shot('05-mark-all-one-failed.png');
    await recordCalls(false);

    // All three open again, then every call fails.
    for (const id of ['c1', 'c3']) {
      // Only c1 and c3 are undone: the mark on c2 was refused, so that thread is still open.
      await d().click(`${row(id)} [data-review-resolve="undo"]`);
      await d().waitFor(`document.querySelector(${js(`${row(id)} [data-review-resolve]`)})?.dataset.reviewResolve === 'mark'`, 20_000);
    }
    for (const id of ['T1', 'T2', 'T3']) gh.failThread(id, 'Forbidden');
    // Switched on only after the two undos, whose own reloads would otherwise spoil the expected
    // count of none.
    await recordCalls(true);
    await d().click(`${TAB} [data-review-mark-all]`);
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Failed to mark 3 threads as done'))`, 20_000);
    // The button can be used again once all three calls have ended, so a reload that came after
    // the toast would be counted too.
    await d().waitFor(`!document.querySelector(${js(`${TAB} [data-review-mark-all]`)}).disabled`, 10_000);
    expect(await reloads()).toEqual([]);
    await recordCalls(false);
    for (const id of ['T1', 'T2', 'T3']) gh.failThread(id, null);
  });

  it('opens a comment in the workspace\'s one comment pane, its HTML shown as text, and a second comment reuses the pane', async () => {
    await d().click(`${row('c1')} [data-review-comment-open]`);
    await d().waitFor(`!!document.querySelector('[data-comment-pane="c1"]')`, 20_000);
    // Text, script elements and the flag are read in one go, so they describe the same drawing.
    // The flag alone would not be enough: a script element inserted through innerHTML does not
    // run, yet it would mean that the comment was treated as HTML.
    const pane = await d().evaluate<{ text: string; scripts: number; ran: boolean }>(`(() => { const body = document.querySelector('[data-comment-pane="c1"] [data-comment-body]'); return { text: body.textContent, scripts: body.querySelectorAll('script').length, ran: window.__ran === true }; })()`);
    expect(pane.text).toContain('<script>window.__ran = true</script>');
    expect(pane).toMatchObject({ scripts: 0, ran: false });
    expect(await d().evaluate(`[...document.querySelectorAll('[data-tab-id]')].map((t) => t.textContent)`)).toContain('@rev');
    await d().shot('06-comment-pane.png');
    await d().click(`${row('c2')} [data-review-comment-open]`);
    await d().waitFor(`!!document.querySelector('[data-comment-pane="c2"]')`, 20_000);
    expect(await d().evaluate(`document.querySelectorAll('[data-pane-body="comment"]').length`)).toBe(1);
    expect(await d().evaluate(`[...document.querySelectorAll('[data-tab-id]')].map((t) => t.textContent).filter((name) => name.startsWith('@'))`)).toEqual(['@lint-bot']);
  });
});
