// Dragging in the dashboard sidebar of a real window of the built desktop,
// with its local host and a remote one behind the relay stand-in, over
// workspaces made through the hosts' own procedures, some in tag folders,
// and real pointer drags: a row never lands in another project's lane; a
// folder dropped on a row inside another folder lands beside that whole
// folder; a row dragged into the pinned group leaves its folder (its host
// loses the folder tag); the order survives a reload; a model change that
// arrives while the drop's tag write is held back does not move the row back;
// and while the sidebar is sorted by creation a drag shows one notice, which
// a second attempt replaces and which the switch to manual order dismisses.
// Screenshots go under test-output/sidebar-dnd/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { js } from '../../../../test-support/signed-in-desktop';
import { startSidebarDesktop, type SidebarDesktop, type SidebarWorkspace } from '../../../../test-support/sidebar-desktop';

let desktop: SidebarDesktop;
let w: SidebarWorkspace[];

// 6 a host. Local: "Local app 1" holds w0 (folder a), w4, w8 (folder b); "Local app 2" w2, w10; sessions w6 (inbox).
// Remote: "Remote app 1" w1 (a), w5, w9 (b); "Remote app 2" w3, w11; sessions w7 (inbox).
beforeAll(async () => {
  desktop = await startSidebarDesktop({ shots: 'sidebar-dnd', workspaces: 12 });
  w = desktop.workspaces;
  await desktop.place(w.map((workspace) => (workspace === w[5] ? { workspace, pinnedAt: 1_000 } : workspace)));
  await desktop.evaluate(`location.hash = '#/workspaces'`);
  await waitForRows(w);
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
}, 60_000);

const project = (n: number) => desktop.projects.filter((p) => p.host === 'local')[n]!.projectId;
const row = (workspace: SidebarWorkspace) => `[data-testid="dashboard-sidebar"] [data-sortable-id="ws::${workspace.workspaceId}"]`;
const folderHeader = (projectId: string, tag: string) => `[data-testid="dashboard-sidebar"] [data-sortable-id="sec::${projectId}:${tag}"]`;

async function waitForRows(shown: readonly SidebarWorkspace[]) {
  await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && ${js(shown.map((x) => x.workspaceId))}.every((id) => document.querySelector('[data-testid="dashboard-sidebar"] [data-sortable-id="ws::' + id + '"]'))`, 90_000);
}

/** Where a row is: its lane (or "pinned") and its folder, or null when it is not shown. */
const placeOf = (workspace: SidebarWorkspace) =>
  desktop.evaluate<{ lane: string; folder: string | null } | null>(`(() => {
    const el = document.querySelector(${js(row(workspace))});
    if (!el) return null;
    const lane = el.closest('[data-sidebar-pinned]') ? 'pinned' : el.closest('[data-sidebar-lane]')?.dataset.sidebarLane;
    return { lane, folder: el.closest('[data-sidebar-section]')?.dataset.sidebarSection ?? null };
  })()`);

/** A lane's shown order: folders as "[key]" followed by their rows, rows by workspace id. */
const laneOrderExpression = (laneId: string) =>
  `[...document.querySelectorAll('[data-sidebar-lane=${js(laneId)}] [data-sortable-id]')].map((el) => { const id = el.dataset.sortableId; return id.startsWith('sec::') ? '[' + id.slice(5) + ']' : id.slice(4); })`;
const laneOrder = (laneId: string) => desktop.evaluate<string[]>(laneOrderExpression(laneId));

/** The whole sidebar: pinned rows, then each lane with its order. */
const outlineExpression = `[...document.querySelectorAll('[data-testid="dashboard-sidebar"] > section')].map((group) => (group.dataset.sidebarLane ?? 'pinned') + ': ' + [...group.querySelectorAll('[data-sortable-id]')].map((el) => el.dataset.sortableId).join(' '))`;
const outline = () => desktop.evaluate<string[]>(outlineExpression);

const centre = (selector: string) =>
  desktop.waitFor<{ x: number; y: number }>(`(() => {
    const r = document.querySelector(${js(selector)})?.getBoundingClientRect();
    return r && r.height > 0 ? { x: Math.round(r.x + Math.min(r.width / 2, 60)), y: Math.round(r.y + r.height / 2) } : null;
  })()`);

/** A real drag with the left button: press on the element, travel in steps to the point (or the other element's centre, shifted by `dy`), release. */
async function drag(from: string, to: string | { x: number; y: number } | (() => Promise<{ x: number; y: number }>), options: { dy?: number; afterStart?: () => Promise<void>; beforeRelease?: () => Promise<void> } = {}) {
  const start = await centre(from);
  const mouse = (steps: Parameters<typeof desktop.main.automation.mouse>[1]) => desktop.main.automation.mouse(desktop.windowId, steps);
  await mouse([{ type: 'move', x: start.x, y: start.y }, { type: 'down' }, { type: 'move', x: start.x, y: start.y + 8, steps: 2 }]);
  await desktop.frame();
  await options.afterStart?.();
  // A target that shows only once the drag runs (a drop zone) is measured now.
  const target = typeof to === 'string' ? await centre(to) : typeof to === 'function' ? await to() : to;
  const end = { x: target.x, y: target.y + (options.dy ?? 0) };
  await mouse([{ type: 'move', x: end.x, y: end.y, steps: 12 }]);
  await desktop.frame();
  // One more small move once the frame after a move between containers has passed, as a hand would make.
  await mouse([{ type: 'move', x: end.x + 1, y: end.y, steps: 1 }]);
  await desktop.frame();
  await options.beforeRelease?.();
  await mouse([{ type: 'up' }]);
  await desktop.frame();
}

const hostTags = async (workspace: SidebarWorkspace) => (await desktop.listWorkspaces(workspace.host)).find((x) => x.id === workspace.workspaceId)?.tags ?? [];

describe('dragging in the sidebar', () => {
  it('keeps a row in its own lane, moves a folder only beside whole folders, and unfolders a row dragged into the pinned group', async () => {
    const one = project(0);
    const two = project(1);
    await desktop.shot('before.png');

    // w4 at the top of "Local app 1" dragged down onto the rows of "Local app 2" stays in its lane, where it
    // last was over one of its own rows: past w8, the last row, in folder B.
    await drag(row(w[4]), row(w[10]));
    await desktop.shot('lane-refused.png');
    expect(await placeOf(w[4])).toEqual({ lane: one, folder: `${one}:b` });
    expect((await laneOrder(two)).includes(w[4].workspaceId)).toBe(false);

    // Folder B dropped on w0, a row inside folder A, lands before or after folder A as a whole.
    const before = await laneOrder(one);
    await drag(folderHeader(one, 'b'), row(w[0]));
    await desktop.waitFor(`${js(JSON.stringify(before))} !== JSON.stringify(${laneOrderExpression(one)})`, 10_000).catch(() => undefined);
    const after = await laneOrder(one);
    await desktop.shot('folder-moved.png');
    expect(after).not.toEqual(before);
    const blockA = [`[${one}:a]`, w[0].workspaceId];
    const blockB = [`[${one}:b]`, w[8].workspaceId, w[4].workspaceId];
    const at = (block: string[]) => after.indexOf(block[0]);
    expect(after.slice(at(blockA), at(blockA) + blockA.length)).toEqual(blockA);
    expect(after.slice(at(blockB), at(blockB) + blockB.length)).toEqual(blockB);
    expect(at(blockB)).toBeLessThan(at(blockA));
    expect(await placeOf(w[0])).toEqual({ lane: one, folder: `${one}:a` });

    // w0 dragged from folder A into the pinned group, onto the pinned w5: pinned, out of its folder, its host tag gone.
    expect(await hostTags(w[0])).toContain('a');
    await drag(row(w[0]), row(w[5]), { dy: -6 });
    await desktop.waitFor(`document.querySelector(${js(row(w[0]))})?.closest('[data-sidebar-pinned]')`, 10_000);
    await desktop.shot('pinned.png');
    expect((await placeOf(w[0]))?.lane).toBe('pinned');
    await expect.poll(() => hostTags(w[0]), { timeout: 15_000 }).not.toContain('a');

    // w0 dragged back from the pinned group onto its lane's drop zone, which shows while a pin is dragged: unpinned, last in
    // its lane (in folder A, which ends the lane), however it crossed the lane's rows on the way.
    await drag(row(w[0]), () => centre(`[data-drop-zone="drop::${one}"]`));
    await desktop.waitFor(`document.querySelector(${js(row(w[0]))})?.closest('[data-sidebar-lane]')?.dataset.sidebarLane === ${js(one)}`, 10_000);
    await desktop.shot('unpinned-by-drop-zone.png');
    expect((await laneOrder(one)).at(-1)).toBe(w[0].workspaceId);
    expect(await placeOf(w[0])).toEqual({ lane: one, folder: `${one}:a` });
    expect(await desktop.evaluate(`!document.querySelector('[data-drop-zone]')`)).toBe(true);
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sidebar-pinned] [data-sortable-id]')].map((el) => el.dataset.sortableId)`)).toEqual([`ws::${w[5].workspaceId}`]);

    // Inside "Local app 2", w10 dragged above w2: the rows shift by transforms alone, no row draws its contents again.
    const two2 = project(1);
    expect(await laneOrder(two2)).toEqual([w[2].workspaceId, w[10].workspaceId]);
    const renders = () => desktop.evaluate<Record<string, number>>(`({ ...(window.__sidebarRowRenders ?? {}) })`);
    let during: Record<string, number> = {};
    let atStart: Record<string, number> = {};
    await drag(row(w[10]), row(w[2]), {
      dy: -8,
      afterStart: async () => {
        atStart = await renders();
      },
      beforeRelease: async () => {
        during = await renders();
      },
    });
    expect(atStart[w[2].workspaceId]).toBeGreaterThan(0);
    for (const workspace of w.filter((x) => x !== w[10])) expect(during[workspace.workspaceId] ?? 0, workspace.name).toBe(atStart[workspace.workspaceId] ?? 0);
    await desktop.waitFor(`JSON.stringify(${laneOrderExpression(two2)}) === ${js(JSON.stringify([w[10].workspaceId, w[2].workspaceId]))}`, 10_000);
    await desktop.shot('reordered-in-lane.png');

    // The lane "Remote app 2" dragged by its header onto "Local app 1" goes before it, folded as it was.
    const remoteTwo = desktop.projects.filter((p) => p.host === 'remote')[1]!.projectId;
    const lanes = `[...document.querySelectorAll('[data-sidebar-lane]')].map((el) => el.dataset.sidebarLane)`;
    const lanesBefore = await desktop.evaluate<string[]>(lanes);
    expect(lanesBefore.indexOf(remoteTwo)).toBeGreaterThan(lanesBefore.indexOf(one));
    await drag(`[data-sidebar-lane=${js(remoteTwo)}] [data-lane-drag-handle]`, `[data-sidebar-lane=${js(one)}] [data-lane-drag-handle]`, { dy: -4 });
    await desktop.waitFor(`${lanes}.indexOf(${js(remoteTwo)}) === ${lanesBefore.indexOf(one)}`, 10_000);
    expect(await desktop.evaluate<string[]>(lanes)).toEqual([...lanesBefore.slice(0, lanesBefore.indexOf(one)), remoteTwo, ...lanesBefore.slice(lanesBefore.indexOf(one)).filter((id) => id !== remoteTwo)]);
    expect(await desktop.evaluate(`document.querySelector('[data-sidebar-lane=${js(remoteTwo)}]').dataset.collapsed ?? 'open'`)).toBe('open');
    await desktop.shot('lane-moved.png');

    // The new order is what the window stored: a reload shows it again.
    const shown = await outline();
    await desktop.evaluate(`(() => { window.__beforeReload = true; location.reload(); })()`).catch(() => undefined);
    await desktop.waitFor('!window.__beforeReload && document.documentElement.dataset.rootLayout === "rendered"', 30_000);
    await waitForRows(w);
    await desktop.waitFor(`JSON.stringify(${outlineExpression}) === ${js(JSON.stringify(shown))}`, 30_000).catch(() => undefined);
    expect(await outline()).toEqual(shown);
    await desktop.shot('after-reload.png');
  }, 240_000);

  it('keeps a row dropped out of its folder there while its tag write is held back and a model change arrives meanwhile', async () => {
    const one = project(0);
    expect(await placeOf(w[4])).toEqual({ lane: one, folder: `${one}:b` });
    expect(await hostTags(w[4])).toContain('b');
    // The window's writes of workspace records wait until the test lets them go.
    await desktop.evaluate(`(() => {
      const original = window.fetch;
      window.__heldUpdates = [];
      window.__releaseUpdates = () => { for (const go of window.__heldUpdates.splice(0)) go(); window.__holdUpdates = false; };
      window.__holdUpdates = true;
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input.url;
        if (window.__holdUpdates && url.includes('workspace.update')) return new Promise((go) => window.__heldUpdates.push(go)).then(() => original(input, init));
        return original(input, init);
      };
    })()`);
    // Dropped on folder B's header, at the top of the lane: out of the folder, so its folder tag is to go.
    await drag(row(w[4]), folderHeader(one, 'b'), { dy: -6 });
    await desktop.waitFor(`window.__heldUpdates.length > 0`, 10_000);
    expect(await placeOf(w[4])).toEqual({ lane: one, folder: null });

    // Meanwhile the host renames w4 and announces its record, still with the folder tag.
    await desktop.client('local').workspace.update.mutate({ id: w[4].workspaceId, name: 'Renamed while held' });
    await desktop.waitFor(`document.querySelector(${js(row(w[4]))})?.textContent.includes('Renamed while held')`, 15_000);
    await desktop.frame();
    await desktop.shot('held-write.png');
    expect(await placeOf(w[4])).toEqual({ lane: one, folder: null });
    expect(await hostTags(w[4])).toContain('b');

    await desktop.evaluate(`window.__releaseUpdates()`);
    await expect.poll(() => hostTags(w[4]), { timeout: 15_000 }).not.toContain('b');
    await desktop.frame();
    expect(await placeOf(w[4])).toEqual({ lane: one, folder: null });
    expect((await laneOrder(one))[0]).toBe(w[4].workspaceId);
    await desktop.shot('write-settled.png');
  }, 120_000);

  it('shows one notice for drags while the sidebar is sorted by creation, replaces it on a second attempt, and drops it on manual order', async () => {
    const key = `dedidode-collections:${desktop.cloud.organizationId}:v2UserPreferences`;
    await desktop
      .evaluate(`(() => {
        const stored = JSON.parse(localStorage.getItem(${js(key)}) ?? '{}');
        const data = stored['s:user-preferences']?.data ?? { id: 'user-preferences' };
        stored['s:user-preferences'] = { versionKey: crypto.randomUUID(), data: { ...data, sidebarProjectSortMode: 'created' } };
        localStorage.setItem(${js(key)}, JSON.stringify(stored));
        window.__beforeReload = true;
        location.reload();
      })()`)
      .catch(() => undefined);
    await desktop.waitFor('!window.__beforeReload && document.documentElement.dataset.rootLayout === "rendered"', 30_000);
    await waitForRows(w);
    await desktop.waitFor(`document.querySelector(${js(row(w[10]))}).hasAttribute('data-sidebar-drag-blocked')`, 15_000);
    const notices = `[...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.textContent.includes('Dragging is off while the sidebar is sorted')).length`;
    const start = await centre(row(w[10]));
    const mouse = (steps: Parameters<typeof desktop.main.automation.mouse>[1]) => desktop.main.automation.mouse(desktop.windowId, steps);
    const order = await outline();

    // A move shorter than a drag's start, and a right-button drag, show nothing.
    await mouse([{ type: 'move', x: start.x, y: start.y }, { type: 'down' }, { type: 'move', x: start.x + 3, y: start.y, steps: 2 }, { type: 'up' }]);
    await mouse([{ type: 'move', x: start.x, y: start.y }, { type: 'down', button: 'right' }, { type: 'move', x: start.x, y: start.y + 40, steps: 4 }, { type: 'up', button: 'right' }]);
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.frame();
    expect(await desktop.evaluate(notices)).toBe(0);

    await drag(row(w[10]), row(w[2]));
    await desktop.waitFor(`${notices} === 1`, 10_000);
    await desktop.shot('sort-notice.png');
    await drag(row(w[10]), row(w[2]), { dy: 10 });
    await desktop.frame();
    await desktop.frame();
    expect(await desktop.evaluate(notices)).toBe(1);
    expect(await outline()).toEqual(order);

    await desktop.click('[data-sonner-toast] [data-button]');
    await desktop.waitFor(`${notices} === 0 && !document.querySelector('[data-sidebar-drag-blocked]')`, 10_000);
    await desktop.shot('manual-order.png');
  }, 120_000);
});

