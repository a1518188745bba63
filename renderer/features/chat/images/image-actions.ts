// What the image overlay does with an image: copy it to the clipboard as PNG
// (re-encoded unless it is one; through the main process when the window's
// clipboard refuses), and save it in the downloads folder under its base
// name (the main process cleans the name and picks a free one).
import { mainRpcClient } from '../../../platform/data/main-rpc';

async function toPng(blob: Blob): Promise<Blob> {
  if (blob.type === 'image/png') return blob;
  const bitmap = await createImageBitmap(blob);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d canvas context');
    context.drawImage(bitmap, 0, 0);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new Error('PNG encode failed');
    return png;
  } finally {
    bitmap.close();
  }
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

export async function copyImageToClipboard(
  src: string,
  writeInRenderer: (png: Blob) => Promise<void> = (png) => navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]),
  writeInMain: (base64: string) => Promise<unknown> = (data) => mainRpcClient().external.copyImage.mutate({ data }),
): Promise<void> {
  const png = await toPng(await (await fetch(src)).blob());
  try {
    await writeInRenderer(png);
  } catch {
    await writeInMain(await blobToBase64(png));
  }
}

/** The last segment of a path: a download never names a folder. */
export const baseName = (path: string) => path.split(/[/\\]/).filter((s) => s !== '' && s !== '.' && s !== '..').pop() ?? 'image';

export async function saveImageToDownloads(src: string, fileName: string): Promise<void> {
  const data = await blobToBase64(await (await fetch(src)).blob());
  await mainRpcClient().external.saveToDownloads.mutate({ fileName: baseName(fileName), data });
}
