// @vitest-environment jsdom
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Renders two rows of the experimental settings with the router, the toasts and the main process
 * replaced by fakes. The switch still reads through a real query client, so loading, answering and
 * putting back a value go through the real cache. `main` plays the stored setting: it answers
 * reads, records each change asked for and can refuse it.
 */
const KEY = ['main', 'settings', 'getWaitForSetupBeforeAgent'];
/**
 * Made with vi.hoisted because vi.mock calls are moved to the top of the module, above ordinary
 * constants.
 */
const main = vi.hoisted(() => ({ stored: true, refuse: false, sent: [] as boolean[] }));
const navigate = vi.hoisted(() => vi.fn());
const toastError = vi.hoisted(() => vi.fn());
vi.mock('@tanstack/react-router', () => ({ useNavigate: () => navigate }));
vi.mock('sonner', () => ({ toast: { error: toastError } }));
// Gives the same key that the faked useQuery below uses, so code that looks up the key reaches the
// cache entry the switch reads.
vi.mock('@trpc/react-query', () => ({ getQueryKey: () => KEY }));
vi.mock('../../../platform/data/main-rpc', () => ({
  mainRpc: { settings: { getWaitForSetupBeforeAgent: { useQuery: () => useQuery({ queryKey: KEY, queryFn: async () => main.stored }) } } },
  mainRpcClient: () => ({
    settings: {
      setWaitForSetupBeforeAgent: {
        // Records the request before refusing it, so `sent` lists refused changes too, while
        // `stored` only follows accepted ones.
        mutate: async ({ enabled }: { enabled: boolean }) => {
          main.sent.push(enabled);
          if (main.refuse) throw new Error('refused');
          main.stored = enabled;
        },
      },
    },
  }),
}));
/**
 * Imported here rather than at the top, so that KEY and the fakes are ready when these modules
 * load.
 */
const { RestartOnboardingSetting, WaitForSetupBeforeAgentSetting } = await import('./experimental-settings-page');
const { useOnboardingRestartStore } = await import('../../../features/onboarding/onboarding-restart');
const { setSettingsSearchQuery } = await import('../settings-search-store');

// The search text lives in a module-level store and would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  setSettingsSearchQuery('');
});

/**
 * A new client per call starts with an empty cache, which the test of the unanswered state relies
 * on.
 */
const withClient = (children: ReactNode) => <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>;
const waitSwitch = () => screen.getByRole('switch') as HTMLButtonElement;

describe('Settings › Experimental rows', () => {
  it('restarts the onboarding while a search text is typed', () => {
    setSettingsSearchQuery('onboarding');
    render(<RestartOnboardingSetting />);
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    expect(useOnboardingRestartStore.getState().restarting).toBe(true);
    expect(navigate).toHaveBeenCalledWith({ to: '/onboarding/welcome' });
  });

  it('shows the wait-for-setup switch off and disabled before the main process answers, then puts a refused change back without a message', async () => {
    render(withClient(<WaitForSetupBeforeAgentSetting />));
    // Runs in the same tick as the render, before the faked query can answer.
    expect([waitSwitch().getAttribute('aria-checked'), waitSwitch().disabled]).toEqual(['false', true]);
    await waitFor(() => expect([waitSwitch().getAttribute('aria-checked'), waitSwitch().disabled]).toEqual(['true', false]));
    main.refuse = true;
    await act(async () => fireEvent.click(waitSwitch()));
    await waitFor(() => expect([waitSwitch().getAttribute('aria-checked'), waitSwitch().disabled]).toEqual(['true', false]));
    // Shows that the click did send one request to turn the setting off, so the switch being on is
    // a change put back and not a click that had no effect.
    expect(main.sent).toEqual([false]);
    expect(toastError).not.toHaveBeenCalled();
  });
});
