/*
 * Runs `resolveLaunchProject` over a table of picks and checks where each launch would go. Each
 * row holds a pick, the inputs that differ from a shared default, and the part of the result it
 * cares about. The rows follow the resolver's order: an id on the target, then a shared
 * repository, then waiting, then the last choice, then a single project.
 */
import { describe, expect, it } from 'vitest';
import { resolveLaunchProject, type LaunchProjectCandidate, type LaunchProjectPick } from './launch-project';
import type { LastProjectChoice } from './create-defaults';

/**
 * The target's own projects. There are two, so the single-project rule can't apply unless a row
 * overrides `projects`.
 */
const here: LaunchProjectCandidate[] = [
  { id: 'here-web', repository: 'Acme/Web' },
  { id: 'here-api', repository: 'acme/api' },
];
/**
 * `there-web` is absent from the target but shares a repository with `here-web` apart from letter
 * case. `there-norepo` is known yet has no repository, so with a ready list it falls through to
 * the last choice, whereas an id found nowhere stays pending.
 */
const known: LaunchProjectCandidate[] = [...here, { id: 'there-web', repository: 'acme/web' }, { id: 'there-norepo', repository: null }];

describe('the launch project', () => {
  const cases: [string, LaunchProjectPick, Partial<{ projects: LaunchProjectCandidate[]; isReady: boolean; lastChoice: LastProjectChoice }>, object][] = [
    ['a session pick has no project', { kind: 'session' }, {}, { projectId: null, isSession: true, isPending: false }],
    ['a project of the target is taken', { kind: 'project', projectId: 'here-api' }, {}, { projectId: 'here-api', isPending: false }],
    ['another machine’s project finds the same repository here, whatever its case', { kind: 'project', projectId: 'there-web' }, {}, { projectId: 'here-web', isPending: false }],
    ['the pick’s own repository counts over the known one', { kind: 'project', projectId: 'unknown', repository: 'ACME/API' }, {}, { projectId: 'here-api' }],
    ['an unmatched pick waits while the list loads', { kind: 'project', projectId: 'there-norepo' }, { isReady: false }, { projectId: 'there-norepo', isSession: false, isPending: true }],
    ['an unknown pick without a repository waits', { kind: 'project', projectId: 'nowhere' }, { lastChoice: { kind: 'none' } }, { projectId: 'nowhere', isPending: true }],
    ['a known project without a repository falls to the last choice', { kind: 'project', projectId: 'there-norepo' }, { lastChoice: { kind: 'project', projectId: 'here-api' } }, { projectId: 'here-api', isPending: false }],
    ['… or to the single project', { kind: 'project', projectId: 'there-norepo' }, { projects: [here[1]!] }, { projectId: 'here-api', isPending: false }],
    ['a last choice of none is a session', { kind: 'unset' }, { lastChoice: { kind: 'none' } }, { projectId: null, isSession: true }],
    ['a last choice the target lacks is skipped', { kind: 'unset' }, { lastChoice: { kind: 'project', projectId: 'gone' } }, { projectId: null, isSession: false, isPending: false }],
    ['nothing chosen is pending only while the list loads', { kind: 'unset' }, { isReady: false }, { projectId: null, isSession: false, isPending: true }],
    ['a single project is not taken before the list is ready', { kind: 'unset' }, { projects: [here[0]!], isReady: false }, { projectId: null, isPending: true }],
  ];
  it.each(cases)('%s', (_name, pick, overrides, expected) => {
    // `overrides` is spread last so that a row's values replace the defaults.
    const result = resolveLaunchProject({ pick, projects: here, knownProjects: known, isReady: true, lastChoice: undefined, ...overrides });
    // A partial match, so a row may leave out fields it doesn't test.
    expect(result).toMatchObject(expected);
    // Holds for the whole table: a settled result that names a project is never also a session.
    if (result.projectId && !result.isPending) expect(result.isSession).toBe(false);
  });
});
