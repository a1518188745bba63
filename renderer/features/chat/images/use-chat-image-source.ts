// Reading a chat image (a file of the workspace's worktree, named relative
// to it) through the host: a thumbnail read capped at `MAX_THUMBNAIL_BYTES`,
// and only for the full view of a larger file a second read up to
// `MAX_CHAT_IMAGE_BYTES`. Both reads are host queries, so every view of one
// file shares them. The data URL is only ever an image's source.
import { MAX_CHAT_IMAGE_BYTES, MAX_THUMBNAIL_BYTES } from '../../../kit/ui/constants';
import { workspaceRpc } from '../../../platform/data/host-clients';
import { useChatPaneActions } from '../markdown/pane-actions';

export interface ChatImageRef {
  path: string;
  mimeType: string;
}

export type ChatImageState = { status: 'loading' } | { status: 'ready'; src: string } | { status: 'too-large' } | { status: 'error' };

const READ_OPTIONS = { staleTime: Number.POSITIVE_INFINITY, retry: 1 } as const;
const IMAGE_TYPES = /^image\/(png|jpeg|gif|webp|avif|bmp)$/;

export function useChatImageSource(image: ChatImageRef | null, { full }: { full: boolean }): ChatImageState {
  const { workspaceId } = useChatPaneActions();
  const workspace = workspaceRpc.workspace.get.useQuery({ id: workspaceId ?? '' }, { enabled: !!workspaceId && !!image });
  const worktree = (workspace.data as { worktreePath?: string | null } | undefined)?.worktreePath ?? null;
  const absolutePath = worktree && image ? `${worktree.replace(/\/+$/, '')}/${image.path.replace(/^\/+/, '')}` : '';
  const enabled = !!workspaceId && !!absolutePath;
  const thumb = workspaceRpc.filesystem.readFile.useQuery({ workspaceId: workspaceId ?? '', absolutePath, maxBytes: MAX_THUMBNAIL_BYTES }, { ...READ_OPTIONS, enabled });
  const tooLarge = thumb.data?.kind === 'bytes' && thumb.data.exceededLimit === true;
  const whole = workspaceRpc.filesystem.readFile.useQuery({ workspaceId: workspaceId ?? '', absolutePath, maxBytes: MAX_CHAT_IMAGE_BYTES }, { ...READ_OPTIONS, enabled: enabled && tooLarge && full });
  // Only image types become a data URL: an item's other types never open as a document.
  if (!workspaceId || !image || !IMAGE_TYPES.test(image.mimeType)) return { status: 'error' };
  if (workspace.isError) return { status: 'error' };
  if (workspace.data && !worktree) return { status: 'error' };
  if (thumb.isError) return { status: 'error' };
  if (!thumb.data) return { status: 'loading' };
  if (thumb.data.kind !== 'bytes') return { status: 'error' };
  if (!tooLarge) return { status: 'ready', src: `data:${image.mimeType};base64,${thumb.data.content}` };
  if (!full) return { status: 'too-large' };
  if (whole.isError) return { status: 'error' };
  if (!whole.data) return { status: 'loading' };
  if (whole.data.kind !== 'bytes' || whole.data.exceededLimit) return { status: 'error' };
  return { status: 'ready', src: `data:${image.mimeType};base64,${whole.data.content}` };
}
