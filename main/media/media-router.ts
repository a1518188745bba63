// The `media` procedures: the image models offered, generating images
// through the cloud (cancellable by the window's request id), the stored
// images, which windows show through the generated-image scheme, and what a
// person does with one: save a copy where the save dialog says, open it in
// the system's viewer, or show it in the file manager.
import { randomUUID } from 'node:crypto';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { I18n } from '../locale/i18n';
import type { Shell } from '../shell/shell';
import { createCloudApiClient } from '../cloud/cloud-api-client';
import { fetchWithDeadline } from '../cloud/fetch-with-deadline';
import { publicProcedure, router } from '../rpc/trpc';
import { buildImageRequestBody, classifyImageError, IMAGE_PROMPT_LIMIT, MAX_IMAGES_PER_REQUEST, parseImageModelsFromCatalog, parseImageResponse, type ImageFailure } from './image-generation';
import { MEDIA_SCHEME } from './media-scheme';
import { MEDIA_IMAGE_ID_PATTERN, type MediaStore, type StoredImage } from './media-store';

/** How long an image generation may take. */
export const IMAGE_GENERATION_TIMEOUT_MS = 180_000;

/**
 * `apiUrl` and `getToken` are functions because they are asked again on each cloud call, so
 * signing in or out takes effect without building the router anew.
 */
export interface MediaRouterDeps {
  store: MediaStore;
  apiUrl: () => string | undefined;
  getToken: () => Promise<string | null>;
  version: string;
  shell: Pick<Shell, 'app' | 'dialogs' | 'external'>;
  i18n: Pick<I18n, '_'>;
}

/**
 * Must keep the shape serveMediaRequest accepts: host `image` and a single path segment ending in
 * `.webp`.
 */
const imageUrl = (id: string) => `${MEDIA_SCHEME}://image/${id}.webp`;
/**
 * The address is added on the way out and is not part of the record on disk.
 */
const withUrl = (image: StoredImage) => ({ ...image, url: imageUrl(image.id) });

/**
 * Builds the procedures around one shared map of running generations: `generateImage` enters its
 * controller under the window's request id, and `cancel` finds it there.
 */
export function createMediaRouter(deps: MediaRouterDeps) {
  // Holds one controller per request id, so ids must differ among generations that run at the same
  // time.
  const running = new Map<string, AbortController>();
  // Null stands for "cannot use the cloud": no address, no token, or a token read that failed.
  // Callers handle these three alike.
  const signedInCloud = async () => {
    const apiUrl = deps.apiUrl();
    const token = await deps.getToken().catch(() => null);
    return apiUrl && token ? { apiUrl, token } : null;
  };

  // The pattern is the one MediaStore tests, so a malformed id is refused as bad input before the
  // store would throw on it.
  const imageId = z.object({ imageId: z.string().regex(MEDIA_IMAGE_ID_PATTERN) });
  /** The stored file of an image, refused when the store holds no such image. */
  const storedFile = (id: string) => {
    // A well-formed id may still name nothing, for instance after a delete; checking the records
    // keeps a missing file's path from reaching the viewer or file manager.
    if (!deps.store.list().some((image) => image.id === id)) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such image' });
    return deps.store.imagePath(id);
  };

  return router({
    imageModels: publicProcedure.query(async () => {
      const cloud = await signedInCloud();
      // Signed out, the window gets an empty list rather than an error, as it does when the
      // catalogue has no usable model.
      if (!cloud) return [];
      const catalogue = await createCloudApiClient({ apiUrl: cloud.apiUrl, version: deps.version }, cloud.token).query('modelCatalog.get', undefined);
      return parseImageModelsFromCatalog(catalogue) ?? [];
    }),
    generateImage: publicProcedure
      .input(
        z.object({
          requestId: z.string().min(1).max(200),
          prompt: z.string().min(1).max(IMAGE_PROMPT_LIMIT * 4),
          model: z.string().min(1).max(128),
          aspect: z.string().min(1).max(20),
          n: z.number().min(0).max(MAX_IMAGES_PER_REQUEST * 10),
          negative: z.string().max(10_000).optional(),
          seed: z.number().optional(),
          negativePromptSupported: z.boolean().optional(),
        }),
      )
      .mutation(async ({ input }): Promise<{ ok: true; images: (StoredImage & { url: string })[]; costUsd: number | null } | { ok: false; failure: ImageFailure }> => {
        const cloud = await signedInCloud();
        // Expected failures come back as values with a `kind` the window can show, not as thrown
        // errors.
        if (!cloud) return { ok: false, failure: { kind: 'signin', code: 'signed_out', message: null } };
        const controller = new AbortController();
        running.set(input.requestId, controller);
        try {
          // The window sends only whether the model takes a negative prompt, so a minimal model is
          // made to carry that answer; buildImageRequestBody reads nothing else from it. With the
          // flag true or absent, undefined is passed and a negative prompt is sent.
          const body = buildImageRequestBody(input, input.negativePromptSupported === false ? { id: input.model, name: input.model, description: '', pricePerImage: null, negativePrompt: false } : undefined);
          let response: Response;
          try {
            // Trailing slashes are cut from the address so that the path does not start with a
            // double one. The controller's signal is what lets `cancel` end the request.
            response = await fetchWithDeadline(
              `${cloud.apiUrl.replace(/\/+$/, '')}/api/images/generations`,
              { method: 'POST', headers: { Authorization: `Bearer ${cloud.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: controller.signal },
              IMAGE_GENERATION_TIMEOUT_MS,
            );
          } catch (error) {
            // Tested first because an abort rejects the fetch too, and would otherwise be reported
            // as a network failure.
            if (controller.signal.aborted) return { ok: false, failure: { kind: 'other', code: 'cancelled', message: null } };
            return { ok: false, failure: { kind: 'unavailable', code: 'network', message: error instanceof Error ? error.message.slice(0, 400) : null } };
          }
          // A body that is not JSON becomes null: a failed answer is then classified by its status
          // alone, and a successful one ends as 'empty_response'.
          const json = await response.json().catch(() => null);
          if (!response.ok) return { ok: false, failure: classifyImageError(response.status, json) };
          const parsed = parseImageResponse(json, input.model);
          if (!parsed) return { ok: false, failure: { kind: 'other', code: 'empty_response', message: null } };
          // Taken once, so the images of one request share their time and stay together when the
          // store sorts by it.
          const createdAt = Date.now();
          const images = parsed.images.map((image) => {
            // Records the prompt as sent, trimmed and cut, which can differ from what was typed.
            // The flags are those of the single image, not of the batch.
            const stored: StoredImage = { id: randomUUID(), prompt: body.prompt, model: parsed.model, seed: parsed.seed, mature: image.mature, blurred: image.blurred, createdAt };
            // The write is synchronous, so the files exist before the window receives their
            // addresses.
            deps.store.save(stored, Buffer.from(image.b64, 'base64'));
            return withUrl(stored);
          });
          return { ok: true, images, costUsd: parsed.costUsd };
        } finally {
          // Runs on each way out, including the early returns, so a finished request leaves no
          // controller behind.
          running.delete(input.requestId);
        }
      }),
    cancel: publicProcedure.input(z.object({ requestId: z.string().min(1).max(200) })).mutation(({ input }) => {
      const controller = running.get(input.requestId);
      // Aborting makes the waiting `generateImage` call return the code 'cancelled'; that call
      // removes the map entry itself. An unknown or finished id gives `cancelled: false`.
      controller?.abort();
      return { cancelled: controller !== undefined };
    }),
    list: publicProcedure.query(() => deps.store.list().map(withUrl)),
    /** The stored WebP bytes as base64 (a window cannot fetch the image scheme; it re-encodes the bytes to copy them). */
    readImage: publicProcedure.input(imageId).query(async ({ input }) => ({ data: (await deps.store.read(input.imageId)).toString('base64') })),
    /** A copy of the image where the person says; `saved` false when they cancelled. */
    saveImage: publicProcedure.input(imageId).mutation(async ({ ctx, input }) => {
      // Looked up before the dialog opens, so nobody is asked where to save an image that is gone.
      const source = storedFile(input.imageId);
      const choice = await deps.shell.dialogs.showSaveDialog(ctx.senderWindow ?? null, {
        title: deps.i18n._('media.saveImageTitle'),
        defaultPath: join(deps.shell.app.getPath('downloads'), `image-${input.imageId.slice(0, 8)}.webp`),
        filters: [{ name: deps.i18n._('media.webpImages'), extensions: ['webp'] }],
      });
      if (choice.canceled || !choice.filePath) return { saved: false as const };
      await copyFile(source, choice.filePath);
      return { saved: true as const, path: choice.filePath };
    }),
    openImage: publicProcedure.input(imageId).mutation(async ({ input }) => {
      const failure = await deps.shell.external.openPath(storedFile(input.imageId));
      // A non-empty string from `openPath` is the reason it failed, passed on as the error
      // message.
      if (failure) throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: failure });
      return { success: true as const };
    }),
    revealImage: publicProcedure.input(imageId).mutation(({ input }) => {
      deps.shell.external.showItemInFolder(storedFile(input.imageId));
      return { success: true as const };
    }),
    deleteImage: publicProcedure.input(z.object({ id: z.string().regex(MEDIA_IMAGE_ID_PATTERN) })).mutation(({ input }) => ({ deleted: deps.store.delete(input.id) })),
  });
}
