/*
 * Judges generateBranchName by the shape of its answers, since the words are drawn at random. One
 * test splits names and looks each part up in the word lists; the other forces the two collision
 * cases, a prefix that clashes with a branch and a word list that is used up.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { branchNameProblem } from '../../chunks/branch-names';
import { generateBranchName } from './branch-naming';
import { BRANCH_NAME_OBJECTS, BRANCH_NAME_PREDICATES } from './git-constants';

describe('random branch names', () => {
  it('draws two words git accepts, under a free prefix', () => {
    for (let i = 0; i < 20; i++) {
      const name = generateBranchName({ authorPrefix: 'Ann' });
      const [prefix, words] = name.split('/');
      expect(prefix).toBe('Ann');
      const [predicate, object] = words!.split('-');
      expect(BRANCH_NAME_PREDICATES).toContain(predicate);
      expect(BRANCH_NAME_OBJECTS).toContain(object);
      expect(branchNameProblem(name)).toBeNull();
    }
    execFileSync('git', ['check-ref-format', '--branch', generateBranchName({ authorPrefix: 'Ann' })]);
  });

  it('leaves the prefix out when a branch has its name, and never answers a taken name', () => {
    expect(generateBranchName({ authorPrefix: 'ann', existingBranches: ['ANN'] })).not.toContain('/');
    // With each predicate and object pair taken, the random attempts all fail and only the
    // numbered fallback can answer, which the trailing digits show.
    const every = BRANCH_NAME_PREDICATES.flatMap((p) => BRANCH_NAME_OBJECTS.map((o) => `${p}-${o}`));
    const name = generateBranchName({ existingBranches: every });
    expect(every).not.toContain(name);
    expect(name).toMatch(/^[a-z]+-[a-z]+-\d+$/);
  });
});
