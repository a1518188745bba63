// The files a sent prompt carries, under its text: images drawn from their
// bytes (read from the host's attachment store, kept an hour after their
// last use), other files by name.
import { useQuery } from '@tanstack/react-query';
import { PaperclipIcon } from 'lucide-react';
import type { AttachmentPart, ContentPart } from '../../../../chunks/chat/chat-events';
import { useContext } from 'react';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { readAttachmentSource, type AttachmentReaders } from './attachment-source';

/** How long a drawn attachment's bytes stay cached after the last view that used them. */
export const ATTACHMENT_SOURCE_CACHE_MS = 60 * 60_000;

export function hostAttachmentReaders(hostUrl: string): AttachmentReaders {
  return {
    // This cloud keeps no prompt files, so a file id has no download address here.
    cloudUrl: async () => null,
    fetchBlob: async (url) => {
      const response = await fetch(url);
      return response.ok ? response.blob() : null;
    },
    hostRead: (attachmentId) => getHostServiceClientByUrl(hostUrl).attachments.read.query({ attachmentId }),
  };
}

function AttachmentImage({ part, hostUrl }: { part: AttachmentPart; hostUrl: string }) {
  const source = useQuery({
    queryKey: ['chat-attachment-source', hostUrl, part.attachmentId ?? null, part.fileId ?? null],
    queryFn: () => readAttachmentSource(part, hostAttachmentReaders(hostUrl)),
    staleTime: Infinity,
    gcTime: ATTACHMENT_SOURCE_CACHE_MS,
    retry: 1,
  });
  if (!source.data || !source.data.startsWith('data:image/')) return <AttachmentName part={part} />;
  return <img src={source.data} alt={part.name} title={part.name} className="max-h-32 max-w-48 rounded border border-border object-contain" data-chat-attachment-image={part.name} />;
}

function AttachmentName({ part }: { part: AttachmentPart }) {
  return (
    <span className="inline-flex items-center gap-1 rounded border border-border px-1.5 py-0.5 text-xs text-muted-foreground" data-chat-attachment={part.name}>
      <PaperclipIcon className="size-3" />
      {part.name}
    </span>
  );
}

export function PromptAttachments({ content }: { content: readonly ContentPart[] }) {
  const hostUrl = useContext(WorkspaceClientContext)?.hostUrl ?? null;
  const files = content.filter((part): part is AttachmentPart => part.type === 'attachment');
  if (files.length === 0) return null;
  return (
    <div className="flex max-w-[85%] flex-wrap justify-end gap-1.5" data-chat-attachments>
      {files.map((part, i) =>
        hostUrl && part.mimeType.startsWith('image/') ? <AttachmentImage key={i} part={part} hostUrl={hostUrl} /> : <AttachmentName key={i} part={part} />,
      )}
    </div>
  );
}
