// What a person opens from a channel's header: its details (name, description,
// how the channel notifies them), its members with a search to add people of
// the organization, and its settings (visibility, archiving). Every change goes
// to the cloud; the channel read it answers replaces the cached one.
import { HashIcon, LockIcon } from 'lucide-react';
import { useState } from 'react';
import { CHANNEL_DESCRIPTION_MAX_LENGTH, type ChannelRecord } from '../../../../chunks/cloud-api/channels';
import { Avatar } from '../../../kit/ui/avatar';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { Input } from '../../../kit/ui/form-controls';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DevAvatar, devAvatarOf } from '../devs/dev-avatar';
import type { RowLookups } from '../messages/message-row';
import { ChannelNotifyMenu } from './channel-notify-menu';
import { DetailRow } from './detail-row';

export type ChannelDetailsTab = 'about' | 'members' | 'settings';
/**
 * The order here is the order on screen. Each name also completes a translation key,
 * "channelDetails.tab." plus the name, and picks the panel drawn below, so a new entry needs both.
 */
const TABS: ChannelDetailsTab[] = ['about', 'members', 'settings'];

/**
 * Serves the member list and the search results alike; they differ only in `trailing`, which holds
 * the add button for a candidate and is left out for a member.
 */
export function PersonRow({ userId, name, email, image, isSelf, trailing }: { userId: string; name: string; email: string; image: string | null; isSelf: boolean; trailing?: React.ReactNode }) {
  const { t } = useI18n();
  return (
    <li className="flex items-center gap-3 px-1 py-1.5" data-person-row={userId}>
      <Avatar size="md" fullName={name} image={image} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm">
          {name}
          {isSelf ? <span className="ml-1 text-muted-foreground">{t('channelDetails.you')}</span> : null}
        </p>
        <p className="truncate text-xs text-muted-foreground">{email}</p>
      </div>
      {trailing}
    </li>
  );
}

/**
 * The counterpart of PersonRow for a dev, with a badge in place of the email line. The avatar is
 * worked out from the id and the stored avatar together.
 */
export function DevMemberRow({ id, name, avatar, trailing }: { id: string; name: string; avatar: string | null; trailing?: React.ReactNode }) {
  const { t } = useI18n();
  return (
    <li className="flex items-center gap-3 px-1 py-1.5" data-dev-member-row={id}>
      <DevAvatar avatar={devAvatarOf({ id, avatar })} size={32} />
      <p className="min-w-0 flex-1 truncate text-sm">
        {name} <span className="rounded bg-muted px-1 text-[10px] uppercase text-muted-foreground">{t('channelDetails.dev')}</span>
      </p>
      {trailing}
    </li>
  );
}

/**
 * Keeps no state of its own: the select shows the visibility passed in, so a choice the cloud
 * refuses leaves the old value standing. `disabled` locks the visibility and the archive button
 * together, and any option value other than "private" is reported as "public".
 */
export function SettingsTab({ visibility, onChange, onArchive, disabled }: { visibility: 'public' | 'private'; onChange: (patch: { visibility: 'public' | 'private' }) => void; onArchive: () => void; disabled: boolean }) {
  const { t } = useI18n();
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center justify-between rounded-md border border-border px-3 py-2">
        <label htmlFor="channel-visibility" className="text-sm font-semibold">
          {t('channelDetails.visibility')}
        </label>
        <select
          id="channel-visibility"
          className="h-8 rounded-md border border-input bg-transparent px-2 text-sm"
          value={visibility}
          disabled={disabled}
          onChange={(event) => onChange({ visibility: event.target.value === 'private' ? 'private' : 'public' })}
          data-channel-visibility
        >
          <option value="public"># {t('channelDetails.public')}</option>
          <option value="private">🔒 {t('channelDetails.private')}</option>
        </select>
      </div>
      <div className="rounded-md border border-border px-3 py-2">
        <Button variant="destructive" size="sm" disabled={disabled} onClick={onArchive} data-channel-archive>
          {t('channelDetails.archive')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Draws from the `record` it is given and keeps no copy of it. A change goes out through a
 * mutation, the answer is put in the query cache by `stored`, and the rows show it once the caller
 * passes the new record down. Until then the old values stay on screen, since nothing is changed
 * ahead of the answer.
 */
export function ChannelDetailsDialog({ open, onOpenChange, record, lookups, onRename, initialTab = 'about' }: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  record: ChannelRecord;
  /**
   * Names, emails and devs are looked up here, because the record itself carries only member ids.
   */
  lookups: RowLookups;
  onRename: () => void;
  initialTab?: ChannelDetailsTab;
}) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  // `initialTab` counts only on the first render; passing another one later does not switch the
  // tab while the dialog stays mounted.
  const [tab, setTab] = useState<ChannelDetailsTab>(initialTab);
  const [query, setQuery] = useState('');
  // One message for all four mutations, shown above the panels so that it is visible on whichever
  // tab the person is.
  const [failure, setFailure] = useState<string | null>(null);
  // The success path shared by all four mutations, each of which must therefore answer with the
  // full channel record. The promise it returns is awaited before a mutation counts as finished,
  // so `add.isPending` keeps the add buttons disabled until the list refresh has settled too.
  const stored = async (changed: ChannelRecord) => {
    setFailure(null);
    // Written under the same input that the channel's read uses; with any other key the readers of
    // that query would keep the old record.
    utils.channel.get.setData({ channelId: record.id }, changed);
    // No input is given, so the cached lists of all organizations become stale, and those in use
    // are read again; a changed visibility reaches them this way.
    await utils.channel.list.invalidate();
  };
  // The message stays until a later change succeeds, since only `stored` clears it. After a
  // refused add, for example, it is still there while the person searches for someone else.
  const onError = (error: unknown) => setFailure(errorMessage(error));
  // Used for the description and the visibility; each call sends the channel's id and only the
  // field that changed.
  const update = cloudRpc.channel.update.useMutation({ onSuccess: stored, onError });
  // Level and broadcast suppression are sent in separate calls, so changing one does not send the
  // other.
  const notifications = cloudRpc.channel.updateNotifications.useMutation({ onSuccess: stored, onError });
  const archive = cloudRpc.channel.archive.useMutation({ onSuccess: stored, onError });
  const add = cloudRpc.channel.addMembers.useMutation({ onSuccess: stored, onError });

  // True while the channel is not archived; the underscore keeps it apart from the `open` prop,
  // which is about the dialog. Renaming, editing the description, the search for people and the
  // settings need this and membership both, whereas the notification row needs only membership.
  const open_ = record.archivedAt === null;
  const isMember = record.membership !== null;
  // Member ids of people and devs stand in one list, so the same set answers for both below.
  const memberSet = new Set(record.memberIds);
  // Follows the order of the record's ids. An id without a known person, as a dev's may be, yields
  // an empty array and so disappears from the list instead of leaving a blank row. The email comes
  // from a separate map that may be absent, and is then left empty.
  const people = record.memberIds.flatMap((id) => {
    const person = lookups.peopleById.get(id);
    return person ? [{ ...person, email: lookups.membersById?.get(id)?.email ?? '' }] : [];
  });
  // The order here is that of the known devs, not of the record, and a missing dev list gives no
  // rows.
  const devs = (lookups.devs ?? []).filter((dev) => memberSet.has(dev.id));
  const needle = query.trim().toLowerCase();
  // An empty needle must give no one, because every name includes the empty string and the whole
  // organization would be listed. " Cal " becomes "cal" and finds "Cal Third" by name; the email
  // is searched the same way. Members are left out, so a person who was added drops from the
  // results as soon as the new record arrives.
  const candidates = needle
    ? lookups.people.filter((p) => !memberSet.has(p.id) && (p.name.toLowerCase().includes(needle) || (lookups.membersById?.get(p.id)?.email ?? '').toLowerCase().includes(needle)))
    : [];
  // Follows the record, so the title's icon changes only after a new visibility has been stored.
  const Icon = record.visibility === 'private' ? LockIcon : HashIcon;

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-lg" data-channel-details>
        <DialogHeader>
          <DialogTitle className="flex items-center gap-1">
            <Icon className="size-4 text-muted-foreground" aria-hidden />
            {record.name}
          </DialogTitle>
        </DialogHeader>
        <div role="tablist" className="flex gap-1 border-b border-border">
          {TABS.map((name) => (
            <button
              key={name}
              role="tab"
              type="button"
              aria-selected={tab === name}
              className={cn('-mb-px border-b-2 px-3 py-1.5 text-sm', tab === name ? 'border-primary font-medium' : 'border-transparent text-muted-foreground')}
              onClick={() => setTab(name)}
              data-channel-details-tab={name}
            >
              {t(`channelDetails.tab.${name}`)}
            </button>
          ))}
        </div>
        {failure ? (
          <p className="text-sm text-destructive" role="alert" data-channel-details-error>
            {failure}
          </p>
        ) : null}
        {tab === 'about' ? (
          <div className="flex flex-col gap-2">
            <DetailRow name="name" label={t('channelDetails.name')} value={`#${record.name}`} onEdit={isMember && open_ ? onRename : undefined} />
            <DetailRow
              name="description"
              label={t('channelDetails.description')}
              value={record.description || t('channelDetails.noDescription')}
              editValue={record.description}
              maxLength={CHANNEL_DESCRIPTION_MAX_LENGTH}
              onSave={isMember && open_ ? (description) => update.mutate({ channelId: record.id, description }) : undefined}
            />
            {record.membership ? (
              <div className="flex items-center justify-between rounded-md border border-border px-3 py-2">
                <span className="text-sm font-semibold">{t('channelDetails.notifications')}</span>
                <ChannelNotifyMenu
                  value={record.membership.notify}
                  onChange={(notify) => notifications.mutate({ channelId: record.id, notify })}
                  suppressBroadcasts={record.membership.suppressBroadcasts}
                  onSuppressBroadcastsChange={(suppressBroadcasts) => notifications.mutate({ channelId: record.id, suppressBroadcasts })}
                />
              </div>
            ) : null}
          </div>
        ) : null}
        {tab === 'members' ? (
          <div className="flex min-h-0 flex-col gap-2">
            {isMember && open_ ? (
              <Input value={query} onChange={(event) => setQuery(event.target.value)} placeholder={t('channelDetails.addPeople')} aria-label={t('channelDetails.addPeople')} data-channel-add-search />
            ) : null}
            {candidates.length > 0 ? (
              <ul className="rounded-md border border-border px-2" data-channel-candidates>
                {candidates.map((person) => (
                  <PersonRow
                    key={person.id}
                    userId={person.id}
                    name={person.name}
                    email={lookups.membersById?.get(person.id)?.email ?? ''}
                    image={person.image}
                    isSelf={person.id === lookups.currentUserId}
                    trailing={
                      <Button size="xs" disabled={add.isPending} onClick={() => add.mutate({ channelId: record.id, actorIds: [person.id] })} data-channel-candidate-add={person.id}>
                        {t('channelDetails.add')}
                      </Button>
                    }
                  />
                ))}
              </ul>
            ) : null}
            <ul className="max-h-80 overflow-y-auto" data-channel-member-list>
              {people.map((person) => (
                <PersonRow key={person.id} userId={person.id} name={person.name} email={person.email} image={person.image} isSelf={person.id === lookups.currentUserId} />
              ))}
              {devs.map((dev) => (
                <DevMemberRow key={dev.id} id={dev.id} name={dev.name} avatar={dev.avatar} />
              ))}
            </ul>
          </div>
        ) : null}
        {tab === 'settings' ? (
          <SettingsTab
            visibility={record.visibility}
            disabled={!isMember || !open_}
            onChange={(patch) => update.mutate({ channelId: record.id, ...patch })}
            onArchive={() => archive.mutate({ channelId: record.id })}
          />
        ) : null}
      </DialogContent>
    </Dialog>
  );
}
