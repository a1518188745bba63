// GitHub repositories the organization's GitHub App can see that are no
// project yet, offered as projects of a cloud launch; and whether the GitHub
// connection is to be made or configured.
import { useMemo } from 'react';
import { githubAppSettingsUrl, type GitHubAppInstallation } from '../../features/cloud-workspaces/environments';
import { cloudRpc } from '../../platform/data/cloud-rpc';

/**
 * The id is lower-cased while `fullName` keeps the spelling GitHub gave, so compare repositories
 * by id or by a lower-cased name, never by `fullName` as it stands.
 */
export interface RepositoryProject {
  id: string;
  name: string;
  githubOwner: string;
  githubRepoName: string;
  iconUrl: string;
  needsSetup: null;
  fullName: string;
}

export type GitHubConnection = { kind: 'configure'; url: string } | { kind: 'connect' };

/** A repository project's id: a fixed prefix no host project id (a UUID) starts with, then the lower-cased full name. */
export function cloudRepoProjectId(fullName: string): string {
  return `github-repo:${fullName.toLowerCase()}`;
}

export function isRepositoryProjectId(id: string): boolean {
  // The prefix is written out here and in `cloudRepoProjectId`; change both together, or
  // repository ids stop being recognized.
  return id.startsWith('github-repo:');
}

export function repositoryProjectsOf(repositories: readonly { fullName: string }[], projects: readonly { repoOwner: string | null; repoName: string | null }[]): RepositoryProject[] {
  // Projects lacking an owner or a name are left out, as they identify no repository. An owner
  // Acme with name Web becomes acme/web, matched against equally lower-cased full names.
  const taken = new Set(projects.filter((p) => p.repoOwner && p.repoName).map((p) => `${p.repoOwner}/${p.repoName}`.toLowerCase()));
  return repositories
    .filter((r) => r.fullName.includes('/') && !taken.has(r.fullName.toLowerCase()))
    .map((r) => {
      // The filter above guarantees a slash, so both parts exist; the defaults cover only what the
      // type checker cannot see.
      const [owner = '', name = ''] = r.fullName.split('/');
      return { id: cloudRepoProjectId(r.fullName), name, githubOwner: owner, githubRepoName: name, iconUrl: `https://github.com/${encodeURIComponent(owner)}.png`, needsSetup: null, fullName: r.fullName };
    });
}

/**
 * Three outcomes: null until the installation query has succeeded, then configure for an
 * installation found, or connect for none.
 */
export function githubConnectionOf(installationAnswered: boolean, installation: GitHubAppInstallation | null | undefined): GitHubConnection | null {
  if (!installationAnswered) return null;
  return installation ? { kind: 'configure', url: githubAppSettingsUrl(installation) } : { kind: 'connect' };
}

export function useGitHubRepositoryProjects({ organizationId, enabled, projects }: { organizationId: string | null; enabled: boolean; projects: readonly { repoOwner: string | null; repoName: string | null }[] }) {
  const active = enabled && organizationId !== null;
  // The empty id merely satisfies the input type: without an organization `active` is false and
  // both queries stay disabled.
  const input = { organizationId: organizationId ?? '' };
  const repositoriesQuery = cloudRpc.integration.github.listRepositories.useQuery(input, { enabled: active, retry: false });
  const installationQuery = cloudRpc.integration.github.getInstallation.useQuery(input, { enabled: active, retry: false });
  return useMemo(() => {
    // While the query is disabled, loading or failed without earlier data this is an empty list,
    // so callers can map it without checks.
    const listed = Array.isArray(repositoriesQuery.data) ? (repositoriesQuery.data as { fullName: string }[]) : [];
    const repositories = repositoryProjectsOf(listed, projects);
    return {
      repositories,
      repositoriesByFullName: new Map(repositories.map((r) => [r.fullName.toLowerCase(), r])),
      connection: githubConnectionOf(installationQuery.isSuccess, installationQuery.data as GitHubAppInstallation | null | undefined),
      isLoading: repositoriesQuery.isLoading,
    };
  }, [repositoriesQuery.data, repositoriesQuery.isLoading, installationQuery.isSuccess, installationQuery.data, projects]);
}
