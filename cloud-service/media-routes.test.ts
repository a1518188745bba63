// Images and transcriptions of a real cloud service through a loopback
// stand-in of OpenAI's images and audio APIs stored as the organization's
// provider: `modelCatalog.get` offers what the provider lists, the requests
// reach it in its own fields with the stored key, its refusals come back with
// their status and words, a provider gone is a plain failure and the next
// request works; nothing of the key is kept in the clear.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart } from '../chunks/multipart-form';
import { parseProviderKeysState } from '../main/cloud/provider-keys-client';
import { parseImageModelsFromCatalog, parseImageResponse, classifyImageError } from '../main/media/image-generation';
import { cloudClient, queryTestDatabase, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { startOpenAiMediaStandIn, type MediaStandIn } from '../test-support/real-agents/model-stand-ins';
import { filesHoldingSecret } from '../test-support/secret-search';
import { imageSizeFor, MAX_RECORDING_BYTES } from './media-routes';
import { mediaKindOf } from './media-models';

const KEY = 'sk-media-standin-5678abcdQRST';

let cloud: TestCloudService;
let provider: MediaStandIn;
let token: string;
/**
 * Dictation is authorized with this key and image requests with `token`; neither route is tested
 * with the other's credential.
 */
let agentKey: string;

/**
 * The default bearer is read when the function is called, so it picks up the token that
 * `beforeAll` sets later. An `undefined` bearer from a test table also means the signed-in member.
 */
const generate = (body: Record<string, unknown>, bearer = token) =>
  fetch(`${cloud.url}/api/images/generations`, { method: 'POST', headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(20_000) });

const transcribe = (fields: [string, string | undefined][], audio: Uint8Array = new Uint8Array(4_000).fill(7), bearer = agentKey) => {
  const form = multipart(fields, { data: audio, name: 'dictation.webm', type: 'audio/webm' });
  return fetch(`${cloud.url}/dictation`, { method: 'POST', headers: { authorization: `Bearer ${bearer}`, 'content-type': `multipart/form-data; boundary=${form.boundary}` }, body: new Uint8Array(form.body), signal: AbortSignal.timeout(20_000) });
};

/**
 * The last path segment becomes the provider's id and `name` its display name. That is why model
 * ids here start with "studio/" while error messages start with "Studio".
 */
const storeProvider = (url: string) =>
  fetch(`${cloud.url}/api/provider-keys/studio`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ key: KEY, base_url: `${url}/v1`, name: 'Studio' }) });

// The order matters: signing up needs the service's address, and the agent key is asked for with
// the token that sign-up returns. The provider is started but deliberately not stored, because the
// first service test checks an organization that has none.
beforeAll(async () => {
  cloud = await startTestCloudService();
  provider = await startOpenAiMediaStandIn({ key: KEY, models: ['gpt-image-1', 'dall-e-3', 'whisper-1', 'gpt-4o-mini'] });
  token = await signUpOrIn(cloud.url, 'ida@media.test');
  agentKey = (await cloudClient(cloud.url, token).oskarnAccount.agentKey.query()).key;
});

afterAll(async () => {
  // When `beforeAll` fails halfway, one of the two may still be undefined; the optional calls let
  // the other be stopped all the same.
  await cloud?.stop();
  await provider?.close();
});

describe('media models', () => {
  // The close pair is "gpt-4o-mini-transcribe" and "gpt-4o-mini": the same family name is a speech
  // model with the suffix and no media model without it.
  it.each([
    ['gpt-image-1', 'image'],
    ['dall-e-3', 'image'],
    ['whisper-1', 'transcription'],
    ['gpt-4o-mini-transcribe', 'transcription'],
    ['gpt-4o-mini', null],
    ['text-embedding-3-small', null],
  ])('%s is a model of kind %s', (model, kind) => expect(mediaKindOf(model)).toBe(kind));

  // An aspect is reduced to square, landscape or portrait, so 4:3 gets DALL·E 3's one wide size,
  // 1792x1024. DALL·E 2 stays square even at 16:9.
  it.each([
    ['gpt-image-1', '16:9', '1536x1024'],
    ['gpt-image-1', '9:16', '1024x1536'],
    ['dall-e-3', '4:3', '1792x1024'],
    ['dall-e-2', '16:9', '1024x1024'],
    ['gpt-image-1', '1:1', '1024x1024'],
  ])('%s at %s is made at %s', (model, aspect, size) => expect(imageSizeFor(model, aspect)).toBe(size));

  // This has to run before the other tests that call the service: it checks the state without a
  // provider and then stores the one they all use.
  it('offers none before a provider is stored, then the image and transcription models the provider lists', async () => {
    const api = cloudClient(cloud.url, token);
    expect(parseImageModelsFromCatalog(await api.modelCatalog.get.query())).toBeNull();
    const none = await generate({ prompt: 'a fox', model: 'studio/gpt-image-1', aspect_ratio: '1:1', n: 1 });
    expect(none.status).toBe(400);
    expect(((await none.json()) as { error: { message: string } }).error.message).toMatch(/No provider of your organization offers an image model, so "studio\/gpt-image-1"/);
    // An empty model name means "whichever the organization has". With no transcription model at
    // all the answer is 409, not the 400 of a wrong name.
    const noModel = await transcribe([['model', '']]);
    expect(noModel.status).toBe(409);
    expect(await noModel.json()).toMatchObject({ error: { code: 'provider_key_required' } });

    const stored = await storeProvider(provider.url);
    expect(stored.status).toBe(200);
    // The provider list says what the provider is used for; its image and speech models are no chat models.
    const state = parseProviderKeysState(await stored.json())!;
    expect(state.providers.find((p) => p.id === 'studio')?.usedFor).toEqual(['The own agent', 'images', 'dictation']);
    expect(state.models.chat.map((m) => m.id).filter((id) => id.startsWith('studio/'))).toEqual(['studio/gpt-4o-mini']);
    expect(state.models.images.map((m) => m.id)).toEqual(['studio/gpt-image-1', 'studio/dall-e-3']);
    expect(state.models.transcription).toEqual({ available: true, providers: ['studio'] });
    const catalogue = (await api.modelCatalog.get.query()) as { transcription: { models: { id: string }[] } };
    // The price is null even for DALL·E 3, because prices are looked up by the full catalogue id:
    // "openai/dall-e-3" has one, "studio/dall-e-3" does not.
    expect(parseImageModelsFromCatalog(catalogue)).toEqual([
      { id: 'studio/gpt-image-1', name: 'gpt-image-1', description: 'Studio', pricePerImage: null, negativePrompt: false },
      { id: 'studio/dall-e-3', name: 'dall-e-3', description: 'Studio', pricePerImage: null, negativePrompt: false },
    ]);
    expect(catalogue.transcription.models.map((m) => m.id)).toEqual(['studio/whisper-1']);
  });
});

describe('POST /api/images/generations', () => {
  it('asks the provider once in its own fields with the stored key, and answers the images as the desktop reads them; the usage is recorded', async () => {
    const before = provider.requests.length;
    // Three of these fields, `response_format`, `negative_prompt` and `seed`, must not reach the
    // provider. The exact comparison of the request below would fail if one did.
    const response = await generate({ prompt: 'a fox in snow', model: 'studio/gpt-image-1', aspect_ratio: '16:9', n: 2, response_format: 'b64_json', negative_prompt: 'rain', seed: 4 });
    expect(response.status).toBe(200);
    const parsed = parseImageResponse(await response.json(), '');
    expect(parsed).toMatchObject({ model: 'studio/gpt-image-1', costUsd: null });
    expect(parsed?.images).toHaveLength(2);
    // Bytes 1 to 3 of a PNG file spell "PNG" after its first, non-text byte, so this proves that
    // the base64 decodes to a real image header.
    expect(Buffer.from(parsed!.images[0].b64, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(provider.requests.slice(before)).toEqual([{ path: '/v1/images/generations', auth: KEY, fields: { model: 'gpt-image-1', prompt: 'a fox in snow', n: 2, size: '1536x1024' } }]);
    // The route answers without waiting for the usage record, so the row may appear after the
    // response; a single query here could run too early.
    await expect.poll(() => queryTestDatabase(cloud, "SELECT model, input_tokens, output_tokens FROM model_usage WHERE model = 'studio/gpt-image-1'").trim()).toBe('studio/gpt-image-1|10|8320');
  });

  it('asks DALL·E 3, which makes one image a request, once for each image, for base64', async () => {
    const before = provider.requests.length;
    const response = await generate({ prompt: 'a lighthouse', model: 'studio/dall-e-3', aspect_ratio: '9:16', n: 2 });
    expect(response.status).toBe(200);
    expect(parseImageResponse(await response.json(), '')?.images).toHaveLength(2);
    // Both calls are sent at once and may arrive in either order. Their bodies are equal, so the
    // comparison holds either way. An aspect of 9:16 gives the tall 1024x1792.
    expect(provider.requests.slice(before).map((r) => r.fields)).toEqual([0, 1].map(() => ({ model: 'dall-e-3', prompt: 'a lighthouse', n: 1, size: '1024x1792', response_format: 'b64_json' })));
  });

  // An `undefined` bearer uses the valid token, so those rows fail on their body alone. The
  // unknown-model row also pins that the message lists the image models and leaves out whisper-1,
  // and the prompt row that blanks count as no prompt.
  it.each([
    ['a sign-in token that is none', { prompt: 'x', model: 'studio/gpt-image-1', n: 1 }, 'not-a-token', 401, /Sign in/],
    ['an unknown model, by its name', { prompt: 'x', model: 'studio/flux-9', n: 1 }, undefined, 400, /"studio\/flux-9" is not one your organization's providers offer \(studio\/gpt-image-1, studio\/dall-e-3\)/],
    ['a transcription model', { prompt: 'x', model: 'studio/whisper-1', n: 1 }, undefined, 400, /"studio\/whisper-1"/],
    ['no prompt', { prompt: '  ', model: 'studio/gpt-image-1', n: 1 }, undefined, 400, /needs a prompt/],
    ['five images', { prompt: 'x', model: 'studio/gpt-image-1', n: 5 }, undefined, 400, /1 to 4 images/],
  ])('refuses %s plainly, asking no provider', async (_name, body, bearer, status, message) => {
    const before = provider.requests.length;
    const response = await generate(body, bearer);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(message);
    // An unchanged count shows that the refusal came from this service before a provider was
    // called.
    expect(provider.requests.length).toBe(before);
  });

  it("answers the provider's refusals with their status, code and words, which the desktop classifies", async () => {
    // Queued answers are used up in order, one a request: the 400 goes to the first call below and
    // the 429 to the second.
    provider.answers.push(
      { status: 400, body: { error: { message: 'Your request was rejected as a result of our safety system.', type: 'image_generation_user_error', code: 'content_policy_violation' } } },
      { status: 429, body: { error: { message: 'Rate limit reached for images per minute.', type: 'requests', code: 'rate_limit_exceeded' } }, headers: { 'retry-after': '20' } },
    );
    const blocked = await generate({ prompt: 'something', model: 'studio/gpt-image-1', n: 1 });
    expect(blocked.status).toBe(400);
    // The provider's error has both a `type` and a `code`; the expected result shows that `code`
    // wins.
    expect(classifyImageError(400, await blocked.json())).toEqual({ kind: 'blocked', code: 'content_policy_violation', message: 'Studio answered 400: Your request was rejected as a result of our safety system.' });
    const limited = await generate({ prompt: 'something', model: 'studio/gpt-image-1', n: 1 });
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('20');
    // The wait is told twice: the header goes through unchanged for programs, and the same 20
    // seconds are added to the message for people.
    expect(classifyImageError(429, await limited.json())).toEqual({ kind: 'rate', code: 'rate_limit_exceeded', message: 'Studio answered 429: Rate limit reached for images per minute. Try again in 20 s.' });
  });

  it('says so when the provider cuts the connection or is gone, and the next request works', async () => {
    // One cut is queued, so the second request gets a normal answer and shows that the failure
    // left nothing behind that blocks the provider.
    provider.answers.push('cut');
    const cut = await generate({ prompt: 'a fox', model: 'studio/gpt-image-1', n: 1 });
    expect(cut.status).toBe(502);
    expect(((await cut.json()) as { error: { message: string } }).error.message).toMatch(/^Studio stopped answering: the connection was cut/);
    const again = await generate({ prompt: 'a fox', model: 'studio/gpt-image-1', n: 1 });
    expect(again.status).toBe(200);
  });
});

describe('POST /dictation', () => {
  it('sends the recording to the provider as multipart with the model and language and the stored key, and answers the text', async () => {
    const before = provider.requests.length;
    // `cleanup` is sent on purpose although the route does not pass it on; the sorted list of
    // field names below is what proves that.
    const response = await transcribe([['model', 'studio/whisper-1'], ['language', 'fr'], ['prompt', 'Oskarn, Kvel'], ['cleanup', 'true']]);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ text: 'transcribed 4000 bytes', cleaned: false, model: 'studio/whisper-1' });
    const [seen] = provider.requests.slice(before);
    expect(seen).toMatchObject({ path: '/v1/audio/transcriptions', auth: KEY, fields: { model: 'whisper-1', language: 'fr', prompt: 'Oskarn, Kvel', response_format: 'json', file: { filename: 'dictation.webm', type: 'audio/webm', size: 4_000 } } });
    // The check above uses `toMatchObject`, which would let extra fields through, so the names are
    // compared exactly here.
    expect(Object.keys(seen.fields).sort()).toEqual(['file', 'language', 'model', 'prompt', 'response_format']);
    // Recorded for the member and model, with no tokens where the provider counts none.
    await expect.poll(() => queryTestDatabase(cloud, "SELECT model, input_tokens, output_tokens FROM model_usage WHERE model = 'studio/whisper-1'").trim()).toBe('studio/whisper-1|0|0');
    // No model named: the first transcription model the organization has; no language: none sent.
    const unnamed = await transcribe([]);
    expect(unnamed.status).toBe(200);
    expect(provider.requests.at(-1)?.fields).not.toHaveProperty('language');
    expect(provider.requests.at(-1)?.fields.model).toBe('whisper-1');
  });

  // The unknown model gets 400 and not 409 because a transcription model is on offer by now,
  // stored by the first service test.
  it.each([
    ['a key that is not the own agent\'s', [['model', 'studio/whisper-1']], 'oan_not-a-key', 401, /key is not valid/],
    ['an unknown model, by its name', [['model', 'studio/whisper-9']], undefined, 400, /"studio\/whisper-9" is not one/],
  ] as const)('refuses %s', async (_name, fields, bearer, status, message) => {
    // The table is `as const`, so its pairs are readonly; copying them gives the mutable pairs
    // that `transcribe` takes. The `undefined` recording stands for the default 4000 bytes.
    const response = await transcribe(fields.map(([a, b]) => [a, b]), undefined, bearer);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(message);
  });

  it('refuses a recording over the limit in words, before any provider hears of it', async () => {
    const before = provider.requests.length;
    // One byte over the limit, plus the form's own few lines, still fits the body size the route
    // reads. This therefore exercises the check on the file part, not the one on the whole body.
    const response = await transcribe([['model', 'studio/whisper-1']], new Uint8Array(MAX_RECORDING_BYTES + 1));
    expect(response.status).toBe(413);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe('The recording is larger than 25 MB, the most a transcription takes.');
    expect(provider.requests.length).toBe(before);
  });

  it('passes a 429 on with its Retry-After, says when the provider is gone, and works when it is back', async () => {
    provider.answers.push({ status: 429, body: { error: { message: 'Too many requests.', code: 'rate_limit_exceeded' } }, headers: { 'retry-after': '3' } });
    const limited = await transcribe([['model', 'studio/whisper-1']]);
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('3');
    expect(await limited.json()).toMatchObject({ error: { code: 'rate_limit_exceeded', message: 'Studio answered 429: Too many requests. Try again in 3 s.' } });

    const url = provider.url;
    // With nothing listening on the port, the connection is refused at once, so the message names
    // ECONNREFUSED and the test need not wait for a timeout.
    await provider.close();
    const gone = await transcribe([['model', 'studio/whisper-1']]);
    expect(gone.status).toBe(502);
    expect(((await gone.json()) as { error: { message: string } }).error.message).toMatch(/^The model provider Studio could not be reached: .*ECONNREFUSED/);
    provider = await startOpenAiMediaStandIn({ key: KEY, models: ['gpt-image-1', 'dall-e-3', 'whisper-1'] });
    // The provider came back at another address: stored again there.
    expect(url).not.toBe(provider.url);
    // Storing under the same id replaces the address, so the model id "studio/whisper-1" works
    // again unchanged.
    expect((await storeProvider(provider.url)).status).toBe(200);
    expect((await transcribe([['model', 'studio/whisper-1']])).status).toBe(200);
  });

  // Placed last so that the search covers what storing the key twice and the successful, refused
  // and failed requests before it have written.
  it('keeps the provider key in no file of its data folder', () => {
    expect(filesHoldingSecret([cloud.dataDir], KEY)).toEqual([]);
  });
});
