// The images of the visible transcript: what each item holds (a prompt's
// attached images, an agent message's or a tool call's image attachments),
// and the gallery list, in row order, with ids made from the owning row's key
// and the path, so a thumbnail and its gallery entry agree.
import type { ChatItem, UserMessageItem } from '../../../../chunks/chat/chat-events';
import type { GalleryImage } from '../images/chat-image-gallery';
import { parseAttachmentTags } from '../attachments/attachment-tags';
import type { TranscriptRow } from './transcript-rows';

export interface ImageReference {
  path: string;
  mimeType: string;
  name?: string;
  alt?: string;
}

export const galleryImageId = (owner: string, path: string): string => `${owner}:${path}`;

const isImageType = (type: string) => type.startsWith('image/');

/** The images a prompt's text names in its attachment tags. */
export function userImages(item: Pick<UserMessageItem, 'content'>): ImageReference[] {
  const text = item.content.flatMap((part) => (part.type === 'text' && part.hidden !== true ? [part.text] : [])).join('\n\n');
  return parseAttachmentTags(text).attachments.flatMap((a) => (isImageType(a.type) ? [{ path: a.path, mimeType: a.type, ...(a.name ? { name: a.name } : {}) }] : []));
}

export function itemImages(item: ChatItem): ImageReference[] {
  if (item.kind === 'user_message') return userImages(item);
  if (item.kind !== 'agent_message' && item.kind !== 'tool_call') return [];
  if (!Array.isArray(item.attachments)) return [];
  return item.attachments.flatMap((attachment) => {
    const a = attachment as { type?: unknown; path?: unknown; mimeType?: unknown; alt?: unknown };
    if (a?.type !== 'image' || typeof a.path !== 'string' || typeof a.mimeType !== 'string') return [];
    return [{ path: a.path, mimeType: a.mimeType, ...(typeof a.alt === 'string' ? { alt: a.alt } : {}) }];
  });
}

/** The items of a row with the key that owns their images: an outbox row stands for the message its echo will be. */
export function rowItems(row: TranscriptRow): { item: ChatItem; owner: string }[] {
  switch (row.kind) {
    case 'item':
      return [{ item: row.item, owner: row.key }];
    case 'tool_run':
      return row.items.map((item) => ({ item, owner: item.id }));
    case 'outbox':
      return [{ item: { kind: 'user_message', id: row.entry.clientId, clientId: row.entry.clientId, startedAtMs: 0, content: [...row.entry.content] }, owner: row.key }];
    default:
      return [];
  }
}

/** The gallery list: every row's images in order, a path once per row. */
export function galleryImages(rows: readonly TranscriptRow[]): GalleryImage[] {
  const images: GalleryImage[] = [];
  for (const row of rows) {
    const seen = new Set<string>();
    for (const { item, owner } of rowItems(row)) {
      for (const image of itemImages(item)) {
        if (seen.has(image.path)) continue;
        seen.add(image.path);
        images.push({ id: galleryImageId(owner, image.path), path: image.path, mimeType: image.mimeType, ...(image.alt !== undefined ? { alt: image.alt } : {}) });
      }
    }
  }
  return images;
}
