// The page of one team channel: its header, and for a member its timeline of
// messages with the composer under it; someone who is not a member sees the
// join bar. Beside them the channel's side panel (its members), open, closed
// or expanded over the timeline, at the width the user gives it.
import { useParams, useSearch } from '@tanstack/react-router';
import { useEffect, useMemo, useState } from 'react';
import { HashIcon, LockIcon, PanelRightIcon, XIcon } from 'lucide-react';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { isChatSectionPath } from '../../features/channels/chat-tabs/chat-tab-routes';
import { ChannelJoinBar } from '../../features/channels/channel-join-bar';
import { RenameChannelDialog } from '../../features/channels/rename-channel-dialog';
import { ChannelDetailsDialog, type ChannelDetailsTab } from '../../features/channels/details/channel-details-dialog';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { ChannelTimeline } from '../../features/channels/timeline/channel-timeline';
import { MessageComposer } from '../../features/channels/messages/message-composer';
import type { RowLookups } from '../../features/channels/messages/message-row';
import { useChannelMessages } from '../../features/channels/messages/use-channel-messages';
import { mentionedIds, mentionTasks, type Person } from '../../features/channels/messages/channel-mentions';
import { TASK_LIMITS } from '../../../chunks/cloud-api/tasks';
import { MentionInvitePrompt } from '../../features/channels/messages/mention-invite-prompt';
import type { MessagePayload } from '../../features/channels/messages/message-composer';
import { useAuth } from '../../platform/auth-provider';
import { useElementWidth } from '../../features/diff-pane/diff-pane-scope';
import { ChannelPanelFrame } from '../../features/channels/panel/channel-panel-frame';
import { useChannelPanelStore, useChannelPanelWidth } from '../../features/channels/panel/channel-panel-store';
import { useChannelPanelMode } from '../../features/channels/panel/use-channel-panel-mode';
import { panelTabKey, useChannelTabs, usePanelTabsStore } from '../../features/channels/panel/panel-tabs';
import { PanelTabStrip } from '../../features/channels/panel/panel-tab-strip';
import { ThreadPane } from '../../features/channels/panel/thread-tab';

/** The panel's content: the channel's members, people and devs, by name. */
function ChannelMembersPanel({ memberIds, lookups, shownId, onHide }: { memberIds: readonly string[]; lookups: RowLookups; shownId: string | null; onHide: () => void }) {
  const { t } = useI18n();
  // The list keeps the order of `memberIds`. Each id is looked up among the people first and the
  // devs second, and an id that neither map knows is left out instead of showing as a raw id.
  // While the people and devs are still loading both maps are empty, so the panel starts blank and
  // fills in as they arrive.
  const names = memberIds.flatMap((id) => {
    const name = lookups.peopleById.get(id)?.name ?? lookups.devNames.get(id);
    // An empty name counts as no name here: `??` above passes an empty string through, and this
    // check then drops the row.
    return name ? [{ id, name }] : [];
  });
  return (
    <section className="flex h-full flex-col" data-channel-members-panel>
      <header className="flex h-10 shrink-0 items-center justify-between border-b border-border px-3 text-sm font-medium">
        {t('channelPanel.members')}
        <Button variant="ghost" size="icon" aria-label={t('channelPanel.close')} onClick={onHide} data-channel-panel-close>
          <XIcon className="size-4" />
        </Button>
      </header>
      <ul className="min-h-0 flex-1 overflow-y-auto p-2 text-sm">
        {names.map((member) => (
          <li key={member.id} className={cn('truncate rounded px-2 py-1', member.id === shownId && 'bg-accent')} aria-current={member.id === shownId ? 'true' : undefined} data-channel-member={member.id}>
            {member.name}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function ChannelScreen() {
  const { t } = useI18n();
  // `strict: false` reads the parameters without tying the screen to one route, so the cast is a
  // promise that the route supplies `channelId`; nothing checks it at run time.
  const { channelId } = useParams({ strict: false }) as { channelId: string };
  const organizationId = useActiveOrganizationId();
  const utils = cloudRpc.useUtils();
  // With `retry: false` a refused read reaches the error branch below at once, instead of leaving
  // the loading text up through repeated attempts.
  const channel = cloudRpc.channel.get.useQuery({ channelId }, { retry: false });
  // The loose `!= null` covers both cases of not being a member: `undefined` while the channel has
  // no data yet, and `null` in a record that carries no membership.
  const isMember = channel.data?.membership != null;
  // Deactivated people are asked for too, so that ids which still point at them can resolve to a
  // name and picture through the lookups.
  const members = cloudRpc.organization.listMembers.useQuery({ includeDeactivated: true }, { retry: false });
  // `enabled` holds this query back until an organization is active; the `?? ''` only satisfies
  // the input type in the meantime and is not meant to be sent. The three queries below wait on
  // the same condition.
  const devs = cloudRpc.agent.list.useQuery({ organizationId: organizationId ?? '' }, { enabled: organizationId !== null, retry: false });
  const channels = cloudRpc.channel.list.useQuery({ organizationId: organizationId ?? '' }, { enabled: organizationId !== null, retry: false });
  const tasks = cloudRpc.task.listPage.useQuery({ organizationId, limit: TASK_LIMITS.page }, { enabled: organizationId !== null, retry: false });
  const statuses = cloudRpc.task.statuses.list.useQuery({ organizationId }, { enabled: organizationId !== null, retry: false });
  const currentUserId = useAuth().session?.user.id ?? null;
  // One hook call feeds both halves of the page: `submit` backs `send` and `composer` is the
  // composer's ref, while `pending`, `actions` and `markedUnread` go to the timeline.
  const { composer, pending, submit, actions, markedUnread } = useChannelMessages(channelId, currentUserId);
  // A person's profile is, for now, their row among the members in the side panel.
  const panel = useChannelPanelMode(channelId);
  const setPanelOpen = useChannelPanelStore((state) => state.setOpen);
  // The person to highlight in the members list whenever the active tab is not a profile tab, or
  // no tab is active. Closing a profile tab does not reset it, so the highlight remains in the
  // plain list.
  const [profileId, setProfileId] = useState<string | null>(null);
  const openTab = usePanelTabsStore((state) => state.open);
  // Everything below that shows a name takes this one object, so it is memoized to keep its
  // identity between renders. Each source falls back to an empty list, which lets the page render
  // before the queries answer. The dependency is `memberIds` and not the whole channel record, so
  // a change to the record that keeps the same array does not rebuild the maps.
  const lookups = useMemo((): RowLookups => {
    const people = (members.data ?? []).map((m) => ({ id: m.userId, name: m.name, image: m.image ?? null }));
    return {
      people,
      peopleById: new Map(people.map((p) => [p.id, p])),
      membersById: new Map((members.data ?? []).map((m) => [m.userId, { role: m.role, email: m.email }])),
      onViewProfile: (personId) => {
        // The profile shows as its own tab of the panel, in front of a thread tab open there.
        setProfileId(personId);
        // The id stands in as the label when the person is not among the loaded members.
        openTab(channelId, { kind: 'profile', userId: personId, label: people.find((p) => p.id === personId)?.name ?? personId });
        // Tabs and the panel's open state live in separate stores, so both are updated: the tab
        // chooses what the panel shows, and this makes the panel show.
        setPanelOpen(channelId, true);
      },
      devNames: new Map((devs.data ?? []).map((d) => [d.id, d.name])),
      devs: (devs.data ?? []).map((d) => ({ id: d.id, name: d.name, avatar: d.avatar })),
      memberIds: channel.data?.memberIds ?? [],
      currentUserId,
      channels: (channels.data ?? []).map((c) => ({ id: c.id, name: c.name ?? '', visibility: c.visibility === 'private' ? ('private' as const) : ('public' as const) })),
      tasks: mentionTasks(tasks.data, statuses.data),
    };
  }, [members.data, devs.data, channels.data, tasks.data, statuses.data, channel.data?.memberIds, currentUserId, channelId, setPanelOpen, openTab]);
  // Writing the returned record into the cache is what switches the page: once it carries a
  // membership, `isMember` turns true and the timeline and composer replace the join bar without
  // another read of the channel. The channel list and this channel's messages were read before the
  // person joined, so both are invalidated.
  const join = cloudRpc.channel.join.useMutation({
    onSuccess: async (joined) => {
      utils.channel.get.setData({ channelId }, joined);
      await Promise.all([utils.channel.list.invalidate(), utils.channelMessage.list.invalidate({ channelId })]);
    },
  });

  // The people a message just mentioned who are not in the channel, offered to be added.
  const [invite, setInvite] = useState<Person[] | null>(null);
  // Passes the message on and hands the verdict back to the composer. The invite prompt is a side
  // effect of an accepted message only; a refused one leaves `invite` as it was.
  const send = (payload: MessagePayload): boolean => {
    const accepted = submit(payload);
    const memberIds = channel.data?.memberIds ?? [];
    // Keeps the mentioned ids that belong to a known person outside the channel. With people A and
    // B, a dev D, members [A] and mentions of A, B and D, the result is [B]: A is already in, and
    // D has no entry in `peopleById`.
    const outside = mentionedIds(payload.mentions).flatMap((id) => {
      const person = lookups.peopleById.get(id);
      return person && !memberIds.includes(id) ? [person] : [];
    });
    // A later message that mentions no outsiders leaves an earlier prompt standing; one that does
    // replaces its people. Otherwise the prompt goes when it calls `onDone`.
    if (accepted && outside.length > 0) setInvite(outside);
    return accepted;
  };

  // A link's `thread` only selects that thread's tab in the panel: nothing is sent for it.
  const { thread: linkedThread } = useSearch({ strict: false }) as { thread?: unknown };
  const closeTab = usePanelTabsStore((state) => state.close);
  const activateTab = usePanelTabsStore((state) => state.activate);
  const panelTabs = useChannelTabs(channelId);
  // The value comes from the address, so anything but a non-empty string is ignored. The effect
  // runs when a dependency changes, not when tabs do, so closing the linked tab does not by itself
  // open it again.
  useEffect(() => {
    if (typeof linkedThread !== 'string' || linkedThread === '') return;
    openTab(channelId, { kind: 'thread', messageId: linkedThread, label: t('channelPanel.thread') });
    setPanelOpen(channelId, true);
  }, [channelId, linkedThread, openTab, setPanelOpen, t]);
  // Null when no tab matches the active key, for instance with no tabs at all; the panel then
  // shows the plain members list without a tab strip.
  const activePanelTab = panelTabs.tabs.find((tab) => panelTabKey(tab) === panelTabs.activeKey) ?? null;

  const panelWidth = useChannelPanelWidth();
  // The row is held in state, not in a ref object, because it does not exist while the loading or
  // error branch is shown. Setting it renders again, and `useElementWidth` then gets the real
  // element.
  const [row, setRow] = useState<HTMLDivElement | null>(null);
  // Zero means not measured yet. The panel frame is rendered only above zero, so it never has to
  // lay itself out against an unknown container width.
  const rowWidth = useElementWidth(row) ?? 0;

  const [renaming, setRenaming] = useState(false);
  // Serves as both the open flag and the starting tab of the details dialog: null is closed, the
  // channel's name opens 'about' and the member count opens 'members'.
  const [details, setDetails] = useState<ChannelDetailsTab | null>(null);
  // The returned record goes into the cache first, so the header shows the new name at once; the
  // channel list holds its own copy of the name and is read again.
  const rename = cloudRpc.channel.rename.useMutation({
    onSuccess: async (renamed) => {
      utils.channel.get.setData({ channelId }, renamed);
      await utils.channel.list.invalidate();
    },
  });

  // The early returns must stay below all the hooks above, since React needs the same hooks to run
  // in the same order on every render. Past them `channel.data` is known to be present.
  if (channel.isPending) return <p className="p-4 text-sm text-muted-foreground">{t('channelScreen.loading')}</p>;
  if (channel.isError) {
    return (
      <p className="p-4 text-sm text-destructive" role="alert" data-channel-error>
        {t('channelScreen.loadFailed', { reason: errorMessage(channel.error) })}
      </p>
    );
  }
  const record = channel.data;
  const Icon = record.visibility === 'private' ? LockIcon : HashIcon;
  // Membership and archiving are separate conditions: a member of an archived channel still gets
  // the timeline but neither composer nor rename button, and a non-member gets the join bar either
  // way. The timeline is keyed by channel and a thread pane by message, so switching starts each
  // with fresh state. While the panel is expanded the column beneath it is `inert`, which keeps
  // focus and clicks out of the covered timeline and composer.
  return (
    <div className="flex h-full min-h-0 flex-col" data-channel-screen={record.id}>
      <header className="flex items-center gap-2 border-b border-border px-4 py-2">
        {/* The chat section fills the window: the way back leaves it for where the person came from. */}
        <WayBackButton inPage={isChatSectionPath} className="-ml-2" />
        <Icon className="size-4 text-muted-foreground" aria-hidden />
        <h1 className="truncate text-sm font-semibold">
          <button type="button" className="truncate hover:underline" title={t('channelDetails.open')} onClick={() => setDetails('about')} data-channel-name data-channel-details-open>
            {record.name}
          </button>
        </h1>
        <button type="button" className="text-xs text-muted-foreground hover:underline" onClick={() => setDetails('members')} data-channel-member-count>
          {t('channelScreen.members', { count: record.memberCount })}
        </button>
        {record.archivedAt !== null ? <span className="rounded bg-muted px-1.5 text-xs text-muted-foreground">{t('channelScreen.archived')}</span> : null}
        {rename.isError ? (
          <span className="text-xs text-destructive" role="alert">
            {t('channelScreen.renameFailed', { reason: errorMessage(rename.error) })}
          </span>
        ) : null}
        {isMember && record.archivedAt === null ? (
          <Button variant="ghost" size="xs" className="ml-auto" onClick={() => setRenaming(true)} data-rename-channel>
            {t('channelScreen.rename')}
          </Button>
        ) : null}
        <Button variant="ghost" size="icon" className={isMember && record.archivedAt === null ? undefined : 'ml-auto'} aria-label={t('channelPanel.toggle')} aria-pressed={panel.isOpen} onClick={panel.toggle} data-channel-panel-toggle>
          <PanelRightIcon className="size-4" />
        </Button>
      </header>
      {details !== null ? (
        <ChannelDetailsDialog
          open
          onOpenChange={(open) => (open ? undefined : setDetails(null))}
          record={record}
          lookups={lookups}
          initialTab={details}
          onRename={() => {
            // The details dialog closes as the rename dialog opens, so the two are not stacked.
            setDetails(null);
            setRenaming(true);
          }}
        />
      ) : null}
      <RenameChannelDialog open={renaming} onOpenChange={setRenaming} name={record.name} onRename={(name) => rename.mutate({ channelId, name })} />
      <div ref={setRow} className="flex min-h-0 flex-1">
        <div className="flex min-w-0 flex-1 flex-col" inert={panel.mode === 'expanded'}>
          {isMember ? (
            <ChannelTimeline
              key={channelId}
              channelId={channelId}
              channelName={record.name}
              lastReadSeq={record.membership?.lastReadSeq ?? null}
              currentUserId={currentUserId}
              canAutoMark
              markedUnread={markedUnread}
              pending={pending}
              lookups={lookups}
              actions={actions}
            />
          ) : (
            <div className="min-h-0 flex-1" />
          )}
          {isMember && record.archivedAt === null ? (
            <div className="border-t border-border px-4 py-2" data-channel-composer>
              {invite ? <MentionInvitePrompt channelId={channelId} channelName={record.name} people={invite} onDone={() => setInvite(null)} /> : null}
              <MessageComposer ref={composer} placeholder={t('channelMessages.placeholder', { channel: record.name })} lookups={lookups} onSubmit={send} autoFocus />
            </div>
          ) : null}
          {isMember ? null : (
            <ChannelJoinBar channelName={record.name} isJoining={join.isPending} onJoin={() => join.mutate({ channelId })} error={join.isError ? errorMessage(join.error) : null} />
          )}
        </div>
        {rowWidth > 0 && (
          <ChannelPanelFrame mode={panel.mode} containerWidth={rowWidth} width={panelWidth.width} onWidthChange={panelWidth.setWidth} onCollapse={panel.hide}>
            {activePanelTab ? (
              <section className="flex h-full min-h-0 flex-col" data-channel-tabs-panel>
                <PanelTabStrip
                  tabs={panelTabs.tabs}
                  activeKey={panelTabs.activeKey}
                  onActivate={(key) => activateTab(channelId, key)}
                  onClose={(key) => closeTab(channelId, key)}
                  peopleById={lookups.peopleById}
                />
                {activePanelTab.kind === 'thread' ? (
                  <ThreadPane key={activePanelTab.messageId} messageId={activePanelTab.messageId} label={activePanelTab.label} peopleById={lookups.peopleById} />
                ) : (
                  <ChannelMembersPanel memberIds={record.memberIds} lookups={lookups} shownId={activePanelTab.kind === 'profile' ? activePanelTab.userId : profileId} onHide={panel.hide} />
                )}
              </section>
            ) : (
              <ChannelMembersPanel memberIds={record.memberIds} lookups={lookups} shownId={profileId} onHide={panel.hide} />
            )}
          </ChannelPanelFrame>
        )}
      </div>
    </div>
  );
}
