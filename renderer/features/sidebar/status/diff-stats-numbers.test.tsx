// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SidebarWorkspaceStatusEntry } from '../model/types';
import { SidebarWorkspaceDiffStats } from './diff-stats-numbers';
import { SidebarWorkspaceStatusStoreContext } from './status-context';
import { createSidebarWorkspaceStatusStore, EMPTY_SIDEBAR_WORKSPACE_STATUS } from './status-store';

afterEach(cleanup);

/**
 * Renders one workspace, w, whose status is the empty entry with the patch laid over it, so a case
 * names only the fields it cares about. The result is null when no numbers are drawn.
 */
function shown(patch: Partial<SidebarWorkspaceStatusEntry>) {
  const store = createSidebarWorkspaceStatusStore(new Map([['w', { ...EMPTY_SIDEBAR_WORKSPACE_STATUS, ...patch }]]));
  render(
    <SidebarWorkspaceStatusStoreContext.Provider value={store}>
      <SidebarWorkspaceDiffStats workspaceId="w" />
    </SidebarWorkspaceStatusStoreContext.Provider>,
  );
  const el = document.querySelector('[data-testid="diff-stats"]');
  // Attributes come back as strings, or null when absent, which is why the cases expect '12' and a
  // null title.
  return el && { text: el.textContent, additions: el.getAttribute('data-additions'), deletions: el.getAttribute('data-deletions'), live: el.getAttribute('data-live'), title: el.getAttribute('title') };
}

describe("a workspace's diff numbers", () => {
  // Zero on both sides hides the numbers, but zero on one side is still written out as +0. The
  // live case leaves diffStatsLive unset, so it also checks the default in the empty entry. The
  // minus in the expected text is the character "−", not a hyphen.
  it.each<[string, Partial<SidebarWorkspaceStatusEntry>, ReturnType<typeof shown>]>([
    ['none read yet', {}, null],
    ['no changes', { diffStats: { additions: 0, deletions: 0 } }, null],
    ['live numbers', { diffStats: { additions: 12, deletions: 3 } }, { text: '+12 −3', additions: '12', deletions: '3', live: 'true', title: null }],
    ['numbers past the git-watch cap', { diffStats: { additions: 0, deletions: 4 }, diffStatsLive: false }, { text: '+0 −4', additions: '0', deletions: '4', live: 'false', title: 'Not live: these numbers refresh every minute' }],
  ])('%s', (_case, patch, expected) => {
    expect(shown(patch)).toEqual(expected);
  });
});
