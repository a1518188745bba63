// The image and transcription models an organization's providers offer: the
// entries of each usable provider's list of models (as it answered /models
// when its key was stored or checked) that are image or speech-to-text
// models, under the catalogue's ids "<provider>/<model>". Only providers of
// the OpenAI protocol serve these routes. `modelCatalog.get` answers them as
// the desktop reads them.
import { mediaKindOf, type MediaKind } from './media-kinds';
import { catalogModelId, splitCatalogModelId } from './model-catalog';

export { mediaKindOf, type MediaKind } from './media-kinds';
import { isUsableStatus, type ProviderRow } from './provider-rows';

/** The price per image (US dollars, standard quality at 1024×1024) of the known providers' image models that publish one. */
const PRICES: Record<string, number> = { 'openai/dall-e-3': 0.04, 'openai/dall-e-2': 0.02 };

export interface MediaModel {
  /** "<provider>/<model>". */
  id: string;
  kind: MediaKind;
  provider: string;
  /** The provider's own id of the model. */
  model: string;
  name: string;
  description: string;
  pricePerImage: number | null;
}

const listedModels = (row: ProviderRow): string[] => {
  try {
    const listed = JSON.parse(row.models) as unknown;
    return Array.isArray(listed) ? listed.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
};

/** The media models of an organization's stored providers, in provider order then as each lists them. */
export function mediaModelsOf(rows: readonly ProviderRow[]): MediaModel[] {
  const models: MediaModel[] = [];
  for (const row of rows) {
    if (!isUsableStatus(row.status) || row.api !== 'openai') continue;
    for (const model of listedModels(row)) {
      const kind = mediaKindOf(model);
      const id = catalogModelId(row.provider, model);
      if (!kind || models.some((m) => m.id === id)) continue;
      models.push({ id, kind, provider: row.provider, model, name: model, description: row.name, pricePerImage: PRICES[id] ?? null });
    }
  }
  return models;
}

/** A media model of the rows by its catalogue id, when it is one of that kind. */
export function findMediaModel(rows: readonly ProviderRow[], id: string, kind: MediaKind): MediaModel | null {
  if (!splitCatalogModelId(id)) return null;
  return mediaModelsOf(rows).find((m) => m.id === id && m.kind === kind) ?? null;
}

/** The answer of `modelCatalog.get`: the image models as the composer's image mode reads them, and the transcription models. */
export function mediaCatalog(rows: readonly ProviderRow[]) {
  const models = mediaModelsOf(rows);
  return {
    imageGeneration: {
      models: models.filter((m) => m.kind === 'image').map((m) => ({ id: m.id, name: m.name, description: m.description, pricePerImage: m.pricePerImage, negativePrompt: false })),
    },
    transcription: { models: models.filter((m) => m.kind === 'transcription').map((m) => ({ id: m.id, name: m.name, description: m.description })) },
  };
}

export type MediaCatalog = ReturnType<typeof mediaCatalog>;
