// The files a channel message carries: its images as a gallery sized to the
// width the row has (one line, the last box counting the images it leaves
// out; a click on it shows them all in lines), other files as cards that
// download the file. An image that cannot be drawn becomes a file card. A
// pending message shows the names of its files.
import { FileIcon } from 'lucide-react';
import { useState } from 'react';
import type { ChannelFileRecord } from '../../../../chunks/cloud-api/channels';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useElementWidth } from '../../diff-pane/diff-pane-scope';
import { extensionOf, galleryLayout, galleryLines, GAP, UNKNOWN_SIZE, type Size } from './gallery-layout';

/**
 * Steps of 1024 with one decimal from KB up: 1023 gives "1023 B", 1536 gives "1.5 KB" and 1572864
 * gives "1.5 MB". The unit is chosen before rounding, so one byte below a megabyte reads "1024.0
 * KB".
 */
const sizeText = (bytes: number) => (bytes < 1024 ? `${bytes} B` : bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

/**
 * Shared by stored and pending file cards, so a file keeps the same frame when its message is
 * confirmed.
 */
const cardClass = 'flex max-w-72 items-center gap-2 rounded border border-border bg-muted/30 px-2 py-1 text-sm';

/** A stored file: opens in a new window without the referrer and downloads under its name. */
function FileAttachment({ file }: { file: ChannelFileRecord }) {
  // When this is empty the card leaves out its second line and shows the name alone.
  const kind = extensionOf(file.name);
  return (
    <a href={file.url} target="_blank" rel="noreferrer noopener" download={file.name} className={cardClass} data-message-file={file.name} data-file-card="">
      <FileIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
      <span className="flex min-w-0 flex-col">
        <span className="truncate font-semibold">{file.name}</span>
        {kind && <span className="text-xs text-muted-foreground">{kind}</span>}
      </span>
    </a>
  );
}

/**
 * The box has its size before the image loads, and object-cover crops the image to fill it. Once
 * loaded, the image reports its natural size upward, and the parent may then hand down a different
 * box. With a count above zero, a button covers the whole box, so a click there expands the
 * gallery instead of opening the image behind it.
 */
function ImageAttachment({ file, size, moreCount, onShowMore, onNaturalSize, onFailed }: { file: ChannelFileRecord; size: Size; moreCount: number; onShowMore: () => void; onNaturalSize: (size: Size) => void; onFailed: () => void }) {
  const { t } = useI18n();
  return (
    <div className="relative shrink-0 overflow-hidden rounded border border-border" style={{ width: size.width, height: size.height }} data-message-image={file.name}>
      <Tooltip delayDuration={500}>
        <TooltipTrigger asChild>
          <a href={file.url} target="_blank" rel="noreferrer noopener" className="block size-full">
            <img
              src={file.url}
              alt={file.name}
              className="size-full object-cover"
              onLoad={(event) => onNaturalSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
              onError={onFailed}
            />
          </a>
        </TooltipTrigger>
        <TooltipContent>{file.name}</TooltipContent>
      </Tooltip>
      {moreCount > 0 && (
        <button type="button" onClick={onShowMore} aria-label={t('channelMessages.moreImages', { count: moreCount })} className="absolute inset-0 flex items-center justify-center bg-black/55 text-2xl font-semibold text-white" data-more-images={moreCount}>
          +{moreCount}
        </button>
      )}
    </div>
  );
}

/**
 * Splits the files into images and cards, cuts the images into lines and lays out each line for
 * the measured width. Loading feeds back into this: a natural size changes the layout, a failure
 * moves the file over to the cards, and a click on the count sets expanded, which galleryLines
 * receives on the next render.
 */
export function MessageAttachments({ attachments }: { attachments: readonly ChannelFileRecord[] }) {
  // Held in state rather than in a ref, because attaching the gallery element must cause another
  // render for the width hook to receive it.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // Zero stands for not measured yet; the gallery element is still drawn then, since without it
  // there would be nothing to measure.
  const width = useElementWidth(element) ?? 0;
  // Natural sizes by file id. The first size reported for a file is kept: a later report returns
  // the same map, so React sees no change and the layout is not run again.
  const [naturals, setNaturals] = useState<ReadonlyMap<string, Size>>(new Map());
  // Ids of images whose loading failed. Ids are only added, so a failed image stays a file card
  // for as long as this component is mounted.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const [expanded, setExpanded] = useState(false);
  // This return has to stay below the hooks, since React needs the same hooks to run in each
  // render.
  if (attachments.length === 0) return null;
  // The declared content type decides first, then the failures. Both lists below use this one
  // test, so a file lands in exactly one of them, and a failed image changes sides on the next
  // render.
  const isImage = (file: ChannelFileRecord) => file.contentType.startsWith('image/') && !failed.has(file.fileId);
  const images = attachments.filter(isImage);
  const files = attachments.filter((file) => !isImage(file));
  const lines = galleryLines(images, width, expanded);
  return (
    <div className="mt-1 flex flex-col gap-1" data-message-files="">
      {images.length > 0 && (
        <div ref={setElement} className="flex max-w-[32rem] flex-col" style={{ gap: GAP }} data-message-gallery={width > 0 ? 'ready' : 'unmeasured'}>
          {lines.map((line, at) => {
            // Images not loaded yet take part with a placeholder size, so the line is laid out at
            // once and again as the real sizes arrive. The result may hold fewer boxes than the
            // line has images.
            const boxes = galleryLayout(width, line.map((file) => naturals.get(file.fileId) ?? UNKNOWN_SIZE));
            // With seven images and four boxes this is 3, and the fourth box carries "+3". When
            // every image has its box it is 0 and no count is drawn.
            const hidden = line.length - boxes.length;
            return (
              <div key={at} className="flex" style={{ gap: GAP }} data-gallery-line={line.length}>
                {boxes.map((size, i) => {
                  // Boxes and images are matched by position, so the images left out are the ones
                  // at the end of the line.
                  const file = line[i]!;
                  return (
                    <ImageAttachment
                      key={file.fileId}
                      file={file}
                      size={size}
                      moreCount={i === boxes.length - 1 ? hidden : 0}
                      onShowMore={() => setExpanded(true)}
                      onNaturalSize={(natural) => setNaturals((known) => (known.has(file.fileId) ? known : new Map(known).set(file.fileId, natural)))}
                      onFailed={() => setFailed((ids) => new Set(ids).add(file.fileId))}
                    />
                  );
                })}
              </div>
            );
          })}
        </div>
      )}
      {files.map((file) => (
        <FileAttachment key={file.fileId} file={file} />
      ))}
    </div>
  );
}

/**
 * Turns file ids into records before drawing them. Without ids no request is made. While the first
 * request runs, or when it fails, nothing is drawn in place of the files. Answers count as fresh
 * for 30 minutes, and a failed request is not repeated automatically.
 */
export function MessageFiles({ fileIds }: { fileIds: readonly string[] }) {
  const files = cloudRpc.attachment.resolve.useQuery({ fileIds: [...fileIds] }, { enabled: fileIds.length > 0, staleTime: 30 * 60_000, retry: false });
  if (fileIds.length === 0 || !files.data) return null;
  return <MessageAttachments attachments={files.data} />;
}

/**
 * Draws from the browser's own File objects, which carry no file id, so the position serves as the
 * key and images appear as plain cards too.
 */
export function PendingFiles({ files }: { files: readonly File[] }) {
  if (files.length === 0) return null;
  return (
    <div className="mt-1 flex flex-wrap gap-2" data-message-files>
      {files.map((file, at) => (
        <span key={at} className={cardClass} data-message-file={file.name}>
          <FileIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          <span className="min-w-0 truncate">{file.name}</span>
          <span className="shrink-0 text-xs text-muted-foreground">{sizeText(file.size)}</span>
        </span>
      ))}
    </div>
  );
}
