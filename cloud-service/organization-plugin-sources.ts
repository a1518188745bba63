// The repositories an organization takes plugins from, which its admins add.
// The repository is checked here as in the window: owner/repository as on
// GitHub, an owner that cannot be read as an option. Adding a source, or
// asking for its sync, marks it as syncing; the syncs run one at a time in
// this service, each fetching the repository and publishing its plugins
// into the organization's plugins, and end by stamping the row (its
// `updatedAt` moves on, the error or the plugins it published are kept), so
// a window that waits for a sync sees it end.
import { randomUUID } from 'node:crypto';
import { isPluginSourceRepository } from '../chunks/plugins/plugin-sources';
import type { OrganizationPluginSource } from '../chunks/cloud-api/cloud-api';
import type { CloudQueries } from './store';
import type { FetchedSource } from './plugin-source-fetch';

export class PluginSourceError extends Error {}

interface SourceRow {
  id: string;
  organization_id: string;
  repository: string;
  created_at: number;
  updated_at: number | null;
  sync_requested_at: number | null;
  synced_at: number | null;
  sync_error: string | null;
  synced_plugins: string | null;
}

const COLUMNS = 'id, organization_id, repository, created_at, updated_at, sync_requested_at, synced_at, sync_error, synced_plugins';

function pluginsOf(text: string | null): string[] {
  try {
    const list = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

const sourceOf = (r: SourceRow): OrganizationPluginSource => ({
  id: r.id,
  repository: r.repository,
  addedAt: Number(r.created_at),
  updatedAt: Number(r.updated_at ?? r.created_at),
  syncing: r.sync_requested_at !== null,
  lastSyncedAt: r.synced_at === null ? null : Number(r.synced_at),
  lastSyncError: r.sync_error,
  plugins: pluginsOf(r.synced_plugins),
});

export interface PluginSourceSyncDeps {
  /** Fetches the repository's plugins (cloning it with git). */
  fetch(repository: string): Promise<FetchedSource>;
  /** Publishes one fetched plugin into the organization's plugins. */
  publish(organizationId: string, plugin: FetchedSource['plugins'][number]): Promise<void>;
  /** Told after a sync that published anything. */
  onPublished?(organizationId: string): void;
  log?(event: string, fields: Record<string, unknown>): void;
}

export function createOrganizationPluginSources(db: CloudQueries, sync?: PluginSourceSyncDeps, now: () => number = Date.now) {
  const queue: { organizationId: string; id: string }[] = [];
  let running: Promise<void> | null = null;
  /** Ticks that keep the stamp moving forward even when two changes land in one millisecond. */
  const stampAfter = (row: SourceRow) => Math.max(now(), Number(row.updated_at ?? row.created_at) + 1);

  const rowOf = (organizationId: string, id: string) => db.get<SourceRow>(`SELECT ${COLUMNS} FROM organization_plugin_sources WHERE organization_id = ? AND id = ?`, [organizationId, id]);

  async function runOne(organizationId: string, id: string): Promise<void> {
    const row = await rowOf(organizationId, id);
    if (!row || row.sync_requested_at === null || !sync) return;
    const requestedAt = Number(row.sync_requested_at);
    let error: string | null = null;
    let published: string[] = [];
    try {
      const fetched = await sync.fetch(row.repository);
      for (const plugin of fetched.plugins) await sync.publish(organizationId, plugin);
      published = fetched.plugins.map((p) => p.name);
      if (fetched.skipped.length > 0) error = fetched.skipped.map((s) => `${s.name || '(unnamed)'}: ${s.reason}`).join('; ');
      sync.log?.('plugin-source.synced', { organizationId, repository: row.repository, commit: fetched.commit, plugins: published.length, skipped: fetched.skipped.length });
    } catch (failure) {
      error = failure instanceof Error ? failure.message : String(failure);
      sync.log?.('plugin-source.sync-failed', { organizationId, repository: row.repository, error });
    }
    const current = await rowOf(organizationId, id);
    if (!current) return; // removed while it synced
    // A request made while this sync ran stays for the next run.
    const again = current.sync_requested_at !== null && Number(current.sync_requested_at) > requestedAt;
    await db.run('UPDATE organization_plugin_sources SET sync_requested_at = ?, synced_at = ?, sync_error = ?, synced_plugins = ?, updated_at = ? WHERE organization_id = ? AND id = ?', [
      again ? current.sync_requested_at : null,
      error === null || published.length > 0 ? now() : current.synced_at,
      error,
      published.length > 0 || error === null ? JSON.stringify(published) : current.synced_plugins,
      stampAfter(current),
      organizationId,
      id,
    ]);
    if (published.length > 0) sync.onPublished?.(organizationId);
    if (again) schedule(organizationId, id);
  }

  function schedule(organizationId: string, id: string): void {
    if (!sync) return;
    if (!queue.some((q) => q.organizationId === organizationId && q.id === id)) queue.push({ organizationId, id });
    if (running) return;
    running = (async () => {
      while (queue.length > 0) {
        const next = queue.shift()!;
        await runOne(next.organizationId, next.id).catch((error: unknown) => sync.log?.('plugin-source.sync-failed', { ...next, error: error instanceof Error ? error.message : String(error) }));
      }
      running = null;
    })();
  }

  return {
    async list(organizationId: string): Promise<OrganizationPluginSource[]> {
      return (await db.all<SourceRow>(`SELECT ${COLUMNS} FROM organization_plugin_sources WHERE organization_id = ? ORDER BY created_at, repository`, [organizationId])).map(sourceOf);
    },
    /** Adds a source and starts its first sync; adding one the organization has already is refused. */
    async add(organizationId: string, userId: string, repository: string): Promise<OrganizationPluginSource> {
      if (!isPluginSourceRepository(repository)) throw new PluginSourceError(`"${repository}" is not a repository: write it as owner/repository.`);
      const taken = await db.get<SourceRow>('SELECT repository FROM organization_plugin_sources WHERE organization_id = ? AND lower(repository) = lower(?)', [organizationId, repository]);
      if (taken) throw new PluginSourceError(`${taken.repository} is already a plugin source of this organization.`);
      const at = now();
      const id = randomUUID();
      await db.run('INSERT INTO organization_plugin_sources (id, organization_id, repository, added_by, created_at, updated_at, sync_requested_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        id,
        organizationId,
        repository,
        userId,
        at,
        at,
        sync ? at : null,
      ]);
      schedule(organizationId, id);
      return sourceOf((await rowOf(organizationId, id))!);
    },
    /** Asks for a sync of the source; one already asked for and not begun is not asked twice. */
    async requestSync(organizationId: string, id: string): Promise<OrganizationPluginSource> {
      const row = await rowOf(organizationId, id);
      if (!row) throw new PluginSourceError('This organization has no such plugin source.');
      if (!sync) throw new PluginSourceError('This service does not sync plugin sources.');
      await db.run('UPDATE organization_plugin_sources SET sync_requested_at = ? WHERE organization_id = ? AND id = ?', [Math.max(now(), Number(row.sync_requested_at ?? 0) + 1), organizationId, id]);
      schedule(organizationId, id);
      return sourceOf((await rowOf(organizationId, id))!);
    },
    /** Removes the source; the plugins it published stay the organization's. */
    async remove(organizationId: string, id: string): Promise<{ removed: boolean }> {
      return { removed: (await db.run('DELETE FROM organization_plugin_sources WHERE organization_id = ? AND id = ?', [organizationId, id])) > 0 };
    },
    /** Starts the syncs that were asked for before this service last stopped. */
    async resumeSyncs(): Promise<void> {
      for (const row of await db.all<SourceRow>(`SELECT ${COLUMNS} FROM organization_plugin_sources WHERE sync_requested_at IS NOT NULL ORDER BY sync_requested_at`)) schedule(row.organization_id, row.id);
    },
    /** Settles once no sync is queued or running (for tests and a clean stop). */
    async idle(): Promise<void> {
      while (running) await running;
    },
  };
}

export type OrganizationPluginSources = ReturnType<typeof createOrganizationPluginSources>;
