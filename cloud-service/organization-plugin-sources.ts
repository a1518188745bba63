// The repositories an organization takes plugins from, which its admins add.
// The repository is checked here as in the window: owner/repository as on
// GitHub, an owner that cannot be read as an option.
import { isPluginSourceRepository } from '../chunks/plugins/plugin-sources';
import type { OrganizationPluginSource } from '../chunks/cloud-api/cloud-api';
import type { CloudQueries } from './store';

export class PluginSourceError extends Error {}

interface SourceRow {
  repository: string;
  created_at: number;
}

export function createOrganizationPluginSources(db: CloudQueries, now: () => number = Date.now) {
  return {
    async list(organizationId: string): Promise<OrganizationPluginSource[]> {
      return (await db.all<SourceRow>('SELECT repository, created_at FROM organization_plugin_sources WHERE organization_id = ? ORDER BY created_at, repository', [organizationId])).map((r) => ({
        repository: r.repository,
        addedAt: Number(r.created_at),
      }));
    },
    /** Adds a source; adding one the organization has already is refused. */
    async add(organizationId: string, userId: string, repository: string): Promise<OrganizationPluginSource> {
      if (!isPluginSourceRepository(repository)) throw new PluginSourceError(`"${repository}" is not a repository: write it as owner/repository.`);
      const taken = await db.get<SourceRow>('SELECT repository FROM organization_plugin_sources WHERE organization_id = ? AND lower(repository) = lower(?)', [organizationId, repository]);
      if (taken) throw new PluginSourceError(`${taken.repository} is already a plugin source of this organization.`);
      const at = now();
      await db.run('INSERT INTO organization_plugin_sources (organization_id, repository, added_by, created_at) VALUES (?, ?, ?, ?)', [organizationId, repository, userId, at]);
      return { repository, addedAt: at };
    },
  };
}

export type OrganizationPluginSources = ReturnType<typeof createOrganizationPluginSources>;
