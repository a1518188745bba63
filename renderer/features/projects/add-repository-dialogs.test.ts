/*
 * Checks the dialogs' two plain helpers without rendering anything: how a project name is taken
 * from a URL or path, and which host errors are shown to the person as they are.
 */
import { describe, expect, it, vi } from 'vitest';
import { hostFailureText, repositoryNameFromUrl } from './add-repository-dialogs';

describe('the clone dialog', () => {
  it.each([
    ['  https://github.com/acme/site.git  ', 'site'],
    ['git@github.com:acme/site.git', 'site'],
    ['https://git.example.com/team/repo/?ref=x#readme', 'repo'],
    ['/srv/git/Thing.GIT/', 'Thing'],
    ['', ''],
  ])('names the project of %j %j', (url, name) => expect(repositoryNameFromUrl(url)).toBe(name));

  // The spy takes the place of the default logger's console.error, which keeps the output quiet
  // and lets the call be counted.
  it('shows a raw database failure of the host as a general sentence and logs it', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(hostFailureText(new Error('Failed query: insert into projects …'), 'general')).toBe('general');
    expect(log).toHaveBeenCalledOnce();
    expect(hostFailureText(new Error('Failed to clone repository: not found'), 'general')).toBe('Failed to clone repository: not found');
    log.mockRestore();
  });
});
