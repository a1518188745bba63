// What a chat item shows of its text while it streams and once it is done.
import type { ChatItem } from '../../../../chunks/chat/chat-events';
import { streamKey, type ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';

/** What an item shows of its text: the live stream while it streams, else its stored text. */
export function displayText(snapshot: ChatSnapshot, item: ChatItem): string {
  const live = snapshot.liveStreams.get(streamKey('text', item.id));
  if (live !== undefined && item.completedAtMs === undefined) return live;
  return 'text' in item && typeof item.text === 'string' ? item.text : (live ?? '');
}
