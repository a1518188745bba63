/*
 * Exercises the pure functions behind the cloud launch's repository list with literal inputs, so
 * neither the hook nor a cloud query runs. Together the cases fix which repositories remain, how
 * their ids are formed and which GitHub action is offered.
 */
import { describe, expect, it } from 'vitest';
import { cloudRepoProjectId, githubConnectionOf, repositoryProjectsOf } from './github-repository-projects';

describe('GitHub repositories as projects', () => {
  it('leave out repositories some project already has, without regard to case', () => {
    // The second project has the name api but no owner, so it claims nothing and acme/api stays.
    const repositories = repositoryProjectsOf([{ fullName: 'Acme/Web' }, { fullName: 'acme/api' }], [{ repoOwner: 'acme', repoName: 'web' }, { repoOwner: null, repoName: 'api' }]);
    expect(repositories).toEqual([
      { id: cloudRepoProjectId('acme/api'), name: 'api', githubOwner: 'acme', githubRepoName: 'api', iconUrl: 'https://github.com/acme.png', needsSetup: null, fullName: 'acme/api' },
    ]);
  });

  it('have ids that are stable across case and never look like a host project’s UUID', () => {
    expect(cloudRepoProjectId('Acme/API')).toBe(cloudRepoProjectId('acme/api'));
    expect(cloudRepoProjectId('acme/api')).not.toMatch(/^[0-9a-f]{8}-/);
  });

  it('tell whether to connect GitHub or configure the installation, once the installation is known', () => {
    // An unanswered query gives null, which keeps "not known yet" apart from "not installed".
    expect(githubConnectionOf(false, undefined)).toBeNull();
    expect(githubConnectionOf(true, null)).toEqual({ kind: 'connect' });
    expect(githubConnectionOf(true, { installationId: 7, accountType: 'Organization', accountLogin: 'acme' })).toEqual({ kind: 'configure', url: 'https://github.com/organizations/acme/settings/installations/7' });
  });
});
