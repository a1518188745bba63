// The Android hub's REST side: which transport an answer offers, the artifact
// note of a screenshot, a setting write's confirmed value through its
// read-back and fall-back, a stream-source change that is never answered, and
// the token on every call.
import { describe, expect, it, vi } from 'vitest';
import { offeredTransport, putStreamSource, screenshotArtifact, sessionTokenFetch, StreamSourceError, writeAndroidSetting } from './android-hub';

// The parse is all or nothing: one unusable field discards the whole WebRTC offer and the answer
// falls back to the socket. A missing field is treated differently from a wrong one: without
// codec, servers and policy the offer still stands, as `h264`, `[]` and `all`, while `vp8` or
// `none` rejects it.
describe('the transport the hub offers', () => {
  it.each([
    { name: 'no stream field', answer: { ok: true }, want: { transport: 'websocket' } },
    { name: 'the socket', answer: { stream: { transport: 'websocket' } }, want: { transport: 'websocket' } },
    { name: 'WebRTC with ICE servers', answer: { stream: { transport: 'webrtc', codec: 'h264', iceServers: [{ urls: ['stun:127.0.0.1:3478'], username: 'u', credential: 'c' }], iceTransportPolicy: 'relay' } }, want: { transport: 'webrtc', codec: 'h264', iceServers: [{ urls: ['stun:127.0.0.1:3478'], username: 'u', credential: 'c' }], iceTransportPolicy: 'relay' } },
    { name: 'WebRTC without servers or policy', answer: { stream: { transport: 'webrtc' } }, want: { transport: 'webrtc', codec: 'h264', iceServers: [], iceTransportPolicy: 'all' } },
    { name: 'an ICE server with empty urls', answer: { stream: { transport: 'webrtc', iceServers: [{ urls: [] }] } }, want: { transport: 'websocket' } },
    { name: 'an ICE server given as a list', answer: { stream: { transport: 'webrtc', iceServers: [['stun:x']] } }, want: { transport: 'websocket' } },
    { name: 'a numeric credential', answer: { stream: { transport: 'webrtc', iceServers: [{ urls: ['turn:x'], credential: 5 }] } }, want: { transport: 'websocket' } },
    { name: 'another codec', answer: { stream: { transport: 'webrtc', codec: 'vp8' } }, want: { transport: 'websocket' } },
    { name: 'another policy', answer: { stream: { transport: 'webrtc', iceTransportPolicy: 'none' } }, want: { transport: 'websocket' } },
    { name: 'a stream given as a list', answer: { stream: [] }, want: { transport: 'websocket' } },
    { name: 'an answer that is no record', answer: 'ok', want: { transport: 'websocket' } },
  ])('$name', ({ answer, want }) => expect(offeredTransport(answer)).toEqual(want));
});

// Null stands for two cases, no header and an unknown value such as `kept`; only the warning count
// tells them apart.
describe('the screenshot artifact note', () => {
  // `new Headers` already strips outer whitespace from a value, so the padded text arrives as
  // `disk full` and the blank one as an empty string, which leaves `error` out of the note.
  it.each([
    { headers: {}, want: null, warned: false },
    { headers: { 'X-Rero-Screenshot-Artifact': 'saved' }, want: { status: 'saved' }, warned: false },
    { headers: { 'X-Rero-Screenshot-Artifact': 'disabled' }, want: { status: 'disabled' }, warned: false },
    { headers: { 'X-Rero-Screenshot-Artifact': 'failed', 'X-Rero-Screenshot-Artifact-Error': '  disk full ' }, want: { status: 'failed', error: 'disk full' }, warned: false },
    { headers: { 'X-Rero-Screenshot-Artifact': 'failed', 'X-Rero-Screenshot-Artifact-Error': '   ' }, want: { status: 'failed' }, warned: false },
    { headers: { 'X-Rero-Screenshot-Artifact': 'kept' }, want: null, warned: true },
  ])('$headers', ({ headers, want, warned }) => {
    const warn = vi.fn();
    // The cast is needed because the rows have different keys, so the inferred type allows
    // undefined header values.
    expect(screenshotArtifact(new Headers(headers as Record<string, string>), warn)).toEqual(want);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });
});

/** A hub answering each call from the script in turn, recording method, path and body. */
function scriptedHub(answers: (() => Response | Promise<Response>)[]) {
  // The caller gets this same array, so it can read the calls after the code under test has run.
  const calls: string[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // Recorded before an answer is picked, so a call that then fails is listed too. Only the
    // pathname is kept, which leaves the `device` query out of the comparison.
    calls.push(`${init?.method ?? 'GET'} ${url.pathname}${init?.body ? ` ${String(init.body)}` : ''}`);
    const next = answers.shift();
    // `fetch` rejects with a TypeError on a network failure, so a script that has run out acts as
    // an unreachable hub.
    if (!next) throw new TypeError('Failed to fetch');
    return next();
  }) as typeof fetch;
  return { calls, fetchImpl };
}
/**
 * Gives a function rather than a Response, so the response is built only when its call comes; a
 * body can be read only once.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Status 200 with cut-off JSON: `response.ok` holds, but parsing fails and the decoder is handed
 * undefined.
 */
const garbage = () => new Response('{"ok": tru', { status: 200 });
const refused = () => new Response('adb is busy', { status: 503 });
const BASE = 'http://127.0.0.1:9/vendor/serve-emu';

// `dark` goes out as `night: yes`, and `light` is the value before the write. A read-back that
// fails outright returns `light`, whereas one that succeeds with `maybe` returns undefined,
// because the old value is used only when the read itself fails.
describe('a setting write', () => {
  it.each([
    { name: 'the decoded answer of the write', answers: [json({ ok: true, night: 'yes' })], calls: ['POST /vendor/serve-emu/api/uimode {"night":"yes"}'], want: 'dark' },
    { name: 'an answer it cannot read, then the read-back', answers: [garbage, json({ ok: true, night: 'no' })], calls: ['POST /vendor/serve-emu/api/uimode {"night":"yes"}', 'GET /vendor/serve-emu/api/uimode'], want: 'light' },
    { name: 'a refused write, then the read-back', answers: [refused, json({ ok: true, night: 'yes' })], calls: ['POST /vendor/serve-emu/api/uimode {"night":"yes"}', 'GET /vendor/serve-emu/api/uimode'], want: 'dark' },
    { name: 'a failed read-back gives the value before', answers: [garbage, refused], calls: ['POST /vendor/serve-emu/api/uimode {"night":"yes"}', 'GET /vendor/serve-emu/api/uimode'], want: 'light' },
    { name: 'an unreachable hub gives the value before', answers: [], calls: ['POST /vendor/serve-emu/api/uimode {"night":"yes"}', 'GET /vendor/serve-emu/api/uimode'], want: 'light' },
    { name: 'a read-back the decoder rejects gives no value', answers: [garbage, json({ ok: true, night: 'maybe' })], calls: ['POST /vendor/serve-emu/api/uimode {"night":"yes"}', 'GET /vendor/serve-emu/api/uimode'], want: undefined },
  ])('ends at $name', async ({ answers, calls, want }) => {
    const hub = scriptedHub(answers);
    expect(await writeAndroidSetting(hub.fetchImpl, BASE, 'emu-1', 'appearance', 'dark', 'light')).toEqual({ value: want });
    expect(hub.calls).toEqual(calls);
  });

  it('sends nothing for a value the setting cannot take', async () => {
    // An unexpected request would not surface as an error, since the write catches it and answers
    // `previous`; the null results and the empty call list are what prove that nothing was sent.
    const hub = scriptedHub([]);
    expect(await writeAndroidSetting(hub.fetchImpl, BASE, 'emu-1', 'appearance', 'sepia', 'light')).toBeNull();
    expect(await writeAndroidSetting(hub.fetchImpl, BASE, 'emu-1', 'no-such-setting', 'on', undefined)).toBeNull();
    expect(hub.calls).toEqual([]);
  });
});

describe('a stream-source change', () => {
  it('fails with a text to show when the hub never answers, and lets its caller abort it', async () => {
    // Must come before the first call, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      // Settles only through the abort signal, rejecting with an AbortError as a real `fetch`
      // does.
      const hanging = ((_: unknown, init?: RequestInit) => new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof fetch;
      const change = putStreamSource(hanging, `${BASE}/api/stream/source`, { mode: 'grpc' }, 10_000);
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler in place.
      const failure = expect(change).rejects.toThrow(new StreamSourceError('Unable to change stream source: the hub did not answer in time.'));
      // Reaching the limit sets `timedOut` and then aborts, which is why the AbortError comes out
      // as the text to show.
      await vi.advanceTimersByTimeAsync(10_000);
      await failure;

      const caller = new AbortController();
      const aborted = putStreamSource(hanging, `${BASE}/api/stream/source`, { mode: 'grpc' }, 10_000, caller.signal);
      // The request is already under way here, because the function runs synchronously up to its
      // first await. The time limit has not fired, so the AbortError passes through unchanged.
      caller.abort();
      await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  // The status is checked before the body's shape: the empty 502 body parses to nothing and the
  // text falls back to the status code, while `vnc` arrives with 200 and fails only in the parser.
  it.each([
    { name: 'a refusal with a padded message', answer: json({ ok: false, error: { message: ' busy ' } }, 409), error: 'Unable to change stream source: busy' },
    { name: 'a refusal without detail', answer: () => new Response('', { status: 502 }), error: 'Unable to change stream source (HTTP 502).' },
    { name: 'an answer that is no stream source', answer: json({ ok: true, mode: 'vnc' }), error: 'Stream mode update returned an invalid response' },
  ])('fails on $name', async ({ answer, error }) => {
    const hub = scriptedHub([answer]);
    await expect(putStreamSource(hub.fetchImpl, `${BASE}/api/stream/source`, { mode: 'grpc' }, 10_000)).rejects.toThrow(error);
  });
});

describe('the token on hub calls', () => {
  it('adds the bearer header to the call’s own headers, else to a prepared request’s, and leaves calls alone without a token', async () => {
    const seen: [string | null, string | null][] = [];
    // Looks at `init` alone, so the prepared request's `X-Kept` shows up only if the wrapper
    // copied it there. That copy matters because headers in `init` replace those of a Request
    // instead of merging with them.
    const inner = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      seen.push([headers.get('authorization'), headers.get('x-kept')]);
      return new Response('');
    }) as typeof fetch;
    await sessionTokenFetch('t1', inner)(`${BASE}/api`, { headers: { 'X-Kept': 'call' } });
    await sessionTokenFetch('t1', inner)(new Request(`${BASE}/api`, { headers: { 'X-Kept': 'request' } }));
    await sessionTokenFetch(null, inner)(`${BASE}/api`, { headers: { 'X-Kept': 'none' } });
    expect(seen).toEqual([
      ['Bearer t1', 'call'],
      ['Bearer t1', 'request'],
      [null, 'none'],
    ]);
  });
});
