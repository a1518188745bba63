// The built main process's `dictation` procedures, called by a window
// through its RPC root: transcription through a loopback cloud (the cloud API
// stand-in, which hands out the agent key and answers `/dictation` as each
// case scripts it), cancelling by request id, the preferences file kept
// aside when it is not JSON, and a kill -9 amid rapid preference writes.
import { readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { DEFAULT_DICTATION_PREFERENCES } from '../../chunks/dictation/dictation-preferences';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../test-support/cloud-api-stand-in';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { until } from '../../test-support/until';

/**
 * All the cases share one home folder, one cloud and one main process, and they depend on their
 * order: preferences set in one case are sent in a later one, and the cloud's list of received
 * requests keeps growing.
 */
let main: StartedMain;
let window: number;
let cloud: CloudApiStandIn;
let homeDir: string;

/**
 * Runs the expression in the window and folds a rejection into a plain `{ message, code }`, so
 * success and failure can both be compared as values. Arguments are spliced into source text,
 * hence the `JSON.stringify` in the callers.
 */
const call = (expression: string) =>
  main.automation.evaluate(window, `(${expression}).then((value) => ({ value }), (e) => ({ message: e.message, code: e.data?.code }))`);
const AUDIO = Buffer.from('a second of webm').toString('base64');
const transcribe = (id: string) => call(`rpc.dictation.transcribeCloud.mutate({ audio: ${JSON.stringify(AUDIO)}, mimeType: 'audio/webm;codecs=opus', id: ${JSON.stringify(id)} })`);
/**
 * A running total, so a case compares it before and after instead of expecting a fixed number.
 */
const keyAsks = () => cloud.requests.filter((r) => r.path.includes('oskarnAccount.agentKey')).length;

beforeAll(async () => {
  homeDir = makeTempDir('oskarn-home-');
  cloud = await startCloudApiStandIn();
  // The token is on disk before the main process starts, and is valid for an hour, well beyond the
  // run.
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: cloud.signInToken, expiresAt: new Date(Date.now() + 3_600_000).toISOString() });
  // A preferences file that is not JSON.
  writeFileSync(join(homeDir, 'dictation.json'), '{');
  const pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  main = await startMain({ homeDir, rendererDir: pages, env: { DEDIDODE_API_URL: cloud.baseUrl, DEDIDODE_DICTATION_API_URL: cloud.baseUrl } });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  // The page sets this flag itself; the cases use its `rpc` object, so they must not begin
  // earlier.
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 60_000);

afterAll(async () => {
  // `afterAll` also runs when the setup failed half way, when either of these may still be unset.
  await main?.stop();
  await cloud?.close();
});

describe('the dictation procedures', () => {
  it('read a preferences file that is not JSON as the defaults, keep it aside, and write the next change', async () => {
    expect(await call('rpc.dictation.preferences.query()')).toEqual({ value: DEFAULT_DICTATION_PREFERENCES });
    expect(readFileSync(join(homeDir, 'dictation.json.corrupt'), 'utf8')).toBe('{');
    // Entries are trimmed, and a repeat that differs only in case is dropped in favour of the
    // first spelling.
    expect(await call(`rpc.dictation.setPreferences.mutate({ language: 'de', dictionary: ['Oskarn', 'oskarn', ' Kvel '] })`)).toMatchObject({ value: { language: 'de', dictionary: ['Oskarn', 'Kvel'] } });
    expect(JSON.parse(readFileSync(join(homeDir, 'dictation.json'), 'utf8')).preferences.language).toBe('de');
    // A refused change must leave the stored language alone: a later case still expects "de" to be
    // sent.
    expect(await call(`rpc.dictation.setPreferences.mutate({ language: 'xx' })`)).toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('report no desktop transcriber and no system-wide dictation on Linux', async () => {
    expect(await call('rpc.dictation.available.query()')).toEqual({ value: false });
    expect(await call('rpc.dictation.status.query()')).toEqual({ value: { supported: false, helperRunning: false, keyWatching: false, accessibility: false, microphone: 'granted', signedIn: true } });
    expect(await call(`rpc.dictation.transcribe.mutate({ wav: 'UklGRg==', id: 'w1' })`)).toEqual({ value: { ok: false, error: 'unsupported', message: 'No local transcriber on this system' } });
  });

  it('send a recording to the cloud with the agent key and the preferences, as the parts model, language, prompt, cleanup, then the file', async () => {
    await call(`rpc.dictation.setPreferences.mutate({ model: 'studio/whisper-1' })`);
    cloud.dictation.answers.push({ status: 200, body: { text: 'Hallo Welt', duration: 1 } });
    // The window gets just the text; the duration the service also answered isn't passed on.
    expect(await transcribe('r1')).toEqual({ value: { ok: true, text: 'Hallo Welt' } });
    const [received] = cloud.dictation.received;
    // The language and the prompt come from the first case's preferences, with the dictionary
    // words joined by a comma and a space.
    expect(received.parts).toEqual([
      { name: 'model', value: 'studio/whisper-1' },
      { name: 'language', value: 'de' },
      { name: 'prompt', value: 'Oskarn, Kvel' },
      { name: 'cleanup', value: 'true' },
      { name: 'file', filename: 'dictation.webm', type: 'audio/webm', size: Buffer.from(AUDIO, 'base64').length },
    ]);
    expect(received.authorization).toBe(`Bearer oan_stand-in-${cloud.user.id}`);
    expect(received.client).toMatch(/^desktop\//);
    // Automatic language detection, an empty dictionary and no model chosen leave their parts out.
    await call(`rpc.dictation.setPreferences.mutate({ language: 'auto', dictionary: [], model: '' })`);
    cloud.dictation.answers.push({ status: 200, body: { text: '' } });
    expect(await transcribe('r2')).toEqual({ value: { ok: true, text: '' } });
    expect(cloud.dictation.received[1].parts.map((p) => p.name)).toEqual(['cleanup', 'file']);
  });

  // The service's words reach the window only when it sent some. For the two answers without a
  // body, a generic "HTTP 429" or "HTTP 500" message in the result would fail the comparison.
  it.each([
    [{ status: 409, body: { error: { code: 'provider_key_required', message: 'Add a key' } } }, 'key-required', 'Add a key'],
    [{ status: 413, body: { error: { message: 'Too big' } } }, 'too-long', 'Too big'],
    [{ status: 429 }, 'rate-limited', undefined],
    [{ status: 500 }, 'unavailable', undefined],
  ])('answer %j as its failure kind, with the service\'s words', async (answer, kind, message) => {
    cloud.dictation.answers.push(answer);
    expect(await transcribe(`f-${kind}`)).toEqual({ value: { ok: false, kind, ...(message ? { message } : {}) } });
  });

  it('answer a 401 as signed out, and ask the cloud for the key again the next time', async () => {
    const before = keyAsks();
    cloud.dictation.answers.push({ status: 401, body: { error: { message: 'Key revoked' } } });
    expect(await transcribe('u1')).toEqual({ value: { ok: false, kind: 'signed-out' } });
    // The 401 only drops the cached key. It triggers no new ask or retry by itself; the next
    // transcription does the asking, which is why the count rises by one further down.
    expect(keyAsks()).toBe(before);
    cloud.dictation.answers.push({ status: 200, body: { text: 'Back' } });
    expect(await transcribe('u2')).toEqual({ value: { ok: true, text: 'Back' } });
    expect(keyAsks()).toBe(before + 1);
    // The key itself must not show up in anything the main process printed, even after being asked
    // for again.
    expect(main.output()).not.toContain(`oan_stand-in-${cloud.user.id}`);
  });

  it('cancel a running transcription by its request id', async () => {
    cloud.dictation.answers.push({ status: 200, body: { text: 'too late' }, delayMs: 5_000 });
    const started = Date.now();
    const running = transcribe('c1');
    // The ninth request is this one: two from the sending case, four failures and two around the
    // 401 came before it. Adding or removing a transcription above changes this number. Waiting
    // for it ensures that the cancel meets a request already in flight.
    await until(() => cloud.dictation.received.length >= 9 || null, 'the request at the cloud', 5_000);
    expect(await call(`rpc.dictation.cancel.mutate({ id: 'c1' })`)).toEqual({ value: { cancelled: true } });
    expect(await running).toEqual({ value: { ok: false, kind: 'unavailable' } });
    // The answer is held back for five seconds, so ending in under four shows that the call was
    // cut short rather than answered.
    expect(Date.now() - started).toBeLessThan(4_000);
  });

  it('leave a whole private preferences file when killed amid 100 rapid changes', async () => {
    const languages = JSON.stringify(Array.from({ length: 100 }, (_, i) => ['en', 'fr', 'es', 'it'][i % 4]));
    // The changes are fired without waiting for one another, and the trailing `true` lets the
    // evaluation return at once. Rejections are swallowed because the kill leaves some calls
    // unanswered.
    await main.automation.evaluate(window, `(${languages}).forEach((language, i) => void rpc.dictation.setPreferences.mutate({ language, dictionary: ['word ' + i] }).catch(() => {})), true`);
    await until(() => existsSync(join(homeDir, 'dictation.json')) || null, 'a write', 5_000);
    main.proc.kill('SIGKILL');
    // The file is read only after the process is gone, so nothing can still be writing it.
    await main.exited;
    const document = JSON.parse(readFileSync(join(homeDir, 'dictation.json'), 'utf8'));
    // Which change landed last isn't predictable, so any language of the burst will do, as will
    // "auto", the value set before it. A half-written file would already have failed to parse.
    expect(['en', 'fr', 'es', 'it', 'auto']).toContain(document.preferences.language);
    // The mask drops the file type bits and leaves the permissions, which must be read and write
    // for the owner alone.
    expect(statSync(join(homeDir, 'dictation.json')).mode & 0o777).toBe(0o600);
  });
});
