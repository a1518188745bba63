// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudWorkspaceTabBarControls } from './cloud-tab-bar-controls';

const navigate = vi.fn();
const presence = vi.fn((_args: { workspaceId: string; organizationId: string | null | undefined; observe: boolean }) => [] as unknown[]);
const setVisibility = vi.fn(async () => {});
vi.mock('@tanstack/react-router', () => ({ useNavigate: () => navigate }));
vi.mock('../../../platform/auth-provider', () => ({ useAuth: () => ({ session: { user: { id: 'me' } } }) }));
vi.mock('../../../features/workspace-lists/cloud-workspaces-source', () => ({
  useCloudWorkspaces: () => ({
    workspaces: [
      { id: 'mine', name: 'Mine', organizationId: 'org', visibility: 'private', createdBy: { userId: 'me', name: 'Me' } },
      { id: 'theirs', name: 'Theirs', organizationId: 'org', visibility: 'organization', createdBy: { userId: 'someone', name: 'Someone' } },
    ],
  }),
}));
vi.mock('../../../features/cloud-workspaces/cloud-workspace-sharing', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../features/cloud-workspaces/cloud-workspace-sharing')>()),
  useCloudWorkspacePresence: (args: { workspaceId: string; organizationId: string | null | undefined; observe: boolean }) => presence(args),
  useShareVisibilityHandler: () => setVisibility,
}));

afterEach(cleanup);

async function openShare() {
  await act(async () => {
    fireEvent.pointerDown(screen.getByRole('button', { name: /share/i }), { button: 0, pointerType: 'mouse' });
    fireEvent.click(screen.getByRole('button', { name: /share/i }));
  });
}

describe('the tab-bar controls of a cloud workspace', () => {
  it('show nothing for a workspace that is not among the cloud workspaces', () => {
    const { container } = render(<CloudWorkspaceTabBarControls workspaceId="local-one" />);
    expect(container.innerHTML).toBe('');
    expect(presence).not.toHaveBeenCalled();
  });

  it('join the presence room as a visitor of the workspace organization', () => {
    render(<CloudWorkspaceTabBarControls workspaceId="mine" />);
    expect(presence).toHaveBeenCalledWith({ workspaceId: 'mine', organizationId: 'org', observe: false });
  });

  it.each([
    ['its creator may change the visibility', 'mine', false],
    ['another person sees the share control without editing rights', 'theirs', true],
  ])('%s', async (_case, workspaceId, disabled) => {
    render(<CloudWorkspaceTabBarControls workspaceId={workspaceId} />);
    await openShare();
    const choice = document.querySelector('[data-set-visibility="organization"]') as HTMLButtonElement;
    expect(choice.disabled).toBe(disabled);
  });
});
