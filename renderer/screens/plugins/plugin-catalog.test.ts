// How the plugins page groups the plugin list, and which toast each return of an account connection gives.
import { describe, expect, it } from 'vitest';
import { connectOutcomeOf } from './plugin-detail-page';
import { groupPlugins, type PluginRow } from './plugin-catalog';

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
    const rows = [row('b-org', 'organization-o1', 'Developer tools'), row('tools', 'dedidode', 'Developer tools'), row('lost', 'dedidode', 'Games'), row('a-org', 'organization-o1'), row('work', 'dedidode', 'Productivity')];
    const groups = groupPlugins(rows, ['Productivity', 'Design', 'Developer tools']);
    expect(groups.organization.map((r) => r.name)).toEqual(['b-org', 'a-org']);
    expect(groups.categories.map((g) => [g.category, g.plugins.map((r) => r.name)])).toEqual([
      ['Productivity', ['work']],
      ['Developer tools', ['tools']],
    ]);
  });
});

describe('connectOutcomeOf', () => {
  it.each([
    [{ connected: '1' }, true, 'plugins.connectSucceeded'],
    [{ connected: '' }, true, 'plugins.connectSucceeded'],
    [{ error: 'oauth_denied' }, false, 'plugins.connectDenied'],
    [{ error: 'not_installed' }, false, 'plugins.connectNotInstalled'],
    [{ error: 'invalid_state' }, false, 'plugins.connectInvalidState'],
    [{ error: 'not_configured' }, false, 'plugins.connectNotConfigured'],
    [{ error: 'account_already_linked', owner: 'ada@example.com' }, false, 'plugins.connectLinkedTo'],
    [{ error: 'account_already_linked' }, false, 'plugins.connectLinked'],
    [{ error: 'toString' }, false, 'plugins.connectFailed'],
  ])('%o gives %s %s', (search, ok, message) => {
    expect(connectOutcomeOf(search)).toMatchObject({ ok, message });
  });

  it('gives nothing without a result or with an empty error', () => {
    expect(connectOutcomeOf({})).toBeNull();
    expect(connectOutcomeOf({ error: '', connect: '1' })).toBeNull();
  });
});
