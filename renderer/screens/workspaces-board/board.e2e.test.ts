// The workspaces board in a real window of the built desktop got into with
// "Use on this machine", opened from the command palette's "Open workspaces":
// a workspace deleted through the host's own procedure is archived and sits
// off the board until archived ones are shown, then in the archived column;
// a pull request whose ten checks all run draws a sliver of its ring; the
// views bar wraps its focus with the arrow keys and a saved view gets a
// tab; in the list the section of the open workspace cannot collapse; and the
// archived workspace's "Restore" turns one toast from loading to success, with
// the host bringing its worktree back. Screenshots are left under
// test-output/workspaces-board/.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository, importProject } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * Shared by the tests below, which run in order against one window and build on each other: the
 * archived switch turned on by the first stays on for the next ones, and the last restores what
 * beforeAll archived.
 */
let desktop: OwnCloudDesktop;
let projectId: string;
let kept: string;
let archived: string;
let archivedPath: string;
let reviewed: string;

/**
 * Identity and signing are set per call, so commits work whatever the machine's own git settings
 * are. A failing command throws, and the output keeps its final newline, which callers trim where
 * it matters.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=Test Author', '-c', 'user.email=author@example.com', '-c', 'commit.gpgsign=false', ...args], { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** What `gh pr view` answers for an open pull request whose ten checks are all still running. */
function runningPullRequest(branch: string, headSha: string) {
  // The ten checks are in progress with no conclusion, so none counts as done: this is what leads
  // to the label '0 of 10 checks done'. Branch and head commit come from the caller, because they
  // have to match the workspace's worktree.
  return {
    number: 7,
    url: 'https://github.com/o/r/pull/7',
    title: 'Faster checkout',
    state: 'OPEN',
    isDraft: false,
    reviewDecision: null,
    headRefName: branch,
    headRefOid: headSha,
    mergedAt: null,
    isCrossRepository: false,
    headRepositoryOwner: { login: 'o' },
    headRepository: { name: 'r' },
    statusCheckRollup: Array.from({ length: 10 }, (_, i) => ({ __typename: 'CheckRun', name: `check ${i + 1}`, status: 'IN_PROGRESS', conclusion: null, detailsUrl: null, startedAt: null, completedAt: null })),
  };
}

/**
 * The id is quoted for the CSS selector here. Where the selector goes into page code it passes
 * through js once more, which escapes these inner quotes.
 */
const card = (id: string) => `[data-board-card=${js(id)}]`;
/**
 * Null stands both for a card that is not there and for one outside a column, so a comparison with
 * a column name fails in either case.
 */
const columnOf = (id: string) => desktop.evaluate<string | null>(`document.querySelector(${js(card(id))})?.closest('[data-board-column]')?.dataset.boardColumn ?? null`);

async function openBoard(): Promise<void> {
  await desktop.main.automation.press(desktop.windowId, 'Control+Shift+P');
  // The palette must have the focus in its input before anything is typed; otherwise the first
  // keys could go elsewhere.
  await desktop.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
  await desktop.type('[data-command-input]', 'Open workspaces');
  await desktop.click(`[data-command-palette] [data-command-row="nav.workspacesBoard"]`);
  // The page marks itself ready once its workspaces are loaded. Checks that a card is absent mean
  // nothing before that.
  await desktop.waitFor(`document.querySelector('[data-workspaces-page]')?.dataset.ready === 'true'`);
}

/** Scrolls the board sideways to the card, as a person does before clicking it. */
async function reveal(selector: string): Promise<void> {
  // The card may not be drawn yet, and the scroll below would throw on a null element.
  await desktop.waitFor(`!!document.querySelector(${js(selector)})`);
  // Scrolls without animation, so the position measured afterwards is final; the frame that
  // follows lets the page paint it.
  await desktop.evaluate(`document.querySelector(${js(selector)}).scrollIntoView({ block: 'nearest', inline: 'center', behavior: 'instant' })`);
  await desktop.frame();
}

async function rightClick(selector: string): Promise<void> {
  await reveal(selector);
  // Gives the centre of the element once it has a width. With x 100 and width 280 the pointer goes
  // to 240. Null for an element that is absent or not laid out keeps the wait going.
  const { x, y } = await desktop.waitFor<{ x: number; y: number }>(
    `(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`,
  );
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x, y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'workspaces-board', github: true, env: { DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS: '2000' } });
  ({ projectId } = await importProject(desktop.host, desktop.tempDir('board-repo-'), 'Shop'));
  const host = desktop.hostClient();
  // The ids are chosen here and handed to the host, so the tests can address the cards without
  // looking them up.
  kept = crypto.randomUUID();
  archived = crypto.randomUUID();
  await host.workspaces.create.mutate({ id: kept, projectId, name: 'Checkout flow', branch: 'checkout-flow' });
  await host.workspaces.create.mutate({ id: archived, projectId, name: 'Old experiment', branch: 'old-experiment' });
  // The path has to be read before the workspace is destroyed. The restore test uses it again to
  // see that the worktree came back to the same place.
  archivedPath = (await host.workspace.get.query({ id: archived })).worktreePath;
  await host.workspaceCleanup.destroy.mutate({ workspaceId: archived });
  // Confirms the starting point: the worktree is gone from disk, while the workspace itself can
  // still be restored.
  expect(existsSync(archivedPath)).toBe(false);

  // A project whose origin is GitHub's o/r, with a workspace whose pull request runs ten checks.
  const root = desktop.tempDir('board-github-');
  const repoPath = join(root, 'storefront');
  ensureRepository(repoPath);
  // The clone below needs a commit to copy, so a file is written and committed first. Hooks are
  // skipped to keep the machine's setup out of it.
  writeFileSync(join(repoPath, 'README.md'), 'storefront\n');
  git(repoPath, 'add', 'README.md');
  git(repoPath, 'commit', '-q', '--no-verify', '-m', 'A readme');
  // This bare copy plays the part of the GitHub repository for fetches.
  git(root, 'clone', '-q', '--bare', repoPath, join(root, 'origin.git'));
  git(repoPath, 'remote', 'add', 'origin', 'git@github.com:o/r.git');
  // The remote keeps its GitHub address, from which the host can tell that the project is o/r,
  // while git itself swaps that address for the local bare clone. It must be set before the fetch,
  // or the fetch would go to the network.
  git(repoPath, 'config', `url.${join(root, 'origin.git')}.insteadOf`, 'git@github.com:o/r.git');
  git(repoPath, 'fetch', '-q', 'origin');
  const github = await host.project.create.mutate({ name: 'Storefront', mode: { kind: 'importLocal', repoPath } });
  reviewed = crypto.randomUUID();
  await host.workspaces.create.mutate({ id: reviewed, projectId: github.projectId, name: 'Faster checkout', branch: 'faster-checkout' });
  // The branch and worktree path are taken from the host's record rather than assumed from the
  // request.
  const row = await host.workspace.get.query({ id: reviewed });
  // This can happen only after the workspace exists, since the head commit is read from its
  // worktree. The newline of rev-parse is trimmed so that the hash compares equal.
  desktop.gh!.setPullRequest(row.branch, runningPullRequest(row.branch, git(row.worktreePath, 'rev-parse', 'HEAD').trim()));
  // Linking happens in the host's background sync, so the setup waits for it; the ring test can
  // then start from a linked pull request.
  await until(async () => (await host.git.getPullRequest.query({ workspaceId: reviewed }))?.number === 7, 'the host to link pull request #7', 30_000);
}, 240_000);

// If the setup failed before the desktop was there, the optional call leaves nothing to stop and
// does not hide the first error.
afterAll(() => desktop?.stop());

describe('the workspaces board', () => {
  it('hides an archived workspace until archived ones are shown, then holds it in the archived column', async () => {
    await openBoard();
    await desktop.waitFor(`!!document.querySelector(${js(card(kept))})`);
    expect(await columnOf(kept)).toBe('idle');
    expect(await desktop.evaluate(`!!document.querySelector(${js(card(archived))})`)).toBe(false);
    // While archived workspaces are hidden, their column is left out altogether, not drawn empty.
    expect(await desktop.evaluate(`!!document.querySelector('[data-board-column="deleted"]')`)).toBe(false);
    await desktop.shot('board.png');

    // The switch stays on after this test. The saved view two tests on is saved with it, which is
    // why that view is called 'With archived'.
    await desktop.click('[data-show-archived]');
    await desktop.waitFor(`!!document.querySelector(${js(card(archived))})`);
    expect(await columnOf(archived)).toBe('deleted');
    await reveal(card(archived));
    await desktop.shot('board-archived-shown.png');
  }, 90_000);

  it('draws a sliver of the checks ring of a pull request with 0 of 10 checks done', async () => {
    const ring = `${card(reviewed)} [data-checks-ring]`;
    await desktop.waitFor(`!!document.querySelector(${js(ring)})`, 30_000);
    expect(await columnOf(reviewed)).toBe('review');
    // Nothing is done yet, and 0 of 10 would draw no arc. The ring gets a small share of 0.06
    // instead, while the label goes on stating the true count.
    expect(await desktop.evaluate(`document.querySelector(${js(ring)}).dataset.checksRing`)).toBe('0.06');
    expect(await desktop.evaluate(`document.querySelector(${js(ring)}).getAttribute('aria-label')`)).toBe('0 of 10 checks done');
    // The filled arc has a length of its own.
    expect(await desktop.evaluate(`parseFloat(document.querySelector(${js(ring)}).querySelectorAll('circle')[1].getAttribute('stroke-dasharray')) > 0`)).toBe(true);
    // The assertions above read attributes and need no scrolling; the screenshot does need the
    // card in view.
    await reveal(card(reviewed));
    await desktop.shot('checks-ring-0-of-10.png');
  }, 60_000);

  it('moves the focus from the last view tab to the first with arrow right, and a saved view adds its tab', async () => {
    // Reads the tab ids in display order, so the test does not depend on how many built-in views
    // there are.
    const tabs = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-views-bar] [role="tab"]')].map((t) => t.dataset.viewTab)`);
    const before = await tabs();
    await desktop.evaluate(`[...document.querySelectorAll('[data-views-bar] [role="tab"]')].at(-1).focus()`);
    expect(await desktop.evaluate(`document.activeElement.dataset.viewTab`)).toBe(before.at(-1));
    await desktop.main.automation.press(desktop.windowId, 'ArrowRight');
    // Wrapping is tested by position: from the last id in the list the focus must land on the
    // first one.
    await desktop.waitFor(`document.activeElement?.dataset.viewTab === ${js(before[0])}`);

    await desktop.click('[data-save-view]');
    // The popover focuses its field when it opens; typing waits for that.
    await desktop.waitFor(`document.activeElement?.id === 'v2-workspaces-view-name'`);
    await desktop.type('#v2-workspaces-view-name', 'With archived');
    await desktop.click('[data-save-view-submit]');
    // The count must grow by exactly one. Saved views are listed after the built-in ones, so the
    // new tab is the last.
    await until(async () => (await tabs()).length === before.length + 1, 'the saved view tab');
    const saved = (await tabs()).at(-1)!;
    expect(await desktop.evaluate(`document.querySelector('[data-view-tab=${js(saved)}]').textContent`)).toBe('With archived');
    expect(await desktop.evaluate(`document.querySelector('[data-view-tab=${js(saved)}]').getAttribute('aria-selected')`)).toBe('true');
    await desktop.shot('saved-view.png');
    // The built-in "All" view shows no archived workspaces; the saved one brings them back.
    await desktop.click('[data-view-tab="all"]');
    // The archived card vanishing shows that 'All' really replaced the filters, which gives its
    // return under the saved view a meaning.
    await desktop.waitFor(`!document.querySelector(${js(card(archived))})`);
    await desktop.click(`[data-view-tab=${js(saved)}]`);
    await desktop.waitFor(`!!document.querySelector(${js(card(archived))})`);
  }, 90_000);

  it('keeps the section of the open workspace expanded in the list', async () => {
    // Open the kept workspace from its card, then come back to the board.
    await reveal(card(kept));
    await desktop.click(card(kept));
    // The board works out the current workspace when it mounts, so the workspace's route has to be
    // reached before the board is opened again.
    await desktop.waitFor(`location.hash.includes(${js(`/v2-workspace/${kept}`)})`);
    await openBoard();
    // The layout is switched first because the grouping control is present only in the list.
    await desktop.click('[data-layout="list"]');
    await desktop.type('[data-select="Group"]', 'project');
    const toggle = `[data-section-toggle=${js(projectId)}]`;
    await desktop.waitFor(`!!document.querySelector(${js(toggle)})`);
    // The project's section holds the workspace just visited, so its toggle is disabled and the
    // section must also report itself as expanded.
    expect(await desktop.evaluate(`document.querySelector(${js(toggle)}).disabled`)).toBe(true);
    await desktop.shot('list-by-project.png');
    expect(await desktop.evaluate(`document.querySelector('[data-list-section=${js(projectId)}]').dataset.collapsed`)).toBe('false');
    // Puts the board back for the next test, which looks for cards; the list draws rows with a
    // different attribute.
    await desktop.click('[data-layout="board"]');
  }, 90_000);

  it('restores an archived workspace with one toast from loading to success, and the host brings its worktree back', async () => {
    // Clicks only if the box is not ticked yet, since a click on a ticked box would hide the card
    // this test needs.
    await desktop.evaluate(`document.querySelector('[data-show-archived]').checked || document.querySelector('[data-show-archived]').click()`);
    await desktop.waitFor(`!!document.querySelector(${js(card(archived))})`);
    // Every state the restore's toasts go through, in order.
    await desktop.evaluate(`(() => {
      window.__toastStates = [];
      const seen = () => {
        for (const t of document.querySelectorAll('[data-sonner-toast]')) {
          const entry = t.dataset.type + ':' + t.textContent;
          if (window.__toastStates.at(-1) !== entry) window.__toastStates.push(entry);
        }
      };
      new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    })()`);
    // The observer above is in place before this click, so it can record the loading toast even if
    // the restore is quick.
    await rightClick(card(archived));
    await desktop.click(`[data-restore-workspace=${js(archived)}]`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.dataset.type === 'success' && t.textContent.includes('Old experiment restored'))`, 60_000);
    await desktop.shot('restored-toast.png');
    // The recorder notes a toast only when its type or text differs from the last entry, so
    // repeated page changes do not fill the list.
    const states = await desktop.evaluate<string[]>('window.__toastStates');
    expect(states[0]).toMatch(/^loading:Restoring Old experiment/);
    // The toast's text includes its button, hence the trailing Open in the pattern.
    expect(states.at(-1)).toMatch(/^success:Old experiment restored.*Open/);
    // One toast at the end shows that success replaced the loading message rather than being added
    // beside it.
    expect(await desktop.evaluate(`document.querySelectorAll('[data-sonner-toast]').length`)).toBe(1);
    expect(existsSync(archivedPath)).toBe(true);
    // The toast reports the host's answer, while the card follows the workspace list, which can
    // arrive later; hence a wait of its own before the column is checked.
    await desktop.waitFor(`document.querySelector(${js(card(archived))})?.dataset.archived === 'false'`, 30_000);
    expect(await columnOf(archived)).toBe('idle');
  }, 120_000);
});
