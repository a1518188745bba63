/*
 * Checks on one list that projectLabels puts the folder beside a name two projects share, leaves a
 * unique name bare, and keeps the order of the list.
 */
import { describe, expect, it } from 'vitest';
import { projectLabels } from './project-labels';

describe('the labels of a list of projects', () => {
  it('names a project by its name, and those sharing a name also by their folder', () => {
    const labels = projectLabels([
      { id: 'a', name: 'demo-app', repoPath: '/home/me/demo-app' },
      { id: 'b', name: 'demo-app', repoPath: '/home/me/clones/demo-app' },
      { id: 'c', name: 'site', repoPath: '/home/me/site' },
      { id: 'd', name: 'remote-only', repoPath: '' },
    ]);
    expect([...labels.values()]).toEqual(['demo-app — /home/me/demo-app', 'demo-app — /home/me/clones/demo-app', 'site', 'remote-only']);
  });
});
