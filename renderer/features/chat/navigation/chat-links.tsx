// Links in a chat message: a link to a file of this machine opens the file
// in the workspace's panes (a file:// address naming another host is no file
// of this machine and stays plain text); any other link opens as a web link,
// with its hover card.
import type { ComponentProps } from 'react';
import { ChatLink } from '../links/chat-link';
import { parseFileHref, useChatPaneActions } from '../markdown/pane-actions';

/** Whether the address is a file:// address, which only the chat's own link handling may follow. */
export const isFileUrl = (url: string) => /^file:\/\//i.test(url.trim());

export function ChatAnchor({ href, children, node: _node, ...rest }: ComponentProps<'a'> & { node?: unknown }) {
  const { openLink } = useChatPaneActions();
  if (!href) return <>{children}</>;
  if (isFileUrl(href)) {
    const file = parseFileHref(href);
    if (!file || !openLink) return <span data-chat-link-refused>{children}</span>;
    return (
      <a
        {...rest}
        href={href}
        data-chat-file-link={file.path}
        className="text-primary underline underline-offset-2"
        onClick={(event) => {
          event.preventDefault();
          openLink(href, { metaKey: event.metaKey, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, clientX: event.clientX, clientY: event.clientY });
        }}
      >
        {children}
      </a>
    );
  }
  return <ChatLink href={href}>{children}</ChatLink>;
}
