// The first-party plugins each user installed on their account, and the rows
// of the user's plugin list they make: every catalogue plugin with whether it
// is installed and enabled for the user, and its connector's accounts of the
// user's as its connections. Removing a plugin disconnects those accounts.
// An organization's plugin keeps no record here: whether a member has it
// follows the organization's access and the member's machine, so its account
// changes are answered without one.
import { DEFAULT_MARKETPLACE, FIRST_PARTY_PLUGINS, isOrganizationMarketplace } from '../chunks/plugins/plugin-catalogue-data';
import type { PluginListRow } from '../chunks/cloud-api/cloud-api';
import type { ConnectorAccounts } from './connector-accounts';
import type { CloudQueries } from './store';

export class AccountPluginError extends Error {}

interface StateRow {
  name: string;
  enabled: number;
}

function catalogued(name: string, marketplace: string) {
  const plugin = marketplace === DEFAULT_MARKETPLACE ? FIRST_PARTY_PLUGINS.find((p) => p.name === name) : undefined;
  if (!plugin) throw new AccountPluginError(`No plugin "${name}" in the marketplace "${marketplace}".`);
  return plugin;
}

export function createAccountPlugins(db: CloudQueries, connectors: ConnectorAccounts, now: () => number = Date.now) {
  const stateOf = (userId: string, name: string) =>
    db.get<StateRow>('SELECT name, enabled FROM account_plugins WHERE user_id = ? AND marketplace = ? AND name = ?', [userId, DEFAULT_MARKETPLACE, name]);
  const answer = async (userId: string, name: string) => {
    const state = await stateOf(userId, name);
    return { name, marketplace: DEFAULT_MARKETPLACE, installed: state !== undefined, enabled: state?.enabled === 1 };
  };
  return {
    /** Installs (and turns on) a catalogue plugin on the user's account; installing again keeps one record. */
    async install(userId: string, name: string, marketplace: string) {
      if (isOrganizationMarketplace(marketplace)) return { name, marketplace, installed: true, enabled: true };
      catalogued(name, marketplace);
      const changed = await db.run('UPDATE account_plugins SET enabled = 1, updated_at = ? WHERE user_id = ? AND marketplace = ? AND name = ?', [now(), userId, marketplace, name]);
      if (changed === 0) await db.run('INSERT INTO account_plugins (user_id, marketplace, name, enabled, updated_at) VALUES (?, ?, ?, 1, ?)', [userId, marketplace, name, now()]);
      return answer(userId, name);
    },
    async setEnabled(userId: string, name: string, marketplace: string, enabled: boolean) {
      if (isOrganizationMarketplace(marketplace)) return { name, marketplace, installed: true, enabled };
      catalogued(name, marketplace);
      const changed = await db.run('UPDATE account_plugins SET enabled = ?, updated_at = ? WHERE user_id = ? AND marketplace = ? AND name = ?', [enabled ? 1 : 0, now(), userId, marketplace, name]);
      if (changed === 0) throw new AccountPluginError(`The plugin "${name}" is not installed on this account.`);
      return answer(userId, name);
    },
    async remove(userId: string, name: string, marketplace: string) {
      if (isOrganizationMarketplace(marketplace)) return { name, marketplace, removed: true, disconnected: 0 };
      const plugin = catalogued(name, marketplace);
      await db.run('DELETE FROM account_plugins WHERE user_id = ? AND marketplace = ? AND name = ?', [userId, marketplace, name]);
      const disconnected = plugin.connector ? await connectors.disconnectAll(userId, plugin.connector) : 0;
      return { name, marketplace, removed: true, disconnected };
    },
    /** Every catalogue plugin, in catalogue order, with the user's state. */
    async rowsFor(userId: string): Promise<PluginListRow[]> {
      const states = new Map((await db.all<StateRow>('SELECT name, enabled FROM account_plugins WHERE user_id = ? AND marketplace = ?', [userId, DEFAULT_MARKETPLACE])).map((r) => [r.name, r]));
      const connections = new Map(await Promise.all(FIRST_PARTY_PLUGINS.filter((p) => p.connector).map(async (p) => [p.name, await connectors.accountsOf(userId, p.connector!)] as const)));
      return FIRST_PARTY_PLUGINS.map((p) => ({
        name: p.name,
        marketplace: DEFAULT_MARKETPLACE,
        interface: p.interface,
        mcpServers: [...p.mcpServers],
        skills: [...p.skills],
        installed: states.has(p.name),
        enabled: states.get(p.name)?.enabled === 1,
        latestVersion: null,
        connector: p.connector,
        connections: connections.get(p.name) ?? [],
      }));
    },
  };
}

export type AccountPlugins = ReturnType<typeof createAccountPlugins>;
