// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  latestCloudChoice,
  MAX_CLOUD_CHOICES,
  migrateCreateDefaults,
  useV2WorkspaceCreateDefaultsStore,
  V2_WORKSPACE_CREATE_DEFAULTS_KEY,
  withCloudChoice,
  type CloudChoice,
} from './create-defaults';

// In the first row a cloud target yields no host id, and the stored 'local' checkout is
// overwritten because the step to version 3 resets it. In the last row a project id of 7 is no
// string, so no project choice is built from it.
describe('migrating stored creation defaults', () => {
  it.each([
    [
      'version 1 with a non-host target and a last project',
      { lastHostTarget: { kind: 'cloud' }, lastProjectId: 'p1', checkout: 'local' },
      1,
      { lastHostId: null, lastProjectId: 'p1', lastProjectChoice: { device: { kind: 'project', projectId: 'p1' } }, checkout: 'worktree', cloudChoices: {} },
    ],
    ['version 1 with a host target', { lastHostTarget: { kind: 'host', hostId: 'h1' }, lastProjectId: null }, 1, { lastHostId: 'h1', lastProjectChoice: {} }],
    ['version 2 keeps its host', { lastHostId: 'h2', lastProjectId: 7 }, 2, { lastHostId: 'h2', lastProjectChoice: {}, checkout: 'worktree' }],
  ])('%s', (_name, stored, version, expected) => {
    const migrated = migrateCreateDefaults(stored, version) as Record<string, unknown>;
    expect(migrated).toMatchObject(expected);
    // toMatchObject tolerates extra keys, so the removal of the old field needs its own check.
    expect(migrated).not.toHaveProperty('lastHostTarget');
  });

  it('passes a state that is no object unchanged', () => {
    expect(migrateCreateDefaults('junk', 1)).toBe('junk');
    expect(migrateCreateDefaults(null, 1)).toBe(null);
  });
});

describe('cloud choices', () => {
  it('evicts the entry used longest ago past the cap, never the one just written', () => {
    const full: Record<string, CloudChoice> = {};
    // Fills the map exactly to the cap with rising times, which makes p0 at 1000 the oldest.
    for (let i = 0; i < MAX_CLOUD_CHOICES; i++) full[`p${i}`] = { environmentId: `e${i}`, usedAt: 1000 + i };
    // The time 500 lies below every stored one, as after a clock set back. Sorted with the rest,
    // the new entry would go first; since it is exempt, p0 goes.
    const next = withCloudChoice(full, 'new', { machineSize: 'large' }, 500);
    expect(Object.keys(next)).toHaveLength(MAX_CLOUD_CHOICES);
    expect(next).not.toHaveProperty('p0');
    expect(next.new).toEqual({ machineSize: 'large', usedAt: 500 });
    // Updating a key already present adds none, so nothing is evicted, and the patch merges:
    // environment e1 survives beside the new size.
    expect(withCloudChoice(next, 'p1', { machineSize: 'small' }, 9)['p1']).toEqual({ environmentId: 'e1', machineSize: 'small', usedAt: 9 });
  });

  it('gives the latest accepted value, the first met on equal times', () => {
    const choices: Record<string, CloudChoice> = {
      a: { machineSize: 'small', usedAt: 5 },
      b: { environmentId: 'env-b', usedAt: 9 },
      c: { machineSize: 'huge', usedAt: 9 },
      d: { machineSize: 'medium', usedAt: 9 },
    };
    // b is skipped for having no size; c at 9 beats a at 5, and d only ties, which does not
    // displace c.
    expect(latestCloudChoice(choices, 'machineSize')).toBe('huge');
    expect(latestCloudChoice(choices, 'machineSize', (size) => size !== 'huge')).toBe('medium');
    expect(latestCloudChoice(choices, 'environmentId', () => false)).toBeNull();
  });
});

describe('the creation defaults store', () => {
  it('ignores a blank base branch, trims one that is not, and persists every change', () => {
    const store = useV2WorkspaceCreateDefaultsStore;
    store.getState().setBaseBranchDefault('p1', ' develop ', 'remote');
    // Three spaces trim to nothing, so the setter returns before it writes and both 'develop' and
    // 'remote' stay.
    store.getState().setBaseBranchDefault('p1', '   ', 'local');
    expect(store.getState().baseBranchesByProjectId.p1).toEqual({ branchName: 'develop', source: 'remote' });
    const before = store.getState().baseBranchesByProjectId;
    store.getState().clearBaseBranchDefault('absent');
    // Identity, not equality: clearing an absent key hands back the same state instead of a copied
    // map.
    expect(store.getState().baseBranchesByProjectId).toBe(before);
    store.getState().setLastProjectChoice('device', { kind: 'none' });
    // Local storage is synchronous, so the write made by the last setter can be read at once.
    const stored = JSON.parse(localStorage.getItem(V2_WORKSPACE_CREATE_DEFAULTS_KEY)!);
    expect(stored).toMatchObject({ version: 3, state: { baseBranchesByProjectId: { p1: { branchName: 'develop' } }, lastProjectChoice: { device: { kind: 'none' } } } });
  });
});
