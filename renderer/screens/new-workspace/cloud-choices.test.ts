/*
 * Checks how environments are split for a project and how the environment and machine size of a
 * launch are settled. All cases run against one list of four environments, whose order matters
 * because several fallbacks take the first entry. The remembered choices differ from case to case,
 * with usedAt deciding which is the latest.
 */
import { describe, expect, it } from 'vitest';
import { groupEnvironmentsForProject, resolveCloudChoices, type CloudEnvironment } from './cloud-choices';
import type { CloudChoice } from './create-defaults';

/**
 * 'ACME/web' differs from the project's 'acme/web' in case and must still link. 'e-second-repo'
 * holds that repository in second place and must not. 'e-docs' has no link to the project but
 * stands first, so it is the fallback without a project.
 */
const envs: CloudEnvironment[] = [
  { id: 'e-docs', repositories: [{ fullName: 'acme/docs' }] },
  { id: 'e-web-by-id', projectIds: ['p-web'] },
  { id: 'e-web-by-repo', repositories: [{ fullName: 'ACME/web' }, { fullName: 'acme/other' }] },
  { id: 'e-second-repo', repositories: [{ fullName: 'acme/docs' }, { fullName: 'acme/web' }] },
];
const sizes = ['small', 'medium', 'large'];
/**
 * Shortens the machine size cases: the repository follows from whether there is a project, and the
 * default size is 'medium'.
 */
const resolve = (projectId: string | null, choices: Record<string, CloudChoice>, offeredSizes = sizes) =>
  resolveCloudChoices({ environments: envs, projectId, repositoryFullName: projectId ? 'acme/web' : null, choices, offeredSizes, defaultSize: 'medium' });

describe('cloud environments for a project', () => {
  it('links by project id or by the first repository only, keeping the order', () => {
    const { linked, other } = groupEnvironmentsForProject({ environments: envs, projectId: 'p-web', repositoryFullName: 'acme/web' });
    // The two are linked for different reasons, one by project id and one by repository, yet they
    // keep the order of the input list.
    expect(linked.map((e) => e.id)).toEqual(['e-web-by-id', 'e-web-by-repo']);
    expect(other.map((e) => e.id)).toEqual(['e-docs', 'e-second-repo']);
  });
});

describe('the cloud choices of a launch', () => {
  // In the case without a project, 'e-gone' has the later usedAt of 9 but no longer exists, so
  // 'e-second-repo' with 5 wins.
  it.each([
    ['the remembered environment while it exists', 'p-web', { 'p-web': { environmentId: 'e-docs', usedAt: 1 } }, 'e-docs'],
    ['else the first linked one', 'p-web', { 'p-web': { environmentId: 'e-gone', usedAt: 1 } }, 'e-web-by-id'],
    ['a project with nothing linked gets none, even with others there', 'p-lonely', {}, null],
    ['without a project, the latest existing one of any choice', null, { a: { environmentId: 'e-second-repo', usedAt: 5 }, b: { environmentId: 'e-gone', usedAt: 9 } }, 'e-second-repo'],
    ['without a project and no usable choice, the first', null, {}, 'e-docs'],
  ] as const)('%s', (_name, projectId, choices, expected) => {
    // Only 'p-web' gets a repository name, so 'p-lonely' can match neither by id nor by
    // repository.
    const result = resolveCloudChoices({ environments: envs, projectId, repositoryFullName: projectId === 'p-web' ? 'acme/web' : null, choices: choices as Record<string, CloudChoice>, offeredSizes: sizes, defaultSize: 'medium' });
    expect(result.environment?.id ?? null).toBe(expected);
  });

  // In the second case '2xlarge' and 'xlarge' are both newer than 'small' but not among the
  // offered sizes, so the older 'small' is taken. The third has no offered size left in any choice
  // and ends at 'medium'.
  it.each([
    ['the remembered size while offered', { 'p-web': { machineSize: 'large', usedAt: 1 }, x: { machineSize: 'small', usedAt: 9 } }, 'large'],
    ['a remembered size no longer offered falls to the latest offered one', { 'p-web': { machineSize: '2xlarge', usedAt: 9 }, x: { machineSize: 'small', usedAt: 5 }, y: { machineSize: 'xlarge', usedAt: 7 } }, 'small'],
    ['… and then to the default', { 'p-web': { machineSize: '2xlarge', usedAt: 9 } }, 'medium'],
  ] as const)('%s', (_name, choices, expected) => {
    expect(resolve('p-web', choices as Record<string, CloudChoice>).machineSize).toBe(expected);
  });
});
