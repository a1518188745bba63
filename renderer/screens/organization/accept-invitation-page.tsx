// The page an invitation link opens: which organization invites the
// signed-in user and as what, and the button that joins it. Joining makes the
// organization the active one of the session and of this window.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useNavigate, useParams } from '@tanstack/react-router';
import { useState } from 'react';
import { toast } from 'sonner';
import { authClient } from '../../platform/data/auth';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { SESSION_QUERY_KEY } from '../../platform/auth-provider';
import { organizationRoleName } from './organization-role-hooks';

/**
 * Loads the invitation named by the route and, on the button's click, accepts it and moves the
 * session, the window and the cached cloud data to the new organization before leaving the page.
 * The loading line, the problem line and the invitation itself each hang on the query's state.
 */
export function AcceptInvitationPage() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { invitationId } = useParams({ strict: false }) as { invitationId: string };
  const invitation = useQuery({
    queryKey: ['auth', 'invitation', invitationId],
    queryFn: async () => {
      const answer = await authClient.organization.getInvitation({ id: invitationId });
      // The auth client hands a refusal back as a value, so it is thrown here to put the query in
      // its error state, which the problem line below reads.
      if (answer.error) throw new Error(answer.error.message);
      return answer.data;
    },
    retry: false,
  });
  const [busy, setBusy] = useState(false);
  const organization = invitation.data?.organizationName ?? '';
  // False while nothing is loaded, so the expiry is read only from a loaded invitation. A pending
  // invitation whose expiresAt equals the current millisecond already counts as expired.
  const open = invitation.data?.status === 'pending' && invitation.data.expiresAt > Date.now();

  const accept = async () => {
    setBusy(true);
    try {
      const answer = await authClient.organization.acceptInvitation({ invitationId });
      if (answer.error) throw new Error(answer.error.message);
      const organizationId = answer.data.member.organizationId;
      // The window is switched before the session and the organization queries are read again, and
      // the navigation comes last, so the settings page opens on the organization just joined.
      await mainRpcClient().window.setActiveOrg.mutate({ organizationId });
      await queryClient.refetchQueries({ queryKey: SESSION_QUERY_KEY });
      // The router's own key is a prefix of the keys of its queries, so this one call marks every
      // cached organization query stale.
      await queryClient.invalidateQueries({ queryKey: getQueryKey(cloudRpc.organization) });
      toast.success(t('members.youJoined', { organization }));
      await navigate({ to: '/settings/organization' });
    } catch (error) {
      toast.error(errorMessage(error, t('members.invitationCouldNotBeAccepted')));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="mx-auto max-w-md space-y-4 p-8" data-accept-invitation={invitationId}>
      {invitation.isPending ? <p className="text-sm text-muted-foreground">{t('kit.loading')}</p> : null}
      {invitation.isError ? (
        <p className="text-sm text-destructive" data-invitation-problem>
          {errorMessage(invitation.error, t('members.invitationCouldNotBeFound'))}
        </p>
      ) : null}
      {invitation.data ? (
        <>
          <h2 className="m-0 text-lg font-semibold">{t('members.join', { organization })}</h2>
          <p className="text-sm text-muted-foreground">
            {open ? t('members.youAreInvitedToJoin', { role: organizationRoleName(invitation.data.role), email: invitation.data.email }) : t('members.invitationWasUsedCancelled')}
          </p>
          <Button disabled={busy || !open} onClick={() => void accept()} data-accept-invitation-button>
            {t('members.acceptInvitation')}
          </Button>
        </>
      ) : null}
    </div>
  );
}
