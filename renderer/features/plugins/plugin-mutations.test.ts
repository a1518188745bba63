// The plugin changes over the two levels against recorded fakes of each
// level: the order of the calls, which failures undo nothing and only warn,
// the one failure that is an error, and the events and toasts of each path.
import { describe, expect, it } from 'vitest';
import { createPluginMutations, organizationIdOfMarketplace, type PluginLevels, type PluginNotices } from './plugin-mutations';

/**
 * Builds the changes over fake levels. `disabled` lists plugins that are turned off on the
 * machine, `failing` names the level calls that reject, and `disconnected` is the count the
 * account's removal answers with.
 */
function harness(options: { disabled?: string[]; failing?: (keyof PluginLevels)[]; disconnected?: number } = {}) {
  // Level calls and notices go to separate lists, so a test fixes the order within each list but
  // not between a call and a toast.
  const calls: string[] = [];
  const shown: string[] = [];
  const failing = new Set(options.failing ?? []);
  const step = <T>(key: keyof PluginLevels, label: string, answer: T) => {
    // The label is recorded before the answer, so a call that is refused still shows in `calls`.
    calls.push(label);
    return failing.has(key) ? Promise.reject(new Error(`${key} refused`)) : Promise.resolve(answer);
  };
  const levels: PluginLevels = {
    machineList: () => step('machineList', 'machine.list', (options.disabled ?? []).map((name) => ({ name, marketplace: 'dedidode', enabled: false }))),
    // The name "broken" installs successfully but brings a tool error along, which is the case of
    // a warning beside a success.
    machineInstall: (name, _m, update) => step('machineInstall', `machine.${update ? 'update' : 'install'} ${name}`, { mcpError: name === 'broken' ? 'spawn ENOENT' : null }),
    machineSetEnabled: (name, _m, enabled) => step('machineSetEnabled', `machine.enable ${name} ${enabled}`, { mcpError: null }),
    machineUninstall: (name) => step('machineUninstall', `machine.uninstall ${name}`, { mcpError: null }),
    machineSync: (id) => step('machineSync', `machine.sync ${id}`, undefined),
    accountInstall: (name) => step('accountInstall', `account.install ${name}`, undefined),
    accountSetEnabled: (name, _m, enabled) => step('accountSetEnabled', `account.enable ${name} ${enabled}`, undefined),
    accountRemove: (name) => step('accountRemove', `account.remove ${name}`, { disconnected: options.disconnected ?? 0 }),
  };
  const notices: PluginNotices = {
    success: (title, description) => shown.push(`success: ${title} | ${description ?? ''}`),
    warning: (title, description) => shown.push(`warning: ${title} | ${description ?? ''}`),
    error: (title, description) => shown.push(`error: ${title} | ${description ?? ''}`),
    track: (event, plugin) => shown.push(`event: ${event} ${plugin}`),
    // Shows the text's id with its values, as in "installed(Context7)" or
    // "connectionsDisconnected(Linear, 2)", so the tests do not depend on translated wording.
    text: (id, { name, count }) => `${id}(${name}${count !== undefined ? `, ${count}` : ''})`,
  };
  let refreshes = 0;
  const mutations = createPluginMutations(levels, notices, () => void refreshes++);
  return { mutations, calls, shown, refreshes: () => refreshes };
}

describe('plugin changes', () => {
  it('installs on the machine, records the install on the account and, for a plugin turned off here, turns it on on the machine and then on the account', async () => {
    const h = harness({ disabled: ['context7'] });
    expect(await h.mutations.install('context7')).toBe(true);
    // The list comes first, since the disabled state has to be known from before the install. The
    // machine is enabled ahead of the account, as in the other changes.
    expect(h.calls).toEqual(['machine.list', 'machine.install context7', 'account.install context7', 'machine.enable context7 true', 'account.enable context7 true']);
    expect(h.shown).toEqual(['event: plugin_installed context7', 'success: installed(Context7) | followUp(Context7)']);
    // Four changes on two levels still end in a single refresh, made by the account step.
    expect(h.refreshes()).toBe(1);
  });

  it('keeps the machine install when the account fails, warning with the cloud message; warns of unreachable tools beside the success', async () => {
    const h = harness({ failing: ['accountInstall'] });
    expect(await h.mutations.install('linear')).toBe(true);
    // The account's refusal must not lead to a rollback on the machine.
    expect(h.calls).not.toContain('machine.uninstall linear');
    // The warning precedes the event and the success because the account step is awaited before
    // either is sent.
    expect(h.shown).toEqual([
      'warning: accountOutOfStep(Linear) | accountInstall refused',
      'event: plugin_installed linear',
      'success: installed(Linear) | followUp(Linear)',
    ]);
    const broken = harness();
    // This name has no catalogue entry, so the notices show it unchanged, where "linear" appears
    // as "Linear".
    await broken.mutations.update('broken');
    expect(broken.shown).toEqual(['event: plugin_updated broken', 'warning: toolsUnreachable(broken) | spawn ENOENT', 'success: updated(broken) | followUp(broken)']);
  });

  // Each row gives the marketplace, the calls that fail, the number of disconnected accounts and
  // the notices expected in order. The same kind of failure is a warning for the default
  // marketplace and an error for an organization's.
  it.each([
    ['a marketplace plugin whose account removal fails warns, then still tells the removal', 'dedidode', ['accountRemove'] as (keyof PluginLevels)[], 0, ['warning: accountOutOfStep(Linear) | accountRemove refused', 'event: plugin_uninstalled linear', 'warning: removed(Linear) | followUp(Linear)']],
    ['a removal that disconnected accounts says so', 'dedidode', [], 2, ['event: plugin_uninstalled linear', 'warning: removed(Linear) | connectionsDisconnected(Linear, 2)']],
    ["an organization plugin whose re-sync fails is an error and sends no event", 'organization-o1', ['machineSync'] as (keyof PluginLevels)[], 0, ['error: uninstallFailed(Linear) | machineSync refused']],
    ['an organization plugin re-syncs its organization after the account', 'organization-o1', [], 0, ['event: plugin_uninstalled linear', 'warning: removed(Linear) | followUp(Linear)']],
  ])('uninstalling: %s', async (_, marketplace, failing, disconnected, shown) => {
    const h = harness({ failing, disconnected });
    await h.mutations.uninstall('linear', marketplace);
    // Holds for the failing rows too, because a refused call is recorded before it rejects.
    expect(h.calls.slice(0, 2)).toEqual(['machine.uninstall linear', 'account.remove linear']);
    // The id is what follows "organization-" in the marketplace's name, here "o1".
    if (marketplace !== 'dedidode') expect(h.calls[2]).toBe('machine.sync o1');
    expect(h.shown).toEqual(shown);
    expect(h.refreshes()).toBeGreaterThan(0);
  });

  it('turns a plugin off on the machine, then on the account; a failure of either is an error toast, and both refresh', async () => {
    const h = harness();
    await h.mutations.disable('context7');
    expect(h.calls).toEqual(['machine.enable context7 false', 'account.enable context7 false']);
    expect(h.shown).toEqual(['event: plugin_disabled context7', 'success: disabled(Context7) | followUp(Context7)']);
    const failed = harness({ failing: ['machineSetEnabled'] });
    expect(await failed.mutations.disable('context7')).toBe(false);
    // When the machine refuses, the account must not be called, or it would record a change that
    // this machine never made.
    expect(failed.calls).toEqual(['machine.enable context7 false']);
    expect(failed.shown).toEqual(['error: disableFailed(Context7) | machineSetEnabled refused']);
    // The failed change refreshes as well, so the lists show the state that really holds.
    expect(failed.refreshes()).toBe(1);
  });

  it('reads the organization of a marketplace only from "organization-" with an id after it', () => {
    // The bare prefix leaves an empty id, which counts as no organization, just like another
    // marketplace or none.
    expect([organizationIdOfMarketplace('organization-o1'), organizationIdOfMarketplace('organization-'), organizationIdOfMarketplace('dedidode'), organizationIdOfMarketplace(undefined)]).toEqual(['o1', null, null, null]);
  });
});
