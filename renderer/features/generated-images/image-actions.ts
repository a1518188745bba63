// What a person does with a generated image: save a copy (the save dialog;
// nothing said when they cancel), copy it to the clipboard as PNG, open it in
// the system's viewer, or show it in the file manager. Every failure, the PNG
// conversion included, ends in the same error toast.
import { useMemo } from 'react';
import { toast } from 'sonner';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { translate } from '../../platform/locale/catalogue';
import { blobToBase64 } from '../chat/images/image-actions';

/** The stored image's bytes, read through the main process (the window's fetch does not take the image scheme). */
export async function imageBlob(imageId: string): Promise<Blob> {
  const { data } = await mainRpcClient().media.readImage.query({ imageId });
  return new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/webp' });
}

/** The stored image re-encoded as PNG, as base64 without a data-URL prefix. */
export async function pngBase64(imageId: string, load: (id: string) => Promise<Blob> = imageBlob): Promise<string> {
  const bitmap = await createImageBitmap(await load(imageId));
  const canvas = document.createElement('canvas');
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d canvas context');
    context.drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
  const url = canvas.toDataURL('image/png');
  const comma = url.indexOf(',');
  return comma < 0 ? '' : url.slice(comma + 1);
}

export interface ImageActionDeps {
  save(imageId: string): Promise<{ saved: boolean }>;
  copyPng(base64: string): Promise<unknown>;
  open(imageId: string): Promise<unknown>;
  reveal(imageId: string): Promise<unknown>;
  toPng(imageId: string): Promise<string>;
  toast: { success(text: string): void; error(text: string): void };
}

function defaultDeps(): ImageActionDeps {
  const main = () => mainRpcClient();
  return {
    save: (imageId) => main().media.saveImage.mutate({ imageId }),
    copyPng: (data) => main().external.copyImage.mutate({ data }),
    open: (imageId) => main().media.openImage.mutate({ imageId }),
    reveal: (imageId) => main().media.revealImage.mutate({ imageId }),
    toPng: (imageId) => pngBase64(imageId),
    toast,
  };
}

export function imageActions(deps: ImageActionDeps) {
  const failed = (error: unknown) => {
    console.warn('[generated-images] image action failed', error);
    deps.toast.error(translate('generatedImages.imageActionFailed'));
  };
  return {
    download: async (imageId: string) => {
      try {
        if ((await deps.save(imageId)).saved) deps.toast.success(translate('generatedImages.imageSaved'));
      } catch (error) {
        failed(error);
      }
    },
    copy: async (imageId: string) => {
      try {
        await deps.copyPng(await deps.toPng(imageId));
        deps.toast.success(translate('generatedImages.imageCopied'));
      } catch (error) {
        failed(error);
      }
    },
    openExternally: (imageId: string) => void deps.open(imageId).catch(failed),
    reveal: (imageId: string) => void deps.reveal(imageId).catch(failed),
  };
}

export function useImageActions() {
  return useMemo(() => imageActions(defaultDeps()), []);
}
