/*
 * Runs the failure classifier and the rate-limit reader over tables of inputs. Many classifier
 * messages would match more than one rule, so the table fixes the order of the rules as much as
 * their patterns.
 */
import { describe, expect, it } from 'vitest';
import { ACP_AUTH_REQUIRED, ACP_RESOURCE_NOT_FOUND, classifyTurnFailure, refusedWindow } from './turn-failure';

describe('classifyTurnFailure', () => {
  it('takes the first rule that applies: exit, time-out, protocol codes, then the text rules in order', () => {
    // Examples of the order at work: "status 401 … request too large" matches both auth and
    // context_too_long and auth stands first; "timed out; connection reset" matches timeout before
    // network; "Unauthorized" with timedOut set never reaches the text rules.
    const cases: [Parameters<typeof classifyTurnFailure>[0], string][] = [
      [{ message: 'anything', exited: true }, 'crashed'],
      [{ message: 'Unauthorized', timedOut: true }, 'timeout'],
      [{ message: 'x', code: ACP_AUTH_REQUIRED }, 'auth'],
      [{ message: 'x', code: ACP_RESOURCE_NOT_FOUND }, 'session_lost'],
      [{ message: 'acp agent exited (code 3)' }, 'crashed'],
      [{ message: 'No conversation found with session ID: 1f2e' }, 'session_lost'],
      [{ message: 'upstream_rejected: provider said 401 invalid api key' }, 'provider_unavailable'],
      [{ message: 'API Error: status 401 {"error":"request too large"}' }, 'auth'],
      [{ message: 'Invalid API key · Please run /login' }, 'auth'],
      [{ message: 'prompt is too long: 210000 tokens > 200000 maximum' }, 'context_too_long'],
      [{ message: 'The model claude-9 is not available on your plan.' }, 'model_unavailable'],
      [{ message: 'request timed out; connection reset by peer' }, 'timeout'],
      [{ message: 'API Error: 503 service unavailable' }, 'network'],
      [{ message: 'Overloaded' }, 'network'],
      [{ message: 'The model declined to answer under its usage policy' }, 'refused'],
      [{ message: '' }, 'unknown'],
    ];
    // The message passed to expect names the failing row.
    for (const [signal, kind] of cases) expect(classifyTurnFailure(signal), signal.message).toBe(kind);
  });
});

describe('refusedWindow', () => {
  it('reads a rejected window with its reset in seconds or milliseconds, and nothing for an allowed or paid one', () => {
    // Values below 1e12 are taken as seconds and multiplied by 1000; the 13-digit value in the
    // next check is above that and stays as it is.
    expect(refusedWindow({ status: 'rejected', resetsAt: 1_700_000_000, rateLimitType: 'five_hour' })).toEqual({ resetsAtMs: 1_700_000_000_000, window: 'five_hour' });
    expect(refusedWindow({ status: 'rejected', resetsAt: 1_700_000_000_123 })).toEqual({ resetsAtMs: 1_700_000_000_123 });
    // An unusable reset and window are left out, but the result is still an object: refused
    // without details differs from null, which means not refused.
    expect(refusedWindow({ status: 'rejected', resetsAt: 0, rateLimitType: '' })).toEqual({});
    for (const info of [{ status: 'allowed' }, { status: 'rejected', isUsingOverage: true }, null, [], 'rejected']) expect(refusedWindow(info)).toBeNull();
  });
});
