// Who a page is shared with, in its share popover: the cloud's list of
// people, teams and invitations, with adds and removals (and their undos)
// sent to the cloud and the list read again after each.
import { useMemo } from 'react';
import type { PageVisibility } from '../../../chunks/cloud-api/cloud-api';
import { PAGE_SHARE_ROLES, type PageShareAccess as PageShareAccessAnswer, type PageShareRole } from '../../../chunks/cloud-api/page-shares';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { ShareAccess } from '../channels/sharing/share-access-panel';

export function PageShareAccess({ pageId, visibility }: { pageId: string; visibility: PageVisibility }) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const access = cloudRpc.pageShare.get.useQuery({ pageId }, { retry: false });
  const add = cloudRpc.pageShare.add.useMutation();
  const remove = cloudRpc.pageShare.remove.useMutation();
  const setRole = cloudRpc.pageShare.setRole.useMutation();
  const roles = useMemo(() => PAGE_SHARE_ROLES.map((id) => ({ id, label: t(`shareAccess.role.${id}`) })), [t]);
  const settled = (answer: PageShareAccessAnswer) => utils.pageShare.get.setData({ pageId }, answer);
  if (access.isError) return <p className="m-0 text-xs text-destructive" data-share-access-error="">{errorMessage(access.error, t('shareAccess.title'))}</p>;
  if (!access.data) return null;
  const data = access.data;
  return (
    <ShareAccess
      grantees={data.grantees}
      roles={roles}
      defaultRole="view"
      // Everyone who reads the page may view it; the visibility says who reads it.
      general={visibility === 'just_me' ? null : { role: 'view', label: t(`pageHeader.visibility.${visibility}`) }}
      directory={data.directory}
      teams={data.teams}
      ownerId={data.ownerId}
      organizationName={data.organizationName}
      inviteNew={data.inviteNew}
      canShare={data.canShare}
      onAdd={async (request) => settled(await add.mutateAsync({ pageId, grantees: request.grantees, emails: request.emails, role: request.role as PageShareRole }))}
      onRemove={async (grantee) => settled(await remove.mutateAsync({ pageId, grantee }))}
      onRoleChange={async (grantee, role) => settled(await setRole.mutateAsync({ pageId, grantee, role: role as PageShareRole }))}
    />
  );
}
