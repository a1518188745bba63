// How a stored message body becomes what its row draws: the names of the
// people and devs it mentions and the channels it names turn into links of
// reserved addresses (drawn as chips), and an edited message gets its mark.
// A body holds mentions as plain text ("@Name"); only the message's own
// mention ids decide which of them become chips.
import type { Link, Paragraph, PhrasingContent, Root, RootContent, Text } from 'mdast';
import { PROTOCOL_SCHEME } from '../../../../chunks/sign-in/auth-deep-link';

/** Reserved addresses; they begin with "#" so the markdown renderer keeps them. */
export const MENTION_HREF_PREFIX = '#mention:';
export const CHANNEL_HREF_PREFIX = '#channel:';
export const EDITED_HREF = '#edited';
export const DEV_ID_PREFIX = 'dev:';
export const BROADCAST_ID_PREFIX = 'broadcast:';

/** Nodes whose text is never linked: code holds no text nodes, links keep their own. */
export const SKIP: ReadonlySet<string> = new Set(['link', 'linkReference', 'inlineCode', 'code', 'html']);

export interface ReferenceItem {
  id: string;
  name: string;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A transform of the syntax tree turning `sigil` + a name into a link to `hrefPrefix` + its id; the longest name first. */
export function linkReferences(sigil: string, hrefPrefix: string, items: readonly ReferenceItem[]) {
  const ids = new Map<string, string>();
  for (const item of items) if (item.name !== '') ids.set(item.name, item.id);
  const names = [...ids.keys()].sort((a, b) => b.length - a.length);
  return () => (tree: Root) => {
    if (names.length === 0) return;
    const pattern = new RegExp(`${escape(sigil)}(${names.map(escape).join('|')})(?![\\p{L}\\p{N}_-])`, 'gu');
    const split = (node: Text): PhrasingContent[] => {
      const out: PhrasingContent[] = [];
      let last = 0;
      for (const match of node.value.matchAll(pattern)) {
        if (match.index > last) out.push({ type: 'text', value: node.value.slice(last, match.index) });
        out.push({ type: 'link', url: `${hrefPrefix}${ids.get(match[1]!)}`, children: [{ type: 'text', value: match[0] }] } satisfies Link);
        last = match.index + match[0].length;
      }
      if (last === 0) return [node];
      if (last < node.value.length) out.push({ type: 'text', value: node.value.slice(last) });
      return out;
    };
    const walk = (parent: { children: RootContent[] }) => {
      parent.children = parent.children.flatMap((child): RootContent[] => {
        if (child.type === 'text') return child.value === '' ? [child] : split(child);
        if (!SKIP.has(child.type) && 'children' in child) walk(child as { children: RootContent[] });
        return [child];
      });
    };
    walk(tree);
  };
}

/** Appends the edited mark: to a last paragraph after a space, else in a paragraph of its own. */
export function remarkEditedMark() {
  return (tree: Root) => {
    const mark: Link = { type: 'link', url: EDITED_HREF, children: [{ type: 'text', value: 'edited' }] };
    const last = tree.children.at(-1);
    if (last?.type === 'paragraph') last.children.push({ type: 'text', value: ' ' }, mark);
    else tree.children.push({ type: 'paragraph', children: [mark] } satisfies Paragraph);
  };
}

/** The link that opens a message's thread in its channel. */
export const messageLink = (message: { id: string; channelId: string; threadRootId: string | null }) =>
  `${PROTOCOL_SCHEME}://channels/${encodeURIComponent(message.channelId)}?thread=${encodeURIComponent(message.threadRootId ?? message.id)}`;
