/*
 * Exercises the cloud and local speech-to-text paths with real sockets and real child processes in
 * place of mocked functions. One loopback server stands for the dictation service: a test sets
 * `answer`, makes a call, then inspects the result and what landed in `received`, and both are
 * reset before each test. The account key cases start a scripted cloud API of their own and drive
 * the cache with an injected clock. The local transcriber cases write small shell scripts and run
 * them as the transcriber, checking the parsed result and that no temporary folder is left behind.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createAccountKeys,
  DictationApiError,
  parseTranscriberOutput,
  TEMP_PREFIX,
  transcribeDictation,
  transcribeNatively,
  type AccountKeys,
  MAX_RECORDING_BYTES,
} from './dictation-transcription';

/** A loopback dictation service: each request's parts, and the answer a test scripts. */
let server: Server;
/**
 * Known only once the server listens, so the cases read it inside their bodies or through an
 * `apiBase` closure, not while the suite is being collected.
 */
let base: string;
/**
 * Read when a request arrives, so a case must set it before it calls. Leaving out `type` sends no
 * content type, and leaving out `body` sends an empty answer.
 */
let answer: { status: number; body?: string; type?: string } = { status: 200, body: '{}' };
let received: { headers: IncomingMessage['headers']; parts: [string, string | { filename: string; type: string; size: number }][] }[] = [];

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // The platform's own form parser decodes the body, so a wrong boundary or part header from
    // `multipart` fails here rather than being read back by the code that wrote it.
    const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': request.headers['content-type'] ?? '' } }).formData();
    // Parts stay an ordered list of pairs, not an object, because the field order is asserted. A
    // file is reduced to its name, type and size.
    received.push({ headers: request.headers, parts: [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : { filename: value.name, type: value.type, size: value.size }]) });
    response.writeHead(answer.status, answer.type ? { 'content-type': answer.type } : {});
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  received = [];
  answer = { status: 200, type: 'application/json', body: JSON.stringify({ text: 'hello' }) };
});

/**
 * Keys without a cloud: the key is constant, and `forgotten` counts the calls to
 * `forgetAccountKey`, which is how a case sees that a 401 dropped the key.
 */
const fixedKeys = (): AccountKeys & { forgotten: number } => {
  const keys = { forgotten: 0, accountKey: async () => 'agent-key', forgetAccountKey: () => void keys.forgotten++ };
  return keys;
};
const audio = new Uint8Array(1000).fill(7);

describe('cloud transcription', () => {
  // The last row shows that name and type are chosen separately. Cutting at ";" leaves the line
  // break in the stated type, so it fails the media type pattern and becomes audio/webm, while the
  // extension is looked up in the raw string, which contains "ogg", giving dictation.ogg.
  it.each([
    ['a WebM type with codecs, auto language, empty prompt, no model chosen', { mimeType: 'audio/webm;codecs=opus', language: 'auto', prompt: '', cleanup: true }, [['cleanup', 'true']], 'dictation.webm', 'audio/webm'],
    ['an MP4 type with a model, a language and a prompt', { mimeType: 'audio/mp4', model: 'studio/whisper-1', language: 'de', prompt: 'Oskarn, Kvel', cleanup: false }, [['model', 'studio/whisper-1'], ['language', 'de'], ['prompt', 'Oskarn, Kvel'], ['cleanup', 'false']], 'dictation.m4a', 'audio/mp4'],
    ['an empty type', { mimeType: '', cleanup: true }, [['cleanup', 'true']], 'dictation.webm', 'audio/webm'],
    ['a type that would add a header of its own', { mimeType: 'audio/ogg\r\nX-Injected: 1', cleanup: true }, [['cleanup', 'true']], 'dictation.ogg', 'audio/webm'],
  ])('sends %s as its fields in order, then the file', async (_, input, fields, filename, type) => {
    await transcribeDictation({ keys: fixedKeys(), apiBase: () => `${base}/`, version: '2.1.0' }, { audio, ...input });
    const [request] = received;
    expect(request.parts).toEqual([...fields, ['file', { filename, type, size: 1000 }]]);
    expect(request.headers.authorization).toBe('Bearer agent-key');
    expect(request.headers['x-oskarnai-client']).toBe('desktop/2.1.0');
  });

  it('reads the answer, and an OK answer that is not JSON as empty', async () => {
    // No `raw_text` is sent, so `rawText` must fall back to the cleaned text, and
    // `timing.total_ms` surfaces as `serverMs`.
    answer = { status: 200, type: 'application/json', body: JSON.stringify({ text: 'Clean.', duration: 2.5, language: 'en', cleaned: true, timing: { total_ms: 420 } }) };
    const deps = { keys: fixedKeys(), apiBase: () => base, version: '1' };
    expect(await transcribeDictation(deps, { audio, mimeType: 'audio/webm', cleanup: true })).toEqual({ text: 'Clean.', rawText: 'Clean.', cleaned: true, seconds: 2.5, language: 'en', serverMs: 420 });
    // A body that fails to parse is treated as an empty object, so each field takes its default
    // and `serverMs` is left out.
    answer = { status: 200, body: 'not json' };
    expect(await transcribeDictation(deps, { audio, mimeType: 'audio/webm', cleanup: true })).toEqual({ text: '', rawText: '', cleaned: false, seconds: 0, language: null });
  });

  it.each([
    [401, { error: { message: 'Key revoked' } }, 'signed-out', 'Key revoked', 1],
    [409, { error: { code: 'provider_key_required', message: 'Add a key' } }, 'key-required', 'Add a key', 0],
    [409, { error: { code: 'other' } }, 'unavailable', 'HTTP 409', 0],
    [413, {}, 'too-long', 'HTTP 413', 0],
    [429, {}, 'rate-limited', 'HTTP 429', 0],
    [500, undefined, 'unavailable', 'HTTP 500', 0],
  ])('maps %i to its kind (a 401 forgets the key)', async (status, body, kind, message, forgotten) => {
    // The row with an undefined body sends nothing at all, which proves that the "HTTP 500"
    // message does not depend on a JSON error being there.
    answer = body === undefined ? { status } : { status, type: 'application/json', body: JSON.stringify(body) };
    const keys = fixedKeys();
    // Turning the rejection into a value lets several assertions look at one failure; a call that
    // wrongly succeeded would fail the instance check below.
    const failure = await transcribeDictation({ keys, apiBase: () => base, version: '1' }, { audio, mimeType: 'audio/webm', cleanup: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DictationApiError);
    expect(failure).toMatchObject({ kind, message });
    expect(keys.forgotten).toBe(forgotten);
  });

  it('refuses a recording over 25 MB before sending it, with the limit in words', async () => {
    // One byte over the limit is 26,214,401 bytes, a hair above 25 MB, and rounding up makes the
    // message say 26. Rounding to nearest would claim that a 25 MB recording exceeds 25 MB.
    const failure = await transcribeDictation({ keys: fixedKeys(), apiBase: () => base, version: '1' }, { audio: new Uint8Array(MAX_RECORDING_BYTES + 1), mimeType: 'audio/webm', cleanup: true }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'too-long', message: 'The recording is 26 MB; a transcription takes at most 25 MB.' });
    expect(received).toEqual([]);
  });

  it('fails as "network" when nothing answers, and passes the caller\'s own cancellation on', async () => {
    // Takes a free port and releases it, resolving only after the close, so that connecting to it
    // is refused.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const deps = { keys: fixedKeys(), apiBase: () => `http://127.0.0.1:${closed}`, version: '1' };
    await expect(transcribeDictation(deps, { audio, mimeType: 'audio/webm', cleanup: true })).rejects.toMatchObject({ kind: 'network' });
    const controller = new AbortController();
    controller.abort();
    // This call targets the live server, so the failure can only come from the signal aborted
    // beforehand. The caller's abort is rethrown as it is, not wrapped as a network failure.
    const failure = await transcribeDictation({ ...deps, apiBase: () => base }, { audio, mimeType: 'audio/webm', cleanup: true, signal: controller.signal }).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(DictationApiError);
    expect((failure as Error).name).toBe('AbortError');
  });
});

describe('the account key', () => {
  const cloud = (answers: (() => Promise<unknown>)[]) => {
    let calls = 0;
    return {
      // A getter, because a plain property would copy the count at creation and stay at 0.
      get calls() {
        return calls;
      },
      // A loopback cloud API answering `oskarnAccount.agentKey` as scripted.
      async start() {
        const api = createServer(async (request, response) => {
          calls++;
          // Answers are used up in order; a request beyond the script gets a 500.
          const next = answers.shift() ?? (() => Promise.resolve({ status: 500 }));
          const outcome = (await next()) as { status: number; key?: string; code?: string };
          response.writeHead(outcome.status, { 'content-type': 'application/json' });
          // The one-element array is the shape of a tRPC batch answer, with the payload or the
          // error nested under `json`.
          response.end(
            JSON.stringify(
              outcome.status === 200
                ? [{ result: { data: { json: { key: outcome.key } } } }]
                : [{ error: { json: { message: outcome.code ?? 'Failure', code: -32001, data: { code: outcome.code ?? 'INTERNAL_SERVER_ERROR', httpStatus: outcome.status } } } }],
            ),
          );
        });
        await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
        return { url: `http://127.0.0.1:${(api.address() as AddressInfo).port}`, close: () => new Promise<void>((resolve) => api.close(() => resolve())) };
      },
    };
  };
  const signedIn = { loadToken: async () => ({ token: 'sign-in', expiresAt: null, organizationIds: null, organizationIdsRevision: 0 }) };

  it('asks once for callers that come together, caches, and falls back on an older key while the cloud fails', async () => {
    let now = 0;
    const fake = cloud([async () => ({ status: 200, key: 'k1' }), async () => ({ status: 500 })]);
    const api = await fake.start();
    try {
      const keys = createAccountKeys({ signIn: signedIn, cloudApiUrl: () => api.url, version: '1', isPackaged: false, env: {}, now: () => now });
      // The first call stores its pending request before it yields, so the other two join it and
      // the cloud sees one ask.
      expect(await Promise.all([keys.accountKey(), keys.accountKey(), keys.accountKey()])).toEqual(['k1', 'k1', 'k1']);
      expect(fake.calls).toBe(1);
      // Six minutes is past the five-minute lifetime, so the cloud is asked again and answers 500.
      // The key is still younger than fifteen minutes, three lifetimes, so it is returned.
      now = 6 * 60_000;
      expect(await keys.accountKey()).toBe('k1');
      expect(fake.calls).toBe(2);
      // Forgetting removes the fallback too: the third ask gets the default 500 and now has no
      // older key to return.
      keys.forgetAccountKey();
      await expect(keys.accountKey()).rejects.toMatchObject({ kind: 'network' });
    } finally {
      await api.close();
    }
  });

  // The kind is read from the error's message or code. The 500 row carries neither an
  // authorisation word nor such a code, so it counts as a network failure.
  it.each([
    ['an authorisation failure', { status: 401, code: 'UNAUTHORIZED' }, 'signed-out'],
    ['a refusal', { status: 403, code: 'FORBIDDEN' }, 'signed-out'],
    ['any other failure', { status: 500 }, 'network'],
  ])('turns %s of the key query into its kind', async (_, outcome, kind) => {
    const fake = cloud([async () => outcome]);
    const api = await fake.start();
    try {
      await expect(createAccountKeys({ signIn: signedIn, cloudApiUrl: () => api.url, version: '1', isPackaged: false, env: {} }).accountKey()).rejects.toMatchObject({ kind });
    } finally {
      await api.close();
    }
  });

  it('needs a sign-in, unless an unpackaged build has DICTATION_DEV_API_KEY', async () => {
    const signedOut = { loadToken: async () => ({ token: null, expiresAt: null, organizationIds: null, organizationIdsRevision: 0 }) };
    const env = { DICTATION_DEV_API_KEY: '  dev-key ' };
    // The development key is trimmed and returned before the token is loaded, and the signed-out
    // case throws before any query, so the cloud address is not contacted in either.
    expect(await createAccountKeys({ signIn: signedOut, cloudApiUrl: () => 'http://127.0.0.1:1', version: '1', isPackaged: false, env }).accountKey()).toBe('dev-key');
    await expect(createAccountKeys({ signIn: signedOut, cloudApiUrl: () => 'http://127.0.0.1:1', version: '1', isPackaged: true, env }).accountKey()).rejects.toMatchObject({ kind: 'signed-out', message: 'Not signed in' });
  });
});

describe('the local transcriber', () => {
  const dir = mkdtempSync(join(tmpdir(), 'transcriber-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Written files aren't executable by default, and the program is run directly rather than
  // through a shell, so it needs both the mode change and the `#!` line.
  const program = (name: string, body: string) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  };
  // The scripts' own folder has another prefix and isn't counted. Comparing with a listing taken
  // beforehand tolerates folders that were already there.
  const leftovers = () => readdirSync(tmpdir()).filter((name) => name.startsWith(TEMP_PREFIX));

  it.each([
    ['progress lines, then the JSON line', 'loading model\n50%\n{"text":"Hello there"}', { ok: true, text: 'Hello there' }],
    ['nothing', '', { ok: false, error: 'failed', message: 'Unreadable transcriber output' }],
    ['an error object', '{"error":"no-model","message":"Model missing"}', { ok: false, error: 'no-model', message: 'Model missing' }],
    ['an object without text or error', '{"x":1}', { ok: false, error: 'failed', message: '' }],
  ])('reads %s', (_, stdout, result) => {
    expect(parseTranscriberOutput(stdout)).toEqual(result);
  });

  it('hands the program a private clip, reads its answer, and leaves no folder after a success or a time-out', async () => {
    const before = leftovers();
    // The script reports the mode and byte count of the clip it was given, so "600-44" proves an
    // owner-only file with all 44 bytes written before the run. The "warming up" line must be
    // skipped, as only the last line is parsed.
    const reader = program('reader.sh', 'echo "warming up"; echo "$(stat -c %a "$1") $(wc -c < "$1")" >&2; printf \'{"text":"%s"}\\n\' "$(stat -c %a "$1")-$(wc -c < "$1" | tr -d " ")"');
    expect(await transcribeNatively({ binary: reader, wav: new Uint8Array(44) })).toEqual({ ok: true, text: '600-44' });
    const slow = program('slow.sh', 'sleep 5; echo \'{"text":"late"}\'');
    // The run is stopped after 200 ms, long before the script's five-second sleep ends, and the
    // rejection comes back as a result instead of being thrown.
    const timedOut = await transcribeNatively({ binary: slow, wav: new Uint8Array(44), timeoutMs: 200 });
    expect(timedOut).toMatchObject({ ok: false, error: 'failed' });
    // A non-zero exit code also rejects the run, and goes through the same catch and cleanup.
    const failing = program('failing.sh', 'echo boom >&2; exit 3');
    expect(await transcribeNatively({ binary: failing, wav: new Uint8Array(44) })).toMatchObject({ ok: false, error: 'failed' });
    expect(leftovers()).toEqual(before);
  });
});
