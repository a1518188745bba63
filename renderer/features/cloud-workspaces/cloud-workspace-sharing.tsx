// Sharing a cloud workspace: who may see it (private, or everyone in the
// organization) changed at once in the cached list and put back when the
// cloud refuses, the share control around it, and the presence of the
// people looking at the workspace.
import { Building2, Check, Link, Lock } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useMemo } from 'react';
import { toast } from 'sonner';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { translate } from '../../platform/locale/catalogue';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { keepOpenForToasts } from '../channels/sharing/share-access';
import { usePresenceVisitors, useJoinPresence, type PresenceVisitor } from '../channels/sharing/presence-rooms';
import type { CloudWorkspace } from '../workspace-lists/cloud-workspaces-source';
import { presenceRoomId, realtimeWorkspacePresencePath } from './realtime-nudges';
import { openRealtimeSocket } from './realtime-nudges-listener';

export type CloudWorkspaceVisibility = 'private' | 'organization';
/**
 * The share panel draws one button per entry, in this order, so a value added here also needs a
 * label and an icon of its own.
 */
export const VISIBILITIES: readonly CloudWorkspaceVisibility[] = ['private', 'organization'];

/**
 * Runs in three steps around the cloud call: onMutate edits the cached list and returns what it
 * replaced, onError puts that back, and onSettled refetches after either outcome so the cloud's
 * answer wins in the end.
 */
export function useSetCloudWorkspaceVisibility() {
  const utils = cloudRpc.useUtils();
  const organizationId = useActiveOrganizationId();
  return cloudRpc.cloudWorkspace.setVisibility.useMutation({
    onMutate: async (input) => {
      // Without an organization there is no list key to edit. The change still goes to the cloud,
      // and onError finds nothing to put back.
      if (!organizationId) return { kept: undefined };
      const key = { organizationId, archived: false };
      // A list fetch already under way could land after the edit below and bring the old
      // visibility back.
      void utils.cloudWorkspace.list.cancel(key);
      const kept = utils.cloudWorkspace.list.getData(key);
      // Builds a new array and a new object for the matching row only, since the cached value must
      // not be mutated: with rows a and b both private, setting b to organization leaves a as the
      // same object and kept still holds b as private. A list that isn't cached stays that way.
      if (kept) utils.cloudWorkspace.list.setData(key, kept.map((row) => (row.id === input?.id ? { ...row, visibility: input?.visibility } : row)));
      return { kept, key };
    },
    onError: (_error, _input, context) => {
      // Puts the whole earlier list back under the key it was read from, even if the active
      // organization has changed since.
      if (context?.kept && 'key' in context && context.key) utils.cloudWorkspace.list.setData(context.key, context.kept);
    },
    onSettled: (_data, _error, input) => {
      // Called without an input, this matches each cached variant of the list, including ones with
      // another archived value that onMutate leaves alone.
      void utils.cloudWorkspace.list.invalidate();
      void utils.cloudWorkspace.get.invalidate({ id: input?.id });
      void utils.cloudWorkspace.activity.invalidate({ id: input?.id });
    },
  });
}

function VisibilityIcon({ visibility, className }: { visibility: string | undefined; className?: string }) {
  // Anything but organization, undefined included, shows the lock.
  return visibility === 'organization' ? <Building2 className={className} data-visibility-icon="organization" /> : <Lock className={className} data-visibility-icon="private" />;
}

/**
 * Keeps no visibility of its own: the icon and the check mark follow props.visibility, so a choice
 * shows once the caller passes the new value. A rejected onSetVisibility is swallowed here, so the
 * caller has to tell the user, as useShareVisibilityHandler does.
 */
export function CloudWorkspaceShareButton(props: {
  workspaceId: string;
  owner: CloudWorkspace['createdBy'];
  visibility: string | undefined;
  canEdit: boolean;
  onSetVisibility: (visibility: CloudWorkspaceVisibility) => Promise<unknown>;
}) {
  const { t } = useI18n();
  const label = (v: CloudWorkspaceVisibility) => (v === 'private' ? t('cloud.private') : t('cloud.everyoneInOrganization'));
  const copyLink = () => {
    const link = `${window.location.origin}/#/v2-workspace/${encodeURIComponent(props.workspaceId)}`;
    // Where the browser offers no clipboard the whole chain is skipped, and a refused write is
    // ignored; the toast appears only after the link was really copied.
    void navigator.clipboard?.writeText(link).then(() => toast.success(t('cloud.linkCopied')), () => {});
  };
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <Button variant="outline" size="sm" data-share-button={props.workspaceId} data-visibility={props.visibility ?? ''}>
          <VisibilityIcon visibility={props.visibility} className="size-3.5" />
          {t('cloud.share')}
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="end" sideOffset={4} data-share-panel="" onInteractOutside={keepOpenForToasts} className="z-50 w-72 space-y-2 rounded-md border border-border bg-popover p-3 text-sm shadow-md">
          {props.owner && <div className="text-xs text-muted-foreground">{props.owner.name}</div>}
          <div className="text-[10px] font-medium uppercase tracking-wide text-muted-foreground">{t('cloud.whoCanSeeIt')}</div>
          {VISIBILITIES.map((v) => (
            <button
              key={v}
              type="button"
              disabled={!props.canEdit}
              data-set-visibility={v}
              onClick={() => void props.onSetVisibility(v).catch(() => {})}
              className={cn('flex w-full items-center gap-2 rounded px-2 py-1 text-left hover:bg-accent disabled:opacity-60')}
            >
              <VisibilityIcon visibility={v} className="size-3.5" />
              <span className="flex-1">{label(v)}</span>
              {props.visibility === v && <Check className="size-3.5" />}
            </button>
          ))}
          {!props.canEdit && <p className="text-xs text-muted-foreground">{t('cloud.onlyCreatorCanChange')}</p>}
          <Button variant="ghost" size="sm" onClick={copyLink}>
            <Link className="size-3.5" />
            {t('cloud.copyLink')}
          </Button>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** The visibility change of a workspace's share control, with the refusal told in a toast. */
export function useShareVisibilityHandler(workspaceId: string) {
  const mutation = useSetCloudWorkspaceVisibility();
  // The mutation object changes between renders while mutateAsync stays the same, so depending on
  // the function alone keeps the returned handler stable.
  const { mutateAsync } = mutation;
  return useMemo(
    () => async (visibility: CloudWorkspaceVisibility) => {
      try {
        await mutateAsync({ id: workspaceId, visibility });
      } catch (error) {
        toast.error(errorMessage(error, translate('cloud.couldNotChangeWho')));
        // Thrown again so that a caller awaiting the change doesn't take a refusal for success.
        throw error;
      }
    },
    [mutateAsync, workspaceId],
  );
}

export function useCloudWorkspacePresence({ workspaceId, organizationId, observe }: { workspaceId: string; organizationId: string | null | undefined; observe: boolean }): PresenceVisitor[] {
  const roomId = presenceRoomId(workspaceId, observe);
  // Hooks can't be called conditionally, so a missing organization is expressed as a null room and
  // a null socket opener instead of an early return.
  const joined = organizationId ? roomId : null;
  useJoinPresence(joined, organizationId ? () => openRealtimeSocket(realtimeWorkspacePresencePath(organizationId, workspaceId), observe ? { observe: '1' } : {}) : null, organizationId ?? '');
  return usePresenceVisitors(joined);
}

