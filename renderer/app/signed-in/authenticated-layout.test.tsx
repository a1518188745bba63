// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const auth = vi.hoisted(() => ({ token: null as string | null }));
vi.mock('../../platform/data/auth', () => ({ getAuthToken: () => auth.token }));
const session = vi.hoisted(() => ({ noUser: false }));
vi.mock('../../platform/auth-provider', () => ({ useSessionQuery: () => session }));
vi.mock('./cloud-reachability', () => ({ CloudUnreachableBar: () => null }));
vi.mock('../../platform/hosts/local-host-service', () => ({ useLocalHostService: () => ({ activeOrganizationId: null }) }));
vi.mock('../../platform/navigation', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../platform/navigation')>()), Redirect: (props: { to: string }) => <p data-redirect={props.to} /> }));
vi.mock('./signed-in-listeners', () => ({ SignedInListeners: () => <p data-listeners /> }));
vi.mock('./notification-focus', () => ({ useNotificationFocus: () => {} }));
vi.mock('./init-progress', () => ({ useWorkspaceInitProgress: () => {} }));
vi.mock('./menu-navigation', () => ({ useMenuNavigation: () => {} }));
vi.mock('./deep-link-navigation', () => ({ useDeepLinkNavigation: () => {} }));
const location = vi.hoisted(() => ({ pathname: '/workspaces' }));
vi.mock('@tanstack/react-router', () => ({ Outlet: () => null, useRouterState: ({ select }: { select: (s: unknown) => unknown }) => select({ location }) }));

const { AuthenticatedLayout } = await import('./authenticated-layout');
const { SIGNED_OUT_PATH } = await import('../../platform/navigation');

afterEach(cleanup);

describe('the signed-in layout', () => {
  it.each([
    ['a product screen', '/workspaces', SIGNED_OUT_PATH],
    ['a development page', '/__kit', null],
  ])('without a stored sign-in, %s leaves the signed-in area or shows on its own', (_label, pathname, redirect) => {
    auth.token = null;
    location.pathname = pathname;
    const { container } = render(<AuthenticatedLayout>{<p data-screen />}</AuthenticatedLayout>);
    expect(container.querySelector('[data-redirect]')?.getAttribute('data-redirect') ?? null).toBe(redirect);
    expect(container.querySelector('[data-screen]') !== null).toBe(redirect === null);
    expect(container.querySelector('[data-listeners]')).toBeNull();
  });

  it.each([
    ['a product screen', '/workspaces', SIGNED_OUT_PATH],
    ['a development page', '/__kit', null],
  ])('with a stored sign-in the cloud knows no user for, %s goes to the sign-in page or shows on its own', (_label, pathname, redirect) => {
    auth.token = 'revoked';
    session.noUser = true;
    location.pathname = pathname;
    const { container } = render(<AuthenticatedLayout>{<p data-screen />}</AuthenticatedLayout>);
    session.noUser = false;
    expect(container.querySelector('[data-redirect]')?.getAttribute('data-redirect') ?? null).toBe(redirect);
    expect(container.querySelector('[data-screen]') !== null).toBe(redirect === null);
  });

  it('shows the screens of a signed-in window with the listeners, also before the organization is known', () => {
    auth.token = 'stored';
    location.pathname = '/workspaces';
    const { container } = render(<AuthenticatedLayout>{<p data-screen>screen</p>}</AuthenticatedLayout>);
    expect(screen.getByText('screen')).toBeTruthy();
    expect(container.querySelector('[data-redirect]')).toBeNull();
    expect(container.querySelector('[data-listeners]')).not.toBeNull();
  });
});
