/*
 * Pins how a discovery document becomes the addresses the iOS client uses, then how the polling
 * loop around it behaves. The first suite calls the pure functions directly: path mapping onto the
 * middleware mount, the query form of the helper socket, the rewrite of a proxied document, and
 * the full resolution with its origin check. The second drives IosDiscovery with a scripted fetch
 * under fake timers, or hands it documents through applyConfig, and reads the outcome from its
 * event callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { middlewareEndpointForBrowser, proxyPreviewConfigForBrowser, resolveHelperConfig, toQueryStyleHelperWsUrl, type IosPreviewConfig } from './helper-config';
import { IosDiscovery, type ResolvedConfig } from './discovery';

describe('addresses on the middleware', () => {
  // Only the path, query and hash of the advertised address survive; the host and port 0 of the
  // last row are dropped. The internal mount is cut off only where the path lies under it, so
  // "/other/path" is kept whole, while the relative "api/ax" first resolves to "/internal/api/ax"
  // and then loses the prefix. The slash ending the middleware address must not double up in the
  // result.
  it.each([
    ['/internal/api/ax?x=1', '/internal', 'https://h.test/hub/ios/api/ax?x=1'],
    ['api/ax', '/internal', 'https://h.test/hub/ios/api/ax'],
    ['/other/path', '/internal', 'https://h.test/hub/ios/other/path'],
    ['/api/ax', '', 'https://h.test/hub/ios/api/ax'],
    ['http://10.0.0.7:0/internal/stream-settings#s', '/internal', 'https://h.test/hub/ios/stream-settings#s'],
  ])('maps %s under basePath %j', (path, basePath, want) => {
    expect(middlewareEndpointForBrowser(path, 'https://h.test/hub/ios/', basePath)).toBe(want);
  });

  // A device already in the query wins over the one in the path. The third row has two "/helper/"
  // segments and the last one counts. Its id is decoded before it enters the query, since encoding
  // "a%2Fb" a second time would give "a%252Fb".
  it.each([
    ['ws://h/m/helper/ABC/ws', 'ws://h/m/helper/ws?device=ABC'],
    ['ws://h/m/helper/ABC/ws?device=X', 'ws://h/m/helper/ws?device=X'],
    ['ws://h/helper/a/m/helper/a%2Fb/ws', 'ws://h/helper/a/m/helper/ws?device=a%2Fb'],
  ])('puts the helper socket %s in query style', (from, want) => {
    expect(toQueryStyleHelperWsUrl(from)).toBe(want);
  });

  it('refuses a socket address of another form', () => {
    expect(() => toQueryStyleHelperWsUrl('ws://h/m/ws')).toThrow('Invalid helper ws url, no deviceId matched: ws://h/m/ws');
  });

  it('rewrites a proxied document for a UDID holding a slash with the slash percent-encoded everywhere', () => {
    // Port 0 cannot be reached, so the expected addresses must come from the middleware address
    // and the device alone. The device field itself stays unencoded.
    const doc = proxyPreviewConfigForBrowser({ url: 'http://10.0.0.2:0', device: 'pool/A1', proxyHelpers: true, pid: 3 }, 'http://127.0.0.1:4000/vendor/serve-sim');
    expect(doc).toEqual({
      url: 'http://127.0.0.1:4000/vendor/serve-sim/helper/pool%2FA1',
      streamUrl: 'http://127.0.0.1:4000/vendor/serve-sim/helper/pool%2FA1/stream.mjpeg',
      wsUrl: 'ws://127.0.0.1:4000/vendor/serve-sim/helper/pool%2FA1/ws',
      streamSettingsEndpoint: 'http://127.0.0.1:4000/vendor/serve-sim/helper/pool%2FA1/stream-settings',
      device: 'pool/A1',
      proxyHelpers: true,
      pid: 3,
    });
    // The rewritten document goes through the same rewrite again inside the resolver. That changes
    // nothing, because the paths are built from the device and not from the earlier url. The token
    // lands on the stream address but not on the socket address.
    const config = resolveHelperConfig({ ...doc, proxyHelpers: true, streamSettingsEndpoint: '/x' }, { baseUrl: 'http://127.0.0.1:4000/vendor/serve-sim', device: 'pool/A1', token: 't' });
    expect(config.wsUrl).toBe('ws://127.0.0.1:4000/vendor/serve-sim/helper/ws?device=pool%2FA1');
    expect(config.streamUrl).toBe('http://127.0.0.1:4000/vendor/serve-sim/helper/pool%2FA1/stream.mjpeg?token=t');
  });

  it('resolves a local document, and refuses one that advertises another origin before any token is put on it', () => {
    const base = { baseUrl: 'http://127.0.0.1:4000/vendor/serve-sim', device: 'U1', token: 'secret' };
    // Without proxyHelpers the addresses are taken as advertised, and the missing stream and
    // socket addresses are derived from url. The text 'yes' for inputCopy checks that only a
    // literal true switches a capability on.
    const local = { url: 'http://127.0.0.1:4000/vendor/serve-sim/helper/U1', device: 'U1', basePath: '/vendor/serve-sim', execToken: 'e', inputPaste: true, inputCopy: 'yes', streamSettings: { transport: 'mjpeg' } } as unknown as IosPreviewConfig;
    expect(resolveHelperConfig(local, base)).toMatchObject({
      streamUrl: 'http://127.0.0.1:4000/vendor/serve-sim/helper/U1/stream.mjpeg?token=secret',
      wsUrl: 'ws://127.0.0.1:4000/vendor/serve-sim/helper/ws?device=U1',
      execWsUrl: 'ws://127.0.0.1:4000/vendor/serve-sim/exec-ws',
      gridApiUrl: 'http://127.0.0.1:4000/vendor/serve-sim/grid/api',
      configEventsPath: '/vendor/serve-sim/api/events?device=U1',
      inputPaste: true,
      inputCopy: false,
      transportLocked: false,
      webRtcCodec: 'h264',
    });
    // Each entry replaces one address and leaves the others local, so one foreign address is
    // enough to refuse the document. The socket entry differs only in its port and keeps the
    // "/helper/U1/ws" form; another form would fail earlier with a different message.
    for (const foreign of [{ url: 'http://127.0.0.2:4000/helper/U1' }, { streamUrl: 'http://evil.test/stream.mjpeg' }, { wsUrl: 'ws://127.0.0.1:4001/helper/U1/ws' }, { axEndpoint: 'https://evil.test/ax' }])
      expect(() => resolveHelperConfig({ ...local, ...foreign } as IosPreviewConfig, base)).toThrow(/off http:\/\/127\.0\.0\.1:4000/);
  });
});

describe('the discovery loop', () => {
  afterEach(() => vi.useRealTimers());
  // Builds a new Response for each request, because a response body can be read only once.
  const answer = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

  it('asks once for a start however many polls find no helper, publishes a document once, and goes back to connecting when it loses its url', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    // The scripted fetch reads this variable at each call, so assigning it changes what the next
    // poll is told.
    let document: Record<string, unknown> = { ok: true };
    const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      calls.push(`${init?.method ?? 'GET'} ${String(input)}`);
      return String(input).endsWith('/grid/api/start') ? new Response('{}') : answer(document);
    }) as unknown as typeof fetch;
    const published: ResolvedConfig[] = [];
    const statuses: string[] = [];
    const discovery = new IosDiscovery({ baseUrl: 'http://127.0.0.1:4000/vendor/serve-sim', device: 'U1', token: null, fetchImpl, events: { status: (s) => statuses.push(s), published: (r) => published.push(r), codecReset: () => undefined, failedBeforeConfig: () => undefined, answered: () => undefined, failed: () => undefined } });
    discovery.start();
    // Steps match RECONNECT_MS. The async form also lets the promises of each scripted fetch
    // settle before the clock moves on.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1_000);
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual(['POST http://127.0.0.1:4000/vendor/serve-sim/grid/api/start']);
    expect(calls.filter((c) => c.startsWith('GET')).length).toBeGreaterThanOrEqual(5);
    expect(calls[0]).toBe('GET http://127.0.0.1:4000/vendor/serve-sim/api?device=U1');
    document = { url: 'http://127.0.0.1:4000/vendor/serve-sim/helper/U1', device: 'U1', basePath: '/vendor/serve-sim' };
    await vi.advanceTimersByTimeAsync(1_000);
    // Asks again for the unchanged document; the short advance after it gives the answer time to
    // be handled.
    discovery.refresh();
    await vi.advanceTimersByTimeAsync(10);
    // Null configurations are filtered out, as published also reports the absence of a helper.
    expect(published.filter((p) => p.config !== null)).toHaveLength(1);
    document = { ok: true };
    discovery.refresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(published.at(-1)?.config).toBeNull();
    expect(statuses.at(-1)).toBe('connecting');
    discovery.stop();
  });

  it('keeps the ICE server list object of an equal new document', () => {
    const published: ResolvedConfig[] = [];
    const discovery = new IosDiscovery({ baseUrl: 'https://s.test', device: 'U1', token: 't', fetchImpl: fetch, events: { status: () => undefined, published: (r) => published.push(r), codecReset: () => undefined, failedBeforeConfig: () => undefined, answered: () => undefined, failed: () => undefined } });
    // Each call builds a fresh iceServers array with equal content, and the differing pid makes
    // the two configurations unequal, so both are published.
    const doc = (pid: number) => ({ url: 'https://s.test/helper/U1', device: 'U1', pid, streamSettings: { transport: 'webrtc', codec: 'h264', iceServers: [{ urls: 'stun:127.0.0.1:3478' }] } });
    discovery.applyConfig(doc(1));
    discovery.applyConfig(doc(2));
    expect(published).toHaveLength(2);
    // toBe compares identity; toEqual would pass even if the second configuration carried a new
    // array.
    expect(published[1]!.config!.webRtcIceServers).toBe(published[0]!.config!.webRtcIceServers);
    expect(published[1]!.config!.transportLocked).toBe(true);
  });
});
