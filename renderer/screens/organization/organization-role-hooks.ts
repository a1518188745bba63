// The signed-in user's place in the active organization as screens ask for
// it: their role, whether they are an admin or an owner, the organization's
// people, and the invite action when their role may invite anyone. Role
// names in the window's words, and the sentences about what removing a
// member cleans up.
import { create } from 'zustand';
import { getRoleLevel, getRoleSortPriority, invitableRoles } from '../../../chunks/organization-roles';
import type { OrganizationMemberRow, RemovalCleanup } from '../../../chunks/cloud-api/cloud-api';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { translate } from '../../platform/locale/catalogue';
import { useAuth } from '../../platform/auth-provider';

/** Whether the invite-member dialog is open; the invite actions of every screen open it. */
export const useInviteMemberDialogStore = create<{ isOpen: boolean; setOpen(isOpen: boolean): void }>()((set) => ({
  isOpen: false,
  setOpen: (isOpen) => set({ isOpen }),
}));

/** A role's name: owner, admin, and member for every other text. */
export function organizationRoleName(role: string | null | undefined): string {
  return role === 'owner' ? translate('members.owner') : role === 'admin' ? translate('members.admin') : translate('members.member');
}

/** The member whose user the session names, found in a member list. */
export function ownMember(members: readonly OrganizationMemberRow[] | undefined, userId: string | null | undefined): OrganizationMemberRow | null {
  if (!members || !userId) return null;
  return members.find((member) => member.userId === userId) ?? null;
}

/** The signed-in user's role in the active organization; null while loading, signed out, or not a member. */
export function useOrganizationRole(): string | null {
  const userId = useAuth().session?.user.id ?? null;
  const members = cloudRpc.organization.listMembers.useQuery({ includeDeactivated: false }, { enabled: userId !== null });
  return ownMember(members.data, userId)?.role ?? null;
}

/** Undefined while the user or the member list is unknown; else whether the user is at least an admin. */
export function useIsOrganizationAdmin(): boolean | undefined {
  const userId = useAuth().session?.user.id ?? null;
  const members = cloudRpc.organization.listMembers.useQuery(undefined, { enabled: userId !== null });
  if (userId === null || !members.data) return undefined;
  const own = ownMember(members.data, userId);
  return own ? getRoleLevel(own.role) >= getRoleLevel('admin') : false;
}

export function useIsOrganizationOwner(): boolean {
  return useOrganizationRole() === 'owner';
}

export interface OrganizationPerson {
  id: string;
  name: string;
  image: string | null;
}

export function useOrganizationPeople(): { people: OrganizationPerson[]; currentUserId: string | null } {
  const currentUserId = useAuth().session?.user.id ?? null;
  const members = cloudRpc.organization.listMembers.useQuery(undefined, { enabled: currentUserId !== null });
  const people = (members.data ?? []).map((member) => ({ id: member.user?.id ?? member.userId, name: member.user?.name ?? member.name, image: member.user?.image ?? member.image }));
  return { people, currentUserId };
}

/** The action that opens the invite-member dialog, or nothing while the role is unknown or may invite nobody. */
export function useInviteMember(): (() => void) | undefined {
  const role = useOrganizationRole();
  const setOpen = useInviteMemberDialogStore((s) => s.setOpen);
  if (role === null || invitableRoles(role).length === 0) return undefined;
  return () => setOpen(true);
}

/** What a removal will clean up, one phrase per kind that has any: automations first, then hosts. */
export function cleanupItems(counts: RemovalCleanup): string[] {
  const items: string[] = [];
  if (counts.automations > 0) items.push(translate('members.automations', { count: counts.automations }));
  if (counts.hosts > 0) items.push(translate('members.hostsTheyRegistered', { count: counts.hosts }));
  return items;
}

/** What a removal cleaned up, as one text; empty when nothing was. */
export function cleanupSummary(counts: RemovalCleanup): string {
  const sentences: string[] = [];
  if (counts.automations > 0) sentences.push(translate('members.automationsWereCleanedUp', { count: counts.automations }));
  if (counts.hosts > 0) sentences.push(translate('members.hostsWereCleanedUp', { count: counts.hosts }));
  return sentences.join(' ');
}

/** The organization's members in the table's order: owners, admins, members, then any other role; joined order within a role. */
export function sortMembersByRole<T extends { role?: string }>(members: readonly T[]): T[] {
  return [...members].sort((a, b) => getRoleSortPriority(a.role ?? '') - getRoleSortPriority(b.role ?? ''));
}
