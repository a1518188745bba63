// The link an invited person opens to join an organization: the
// application's own scheme, the accept page's route and the invitation's id.
// Opening it only shows the invitation; joining takes the person's click.
import { PROTOCOL_SCHEME } from '../../../chunks/sign-in/auth-deep-link';

export const ACCEPT_INVITATION_ROUTE = 'accept-invitation';
const INVITATION_ID = /^inv_[A-Za-z0-9_-]{8,64}$/;

export function invitationLink(invitationId: string): string {
  return `${PROTOCOL_SCHEME}://${ACCEPT_INVITATION_ROUTE}/${encodeURIComponent(invitationId)}`;
}

/** The invitation id of a pasted link (or of a bare id), or null when the text is neither. */
export function invitationIdFromLink(text: string): string | null {
  const trimmed = text.trim();
  if (INVITATION_ID.test(trimmed)) return trimmed;
  const prefix = `${PROTOCOL_SCHEME}://${ACCEPT_INVITATION_ROUTE}/`;
  if (!trimmed.toLowerCase().startsWith(prefix)) return null;
  const id = trimmed.slice(prefix.length).replace(/[/?#].*$/, '');
  return INVITATION_ID.test(id) ? id : null;
}
