/*
 * Checks how image requests, catalogues, answers and errors are translated, and how stored images
 * are served under their own URL scheme. The message tests pass plain objects straight to the
 * functions and compare whole results, so no network is involved. The scheme test does touch the
 * disk: it saves through a real `MediaStore` in a temporary directory, then requests the same id
 * through `serveMediaRequest`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildImageRequestBody, classifyImageError, parseImageModelsFromCatalog, parseImageResponse } from './image-generation';
import { serveMediaRequest } from './media-scheme';
import { MediaStore } from './media-store';

const B64 = Buffer.from('RIFF....WEBPVP8 image bytes').toString('base64');

describe('image generation messages', () => {
  it('builds the request body with the count held in range, no blank or refused negative prompt, and only a whole seed', () => {
    // Each value here needs correcting: the prompt is padded, the count lies below the range, the
    // negative prompt is blank and the seed is fractional. Later cases spread this object and
    // override just what they test.
    const input = { prompt: '  a fox  ', model: 'flux', aspect: '1:1', n: 0, negative: '   ', seed: 1.5 };
    expect(buildImageRequestBody(input)).toEqual({ prompt: 'a fox', model: 'flux', aspect_ratio: '1:1', n: 1, response_format: 'b64_json' });
    // 2.6 is rounded to 3 rather than cut to 2; the next case holds 99 down to 4.
    expect(buildImageRequestBody({ ...input, n: 2.6, negative: 'blur', seed: 7 })).toMatchObject({ n: 3, negative_prompt: 'blur', seed: 7 });
    expect(buildImageRequestBody({ ...input, n: 99 }).n).toBe(4);
    const refusing = { id: 'flux', name: 'Flux', description: '', pricePerImage: 0, negativePrompt: false };
    expect(buildImageRequestBody({ ...input, negative: 'blur' }, refusing)).not.toHaveProperty('negative_prompt');
  });

  it('reads the catalogue: first of a repeated id, the id as a missing name', () => {
    // A negative price becomes null, the second `a` loses to the first, and the id with a space is
    // dropped.
    const models = parseImageModelsFromCatalog({ imageGeneration: { models: [{ id: 'a', pricePerImage: -1 }, { id: 'a', name: 'dup' }, { id: 'bad id' }, { id: 'b', name: ' B ', negativePrompt: false }] } });
    expect(models).toEqual([
      { id: 'a', name: 'a', description: '', pricePerImage: null, negativePrompt: true },
      { id: 'b', name: 'B', description: '', pricePerImage: null, negativePrompt: false },
    ]);
    // An empty list gives null, so callers get no empty catalogue.
    expect(parseImageModelsFromCatalog({ imageGeneration: { models: [] } })).toBeNull();
  });

  it('marks every image mature when the answer says nsfw at the top, and drops entries that are not images', () => {
    // One of three entries survives; the other two fail as too short and as not base64.
    const parsed = parseImageResponse({ nsfw: true, data: [{ b64_json: B64 }, { b64_json: 'short' }, { b64_json: '!!!not base64!!!!!' }], seed: 3, usage: { cost_usd: 0.04 } }, 'flux');
    expect(parsed).toEqual({ images: [{ b64: B64, mature: true, blurred: false }], model: 'flux', seed: 3, mature: true, blurred: false, costUsd: 0.04 });
    expect(parseImageResponse({ data: [] }, 'flux')).toBeNull();
  });

  // Without a code in the body, the status supplies one, as 503 gives `http_503`.
  it.each([
    [429, { error: { code: 'rate_limit', message: ' slow down ' } }, { kind: 'rate', code: 'rate_limit', message: 'slow down' }],
    [400, { error: { code: 'image_blocked' } }, { kind: 'blocked', code: 'image_blocked', message: null }],
    [401, null, { kind: 'signin', code: 'http_401', message: null }],
    [503, {}, { kind: 'unavailable', code: 'http_503', message: null }],
    [500, undefined, { kind: 'other', code: 'http_500', message: null }],
  ])('classifies status %i', (status, body, expected) => {
    expect(classifyImageError(status, body)).toEqual(expected);
  });
});

describe('the generated-image scheme', () => {
  it('serves a stored image with its cache headers and answers anything else as not found', async () => {
    const store = new MediaStore(join(mkdtempSync(join(tmpdir(), 'oskarn-media-')), 'images'));
    store.save({ id: 'img-1', prompt: 'p', model: 'm', seed: null, mature: false, blurred: false, createdAt: 1 }, Buffer.from('webp'));
    const ok = await serveMediaRequest('dedidode-media://image/img-1.webp', store);
    expect(ok.status).toBe(200);
    expect(Object.fromEntries(ok.headers)).toMatchObject({ 'content-type': 'image/webp', 'cache-control': 'private, max-age=31536000, immutable', 'x-content-type-options': 'nosniff' });
    expect(Buffer.from(await ok.arrayBuffer()).toString()).toBe('webp');
    // The URLs vary the extension, path depth, encoded traversal, host, stored id and URL syntax;
    // even an unparsable one must resolve to 404 instead of throwing.
    for (const url of ['dedidode-media://image/img-1.png', 'dedidode-media://image/a/img-1.webp', 'dedidode-media://image/..%2Fx.webp', 'dedidode-media://other/img-1.webp', 'dedidode-media://image/missing.webp', 'not a url']) {
      expect((await serveMediaRequest(url, store)).status).toBe(404);
    }
  });
});
