/*
 * Checks how the usage histories of several machines become one set of totals, drilldown rows and
 * a grouped, filtered list, and how terminals get their names from saved pane layouts. Two
 * hand-made histories and one machine that could not be read feed both the adding-up tests and the
 * by-workspace tests, so changing a number in them moves expectations in both places. The modules
 * under test are imported after the host client has been replaced by one that answers from a table
 * keyed by URL, which a test must fill before it loads a history.
 */
import { describe, expect, it, vi } from 'vitest';

// `answers` is looked up when a query runs, not when the mock is set up, so it can be declared
// further down.
vi.mock('../../../platform/data/host-clients', () => ({ getHostServiceClientByUrl: (url: string) => ({ usage: { history: { query: async () => answers[url] } } }) }));
const answers: Record<string, unknown> = {};
const { agentTotals, detailedLabels, drilldownRows, historyTotals, isUsageHistory, loadUsageHistory, machineProjectRows, modelTotals, usageMachinesOf } = await import('./usage-histories');
const { filterUsageRows, groupUsageRows, NO_PROJECT_GROUP, projectGroupKey, UNATTRIBUTED_GROUP } = await import('./usage-workspace-rows');
const { getTerminalTitleOverrides } = await import('./terminal-titles');
import type { UsageHistory } from '../../../../chunks/host-api/usage-history';
import type { MachineHistory } from './usage-histories';

const detail = (breakdown: UsageHistory['projectDetails'][string]['breakdown']) => ({ days: [], breakdown, usd: 0, tokens: 0 });
/**
 * Starts from an empty but complete history, so a test spells out just the fields it is about.
 */
const history = (fields: Partial<UsageHistory>): UsageHistory => ({ days: 30, totalUsd: 0, totalTokens: 0, projects: [], models: [], projectDetails: {}, modelDetails: {}, sessionLabels: {}, ...fields });
/**
 * Null history with an error text stands for a machine that couldn't be read; only the id "here"
 * counts as local.
 */
const machine = (machineId: string, h: UsageHistory | null, error: string | null = null): MachineHistory => ({ machine: { machineId, name: `${machineId}-name`, url: null, isLocal: machineId === 'here' }, history: h, error, isLoading: false });

/**
 * The figures agree with each other: the projects (200 + 50 + 40 + 10) and the models (250 + 50)
 * both come to 300 tokens, and both to 3 dollars. The four projects cover each grouping case: with
 * a project, a project itself, without one, and kind "other".
 */
const here = history({
  totalUsd: 3,
  totalTokens: 300,
  projects: [
    { project: 'oskarn/main', kind: 'workspace', group: 'oskarn', tokens: 200, usd: 2 },
    { project: 'oskarn', kind: 'project', group: 'oskarn', tokens: 50, usd: 0.5 },
    { project: 'scratch', kind: 'workspace', group: null, tokens: 40, usd: 0.4 },
    { project: 'tmp', kind: 'other', group: null, tokens: 10, usd: 0.1 },
  ],
  models: [
    { key: 'claude|opus', agent: 'claude', model: 'opus', tokens: 250, usd: 2.5, approximate: false },
    { key: 'codex|gpt', agent: 'codex', model: 'gpt', tokens: 50, usd: 0.5, approximate: false },
  ],
  projectDetails: { 'oskarn/main': detail([{ label: 'claude|opus', agent: 'claude', usd: 2, tokens: 200 }]) },
  modelDetails: { 'claude|opus': detail([{ label: 'oskarn/main', agent: 'claude', usd: 2, tokens: 200 }, { label: 'tmp', agent: 'claude', usd: 0.1, tokens: 10 }]) },
});
/**
 * Shares a workspace and a model key with the first machine, to show which results merge equal
 * names and which keep them apart. It has no project details.
 */
const there = history({
  totalUsd: 1,
  totalTokens: 100,
  projects: [{ project: 'oskarn/main', kind: 'workspace', group: 'oskarn', tokens: 100, usd: 1 }],
  models: [{ key: 'claude|opus', agent: 'claude', model: 'opus', tokens: 100, usd: 1, approximate: false }],
  modelDetails: { 'claude|opus': detail([{ label: 'oskarn/main', agent: 'claude', usd: 1, tokens: 100 }]) },
});
const histories = [machine('here', here), machine('there', there), machine('gone', null, 'offline')];

describe('the usage of several machines', () => {
  it('asks this machine first and every other machine of the roster once, this one included in the roster or not', () => {
    // The local machine stands second and the other one is listed twice, so both the order and the
    // removal of duplicates are put to the test.
    const roster = [
      { organizationId: 'o', machineId: 'there', name: 'Laptop', isOnline: true, isConnecting: false, version: null },
      { organizationId: 'o', machineId: 'here', name: 'Desk', isOnline: true, isConnecting: false, version: null },
      { organizationId: 'o', machineId: 'there', name: 'Laptop', isOnline: false, isConnecting: false, version: null },
    ];
    // The local machine takes its name from the roster but keeps its direct URL; the relay address
    // is for the others.
    expect(usageMachinesOf({ machineId: 'here', url: 'http://local' }, roster, (id) => `relay/${id}`, 'This machine')).toEqual([
      { machineId: 'here', name: 'Desk', url: 'http://local', isLocal: true },
      { machineId: 'there', name: 'Laptop', url: 'relay/there', isLocal: false },
    ]);
    // With no roster entry the given fallback name is used, and a null URL doesn't drop the
    // machine.
    expect(usageMachinesOf({ machineId: 'here', url: null }, [], () => null, 'This machine').map((m) => m.name)).toEqual(['This machine']);
  });

  it("adds machines' totals and each agent's models over the machines, and carries each row's machine", () => {
    // 300 + 100 tokens and 3 + 1 dollars; the unread machine adds nothing.
    expect(historyTotals(histories)).toEqual({ tokens: 400, usd: 4 });
    expect(modelTotals(histories).map((m) => [m.key, m.tokens, m.usd])).toEqual([
      ['claude|opus', 350, 3.5],
      ['codex|gpt', 50, 0.5],
    ]);
    expect(agentTotals(histories)).toEqual([
      { agent: 'claude', tokens: 350, usd: 3.5 },
      { agent: 'codex', tokens: 50, usd: 0.5 },
    ]);
    // Project rows are not merged: "oskarn/main" appears once per machine, in the order of the
    // machines and then of each history.
    expect(machineProjectRows(histories).map((r) => `${r.machineName}:${r.project}`)).toEqual(['here-name:oskarn/main', 'here-name:oskarn', 'here-name:scratch', 'here-name:tmp', 'there-name:oskarn/main']);
    expect(drilldownRows(histories, 'model', 'claude|opus').map((r) => `${r.machine}:${r.label}:${r.usd}`)).toEqual(['here-name:oskarn/main:2', 'here-name:tmp:0.1', 'there-name:oskarn/main:1']);
    // "constructor" exists on every plain object by inheritance, so this holds only if details are
    // looked up as own properties.
    expect(drilldownRows(histories, 'workspace', 'constructor')).toEqual([]);
    expect([...detailedLabels(histories)]).toEqual(['oskarn/main']);
  });

  // The broken objects each spoil one thing in a valid history, so a wrong verdict points at the
  // check concerned.
  it.each([
    ['a history', here, true],
    ['nothing', null, false],
    ['a list', [], false],
    ['totals as text', { ...here, totalUsd: '3' }, false],
    ['rows that are no list', { ...here, projects: {} }, false],
    ['a row without a name', { ...here, projects: [{ tokens: 1, usd: 1 }] }, false],
    ['a detail without breakdown', { ...here, modelDetails: { x: {} } }, false],
  ])('takes %s as a history: %s', (_case, value, expected) => {
    expect(isUsageHistory(value)).toBe(expected);
  });

  it("fails a machine's read when its answer is no history", async () => {
    answers['http://odd'] = { rows: [] };
    answers['http://fine'] = here;
    await expect(loadUsageHistory('http://odd')).rejects.toThrow('not a usage history');
    // Compared by identity: the answer is handed back as it came, not rebuilt.
    await expect(loadUsageHistory('http://fine')).resolves.toBe(here);
  });
});

describe('the rows of the by-workspace screen', () => {
  const rows = machineProjectRows(histories);
  const names = (list: { machineName: string; project: string }[]) => list.map((r) => `${r.machineName}:${r.project}`);

  it('groups a project workspace with its project, one without a project apart, and a folder known by name alone as unattributed', () => {
    // Sorted by cost inside a group regardless of machine: 2, 1, then 0.5. A null group alone
    // doesn't decide the place; "scratch" and "tmp" both have one and are told apart by their
    // kind.
    expect(groupUsageRows(rows, 'cost').map((g) => [g.key, names(g.rows)])).toEqual([
      [projectGroupKey('oskarn'), ['here-name:oskarn/main', 'there-name:oskarn/main', 'here-name:oskarn']],
      [NO_PROJECT_GROUP, ['here-name:scratch']],
      [UNATTRIBUTED_GROUP, ['here-name:tmp']],
    ]);
  });

  // Of the five rows, three are workspaces: "oskarn/main" on both machines and "scratch". The
  // search ignores case and outer spaces and also looks at machine names. The last case combines
  // two filters that no row meets.
  it.each([
    [{ kind: 'all', group: 'all', search: '' }, 5],
    [{ kind: 'workspace', group: 'all', search: '' }, 3],
    [{ kind: 'project', group: 'all', search: '' }, 1],
    [{ kind: 'other', group: 'all', search: '' }, 1],
    [{ kind: 'all', group: projectGroupKey('oskarn'), search: '' }, 3],
    [{ kind: 'all', group: NO_PROJECT_GROUP, search: '' }, 1],
    [{ kind: 'all', group: UNATTRIBUTED_GROUP, search: '' }, 1],
    [{ kind: 'all', group: 'all', search: ' THERE-name ' }, 1],
    [{ kind: 'workspace', group: UNATTRIBUTED_GROUP, search: '' }, 0],
  ] as const)('filters %j to %i rows', (filters, count) => {
    const shown = filterUsageRows(rows, filters);
    expect(shown).toHaveLength(count);
    // Filtering and grouping must agree on a row's group, so the filtered rows have to fall into
    // exactly the group asked for, or into none when nothing is left.
    if (filters.group !== 'all') expect(new Set(groupUsageRows(shown, 'tokens').map((g) => g.key))).toEqual(new Set(count ? [filters.group] : []));
  });
});

describe("terminals' names from the pane layouts", () => {
  const pane = (terminalId: string, titleOverride?: string, kind = 'terminal') => ({ id: `pane-${terminalId}-${titleOverride}`, kind, ...(titleOverride ? { titleOverride } : {}), data: { terminalId } });
  it('maps a terminal to the first title met in layout order, skipping rows and tabs of other shapes', () => {
    // The null row, the text in place of tabs and the tab without panes must be passed over
    // without throwing, or one odd row would cost every terminal its name.
    const rows = [
      null,
      { paneLayout: { tabs: 'none' } },
      { paneLayout: { tabs: [{ id: 't0' }, { panes: { a: pane('t1', 'Build'), b: pane('t1', 'Later'), c: pane('t2'), d: pane('t3', 'Chat', 'chat-v3') } }] } },
      { paneLayout: { tabs: [] }, rightPaneLayout: { tabs: [{ panes: { e: pane('t2', 'Server'), f: pane('t1', 'Right') } }] } },
      // A renamed tab names the one terminal it shows, after every pane's own title; a tab of two panes names none.
      { paneLayout: { tabs: [{ titleOverride: 'Tab of t2', panes: { g: pane('t2') } }, { titleOverride: 'Logs', panes: { h: pane('t4') } }, { titleOverride: 'Two', panes: { i: pane('t5'), j: pane('t6') } }] } },
    ];
    // "Build" comes before "Later" and "Right" for t1. The chat pane t3 gives no name although it
    // has a title, and t5 and t6 share a tab, so neither takes the tab's title.
    expect(Object.fromEntries(getTerminalTitleOverrides(rows))).toEqual({ t1: 'Build', t2: 'Server', t4: 'Logs' });
  });
});
