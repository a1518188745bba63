// A plugin change a host asks for runs the machine's procedures as a
// window's change does, and a refusal comes back with the status the
// bridge answers.
import { describe, expect, it } from 'vitest';
import { PaneLayoutRequestError } from '../pane-layout/pane-layout-requests';
import { changePluginFromHost } from './plugin-bridge-changes';
import { PluginError } from './plugin-error';
import type { MachinePlugin } from './plugin-procedures';

/**
 * Stands in for the machine's procedures over the array it is given, which the calls change in
 * place. Each changing call is logged before it takes effect, so an install that throws
 * `failInstall` is logged too.
 */
function machine(plugins: MachinePlugin[], failInstall?: Error) {
  const calls: string[] = [];
  const find = (name: string, marketplace: string) => plugins.find((p) => p.name === name && p.marketplace === marketplace);
  return {
    calls,
    procedures: {
      // Copies keep a record already answered from changing when a later call flips `enabled` in
      // the array.
      listPlugins: async () => plugins.map((p) => ({ ...p })),
      installPlugin: async (name: string, marketplace = 'dedidode') => {
        calls.push(`install ${name}@${marketplace}`);
        if (failInstall) throw failInstall;
        // An existing record is left as it is, even when turned off; turning it on again is
        // therefore up to the code under test.
        if (!find(name, marketplace)) plugins.push({ name, marketplace, version: '1.0.0', enabled: true });
        return { mcpError: null };
      },
      setPluginEnabled: async (name: string, enabled: boolean) => {
        calls.push(`${enabled ? 'on' : 'off'} ${name}`);
        // This procedure takes no marketplace, so it looks only in the default one; the caller has
        // to choose the organization variant for any other.
        find(name, 'dedidode')!.enabled = enabled;
        return { mcpError: null };
      },
      setOrganizationPluginEnabled: async (name: string, marketplace: string, enabled: boolean) => {
        calls.push(`${enabled ? 'on' : 'off'} ${name}@${marketplace}`);
        find(name, marketplace)!.enabled = enabled;
        return { mcpError: null };
      },
      uninstallPlugin: async (name: string, marketplace = 'dedidode') => {
        calls.push(`remove ${name}@${marketplace}`);
        plugins.splice(plugins.indexOf(find(name, marketplace)!), 1);
        // The plugin is already gone when this error is returned, which shows that a configuration
        // failure is reported beside the result and does not undo the removal.
        return { mcpError: 'codex config not writable' };
      },
    },
  };
}

/**
 * A change that succeeds becomes null and fails the instance check, so a missing refusal cannot
 * pass unnoticed.
 */
const status = async (work: Promise<unknown>) => {
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(PaneLayoutRequestError);
  return (error as PaneLayoutRequestError).status;
};

describe('a plugin change asked for through a host', () => {
  // One plugin goes through all three actions, so each step starts from the state the previous one
  // left. Install finds the record still off and makes a second call, which is why `on context7`
  // follows the install in the log.
  it('installs (turning on again a plugin that was off), turns off and removes, answering the record afterwards', async () => {
    const { procedures, calls } = machine([{ name: 'context7', marketplace: 'dedidode', version: '1.0.0', enabled: false }]);
    expect(await changePluginFromHost(procedures, { action: 'install', name: 'context7' })).toEqual({ plugin: { name: 'context7', marketplace: 'dedidode', version: '1.0.0', enabled: true }, mcpError: null });
    expect(await changePluginFromHost(procedures, { action: 'disable', name: 'context7' })).toMatchObject({ plugin: { enabled: false } });
    expect(await changePluginFromHost(procedures, { action: 'remove', name: 'context7' })).toEqual({ plugin: null, mcpError: 'codex config not writable' });
    expect(calls).toEqual(['install context7@dedidode', 'on context7', 'off context7', 'remove context7@dedidode']);
  });

  // Disable and remove look up the record first and refuse with 404 before calling a procedure.
  // Install has no such check, so its statuses come from translating the PluginError code.
  it('refuses what is not installed with 404, and answers the plugin failures with their statuses', async () => {
    expect(await status(changePluginFromHost(machine([]).procedures, { action: 'disable', name: 'nope' }))).toBe(404);
    expect(await status(changePluginFromHost(machine([]).procedures, { action: 'remove', name: 'nope', marketplace: 'organization-o1' }))).toBe(404);
    // The two 412 rows get there differently: `marketplace-not-installed` is in the status table,
    // while an error without a code matches no entry and takes the fallback.
    for (const [code, expected] of [['ambiguous', 409], ['not-found', 404], ['marketplace-not-installed', 412], [undefined, 412]] as const) {
      const failing = machine([], new PluginError('no', code ? { code } : {}));
      expect(await status(changePluginFromHost(failing.procedures, { action: 'install', name: 'x' })), String(code)).toBe(expected);
    }
  });
});
