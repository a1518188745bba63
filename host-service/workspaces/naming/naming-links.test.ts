/*
 * Checks the two steps that turn a prompt's GitHub mentions into text for naming: finding the
 * references, then looking them up. A stub client answers by issue number with a success, an error
 * or silence, so one call covers the three outcomes of a lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GitHubClient } from '../../pull-requests/github-client';
import { findGitHubReferences, resolveNamingLinks } from './naming-links';

const repo = { owner: 'o', name: 'r' };

describe('findGitHubReferences', () => {
  it('finds links and short references of the project, each once in first-mention order, at most three', () => {
    // `x#5` and `a/#6` fail the lookbehind for a word character or slash. Issue 12 is mentioned
    // three times: it keeps its first place but takes the label of the last mention, the link.
    // With 12, 3 and 9 the limit is reached, so `#10` is dropped.
    const refs = findGitHubReferences('See #12 and https://github.com/a/b/pull/3/files, also #12 again, not x#5 or a/#6, and https://github.com/o/r/issues/12 #9 #10', repo);
    expect(refs.map((r) => `${r.owner}/${r.repo}#${r.number}:${r.label}`)).toEqual(['o/r#12:https://github.com/o/r/issues/12', 'a/b#3:https://github.com/a/b/pull/3/files', 'o/r#9:#9']);
  });

  it('ignores short references without a known repository', () => {
    expect(findGitHubReferences('Fix #12', null)).toEqual([]);
  });
});

describe('resolveNamingLinks', () => {
  it('joins the found titles and bodies, leaving out lookups that failed or were too slow', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = {
      getIssue: async ({ issue_number }: { issue_number: number }) => {
        if (issue_number === 1) return { title: 'Login broken', body: 'b'.repeat(1500) };
        if (issue_number === 2) throw new Error('GitHub answered 404');
        // A promise that never settles leaves the 50 ms time-out to end the lookup, which yields
        // null without a warning.
        return new Promise<never>(() => {});
      },
    } as unknown as GitHubClient;
    const refs = findGitHubReferences('#1 #2 #3', repo);
    const text = await resolveNamingLinks({ github: async () => client }, refs, 50);
    // The 1500-character body is cut to 1000.
    expect(text).toBe(`#1: Login broken\n${'b'.repeat(1000)}`);
    expect(warn).toHaveBeenCalledWith('[naming-links] lookup failed for #2:', 'GitHub answered 404');
    expect(await resolveNamingLinks({ github: async () => client }, [], 50)).toBeUndefined();
    vi.restoreAllMocks();
  });
});
