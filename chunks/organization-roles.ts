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
