// The options of an image request, shared by the window (which restores the
// saved ones) and the main process (which checks the model catalogue and
// builds the request): the model id form, the limits, and the aspect ratios.

export const MODEL_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,127}$/;
export const IMAGE_NEGATIVE_LIMIT = 1_000;
export const MAX_IMAGES_PER_REQUEST = 4;

export const IMAGE_ASPECTS = ['1:1', '16:9', '9:16', '4:3', '3:4', '3:2', '2:3'] as const;
export type ImageAspect = (typeof IMAGE_ASPECTS)[number];

export function isImageAspect(value: unknown): value is ImageAspect {
  return typeof value === 'string' && (IMAGE_ASPECTS as readonly string[]).includes(value);
}

/** The aspect as a style sheet's `aspect-ratio` ("16 / 9"). */
export function aspectRatioCss(aspect: ImageAspect): string {
  return aspect.replace(':', ' / ');
}

export interface ImageSettings {
  /** "" until one is chosen: the first model the catalogue offers. */
  model: string;
  aspect: ImageAspect;
  n: number;
  negative: string;
  /** "" for a random seed; a number otherwise. */
  seed: string;
}

export const DEFAULT_IMAGE_SETTINGS: ImageSettings = { model: '', aspect: '1:1', n: 1, negative: '', seed: '' };

/** Why an image request failed, as the main process answers it to the window. */
export type ImageFailureKind = 'blocked' | 'rate' | 'signin' | 'unavailable' | 'other';
export interface ImageFailure {
  kind: ImageFailureKind;
  code: string;
  message: string | null;
}
