// A workspace row's hover card in a real window of the built desktop, signed
// in with "Use on this machine": three workspaces of a project whose origin is
// GitHub's o/r, the first with pull request #42 (checks success, failure and
// skipped; reviewers reviewer-1 and reviewer-2 asked) from the fake `gh`. The
// pointer is the window's real mouse: resting on a row opens its card beside
// it, a diagonal path into the card keeps it, resting in the gap closes it,
// leaving before the open delay shows none, the row's context menu and Escape
// hide it, and moving down the list slides it to the next row. Screenshots are
// left under test-output/sidebar-hover-card/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorGit as git, makeGitHubOriginRepository } from '../../../../test-support/github-origin-repository';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { placeInSidebar } from '../../../../test-support/sidebar-placement';
import { until } from '../../../../test-support/until';
import { OPEN_DELAY_MS, SIDEBAR_HOVER_SAFE_TRIANGLE_MAX_TRACK_MS } from './hover-provider';

/**
 * Set once in beforeAll and shared by every test here. The tests drive one window with one real
 * pointer, so each begins with park() instead of relying on where the previous one left the mouse.
 */
let desktop: OwnCloudDesktop;
/**
 * Filled in creation order: ids[0] is the workspace that gets the pull request, and ids[1] is the
 * row the pointer moves on to.
 */
const ids: string[] = [];

/**
 * Holds no quotes, so it can stand inside single-quoted selectors in page scripts as well as go
 * through js(). The attribute's value is the card's state, which openCardOf waits to see as
 * 'ready'.
 */
const card = '[data-dashboard-sidebar-hover-card]';
const row = (id: string) => `[data-testid="dashboard-sidebar"] [data-workspace-row=${js(id)}] [role="button"]`;

/**
 * Branch and head commit come from the real worktree, so the pull request matches what the host
 * finds there. The three checks are picked for the tally: success and failure count, skipped does
 * not, which gives 1 of 2.
 */
function pullRequest42(branch: string, headSha: string) {
  return {
    number: 42,
    url: 'https://github.com/o/r/pull/42',
    title: 'Make the shop faster',
    state: 'OPEN',
    isDraft: false,
    reviewDecision: 'REVIEW_REQUIRED',
    reviewRequests: [{ __typename: 'User', login: 'reviewer-1' }, { __typename: 'User', login: 'reviewer-2' }],
    headRefName: branch,
    headRefOid: headSha,
    mergedAt: null,
    isCrossRepository: false,
    headRepositoryOwner: { login: 'o' },
    headRepository: { name: 'r' },
    statusCheckRollup: [
      { __typename: 'CheckRun', name: 'build', status: 'COMPLETED', conclusion: 'SUCCESS', detailsUrl: 'https://github.com/o/r/runs/1' },
      { __typename: 'CheckRun', name: 'lint', status: 'COMPLETED', conclusion: 'FAILURE', detailsUrl: 'https://github.com/o/r/runs/2' },
      { __typename: 'CheckRun', name: 'deploy', status: 'COMPLETED', conclusion: 'SKIPPED', detailsUrl: null },
    ],
  };
}

/**
 * Yields null while the element is missing or has no width, so the wait goes on until it is laid
 * out. x and y are the rounded centre, ready for the mouse; the edges stay unrounded for
 * comparisons.
 */
const rectOf = (selector: string) =>
  desktop.waitFor<{ x: number; y: number; left: number; right: number; top: number; bottom: number }>(
    `(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2), left: r.left, right: r.right, top: r.top, bottom: r.bottom } : null; })()`,
  );

const mouse = (steps: Parameters<OwnCloudDesktop['main']['automation']['mouse']>[1]) => desktop.main.automation.mouse(desktop.windowId, steps);

/** Parks the pointer over the main area, away from the sidebar, and waits for the card to be gone. */
async function park() {
  // Without this, a card left open would make the next row switch at once instead of opening from
  // closed, and a pointer already resting on the row would cause no new enter.
  await mouse([{ type: 'move', x: 900, y: 500 }]);
  await desktop.waitFor(`!document.querySelector(${js(card)})`, 5_000);
}

/**
 * Returns the row's box as measured before the hover, so that a test can compare the card's place
 * with it.
 */
async function openCardOf(id: string) {
  const r = await rectOf(row(id));
  await mouse([{ type: 'move', x: r.x, y: r.y }]);
  // Both conditions are needed: 'ready' alone could be met by a card that still shows another row.
  await desktop.waitFor(`document.querySelector(${js(card)})?.dataset.dashboardSidebarHoverCard === 'ready' && document.querySelector(${js(card)}).dataset.hoverWorkspace === ${js(id)}`, 10_000);
  return r;
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'sidebar-hover-card', github: true, env: { DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS: '2000' } });
  const repoPath = makeGitHubOriginRepository(desktop.tempDir('hover-card-repo-'));
  const client = desktop.hostClient();
  const { projectId } = await client.project.create.mutate({ name: 'Shop', mode: { kind: 'importLocal', repoPath } });
  // Created one after another, not in parallel, so that ids keeps the order of the names.
  for (const name of ['Faster shop', 'Second look', 'Third try']) {
    const { workspace } = await client.workspaces.create.mutate({ projectId, name });
    ids.push(workspace.id);
  }
  // The branch and worktree path are read back from the host, because the create call above names
  // neither.
  const first = await client.workspace.get.query({ id: ids[0]! });
  desktop.gh!.setPullRequest(first.branch, pullRequest42(first.branch, git(first.worktreePath, 'rev-parse', 'HEAD').trim()));
  // The answer may be empty until the host has picked up the pull request, hence the optional
  // access inside the poll.
  await until(async () => (await desktop.hostClient().git.getPullRequest.query({ workspaceId: ids[0]! }))?.number === 42, 'the host to link pull request #42', 30_000);

  await placeInSidebar(desktop, desktop.cloud.organizationId, ids.map((workspaceId) => ({ workspaceId, projectId })));
  // Waits for all three rows and for the pull request link on the first. Otherwise the first test
  // could open a card that has no pull request to show yet.
  await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && ${ids.map((id) => `document.querySelector(${js(row(id))})`).join(' && ')} && document.querySelector(${js(`[data-workspace-row=${js(ids[0])}] [data-testid="pull-request-link"]`)})`, 90_000);
}, 300_000);

afterAll(async () => {
  // desktop is still undefined if startup failed, and afterAll runs even then.
  await desktop?.stop();
}, 60_000);

describe("a sidebar row's hover card", () => {
  it("opens beside the row with the pull request's state, review and checks", async () => {
    await park();
    const r = await openCardOf(ids[0]!);
    const c = await rectOf(card);
    expect(Math.round(c.right - c.left)).toBe(288);
    // The card may touch the row but not cover it; the next test rests the pointer in the space
    // between them.
    expect(c.left).toBeGreaterThanOrEqual(r.right);
    expect(Math.abs(c.top - r.top)).toBeLessThan(2);
    expect(await desktop.evaluate(`document.querySelector('${card} [data-testid="pull-request-state"]').dataset.state`)).toBe('open');
    // build passes and lint fails; deploy is skipped and drops out of both numbers.
    expect(await desktop.evaluate(`document.querySelector('${card} [data-testid="checks-summary"]').textContent`)).toBe('1 of 2 checks passing');
    expect(await desktop.evaluate(`document.querySelector('${card} [data-testid="review-status"]').textContent`)).toBe('reviewer-1, reviewer-2');
    await desktop.click(`${card} [data-testid="checks-list"] button`);
    // The skipped deploy gets no row either, so the list agrees with the tally of two.
    expect(await desktop.evaluate(`[...document.querySelectorAll('${card} [data-check-row]')].map((e) => e.dataset.checkRow)`)).toEqual(['build', 'lint']);
    await desktop.shot('card-with-pull-request.png');
  }, 60_000);

  it('stays open on a diagonal path from the row into the card, and closes when the pointer rests in the gap', async () => {
    await park();
    const r = await openCardOf(ids[0]!);
    const c = await rectOf(card);
    // From the row's right part, down and to the right into the card's lower half.
    await mouse([{ type: 'move', x: Math.round(r.right - 20), y: r.y }, { type: 'move', x: Math.round(c.left + 40), y: Math.round(c.top + (c.bottom - c.top) * 0.7), steps: 12 }, { type: 'pause', ms: SIDEBAR_HOVER_SAFE_TRIANGLE_MAX_TRACK_MS + 400 }]);
    // The pause lasts 500 + 400 = 900 ms, longer than the 500 ms triangle and the 120 ms close
    // delay together. A card still here is kept by the pointer being inside it, not by the
    // triangle.
    expect(await desktop.evaluate(`document.querySelector(${js(card)})?.dataset.hoverWorkspace`)).toBe(ids[0]);
    await desktop.shot('card-kept-on-a-diagonal.png');

    // Back on the row, then into the gap between the row and the card, and rest there.
    await mouse([{ type: 'move', x: r.x, y: r.y, steps: 4 }, { type: 'pause', ms: 200 }]);
    await desktop.waitFor(`document.querySelector(${js(card)})?.dataset.hoverWorkspace === ${js(ids[0])}`);
    // Halfway between the row's right edge and the card's left edge, at the row's height: over
    // neither of them, but on the way to the card.
    await mouse([{ type: 'move', x: Math.round((r.right + c.left) / 2), y: r.y, steps: 3 }]);
    // The card must outlast the leave itself; only resting here may close it.
    expect(await desktop.evaluate(`!!document.querySelector(${js(card)})`)).toBe(true);
    // With the pointer at rest, the triangle runs out after 500 ms and the close delay adds 120
    // ms; the remainder is slack for a slow machine.
    await desktop.waitFor(`!document.querySelector(${js(card)})`, SIDEBAR_HOVER_SAFE_TRIANGLE_MAX_TRACK_MS + 2_000);
  }, 60_000);

  it('shows no card when the pointer leaves the row before the open delay', async () => {
    await park();
    // A single look at the end would miss a card that flashed up and went away, so an observer
    // records any appearance. It starts after park(), so a card from an earlier test does not
    // count.
    await desktop.evaluate(`(() => { window.__cardSeen = false; new MutationObserver(() => { if (document.querySelector(${js(card)})) window.__cardSeen = true; }).observe(document.body, { childList: true, subtree: true }); return true; })()`);
    const r = await rectOf(row(ids[1]!));
    // Rests Math.round(350 / 3) = 117 ms on the row, then 650 ms away from it. That is longer than
    // the whole open delay, so a timer left running would have fired by then.
    await mouse([{ type: 'move', x: r.x, y: r.y }, { type: 'pause', ms: Math.round(OPEN_DELAY_MS / 3) }, { type: 'move', x: 900, y: 500 }, { type: 'pause', ms: OPEN_DELAY_MS + 300 }]);
    expect(await desktop.evaluate('window.__cardSeen')).toBe(false);
  }, 60_000);

  it("hides behind the row's context menu, and Escape closes it at once", async () => {
    await park();
    const r = await openCardOf(ids[0]!);
    // These steps carry no coordinates: the click lands where openCardOf left the pointer, on the
    // row.
    await mouse([{ type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await desktop.waitFor(`document.querySelector('[data-workspace-row-menu]') && !document.querySelector(${js(card)})`, 5_000);
    await desktop.shot('menu-hides-card.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector('[data-workspace-row-menu]')`);

    // The pointer still rests on the row after the menu closes, so it has to leave first for the
    // next move to count as a fresh enter.
    await park();
    await mouse([{ type: 'move', x: r.x, y: r.y }]);
    await desktop.waitFor(`document.querySelector(${js(card)})?.dataset.dashboardSidebarHoverCard === 'ready'`, 10_000);
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    // The pointer stays on the row, so nothing but the key can have closed the card.
    await desktop.waitFor(`!document.querySelector(${js(card)})`, 1_000);
  }, 60_000);

  it('slides to the next row when the pointer moves down the list, after a first placement without motion', async () => {
    await park();
    await openCardOf(ids[0]!);
    // Uses toContain because the computed value can be a comma-separated list, one duration per
    // transitioned property.
    expect(await desktop.evaluate(`getComputedStyle(document.querySelector(${js(card)})).transitionDuration`)).toContain('0.22s');
    const next = await rectOf(row(ids[1]!));
    const before = (await rectOf(card)).top;
    await mouse([{ type: 'move', x: next.x, y: next.y, steps: 3 }]);
    // Leaving the first row starts a triangle, so the second row is first noted as passed and gets
    // the card when the triangle ends, at the latest after its time limit. The id changes as the
    // slide begins, which lets the next measurement catch the card on its way.
    await desktop.waitFor(`document.querySelector(${js(card)})?.dataset.hoverWorkspace === ${js(ids[1])}`, 5_000);
    // Mid-slide the card stands between the two rows.
    const during = (await rectOf(card)).top;
    await desktop.shot('card-sliding.png');
    await desktop.waitFor(`Math.abs(document.querySelector(${js(card)}).getBoundingClientRect().top - ${next.top}) < 2`, 2_000);
    // The bounds include both ends, since the measurement may fall on the first or last moment of
    // the slide. What must not happen is a card outside the span between the two rows.
    expect(during).toBeGreaterThanOrEqual(before);
    expect(during).toBeLessThanOrEqual(next.top + 1);
    await desktop.shot('card-on-second-row.png');
  }, 60_000);
});
