// The files attached to a new workspace's first prompt, uploaded to the place
// the workspace will be created as soon as both are known: the chosen host's
// attachment store, or the cloud's file storage (an upload slot asked of the
// cloud, then a PUT of the bytes). Each file is uploaded at most once per
// target; submitting waits only for what is still in flight. The PUT goes only
// to https (plain http only to a loopback address while the cloud itself is a
// loopback development service) and never carries the cloud token or cookies.
import { useEffect, useMemo, useRef } from 'react';
import { create } from 'zustand';
import type { CloudUploadSlot } from '../../../chunks/cloud-api/cloud-api';
import { errorMessage } from '../../platform/data/errors';
import { checkUploadAddress, FORBIDDEN_PUT_HEADERS } from '../../features/chat/attachments/upload-address';
import type { PromptAttachment } from './new-workspace-draft';

export { checkUploadAddress, isLoopbackHttpUrl } from '../../features/chat/attachments/upload-address';

/** The cloud's file storage as an upload target; host URLs always start with a scheme, so this never equals one. */
export const CLOUD_UPLOAD_TARGET = 'cloud-file-storage';

export type AttachmentUploadState = { kind: 'pending' } | { kind: 'ready'; attachmentId: string } | { kind: 'error'; message: string };

export interface UploadsAwaited {
  readyIds: string[];
  ready: { attachmentId: string; name: string; mimeType: string }[];
  errors: { filename: string; message: string }[];
}

/** What the uploads talk to; the window's own clients by default, stand-ins in tests. */
export interface AttachmentUploadPorts {
  uploadToHost(hostUrl: string, input: { data: { kind: 'base64'; data: string }; mediaType: string; originalFilename?: string }): Promise<{ attachmentId: string }>;
  createCloudUpload(input: { name: string; contentType: string; sizeBytes: number }): Promise<CloudUploadSlot>;
  fetch: typeof fetch;
  /** Whether http to a loopback address is taken (a development or test cloud). */
  allowLoopbackHttp(): boolean;
}

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

export interface AttachmentUploadsStore {
  /** By file id, then by target. */
  entries: Record<string, Record<string, AttachmentUploadState>>;
}

export function createAttachmentUploads(ports: () => AttachmentUploadPorts) {
  const store = create<AttachmentUploadsStore>()(() => ({ entries: {} }));
  const started = new Map<string, Map<string, Promise<AttachmentUploadState>>>();

  const setState = (fileId: string, target: string, state: AttachmentUploadState) =>
    store.setState((s) => ({ entries: { ...s.entries, [fileId]: { ...s.entries[fileId], [target]: state } } }));

  async function uploadToCloud(file: File): Promise<string> {
    const p = ports();
    const slot = await p.createCloudUpload({ name: file.name || 'attachment', contentType: file.type || 'application/octet-stream', sizeBytes: file.size });
    const url = checkUploadAddress(slot.upload, p.allowLoopbackHttp());
    const headers = Object.fromEntries(Object.entries(slot.headers ?? {}).filter(([name]) => !FORBIDDEN_PUT_HEADERS.has(name.toLowerCase())));
    const response = await p.fetch(url.toString(), { method: 'PUT', headers, body: file, credentials: 'omit' });
    if (!response.ok) throw new Error(`Upload failed (${response.status})`);
    return slot.fileId;
  }

  async function uploadToHost(hostUrl: string, file: File): Promise<string> {
    const { attachmentId } = await ports().uploadToHost(hostUrl, {
      data: { kind: 'base64', data: await base64Of(file) },
      mediaType: file.type || 'application/octet-stream',
      ...(file.name ? { originalFilename: file.name } : {}),
    });
    return attachmentId;
  }

  /** Starts the upload of the file to the target unless one was started already. */
  function startUpload(target: string, attachment: PromptAttachment): void {
    const byTarget = started.get(attachment.id) ?? new Map<string, Promise<AttachmentUploadState>>();
    started.set(attachment.id, byTarget);
    if (byTarget.has(target)) return;
    setState(attachment.id, target, { kind: 'pending' });
    const run = target === CLOUD_UPLOAD_TARGET ? uploadToCloud(attachment.file) : uploadToHost(target, attachment.file);
    const promise = run.then(
      (attachmentId): AttachmentUploadState => ({ kind: 'ready', attachmentId }),
      (error): AttachmentUploadState => ({ kind: 'error', message: errorMessage(error, 'Upload failed') }),
    );
    byTarget.set(target, promise);
    void promise.then((state) => {
      // A file removed meanwhile stays forgotten.
      if (started.get(attachment.id)?.get(target) === promise) setState(attachment.id, target, state);
    });
  }

  /** The started uploads of these files to the target, settled: ready ids in file order, failures by file id. */
  async function awaitUploads(target: string, fileIds: readonly string[]): Promise<{ readyIds: string[]; ready: { fileId: string; attachmentId: string }[]; errors: { fileId: string; message: string }[] }> {
    const settled = await Promise.all(fileIds.map(async (fileId) => ({ fileId, state: await started.get(fileId)?.get(target) })));
    const ready: { fileId: string; attachmentId: string }[] = [];
    const errors: { fileId: string; message: string }[] = [];
    for (const { fileId, state } of settled) {
      if (state?.kind === 'ready') ready.push({ fileId, attachmentId: state.attachmentId });
      else if (state?.kind === 'error') errors.push({ fileId, message: state.message });
    }
    return { readyIds: ready.map((r) => r.attachmentId), ready, errors };
  }

  /** Forgets every file no longer attached, for all targets. */
  function pruneAttachmentUploads(liveFileIds: readonly string[]): void {
    const live = new Set(liveFileIds);
    for (const fileId of [...started.keys()]) if (!live.has(fileId)) started.delete(fileId);
    const entries = store.getState().entries;
    if (Object.keys(entries).some((id) => !live.has(id))) store.setState({ entries: Object.fromEntries(Object.entries(entries).filter(([id]) => live.has(id))) });
  }

  /** What a submit gets: the ready files in the composer's order and the failures by file name. */
  async function awaitForSubmit(target: string | null, files: readonly PromptAttachment[]): Promise<UploadsAwaited> {
    if (!target) return { readyIds: [], ready: [], errors: [] };
    const result = await awaitUploads(
      target,
      files.map((f) => f.id),
    );
    const byId = new Map(files.map((f) => [f.id, f.file]));
    return {
      readyIds: result.readyIds,
      ready: result.ready.map(({ fileId, attachmentId }) => {
        const file = byId.get(fileId);
        return { attachmentId, name: file?.name || attachmentId, mimeType: file?.type || 'application/octet-stream' };
      }),
      errors: result.errors.map(({ fileId, message }) => ({ filename: byId.get(fileId)?.name || fileId, message })),
    };
  }

  return { store, startUpload, awaitUploads, awaitForSubmit, pruneAttachmentUploads, uploadToCloud };
}

export type AttachmentUploads = ReturnType<typeof createAttachmentUploads>;

/**
 * Uploads every attached file to the target as soon as one is known, forgets files that were
 * removed, and gives the submit its `awaitUploads`.
 */
export function useUploadAttachmentsWith(uploads: AttachmentUploads, { files, target }: { files: readonly PromptAttachment[]; target: string | null }) {
  const latest = useRef({ files, target });
  latest.current = { files, target };
  useEffect(() => {
    if (target) for (const file of files) uploads.startUpload(target, file);
    uploads.pruneAttachmentUploads(files.map((f) => f.id));
  }, [uploads, files, target]);
  return useMemo(() => ({ awaitUploads: () => uploads.awaitForSubmit(latest.current.target, latest.current.files) }), [uploads]);
}
