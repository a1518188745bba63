// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are lifted above the file's other code, so the token they read must be
 * hoisted too. It is read at each `getAuthToken` call, so a test sets it before rendering.
 */
const auth = vi.hoisted(() => ({ token: null as string | null }));
vi.mock('../../data/auth', () => ({ getAuthToken: () => auth.token }));
vi.mock('../../hosts/local-host-service', () => ({ useLocalHostService: () => ({ activeOrganizationId: null }) }));
// Records the target path in an attribute instead of navigating, so the redirect can be checked
// without a router.
vi.mock('../routes/navigation', () => ({ Redirect: (props: { to: string }) => <p data-redirect={props.to} /> }));
vi.mock('./signed-in-listeners', () => ({ SignedInListeners: () => <p data-listeners /> }));
vi.mock('./notification-focus', () => ({ useNotificationFocus: () => {} }));
vi.mock('./init-progress', () => ({ useWorkspaceInitProgress: () => {} }));
vi.mock('./menu-navigation', () => ({ useMenuNavigation: () => {} }));
vi.mock('./deep-link-navigation', () => ({ useDeepLinkNavigation: () => {} }));

/**
 * Imported here, after the mocks are registered, so the layout picks up the stubs.
 */
const { AuthenticatedLayout, SIGNED_OUT_PATH } = await import('./authenticated-layout');

// `screen` searches the whole document, so a tree left over from an earlier test could be matched.
afterEach(cleanup);

describe('the signed-in layout', () => {
  it('sends a window without a stored sign-in out of the signed-in area, showing none of its screens', () => {
    auth.token = null;
    const { container } = render(<AuthenticatedLayout>{<p data-screen />}</AuthenticatedLayout>);
    expect(container.querySelector('[data-redirect]')?.getAttribute('data-redirect')).toBe(SIGNED_OUT_PATH);
    expect(container.querySelector('[data-screen]')).toBeNull();
  });

  it('shows the screens of a signed-in window, and mounts the listeners only once the organization and its collections are known', () => {
    auth.token = 'stored';
    const { container } = render(<AuthenticatedLayout>{<p data-screen>screen</p>}</AuthenticatedLayout>);
    expect(screen.getByText('screen')).toBeTruthy();
    expect(container.querySelector('[data-redirect]')).toBeNull();
    // The stubbed organization id is null, so the screen shows while the listeners stay out.
    expect(container.querySelector('[data-listeners]')).toBeNull();
  });
});
