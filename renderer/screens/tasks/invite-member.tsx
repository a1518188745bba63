// Inviting a member from an assignee menu of the task screens: the menu's last
// item, for a user whose role may invite someone, opens the organization's
// invite dialog, which the page mounts while it is asked for.
import { UserPlus } from 'lucide-react';
import { DropdownMenuItem, DropdownMenuSeparator } from '../../kit/ui/menus';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { InviteMemberDialog } from '../organization/organization-members-page';
import { useInviteMember, useInviteMemberDialogStore, useOrganizationRole } from '../organization/organization-role-hooks';

/** The menu's invite item; nothing while the role is unknown or may invite nobody. */
export function InviteMemberMenuItem() {
  const { t } = useI18n();
  const invite = useInviteMember();
  if (!invite) return null;
  return (
    <>
      <DropdownMenuSeparator />
      <DropdownMenuItem onSelect={invite} data-task-invite-member="">
        <UserPlus aria-hidden className="size-3.5 text-muted-foreground" />
        {t('tasks.inviteMember')}
      </DropdownMenuItem>
    </>
  );
}

function OpenInviteDialog({ organizationId }: { organizationId: string }) {
  return <InviteMemberDialog organizationId={organizationId} ownRole={useOrganizationRole()} />;
}

/** The invite dialog, mounted only once an invite item asked for it. */
export function TasksInviteMemberDialog() {
  const open = useInviteMemberDialogStore((s) => s.isOpen);
  const organizationId = useActiveOrganizationId();
  return open && organizationId ? <OpenInviteDialog organizationId={organizationId} /> : null;
}
