// How the plugins page groups the plugin list, and what tells a connection's return.
import { describe, expect, it } from 'vitest';
import { isConnectionReturn } from './plugin-detail-page';
import { groupPlugins, type PluginRow } from './plugin-catalog';

/**
 * A row built without a category carries no interface at all, so the tests also cover plugins that
 * no display category can claim.
 */
const row = (name: string, marketplace: string, category?: string): PluginRow => ({
  name,
  marketplace,
  installed: false,
  enabled: false,
  latestVersion: null,
  connector: null,
  connections: [],
  ...(category ? { interface: { displayName: name, category } } : {}),
});

describe('groupPlugins', () => {
  it("keeps the organization's plugins in list order, follows the categories' order, leaves out empty and unknown categories", () => {
    // 'lost' sits in 'Games', which is not among the categories passed below, and 'b-org' has a
    // listed category although it belongs to the organization.
    const rows = [row('b-org', 'organization-o1', 'Developer tools'), row('tools', 'dedidode', 'Developer tools'), row('lost', 'dedidode', 'Games'), row('a-org', 'organization-o1'), row('work', 'dedidode', 'Productivity')];
    const groups = groupPlugins(rows, ['Productivity', 'Design', 'Developer tools']);
    expect(groups.organization.map((r) => r.name)).toEqual(['b-org', 'a-org']);
    // 'Design' is missing because no row has it, and 'b-org' does not show up a second time under
    // 'Developer tools'.
    expect(groups.categories.map((g) => [g.category, g.plugins.map((r) => r.name)])).toEqual([
      ['Productivity', ['work']],
      ['Developer tools', ['tools']],
    ]);
  });
});

describe('a connection\'s return', () => {
  it.each([
    [{ connected: '1' }, true],
    [{ error: 'oauth_denied' }, true],
    [{ connect: '1' }, false],
    [{}, false],
  ])('%o is one: %s', (search, expected) => {
    // A connect request asks for a connection to begin, so it must not count as the end of one.
    expect(isConnectionReturn(search)).toBe(expected);
  });
});
