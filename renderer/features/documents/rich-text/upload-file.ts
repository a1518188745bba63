// One file of a rich text field into the cloud's storage, through the
// channels' upload (slot, PUT with exactly the slot's headers), then the
// address at which the cloud serves it.
import { apiRpcClient } from '../../../platform/data/cloud-rpc';
import { defaultUploadClient, uploadChannelFile, UploadError, type UploadClient } from '../../channels/messages/upload-channel-file';

export interface RichTextUploadClient extends UploadClient {
  resolve(fileIds: string[]): Promise<{ url: string }[]>;
}

export const defaultRichTextUploadClient = (): RichTextUploadClient => ({
  ...defaultUploadClient(),
  resolve: (fileIds) => apiRpcClient().attachment.resolve.query({ fileIds }),
});

/** Uploads the file and answers where the cloud serves it; fails with "Upload failed (<status>)" for a refused PUT. */
export async function uploadFile(file: File, client: RichTextUploadClient = defaultRichTextUploadClient()): Promise<string> {
  const named = file.name ? file : new File([file], 'attachment', { type: file.type, lastModified: file.lastModified });
  const fileId = await uploadChannelFile(named, client);
  const [first] = await client.resolve([fileId]);
  if (!first?.url) throw new UploadError(null, 'Upload failed');
  return first.url;
}
