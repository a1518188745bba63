/*
 * Checks the settings address, the ignored variable names and the save request store by calling
 * them directly, without rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { githubAppSettingsUrl, isCloudWorkspaceIgnoredEnvName, useSaveAsEnvironmentIntent } from './environments';

describe('cloud environment pieces', () => {
  it.each([
    ['Organization', 'https://github.com/organizations/acme/settings/installations/42'],
    ['User', 'https://github.com/settings/installations/42'],
    ['Bot', 'https://github.com/settings/installations/42'],
  ])('an installation of account type %s has its settings at %s', (accountType, url) => {
    expect(githubAppSettingsUrl({ installationId: 42, accountType, accountLogin: 'acme' })).toBe(url);
  });

  it('ignores only the listed credential names, case-sensitively', () => {
    // The lower-case name fails because matching is exact, and GITHUB_TOKEN because it isn't in
    // the list.
    expect(['OPENAI_API_KEY', 'openai_api_key', 'GITHUB_TOKEN'].map(isCloudWorkspaceIgnoredEnvName)).toEqual([true, false, false]);
  });

  it('keeps one save-as-environment request, the latest', () => {
    // This is a snapshot: its actions keep working, but its workspaceId stays as it was, so each
    // check calls getState again.
    const intent = useSaveAsEnvironmentIntent.getState();
    intent.request('cw-1');
    intent.request('cw-2');
    expect(useSaveAsEnvironmentIntent.getState().workspaceId).toBe('cw-2');
    intent.close();
    expect(useSaveAsEnvironmentIntent.getState().workspaceId).toBeNull();
  });
});
