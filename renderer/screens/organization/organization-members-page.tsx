// The organization settings' members area: the members by role (owners
// first) with each one's role control and its remove or leave action, the
// pending invitations with their cancel action, the invite button and its
// dialog (whose answer is the link the invited person opens), and the field
// that opens an invitation link someone sent the user.
import { checkedAnswer, useAnswerShapeToast } from '../../platform/data/cloud-answers';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { Copy, EllipsisVertical, Plus } from 'lucide-react';
import { useMemo, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { assignableRoles, getRoleLevel, invitableRoles, mayRemoveMember, type OrganizationRole } from '../../../chunks/organization-roles';
import { authClient } from '../../platform/data/auth';
import type { OrganizationMemberRow, RemovalCleanup } from '../../../chunks/cloud-api/cloud-api';
import { cloudRpc, cloudRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { Button, buttonVariants } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Input, Label } from '../../kit/ui/form-controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../kit/ui/menus';
import { SESSION_QUERY_KEY, useAuth } from '../../platform/auth-provider';
import { invitationIdFromLink, invitationLink } from './invitation-links';
import { goOnWithout } from './organization-gone';
import { cleanupItems, cleanupSummary, organizationRoleName, sortMembersByRole, useInviteMember, useInviteMemberDialogStore, useOrganizationRole } from './organization-role-hooks';
import { SETTING_ITEM_ID } from '../settings/catalogue/settings-items';
import { isItemVisible } from '../settings/catalogue/settings-search';
import { SearchHighlight, useVisibleSettingsItems } from '../settings/rows/settings-row';

/**
 * What the page's one confirmation dialog is asking; null in the page's state means it is closed.
 * Each kind carries all that its confirm button needs, so the answer acts on the member and role
 * chosen when the dialog opened, even if the list is refetched meanwhile.
 */
type Confirmation =
  | { kind: 'demote'; member: OrganizationMemberRow; role: OrganizationRole }
  | { kind: 'remove'; member: OrganizationMemberRow; isSelf: boolean; items: string[] };

/**
 * Renders nothing when the hook gives no invite action, as for a plain member, so the page can
 * place the button without checking the role itself.
 */
export function InviteMemberButton() {
  const { t } = useI18n();
  const invite = useInviteMember();
  if (!invite) return null;
  return (
    <Button size="sm" variant="outline" onClick={invite} data-invite-member-button>
      <Plus className="size-3.5" />
      {t('members.invite')}
    </Button>
  );
}

/** The actions of one pending invitation: cancelling it. */
export function InvitationActions({ invitationId }: { invitationId: string }) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  // Blocks a second cancel of the same invitation while the first is under way. Each row has its
  // own flag, so the other invitations stay usable.
  const [cancelling, setCancelling] = useState(false);
  const cancel = async () => {
    setCancelling(true);
    try {
      const answer = await authClient.organization.cancelInvitation({ invitationId });
      // A refusal arrives as a value, not as a rejection. Thrown here, it skips the refetch and
      // the success toast and takes the same path as a network failure.
      if (answer.error) throw new Error(answer.error.message);
      // Awaited, so a mounted list has been read again by the time the toast says the invitation
      // is cancelled.
      await utils.organization.listInvitations.invalidate();
      toast.success(t('members.invitationCancelled'));
    } catch (error) {
      toast.error(errorMessage(error, t('members.invitationCouldNotBeCancelled')));
    } finally {
      setCancelling(false);
    }
  };
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="icon" aria-label={t('members.invitationActions')} data-invitation-actions={invitationId}>
          <EllipsisVertical className="size-4" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem variant="destructive" disabled={cancelling} onSelect={() => void cancel()} data-invitation-cancel={invitationId}>
          {t('kit.cancel')}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Shows one of two views in the same dialog: the form while sent is null, then the link to pass
 * on. Whether it is open is kept in a store, so code outside this component can open it, while the
 * typed values stay local.
 */
export function InviteMemberDialog({ organizationId, ownRole }: { organizationId: string; ownRole: string | null }) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const open = useInviteMemberDialogStore((s) => s.isOpen);
  const setOpen = useInviteMemberDialogStore((s) => s.setOpen);
  // A role not yet known goes in as the empty string. The select below lists these roles in
  // reverse order, on a copy, because reverse would otherwise reorder the array that
  // invitableRoles returned.
  const roles = invitableRoles(ownRole ?? '');
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<OrganizationRole>('member');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState<{ email: string; link: string } | null>(null);
  // Gets both directions from the dialog, despite its name. Only closing clears the fields, and
  // clearing sent matters most: otherwise the next opening would show the previous invitation's
  // link instead of an empty form.
  const close = (next: boolean) => {
    setOpen(next);
    if (!next) {
      setEmail('');
      setRole('member');
      setSent(null);
    }
  };
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the window.
    event.preventDefault();
    setBusy(true);
    try {
      // The address is trimmed here just as in the submit button's disabled check, so spaces alone
      // cannot be sent and surrounding ones do not reach the service.
      const answer = await authClient.organization.inviteMember({ organizationId, email: email.trim(), role });
      if (answer.error) throw new Error(answer.error.message);
      await utils.organization.listInvitations.invalidate();
      // Setting this swaps the form for the link view. The address and id come from the service's
      // answer, not from the field: an id of inv_abcdefgh12 gives a link that ends in
      // accept-invitation/inv_abcdefgh12, which JoinWithLink can read back.
      setSent({ email: answer.data.email, link: invitationLink(answer.data.id) });
    } catch (error) {
      toast.error(errorMessage(error, t('members.invitationCouldNotBeCreated')));
    } finally {
      setBusy(false);
    }
  };
  // Where the clipboard is absent the whole chain is skipped, and a refused write is swallowed by
  // the empty second handler. In both cases no toast appears, and the link can still be copied by
  // hand from the field, which selects its text on focus.
  const copy = (link: string) => void navigator.clipboard?.writeText(link).then(() => toast.success(t('members.linkCopied')), () => {});
  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent data-invite-member-dialog>
        <DialogHeader>
          <DialogTitle>{t('members.inviteMember')}</DialogTitle>
          <DialogDescription>{t('members.chooseTheirRole')}</DialogDescription>
        </DialogHeader>
        {sent ? (
          <div className="space-y-2 text-sm" data-invitation-sent>
            <p>{t('members.sendLinkTo', { email: sent.email })}</p>
            <div className="flex gap-2">
              <Input readOnly value={sent.link} data-invitation-link onFocus={(event) => event.currentTarget.select()} />
              <Button type="button" variant="outline" size="icon" aria-label={t('members.copyLink')} onClick={() => copy(sent.link)}>
                <Copy className="size-4" />
              </Button>
            </div>
            <DialogFooter>
              <Button type="button" onClick={() => close(false)} data-invite-done>
                {t('members.done')}
              </Button>
            </DialogFooter>
          </div>
        ) : (
          <form className="space-y-3" onSubmit={(event) => void submit(event)}>
            <div className="space-y-1">
              <Label htmlFor="invite-email">{t('members.emailAddress')}</Label>
              <Input id="invite-email" type="email" required autoFocus value={email} onChange={(event) => setEmail(event.target.value)} data-invite-email />
            </div>
            <div className="space-y-1">
              <Label htmlFor="invite-role">{t('members.role')}</Label>
              <select
                id="invite-role"
                value={role}
                onChange={(event) => setRole(event.target.value as OrganizationRole)}
                className="w-full rounded-md border border-border bg-transparent px-2 py-1 text-sm"
                data-invite-role
              >
                {[...roles].reverse().map((r) => (
                  <option key={r} value={r}>
                    {organizationRoleName(r)}
                  </option>
                ))}
              </select>
            </div>
            <DialogFooter>
              <Button type="submit" disabled={busy || email.trim() === ''} data-invite-submit>
                {t('members.createInvitation')}
              </Button>
            </DialogFooter>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}

/** Opens an invitation link (or a bare invitation id) pasted here on the page that accepts it. */
function JoinWithLink() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState(false);
  const open = (event: FormEvent) => {
    event.preventDefault();
    // Accepts the full link, with spaces around it or a query behind it, as well as the bare id. A
    // link to another route or a web address gives null.
    const invitationId = invitationIdFromLink(text);
    // Set on each submit, in both directions, so a good link clears the message a bad one left.
    // Typing alone does not clear it.
    setProblem(invitationId === null);
    if (invitationId) void navigate({ to: '/accept-invitation/$invitationId', params: { invitationId } });
  };
  return (
    <form className="space-y-1" onSubmit={open} data-join-with-link>
      <Label htmlFor="join-link">{t('members.joinWithInvitationLink')}</Label>
      <div className="flex gap-2">
        <Input id="join-link" value={text} placeholder={t('members.pasteLinkYouWereSent')} onChange={(event) => setText(event.target.value)} data-join-link />
        <Button type="submit" variant="outline" disabled={text.trim() === ''} data-join-open>
          {t('members.open')}
        </Button>
      </div>
      {problem ? <p className="text-xs text-destructive">{t('members.isNotInvitationLink')}</p> : null}
    </form>
  );
}

/**
 * One line of the members table. It works out from the roles which controls to offer and reports
 * choices through onRole and onRemove; it keeps no state, so requests, confirmations and
 * refetching stay with the page.
 */
function MemberRow(props: {
  member: OrganizationMemberRow;
  isSelf: boolean;
  ownRole: string | null;
  ownerCount: number;
  changing: boolean;
  onRole(role: OrganizationRole): void;
  onRemove(): void;
}) {
  const { t } = useI18n();
  const { member, isSelf, ownRole } = props;
  const target = { role: member.role ?? '', isSelf, ownerCount: props.ownerCount };
  // An empty list, as when the user's own role is unknown, turns the select into plain text.
  // Otherwise the current role is put in front as an option of its own, since the select is bound
  // to member.role and needs a matching option to display it.
  const offered = ownRole ? assignableRoles(ownRole, target) : [];
  // The user's own row has the action whatever their role, because there it means leaving. For
  // other rows the role rules decide, and an unknown own role offers nothing.
  const removable = isSelf || (ownRole !== null && mayRemoveMember(ownRole, target));
  return (
    <tr className="border-b border-border last:border-0" data-member-row={member.email} data-member-role={member.role ?? ''}>
      <td className="py-2 pr-2">
        <div className="font-medium">
          {member.name}
          {isSelf ? <span className="ml-2 rounded bg-accent px-1.5 py-0.5 text-xs text-muted-foreground">{t('members.you')}</span> : null}
        </div>
        <div className="text-xs text-muted-foreground">{member.email}</div>
      </td>
      <td className="py-2 pr-2">
        {offered.length > 0 ? (
          <select
            aria-label={t('members.role')}
            value={member.role}
            disabled={props.changing}
            onChange={(event) => props.onRole(event.target.value as OrganizationRole)}
            className="rounded-md border border-border bg-transparent px-2 py-1 text-sm"
            data-member-role-select={member.email}
          >
            <option value={member.role}>{organizationRoleName(member.role)}</option>
            {offered.map((role) => (
              <option key={role} value={role}>
                {organizationRoleName(role)}
              </option>
            ))}
          </select>
        ) : (
          <span className="text-sm">{organizationRoleName(member.role)}</span>
        )}
      </td>
      <td className="py-2 text-right">
        {removable ? (
          <Button size="sm" variant="ghost" onClick={props.onRemove} data-member-remove={member.email}>
            {isSelf ? t('members.leave') : t('members.remove')}
          </Button>
        ) : null}
      </td>
    </tr>
  );
}

/**
 * Reads the members and invitations and runs each change. A role choice goes through selectRole,
 * which either asks first or calls changeRole directly. A removal goes through askRemoval, which
 * fetches what would be cleaned up, then the dialog, then remove, which splits into leaving or
 * removing.
 */
export function OrganizationMembersPage() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const utils = cloudRpc.useUtils();
  // Both cached member lists (with and without the deactivated ones).
  const invalidateMembers = () => utils.organization.listMembers.invalidate();
  const session = useAuth().session;
  const userId = session?.user.id ?? null;
  const organizationId = useActiveOrganizationId();
  const ownRole = useOrganizationRole();
  // Waits for a signed-in user. The answer passes through checkedAnswer before it is used, and an
  // error also reaches the hook on the next line.
  const members = cloudRpc.organization.listMembers.useQuery(undefined, { enabled: userId !== null, select: checkedAnswer('organization.listMembers') });
  useAnswerShapeToast(members.error, t('members.membersCouldNotBeRead'));
  // Uses the same role level as the pending invitations section below. The two conditions belong
  // together: if only the section's were loosened, it would say there are no invitations without
  // having asked.
  const invitations = cloudRpc.organization.listInvitations.useQuery(undefined, { enabled: userId !== null && getRoleLevel(ownRole) >= 1 });
  // Sorted again only when the query's data changes. While loading, the list is empty, so the
  // table has no rows and the owner count is 0.
  const sorted = useMemo(() => sortMembersByRole(members.data ?? []), [members.data]);
  const ownerCount = sorted.filter((member) => member.role === 'owner').length;
  // The memberId of the row whose role is being saved, or null. Only that row's select is
  // disabled.
  const [changing, setChanging] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // Under a settings search that misses the members row, the page keeps only its heading.
  const shown = isItemVisible(SETTING_ITEM_ID.ORGANIZATION_MEMBERS, useVisibleSettingsItems('organization'));

  const changeRole = async (member: OrganizationMemberRow, role: OrganizationRole) => {
    // Both ids are optional on a row, and the mutation needs both, so a row lacking either is left
    // alone without a message.
    if (!member.memberId || !member.organizationId) return;
    setChanging(member.memberId);
    try {
      await cloudRpcClient().organization.updateMemberRole.mutate({ organizationId: member.organizationId, memberId: member.memberId, role });
      // The new role is not written into the list in advance; the row shows it once this refetch
      // brings it. After a refused change the refetch is skipped and the select still shows the
      // old role.
      await invalidateMembers();
      toast.success(t('members.roleChangedTo', { role: organizationRoleName(role) }));
    } catch (error) {
      toast.error(errorMessage(error, t('members.roleCouldNotBeChanged')));
    } finally {
      // Runs after failure as well, or the row's select would stay disabled.
      setChanging(null);
    }
  };

  const selectRole = (member: OrganizationMemberRow, role: OrganizationRole) => {
    // Asks only when users lower their own role, as they may not be able to take it back
    // themselves. An owner choosing Admin for themselves gets the dialog; an admin making another
    // admin a member does not. Until confirmed, the select keeps showing the old role, since its
    // value comes from the member.
    if (member.userId === userId && getRoleLevel(role) < getRoleLevel(ownRole)) return setConfirmation({ kind: 'demote', member, role });
    void changeRole(member, role);
  };

  const askRemoval = async (member: OrganizationMemberRow) => {
    // Leaving and removing both rely on this check: they use the organization id with a non-null
    // assertion, and their dialog can be opened only from here.
    if (!organizationId) return;
    try {
      // A staleTime of 0 makes the fetch ask the service each time instead of reusing counts
      // cached from an earlier click, which may have changed since.
      const counts = await utils.organization.memberRemovalEffects.fetch({ organizationId, userId: member.userId }, { staleTime: 0 });
      // The dialog opens only once the counts are in, so nobody confirms without seeing them; a
      // failed fetch gives a toast and no dialog. Counts of 1 automation and 3 hosts become the
      // items "1 automation" and "3 hosts they registered", and zero counts give no items.
      setConfirmation({ kind: 'remove', member, isSelf: member.userId === userId, items: cleanupItems(counts) });
    } catch (error) {
      toast.error(errorMessage(error, t('members.removalDetailsCouldNotBeLoaded')));
    }
  };

  const leaveOrganization = async (): Promise<RemovalCleanup> => {
    // The one step here whose failure is reported to the user: a rejection leaves the function
    // before the session or window is touched, and remove shows it as the leave having failed.
    const answer = await cloudRpcClient().organization.leave.mutate({ organizationId: organizationId! });
    // Left: from here on, a failing step is logged and the leave is reported done.
    await goOnWithout(answer.activeOrganizationId ?? null, {
      // An answer without a next organization has become null by now, so the session and the
      // window are both told there is none. With org-2 as the next one, both get org-2.
      setSessionOrganization: (next) => authClient.organization.setActive({ organizationId: next }),
      setWindowOrganization: (next) => mainRpcClient().window.setActiveOrg.mutate({ organizationId: next }),
      refetchSession: () => queryClient.refetchQueries({ queryKey: SESSION_QUERY_KEY }),
      refetchCloud: () => invalidateMembers(),
      goHome: () => navigate({ to: '/' }),
    });
    // Handed back for the success toast, which appears only after the steps above have run,
    // including the way home.
    return answer.cleanup;
  };

  const removeMember = async (member: OrganizationMemberRow): Promise<RemovalCleanup> => {
    const answer = await cloudRpcClient().organization.removeMember.mutate({ organizationId: organizationId!, userId: member.userId });
    // Removal can clean up the member's automations and hosts too, so those caches are marked
    // stale along with the member lists. A rejected mutation reaches none of these lines.
    await invalidateMembers();
    await utils.automation.invalidate();
    await utils.host.invalidate();
    return answer.cleanup;
  };

  // Starts the work at once and returns without waiting; the toast follows the promise from
  // loading to its outcome. Both branches resolve to the cleanup counts, so one success handler
  // serves both.
  const remove = (member: OrganizationMemberRow, isSelf: boolean) => {
    const work = isSelf ? leaveOrganization() : removeMember(member);
    toast.promise(work, {
      loading: isSelf ? t('members.leavingOrganization') : t('members.removingMember'),
      // An empty summary becomes undefined, so the toast has no blank second line. For 1
      // automation and 3 hosts it reads "1 automation was cleaned up. 3 hosts were cleaned up."
      success: (cleanup) => ({ message: isSelf ? t('members.youLeftOrganization') : t('members.memberRemoved'), description: cleanupSummary(cleanup) || undefined }),
      // The service's own words are preferred, as in the other handlers; the translated text is
      // the fallback, for instance for an error with an empty message.
      error: (error: unknown) => errorMessage(error, isSelf ? t('members.couldNotLeaveOrganization') : t('members.couldNotRemoveMember')),
    });
  };

  // The search condition covers the table and the pending invitations. The invite button, the join
  // field and both dialogs sit outside it, so a changing search does not unmount an open dialog or
  // lose a half-pasted link. The confirmation dialog opens through setConfirmation alone; its own
  // open-change handler acts only on closing, where it drops the pending question.
  return (
    <div className="space-y-6 p-6" data-organization-members>
      <header className="flex items-center justify-between gap-2">
        <h2 className="m-0 text-lg font-semibold" data-setting-item={shown ? SETTING_ITEM_ID.ORGANIZATION_MEMBERS : undefined}>
          <SearchHighlight text={t('members.members')} />
        </h2>
        <InviteMemberButton />
      </header>
      {shown ? (
        <>
          {members.isError ? <p className="text-sm text-destructive">{errorMessage(members.error)}</p> : null}
          <table className="w-full text-sm" data-members-table>
            <tbody>
              {sorted.map((member) => (
                <MemberRow
                  key={member.memberId ?? member.userId}
                  member={member}
                  isSelf={member.userId === userId}
                  ownRole={ownRole}
                  ownerCount={ownerCount}
                  changing={changing === member.memberId}
                  onRole={(role) => selectRole(member, role)}
                  onRemove={() => void askRemoval(member)}
                />
              ))}
            </tbody>
          </table>

          {getRoleLevel(ownRole) >= 1 ? (
            <section className="space-y-2" data-pending-invitations>
              <h3 className="m-0 text-sm font-semibold">{t('members.pendingInvitations')}</h3>
              {(invitations.data ?? []).length === 0 ? <p className="text-sm text-muted-foreground">{t('members.noPendingInvitations')}</p> : null}
              {(invitations.data ?? []).map((invitation) => (
                <div key={invitation.id} className="flex items-center justify-between gap-2 rounded-md border border-border px-3 py-2 text-sm" data-invitation-row={invitation.email}>
                  <div>
                    <div>{invitation.email}</div>
                    <div className="text-xs text-muted-foreground">{organizationRoleName(invitation.role)}</div>
                  </div>
                  <InvitationActions invitationId={invitation.id} />
                </div>
              ))}
            </section>
          ) : null}
        </>
      ) : null}

      <JoinWithLink />
      {organizationId ? <InviteMemberDialog organizationId={organizationId} ownRole={ownRole} /> : null}

      <AlertDialog open={confirmation !== null} onOpenChange={(open) => !open && setConfirmation(null)}>
        <AlertDialogContent data-member-confirmation={confirmation?.kind ?? ''}>
          {confirmation?.kind === 'demote' ? (
            <>
              <AlertDialogHeader>
                <AlertDialogTitle>{t('members.changeOwnRole')}</AlertDialogTitle>
                <AlertDialogDescription>{t('members.ownRoleChangeWarning', { from: organizationRoleName(ownRole), to: organizationRoleName(confirmation.role) })}</AlertDialogDescription>
              </AlertDialogHeader>
              <AlertDialogFooter>
                <AlertDialogCancel className={buttonVariants({ variant: 'outline' })}>{t('kit.cancel')}</AlertDialogCancel>
                <AlertDialogAction variant="destructive" onClick={() => void changeRole(confirmation.member, confirmation.role)} data-confirm-action>
                  {t('members.changeMyRole')}
                </AlertDialogAction>
              </AlertDialogFooter>
            </>
          ) : confirmation?.kind === 'remove' ? (
            <>
              <AlertDialogHeader>
                <AlertDialogTitle>{confirmation.isSelf ? t('members.leaveOrganization') : t('members.removeMember')}</AlertDialogTitle>
                <AlertDialogDescription>{confirmation.isSelf ? t('members.youLoseUseOfHosts') : t('members.losesUseOfOrganization', { name: confirmation.member.name, email: confirmation.member.email })}</AlertDialogDescription>
              </AlertDialogHeader>
              {confirmation.items.length > 0 ? (
                <div className="text-sm" data-removal-details>
                  <p>{t('members.alsoCleansUp')}</p>
                  <ul className="list-disc pl-5">
                    {confirmation.items.map((item) => (
                      <li key={item}>{item}</li>
                    ))}
                  </ul>
                </div>
              ) : null}
              <AlertDialogFooter>
                <AlertDialogCancel className={buttonVariants({ variant: 'outline' })}>{t('kit.cancel')}</AlertDialogCancel>
                <AlertDialogAction variant="destructive" onClick={() => remove(confirmation.member, confirmation.isSelf)} data-confirm-action>
                  {confirmation.isSelf ? t('members.leave') : t('members.remove')}
                </AlertDialogAction>
              </AlertDialogFooter>
            </>
          ) : null}
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
