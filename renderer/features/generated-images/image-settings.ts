// The image options saved from the last request, restored field by field: a
// damaged field falls back to its default and the others are kept. A seed is
// never carried over to a later request.
import { DEFAULT_IMAGE_SETTINGS, IMAGE_NEGATIVE_LIMIT, isImageAspect, MAX_IMAGES_PER_REQUEST, MODEL_ID_PATTERN, type ImageSettings } from '../../../chunks/media/image-options';

export function restoreImageSettings(saved: unknown): ImageSettings {
  if (saved === null || typeof saved !== 'object' || Array.isArray(saved)) return { ...DEFAULT_IMAGE_SETTINGS };
  const value = saved as Record<string, unknown>;
  const n = value.n;
  return {
    model: typeof value.model === 'string' && MODEL_ID_PATTERN.test(value.model) ? value.model : DEFAULT_IMAGE_SETTINGS.model,
    aspect: isImageAspect(value.aspect) ? value.aspect : DEFAULT_IMAGE_SETTINGS.aspect,
    n: typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_IMAGES_PER_REQUEST ? n : DEFAULT_IMAGE_SETTINGS.n,
    negative: typeof value.negative === 'string' ? value.negative.slice(0, IMAGE_NEGATIVE_LIMIT) : '',
    seed: '',
  };
}
