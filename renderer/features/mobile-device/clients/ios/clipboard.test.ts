/*
 * Checks the copy request and how each kind of answer is turned into a text or an error. A fake
 * fetch gives one fixed response and can record the address and options it was called with.
 * Failures are flattened into plain objects, so the message and the cleanup warning can be
 * compared together.
 */
import { describe, expect, it } from 'vitest';
import { ClipboardActionError, copySimulatorText } from './clipboard';

const answering = (status: number, body: unknown, seen: { url?: string; init?: RequestInit } = {}) =>
  (async (url: string, init: RequestInit) => {
    seen.url = url;
    seen.init = init;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }) as unknown as typeof fetch;

describe('copying the simulator’s text', () => {
  it('posts to the pasteboard with the exec token as a bearer header, never in the address', async () => {
    const seen: { url?: string; init?: RequestInit } = {};
    await expect(copySimulatorText('http://127.0.0.1:9/vendor/serve-sim/', 'A/B', 'exec-secret', answering(200, { ok: true, text: '' }, seen))).resolves.toEqual({ text: '' });
    // The base's trailing slash is dropped before the path is joined, and the slash in the device
    // id is encoded so it stays inside the query value.
    expect(seen.url).toBe('http://127.0.0.1:9/vendor/serve-sim/api/pasteboard?device=A%2FB&copy=1');
    expect(seen.init).toMatchObject({ method: 'POST', cache: 'no-store', headers: { Authorization: 'Bearer exec-secret' } });
  });

  // The helper's own error text comes first, then the table by status, then the general message.
  // So 'busy', which is not JSON, falls to the 503 entry, and a 200 with `ok` but no text still
  // fails.
  it.each([
    [200, { ok: true, text: 'hi', cleanupWarning: 'w' }, { text: 'hi', cleanupWarning: 'w' }],
    [200, { ok: false, error: 'nothing selected', cleanupWarning: 'w' }, { error: 'nothing selected', warning: 'w' }],
    [503, 'busy', { error: 'The simulator is busy. Try the copy again.' }],
    [500, { ok: false }, { error: 'Could not copy from the simulator (500).' }],
    [200, { ok: true }, { error: 'Could not copy from the simulator (200).' }],
  ])('answered %i %j gives %j', async (status, body, want) => {
    const result = await copySimulatorText('http://127.0.0.1:9', null, null, answering(status, body)).catch((e: ClipboardActionError) => ({ error: e.message, ...(e.cleanupWarning ? { warning: e.cleanupWarning } : {}) }));
    expect(result).toEqual(want);
  });

  it('says the simulator was not reached when the request does not complete', async () => {
    const failing = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(copySimulatorText('http://127.0.0.1:9', 'U', null, failing)).rejects.toThrow('Could not reach the simulator to copy.');
  });
});
