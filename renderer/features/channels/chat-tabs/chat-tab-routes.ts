// Which route of the chat section gives which tab: the threads view, a
// channel or a dev (the cloud's agent teammate), each by the decoded id in
// its path; and the tab made of such a route for one organization.
export type ChatTabRoute = { kind: 'threads' } | { kind: 'channel'; entityId: string } | { kind: 'dev'; entityId: string };

export interface ChatTabRecord {
  /** Stable for one route of one organization. */
  id: string;
  organizationId: string;
  kind: ChatTabRoute['kind'];
  entityId: string | null;
  /** The full address to come back to (path and search). */
  href: string;
}

function decodeSegment(segment: string): string | null {
  try {
    const decoded = decodeURIComponent(segment);
    return decoded === '' ? null : decoded;
  } catch {
    return null;
  }
}

/** The chat tab of a path, or none; a segment that cannot be decoded gives none. */
export function describeChatTab(pathname: string): ChatTabRoute | null {
  if (pathname === '/channels/threads') return { kind: 'threads' };
  const channel = /^\/channels\/([^/]+)$/.exec(pathname);
  if (channel && channel[1] !== 'threads') {
    const entityId = decodeSegment(channel[1]!);
    return entityId === null ? null : { kind: 'channel', entityId };
  }
  const dev = /^\/devs\/([^/]+)$/.exec(pathname);
  if (dev) {
    const entityId = decodeSegment(dev[1]!);
    return entityId === null ? null : { kind: 'dev', entityId };
  }
  return null;
}

/** Whether the path is in the chat section: channels, their threads and devs. */
export const isChatSectionPath = (pathname: string) => pathname === '/channels' || pathname.startsWith('/channels/') || pathname === '/devs' || pathname.startsWith('/devs/');

export function createChatTab({ organizationId, route, href }: { organizationId: string; route: ChatTabRoute; href: string }): ChatTabRecord {
  const entityId = route.kind === 'threads' ? null : route.entityId;
  return { id: `${organizationId}:${route.kind}:${entityId ?? ''}`, organizationId, kind: route.kind, entityId, href };
}
