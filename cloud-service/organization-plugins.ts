// Each organization's own plugins as this service keeps them: the latest
// synced version's bundle (base64 of its gzip bytes) with the hash of those
// bytes, and the access each member role has ("unavailable", "available" or
// "installed"). A member's plugin list says a plugin is installed for them
// when their role's access is "installed".
import { pluginBundleContentHash } from '../chunks/plugins/plugin-bundle';
import type { OrganizationPluginAccessRow, OrganizationPluginBundle, PluginListRow } from '../chunks/cloud-api/cloud-api';
import { ROLE_HIERARCHY, type OrganizationRole } from '../chunks/organization-roles';
import type { CloudQueries } from './store';

export const ORGANIZATION_PLUGIN_ACCESS = ['unavailable', 'available', 'installed'] as const;
export type OrganizationPluginAccess = (typeof ORGANIZATION_PLUGIN_ACCESS)[number];
/** The access of each member role; a role it does not name has none. */
export type OrganizationPluginPolicy = Partial<Record<string, OrganizationPluginAccess>>;

interface PluginRow {
  name: string;
  version: string;
  bundle: string;
  content_hash: string;
  access: string;
}

export const organizationMarketplaceOf = (organizationId: string) => `organization-${organizationId}`;

function accessOf(policyText: string, role: string): OrganizationPluginAccess {
  try {
    const level = (JSON.parse(policyText) as OrganizationPluginPolicy | null)?.[role];
    return level && (ORGANIZATION_PLUGIN_ACCESS as readonly string[]).includes(level) ? level : 'unavailable';
  } catch {
    return 'unavailable';
  }
}

export function createOrganizationPlugins(db: CloudQueries, now: () => number = Date.now) {
  const roleOf = async (organizationId: string, userId: string) =>
    (await db.get<{ role: string }>('SELECT role FROM members WHERE organization_id = ? AND user_id = ?', [organizationId, userId]))?.role;
  return {
    /** Stores (or replaces with a new version) a plugin of the organization. */
    async publish(organizationId: string, plugin: { name: string; version: string; bundle: Uint8Array; policy: OrganizationPluginPolicy }): Promise<void> {
      const values = [plugin.version, Buffer.from(plugin.bundle).toString('base64'), pluginBundleContentHash(plugin.bundle), JSON.stringify(plugin.policy), now()];
      const changed = await db.run('UPDATE organization_plugins SET version = ?, bundle = ?, content_hash = ?, access = ?, updated_at = ? WHERE organization_id = ? AND name = ?', [
        ...values,
        organizationId,
        plugin.name,
      ]);
      if (changed === 0) {
        await db.run('INSERT INTO organization_plugins (version, bundle, content_hash, access, updated_at, organization_id, name) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          ...values,
          organizationId,
          plugin.name,
        ]);
      }
    },

    /**
     * Stores a plugin a source sync fetched: a new one is available to every
     * role until an admin decides otherwise; one the organization has keeps
     * its access, and the same bytes again change nothing.
     */
    async publishFetched(organizationId: string, plugin: { name: string; version: string; bundle: Uint8Array }): Promise<void> {
      const row = await db.get<PluginRow>('SELECT name, version, content_hash, access FROM organization_plugins WHERE organization_id = ? AND name = ?', [organizationId, plugin.name]);
      if (row && row.content_hash === pluginBundleContentHash(plugin.bundle) && row.version === plugin.version) return;
      const policy: OrganizationPluginPolicy = row
        ? Object.fromEntries(ROLE_HIERARCHY.map((role) => [role, accessOf(row.access, role)]))
        : Object.fromEntries(ROLE_HIERARCHY.map((role) => [role, 'available' as const]));
      await this.publish(organizationId, { ...plugin, policy });
    },

    /** Changes which roles have the plugin installed, available or neither. */
    async setPolicy(organizationId: string, name: string, policy: OrganizationPluginPolicy): Promise<boolean> {
      return (await db.run('UPDATE organization_plugins SET access = ?, updated_at = ? WHERE organization_id = ? AND name = ?', [JSON.stringify(policy), now(), organizationId, name])) > 0;
    },

    /** The organization's plugins the member's role may see, each with whether it is installed for them; none for a non-member. */
    async listFor(organizationId: string, userId: string): Promise<PluginListRow[]> {
      const role = await roleOf(organizationId, userId);
      if (role === undefined) return [];
      const rows = await db.all<PluginRow>('SELECT name, version, access FROM organization_plugins WHERE organization_id = ? ORDER BY name', [organizationId]);
      return rows.flatMap((row) => {
        const access = accessOf(row.access, role);
        if (access === 'unavailable') return [];
        const installed = access === 'installed';
        return [{ name: row.name, marketplace: organizationMarketplaceOf(organizationId), installed, enabled: installed, latestVersion: row.version, connector: null, connections: [] }];
      });
    },

    /** The organization's plugins with each role's access, for its admins. */
    async accessRows(organizationId: string): Promise<OrganizationPluginAccessRow[]> {
      const rows = await db.all<PluginRow>('SELECT name, version, access FROM organization_plugins WHERE organization_id = ? ORDER BY name', [organizationId]);
      return rows.map((row) => ({ name: row.name, version: row.version, access: Object.fromEntries(ROLE_HIERARCHY.map((role) => [role, accessOf(row.access, role)])) as OrganizationPluginAccessRow['access'] }));
    },

    /** Sets one role's access to a plugin, keeping the others'; undefined for a plugin the organization does not have. */
    async setRoleAccess(organizationId: string, name: string, role: OrganizationRole, access: OrganizationPluginAccess): Promise<OrganizationPluginAccessRow | undefined> {
      const row = await db.get<PluginRow>('SELECT name, version, access FROM organization_plugins WHERE organization_id = ? AND name = ?', [organizationId, name]);
      if (!row) return undefined;
      const policy: OrganizationPluginPolicy = Object.fromEntries(ROLE_HIERARCHY.map((r) => [r, r === role ? access : accessOf(row.access, r)]));
      await this.setPolicy(organizationId, name, policy);
      return { name, version: row.version, access: policy as OrganizationPluginAccessRow['access'] };
    },

    /** The bundle of a plugin the member's role may see; undefined otherwise. */
    async bundleFor(organizationId: string, userId: string, name: string): Promise<OrganizationPluginBundle | undefined> {
      const role = await roleOf(organizationId, userId);
      if (role === undefined) return undefined;
      const row = await db.get<PluginRow>('SELECT name, version, bundle, content_hash, access FROM organization_plugins WHERE organization_id = ? AND name = ?', [organizationId, name]);
      if (!row || accessOf(row.access, role) === 'unavailable') return undefined;
      return { bundle: row.bundle, contentHash: row.content_hash, marketplace: organizationMarketplaceOf(organizationId), name: row.name, version: row.version };
    },
  };
}

export type OrganizationPlugins = ReturnType<typeof createOrganizationPlugins>;
