/*
 * Checks the rules behind cloud workspaces without rendering a hook: whether they are offered, how
 * long to wait before asking again, what a granted access registers, and how held sandboxes turn
 * into one access state. The pure functions get plain tables of input and expected result,
 * `requestAccess` gets fake dependencies that record their calls, and the hold store is driven
 * directly through `getState()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACCESS_RETRY_MS,
  accessRefetchInterval,
  availabilityRetryDelay,
  decideCloudWorkspacesFlag,
  deriveSandboxAccess,
  MAX_ERROR_RETRY_MS,
  REFRESH_AT,
  requestAccess,
  useSandboxHolds,
  type AccessDeps,
  type AvailabilityAnswer,
} from './cloud-workspaces';

// Puts the real `console.error` back after the test that silences it, so later tests log as usual.
afterEach(() => vi.restoreAllMocks());

describe('decideCloudWorkspacesFlag', () => {
  const pending: AvailabilityAnswer = { status: 'pending' };
  const failed: AvailabilityAnswer = { status: 'error' };
  const yes: AvailabilityAnswer = { status: 'success', available: true };
  const no: AvailabilityAnswer = { status: 'success', available: false };
  // Only a flag of `true` settles the matter; `false` and `undefined` both leave it to the answer.
  // Undefined as a result means undecided, which differs from off: pages wait on it.
  it.each([
    ['the flag on, whatever the answer', true, failed, true],
    ['flag off, the cloud answers available', false, yes, true],
    ['flag off, the answer still pending', false, pending, undefined],
    ['flag unknown, the answer still pending', undefined, pending, undefined],
    ['flag unknown, the cloud refuses', undefined, no, false],
    ['flag unknown, the question failed', undefined, failed, false],
  ])('%s', (_case, flag, answer, expected) => {
    expect(decideCloudWorkspacesFlag(flag, answer)).toBe(expected);
  });

  it('asks a failed availability question again later each time, up to the cap', () => {
    // The waits are 2, 4 and 8 seconds; the tenth would be 1,024 seconds and is cut to the
    // 60-second cap.
    const delays = [1, 2, 3, 10].map(availabilityRetryDelay);
    expect(delays[0]).toBeLessThan(delays[1]!);
    expect(delays[1]).toBeLessThan(delays[2]!);
    expect(delays[3]).toBe(MAX_ERROR_RETRY_MS);
  });
});

describe('accessRefetchInterval', () => {
  const now = 1_000_000;
  // Errors double from 5 seconds: the third failure waits 5 × 2² = 20 seconds. A grant waits half
  // its remaining life, so an hour left gives 30 minutes, while 100 ms left gives 50 ms and is
  // raised to the 5-second floor. The floor also catches an expired grant, whose half is negative.
  it.each([
    ['first failure', { error: true, consecutiveFailures: 1 }, ACCESS_RETRY_MS],
    ['third failure doubles twice', { error: true, consecutiveFailures: 3 }, ACCESS_RETRY_MS * 4],
    ['zero failures counts as one', { error: true, consecutiveFailures: 0 }, ACCESS_RETRY_MS],
    ['many failures reach the cap', { error: true, consecutiveFailures: 30 }, MAX_ERROR_RETRY_MS],
    ['a grant without expiry', { error: false, consecutiveFailures: 0, grant: { expiresAt: null } }, ACCESS_RETRY_MS],
    ['a grant with an hour left', { error: false, consecutiveFailures: 0, grant: { expiresAt: now + 3_600_000 } }, 3_600_000 * REFRESH_AT],
    ['a grant about to expire', { error: false, consecutiveFailures: 0, grant: { expiresAt: now + 100 } }, ACCESS_RETRY_MS],
    ['an expired grant', { error: false, consecutiveFailures: 0, grant: { expiresAt: now - 100 } }, ACCESS_RETRY_MS],
  ])('%s', (_case, state, expected) => {
    expect(accessRefetchInterval(state, now)).toBe(expected);
  });
});

describe('requestAccess', () => {
  // The fakes record each url and token pair in call order. Overrides are spread last, so a test
  // can make one step fail and keep the others working.
  function deps(overrides: Partial<AccessDeps> = {}) {
    const secrets: [string, string][] = [];
    const handed: [string, string][] = [];
    const d: AccessDeps = {
      access: async () => ({ url: 'https://sb.test', token: 'tok', desktopUrl: 'https://sb.test/desktop', desktopToken: 'dtok', expiresAt: '2030-01-01T00:00:00.000Z', agentCredentialsChanged: true }),
      registerSecret: (url, token) => void secrets.push([url, token]),
      handTokenToMain: async (url, token) => void handed.push([url, token]),
      ...overrides,
    };
    return { d, secrets, handed };
  }

  it('registers both tokens, hands the sandbox token to the main process and answers the grant in ms', async () => {
    const { d, secrets, handed } = deps();
    const grant = await requestAccess('cw1', true, d);
    // The expiry arrives as an ISO string and leaves as milliseconds, the unit
    // `accessRefetchInterval` subtracts `now` from. The tokens are not part of the grant.
    expect(grant).toEqual({ url: 'https://sb.test', desktopUrl: 'https://sb.test/desktop', expiresAt: Date.parse('2030-01-01T00:00:00.000Z'), agentCredentialsChanged: true });
    expect(secrets).toEqual([
      ['https://sb.test', 'tok'],
      ['https://sb.test/desktop', 'dtok'],
    ]);
    // The desktop token is registered in this window but not handed on; the main process gets the
    // sandbox's token alone.
    expect(handed).toEqual([['https://sb.test', 'tok']]);
  });

  it('still grants access when the main process cannot take the token, and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Handing the token over is the one step whose failure is caught, because the sandbox itself
    // can be reached without port forwarding.
    const { d } = deps({ handTokenToMain: async () => Promise.reject(new Error('no port forwarding')) });
    await expect(requestAccess('cw1', false, d)).resolves.toMatchObject({ url: 'https://sb.test' });
    expect(log).toHaveBeenCalledWith('[sandbox] failed to hand gate ticket to main:', expect.any(Error));
  });

  it('fails when the cloud refuses, registering nothing', async () => {
    // The access call is awaited before anything is registered, so a refusal leaves no secret
    // behind and reaches the caller unchanged.
    const { d, secrets } = deps({ access: async () => Promise.reject(new Error('NOT_FOUND')) });
    await expect(requestAccess('cw1', false, d)).rejects.toThrow('NOT_FOUND');
    expect(secrets).toEqual([]);
  });
});

describe('sandbox access', () => {
  const grant = (url: string, changed = false) => ({ url, desktopUrl: `${url}/desktop`, expiresAt: null, agentCredentialsChanged: changed });

  it('lists the granted sandboxes, opens the newest, and is ready once every held one settled', () => {
    // `b` is held later but has no grant yet, so `a` is the open sandbox for now and readiness
    // waits for `b`. Once `b` is granted it takes over as the last held one with a grant.
    const states = { a: { grant: grant('https://a', true), settled: true }, b: { grant: null, settled: false } };
    const pending = deriveSandboxAccess(['a', 'b'], states, true);
    expect(pending).toMatchObject({ isReady: false, agentCredentialsChangedWorkspaceId: 'a', openSandbox: { workspaceId: 'a', url: 'https://a' } });
    const both = deriveSandboxAccess(['a', 'b'], { ...states, b: { grant: grant('https://b'), settled: true } }, true);
    expect(both.targets.map((t) => t.workspaceId)).toEqual(['a', 'b']);
    expect(both).toMatchObject({ isReady: true, openSandbox: { workspaceId: 'b' } });
  });

  it('is ready with no access when cloud workspaces are off, and not while that is undecided', () => {
    // When the feature is off nothing is waited for, even though `a` is held and has no state.
    expect(deriveSandboxAccess(['a'], {}, false)).toMatchObject({ isReady: true, targets: [], openSandbox: null });
    // With nothing held, the check that every sandbox settled passes by itself; it is the
    // undecided availability that keeps this from being ready.
    expect(deriveSandboxAccess([], {}, undefined).isReady).toBe(false);
  });

  it('keeps a sandbox held while any screen still holds it', () => {
    const { hold } = useSandboxHolds.getState();
    const first = hold('cw');
    const second = hold('cw');
    first();
    // The second call of the same release must do nothing. If it counted again, the count would
    // fall from 2 to 0 and the other screen would lose its access.
    first();
    expect(useSandboxHolds.getState().held).toEqual([{ workspaceId: 'cw', count: 1 }]);
    // The last release removes the entry altogether, which also leaves the store, shared across
    // this module, empty again.
    second();
    expect(useSandboxHolds.getState().held).toEqual([]);
  });
});
