// The files a channel message carries: images drawn small (one that fails to
// draw becomes a file card), other files as cards with their name and size
// that open the file. A pending message shows the names of its files.
import { FileIcon } from 'lucide-react';
import { useState } from 'react';
import type { ChannelFileRecord } from '../../../../chunks/cloud-api/channels';
import { cloudRpc } from '../../../platform/data/cloud-rpc';

const sizeText = (bytes: number) => (bytes < 1024 ? `${bytes} B` : bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

function FileCard({ name, sizeBytes, url }: { name: string; sizeBytes: number; url?: string }) {
  const body = (
    <>
      <FileIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
      <span className="min-w-0 truncate">{name}</span>
      <span className="shrink-0 text-xs text-muted-foreground">{sizeText(sizeBytes)}</span>
    </>
  );
  const className = 'flex max-w-72 items-center gap-2 rounded border border-border bg-muted/30 px-2 py-1 text-sm';
  return url ? (
    <a href={url} target="_blank" rel="noreferrer noopener" className={className} data-message-file={name}>
      {body}
    </a>
  ) : (
    <span className={className} data-message-file={name}>
      {body}
    </span>
  );
}

function StoredFile({ file }: { file: ChannelFileRecord }) {
  const [broken, setBroken] = useState(false);
  if (file.contentType.startsWith('image/') && !broken) {
    return (
      <a href={file.url} target="_blank" rel="noreferrer noopener" data-message-file={file.name} data-message-image>
        <img src={file.url} alt={file.name} onError={() => setBroken(true)} className="max-h-48 max-w-72 rounded border border-border object-contain" />
      </a>
    );
  }
  return <FileCard name={file.name} sizeBytes={file.sizeBytes} url={file.url} />;
}

export function MessageFiles({ fileIds }: { fileIds: readonly string[] }) {
  const files = cloudRpc.attachment.resolve.useQuery({ fileIds: [...fileIds] }, { enabled: fileIds.length > 0, staleTime: 30 * 60_000, retry: false });
  if (fileIds.length === 0 || !files.data) return null;
  return (
    <div className="mt-1 flex flex-wrap gap-2" data-message-files>
      {files.data.map((file) => (
        <StoredFile key={file.fileId} file={file} />
      ))}
    </div>
  );
}

export function PendingFiles({ files }: { files: readonly File[] }) {
  if (files.length === 0) return null;
  return (
    <div className="mt-1 flex flex-wrap gap-2" data-message-files>
      {files.map((file, at) => (
        <FileCard key={at} name={file.name} sizeBytes={file.size} />
      ))}
    </div>
  );
}
