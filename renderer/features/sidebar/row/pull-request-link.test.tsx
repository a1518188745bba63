// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../../kit/ui/tooltip';
import { SidebarRowEnvironmentContext, type SidebarRowEnvironment } from './row-environment';
import type { SidebarRowWorkspace } from './row-model';
import { DashboardSidebarWorkspaceItem } from './workspace-item';

// Unmounts what a test rendered, so that a document-wide lookup like the one for the link finds no
// row of an earlier test.
afterEach(cleanup);

const workspace: SidebarRowWorkspace = {
  id: 'w1',
  name: 'Feature',
  hostType: 'local-device',
  hostIsOnline: null,
  type: 'worktree',
  pullRequest: { state: 'merged', url: 'https://github.com/acme/site/pull/12', number: 12 },
  sandboxStatus: null,
  accentColor: null,
  lastActivityAt: null,
};

describe("the row's pull-request link", () => {
  it('hands the click with its modifiers to the sidebar and never opens or selects the row', () => {
    // Takes the place of the default environment, which has no openPullRequest and an
    // openWorkspace that does nothing, so that calls to both can be observed.
    const environment: SidebarRowEnvironment = { useStatusEntry: () => null, agentsRowEnabled: false, openWorkspace: vi.fn(), openPullRequest: vi.fn() };
    const onSelectionClick = vi.fn();
    render(
      <TooltipProvider>
        <SidebarRowEnvironmentContext.Provider value={environment}>
          <DashboardSidebarWorkspaceItem workspace={workspace} onSelectionClick={onSelectionClick} />
        </SidebarRowEnvironmentContext.Provider>
      </TooltipProvider>,
    );
    const link = document.querySelector('[data-testid="pull-request-link"]') as HTMLAnchorElement;
    expect(link.textContent).toBe('#12');
    expect(link.dataset.pullRequestState).toBe('merged');
    // fireEvent returns false when a handler cancelled the event. A false here shows that the link
    // called preventDefault, so a browser would not follow the href by itself.
    const plain = fireEvent.click(link);
    fireEvent.click(link, { metaKey: true });
    expect(plain).toBe(false);
    expect(environment.openPullRequest).toHaveBeenNthCalledWith(1, 'w1', workspace.pullRequest!.url, { metaKey: false, ctrlKey: false, shiftKey: false });
    expect(environment.openPullRequest).toHaveBeenNthCalledWith(2, 'w1', workspace.pullRequest!.url, { metaKey: true, ctrlKey: false, shiftKey: false });
    // Two clicks on the link have happened by now. Either spy would have a call if a click had
    // bubbled up and acted on the row.
    expect(environment.openWorkspace).not.toHaveBeenCalled();
    expect(onSelectionClick).not.toHaveBeenCalled();
  });
});
