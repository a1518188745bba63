// One message of a channel: its author and time, its markdown body with
// mention and channel chips and the edited mark, its reactions, its context
// menu and, while it is being edited, the editor in its place. A pending
// message is drawn faded, a failed one with what went wrong and Retry.
import { useMemo, useState, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import type { PluggableList } from 'unified';
import { CHANNEL_FILE_VIEW_PATH, type ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { settings } from '../../../platform/settings';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { ChatMarkdown } from '../../chat/markdown/chat-markdown';
import type { ChannelRef, Person } from './channel-mentions';
import type { PendingMessage } from './channel-send';
import { membershipSentences, PENDING_SEQ, type MembershipNotice } from './membership';
import { BROADCAST_ID_PREFIX, CHANNEL_HREF_PREFIX, DEV_ID_PREFIX, EDITED_HREF, linkReferences, MENTION_HREF_PREFIX, remarkEditedMark, type ReferenceItem } from './message-body';
import { MessageEditor, type ChannelPeople } from './message-composer';
import { MessageMenu, useMessageMenuItems } from './message-menu';
import { MessageFiles, PendingFiles } from './message-files';
import { PersonHoverCard, type MemberInfo } from './person-card';
import { isMessageLinkUrl, messageImageUrl } from './links';
import { MessageReactions, ReactionPickerButton } from './message-reactions';

/**
 * MessageBody uses this whole object as a memo dependency. A caller that builds a new one for each
 * render makes every message body rebuild its markdown extensions and link component, so it should
 * stay the same object while its contents do.
 */
export interface RowLookups extends ChannelPeople {
  /**
   * Looked up before devNames wherever a name is needed, so an id found in both shows the person.
   */
  peopleById: ReadonlyMap<string, Person>;
  devNames: ReadonlyMap<string, string>;
  /** Roles and addresses of the organization's members, for their cards. */
  membersById?: ReadonlyMap<string, MemberInfo>;
  /** Opens a person's profile; without it their names draw no card. */
  onViewProfile?: (personId: string) => void;
}

/** A person's name or chip, inside their hover card when the screen opens profiles. */
function PersonName({ id, lookups, children }: { id: string; lookups: RowLookups; children: ReactNode }) {
  // An unknown person or a screen without profiles gets the bare children, so callers can wrap a
  // name without checking first. A member record that is missing is passed on as null, and the
  // card is still drawn.
  const person = lookups.peopleById.get(id);
  const open = lookups.onViewProfile;
  if (!person || !open) return <>{children}</>;
  return (
    <PersonHoverCard person={person} member={lookups.membersById?.get(id) ?? null} isSelf={id === lookups.currentUserId} onViewProfile={() => open(id)}>
      {children}
    </PersonHoverCard>
  );
}

/**
 * What a row can ask of its screen. The row keeps only its editing state itself; the rest comes
 * back through changed records. The last three take the pending entry, since they act on a send
 * rather than on a stored message.
 */
export interface RowActions {
  /**
   * The flag is the wanted state: true adds the reaction, false takes it back. The picker passes
   * true even for an emoji one has already used.
   */
  onReact(message: ChannelMessageRecord, emoji: string, reacted: boolean): void;
  onSaveEdit(message: ChannelMessageRecord, edit: { body: string; mentionedIds: string[] }): void;
  onDelete(message: ChannelMessageRecord): void;
  onMarkUnread(message: ChannelMessageRecord): void;
  onToggleFollow(message: ChannelMessageRecord): void;
  isFollowing(message: ChannelMessageRecord): boolean;
  onRetry(pending: PendingMessage): void;
  onTakeBack(pending: PendingMessage): void;
  onDiscard(pending: PendingMessage): void;
}

/** What a message's markdown may link to and show: web and mail links, images only from the cloud's stored files. */
const MESSAGE_URLS = { link: isMessageLinkUrl, image: (url: string) => messageImageUrl(url, settings().apiUrl, CHANNEL_FILE_VIEW_PATH) };

/**
 * Works in two steps that have to agree on the reserved addresses: the extensions turn names in
 * the syntax tree into links with those addresses, and the link component recognizes them and
 * draws chips. The body string itself is passed on unchanged.
 */
function MessageBody({ message, lookups }: { message: ChannelMessageRecord; lookups: RowLookups }) {
  const { t } = useI18n();
  const extensions = useMemo((): PluggableList => {
    const entries: ReferenceItem[] = message.mentionedIds.flatMap((id) => {
      const person = lookups.peopleById.get(id);
      if (person) return [{ id, name: person.name }];
      const dev = lookups.devNames.get(id);
      // The prefix lets the link component tell a dev from a person. Dev "d1" gets the address
      // "#mention:dev:d1", and cutting off both prefixes there gives "d1" back.
      return dev ? [{ id: `${DEV_ID_PREFIX}${id}`, name: dev }] : [];
    });
    // The order matters: mentions are linked first, and the channel pass skips text inside links,
    // so a "#" within a mentioned name is not linked a second time. The edited mark goes in last,
    // after the names are linked.
    const plugins: PluggableList = [];
    if (entries.length > 0) plugins.push(linkReferences('@', MENTION_HREF_PREFIX, entries));
    // The pass builds a pattern out of every channel name, so a body without a "#", which could
    // not match, is spared the work.
    if (lookups.channels.length > 0 && message.body.includes('#')) plugins.push(linkReferences('#', CHANNEL_HREF_PREFIX, lookups.channels.map(({ id, name }) => ({ id, name }))));
    if (message.editedAt !== null) plugins.push(remarkEditedMark);
    return plugins;
  }, [message.mentionedIds, message.body, message.editedAt, lookups]);
  // Memoized because the link renderer is a component defined inline: a new function would be a
  // new component type to React, which would unmount and remount each link, including any hover
  // card open on it.
  const components = useMemo(
    (): Components => ({
      // Every link in the body comes through here, the reserved addresses and those the author
      // wrote. The reserved ones are tested first, since they are not web or mail addresses and
      // would otherwise end as plain text.
      a: ({ href, children }) => {
        // The link's own text is a fixed word from the tree transform; it is ignored here in
        // favour of the translated one.
        if (href === EDITED_HREF) return <span className="text-xs text-muted-foreground" data-edited-mark>{t('channelMessages.edited')}</span>;
        if (href?.startsWith(CHANNEL_HREF_PREFIX)) {
          // The id is encoded only when it goes into the route: "#channel:c1" gives "c1" and then
          // "#/channels/c1". The data attribute keeps it as it is.
          const id = href.slice(CHANNEL_HREF_PREFIX.length);
          return (
            <a href={`#/channels/${encodeURIComponent(id)}`} className="rounded bg-accent px-0.5 text-accent-foreground hover:underline" data-message-chip="channel" data-channel-chip={id}>
              {children}
            </a>
          );
        }
        if (href?.startsWith(MENTION_HREF_PREFIX)) {
          const id = href.slice(MENTION_HREF_PREFIX.length);
          // Both prefixed kinds are tested before the people lookup, because their ids carry a
          // prefix that the people map is not searched with.
          if (id.startsWith(DEV_ID_PREFIX)) {
            const devId = id.slice(DEV_ID_PREFIX.length);
            return (
              <a href={`#/devs/${encodeURIComponent(devId)}`} className="rounded bg-accent px-0.5 text-accent-foreground hover:underline" data-message-chip="dev" data-dev-chip={devId}>
                {children}
              </a>
            );
          }
          if (id.startsWith(BROADCAST_ID_PREFIX)) return <span className="rounded bg-accent px-0.5 text-accent-foreground" data-message-chip="broadcast">{children}</span>;
          // The people map is asked again here, and an id it lacks falls through to the plain text
          // below. PersonName can thus count on finding the person.
          if (lookups.peopleById.has(id)) {
            // A mention of the reader is coloured differently, so it stands out from mentions of
            // others.
            const self = id === lookups.currentUserId;
            return (
              <span className={cn('rounded px-0.5 hover:underline', self ? 'bg-primary/15 text-primary' : 'bg-accent text-accent-foreground')} data-message-chip="person" data-person-chip={id}>
                <PersonName id={id} lookups={lookups}>
                  {children}
                </PersonName>
              </span>
            );
          }
          return <>{children}</>;
        }
        // Someone else wrote the address: only web and mail addresses become links.
        return href && isMessageLinkUrl(href) ? (
          <a href={href} target="_blank" rel="noreferrer noopener" title={href} className="break-all text-primary underline underline-offset-2" data-message-link>
            {children}
          </a>
        ) : (
          <>{children}</>
        );
      },
    }),
    [lookups, t],
  );
  return (
    <ChatMarkdown className="text-sm [&_ol]:list-decimal [&_ol]:pl-5 [&_p]:my-0.5 [&_p]:whitespace-pre-wrap [&_pre]:my-1 [&_pre]:overflow-x-auto [&_pre]:rounded [&_pre]:bg-muted [&_pre]:p-2 [&_ul]:list-disc [&_ul]:pl-5" complete components={components} markdownExtensions={extensions} urlPolicy={MESSAGE_URLS}>
      {message.body}
    </ChatMarkdown>
  );
}

/** A compact row follows its author's message just before it: drawn without the name and time above it. */
export function ChannelMessageRow({ message, pending, compact = false, lookups, actions }: { message: ChannelMessageRecord; pending?: PendingMessage; compact?: boolean; lookups: RowLookups; actions: RowActions }) {
  const { t } = useI18n();
  // Kept in the row, so each row opens its editor independently and the open editor is lost when
  // the row unmounts.
  const [editing, setEditing] = useState(false);
  // The id alone is not enough: authors can be of another kind than users, and only a user's own
  // message may be edited or deleted from here.
  const own = message.authorId === lookups.currentUserId && message.authorKind === 'user';
  // Decided by the record's sequence number, not by the pending prop. The prop supplies the
  // status, error and files, so a record with this number should come together with one.
  const isPending = message.seq === PENDING_SEQ;
  const deleted = message.deletedAt !== null;
  // A pending or deleted message passes no callbacks, which leaves its menu with the two copy
  // entries. Otherwise mark unread and follow are offered to everyone, edit and delete to the
  // author alone.
  const menu = useMessageMenuItems({
    message,
    ...(isPending || deleted
      ? {}
      : {
          onMarkUnread: () => actions.onMarkUnread(message),
          follow: { following: actions.isFollowing(message), onToggle: () => actions.onToggleFollow(message) },
          ...(own ? { onEdit: () => setEditing(true), onDelete: () => actions.onDelete(message) } : {}),
        }),
  });
  // Falls back from person to dev to the translated "someone", so a message whose author is no
  // longer known still has a name above it.
  const author = lookups.peopleById.get(message.authorId)?.name ?? lookups.devNames.get(message.authorId) ?? t('channelScreen.someone');
  // Built as a value first, because the same row is returned either bare or inside the menu.
  const row = (
    <li
      className={cn('group relative flex flex-col rounded px-2 hover:bg-muted/40', compact ? 'py-0.5' : 'py-1 mt-1', isPending && pending?.status !== 'failed' && 'opacity-60')}
      data-channel-message={isPending ? 'pending' : message.seq}
      data-message-id={message.id}
      data-message-status={pending?.status}
      data-compact={compact ? '' : undefined}
      title={compact ? new Date(message.createdAt).toLocaleString() : undefined}
    >
      <div className={cn('flex items-baseline gap-2', compact && !(isPending && pending?.status === 'sending') && 'hidden')}>
        <span className="text-sm font-medium" data-message-author>
          {message.authorKind === 'user' ? (
            <PersonName id={message.authorId} lookups={lookups}>
              {author}
            </PersonName>
          ) : (
            author
          )}
        </span>
        <time className="text-xs text-muted-foreground" dateTime={new Date(message.createdAt).toISOString()}>
          {new Date(message.createdAt).toLocaleString()}
        </time>
        {isPending && pending?.status === 'sending' ? <span className="text-xs text-muted-foreground">{t('channelMessages.sending')}</span> : null}
      </div>
      {editing ? (
        <MessageEditor
          body={message.body}
          mentionedIds={message.mentionedIds}
          lookups={lookups}
          onCancel={() => setEditing(false)}
          onSave={(edit) => {
            // The editor closes without waiting for the save, so the row shows the old body again
            // until a changed record arrives.
            setEditing(false);
            actions.onSaveEdit(message, edit);
          }}
        />
      ) : deleted ? (
        <p className="text-sm italic text-muted-foreground" data-message-deleted>{t('channelMessages.deleted')}</p>
      ) : (
        <div data-message-body>
          <MessageBody message={message} lookups={lookups} />
        </div>
      )}
      {pending ? <PendingFiles files={pending.files} /> : !deleted ? <MessageFiles fileIds={message.fileIds} /> : null}
      {pending?.status === 'failed' ? (
        <div className="mt-1 flex flex-wrap items-center gap-2 text-xs" role="alert" data-send-failed>
          <span className="text-destructive">{t('channelMessages.sendFailed', { reason: pending.error ?? '' })}</span>
          <Button size="xs" variant="outline" onClick={() => actions.onRetry(pending)} data-send-retry>
            {t('channelMessages.retry')}
          </Button>
          <Button size="xs" variant="ghost" onClick={() => actions.onTakeBack(pending)} data-send-take-back>
            {t('channelMessages.editFailed')}
          </Button>
          <Button size="xs" variant="ghost" onClick={() => actions.onDiscard(pending)} data-send-discard>
            {t('channelMessages.discard')}
          </Button>
        </div>
      ) : null}
      {!isPending && !deleted ? (
        <>
          <MessageReactions reactions={message.reactions} currentUserId={lookups.currentUserId} nameOf={(id) => lookups.peopleById.get(id)?.name ?? lookups.devNames.get(id)} onReact={(emoji, reacted) => actions.onReact(message, emoji, reacted)} />
          {/* A message without reactions has no bar: its first one is picked here. */}
          <div className="absolute right-2 top-0 hidden rounded border border-border bg-background shadow-sm group-focus-within:flex group-hover:flex" data-message-actions>
            <ReactionPickerButton onPick={(emoji) => actions.onReact(message, emoji, true)} />
          </div>
        </>
      ) : null}
    </li>
  );
  // While editing, the row has no message menu, so a right click in the editor does not open it.
  // Adding or removing the wrapper makes React build the list item anew; the editing state
  // survives, as it belongs to this component above the wrapper.
  return editing ? row : <MessageMenu menu={menu}>{row}</MessageMenu>;
}

/**
 * The same fallbacks as a row's author, but without a hover card: names in the sentences are plain
 * text.
 */
function Name({ id, lookups }: { id: string; lookups: RowLookups }) {
  const { t } = useI18n();
  return <span className="font-medium text-foreground">{lookups.peopleById.get(id)?.name ?? lookups.devNames.get(id) ?? t('channelScreen.someone')}</span>;
}

/** A run of join and leave notices as one muted paragraph of sentences. */
export function MembershipText({ messages, channelName, lookups }: { messages: readonly MembershipNotice[]; channelName: string; lookups: RowLookups }) {
  const { t } = useI18n();
  // The ids themselves are formatted as a list, and each element part is then replaced by its
  // name. The separators between them come from the locale, so two ids read "Ann and Bob" in
  // English. An empty list gives no parts.
  const names = (ids: string[]): ReactNode => {
    const list = new Intl.ListFormat(undefined, { type: 'conjunction' });
    const parts = list.formatToParts(ids.map((id) => id));
    return parts.map((part, at) => (part.type === 'element' ? <Name key={at} id={part.value} lookups={lookups} /> : <span key={at}>{part.value}</span>));
  };
  const sentences = membershipSentences(messages);
  // The keys are the actions in the order they happened, joined by a comma. An action sequence not
  // listed here is worded as a plain leave.
  const LEAD = { join: 'channelMessages.joinedLead', leave: 'channelMessages.leftLead', 'join,leave': 'channelMessages.joinedAndLeftLead', 'leave,join': 'channelMessages.leftAndJoinedLead' } as const;
  const fill = (text: string, slots: Record<string, ReactNode>) => text.split(/(\u0000\w+\u0000)/).map((piece, at) => (piece.startsWith('\u0000') ? <span key={at}>{slots[piece.slice(1, -1)]}</span> : piece));
  return (
    <p className="px-2 text-xs text-muted-foreground" data-membership-text>
      {sentences.map((sentence, at) => {
        // The translation gets markers where elements will stand, while the channel name is plain
        // text and goes straight in. Marker names must match the keys given to fill, or nothing
        // appears in their place.
        const slot = { name: '\u0000name\u0000', channel: channelName, inviter: '\u0000inviter\u0000', others: '\u0000others\u0000' };
        // The first kind of sentence names the channel and can carry the inviter and the others
        // who did the same; the later ones below are shorter and pass neither as a separate part.
        if (sentence.first) {
          // The text grows clause by clause before it is filled: the lead, the inviter after a
          // space, the others after a comma, and the full stop in the return. Filling happens once
          // at the end, so the markers of all clauses are replaced together.
          let text = t(LEAD[sentence.action as keyof typeof LEAD] ?? LEAD.leave, slot);
          if (sentence.inviterId) text += ` ${t('channelMessages.invitedBy', slot)}`;
          if (sentence.otherIds.length > 0) text += `, ${t('channelMessages.alongWith', slot)}`;
          return <span key={at}>{fill(`${text}.`, { name: <Name id={sentence.subjectId} lookups={lookups} />, inviter: sentence.inviterId ? <Name id={sentence.inviterId} lookups={lookups} /> : null, others: names(sentence.otherIds) })} </span>;
        }
        // Only the last action counts here: "leave,join" ends with a join and is worded as
        // joining, "join,leave" as leaving. The flag then picks between the wording with "also" in
        // mind and the plain one.
        const key = sentence.action.endsWith('join') ? (sentence.also ? 'channelMessages.joinedLater' : 'channelMessages.joinedLaterPlain') : sentence.also ? 'channelMessages.leftLater' : 'channelMessages.leftLaterPlain';
        // Subject and others are merged into one list here, subject first, so three people give a
        // single sentence with three names. The space after the sentence keeps it apart from the
        // next.
        return <span key={at}>{fill(t(key, slot), { name: names([sentence.subjectId, ...sentence.otherIds]) })} </span>;
      })}
    </p>
  );
}
