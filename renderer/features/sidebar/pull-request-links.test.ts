/*
 * Follows a click on a pull-request link from its modifier keys to an action, and from the action
 * to one of two mocked callbacks, the pane or the browser. The last test drives the store that
 * holds a pane request until a workspace takes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPullRequestLink, pullRequestLinkAction, usePullRequestPaneIntent } from './pull-request-links';

// The store is one module-level object, so a request left pending by one test would reach the
// next.
afterEach(() => usePullRequestPaneIntent.setState({ intent: null }));

const PR = 'https://github.com/acme/site/pull/12';

describe('pull-request links of the sidebar', () => {
  it.each([
    ['a plain click', PR, { metaKey: false, ctrlKey: false }, { pane: { repoFullName: 'acme/site', number: 12 }, placement: 'split' }],
    ['Command', PR, { metaKey: true, ctrlKey: false }, { external: PR }],
    ['Control', PR, { metaKey: false, ctrlKey: true }, { external: PR }],
    ['a plain click on an address that names no pull request', 'https://gitlab.com/acme/site/-/merge_requests/3', { metaKey: false, ctrlKey: false }, { external: 'https://gitlab.com/acme/site/-/merge_requests/3' }],
  ])('%s opens %s as expected', (_, url, modifiers, expected) => {
    const openInPane = vi.fn();
    const openExternal = vi.fn();
    openPullRequestLink(url, pullRequestLinkAction(modifiers), openInPane, openExternal);
    // One callback must run and the other must not; the GitLab address goes outside although the
    // same plain click opens a pane for PR.
    if ('external' in expected) {
      expect(openExternal).toHaveBeenCalledWith(expected.external);
      expect(openInPane).not.toHaveBeenCalled();
    } else {
      expect(openInPane).toHaveBeenCalledWith(expected.pane, expected.placement);
      expect(openExternal).not.toHaveBeenCalled();
    }
  });

  it('opens a new tab for the new-tab action', () => {
    const openInPane = vi.fn();
    openPullRequestLink(PR, 'newTab', openInPane, vi.fn());
    expect(openInPane).toHaveBeenCalledWith({ repoFullName: 'acme/site', number: 12 }, 'tab');
  });

  it('hands the pane request only to the workspace it names, once', () => {
    const intent = { workspaceId: 'w1', repoFullName: 'acme/site', number: 12, placement: 'split' as const };
    usePullRequestPaneIntent.getState().request(intent);
    // Asking for w2 must leave the request pending, which the next line proves; taking it for w1
    // clears it, so the third call gets null.
    expect(usePullRequestPaneIntent.getState().consume('w2')).toBeNull();
    expect(usePullRequestPaneIntent.getState().consume('w1')).toEqual(intent);
    expect(usePullRequestPaneIntent.getState().consume('w1')).toBeNull();
  });
});
