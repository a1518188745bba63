// The PDF and video views: the document's bytes from an object URL, in the
// window's own PDF viewer and video player. A changed file is shown only once
// the URL of its new content exists.
import { getVideoMimeType } from '../panes/file-documents/file-kinds';
import { useObjectUrl } from './object-url';
import { baseName } from './paths';
import type { FileViewProps } from './view-props';

export function PdfView({ document, filePath }: FileViewProps) {
  const url = useObjectUrl(filePath, document.content, 'application/pdf');
  if (!url) return null;
  return <iframe src={url} title={baseName(filePath)} className="h-full w-full border-0" data-pdf-view />;
}

export function VideoView({ document, filePath }: FileViewProps) {
  const url = useObjectUrl(filePath, document.content, getVideoMimeType(filePath) ?? 'video/mp4');
  if (!url) return null;
  return (
    <div className="flex h-full w-full items-center justify-center bg-black/80">
      <video src={url} controls preload="metadata" aria-label={baseName(filePath)} className="max-h-full max-w-full" data-video-view>
        <track kind="captions" />
      </video>
    </div>
  );
}
