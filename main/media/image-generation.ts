// Image generation from the composer: the image models of the cloud's model
// catalogue, the request body sent to the cloud, the reading of its answer,
// and the classes of failure the composer shows.
import { IMAGE_NEGATIVE_LIMIT, MAX_IMAGES_PER_REQUEST, MODEL_ID_PATTERN } from '../../chunks/media/image-options';

export { IMAGE_NEGATIVE_LIMIT, MAX_IMAGES_PER_REQUEST, MODEL_ID_PATTERN } from '../../chunks/media/image-options';
/**
 * Counts accepted models, not catalogue entries, so skipped entries use up none of it.
 */
export const MAX_MODELS = 50;
/**
 * Applied after trimming, in UTF-16 units as `slice` counts them; a longer prompt is cut, not
 * refused.
 */
export const IMAGE_PROMPT_LIMIT = 4_000;
const MIN_IMAGE_B64_LENGTH = 16;
/**
 * Standard alphabet with at most two "=" at the end: a data URL prefix, a line break or the
 * URL-safe "-" and "_" make it fail.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface ImageModel {
  id: string;
  name: string;
  description: string;
  /** US dollars; null where the provider publishes no price. */
  pricePerImage: number | null;
  /**
   * False only when the catalogue says exactly false; a missing value counts as supported.
   */
  negativePrompt: boolean;
}

export interface ImageRequestInput {
  prompt: string;
  model: string;
  aspect: string;
  n: number;
  negative?: string;
  seed?: number;
}

export interface ParsedImageResponse {
  images: { b64: string; mature: boolean; blurred: boolean }[];
  model: string;
  seed: number | null;
  mature: boolean;
  blurred: boolean;
  costUsd: number | null;
}

import type { ImageFailure, ImageFailureKind } from '../../chunks/media/image-options';
export type { ImageFailure, ImageFailureKind };

/**
 * Arrays are objects to `typeof`, so they are excluded by hand. Null lets callers chain with `?.`
 * through untrusted JSON.
 */
const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
/**
 * Collapses whitespace before cutting, so the limit counts visible text; a non-string gives '',
 * which lets the name fall back to the id.
 */
const clean = (v: unknown, limit: number) => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim().slice(0, limit) : '');

/**
 * Null means the catalogue has no model list or no usable entry in it. Bad entries are skipped
 * singly, and of two with the same id the first stays.
 */
export function parseImageModelsFromCatalog(catalogue: unknown): ImageModel[] | null {
  const models = record(record(catalogue)?.imageGeneration)?.models;
  if (!Array.isArray(models)) return null;
  const list: ImageModel[] = [];
  for (const entry of models) {
    if (list.length >= MAX_MODELS) break;
    const model = record(entry);
    const id = model?.id;
    if (!model || typeof id !== 'string' || !MODEL_ID_PATTERN.test(id) || list.some((m) => m.id === id)) continue;
    const price = model.pricePerImage;
    list.push({
      id,
      name: clean(model.name, 80) || id,
      description: clean(model.description, 300),
      pricePerImage: typeof price === 'number' && Number.isFinite(price) && price >= 0 ? price : null,
      negativePrompt: model.negativePrompt !== false,
    });
  }
  return list.length > 0 ? list : null;
}

/**
 * Brings the input within the limits instead of refusing it. For `n`, 0 becomes 1, 2.4 becomes 2,
 * NaN becomes 1 and a large number becomes MAX_IMAGES_PER_REQUEST. A seed of 1.5 is left out, as
 * is a blank negative prompt. Without `model` the negative prompt is sent; only a model that says
 * false suppresses it.
 */
export function buildImageRequestBody(input: ImageRequestInput, model?: ImageModel) {
  const negative = (input.negative ?? '').trim();
  return {
    prompt: input.prompt.trim().slice(0, IMAGE_PROMPT_LIMIT),
    model: input.model,
    aspect_ratio: input.aspect,
    n: Math.min(MAX_IMAGES_PER_REQUEST, Math.max(1, Math.round(Number.isFinite(input.n) ? input.n : 1))),
    response_format: 'b64_json' as const,
    ...(negative && model?.negativePrompt !== false ? { negative_prompt: negative.slice(0, IMAGE_NEGATIVE_LIMIT) } : {}),
    ...(Number.isSafeInteger(input.seed) ? { seed: input.seed } : {}),
  };
}

/**
 * Null when the answer holds no usable image, so a result has at least one.
 */
export function parseImageResponse(body: unknown, fallbackModel: string): ParsedImageResponse | null {
  const root = record(body);
  if (!root || !Array.isArray(root.data)) return null;
  // A flag on the whole answer marks each image in it; an image's own flag can add to that but not
  // clear it.
  const allMature = root.mature === true || root.nsfw === true;
  const allBlurred = root.blurred === true;
  const images = root.data.flatMap((entry) => {
    const image = record(entry);
    const b64 = image?.b64_json;
    // The empty array makes `flatMap` drop this entry while the rest of the batch is kept.
    if (!image || typeof b64 !== 'string' || b64.length < MIN_IMAGE_B64_LENGTH || !BASE64.test(b64)) return [];
    return [{ b64, mature: allMature || image.mature === true || image.nsfw === true, blurred: allBlurred || image.blurred === true }];
  });
  if (images.length === 0) return null;
  const cost = record(root.usage)?.cost_usd;
  return {
    images,
    model: typeof root.model === 'string' ? root.model : fallbackModel,
    seed: Number.isSafeInteger(root.seed) ? (root.seed as number) : null,
    mature: images.some((i) => i.mature),
    blurred: images.some((i) => i.blurred),
    costUsd: typeof cost === 'number' && Number.isFinite(cost) ? cost : null,
  };
}

/**
 * The error code is looked at before the status, so a 429 carrying 'image_blocked' is 'blocked',
 * not 'rate'. A 429 without a readable body gets the code 'http_429' and is still 'rate'.
 */
export function classifyImageError(status: number, body: unknown): ImageFailure {
  const error = record(record(body)?.error);
  const code = typeof error?.code === 'string' ? error.code : `http_${status}`;
  // A blank message becomes null, the same as a missing one.
  const message = typeof error?.message === 'string' ? error.message.trim().slice(0, 400) || null : null;
  const kind: ImageFailureKind =
    code === 'content_policy_violation' || code === 'image_blocked'
      ? 'blocked'
      : code === 'rate_limit' || status === 429
        ? 'rate'
        : status === 401
          ? 'signin'
          : status === 503
            ? 'unavailable'
            : 'other';
  return { kind, code, message };
}
