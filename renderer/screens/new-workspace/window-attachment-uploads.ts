// The window's one set of attachment uploads, over its host clients, its cloud
// client and the window's own fetch.
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { settings } from '../../platform/settings';
import { createAttachmentUploads, isLoopbackHttpUrl, useUploadAttachmentsWith } from './attachment-uploads';
import type { PromptAttachment } from './new-workspace-draft';

export const windowAttachmentUploads = createAttachmentUploads(() => ({
  uploadToHost: (hostUrl, input) => getHostServiceClientByUrl(hostUrl).attachments.upload.mutate(input),
  createCloudUpload: (input) => apiRpcClient().attachment.createUpload.mutate(input),
  fetch: (input, init) => fetch(input, init),
  allowLoopbackHttp: () => isLoopbackHttpUrl(settings().apiUrl),
}));

export const useAttachmentUploadsStore = windowAttachmentUploads.store;

/** `hostUrl` is the chosen host's URL, `CLOUD_UPLOAD_TARGET` for the cloud, or null while neither is known. */
export function useUploadAttachments({ files, hostUrl }: { files: readonly PromptAttachment[]; hostUrl: string | null }) {
  return useUploadAttachmentsWith(windowAttachmentUploads, { files, target: hostUrl });
}
