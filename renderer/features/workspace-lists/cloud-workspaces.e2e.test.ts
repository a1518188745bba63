// The cloud workspaces page, sharing and presence as a person meets them in
// real windows, against the cloud and realtime stand-ins. The organization's
// id holds a "/" so that the realtime paths show their encoding. Screenshots
// are left under test-output/cloud-workspaces/.
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../../test-support/cloud-api-stand-in';
import { makeTempHome, removeTempDir } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { startRealtimeStandIn, type RealtimeStandIn } from '../../../test-support/realtime-stand-in';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';
import type { CloudWorkspaceRow } from '../../../chunks/cloud-api/cloud-api';

/**
 * Set once in beforeAll and shared by the tests below, which therefore run in order against the
 * same window and cloud data: `cw-first`, pushed by the first test, is opened again by later ones.
 * A test that changes a delay, a refusal or the signed-in user puts it back at its end.
 */
let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let realtime: RealtimeStandIn;
let main: StartedMain;
let windowId: number;
const temporary: string[] = [];

/**
 * Turns a value into a source literal with quotes and escapes, so that it can be put inside the
 * code strings evaluated in the page.
 */
const js = (value: unknown) => JSON.stringify(value);
/**
 * `windowId` as a default is read at each call, not when the helper is defined, so this works
 * although the id is only assigned in beforeAll.
 */
const waitFor = (condition: string, timeoutMs = 30_000, id = windowId) => main.automation.waitFor(id, condition, timeoutMs);
const evaluate = <T>(code: string, id = windowId) => main.automation.evaluate<T>(id, code);
/**
 * Gives source text, not an element: `row('cw-first')` is the text
 * `document.querySelector('[data-cloud-row="cw-first"]')`, to be embedded in a larger condition.
 * The lookup runs afresh each time the page evaluates it.
 */
const row = (id: string) => `document.querySelector('[data-cloud-row=${js(id)}]')`;
/**
 * The count runs on over the whole file, so a test takes it before acting and compares with that,
 * never with a fixed number.
 */
const listCalls = () => cloud.callsOf('cloudWorkspace.list').length;
const shot = (name: string) => display.screenshot(testOutputPath('cloud-workspaces', name));

/**
 * Polls a value in the test process every 50 ms, where `waitFor` watches a condition inside the
 * page. Any falsy result, 0 and the empty string included, means not yet. The probe has to be
 * synchronous, since a promise would count as truthy at once. It runs before the deadline is
 * looked at, so it is tried at least once even with a timeout of 0.
 */
async function until<T>(probe: () => T | null | undefined | false, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Opens a route with a full reload, so that page state and anything a test patched into the page
 * is gone. The reload can cut off the evaluate call that started it, hence the swallowed
 * rejection; the wait for the rendered layout is what shows that the page came up.
 */
async function go(hash: string, id = windowId): Promise<void> {
  await evaluate(`location.hash = ${js(hash)}; location.reload()`, id).catch(() => {});
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000, id);
}

/**
 * A ready, private, unarchived row created by the signed-in user, named after its id unless told
 * otherwise. `fields` is spread last and so overrides every default. It reads `cloud`, so it can
 * only be called once beforeAll has run.
 */
function workspace(fields: Partial<CloudWorkspaceRow> & { id: string }): CloudWorkspaceRow {
  return {
    name: fields.id,
    archivedAt: null,
    organizationId: cloud.organizationId,
    status: 'ready',
    agentStatus: null,
    agentStatusAt: null,
    visibility: 'private',
    createdBy: { userId: cloud.user.id, name: cloud.user.name, image: null },
    tags: [],
    ...fields,
  };
}

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 900 });
  // The random part gives each run its own organization, for example `acme/1a2b3c`, which appears
  // as `acme%2F1a2b3c` in a realtime path.
  cloud = await startCloudApiStandIn({ organizationId: `acme/${crypto.randomUUID().slice(0, 6)}` });
  realtime = await startRealtimeStandIn({ acceptsToken: (token) => cloud.acceptsJwt(token) });
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl, REALTIME_URL: realtime.url } });
  const homeDir = makeTempHome();
  temporary.push(homeDir, rendererDir);
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({ homeDir, display: display.display, rendererDir });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
}, 180_000);

// Stops things in the reverse order of their start. The optional calls cover a beforeAll that
// failed half way, where the later variables are still unset and a plain call would hide the first
// error.
afterAll(async () => {
  await main?.stop();
  await realtime?.close();
  await cloud?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('the cloud workspaces page', () => {
  it('redirects when the cloud says cloud workspaces are not available, shows nothing while it has not answered, then the table', async () => {
    // Pushed before availability is refused, so the redirect below happens although there is a row
    // to show.
    cloud.cloudWorkspaces.push(workspace({ id: 'cw-first', name: 'First cloud workspace' }));
    cloud.cloudAvailability.available = false;
    await go('#/cloud-workspaces');
    await waitFor(`location.hash === '#/v2-workspaces'`);

    cloud.cloudAvailability.available = true;
    cloud.cloudAvailability.delayMs = 3_000;
    // Counted before the reload, so that the question of the earlier, refused visit does not
    // satisfy the wait below.
    const asked = cloud.callsOf('cloudWorkspace.available').length;
    await go('#/cloud-workspaces');
    // Once the question has reached the cloud, its answer is still held back for 3 s. The
    // undecided state has to be read within that time; reading it earlier could catch a page that
    // has not asked yet.
    await until(() => cloud.callsOf('cloudWorkspace.available').length > asked, 'the availability question');
    // The answer is held: the page stays on its route and shows nothing.
    expect(await evaluate(`[location.hash, !!document.querySelector('[data-cloud-workspaces-page]'), document.querySelector('#root, body').innerText.trim()]`)).toEqual(['#/cloud-workspaces', false, '']);
    shot('while-undecided.png');
    await waitFor(`!!${row('cw-first')}`, 15_000);
    expect(await evaluate(`location.hash`)).toBe('#/cloud-workspaces');
    cloud.cloudAvailability.delayMs = 0;
    shot('table.png');
  }, 60_000);

  it('asks for the list once per poll while a row provisions, also with the window hidden, and stops once it is ready', async () => {
    // The object is kept because the test changes its status in place later on; the wait for
    // `ready` relies on the list answering from this same object.
    const provisioning = workspace({ id: 'cw-provisioning', name: 'Provisioning', status: 'provisioning' });
    cloud.cloudWorkspaces.push(provisioning);
    await go('#/cloud-workspaces');
    await waitFor(`${row('cw-provisioning')}?.dataset.status === 'provisioning'`);
    // Own properties on `document` shadow the browser's getters, and the event tells listeners to
    // read them again. The window itself is not hidden. The next reload drops the override.
    await evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    // Serves both as the starting count and as the index of the first call made after the page
    // went hidden.
    const from = listCalls();
    await until(() => listCalls() >= from + 4, 'four polls while hidden', 15_000);
    const times = cloud.callsOf('cloudWorkspace.list').slice(from).map((c) => c.at);
    // The distance between neighbouring calls: times of 0, 1000 and 2100 give 1000 and 1100. Since
    // `slice(1)` shifts the list by one, `times[i]` is the call before `t`.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // One request per poll: never two in the same period.
    expect(Math.min(...gaps)).toBeGreaterThan(700);

    provisioning.status = 'ready';
    await waitFor(`${row('cw-provisioning')}?.dataset.status === 'ready'`);
    // Taken only after the page shows the row as ready, so the request that brought the new status
    // is already included and any further one makes the comparison fail.
    const settled = listCalls();
    // Three poll periods without a request.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(listCalls()).toBe(settled);
  }, 60_000);

  // Three nudges that must be ignored are sent ahead of two that must count, and the exact number
  // of list requests tells them apart.
  it('asks for the list once on a cloud workspaces nudge and not at all on a malformed one, without a console error', async () => {
    await go('#/cloud-workspaces');
    await waitFor(`!!${row('cw-first')}`);
    // A nudge pushed before the page has its socket would reach nobody, so the test waits until
    // exactly one is open.
    await until(() => realtime.openNudgeSockets(cloud.organizationId) === 1, 'the nudge socket');
    // Installed after `go`, since the reload would discard it. It records console errors as well
    // as uncaught ones, and still passes the former on to the original function.
    await evaluate(`(() => {
      window.__consoleErrors = [];
      const original = console.error;
      console.error = (...args) => { window.__consoleErrors.push(args.map(String).join(' ')); original(...args); };
      window.addEventListener('error', (e) => window.__consoleErrors.push(String(e.message)));
    })()`);
    const before = listCalls();
    // Cut-off JSON, which makes a bare `JSON.parse` throw.
    realtime.pushNudge(cloud.organizationId, '{"type":"nudge","kinds":');
    // Valid JSON, but without `kinds`, so code that reads the list unchecked would fail here.
    realtime.pushNudge(cloud.organizationId, JSON.stringify({ type: 'nudge' }));
    // Well formed, but about another kind, so it must not lead to a request for this list.
    realtime.pushNudge(cloud.organizationId, JSON.stringify({ type: 'nudge', kinds: ['plugins'] }));
    realtime.pushNudge(cloud.organizationId, JSON.stringify({ type: 'nudge', kinds: ['cloud_workspaces'] }));
    // Waiting here before the next nudge keeps the two apart; sent together, they might be
    // answered by a single request and the count below would fall short.
    await until(() => listCalls() > before, 'the list request of the nudge');
    // A second marker nudge shows that everything before it has been handled.
    realtime.pushNudge(cloud.organizationId, JSON.stringify({ type: 'nudge', kinds: ['cloud_workspaces'] }));
    await until(() => listCalls() >= before + 2, 'the list request of the second nudge');
    // With 10 calls before, exactly 12 are expected. A request caused by one of the three ignored
    // nudges would make it 13.
    expect(listCalls()).toBe(before + 2);
    expect(await evaluate(`window.__consoleErrors`)).toEqual([]);
    const nudgeSockets = realtime.connections.filter((c) => c.kind === 'nudges');
    // Each page load opens a new socket, so the last one belongs to this test. The raw path shows
    // the organization id encoded, while `organizationId` is compared with the plain one.
    expect(nudgeSockets.at(-1)).toMatchObject({ rawPath: `/v2/org/${encodeURIComponent(cloud.organizationId)}/nudges`, organizationId: cloud.organizationId, token: 'accepted' });
  }, 60_000);

  it('shows the first of three pull requests with +2, opens nothing on a click, and lists all three in the hover card after 150 ms', async () => {
    cloud.cloudWorkspaces.push(workspace({ id: 'cw-prs', name: 'Three pull requests' }));
    // The three differ in state so that the badge and card meet an open, a merged and a draft pull
    // request: 42 is merged, 43 is an open draft.
    for (const [number, title] of [[41, 'Add the billing page'], [42, 'Fix the login redirect'], [43, 'Bump dependencies']] as const) {
      cloud.cloudPullRequests.push({ cloudWorkspaceId: 'cw-prs', url: `https://github.com/acme/web/pull/${number}`, number, title, state: number === 42 ? 'merged' : 'open', isDraft: number === 43, additions: 10, deletions: 2 });
    }
    cloud.cloudRepositories.push({ cloudWorkspaceId: 'cw-prs', fullName: 'acme/web', primary: true }, { cloudWorkspaceId: 'cw-prs', fullName: 'acme/api', primary: false });
    await go('#/cloud-workspaces');
    const chip = `document.querySelector('[data-pr-badge="cw-prs"]')`;
    // The first number, then how many more there are: three pull requests give `#41` and `+2`.
    await waitFor(`${chip}?.textContent === '#41+2'`);
    // The same pattern for repositories: the primary `acme/web` appears without its owner,
    // followed by `+1` for `acme/api`.
    expect(await evaluate(`document.querySelector('[data-repo-badge="cw-prs"]').textContent`)).toBe('web+1');
    const hashBefore = await evaluate<string>('location.hash');
    await evaluate(`${chip}.click()`);
    expect(await evaluate('location.hash')).toBe(hashBefore);

    // Both moments are taken inside the page with `performance.now()`, so the round trips of the
    // automation do not add to the measured delay. The observer has to be in place before the
    // mouse moves, and it disconnects at the first card so that later changes do not overwrite the
    // time.
    await evaluate(`(() => {
      const chip = ${chip};
      chip.addEventListener('pointerenter', () => { window.__hoverAt = performance.now(); }, { once: true });
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-badge-card="pull-requests"]')) { window.__cardAt = performance.now(); observer.disconnect(); }
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    const box = await evaluate<{ x: number; y: number }>(`(() => { const r = ${chip}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    // Starts 200 pixels left of the chip and moves to its centre in steps, so that the pointer
    // really enters it.
    await main.automation.mouse(windowId, [{ type: 'move', x: box.x - 200, y: box.y }, { type: 'move', x: box.x, y: box.y, steps: 4 }]);
    await waitFor(`document.querySelectorAll('[data-badge-card="pull-requests"] [data-cloud-pr-row]').length === 3`);
    expect(await evaluate(`[...document.querySelectorAll('[data-badge-card="pull-requests"] [data-cloud-pr-row]')].map((r) => r.dataset.cloudPrRow)`)).toEqual(['41', '42', '43']);
    // Slightly below the 150 ms of the delay, to leave room for timer rounding. There is no upper
    // bound, so a slow machine does not fail the test.
    expect(await evaluate<number>('window.__cardAt - window.__hoverAt')).toBeGreaterThanOrEqual(140);
    shot('pull-request-card.png');
    // Moving to the corner takes the pointer off the chip, after which the card has to close.
    await main.automation.mouse(windowId, [{ type: 'move', x: 5, y: 5, steps: 2 }]);
    await waitFor(`!document.querySelector('[data-badge-card="pull-requests"]')`);
  }, 60_000);

  it('archives a cloud workspace: the row leaves while archiving, the cloud archives once, the row comes back archived, and unarchive restores it', async () => {
    cloud.cloudWorkspaces.push(workspace({ id: 'cw-archive', name: 'To archive' }));
    // Holds the archive answer for 1.5 s, long enough for the wait below to see the row gone. With
    // an immediate answer it could be back between two looks.
    cloud.cloudBehaviour.archiveDelayMs = 1_500;
    await go('#/cloud-workspaces');
    await waitFor(`${row('cw-archive')}?.dataset.status === 'ready'`);
    await evaluate(`document.querySelector('[data-archive="cw-archive"]').click()`);
    await waitFor(`!${row('cw-archive')}`);
    // An archived workspace comes back in the same list with the status `deleted`; the badge
    // checked further down is what shows it as archived.
    await waitFor(`${row('cw-archive')}?.dataset.status === 'deleted'`, 15_000);
    // Compares every archive call of the run, so it proves both a single request and its exact
    // input. Another test that archives something would have to run later or this list would
    // change.
    expect(cloud.callsOf('cloudWorkspace.archive').map((c) => c.input)).toEqual([{ id: 'cw-archive' }]);
    expect(await evaluate(`!!${row('cw-archive')}.querySelector('[data-cloud-status="archived"]')`)).toBe(true);
    shot('archived.png');
    await evaluate(`document.querySelector('[data-unarchive="cw-archive"]').click()`);
    await waitFor(`${row('cw-archive')}?.dataset.status === 'ready'`, 15_000);
    expect(cloud.callsOf('cloudWorkspace.unarchive')).toHaveLength(1);
    cloud.cloudBehaviour.archiveDelayMs = 0;
  }, 60_000);
});

describe('sharing and presence', () => {
  // Source text again, looked up anew at each use; both windows show the same workspace, so it
  // serves either of them.
  const bar = `document.querySelector('[data-workspace-bar="cw-first"]')`;

  it('shows two windows joined as visitors to each other, with one connection per room and window, a token and no observe', async () => {
    await go('#/__dev/cloud-workspace?id=cw-first');
    await waitFor(`!!${bar}`);
    // The first window must have connected under its own user before `jwtUser` changes on the next
    // line, or both windows could join as the same person.
    await until(() => realtime.connections.some((c) => c.kind === 'presence'), 'the first presence connection');
    cloud.jwtUser = { id: 'user-bea', name: 'Bea' };
    const second = await main.automation.openWindow({ path: '/#/__dev/cloud-workspace?id=cw-first' });
    await waitFor(`!!${bar}`, 30_000, second);
    // Gives an empty string while no stack is rendered, so callers can split it without a check
    // for null.
    const people = (id: number) => evaluate<string>(`document.querySelector('[data-presence-stack]')?.dataset.people ?? ''`, id);
    // Ids are sorted on both sides of each comparison, because the order in which people appear is
    // not part of what is tested.
    const both = [cloud.user.id, 'user-bea'].sort().join(' ');
    // Each window is checked on its own: one could already know both people while the other still
    // shows itself alone.
    await waitFor(`document.querySelector('[data-presence-stack]')?.dataset.people.split(' ').sort().join(' ') === ${js(both)}`, 30_000);
    await waitFor(`document.querySelector('[data-presence-stack]')?.dataset.people.split(' ').sort().join(' ') === ${js(both)}`, 30_000, second);
    expect((await people(windowId)).split(' ').sort().join(' ')).toBe(both);
    // Captured from the window itself, not from the display, where the second window is open as
    // well.
    writeFileSync(testOutputPath('cloud-workspaces', 'presence.png'), await main.automation.capture(windowId));

    const presence = realtime.connections.filter((c) => c.kind === 'presence' && c.workspaceId === 'cw-first');
    // Earlier page loads may have left connections to the same room in the list, so only the two
    // newest are examined.
    const lastTwo = presence.slice(-2);
    expect(lastTwo.map((c) => c.token)).toEqual(['accepted', 'accepted']);
    // The joined parameters equal `token` only when that is the sole one; an extra parameter would
    // add a comma and a name.
    expect(lastTwo.every((c) => c.observe === null && c.params.join() === 'token')).toBe(true);
    expect(lastTwo[0].rawPath).toBe(`/organization/${encodeURIComponent(cloud.organizationId)}/workspace/cw-first`);
    // The comparison above builds its expected path with the same encoding function. This one
    // shows that the id did contain a slash and that it was escaped.
    expect(lastTwo[0].rawPath).toContain('%2F');
    expect(lastTwo[0].organizationId).toBe(cloud.organizationId);
    // Closing the window can end the evaluate call before it answers, so a rejection is expected
    // here.
    await evaluate('window.close()', second).catch(() => {});
    // The next test acts as the creator of the workspace again.
    cloud.jwtUser = { id: cloud.user.id, name: cloud.user.name };
  }, 90_000);

  it('flips the visibility icon at once and back when the cloud refuses, then fetches the list, the record and the activity again', async () => {
    await go('#/__dev/cloud-workspace?id=cw-first');
    const share = `document.querySelector('[data-share-button="cw-first"]')`;
    await waitFor(`${share}?.dataset.visibility === 'private'`);
    // Both first loads must be over before the calls are counted, otherwise a late first load
    // would pass for a repeated fetch. A missing attribute gives NaN, which is not greater than 0,
    // so the wait goes on.
    await waitFor(`Number(${bar}.dataset.recordLoads) > 0 && Number(${bar}.dataset.activityLoads) > 0`);
    cloud.cloudBehaviour.refuseVisibility = true;
    cloud.cloudBehaviour.archiveDelayMs = 0;
    const counts = () => ['cloudWorkspace.list', 'cloudWorkspace.get', 'cloudWorkspace.activity'].map((p) => cloud.callsOf(p).length);
    const before = counts();
    // Keeps each change of the icon, since the flip may be too short for polling to catch. Equal
    // neighbours are dropped, and the starting `private` is not recorded because observers report
    // changes only. A flip and its return therefore leave `organization`, `private`.
    await evaluate(`(() => {
      window.__visibility = [];
      new MutationObserver(() => {
        const v = ${share}?.dataset.visibility;
        if (v && window.__visibility.at(-1) !== v) window.__visibility.push(v);
      }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-visibility'] });
    })()`);
    await evaluate(`${share}.click()`);
    await waitFor(`!!document.querySelector('[data-set-visibility="organization"]')`);
    await evaluate(`document.querySelector('[data-set-visibility="organization"]').click()`);
    await waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Only the creator may change who sees this workspace'))`);
    await waitFor(`${share}.dataset.visibility === 'private'`);
    expect(await evaluate('window.__visibility')).toEqual(['organization', 'private']);
    // A click inside the toast leaves the share panel open.
    await waitFor(`(() => { const t = document.querySelector('[data-sonner-toast]'); const r = t?.getBoundingClientRect(); return t?.dataset.mounted === 'true' && r.bottom <= innerHeight && r.top >= 0; })()`);
    // Until the toast's entry animation has come to rest.
    await evaluate(`new Promise((resolve) => {
      let last = '';
      const tick = () => {
        const r = document.querySelector('[data-sonner-toast]').getBoundingClientRect();
        const now = r.x + ',' + r.y;
        if (now === last) resolve(true);
        else { last = now; setTimeout(() => requestAnimationFrame(tick), 50); }
      };
      requestAnimationFrame(tick);
    })`);
    // A point 20 pixels in from the left edge at half height, read only now because a position
    // taken during the animation would be out of date.
    const toast = await evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-sonner-toast]').getBoundingClientRect(); return { x: r.x + 20, y: r.y + r.height / 2 }; })()`);
    // Real mouse input is needed here: `click()` on the element would send no pointer-down event,
    // which is what panels commonly use to notice a press outside.
    await main.automation.mouse(windowId, [{ type: 'move', x: toast.x, y: toast.y }, { type: 'down' }, { type: 'up' }]);
    // Two frames give the page time to react to the press; without them the panel could be found
    // open merely because its closing had not been rendered yet.
    await evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    expect(await evaluate(`!!document.querySelector('[data-share-panel]')`)).toBe(true);
    // All three counts must have risen. From 5, 2, 2 to 6, 3, 2 is not enough, as the activity has
    // not been fetched again.
    await until(() => {
      const after = counts();
      return after.every((n, i) => n > before[i]) ? after : null;
    }, 'the list, the record and the activity fetched again');
    // The refused request did carry the new value, so the icon's return came from the cloud's
    // answer and not from a change that was never sent.
    expect(cloud.callsOf('cloudWorkspace.setVisibility').at(-1)?.input).toEqual({ id: 'cw-first', visibility: 'organization' });
    shot('visibility-refused.png');
    cloud.cloudBehaviour.refuseVisibility = false;
  }, 60_000);
});
