// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The page's session comes from a query the test answers; everything that would reach a cloud or the main process is inert.
const session = vi.hoisted(() => ({ current: { session: null as { user: { id: string } } | null, refetch: () => Promise.resolve() } }));
vi.mock('../../platform/auth-provider', () => ({ SESSION_QUERY_KEY: ['session'], useSessionQuery: () => session.current }));
vi.mock('../../platform/navigation', () => ({ Redirect: ({ to }: { to: string }) => <p data-redirect={to} /> }));
vi.mock('../../platform/data/main-rpc', () => ({ mainRpcClient: () => ({}) }));
vi.mock('../../platform/data/auth', () => ({ getAuthToken: () => 'stored-token', setAuthToken: () => {} }));
vi.mock('@tanstack/react-router', () => ({ useNavigate: () => () => Promise.resolve() }));
vi.mock('@tanstack/react-query', () => ({ useQueryClient: () => ({ resetQueries: () => Promise.resolve() }) }));
vi.mock('../../platform/settings', () => ({ BRAND: 'Oskarn', settings: () => ({ apiUrl: 'http://127.0.0.1:1', webUrl: 'http://127.0.0.1:1', buildMode: 'test' }) }));
vi.mock('../../platform/locale/i18n-provider', () => ({ useI18n: () => ({ t: (id: string) => id }) }));

const { SignInPage } = await import('./sign-in-page');

afterEach(cleanup);

describe('the sign-in page', () => {
  it('leaves for the workspace when a stored sign-in is recovered while it is shown', () => {
    session.current = { session: null, refetch: () => Promise.resolve() };
    const { rerender, container } = render(<SignInPage />);
    expect(container.querySelector('[data-sign-in-page]')).not.toBeNull();
    // The cloud answers the stored token: the same page, now with a user.
    session.current = { session: { user: { id: 'u1' } }, refetch: () => Promise.resolve() };
    rerender(<SignInPage />);
    expect(container.querySelector('[data-redirect="/workspace"]')).not.toBeNull();
    expect(screen.queryByText('signIn.signInTo')).toBeNull();
  });
});
