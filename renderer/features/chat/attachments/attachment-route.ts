// Which way a workspace's attachments travel, and the operations a send uses
// on that way: the workspace's host, the main process on this machine, the
// cloud's file storage.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import { errorData } from '../../../platform/data/errors';
import { apiRpcClient } from '../../../platform/data/cloud-rpc';
import { type HostRouter, useWorkspaceClient, workspaceRpc } from '../../../platform/data/host-clients';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { translate } from '../../../platform/locale/catalogue';
import { fetchHostServiceInfo, HOST_SERVICE_INFO_STALE_MS, hostServiceInfoQueryKey } from '../../../platform/hosts/host-service-info';
import { hostReadsAttachmentParts } from '../../../platform/hosts/host-versions';
import { useWorkspaceHostTarget } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { settings } from '../../../platform/settings';
import { MAX_INLINE_ATTACHMENT_BYTES } from '../../../kit/ui/constants';
import { fileToBase64 } from '../../../kit/ui/text';
import type { TRPCClient } from '@trpc/client';
import { chosenPathOf } from './chosen-files';
import { AttachmentSourceError, sendAttachmentsToWorkspace, sendPromptFiles, WorkspaceNotReadyError, type AttachmentDeps, type AttachmentRoute, type SentPromptFiles } from './send-attachments';
import { checkUploadAddress, FORBIDDEN_PUT_HEADERS, isLoopbackHttpUrl } from './upload-address';

export interface AttachmentRouteRecord {
  route: AttachmentRoute | null;
  hostUrl: string | null;
  worktreePath?: string;
  /** The cloud workspace (the sandbox's host id) on the cloud route. */
  cloudWorkspaceId?: string;
}

/** The cloud does not take attachments (a cloud without file storage). */
export class CloudAttachmentsUnavailableError extends Error {
  override name = 'CloudAttachmentsUnavailableError';
  constructor() {
    super(translate('attachments.cloudUnavailable'));
  }
}

const cloudCall = async <T>(call: () => Promise<T>): Promise<T> => {
  try {
    return await call();
  } catch (error) {
    if (errorData(error)?.code === 'METHOD_NOT_SUPPORTED') throw new CloudAttachmentsUnavailableError();
    throw error;
  }
};

/** The file's path on this machine: picked in the desktop's dialog, or told by the shell for a drop. */
export function localPathOf(file: File): string {
  const chosen = chosenPathOf(file);
  if (chosen) return chosen;
  try {
    const utils = (window as unknown as { webUtils?: { getPathForFile?(file: File): string } }).webUtils;
    return utils?.getPathForFile?.(file) || '';
  } catch {
    return '';
  }
}

/** A file's Base64: a picked stand-in is read by the main process, any other in the window. */
async function readBase64(file: File): Promise<string> {
  const path = chosenPathOf(file);
  if (!path) return fileToBase64(file);
  const read = await mainRpcClient().attachments.readSource.mutate({ path });
  if (!read.ok) throw new AttachmentSourceError(0, file.name, read.problem);
  return read.data;
}

export function createAttachmentDeps({ host, route, worktreePath, cloudWorkspaceId }: { host: TRPCClient<HostRouter>; route: AttachmentRoute; worktreePath?: string; cloudWorkspaceId?: string }): AttachmentDeps {
  return {
    createUpload: async (input) => {
      const slot = await cloudCall(() => apiRpcClient().attachment.createUpload.mutate(input));
      return { fileId: slot.fileId, upload: { url: slot.upload, ...(slot.headers ? { headers: slot.headers } : {}) } };
    },
    async putObject(target, file) {
      const url = checkUploadAddress(target.url, isLoopbackHttpUrl(settings().apiUrl));
      const headers = Object.fromEntries(Object.entries(target.headers ?? {}).filter(([name]) => !FORBIDDEN_PUT_HEADERS.has(name.toLowerCase())));
      const response = await fetch(url.toString(), { method: 'PUT', headers, body: file, credentials: 'omit' });
      return { ok: response.ok, status: response.status };
    },
    attachFiles: ({ id, fileIds }) => cloudCall(() => apiRpcClient().cloudWorkspace.attachFiles.mutate({ id: cloudWorkspaceId ?? id, fileIds })),
    materialize: (input) => host.attachments.materializeIntoWorkspace.mutate(input),
    hostUpload: (input) => host.attachments.upload.mutate(input),
    async worktreePath(workspaceId) {
      const workspace = await host.workspace.get.query({ id: workspaceId });
      const path = (workspace as { worktreePath?: string | null } | null)?.worktreePath;
      if (!path) throw new Error(translate('attachments.workspacePathMissing'));
      return path;
    },
    createDirectory: (input) => host.filesystem.createDirectory.mutate(input),
    writeFile: (input) => host.filesystem.writeFile.mutate(input),
    readBase64,
    ...(route === 'same-machine'
      ? {
          sameMachine: {
            pathOf: localPathOf,
            write: (items) => {
              if (!worktreePath) throw new WorkspaceNotReadyError();
              return mainRpcClient().attachments.writeIntoWorktree.mutate({ worktreePath, items });
            },
          },
        }
      : {}),
  };
}

/** The way a workspace's files travel: needs the workspace's client bundle around it. */
export function useAttachmentRoute(workspaceId: string): AttachmentRouteRecord {
  const target = useWorkspaceHostTarget(workspaceId);
  const workspace = workspaceRpc.workspace.get.useQuery({ id: workspaceId }, { enabled: workspaceId !== '' && target.status === 'ready', staleTime: 30_000 });
  const worktreePath = (workspace.data as { worktreePath?: string | null } | undefined)?.worktreePath ?? undefined;
  const known = worktreePath ? { worktreePath } : {};
  if (target.status === 'local-starting') return { route: 'same-machine', hostUrl: null, ...known };
  if (target.status !== 'ready') return { route: null, hostUrl: null };
  if (target.kind === 'local') return { route: 'same-machine', hostUrl: target.url, ...known };
  if (target.kind === 'sandbox') return { route: 'cloud', hostUrl: target.url, cloudWorkspaceId: target.hostId, ...known };
  return { route: 'remote', hostUrl: target.url, ...known };
}

const depsFor = (host: TRPCClient<HostRouter>, record: AttachmentRouteRecord & { route: AttachmentRoute }) =>
  createAttachmentDeps({ host, route: record.route, ...(record.worktreePath ? { worktreePath: record.worktreePath } : {}), ...(record.cloudWorkspaceId ? { cloudWorkspaceId: record.cloudWorkspaceId } : {}) });

/** Writes files into the workspace and answers their workspace-relative paths; keeps its identity per workspace. */
export function useSendAttachments(workspaceId: string): (files: readonly File[]) => Promise<string[]> {
  const route = useAttachmentRoute(workspaceId);
  const { rpcClient } = useWorkspaceClient();
  const latest = useRef({ route, rpcClient });
  latest.current = { route, rpcClient };
  return useCallback(
    (files: readonly File[]) => {
      const { route: record, rpcClient: host } = latest.current;
      if (!record.route) return Promise.reject(new WorkspaceNotReadyError());
      return sendAttachmentsToWorkspace({ deps: depsFor(host, { ...record, route: record.route }), route: record.route, workspaceId, files });
    },
    [workspaceId],
  );
}

/** Whether the host takes attachment parts in a chat prompt; a host whose version cannot be read is taken not to. */
export async function hostTakesAttachmentParts(queryClient: QueryClient, hostUrl: string | null): Promise<boolean> {
  if (!hostUrl) return false;
  try {
    const info = await queryClient.fetchQuery({ queryKey: hostServiceInfoQueryKey(hostUrl), queryFn: () => fetchHostServiceInfo(hostUrl), staleTime: HOST_SERVICE_INFO_STALE_MS });
    return hostReadsAttachmentParts(info.version);
  } catch {
    return false;
  }
}

/** An image the agent can be handed as an image: sent inline as an attachment part. */
export const goesAsPart = (file: File) => file.type.startsWith('image/') && file.size <= MAX_INLINE_ATTACHMENT_BYTES;

/**
 * Sends a prompt's files the way the chat's agent gets them best: images
 * within the inline limit as attachment parts when the host reads those,
 * every other file written into the workspace for the prompt to name by its
 * tag. Keeps its identity per workspace.
 */
export function useSendPromptFiles(workspaceId: string): (files: readonly File[]) => Promise<SentPromptFiles> {
  const route = useAttachmentRoute(workspaceId);
  const { rpcClient } = useWorkspaceClient();
  const queryClient = useQueryClient();
  const latest = useRef({ route, rpcClient });
  latest.current = { route, rpcClient };
  return useCallback(
    async (files: readonly File[]) => {
      const { route: record, rpcClient: host } = latest.current;
      if (!record.route) throw new WorkspaceNotReadyError();
      const parts = files.some(goesAsPart) && (await hostTakesAttachmentParts(queryClient, record.hostUrl));
      return sendPromptFiles({ deps: depsFor(host, { ...record, route: record.route }), route: record.route, workspaceId, files, asPart: (file) => parts && goesAsPart(file) });
    },
    [workspaceId, queryClient],
  );
}
