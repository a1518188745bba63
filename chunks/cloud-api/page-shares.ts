// Who a page is shared with, as the share panel of its header reads and
// changes it: people, teams and invitations of addresses outside the
// organization, each with a role.
import { z } from 'zod';

/** A shared page's roles, from the least to the most access. */
export const PAGE_SHARE_ROLES = ['view', 'edit'] as const;
export type PageShareRole = (typeof PAGE_SHARE_ROLES)[number];

/** The most grantees and addresses one request adds. */
export const PAGE_SHARE_BATCH = 100;

export type Grantee =
  | { kind: 'user'; userId: string; name: string; role: string }
  | { kind: 'invitation'; invitationId: string; email: string; role: string }
  | { kind: 'team'; teamId: string; name: string; role: string | null };

export type GranteeRef = { kind: 'user'; userId: string } | { kind: 'team'; teamId: string } | { kind: 'invitation'; invitationId: string };

const id = z.string().min(1).max(256);
export const granteeRef = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('user'), userId: id }),
  z.object({ kind: z.literal('team'), teamId: id }),
  z.object({ kind: z.literal('invitation'), invitationId: id }),
]);

export const pageShareInputs = {
  'pageShare.get': z.object({ pageId: id }),
  /** Gives these people, teams and addresses the role; an address outside the organization is invited to it, where the caller may invite. */
  'pageShare.add': z.object({
    pageId: id,
    grantees: z.array(granteeRef).max(PAGE_SHARE_BATCH),
    emails: z.array(z.string().trim().toLowerCase().email().max(320)).max(PAGE_SHARE_BATCH),
    role: z.enum(PAGE_SHARE_ROLES),
  }),
  'pageShare.remove': z.object({ pageId: id, grantee: granteeRef }),
  /** Changes the role of someone who has access, lower as well as higher. */
  'pageShare.setRole': z.object({ pageId: id, grantee: granteeRef, role: z.enum(PAGE_SHARE_ROLES) }),
};

export interface PageShareDirectoryPerson {
  userId: string;
  name: string;
  email: string;
  image: string | null;
}

/** What the share panel shows of a page: who has access, who could be given it, and what the caller may do. */
export interface PageShareAccess {
  pageId: string;
  grantees: Grantee[];
  /** The organization's members. */
  directory: PageShareDirectoryPerson[];
  teams: { teamId: string; name: string; memberIds: string[] }[];
  /** The page's author, who always has every access. */
  ownerId: string;
  organizationName: string;
  /** "allowed" when the caller may invite addresses from outside the organization. */
  inviteNew: 'allowed' | 'refused';
  /** Whether the caller may add and remove access (the author or an admin). */
  canShare: boolean;
}

export interface PageShareAnswers {
  'pageShare.get': PageShareAccess;
  'pageShare.add': PageShareAccess;
  'pageShare.remove': PageShareAccess;
  'pageShare.setRole': PageShareAccess;
}
