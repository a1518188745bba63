// A click on an agent notification, as the main process reports it: the
// window opens the workspace with a new focus request for the terminal, so
// that every click focuses it again, and remembers the workspace as the one
// last viewed.
import { NOTIFICATION_EVENTS } from '../../../chunks/notification-event-names';

export interface FocusNavigation {
  to: '/v2-workspace/$workspaceId';
  params: { workspaceId: string };
  search: { terminalId: string; focusRequestId: string };
}

/** The navigation a notification event asks for, or null when it is no well-formed focus request. */
export function focusNavigationOf(message: { type: string; data: unknown }, newRequestId: () => string = () => crypto.randomUUID()): FocusNavigation | null {
  if (message.type !== NOTIFICATION_EVENTS.FOCUS_V2_NOTIFICATION_SOURCE) return null;
  const data = message.data as { workspaceId?: unknown; source?: { type?: unknown; id?: unknown } } | null;
  if (!data || typeof data.workspaceId !== 'string' || !data.workspaceId || data.source?.type !== 'terminal' || typeof data.source.id !== 'string' || !data.source.id) return null;
  return { to: '/v2-workspace/$workspaceId', params: { workspaceId: data.workspaceId }, search: { terminalId: data.source.id, focusRequestId: newRequestId() } };
}

/** The focus request the workspace route carries, when its address holds one. */
export function focusRequestOfSearch(search: Record<string, unknown>): { terminalId: string; focusRequestId: string } | null {
  const { terminalId, focusRequestId } = search;
  return typeof terminalId === 'string' && terminalId && typeof focusRequestId === 'string' && focusRequestId ? { terminalId, focusRequestId } : null;
}
