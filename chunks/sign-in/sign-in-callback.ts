import { randomBytes } from 'node:crypto';
import type { SignInTokenStore } from './token-store';

/** How long a state issued for a sign-in stays good. */
export const SIGN_IN_STATE_TTL_MS = 10 * 60 * 1000;

/**
 * One-time state values of the sign-ins this process started, with the time
 * each was issued. A state is good for one use within its lifetime.
 */
export class SignInStateStore {
  private readonly issued = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly ttlMs: number = SIGN_IN_STATE_TTL_MS,
  ) {}

  /** A new random state for a sign-in about to start. */
  issue(): string {
    this.dropExpired();
    const state = randomBytes(32).toString('base64url');
    this.issued.set(state, this.now());
    return state;
  }

  /** Removes and answers the issue time of a live state; null when unknown or expired. */
  take(state: string): number | null {
    this.dropExpired();
    const issuedAt = this.issued.get(state);
    if (issuedAt === undefined) return null;
    this.issued.delete(state);
    return issuedAt;
  }

  /** Puts a taken state back with the time it was issued (a failed sign-in may be retried). */
  restore(state: string, issuedAt: number): void {
    this.issued.set(state, issuedAt);
  }

  private dropExpired(): void {
    const oldest = this.now() - this.ttlMs;
    for (const [state, issuedAt] of this.issued) if (issuedAt <= oldest) this.issued.delete(state);
  }
}

export interface AuthCallbackParams {
  token: string;
  expiresAt: string;
  state: string;
}

export type AuthCallbackResult =
  | { success: true }
  | { success: false; reason: 'invalid-state'; error: string }
  | { success: false; reason: 'save-failed'; error: string };

/** Completes a sign-in whose state this process issued. */
export async function handleAuthCallback(
  params: AuthCallbackParams,
  deps: { states: SignInStateStore; store: Pick<SignInTokenStore, 'saveToken' | 'tokenFile'> },
): Promise<AuthCallbackResult> {
  const issuedAt = deps.states.take(params.state);
  if (issuedAt === null) return { success: false, reason: 'invalid-state', error: 'Invalid or expired auth session' };
  try {
    await deps.store.saveToken({ token: params.token, expiresAt: params.expiresAt });
  } catch (error) {
    deps.states.restore(params.state, issuedAt);
    console.error('[auth] Failed to persist desktop auth token', error);
    return {
      success: false,
      reason: 'save-failed',
      error: `Oskarn could not save your sign-in to ${deps.store.tokenFile}. Your existing data was left untouched. Check the path and try again.`,
    };
  }
  return { success: true };
}
