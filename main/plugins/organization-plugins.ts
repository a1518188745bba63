// The plugins of the user's organizations on this machine: each one the cloud
// reports as installed for the user in the active organization is downloaded,
// checked against the hash the cloud holds, unpacked under strict limits and
// recorded under the organization's marketplace; those the cloud stops
// reporting, and those of organizations the user left, go with their trees.
import { existsSync } from 'node:fs';
import { pluginBundleContentHash } from '../../chunks/plugins/plugin-bundle';
import type { OrganizationPluginBundle, OrganizationSummary, PluginListRow } from '../../chunks/cloud-api/cloud-api';
import type { MainCloudApiClient } from '../cloud/cloud-api-client';
import { declaresTools, unpackPluginBundle } from './plugin-bundle-unpack';
import { isOrganizationMarketplace, ORGANIZATION_MARKETPLACE_PREFIX } from './plugin-catalogue';
import { recordPlugin, removeTree, type PluginContext } from './plugin-changes';
import { PluginError } from './plugin-error';
import { readInstalledPlugins, withLedgerLock, writeInstalledPlugins, type InstalledPlugin } from './plugin-ledger';
import { installedPluginsFileFor, pluginCachePathFor } from './plugin-paths';
import { replaceTree } from './plugin-tree';

export const organizationMarketplace = (organizationId: string) => `${ORGANIZATION_MARKETPLACE_PREFIX}${organizationId}`;

/** What the reconcile asks of the cloud, as one organization's member. */
export interface OrganizationCloud {
  myOrganizations(): Promise<Pick<OrganizationSummary, 'id'>[]>;
  myOrganization(): Promise<Pick<OrganizationSummary, 'id'> | null>;
  /** The plugin list with the organization's own plugins. */
  listPlugins(): Promise<Pick<PluginListRow, 'name' | 'marketplace' | 'installed' | 'latestVersion'>[]>;
  bundle(name: string): Promise<OrganizationPluginBundle>;
}

export function organizationCloudOf(client: MainCloudApiClient): OrganizationCloud {
  return {
    myOrganizations: () => client.query('user.myOrganizations') as Promise<OrganizationSummary[]>,
    myOrganization: () => client.query('user.myOrganization') as Promise<OrganizationSummary | null>,
    listPlugins: () => client.query('plugins.list', { includeOrganization: true }) as Promise<PluginListRow[]>,
    bundle: (name) => client.query('plugins.organization.bundle', { name }) as Promise<OrganizationPluginBundle>,
  };
}

export interface ReconcileResult {
  installed: string[];
  removed: string[];
  failed: string[];
}

const ledgerOf = (ctx: PluginContext) => installedPluginsFileFor(ctx.homeDir);

/**
 * Downloads, checks, unpacks, writes and records one plugin of the client's
 * organization. The answer must be the plugin asked for, of an organization's
 * marketplace (the one expected, when given): a download never lands in
 * another plugin's or another organization's place.
 */
export async function installOrganizationPlugin(ctx: PluginContext, api: OrganizationCloud, name: string, options: { provision?: boolean; marketplace?: string } = {}) {
  const answer = await api.bundle(name);
  const bytes = Buffer.from(answer.bundle, 'base64');
  if (pluginBundleContentHash(bytes) !== answer.contentHash) {
    throw new PluginError(`The download of "${name}" does not match what your organization synced. Try again.`, { plugin: name });
  }
  if (answer.name !== name || !isOrganizationMarketplace(answer.marketplace) || (options.marketplace !== undefined && answer.marketplace !== options.marketplace)) {
    throw new PluginError(`The download of "${name}" is "${answer.name}" of ${answer.marketplace}, not the plugin asked for.`, { plugin: name });
  }
  const { files, executable } = unpackPluginBundle(bytes);
  const installPath = await replaceTree(pluginCachePathFor(ctx.homeDir, answer.marketplace, name, answer.version), files, executable);
  // A plugin the user turned off on this machine stays off in its new version.
  const previous = (await readInstalledPlugins(ledgerOf(ctx))).find((r) => r.name === name && r.marketplace === answer.marketplace);
  const record: InstalledPlugin = { name, marketplace: answer.marketplace, version: answer.version, installPath, tools: declaresTools(files.get('plugin.json')), ...(previous?.enabled === false ? { enabled: false } : {}) };
  return recordPlugin(ctx, record, { provision: options.provision });
}

/** Removes the matching records and their trees; answers their names. */
export async function dropFromLedger(ctx: PluginContext, matches: (record: InstalledPlugin) => boolean): Promise<string[]> {
  const dropped = await withLedgerLock(ledgerOf(ctx), async () => {
    const plugins = await readInstalledPlugins(ledgerOf(ctx));
    const matching = plugins.filter(matches);
    if (matching.length > 0) {
      await writeInstalledPlugins(
        plugins.filter((p) => !matching.includes(p)),
        ledgerOf(ctx),
      );
    }
    return matching;
  });
  for (const record of dropped) await removeTree(ctx, record.installPath);
  return dropped.map((r) => r.name);
}

/** Drops, per organization, the records of its marketplace its plugin list no longer reports as installed. */
export async function dropRevokedElsewhere(ctx: PluginContext, organizationIds: readonly string[], apiFor: (organizationId: string) => OrganizationCloud): Promise<string[]> {
  const removed: string[] = [];
  for (const organizationId of organizationIds) {
    const marketplace = organizationMarketplace(organizationId);
    const kept = new Set((await apiFor(organizationId).listPlugins()).filter((row) => row.installed && row.marketplace === marketplace).map((row) => row.name));
    removed.push(...(await dropFromLedger(ctx, (r) => r.marketplace === marketplace && !kept.has(r.name))));
  }
  return removed;
}

/** Drops the records of every organization marketplace, or of every one not among those kept. */
export function forgetOrganizationPlugins(ctx: PluginContext, keep?: ReadonlySet<string>): Promise<string[]> {
  return dropFromLedger(ctx, (r) => r.marketplace !== undefined && isOrganizationMarketplace(r.marketplace) && !keep?.has(r.marketplace));
}

/**
 * Mirrors the cloud's organization plugins on this machine. Skills and MCP
 * entries are not provisioned here: the caller syncs once afterwards. A cloud
 * error ends the reconcile at once; what was dropped before it stays dropped.
 */
export async function reconcileOrganizationPlugins(ctx: PluginContext, api: OrganizationCloud, apiFor: (organizationId: string) => OrganizationCloud = () => api): Promise<ReconcileResult> {
  const [organizations, active] = [await api.myOrganizations(), await api.myOrganization()];
  const held = new Set((await readInstalledPlugins(ledgerOf(ctx))).map((r) => r.marketplace).filter((m): m is string => m !== undefined));
  const mine = new Set(organizations.map((o) => organizationMarketplace(o.id)));
  const removed = await forgetOrganizationPlugins(ctx, mine);
  const others = organizations.filter((o) => o.id !== active?.id && held.has(organizationMarketplace(o.id))).map((o) => o.id);
  removed.push(...(await dropRevokedElsewhere(ctx, others, apiFor)));
  if (!active) return { installed: [], removed, failed: [] };

  const marketplace = organizationMarketplace(active.id);
  const wanted = (await api.listPlugins()).filter((row) => row.installed && row.marketplace === marketplace);
  const records = (await readInstalledPlugins(ledgerOf(ctx))).filter((r) => r.marketplace === marketplace);
  const installed: string[] = [];
  const failed: string[] = [];
  for (const row of wanted) {
    const record = records.find((r) => r.name === row.name);
    if (record?.installPath && existsSync(record.installPath) && record.version === row.latestVersion) continue;
    try {
      await installOrganizationPlugin(ctx, api, row.name, { provision: false, marketplace });
      installed.push(row.name);
    } catch (error) {
      ctx.log.warn(`[plugins] could not install "${row.name}" of ${marketplace}:`, error);
      failed.push(row.name);
    }
  }
  const wantedNames = new Set(wanted.map((row) => row.name));
  removed.push(...(await dropFromLedger(ctx, (r) => r.marketplace === marketplace && !wantedNames.has(r.name))));
  return { installed, removed, failed };
}
