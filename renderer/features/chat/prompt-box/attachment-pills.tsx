// Files attached to a prompt, as a row of pills above the editor: thumbnails
// for images and videos, a card with a file-type icon for other files, a card
// for pasted text that travels as a file.
import { FileArchiveIcon, FileCodeIcon, FileIcon, FileImageIcon, FileJsonIcon, FileMusicIcon, FileTextIcon, FolderOpenIcon, XIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';

/**
 * The optional fields decide how a pill looks: pastedText wins, then previewUrl gives a thumbnail,
 * and without either the file card is shown. A sourcePath makes the reveal button possible.
 */
export interface ComposerAttachment {
  id: string;
  file: File;
  sourcePath?: string;
  previewUrl?: string;
  pastedText?: string;
}

/**
 * Entries in these sets are lower case and have no dot, the form fileTypeIcon brings an extension
 * into before looking it up.
 */
const CODE_EXTENSIONS = new Set(['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'py', 'rb', 'go', 'rs', 'java', 'kt', 'swift', 'c', 'h', 'cc', 'cpp', 'hpp', 'cs', 'php', 'sh', 'bash', 'zsh', 'sql', 'html', 'css', 'scss', 'vue', 'svelte', 'lua', 'dart', 'scala']);
const DATA_EXTENSIONS = new Set(['json', 'jsonc', 'yaml', 'yml', 'toml', 'xml', 'csv', 'tsv', 'ini', 'env', 'plist']);
const ARCHIVE_EXTENSIONS = new Set(['zip', 'tar', 'gz', 'tgz', 'bz2', 'xz', '7z', 'rar', 'zst']);

/**
 * Audio and image types are settled before the extension is looked at; everything else goes by the
 * extension, and an unknown or absent one gets the text icon. splitName delivers "TS", which is
 * lowered to "ts" here.
 */
export function fileTypeIcon(mediaType: string, extension: string | null): ReactNode {
  const ext = (extension ?? '').toLowerCase();
  const className = 'size-5';
  if (mediaType.startsWith('audio/')) return <FileMusicIcon className={className} />;
  if (mediaType.startsWith('image/')) return <FileImageIcon className={className} />;
  if (CODE_EXTENSIONS.has(ext)) return <FileCodeIcon className={className} />;
  if (DATA_EXTENSIONS.has(ext)) return <FileJsonIcon className={className} />;
  if (ARCHIVE_EXTENSIONS.has(ext)) return <FileArchiveIcon className={className} />;
  return <FileTextIcon className={className} />;
}

/** A name's stem and upper-case extension; a leading or trailing dot makes no extension. */
export function splitName(name: string): { stem: string; extension: string | null } {
  const dot = name.lastIndexOf('.');
  // The first test also covers a name without a dot, where the index is -1. Only the last dot
  // splits: "archive.tar.gz" gives "archive.tar" and "GZ", while ".env" stays whole.
  if (dot <= 0 || dot === name.length - 1) return { stem: name, extension: null };
  return { stem: name.slice(0, dot), extension: name.slice(dot + 1).toUpperCase() };
}

/**
 * The pair \r\n stands first in the pattern so that it counts as one break. A final break opens
 * one more line: "a\r\nb\n" counts 3. Empty text needs its own case, since split would return one
 * empty piece.
 */
export const countLines = (text: string) => (text === '' ? 0 : text.split(/\r\n|\r|\n/).length);
/**
 * The limit of 1 keeps only the piece before the first break; text that starts with a break gives
 * an empty line.
 */
export const firstLine = (text: string) => text.split(/\r\n|\r|\n/, 1)[0] ?? '';

/**
 * Positioned absolutely at the corner, so the element around it must be `relative`, as both pill
 * wrappers here are.
 */
export function RemoveButton({ onClick }: { onClick(): void }) {
  const { t } = useI18n();
  return (
    <button type="button" aria-label={t('promptBox.removeAttachment')} data-attachment-remove onClick={onClick} className="absolute -right-1.5 -top-1.5 flex size-4 items-center justify-center rounded-full bg-primary text-primary-foreground shadow">
      <XIcon className="size-3" />
    </button>
  );
}

/**
 * Invisible until the surrounding `group/pill` element is hovered or the button gets visible
 * focus; being transparent rather than removed, it stays reachable by keyboard.
 */
export function RevealButton({ onClick }: { onClick(): void }) {
  const { t } = useI18n();
  return (
    <button type="button" aria-label={t('promptBox.showInFolder')} title={t('promptBox.showInFolder')} onClick={onClick} className="absolute -bottom-1.5 -right-1.5 flex size-4 items-center justify-center rounded-full bg-secondary text-secondary-foreground opacity-0 shadow focus-visible:opacity-100 group-hover/pill:opacity-100">
      <FolderOpenIcon className="size-3" />
    </button>
  );
}

/**
 * Renders the same body as a button when there is a click handler and as a plain div otherwise, so
 * a card that does nothing is no keyboard stop. The stem may be cut off on screen; the title holds
 * the full name.
 */
export function AttachmentFileCard({ name, mediaType, onClick, className }: { name: string; mediaType: string; onClick?(): void; className?: string }) {
  const { stem, extension } = splitName(name);
  const body = (
    <>
      <span className="flex size-12 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground">{fileTypeIcon(mediaType, extension)}</span>
      <span className="flex min-w-0 flex-col text-left">
        <span className="truncate text-sm">{stem}</span>
        {extension && <span className="text-[10px] text-muted-foreground">{extension}</span>}
      </span>
    </>
  );
  const classes = cn('flex h-16 w-[200px] items-center gap-2 rounded-lg border border-border bg-card p-2', onClick && 'hover:brightness-110', className);
  return onClick ? (
    <button type="button" title={name} className={classes} onClick={onClick} data-attachment-file-card>
      {body}
    </button>
  ) : (
    <div title={name} className={classes} data-attachment-file-card>
      {body}
    </div>
  );
}

/**
 * Shows the first line as title and the number of lines below it: "a\nb" appears as "a" with a
 * count of 2. The dot separator is drawn only after an action, and the remove button only when a
 * handler is given.
 */
export function PastedTextCard({ text, action, onRemove, sourceText, className }: { text: string; action?: ReactNode; onRemove?(): void; sourceText?: string; className?: string }) {
  const { t } = useI18n();
  const title = firstLine(text);
  return (
    <span data-pasted-text-card data-source-text={sourceText} className={cn('group/pill relative inline-flex max-w-[16rem] select-none items-center gap-2 rounded-lg border border-border bg-card px-2 py-1.5', className)}>
      <FileIcon className="size-4 shrink-0 text-muted-foreground" />
      <span className="flex min-w-0 flex-col">
        <span className="truncate text-sm" title={title}>{title}</span>
        <span className="text-xs text-muted-foreground">
          {action}
          {action ? ' · ' : ''}
          {t('promptBox.lineCount', { count: countLines(text) })}
        </span>
      </span>
      {onRemove && <RemoveButton onClick={onRemove} />}
    </span>
  );
}

/**
 * The optional callbacks switch features on: without onReveal no reveal button appears, and
 * without onAttachmentClick the file cards are not buttons.
 */
export interface AttachmentPillsProps {
  attachments: readonly ComposerAttachment[];
  onRemove(id: string): void;
  onPreviewError?(id: string): void;
  onReveal?(attachment: ComposerAttachment): void;
  onAttachmentClick?(attachment: ComposerAttachment, attachments: readonly ComposerAttachment[]): void;
}

/**
 * With no attachments nothing is rendered, so the row's padding takes no space above the editor. A
 * thumbnail that fails to load only reports its id; the pill turns into a file card once the
 * caller passes the attachment without its previewUrl.
 */
export function AttachmentPills({ attachments, onRemove, onPreviewError, onReveal, onAttachmentClick }: AttachmentPillsProps) {
  if (attachments.length === 0) return null;
  return (
    <div className="flex flex-wrap gap-2 px-3 pt-3" data-attachment-pills>
      {attachments.map((attachment) => {
        // Compared with undefined, so an empty pasted text still gets its card. This return comes
        // before the click and reveal handling, which pasted text therefore does not have.
        if (attachment.pastedText !== undefined) return <PastedTextCard key={attachment.id} text={attachment.pastedText} onRemove={() => onRemove(attachment.id)} />;
        const name = attachment.file.name || 'attachment';
        // Stays undefined without a handler, which is what makes AttachmentFileCard choose the
        // div. The handler receives the whole list along with the clicked attachment.
        const click = onAttachmentClick ? () => onAttachmentClick(attachment, attachments) : undefined;
        const reveal = onReveal && attachment.sourcePath ? <RevealButton onClick={() => onReveal(attachment)} /> : null;
        return (
          <div key={attachment.id} className="group/pill relative" data-attachment-pill={name}>
            {attachment.previewUrl ? (
              <button type="button" aria-label={name} onClick={click} className="block size-16 overflow-hidden rounded-lg border border-border">
                {attachment.file.type.startsWith('video/') ? (
                  <video src={attachment.previewUrl} muted className="size-full object-cover" onError={() => onPreviewError?.(attachment.id)} />
                ) : (
                  <img src={attachment.previewUrl} alt={name} draggable={false} className="size-full object-cover" onError={() => onPreviewError?.(attachment.id)} />
                )}
              </button>
            ) : (
              <AttachmentFileCard name={name} mediaType={attachment.file.type} onClick={click} />
            )}
            <RemoveButton onClick={() => onRemove(attachment.id)} />
            {reveal}
          </div>
        );
      })}
    </div>
  );
}
