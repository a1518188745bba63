// The roles of an organization, lowest first, and the rules every screen and
// the cloud service compare them by.
export const ROLE_HIERARCHY = ['member', 'admin', 'owner'] as const;
export type OrganizationRole = (typeof ROLE_HIERARCHY)[number];

export function isOrganizationRole(text: unknown): text is OrganizationRole {
  return typeof text === 'string' && (ROLE_HIERARCHY as readonly string[]).includes(text);
}

/** 0 member, 1 admin, 2 owner; -1 for any other text. */
export function getRoleLevel(role: string | null | undefined): number {
  return ROLE_HIERARCHY.indexOf(role as OrganizationRole);
}

/** Whether an actor of one role may change or remove a member of another. */
export function canModifyRole(actorRole: string, targetRole: string): boolean {
  return getRoleLevel(actorRole) >= getRoleLevel(targetRole) && getRoleLevel(actorRole) >= 0;
}

/** 0 owner, 1 admin, 2 member, 3 unknown: ascending lists owners first. */
export function getRoleSortPriority(role: string): number {
  return 2 - getRoleLevel(role);
}

/** The roles an actor may invite: a member invites nobody, an admin admins and members, an owner every role. */
export function invitableRoles(actorRole: string): OrganizationRole[] {
  const level = getRoleLevel(actorRole);
  return level < 1 ? [] : ROLE_HIERARCHY.filter((role) => getRoleLevel(role) <= level);
}

/** Whether an actor may invite someone with the given role. */
export function canInvite(actorRole: string, inviteRole: string): boolean {
  return (invitableRoles(actorRole) as string[]).includes(inviteRole);
}

/** Whom a role change or removal is about: the member's role, whether it is the actor's own row, and how many owners there are. */
export interface RoleTarget {
  role: string;
  isSelf: boolean;
  ownerCount: number;
}

const soleOwner = (target: RoleTarget) => target.role === 'owner' && target.ownerCount <= 1;

/** The roles an actor may give a member, highest first: none above the actor's own, never the current one, none for the only owner. */
export function assignableRoles(actorRole: string, target: RoleTarget): OrganizationRole[] {
  if (soleOwner(target) || !canModifyRole(actorRole, target.role)) return [];
  // A member changes nobody's role, their own included.
  if (getRoleLevel(actorRole) < 1) return [];
  const level = getRoleLevel(actorRole);
  return [...ROLE_HIERARCHY].reverse().filter((role) => getRoleLevel(role) <= level && role !== target.role);
}

/**
 * Whether an actor may remove another member: only an admin or an owner, and
 * never their own row (that is leaving), never the only owner.
 */
export function mayRemoveMember(actorRole: string, target: RoleTarget): boolean {
  return getRoleLevel(actorRole) >= 1 && !target.isSelf && !soleOwner(target) && canModifyRole(actorRole, target.role);
}
