// Who uses a host and as what: its members with their roles on it, the menu
// that gives another member of the organization its use (or invites someone
// new), role changes and removals. Removing a member and stepping down
// oneself ask first; the host's last owner can neither be removed nor made a
// member (the cloud refuses that too).
import { Plus, Trash2, UserPlus } from 'lucide-react';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { getRoleLevel } from '../../../../chunks/organization-roles';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../../kit/ui/alert-dialog';
import { Button, buttonVariants } from '../../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { useAuth } from '../../../platform/auth-provider';
import { apiRpcClient, cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { InviteMemberDialog } from '../../organization/organization-members-page';
import { useInviteMember, useOrganizationRole } from '../../organization/organization-role-hooks';
import { SearchHighlight } from '../rows/settings-row';

/**
 * The roles on a host, separate from the roles in the organization. Rows from the cloud are
 * narrowed to these two: whatever is not "owner" is read as "member".
 */
export type HostRole = 'owner' | 'member';

export interface HostMember {
  /**
   * Not an id from the cloud: it is put together as `machineId:userId` and serves as the React key
   * of the row.
   */
  usersHostsId: string;
  userId: string;
  name: string;
  email: string;
  role: HostRole;
}

/**
 * Someone in the organization without a row on this host, hence no role.
 */
export interface MemberCandidate {
  userId: string;
  name: string;
  email: string;
}

/**
 * The two permissions are independent. An organization admin who doesn't own the host sees the
 * role as plain text but still gets the remove button; an owner gets both the select and the
 * button.
 */
export function MemberRow({
  member,
  isOwner,
  mayRemove,
  onSetRole,
  onRemove,
}: {
  member: HostMember;
  isOwner: boolean;
  mayRemove: boolean;
  /**
   * Only a request: the parent may refuse it or ask first. The select's value stays bound to
   * `member.role`, so after a refusal or a cancelled question it shows the old role again.
   */
  onSetRole(member: HostMember, role: HostRole): void;
  onRemove(member: HostMember): void;
}) {
  const { t } = useI18n();
  return (
    <tr data-host-member={member.email} className="border-t border-border">
      <td className="py-2 pr-2">{member.name}</td>
      <td className="py-2 pr-2 text-muted-foreground">{member.email}</td>
      <td className="py-2 pr-2">
        {isOwner ? (
          <select
            aria-label={t('hostPage.roleOf', { name: member.name })}
            data-host-member-role={member.email}
            value={member.role}
            onChange={(e) => onSetRole(member, e.target.value as HostRole)}
            className="h-8 rounded-md border border-border bg-background px-2 text-sm"
          >
            <option value="owner">{t('hostPage.roleOwner')}</option>
            <option value="member">{t('hostPage.roleMember')}</option>
          </select>
        ) : (
          <span data-host-member-role={member.email}>{member.role === 'owner' ? t('hostPage.roleOwner') : t('hostPage.roleMember')}</span>
        )}
      </td>
      {mayRemove ? (
        <td className="w-10 py-2 text-right">
          <Button variant="ghost" size="sm" aria-label={t('hostPage.removeMemberNamed', { name: member.name })} data-host-member-remove={member.email} onClick={() => onRemove(member)}>
            <Trash2 className="size-4" />
          </Button>
        </td>
      ) : null}
    </tr>
  );
}

/** `isOwner`: the viewer owns the host (gives its use, changes roles); `mayRemove`: the viewer takes a use away (an owner, or an admin of the organization). */
export function MembersTable({
  members,
  isOwner,
  mayRemove,
  onSetRole,
  onRemove,
}: {
  members: readonly HostMember[];
  isOwner: boolean;
  /**
   * Adds the fourth column. The header cell, the cell in each row and the `colSpan` of the empty
   * table (4 with it, 3 without) all follow this flag and must change together.
   */
  mayRemove: boolean;
  onSetRole(member: HostMember, role: HostRole): void;
  onRemove(member: HostMember): void;
}) {
  const { t } = useI18n();
  return (
    <table data-host-members className="w-full border-collapse text-sm">
      <thead>
        <tr className="text-left text-xs text-muted-foreground">
          <th className="py-1 font-normal">{t('hostPage.name')}</th>
          <th className="py-1 font-normal">{t('hostPage.email')}</th>
          <th className="py-1 font-normal">{t('hostPage.role')}</th>
          {mayRemove ? <th className="w-10" /> : null}
        </tr>
      </thead>
      <tbody>
        {members.length === 0 ? (
          <tr>
            <td colSpan={mayRemove ? 4 : 3} className="py-4 text-center text-muted-foreground">
              {t('hostPage.noMembers')}
            </td>
          </tr>
        ) : (
          members.map((member) => <MemberRow key={member.usersHostsId} member={member} isOwner={isOwner} mayRemove={mayRemove} onSetRole={onSetRole} onRemove={onRemove} />)
        )}
      </tbody>
    </table>
  );
}

/**
 * Offers the candidates first and the invitation last, with a separator only when both are there.
 * Picking a candidate goes to `onPick`; the invitation is started by the function from
 * `useInviteMember`.
 */
export function AddMemberDropdown({ candidates, onPick }: { candidates: readonly MemberCandidate[]; onPick(candidate: MemberCandidate): void }) {
  const { t } = useI18n();
  const invite = useInviteMember();
  // A function, so that the same button can stand alone when disabled or act as the trigger of the
  // menu.
  const button = (disabled: boolean) => (
    <Button variant="outline" size="sm" disabled={disabled} data-host-add-member>
      <Plus className="size-4" />
      {t('hostPage.addMember')}
    </Button>
  );
  // With nobody to add and no way to invite, a menu would open empty, so only the disabled button
  // is rendered. With no candidates but an invitation available, the menu still opens with that
  // single item.
  if (candidates.length === 0 && !invite) return button(true);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>{button(false)}</DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {candidates.map((candidate) => (
          <DropdownMenuItem key={candidate.userId} data-host-candidate={candidate.email} onSelect={() => onPick(candidate)}>
            <span className="flex flex-col">
              <span>{candidate.name}</span>
              <span className="text-xs text-muted-foreground">{candidate.email}</span>
            </span>
          </DropdownMenuItem>
        ))}
        {invite ? (
          <>
            {candidates.length > 0 ? <DropdownMenuSeparator /> : null}
            <DropdownMenuItem data-host-invite onSelect={invite}>
              <UserPlus className="size-4" />
              {t('hostPage.inviteMember')}
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The question being asked, with the member it is about. Null in the state below means that the
 * dialog is closed, so there is no separate open flag to keep in step.
 */
type Confirmation = { kind: 'remove'; member: HostMember } | { kind: 'step-down'; member: HostMember };

/** The host's members and what may be done with them: its owners give its use and change roles; they and the organization's admins take a use away. */
export function HostMembersSection({ organizationId, machineId }: { organizationId: string; machineId: string }) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  // Null without a session. It then matches no member, so the viewer has no role on the host and
  // isn't treated as an owner.
  const viewerId = useAuth().session?.user.id ?? null;
  const organizationRole = useOrganizationRole();
  const organizationMembers = cloudRpc.organization.listMembers.useQuery(undefined);
  const hostMembers = cloudRpc.host.listMembers.useQuery();
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  // Joins two lists: the host rows say who has use of the host and as what, the organization's
  // list supplies names and emails. Until both have loaded the result is empty, and with it
  // everything derived below: owner count, viewer's role and ownership.
  const members = useMemo<HostMember[]>(() => {
    const people = new Map((organizationMembers.data ?? []).map((m) => [m.userId, m]));
    // The query takes no host, so rows are narrowed to this machine here. A row that names no
    // organization is accepted on its host id alone; one that names another organization is
    // dropped.
    return (hostMembers.data ?? [])
      .filter((row) => row.hostId === machineId && (row.organizationId === undefined || row.organizationId === organizationId))
      .flatMap((row) => {
        // A row whose user is not in the organization's list has no name to show; returning an
        // empty array makes `flatMap` leave it out.
        const person = people.get(row.userId);
        return person ? [{ usersHostsId: `${machineId}:${row.userId}`, userId: row.userId, name: person.name, email: person.email, role: row.role === 'owner' ? ('owner' as const) : ('member' as const) }] : [];
      });
  }, [organizationMembers.data, hostMembers.data, machineId, organizationId]);
  // The organization's members minus those already on the host: with A, B and C in the
  // organization and A on the host, B and C are offered. While the host rows are loading this
  // would be everyone, but the menu is shown only to an owner, and ownership is known only once
  // those rows are there.
  const candidates = useMemo<MemberCandidate[]>(
    () => (organizationMembers.data ?? []).filter((m) => !members.some((h) => h.userId === m.userId)).map((m) => ({ userId: m.userId, name: m.name, email: m.email })),
    [organizationMembers.data, members],
  );
  // Counts the joined rows only. An owner left out of the table is not counted, which makes the
  // last-owner check stricter, not looser.
  const ownerCount = members.filter((m) => m.role === 'owner').length;
  const viewerRole = members.find((m) => m.userId === viewerId)?.role;
  const isOwner = viewerRole === 'owner';
  // Owning the host is enough by itself. Otherwise the organization role must rank at least as
  // high as admin, and a role that is still null gives no right.
  const mayRemove = isOwner || (organizationRole !== null && getRoleLevel(organizationRole) >= getRoleLevel('admin'));

  // The member list feeds this section and the roster feeds the hosts list, so both are marked
  // stale after a change. Callers don't wait for it.
  const refresh = () => Promise.all([utils.host.listMembers.invalidate(), utils.host.roster.invalidate()]);
  // With one owner this is true for that owner and false for plain members; with two owners it is
  // false for both, so either may go.
  const isLastOwner = (member: HostMember) => member.role === 'owner' && ownerCount === 1;

  // Sends the change at once, with no checks of its own. A change from the table must come through
  // `onSetRole`; the step-down dialog calls this directly because those checks have run by then.
  const setRole = (member: HostMember, role: HostRole) => {
    // `finally` reloads the lists after a failure too, so the table returns to what the cloud
    // holds, and it passes the rejection on to the toast.
    const call = apiRpcClient().host.setMemberRole.mutate({ organizationId, machineId, userId: member.userId, role }).finally(() => void refresh());
    toast.promise(call, {
      loading: t('hostPage.changingRole', { name: member.name }),
      success: t('hostPage.roleChanged', { name: member.name, role: role === 'owner' ? t('hostPage.roleOwner') : t('hostPage.roleMember') }),
      error: (error: unknown) => errorMessage(error, t('hostPage.roleNotChanged')),
    });
  };
  // Taking a use away and giving it are the same call with `allowed` false or true. This runs from
  // the confirmation dialog, after `onRemove` has turned away the last owner.
  const remove = (member: HostMember) => {
    const call = apiRpcClient().host.setMemberAccess.mutate({ organizationId, machineId, userId: member.userId, allowed: false }).finally(() => void refresh());
    toast.promise(call, {
      loading: t('hostPage.removingMember', { name: member.name }),
      success: t('hostPage.memberRemoved', { name: member.name }),
      error: (error: unknown) => errorMessage(error, t('hostPage.memberNotRemoved')),
    });
  };
  // Runs without a question, unlike removal. No role is sent, so the new member's role shows only
  // once the reloaded rows arrive.
  const add = (candidate: MemberCandidate) => {
    const call = apiRpcClient().host.setMemberAccess.mutate({ organizationId, machineId, userId: candidate.userId, allowed: true }).finally(() => void refresh());
    toast.promise(call, {
      loading: t('hostPage.addingMember', { name: candidate.name }),
      success: t('hostPage.memberAdded', { name: candidate.name }),
      error: (error: unknown) => errorMessage(error, t('hostPage.memberNotAdded')),
    });
  };

  // Decides between doing nothing, refusing, asking and sending, in that order. Owner to member
  // for oneself, with a second owner present, asks first; the same change for the other owner is
  // sent straight away, as is any promotion to owner.
  const onSetRole = (member: HostMember, role: HostRole) => {
    if (role === member.role) return;
    // Must come before the step-down question, or a sole owner would be asked to confirm something
    // that is then refused. The select is shown only to owners, so the last owner met here is the
    // viewer.
    if (role !== 'owner' && isLastOwner(member)) return void toast.error(t('hostPage.lastOwnerCannotStepDown'));
    if (member.userId === viewerId && role !== 'owner') return setConfirmation({ kind: 'step-down', member });
    setRole(member, role);
  };
  // Unlike a role change, removal asks for every member, oneself included. The last owner is
  // turned away before the dialog opens, also when an organization admin is the one removing.
  const onRemove = (member: HostMember) => {
    if (isLastOwner(member)) return void toast.error(t('hostPage.lastOwnerCannotBeRemoved'));
    // Nothing is sent yet: the dialog's action button calls `remove` with the member stored here,
    // and closing the dialog sets the state back to null.
    setConfirmation({ kind: 'remove', member });
  };

  return (
    <section data-host-members-section className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <h3 className="m-0 text-sm font-medium">
          <SearchHighlight text={t('hostPage.members')} />
        </h3>
        {isOwner ? <AddMemberDropdown candidates={candidates} onPick={add} /> : null}
      </div>
      {hostMembers.error ? <p className="m-0 text-sm text-destructive">{errorMessage(hostMembers.error)}</p> : null}
      <MembersTable members={members} isOwner={isOwner} mayRemove={mayRemove} onSetRole={onSetRole} onRemove={onRemove} />
      <InviteMemberDialog organizationId={organizationId} ownRole={organizationRole} />
      <AlertDialog open={confirmation !== null} onOpenChange={(open) => !open && setConfirmation(null)}>
        <AlertDialogContent data-host-member-confirmation={confirmation?.kind ?? ''}>
          {confirmation ? (
            <>
              <AlertDialogHeader>
                <AlertDialogTitle>{confirmation.kind === 'remove' ? t('hostPage.removeMemberTitle') : t('hostPage.stepDownTitle')}</AlertDialogTitle>
                <AlertDialogDescription>
                  {confirmation.kind === 'remove' ? t('hostPage.removeMemberDescription', { name: confirmation.member.name }) : t('hostPage.stepDownDescription')}
                </AlertDialogDescription>
              </AlertDialogHeader>
              <AlertDialogFooter>
                <AlertDialogCancel className={buttonVariants({ variant: 'outline' })}>{t('kit.cancel')}</AlertDialogCancel>
                <AlertDialogAction
                  variant="destructive"
                  data-confirm-action
                  onClick={() => (confirmation.kind === 'remove' ? remove(confirmation.member) : setRole(confirmation.member, 'member'))}
                >
                  {confirmation.kind === 'remove' ? t('hostPage.remove') : t('hostPage.stepDown')}
                </AlertDialogAction>
              </AlertDialogFooter>
            </>
          ) : null}
        </AlertDialogContent>
      </AlertDialog>
    </section>
  );
}
