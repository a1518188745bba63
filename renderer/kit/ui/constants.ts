// Values every screen takes from one place: attachment limits, icon stroke
// widths, header tab styles and the drag type of tabs.
import { cn } from './cn';

/** Most files in one attachment batch (also the batch size in which attachment ids are fetched). */
export const MAX_ATTACHMENTS = 10;
/** Largest single file that goes through the cloud's file storage. */
export const MAX_ATTACHMENT_BYTES = 200 * 1024 * 1024;
/** Largest single file sent inline (Base64 to a host, into a remote worktree, inline context, screenshots). */
export const MAX_INLINE_ATTACHMENT_BYTES = 25 * 1024 * 1024;
/** Most bytes read for the full view of an image in a chat. */
export const MAX_CHAT_IMAGE_BYTES = 50 * 1024 * 1024;
/** Most bytes read for an image's thumbnail. */
export const MAX_THUMBNAIL_BYTES = 5 * 1024 * 1024;
/** Lowest host-service version that takes attachment parts in a chat prompt. */
export const ATTACHMENT_PARTS_MIN_HOST_VERSION = '2.0.4';

export const STROKE_WIDTH = 1.5;
export const STROKE_WIDTH_THICK = 2;
export const HEADER_ICON_STROKE_WIDTH = 1.75;

export function headerTabClassName(isActive: boolean): string {
  return cn(
    'flex h-7 items-center gap-1.5 rounded-md px-2 text-xs',
    isActive ? 'bg-card text-foreground ring-1 ring-input' : 'text-muted-foreground hover:bg-accent/60 hover:text-foreground',
  );
}

export const HEADER_TAB_CLOSE_CLASS = 'flex size-4 items-center justify-center rounded-sm text-muted-foreground hover:bg-accent hover:text-foreground';
export const HEADER_ICON_BUTTON_CLASS = 'flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground disabled:pointer-events-none disabled:opacity-30';
export const DATA_TABLE_HEAD_CELL = 'h-8 text-[10px] font-semibold uppercase tracking-wider text-muted-foreground/80';

/** The drag-and-drop item type of a dragged tab. */
export const TAB_DRAG_TYPE = 'tab';
