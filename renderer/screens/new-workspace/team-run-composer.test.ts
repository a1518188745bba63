/*
 * Checks the rules behind the team-run composer without drawing it. The first group covers the
 * choice of a project, from filtering to falling back, and the conditions under which a start is
 * allowed. The second runs startTeamRun with recording callbacks in place of the screen's state,
 * navigation and messages, so the order in which they are called can be compared as one list.
 */
import { describe, expect, it } from 'vitest';
import { canStartTeamRun, chosenTeamRunProject, startTeamRun, teamRunProjects } from './team-run-composer';

const web = { id: 'web', repoPath: '/src/web' };
const api = { id: 'api', repoPath: '/src/api' };
/**
 * A path of spaces counts as no path, since the filter trims before comparing.
 */
const remoteOnly = { id: 'cloud', repoPath: '  ' };

describe('the team-run composer rules', () => {
  it('offers only projects with a repository path and picks the last project while it is offered', () => {
    const offered = teamRunProjects([remoteOnly, web, api]);
    expect(offered).toEqual([web, api]);
    expect(chosenTeamRunProject(offered, 'api')).toBe(api);
    // The last project was filtered out, so the first one offered takes its place.
    expect(chosenTeamRunProject(offered, 'cloud')).toBe(web);
    expect(chosenTeamRunProject(offered, null)).toBe(web);
    expect(chosenTeamRunProject([], 'api')).toBeNull();
  });

  it.each([
    ['a goal and a project', 'Ship it', web, null, true],
    ['a goal of only spaces', ' \n ', web, null, false],
    ['no project', 'Ship it', null, null, false],
    ['a start in flight', 'Ship it', web, 'plan', false],
  ] as const)('can start with %s: %s', (_name, goal, project, pending, expected) => {
    expect(canStartTeamRun(goal, project, pending)).toBe(expected);
  });
});

describe('starting a team run', () => {
  // All three callbacks write to one list, which makes their order relative to each other part of
  // the check.
  const run = (create: () => Promise<{ runId: string }>) => {
    const events: unknown[] = [];
    const inputs: unknown[] = [];
    const done = startTeamRun({
      goal: '  Ship the landing page ',
      project: web,
      mode: 'direct',
      create: async (input) => {
        inputs.push(input);
        return create();
      },
      setPendingMode: (mode) => events.push(['pending', mode]),
      onStarted: (runId) => events.push(['started', runId]),
      onFailed: (error) => events.push(['failed', (error as Error).message]),
    });
    return { done, events, inputs };
  };

  it('hands the trimmed goal, the project and the mode to the create call, and reports the run', async () => {
    const { done, events, inputs } = run(async () => ({ runId: 'r1' }));
    await done;
    expect(inputs).toEqual([{ goal: 'Ship the landing page', projectId: 'web', repoPath: '/src/web', mode: 'direct' }]);
    // The pending mark is cleared after the run is reported, because the clearing sits in the
    // finally block.
    expect(events).toEqual([['pending', 'direct'], ['started', 'r1'], ['pending', null]]);
  });

  it('reports a refusal with its message and clears the pending mark without starting', async () => {
    const { done, events } = run(async () => Promise.reject(new Error('Starting a team run is not available yet on this host.')));
    // The refusal goes to onFailed and is not thrown again, so this wait resolves normally.
    await done;
    expect(events).toEqual([['pending', 'direct'], ['failed', 'Starting a team run is not available yet on this host.'], ['pending', null]]);
  });
});
