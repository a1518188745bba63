// The order of the dashboard sidebar in a real window of the built desktop,
// with its local host and a remote one behind the relay stand-in, over
// workspaces made through the hosts' own procedures and placed in the
// window's local sidebar state: the "created" sort puts a folder by its own
// creation time; a search for a folder's name shows that folder whole and
// expanded; the host filter keeps or drops empty lanes and folders; pins of
// the same instant hold their order; shortcut labels follow what is shown, in
// this platform's chords; and a row's activity time reads its age. The
// sidebar state is written into the window's storage and the window reloaded,
// as another window of the desktop would leave it. Screenshots go under
// test-output/sidebar-order/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { V2SidebarProject, V2SidebarSection, V2UserPreferences } from '../../platform/data/collections/records';
import { js } from '../../../test-support/signed-in-desktop';
import { startSidebarDesktop, type SidebarDesktop, type SidebarWorkspace } from '../../../test-support/sidebar-desktop';
import { writeStoredCollections, type StoredRecord } from '../../../test-support/stored-collections';

let desktop: SidebarDesktop;
/** Workspaces by their order of creation. */
let w: SidebarWorkspace[];
/** Creation times by workspace id, as the hosts hold them. */
const createdAt = new Map<string, number>();

beforeAll(async () => {
  // 12 a host, the local host's even, the remote's odd. Local: "Local app 1" holds w0 (folder a), w4, w8 (folder b),
  // w12, w16 (folder a), w20; "Local app 2" w2, w10, w18; the sessions are w6 (folder inbox), w14, w22. Remote, one
  // up: "Remote app 1" w1 (a), w5, w9 (b), w13, ...; "Remote app 2" w3, w11, w19; sessions w7 (inbox), w15, w23.
  desktop = await startSidebarDesktop({ shots: 'sidebar-order', workspaces: 24 });
  w = desktop.workspaces;
  for (const workspace of w) createdAt.set(workspace.workspaceId, (await desktop.client(workspace.host).workspace.get.query({ id: workspace.workspaceId })).createdAt);
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
}, 60_000);

const projectOf = (host: 'local' | 'remote', n: number) => desktop.projects.filter((p) => p.host === host)[n]!.projectId;

interface Placement {
  workspace: SidebarWorkspace;
  tabOrder: number;
  sectionId?: string | null;
  pinnedAt?: number | null;
}

interface SidebarArrangement {
  placements: Placement[];
  /** Stored folders, their creation times in milliseconds. */
  folders?: (Omit<V2SidebarSection, 'createdAt'> & { createdAt: number })[];
  lanes?: { projectId: string; tabOrder: number; isCollapsed?: boolean }[];
  preferences?: Partial<Pick<V2UserPreferences, 'sidebarProjectSortMode' | 'sidebarProjectHostFilter'>>;
}

/**
 * Replaces the window's sidebar state (placements, folders, lanes, the sort and host-filter
 * preferences) in its storage, reloads it on the workspaces screen, and waits until the
 * sidebar is ready and shows every row in `shown`.
 */
async function arrange(arrangement: SidebarArrangement, shown: readonly SidebarWorkspace[]): Promise<void> {
  const org = desktop.cloud.organizationId;
  const entries = <T extends object,>(rows: readonly T[], key: (row: T) => string) => rows.map((row) => ({ id: key(row), fields: row as Record<string, unknown> }));
  const collections: Record<string, StoredRecord[]> = {
    v2WorkspaceLocalState: entries(
      [
        ...arrangement.placements.map(({ workspace, tabOrder, sectionId = null, pinnedAt = null }) => ({
          workspaceId: workspace.workspaceId,
          createdAt: createdAt.get(workspace.workspaceId),
          sidebarState: { projectId: workspace.projectId, tabOrder, sectionId, isHidden: false, pinnedAt },
        })),
        // The others as a window that placed every workspace and had these taken out leaves them: hidden, so never placed again.
        ...w
          .filter((workspace) => !arrangement.placements.some((placement) => placement.workspace.workspaceId === workspace.workspaceId))
          .map((workspace) => ({
            workspaceId: workspace.workspaceId,
            createdAt: createdAt.get(workspace.workspaceId),
            sidebarState: { projectId: workspace.projectId, tabOrder: 0, sectionId: null, isHidden: true, pinnedAt: null },
          })),
      ],
      (row) => row.workspaceId,
    ),
    v2SidebarSections: entries(
      (arrangement.folders ?? []).map((folder) => ({ ...folder, createdAt: new Date(folder.createdAt).toISOString() })),
      (row) => row.sectionId,
    ),
    v2SidebarProjects: entries(
      // Without lanes given, the lanes the window gives this machine's projects, in the order their first workspace was made.
      (arrangement.lanes ?? [...new Set(w.filter((workspace) => workspace.host === 'local').map((workspace) => workspace.projectId).filter((id): id is string => !!id))].map((projectId, tabOrder) => ({ projectId, tabOrder, isCollapsed: false }))).map((lane): V2SidebarProject => ({ projectId: lane.projectId, tabOrder: lane.tabOrder, isCollapsed: lane.isCollapsed ?? false, isHidden: false, createdAt: new Date(0).toISOString() })),
      (row) => row.projectId,
    ),
    v2UserPreferences: entries([{ id: 'user-preferences', sidebarProjectSortMode: 'manual', sidebarProjectHostFilter: 'all', ...arrangement.preferences }], (row) => row.id),
  };
  await writeStoredCollections(
    desktop,
    Object.entries(collections).map(([name, records]) => ({ storageKey: `dedidode-collections:${org}:${name}`, records, replace: true })),
    { hash: '#/workspaces' },
  );
  const ids = shown.map((workspace) => workspace.workspaceId);
  await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && ${js(ids)}.every((id) => document.querySelector('[data-testid="dashboard-sidebar"] [data-workspace-id="' + id + '"]'))`, 90_000);
}

/**
 * What the sidebar shows, one line per pinned group, lane, folder and row, indented by depth:
 * lanes and folders by their names, rows by their workspace names; "(collapsed)" where so marked.
 */
const OUTLINE = `(() => {
  const lines = [];
  const name = (row) => row.querySelector('[data-testid="workspace-name"]').textContent;
  const collapsed = (el) => (el.dataset.collapsed ? ' (collapsed)' : '');
  // A lane's or folder's name: the name in its own header, the first one inside it.
  const title = (el) => el.querySelector('[data-sidebar-header-name]').textContent;
  for (const group of document.querySelectorAll('[data-testid="dashboard-sidebar"] > section')) {
    if (group.hasAttribute('data-sidebar-pinned')) lines.push('pinned');
    else lines.push(title(group) + collapsed(group));
    // Folders and rows in document order, whatever wrappers (drag, menus) they sit in; a row in a folder one step deeper.
    for (const el of group.querySelectorAll('[data-sidebar-section], [data-workspace-row]')) {
      if (el.dataset.sidebarSection) lines.push('  [' + title(el) + ']' + collapsed(el));
      else lines.push((el.closest('[data-sidebar-section]') ? '    ' : '  ') + name(el));
    }
  }
  return lines;
})()`;

const outline = () => desktop.evaluate<string[]>(OUTLINE);

/**
 * Waits until the sidebar shows the outline (or begins with it), then compares: the hosts' folder
 * names and the renames reach the window a little after the rows.
 */
async function expectOutline(expected: readonly string[], options: { message?: string; prefix?: boolean } = {}): Promise<void> {
  const shown = options.prefix ? `${OUTLINE}.slice(0, ${expected.length})` : OUTLINE;
  await desktop.waitFor(`JSON.stringify(${shown}) === ${js(JSON.stringify(expected))}`, 30_000).catch(() => undefined);
  const lines = await outline();
  expect(options.prefix ? lines.slice(0, expected.length) : lines, options.message).toEqual(expected);
}

/** Every shown row's name and shortcut label ("" for none), in the order shown. */
function labels(): Promise<[string, string][]> {
  return desktop.evaluate<[string, string][]>(
    `[...document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-row]')].map((row) => [row.querySelector('[data-testid="workspace-name"]').textContent, row.querySelector('[data-testid="shortcut-label"]')?.textContent ?? ''])`,
  );
}

const names = (...indexes: number[]) => indexes.map((n) => w[n]!.name);
/** The row names of an outline, in its order. */
const rowNames = (lines: readonly string[]) => lines.filter((line) => /^ +[^ [(]/.test(line)).map((line) => line.trim());
const rowCount = (count: number) => `document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-row]').length === ${count}`;
const expectLabels = (shown: [string, string][], ordered: string[]) =>
  expect(shown).toEqual(ordered.map((name, n) => [name, n < 9 ? `Ctrl+${n + 1}` : '']));

async function search(query: string, settled: string): Promise<void> {
  await desktop.type('[data-testid="sidebar-search"]', query);
  await desktop.waitFor(settled, 30_000);
}

describe('the order of the dashboard sidebar', () => {
  /** Project 1 of the local host with two stored tag folders whose creation times are not their workspaces', a collapsed lane, the remote project 1 and local sessions. */
  function ordering(preferences: SidebarArrangement['preferences'], folderACollapsed = false): SidebarArrangement {
    const local1 = projectOf('local', 0);
    return {
      placements: [
        { workspace: w[4]!, tabOrder: 1 },
        { workspace: w[12]!, tabOrder: 2 },
        { workspace: w[20]!, tabOrder: 3 },
        { workspace: w[0]!, tabOrder: 5 },
        { workspace: w[16]!, tabOrder: 6 },
        { workspace: w[8]!, tabOrder: 7 },
        { workspace: w[5]!, tabOrder: 7 },
        { workspace: w[13]!, tabOrder: 8 },
        { workspace: w[2]!, tabOrder: 1 },
        { workspace: w[10]!, tabOrder: 2 },
        { workspace: w[18]!, tabOrder: 3 },
        { workspace: w[14]!, tabOrder: 20 },
        { workspace: w[22]!, tabOrder: 22 },
        { workspace: w[6]!, tabOrder: 24 },
      ],
      folders: [
        // Folder A was made after w8 and before w12, though it holds w16; folder B after everything, though it holds only w8.
        { sectionId: `${local1}:a`, projectId: local1, name: 'a', tag: 'a', tabOrder: 0, isCollapsed: folderACollapsed, color: null, createdAt: (createdAt.get(w[8]!.workspaceId)! + createdAt.get(w[12]!.workspaceId)!) / 2 },
        { sectionId: `${local1}:b`, projectId: local1, name: 'b', tag: 'b', tabOrder: 5, isCollapsed: false, color: null, createdAt: createdAt.get(w[22]!.workspaceId)! + 60_000 },
      ],
      lanes: [
        { projectId: projectOf('local', 1), tabOrder: 0, isCollapsed: true },
        { projectId: local1, tabOrder: 1 },
        { projectId: projectOf('remote', 0), tabOrder: 2 },
      ],
      preferences,
    };
  }

  it('sorts "created" with each folder at its own creation time, and the shortcut labels follow the order shown', async () => {
    // The fixture's premise: each host made its workspaces in their order.
    for (const [older, newer] of [[0, 4], [4, 8], [8, 12], [12, 16], [16, 20], [5, 13], [6, 14], [14, 22]] as const) {
      expect(createdAt.get(w[older]!.workspaceId)!, `w${older} before w${newer}`).toBeLessThan(createdAt.get(w[newer]!.workspaceId)!);
    }
    const shown = [0, 16, 4, 12, 20, 8, 5, 13, 14, 22, 6].map((n) => w[n]!);

    await arrange(ordering({ sidebarProjectSortMode: 'manual' }), shown);
    await expectOutline([
      'Local app 2 (collapsed)',
      'Local app 1',
      '  [Folder A]',
      ...names(0, 16).map((n) => `    ${n}`),
      ...names(4, 12, 20).map((n) => `  ${n}`),
      '  [Folder B]',
      `    ${w[8]!.name}`,
      'Remote app 1',
      ...names(5, 13).map((n) => `  ${n}`),
      'Sessions',
      ...names(14, 22).map((n) => `  ${n}`),
      '  [Inbox]',
      `    ${w[6]!.name}`,
    ]);
    // The collapsed lane's rows have no labels; the tenth row and after none either.
    expectLabels(await labels(), names(0, 16, 4, 12, 20, 8, 5, 13, 14, 22, 6));
    await desktop.shot('manual-order.png');

    await arrange(ordering({ sidebarProjectSortMode: 'created' }), shown);
    await expectOutline([
      'Local app 2 (collapsed)',
      'Local app 1',
      '  [Folder B]',
      `    ${w[8]!.name}`,
      ...names(20, 12).map((n) => `  ${n}`),
      '  [Folder A]',
      ...names(16, 0).map((n) => `    ${n}`),
      `  ${w[4]!.name}`,
      'Remote app 1',
      ...names(13, 5).map((n) => `  ${n}`),
      'Sessions',
      ...names(22, 14).map((n) => `  ${n}`),
      // A folder derived from a tag was made at no particular time: it comes last.
      '  [Inbox]',
      `    ${w[6]!.name}`,
    ]);
    expectLabels(await labels(), names(8, 20, 12, 16, 0, 4, 13, 5, 22, 14, 6));
    await desktop.shot('created-order.png');
  }, 240_000);

  it("searching a folder's name shows the folder whole and expanded, a lane's name its lane, a row's name its folder opened", async () => {
    const shown = [4, 12, 20, 8, 5, 13, 14, 22, 6].map((n) => w[n]!);
    await arrange(ordering({ sidebarProjectSortMode: 'manual' }, true), shown);
    await expectOutline(['Local app 2 (collapsed)', 'Local app 1', '  [Folder A] (collapsed)', `  ${w[4]!.name}`], { prefix: true });

    const cases: { query: string; outline: string[]; shot: string }[] = [
      { query: 'folder a', outline: ['Local app 1', '  [Folder A]', ...names(0, 16).map((n) => `    ${n}`)], shot: 'searched-folder.png' },
      { query: '  LOCAL APP 2 ', outline: ['Local app 2', ...names(2, 10, 18).map((n) => `  ${n}`)], shot: 'searched-lane.png' },
      { query: w[16]!.name.toUpperCase(), outline: ['Local app 1', '  [Folder A]', `    ${w[16]!.name}`], shot: 'searched-row.png' },
    ];
    for (const { query, outline: expected, shot } of cases) {
      await search(query, rowCount(rowNames(expected).length));
      await expectOutline(expected, { message: query });
      // Labels go to what the search shows.
      expectLabels(await labels(), rowNames(expected));
      await desktop.shot(shot);
    }
    await search('', rowCount(shown.length));
    await expectOutline(['Local app 2 (collapsed)', 'Local app 1', '  [Folder A] (collapsed)'], { prefix: true });
  }, 240_000);

  it('the host filter "local" keeps an empty lane and drops empty folders, "remote" drops both', async () => {
    const local1 = projectOf('local', 0);
    const arrangement = (filter: 'all' | 'local' | 'remote'): SidebarArrangement => ({
      placements: [
        { workspace: w[4]!, tabOrder: 1 },
        { workspace: w[0]!, tabOrder: 2 },
        { workspace: w[16]!, tabOrder: 3 },
        { workspace: w[5]!, tabOrder: 1 },
        { workspace: w[13]!, tabOrder: 2 },
        { workspace: w[15]!, tabOrder: 1 },
        { workspace: w[6]!, tabOrder: 2 },
        { workspace: w[7]!, tabOrder: 3 },
      ],
      folders: [
        { sectionId: `${local1}:a`, projectId: local1, name: 'a', tag: 'a', tabOrder: 2, isCollapsed: false, color: null, createdAt: 0 },
        { sectionId: 'folder-without-workspaces', projectId: local1, name: 'Nothing yet', tag: null, tabOrder: 4, isCollapsed: false, color: null, createdAt: 0 },
      ],
      lanes: [
        { projectId: local1, tabOrder: 0 },
        { projectId: projectOf('local', 1), tabOrder: 1 },
        { projectId: projectOf('remote', 0), tabOrder: 2 },
        { projectId: projectOf('remote', 1), tabOrder: 3 },
      ],
      preferences: { sidebarProjectHostFilter: filter },
    });
    const cases: { filter: 'all' | 'local' | 'remote'; shown: number[]; outline: string[] }[] = [
      {
        filter: 'all',
        shown: [4, 0, 16, 5, 13, 15, 6, 7],
        outline: [
          'Local app 1',
          `  ${w[4]!.name}`,
          '  [Folder A]',
          ...names(0, 16).map((n) => `    ${n}`),
          '  [Nothing yet]',
          'Local app 2',
          'Remote app 1',
          ...names(5, 13).map((n) => `  ${n}`),
          'Remote app 2',
          'Sessions',
          `  ${w[15]!.name}`,
          '  [Inbox]',
          ...names(6, 7).map((n) => `    ${n}`),
        ],
      },
      {
        filter: 'local',
        shown: [4, 0, 16, 6],
        outline: ['Local app 1', `  ${w[4]!.name}`, '  [Folder A]', ...names(0, 16).map((n) => `    ${n}`), 'Local app 2', 'Remote app 2', 'Sessions', '  [Inbox]', `    ${w[6]!.name}`],
      },
      {
        filter: 'remote',
        shown: [5, 13, 15, 7],
        outline: ['Remote app 1', ...names(5, 13).map((n) => `  ${n}`), 'Sessions', `  ${w[15]!.name}`, '  [Inbox]', `    ${w[7]!.name}`],
      },
    ];
    for (const { filter, shown, outline: expected } of cases) {
      await arrange(arrangement(filter), shown.map((n) => w[n]!));
      await expectOutline(expected, { message: filter });
      await desktop.shot(`host-filter-${filter}.png`);
    }
  }, 240_000);

  it('pins of the same instant keep their order, however their placements are written and whatever their names, ahead of the lanes in the labels', async () => {
    // Two pins of one instant, on different hosts and projects; renaming them so their names sort the other way round shows whether names decide.
    const [first, second] = [w[3]!, w[10]!];
    const arrangement = (tabOrder: number): SidebarArrangement => ({
      placements: [
        { workspace: w[4]!, tabOrder: 1 },
        { workspace: w[12]!, tabOrder: 2 },
        { workspace: w[20]!, tabOrder: 3, pinnedAt: 3_000 },
        { workspace: second, tabOrder, pinnedAt: 2_000 },
        { workspace: w[14]!, tabOrder: 5, pinnedAt: 1_000 },
        { workspace: first, tabOrder: 6, pinnedAt: 2_000 },
      ],
    });
    const shown = [4, 12, 20, 10, 14, 3].map((n) => w[n]!);
    await arrange(arrangement(4), shown);
    const pinned = async () => {
      const lines = await outline();
      return lines.slice(1, lines.indexOf('Local app 1')).map((line) => line.trim());
    };
    const equal = (await pinned()).slice(1, 3);
    expect(new Set(equal)).toEqual(new Set([first.name, second.name]));
    const order = () => [w[14]!.name, ...equal, w[20]!.name];
    expect(await pinned()).toEqual(order());
    // Pins first in the labels, then the lanes; pinned rows are not shown again in their lanes.
    // Each pin's lane stays, empty, where it holds nothing else.
    await expectOutline(['pinned', ...order().map((n) => `  ${n}`), 'Local app 1', ...names(4, 12).map((n) => `  ${n}`), 'Local app 2', 'Remote app 2', 'Sessions']);
    expectLabels(await labels(), [...order(), ...names(4, 12)]);
    await desktop.shot('pins.png');

    // The same pins written the other way round, one of them with another place in its lane.
    const rewritten = arrangement(40);
    await arrange({ ...rewritten, placements: [...rewritten.placements].reverse() }, shown);
    expect(await pinned()).toEqual(order());

    // Renamed so that the names sort the other way round.
    const [a, b] = equal.map((name) => shown.find((x) => x.name === name)!);
    await desktop.client(a!.host).workspace.update.mutate({ id: a!.workspaceId, name: `zz ${a!.name}` });
    await desktop.client(b!.host).workspace.update.mutate({ id: b!.workspaceId, name: `aa ${b!.name}` });
    const renamed = [`zz ${a!.name}`, `aa ${b!.name}`];
    await desktop.waitFor(`(() => { const shown = [...document.querySelectorAll('[data-sidebar-pinned] [data-testid="workspace-name"]')].map((n) => n.textContent); return ${js(renamed)}.every((name) => shown.includes(name)); })()`, 30_000);
    expect(await pinned()).toEqual([w[14]!.name, ...renamed, w[20]!.name]);
    await desktop.shot('pins-renamed.png');
    await desktop.client(a!.host).workspace.update.mutate({ id: a!.workspaceId, name: a!.name });
    await desktop.client(b!.host).workspace.update.mutate({ id: b!.workspaceId, name: b!.name });
  }, 240_000);

  it('a row\'s activity time reads "now", "59s", "1h" and "1mo" at ages of 4 s, 59 s, 61 min and 45 days', async () => {
    const workspace = w[12]!;
    const { automation } = desktop.main;
    // The page's clock runs on as usual until the test jumps it; installed before the reload, it drives the row's timers.
    await automation.clock(desktop.windowId, { type: 'install' });
    await arrange({ placements: [{ workspace, tabOrder: 1 }] }, [workspace]);
    // Every text the row's activity time shows, with the time it names and the page's time when it showed.
    await desktop.evaluate(`(() => {
      window.__activity = [];
      const row = document.querySelector('[data-workspace-row=${js(workspace.workspaceId)}]');
      const record = () => {
        const time = row.querySelector('[data-testid="session-last-activity"]');
        if (time && time.textContent !== window.__activity.at(-1)?.text) window.__activity.push({ text: time.textContent, at: Date.parse(time.dateTime), now: Date.now() });
      };
      new MutationObserver(record).observe(row, { subtree: true, childList: true, characterData: true });
      record();
      return window.__activity.length === 0;
    })()`);
    type Shown = { text: string; at: number; now: number };
    const shownAfter = async (count: number) => {
      await desktop.waitFor(`window.__activity.length > ${count}`, 30_000);
      return (await desktop.evaluate<Shown[]>('window.__activity'))[count]!;
    };
    const pageNow = () => desktop.evaluate<number>('Date.now()');

    // The page's clock a little over 4 s ahead of the hosts', so the row first draws the agent's activity 4 s old.
    const before = Date.now();
    const page = await pageNow();
    await automation.clock(desktop.windowId, { type: 'fastForward', ms: Math.round(4_050 - (page - (before + Date.now()) / 2)) });
    const agent = await desktop.startAgent(workspace);
    try {
      const first = await shownAfter(0);
      expect(first.now - first.at, 'the row drew the activity within a second of it').toBeGreaterThanOrEqual(4_000);
      expect(first.now - first.at).toBeLessThan(5_000);
      expect(first.text).toBe('now');
      await desktop.shot('activity-4s.png');

      // Each jump is longer than the row's tick, so the row draws again at the age named.
      const cases = [
        { age: 59_500, text: '59s', shot: 'activity-59s.png' },
        { age: 61.5 * 60_000, text: '1h', shot: 'activity-61min.png' },
        { age: 45 * 86_400_000, text: '1mo', shot: 'activity-45d.png' },
      ];
      for (const [n, { age, text, shot }] of cases.entries()) {
        const count = (await desktop.evaluate<Shown[]>('window.__activity')).length;
        await automation.clock(desktop.windowId, { type: 'fastForward', ms: first.at + age - (await pageNow()) });
        const shown = await shownAfter(count);
        expect(shown.at, `step ${n + 1}`).toBe(first.at);
        expect(Math.abs(shown.now - first.at - age), 'the row drew at the age named').toBeLessThan(500);
        expect(shown.text).toBe(text);
        await desktop.shot(shot);
      }
    } finally {
      await agent.exit();
    }
  }, 240_000);
});
