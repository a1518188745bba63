// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The page's session comes from a query the test answers; everything that would reach a cloud or the main process is inert.
const session = vi.hoisted(() => ({ current: { session: null as { user: { id: string } } | null, refetch: () => Promise.resolve() } }));
// The factory reads `session.current` on each render, so a test changes the signed-in state by
// assigning a new value and rendering again. The holder comes from `vi.hoisted` because `vi.mock`
// calls are moved above the imports.
vi.mock('../../platform/auth-provider', () => ({ SESSION_QUERY_KEY: ['session'], useSessionQuery: () => session.current }));
vi.mock('../../platform/navigation', () => ({ Redirect: ({ to }: { to: string }) => <p data-redirect={to} /> }));
// An empty client is enough: the methods hook is replaced below, and no test here gets as far as a
// sign-in call. Reaching `.auth` on it would throw.
vi.mock('../../platform/data/main-rpc', () => ({ mainRpcClient: () => ({}) }));
// With a token stored and no user, the page counts as recovering. The recovery hook is not mocked,
// so it may call the session's `refetch`, which is why the session values carry one that resolves.
vi.mock('../../platform/data/auth', () => ({ getAuthToken: () => 'stored-token', setAuthToken: () => {} }));
vi.mock('@tanstack/react-router', () => ({ useNavigate: () => () => Promise.resolve() }));
vi.mock('@tanstack/react-query', () => ({ useQueryClient: () => ({ resetQueries: () => Promise.resolve() }) }));
// A plain http loopback address makes `isThisMachinesCloud` true, which leaves `methods.local` to
// decide whether "Use on this machine" appears.
vi.mock('../../platform/settings', () => ({ BRAND: 'Oskarn', settings: () => ({ apiUrl: 'http://127.0.0.1:1', webUrl: 'http://127.0.0.1:1', buildMode: 'test' }) }));
const signInMethods = vi.hoisted(() => ({ current: { methods: { local: true, password: true, invitations: false, browserPage: null as string | null } as Record<string, unknown> | null, unreachable: false } }));
vi.mock('./sign-in-methods', () => ({ useSignInMethods: () => signInMethods.current }));
const cloudProblem = vi.hoisted(() => ({ current: null as string | null }));
vi.mock('./cloud-problem', () => ({ useCloudProblem: () => cloudProblem.current }));
vi.mock('../../platform/locale/i18n-provider', () => ({ useI18n: () => ({ t: (id: string) => id }) }));

/**
 * Loaded with a dynamic import after the mocks, so the page's own imports resolve to them.
 */
const { SignInPage } = await import('./sign-in-page');

// Unmounting also disposes the recovery, so its back-off timer and focus listener do not outlive
// the test.
afterEach(cleanup);

describe('the sign-in page', () => {
  it('leaves for the workspace when a stored sign-in is recovered while it is shown', () => {
    session.current = { session: null, refetch: () => Promise.resolve() };
    const { rerender, container } = render(<SignInPage />);
    expect(container.querySelector('[data-sign-in-page]')).not.toBeNull();
    // The cloud answers the stored token: the same page, now with a user.
    session.current = { session: { user: { id: 'u1' } }, refetch: () => Promise.resolve() };
    // Rerendering keeps the same mounted component, so React would throw here if the early return
    // for a user came before one of the page's hooks.
    rerender(<SignInPage />);
    expect(container.querySelector('[data-redirect="/workspace"]')).not.toBeNull();
    expect(screen.queryByText('signIn.signInTo')).toBeNull();
  });

  it.each([
    ['this machine’s own cloud', { local: true, password: true, invitations: false, browserPage: null }, ['[data-use-this-machine]', '[data-password-sign-in]']],
    ['a team’s cloud', { local: false, password: true, invitations: true, browserPage: 'https://cloud.example.test/desktop/sign-in' }, ['[data-password-sign-in]', '[data-sign-in-invitation]', '[data-browser-sign-in]']],
    ['a cloud that offers only its browser page', { local: false, password: false, invitations: false, browserPage: 'https://cloud.example.test/desktop/sign-in' }, ['[data-browser-sign-in]']],
    ['a cloud that has not answered', null, ['[data-sign-in-methods="pending"]']],
  ])('offers what %s says it offers, and nothing else', (_name, methods, shown) => {
    session.current = { session: null, refetch: () => Promise.resolve() };
    signInMethods.current = { methods, unreachable: false };
    const { container } = render(<SignInPage />);
    const all = ['[data-use-this-machine]', '[data-password-sign-in]', '[data-sign-in-invitation]', '[data-browser-sign-in]', '[data-sign-in-methods="pending"]'];
    // Filtering the full list catches an extra control as well as a missing one. The filter keeps
    // the order of `all`, so each row must list its selectors in that order: for the team's cloud
    // `local: false` drops the first and the methods being known drops the last, leaving three.
    expect(all.filter((selector) => container.querySelector(selector) !== null)).toEqual(shown);
    // The holder is shared by the tests, and the next one needs the local cloud with a password
    // form to find its two buttons.
    signInMethods.current = { methods: { local: true, password: true, invitations: false, browserPage: null }, unreachable: false };
  });

  it('says so and offers no sign-in while another program holds the cloud address', () => {
    session.current = { session: null, refetch: () => Promise.resolve() };
    cloudProblem.current = 'Another program is using the cloud’s address 127.0.0.1:1. Close it or set another address.';
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      const { container } = render(<SignInPage />);
      expect(container.querySelector('[data-cloud-problem]')?.textContent).toBe(cloudProblem.current);
      const buttons = [...container.querySelectorAll<HTMLButtonElement>('[data-use-this-machine], [data-password-sign-in] button[type="submit"]')];
      expect(buttons).toHaveLength(2);
      for (const button of buttons) expect(button.disabled).toBe(true);
      // Sent to the form itself, because a click on the disabled button would not submit it.
      fireEvent.submit(container.querySelector('[data-password-sign-in]')!);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      // Both the spy and the problem are shared state, so they are put back even when an assertion
      // fails.
      fetchSpy.mockRestore();
      cloudProblem.current = null;
    }
  });
});
