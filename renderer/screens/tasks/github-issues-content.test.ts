/*
 * Checks the two pure helpers of the issues list: one puts projects under the host that serves
 * them, the other joins separately loaded pages into one ordered list without repeats.
 */
import { describe, expect, it } from 'vitest';
import { groupProjectsByHost, mergeIssuePages, type IssueRow } from './github-issues-content';

/**
 * Takes only what merging reads, the project, number and update time; the other fields are filler.
 */
const row = (projectId: string, issueNumber: number, updatedAt: string | null): IssueRow => ({
  projectId,
  issueNumber,
  title: `Issue ${issueNumber}`,
  url: `https://github.com/a/b/issues/${issueNumber}`,
  state: 'open',
  authorLogin: null,
  updatedAt,
  projectName: projectId,
  hostId: 'h',
  hostUrl: null,
});

describe("the issues list's groups and pages", () => {
  it('asks each project of the host that serves it, this machine first, and leaves out a project no host serves', () => {
    const projects = [
      { id: 'app', hostIds: ['other', 'me'] },
      { id: 'lib', hostIds: ['other'] },
      { id: 'gone', hostIds: [] },
      { id: 'web', hostIds: ['me'] },
    ];
    expect(groupProjectsByHost(projects, 'me')).toEqual([
      { hostId: 'me', projects: [projects[0], projects[3]] },
      { hostId: 'other', projects: [projects[1]] },
    ]);
  });

  it('merges the pages newest update first, each issue of a project once, the same number of two projects twice', () => {
    const merged = mergeIssuePages([
      [row('app', 1, '2026-12-01T00:00:00Z'), row('app', 2, '2026-12-03T00:00:00Z')],
      [row('lib', 1, '2026-12-02T00:00:00Z'), row('app', 2, '2026-12-03T00:00:00Z'), row('lib', 3, null)],
      [],
    ]);
    // "app#2" is on two pages but comes out once, "lib#1" and "app#1" both stay because the key
    // includes the project, and "lib#3" has no date, counts as time 0 and comes last.
    expect(merged.map((r) => `${r.projectId}#${r.issueNumber}`)).toEqual(['app#2', 'lib#1', 'app#1', 'lib#3']);
  });
});
