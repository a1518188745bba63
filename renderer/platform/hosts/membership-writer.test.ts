/*
 * Runs `writeMembership` against an in-memory token file, so each outcome can be checked with no
 * main process. Each test builds a state, gives it ids and a token through `setMembership`, then
 * passes the fake file's `persist` and a `currentToken` function to the writer. The fake records
 * every decided call, and its two hooks let a test change the file, the token or the membership in
 * the middle of a write. Checks cover the returned outcome, the calls the file saw and what the
 * state recorded as written.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMembershipState, forgetWrittenMembership, setMembership, writeMembership, TOO_FREQUENT_MESSAGE, type PersistOrganizationIds, type PersistStatus } from './membership-writer';

/** The token file's revision rules, as the main process applies them. */
function tokenFile(initial: { token: string | null; revision: number }) {
  const file = { ...initial, ids: [] as string[] };
  const calls: { expectedRevision: number; status: PersistStatus }[] = [];
  // Two points to interfere at: `beforeDecision` runs before the revisions are compared,
  // `beforeAnswer` once the file has changed but before the writer learns of it.
  let beforeAnswer: (() => void) | null = null;
  let beforeDecision: (() => void) | null = null;
  const persist: PersistOrganizationIds = async ({ token, organizationIds, expectedRevision }) => {
    // Puts the decision in a later microtask, so the writer is already waiting when a hook runs.
    await Promise.resolve();
    beforeDecision?.();
    let answer: { status: PersistStatus; revision: number };
    // The token is compared first, so a matching revision cannot save under another token. The
    // writer returns on this status before it reads the revision, so the 0 is not taken over.
    if (file.token !== token) answer = { status: 'token-mismatch', revision: 0 };
    else if (expectedRevision !== file.revision) answer = { status: 'conflict', revision: file.revision };
    else {
      file.revision += 1;
      file.ids = [...organizationIds];
      answer = { status: 'saved', revision: file.revision };
    }
    calls.push({ expectedRevision, status: answer.status });
    beforeAnswer?.();
    return answer;
  };
  return { file, calls, persist, onAnswer: (f: () => void) => (beforeAnswer = f), onCall: (f: () => void) => (beforeDecision = f) };
}

const quiet = { warn: vi.fn(), error: vi.fn() };

describe('writeMembership', () => {
  it('two windows with one membership: one saves, the other meets a conflict, raises its revision and saves', async () => {
    const file = tokenFile({ token: 'tok', revision: 4 });
    const a = createMembershipState();
    const b = createMembershipState();
    // Unsorted and with a duplicate on purpose: `setMembership` reduces it to `org-a`, `org-b`,
    // the same set window b holds.
    setMembership(a, ['org-b', 'org-a', 'org-a'], 'tok');
    setMembership(b, ['org-a', 'org-b'], 'tok');
    const deps = { persist: file.persist, currentToken: () => 'tok', log: quiet };
    expect(await writeMembership(a, deps)).toBe('saved');
    expect(await writeMembership(b, deps)).toBe('saved');
    // Both states start out believing revision 0. Window a is told 4, retries with 4 and leaves
    // the file at 5; window b is then told 5 and saves with 5.
    expect(file.calls.map((c) => c.status)).toEqual(['conflict', 'saved', 'conflict', 'saved']);
    expect(file.calls.map((c) => c.expectedRevision)).toEqual([0, 4, 0, 5]);
    expect(file.file.ids).toEqual(['org-a', 'org-b']);
    // Written once, nothing more to write for the same membership.
    expect(await writeMembership(a, deps)).toBe('nothing-to-write');
    expect(file.calls).toHaveLength(4);
  });

  it('gives up after three conflicts with its log line', async () => {
    const file = tokenFile({ token: 'tok', revision: 0 });
    // Another writer gets in before every answer.
    file.onCall(() => (file.file.revision += 1));
    const state = createMembershipState();
    setMembership(state, ['org-a'], 'tok');
    const log = { warn: vi.fn(), error: vi.fn() };
    expect(await writeMembership(state, { persist: file.persist, currentToken: () => 'tok', log })).toBe('too-frequent');
    // The bump keeps the file one ahead: 0 meets 1, 1 meets 2, 2 meets 3, which uses up
    // `MAX_WRITE_ATTEMPTS`.
    expect(file.calls).toHaveLength(3);
    expect(log.warn).toHaveBeenCalledWith(TOO_FREQUENT_MESSAGE);
  });

  it('records nothing after a sign-out or token change during the write, and never writes a membership read with an old token', async () => {
    const file = tokenFile({ token: 'tok', revision: 0 });
    let token: string | null = 'tok';
    // The file has saved by now, but the writer reads the token again before it looks at the
    // status, so the outcome is `stale`.
    file.onAnswer(() => (token = null));
    const state = createMembershipState();
    setMembership(state, ['org-a'], 'tok');
    expect(await writeMembership(state, { persist: file.persist, currentToken: () => token, log: quiet })).toBe('stale');
    expect(file.calls).toHaveLength(1);
    expect(state.lastWrittenVersion).toBeNull();

    // The state still carries `tok` as the token its membership was read with, so this run ends
    // before calling `persist`.
    token = 'new-token';
    file.onAnswer(() => {});
    expect(await writeMembership(state, { persist: file.persist, currentToken: () => token, log: quiet })).toBe('nothing-to-write');
    expect(file.calls).toHaveLength(1);
  });

  it.each([
    { case: 'a new token', next: 'tok-2', signedOutBetween: false },
    { case: 'the same token after the window signed out', next: 'tok', signedOutBetween: true },
  ])('writes the same membership again for a sign-in after a sign-out: $case', async ({ next, signedOutBetween }) => {
    const file = tokenFile({ token: 'tok', revision: 3 });
    const state = createMembershipState();
    setMembership(state, ['org-a'], 'tok');
    const deps = (token: string) => ({ persist: file.persist, currentToken: () => token, log: quiet });
    expect(await writeMembership(state, deps('tok'))).toBe('saved');
    // The sign-out removes the file; the sign-in writes it without a membership, at revision 0.
    Object.assign(file.file, { token: next, revision: 0, ids: [] });
    // With an unchanged token, `setMembership` alone would see no new sign-in and keep the
    // recorded version, and the later write would be skipped.
    if (signedOutBetween) {
      forgetWrittenMembership(state);
      setMembership(state, ['org-a'], null);
      expect(await writeMembership(state, { ...deps(next), currentToken: () => null })).toBe('nothing-to-write');
    }
    // The set is the same, so the version stays 1; the write happens because the recorded version
    // was cleared.
    setMembership(state, ['org-a'], next);
    expect(await writeMembership(state, deps(next))).toBe('saved');
    expect(file.file.ids).toEqual(['org-a']);
  });

  it('does not record a save for a membership that changed meanwhile; the newer one writes in its own run', async () => {
    const file = tokenFile({ token: 'tok', revision: 0 });
    const state = createMembershipState();
    setMembership(state, ['org-a'], 'tok');
    // Disarms itself first, so the second write's answer does not change the membership again.
    file.onAnswer(() => {
      file.onAnswer(() => {});
      setMembership(state, ['org-a', 'org-c'], 'tok');
    });
    const deps = { persist: file.persist, currentToken: () => 'tok', log: quiet };
    // The change lands while the first call is on its way.
    expect(await writeMembership(state, deps)).toBe('saved');
    // The run saved version 1 while the state had moved on to 2. Recording it would not be true of
    // the set now held.
    expect(state.lastWrittenVersion).toBeNull();
    expect(await writeMembership(state, deps)).toBe('saved');
    expect(file.file.ids).toEqual(['org-a', 'org-c']);
    expect(state.lastWrittenVersion).toBe(state.membershipVersion);
  });

  it('stops at a token mismatch, and logs and retries a write that failed outright', async () => {
    const mismatch = tokenFile({ token: 'other', revision: 0 });
    const state = createMembershipState();
    setMembership(state, ['org-a'], 'tok');
    expect(await writeMembership(state, { persist: mismatch.persist, currentToken: () => 'tok', log: quiet })).toBe('token-mismatch');

    const file = tokenFile({ token: 'tok', revision: 0 });
    // Counts down through 2 and 1, throwing each time; the third call finds 0 and reaches the
    // file.
    let failures = 2;
    const persist: PersistOrganizationIds = async (input) => {
      if (failures-- > 0) throw new Error('Timed out waiting for the token file lock');
      return file.persist(input);
    };
    const log = { warn: vi.fn(), error: vi.fn() };
    const sleeps: number[] = [];
    const sleep = async (ms: number) => void sleeps.push(ms);
    expect(await writeMembership(state, { persist, currentToken: () => 'tok', log, sleep })).toBe('saved');
    // The first two of the three configured delays, collected by the stub instead of waited for.
    expect(sleeps).toEqual([1_000, 4_000]);
    expect(log.error).toHaveBeenCalledWith('[host-service] membership write failed; retrying in 1s:', 'Timed out waiting for the token file lock');
  });
});
