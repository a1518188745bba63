// A web link in a chat: its hover card and its menu around an anchor that a
// click follows inside the application for the application's own links, and
// otherwise opens in a new window only when the address may be opened there
// (https, or http to a loopback preview); anything else is refused here,
// before the main process's own check. The anchors carry no target, so the
// click handler is the one road out: the window's own interception of links
// that open elsewhere would otherwise ask the main process a second time.
import { useNavigate } from '@tanstack/react-router';
import type { MouseEvent, ReactNode } from 'react';
import { openSafeUrlInWindow } from '../../../platform/data/safe-urls';
import type { Navigate } from '../../../platform/navigation';
import { settings } from '../../../platform/settings';
import { parseDedidoDEAppLink } from '../composer/app-links';
import { LinkHoverCard } from './hover-cards';
import { LinkMenu } from './link-menu';
import { openInApp } from './open-in-app';
import { useOpenPullRequestPage } from '../../pull-requests/open-pull-request-in-app';

/** Follows a link clicked in a chat: inside the application when it is one of its own, else in a new window when it is safe to. */
export function followChatLink(href: string, navigate: Navigate, open?: (url: string) => void, webOrigin: string = settings().webUrl): boolean {
  const own = parseDedidoDEAppLink(href, webOrigin);
  if (own && openInApp(own, navigate)) return true;
  return openSafeUrlInWindow(href, open);
}

export function useFollowChatLink() {
  const navigate = useNavigate() as unknown as Navigate;
  // A pull request of a known project opens its page in the application.
  const openPullRequestPage = useOpenPullRequestPage();
  return (event: MouseEvent<HTMLAnchorElement>, href: string) => {
    event.preventDefault();
    if (openPullRequestPage(href)) return;
    followChatLink(href, navigate);
  };
}

export function ChatLink({ href, children, className = 'text-primary underline underline-offset-2', ...rest }: { href: string; children: ReactNode; className?: string } & Record<`data-${string}`, string>) {
  const follow = useFollowChatLink();
  return (
    <LinkHoverCard href={href}>
      <LinkMenu href={href}>
        <a {...rest} href={href} rel="noreferrer noopener" className={className} onClick={(event) => follow(event, href)} data-chat-link={href}>
          {children}
        </a>
      </LinkMenu>
    </LinkHoverCard>
  );
}
