import { describe, expect, it } from 'vitest';
import { helloGate, isStorageHello, pageStorageSocketUrl } from './page-storage';

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const answering = (status: number, body: string) => (async () => new Response(body, { status })) as unknown as typeof fetch;

describe('the storage ticket exchange', () => {
  it('posts the bearer token to the ticket path and answers the socket address with the ticket percent-encoded', async () => {
    const seen: { url: string; init: RequestInit | undefined }[] = [];
    const fetcher = (async (url: string, init?: RequestInit) => (seen.push({ url, init }), new Response(JSON.stringify({ ticket: 'a+b/c=&d' }), { status: 200 }))) as unknown as typeof fetch;
    // The base's trailing slash is dropped and https becomes wss. Without the encoding, "&" would
    // end the ticket parameter early and "+" could be read as a space.
    expect(await pageStorageSocketUrl('page_1', 'https://realtime.example.test/', async () => 'tok', fetcher)).toBe('wss://realtime.example.test/pages/page_1/storage?ticket=a%2Bb%2Fc%3D%26d');
    expect(seen).toEqual([{ url: 'https://realtime.example.test/pages/page_1/storage/ticket', init: { method: 'POST', headers: { authorization: 'Bearer tok' } } }]);
    // The service's setting written as a socket address works the same.
    expect(await pageStorageSocketUrl('page_1', 'ws://127.0.0.1:9', async () => 'tok', fetcher)).toBe('ws://127.0.0.1:9/pages/page_1/storage?ticket=a%2Bb%2Fc%3D%26d');
  });

  // Rows that fail before the body is read still carry a good ticket, so null can only come from
  // the step the row names.
  it.each([
    ['no token', async () => null, answering(200, '{"ticket":"t"}')],
    ['a failing token', async () => Promise.reject(new Error('signed out')), answering(200, '{"ticket":"t"}')],
    ['a refusal', async () => 'tok', answering(401, '{"ticket":"t"}')],
    ['a body that is no JSON', async () => 'tok', answering(200, 'ticket')],
    ['an empty ticket', async () => 'tok', answering(200, '{"ticket":""}')],
    ['a network failure', async () => 'tok', (async () => Promise.reject(new TypeError('down'))) as unknown as typeof fetch],
  ])('gives null for %s', async (_, token, fetcher) => {
    expect(await pageStorageSocketUrl('p', 'http://127.0.0.1:1', token as () => Promise<string | null>, fetcher)).toBeNull();
  });
});

describe("a frame's hellos", () => {
  it('takes one exchange at a time, and no more than the rate in a window', () => {
    let now = 0;
    // The clock is read through a closure, so assigning `now` moves the gate's time.
    const gate = helloGate(3, 1000, () => now);
    const first = gate.take();
    expect(first).not.toBeNull();
    expect(gate.take()).toBeNull();
    first!.done();
    gate.take()!.done();
    gate.take()!.done();
    // Nothing is running here: the refusal comes from the three hellos already taken at time 0.
    expect(gate.take()).toBeNull();
    // The cutoff is now 1001 - 1000 = 1, so the three entries at 0 fall out of the window.
    now = 1001;
    expect(gate.take()).not.toBeNull();
  });

  it('reads a hello only from the frame’s own window and origin, on the storage channel', () => {
    // An empty object is enough, since the source is compared by identity only.
    const frameWindow = {} as Window;
    const frame = { contentWindow: frameWindow } as HTMLIFrameElement;
    const hello = { channel: 'oskarn-page-storage', type: 'hello' };
    const cases: [string, Pick<MessageEvent, 'origin' | 'source' | 'data'>, boolean][] = [
      ['the frame', { origin: 'http://localhost:5', source: frameWindow, data: hello }, true],
      ['another origin', { origin: 'http://localhost:6', source: frameWindow, data: hello }, false],
      ['another window', { origin: 'http://localhost:5', source: {} as Window, data: hello }, false],
      ['another channel', { origin: 'http://localhost:5', source: frameWindow, data: { ...hello, channel: 'oskarn-page-frame' } }, false],
    ];
    expect(cases.map(([name, event]) => [name, isStorageHello(event, frame, 'http://localhost:5')])).toEqual(cases.map(([name, , ok]) => [name, ok]));
  });
});
