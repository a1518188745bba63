/*
 * Checks which addresses pullRequestPageOf turns into a page of the application and which give
 * null. The repository is matched without regard to case, yet the result keeps the spelling of the
 * address: "Octo/Shop" is found, "octo/shop" is returned.
 */
import { describe, expect, it } from 'vitest';
import { pullRequestPageOf } from './open-pull-request-in-app';

const projects = [
  { id: 'p-1', repoOwner: 'Octo', repoName: 'Shop' },
  { id: 'p-2', repoOwner: null, repoName: null },
];

describe('the page a pull-request address opens', () => {
  it.each([
    ['a pull request of a known project, its case aside', 'https://github.com/octo/shop/pull/12/files', { to: '/pull-requests/$prNumber', params: { prNumber: '12' }, search: { projectId: 'p-1', repoFullName: 'octo/shop' } }],
    ['a pull request of another repository', 'https://github.com/other/repo/pull/3', null],
    ['an issue of the project', 'https://github.com/octo/shop/issues/12', null],
    ['a look-alike host', 'https://github.com.evil.test/octo/shop/pull/1', null],
  ])('%s', (_name, url, page) => {
    expect(pullRequestPageOf(url, projects)).toEqual(page);
  });
});
