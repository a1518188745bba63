// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so state their factories use has to be created
 * with `vi.hoisted`. `calls` records each cloud request with its input, letting tests prove that
 * none was made.
 */
const cloud = vi.hoisted(() => ({ calls: [] as { path: string; input: unknown }[], rank: { rank: 2, total: 3 }, suggestion: { handle: 'ada', taken: false } }));
/**
 * The data URL that the stubbed image picker returns; a test sets it before clicking.
 */
const picked = vi.hoisted(() => ({ dataUrl: '' }));
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
/**
 * `buildPayload` hands out this same object, so a test changes the local usage by assigning
 * `days`.
 */
const payload = vi.hoisted(() => ({ days: [] as unknown[], factoryDays: [] as unknown[] }));
vi.mock('sonner', () => ({ toast: toasts }));
vi.mock('@tanstack/react-router', () => ({ useNavigate: () => vi.fn() }));
vi.mock('../../../platform/account', () => ({ useSignOut: () => vi.fn() }));
// The name `Ada` is what the empty-name test expects to see restored.
vi.mock('../../../platform/auth-provider', () => ({ SESSION_QUERY_KEY: ['auth', 'session'], useAuth: () => ({ isReady: true, session: { user: { id: 'u1', name: 'Ada', email: 'ada@example.test', image: null } } }) }));
vi.mock('../../../platform/hosts/local-host-service', () => ({ useOptionalLocalHostService: () => ({ activeHostUrl: 'http://127.0.0.1:1/host', machineId: 'm1' }) }));
vi.mock('../../../platform/data/main-rpc', () => ({ mainRpcClient: () => ({ imagePicker: { pick: { mutate: async () => ({ canceled: false, dataUrl: picked.dataUrl }) } } }) }));
vi.mock('../../../platform/leaderboard/use-leaderboard', () => ({
  buildPayload: async () => payload,
  useLeaderboardOptIn: () => ({ handle: null, isLoading: false, join: vi.fn(), leave: vi.fn() }),
}));
// Each stub uses a comma expression to record the call first and then answer with a fixed value.
vi.mock('../../../platform/data/cloud-rpc', () => ({
  cloudRpcClient: () => ({
    user: { updateProfile: { mutate: async (input: unknown) => (cloud.calls.push({ path: 'user.updateProfile', input }), {}) }, uploadAvatar: { mutate: async (input: unknown) => (cloud.calls.push({ path: 'user.uploadAvatar', input }), { url: 'http://cloud/user-avatars/x' }) } },
    leaderboard: {
      suggestedHandle: { query: async () => (cloud.calls.push({ path: 'leaderboard.suggestedHandle', input: undefined }), cloud.suggestion) },
      previewRank: { query: async (input: unknown) => (cloud.calls.push({ path: 'leaderboard.previewRank', input }), cloud.rank) },
    },
  }),
}));
/**
 * Imported dynamically after the shared state is set up, so the page is loaded with the stubs in
 * place.
 */
const { AccountSettingsPage, avatarUpload } = await import('./account-settings-page');

/**
 * The same body serves a refused and an accepted upload, so there only the data URL's header can
 * make the difference.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Four counters are fixed at 1, so a row counts as `tokens` + 4. Reasoning is set to 1000 so that
 * including it by mistake would change the sum unmistakably.
 */
const row = (day: string, provider: string, tokens: number) => ({ day, provider, model: 'm', uncachedInput: tokens, cachedInput: 1, cacheWrite5m: 1, cacheWrite1h: 1, output: 1, reasoningOutput: 1000, usdEstimate: 0, approximate: false, sessions: 1 });

/**
 * A new query client for each render keeps cached answers from leaking between tests.
 */
function renderPage() {
  return render(
    <QueryClientProvider client={new QueryClient()}>
      <AccountSettingsPage />
    </QueryClientProvider>,
  );
}

afterEach(() => {
  cleanup();
  // Replaced after each test, because several tests compare the complete list of calls.
  cloud.calls = [];
  toasts.error.mockReset();
  toasts.success.mockReset();
});

describe('Settings › Account', () => {
  it('puts the name back without a call when the field is left empty', async () => {
    renderPage();
    const field = document.querySelector('[data-account-name]') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '' } });
    await act(async () => fireEvent.blur(field));
    expect(field.value).toBe('Ada');
    expect(cloud.calls).toEqual([]);
  });

  it.each([
    ['a data URL without ";base64"', `data:image/png,${PNG}`],
    ['an SVG picture', `data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg"/>')}`],
  ])('shows the upload error for %s and calls no cloud', async (_, dataUrl) => {
    picked.dataUrl = dataUrl;
    renderPage();
    await act(async () => fireEvent.click(document.querySelector('[data-change-avatar]')!));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('The avatar could not be uploaded', expect.anything()));
    // An empty list also shows that rendering the page alone makes no cloud call.
    expect(cloud.calls).toEqual([]);
  });

  it('uploads a PNG as avatar.png and shows the address it is served at', async () => {
    // Mixed case and an extra parameter check that the header is read without regard to case and
    // that the type comes back in lower case.
    picked.dataUrl = `data:image/PNG;charset=x;BASE64,${PNG}`;
    expect(avatarUpload(picked.dataUrl)).toEqual({ ok: true, mimeType: 'image/png', fileName: 'avatar.png' });
    renderPage();
    await act(async () => fireEvent.click(document.querySelector('[data-change-avatar]')!));
    // This is the address answered by the `uploadAvatar` stub, not the picked data URL.
    await waitFor(() => expect(document.querySelector('[data-account-avatar]')!.getAttribute('data-account-avatar')).toBe('http://cloud/user-avatars/x'));
    expect(cloud.calls.map((c) => c.path)).toEqual(['user.uploadAvatar']);
  });

  it("previews the rank of the local tokens without reasoning, with the providers in order of appearance", async () => {
    // Three rows of 6 + 4 give 30 tokens; with reasoning the sum would be 3030. `claude` appears
    // twice but is named once, ahead of `codex`.
    payload.days = [row('2027-01-01', 'claude', 6), row('2027-01-01', 'codex', 6), row('2026-12-31', 'claude', 6)];
    renderPage();
    await act(async () => fireEvent.click(screen.getByText('See where you stand')));
    await waitFor(() => expect(document.querySelector('[data-rank]')?.textContent).toBe('#2'));
    expect(cloud.calls.find((c) => c.path === 'leaderboard.previewRank')?.input).toEqual({ period: '30d', tokens: 30 });
    expect(screen.getByText(/30 tokens in 30 days with claude and codex/)).toBeTruthy();
    // The field is filled from the suggested handle, as the stubbed opt-in has none.
    expect((document.querySelector('[data-leaderboard-handle]') as HTMLInputElement).value).toBe('ada');
  });
});
