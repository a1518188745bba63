// The two sides of a changed binary file, for a preview before and after the
// change: the worktree's file through the shared document store, or a git
// object read through the host as a read-only snapshot document; each drawn
// by the view its path calls for (image, PDF, video).
import { LoaderIcon } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { workspaceRpc } from '../../platform/data/host-clients';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { createSnapshotDocument, type FileDocumentContent, type FileDocumentHandle, type FileDocumentHostClient } from '../panes/file-documents/document-store';
import { isImageFile, isPdfFile, isVideoFile } from '../panes/file-documents/file-kinds';
import { useFileDocument } from '../panes/file-documents/use-file-document';
import type { ChangesetFile } from '../git-status/changeset';
import { createGetDiffInput } from './diff-inputs';
import { hashString } from './patch-parse';

/** The view a side is drawn with, from its path. */
export type SideView = 'image' | 'pdf' | 'video' | 'none';

export function sideViewOf(path: string): SideView {
  if (isImageFile(path)) return 'image';
  if (isPdfFile(path)) return 'pdf';
  if (isVideoFile(path)) return 'video';
  return 'none';
}

/** A path inside the worktree: kept when empty, remote or absolute; else joined with one "/". */
export function toAbsoluteWorkspacePath(worktreePath: string, path: string): string {
  if (path === '' || path.startsWith('/') || /^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  return `${worktreePath.replace(/[\\/]+$/, '')}/${path.replace(/^[\\/]+/, '')}`;
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml', bmp: 'image/bmp', ico: 'image/x-icon', avif: 'image/avif', pdf: 'application/pdf', mp4: 'video/mp4', m4v: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime', ogv: 'video/ogg', mkv: 'video/x-matroska' };
const mimeOf = (path: string) => MIME[path.split('.').at(-1)?.toLowerCase() ?? ''] ?? 'application/octet-stream';

function Centered({ state, children }: { state: string; children: React.ReactNode }) {
  return (
    <div className="flex min-h-24 flex-1 items-center justify-center p-3 text-center text-xs text-muted-foreground" data-side-state={state}>
      {children}
    </div>
  );
}

function BytesView({ bytes, view, filePath }: { bytes: Uint8Array; view: SideView; filePath: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const next = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(filePath) }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes, filePath]);
  if (!url) return null;
  if (view === 'image') return <img src={url} alt={filePath} className="max-h-80 max-w-full object-contain" data-side-view="image" />;
  if (view === 'video') return <video src={url} controls className="max-h-80 max-w-full" data-side-view="video" />;
  return <embed src={url} type="application/pdf" className="h-80 w-full" data-side-view="pdf" />;
}

/** A side document drawn by its view; a side that is not bytes cannot be shown. */
export function SideBody({ document, view, filePath }: { document: Pick<FileDocumentHandle, 'content'>; view: SideView; filePath: string; workspaceId: string }) {
  const { t } = useI18n();
  const { content } = document;
  if (content.kind === 'loading') {
    return (
      <Centered state="loading">
        <LoaderIcon className="size-4 animate-spin" aria-label={t('kit.loading')} />
      </Centered>
    );
  }
  if (content.kind === 'too-large') return <Centered state="too-large">{t('diffPane.fileTooLarge')}</Centered>;
  if (content.kind === 'bytes' && view !== 'none') {
    return (
      <div className="flex flex-1 items-center justify-center p-2" data-side-state="bytes">
        <BytesView bytes={content.value} view={view} filePath={filePath} />
      </div>
    );
  }
  return (
    <Centered state="cannot-show">
      <span title={content.kind === 'error' ? errorMessage(content.error) : undefined}>{t('diffPane.fileCannotBeShown')}</span>
    </Centered>
  );
}

/** The worktree file at the changed file's path, followed on disk. */
export function WorktreeSide({ file, view, workspaceId, worktreePath, hostClient, hostUrl }: { file: ChangesetFile; view: SideView; workspaceId: string; worktreePath: string; hostClient: FileDocumentHostClient; hostUrl: string | null }) {
  const document = useFileDocument({ workspaceId, absolutePath: toAbsoluteWorkspacePath(worktreePath, file.path), hostClient, hostUrl });
  if (!document) return null;
  return <SideBody document={document} view={view} filePath={file.path} workspaceId={workspaceId} />;
}

export const SIDE_FRESH_MS = 30_000;

/** One side of the changed file as git stores it, read once (no retry) and fresh for 30 seconds. */
export function GitObjectSide({ file, side, view, workspaceId, worktreePath }: { file: ChangesetFile; side: 'old' | 'new'; view: SideView; workspaceId: string; worktreePath: string }) {
  const path = side === 'old' ? (file.oldPath ?? file.path) : file.path;
  const query = workspaceRpc.git.readDiffSideFile.useQuery({ ...createGetDiffInput(workspaceId, file), path, side }, { retry: false, staleTime: SIDE_FRESH_MS });
  const { data, error } = query;
  const content = useMemo<FileDocumentContent>(() => {
    if (error) return { kind: 'error', error: new Error(error.message) };
    if (!data) return { kind: 'loading' };
    if (data.kind === 'missing') return { kind: 'not-found' };
    if (data.exceededLimit || data.content === null) return { kind: 'too-large' };
    const binary = atob(data.content);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return { kind: 'bytes', value: bytes, revision: `${side}:${hashString(data.content)}` };
  }, [data, error, side]);
  const absolutePath = toAbsoluteWorkspacePath(worktreePath, path);
  const document = useMemo(() => createSnapshotDocument({ workspaceId, absolutePath, content }), [workspaceId, absolutePath, content]);
  return <SideBody document={document} view={view} filePath={path} workspaceId={workspaceId} />;
}
