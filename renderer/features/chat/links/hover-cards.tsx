// Hover cards of links in chats: a GitHub issue or pull request with its
// state, another chat with its last messages, a Slack message as the cloud
// previews it, any other page as the workspace's host previews it. A card
// opens after a short hover and closes after a short leave; focusing the link
// or a mouse entering it makes the work-item and chat cards start loading
// before they open, while a touch loads nothing. Website and Slack cards ask
// only once they are open: a pointer crossing a link in an agent's reply
// makes no outside request. `LinkHoverCard` picks the card for an address.
import { useQuery } from '@tanstack/react-query';
import { CircleCheckIcon, CircleDashedIcon, CircleSlashIcon, GitMergeIcon, GitPullRequestClosedIcon, GitPullRequestDraftIcon, GitPullRequestIcon, GlobeIcon, MessageSquareIcon } from 'lucide-react';
import { HoverCard } from 'radix-ui';
import { useCallback, useContext, useState, type ReactNode } from 'react';
import type { ChatEnvelope, ChatItem } from '../../../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes } from '../../../../chunks/chat/chat-snapshot';
import type { GithubWorkItem } from '../../../../chunks/host-api/github-work-item';
import { cn } from '../../../kit/ui/cn';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorData } from '../../../platform/data/errors';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import { useChatPaneActions } from '../markdown/pane-actions';
import { displayText } from '../session-view/display-text';
import { chatTransportFor } from '../wire/chat-transport';
import { linkTarget, type GithubWorkItemLink } from './link-targets';

/**
 * The time between pointing at a link and seeing its card is also the head start that the
 * work-item and chat queries get.
 */
export const OPEN_DELAY_MS = 400;
export const CLOSE_DELAY_MS = 150;
/**
 * Within this minute a reopened work-item, chat or Slack card shows its cached answer without
 * asking again.
 */
export const FRESH_FOR_MS = 60_000;
/** Previews are let go this long after no card shows them. */
export const CARD_GC_MS = 5 * 60_000;
/**
 * More items are requested than messages are shown, because previewMessages drops other kinds of
 * item, queued and discarded prompts and empty texts before it takes the last ones.
 */
export const PREVIEW_ITEMS = 50;
export const PREVIEW_MESSAGES = 4;
/**
 * The limit includes the closing ellipsis.
 */
export const EXCERPT_CHARS = 280;

/**
 * The loaded fields exist only on the 'ready' variant, so a card has to check the state before it
 * can read them.
 */
export type CardLoad<T> = { state: 'loading' } | { state: 'unavailable' } | ({ state: 'ready' } & T);

/**
 * Slack cards use this shape too, with both pictures set to null. A null field is left out of the
 * card, except that a missing title gives way to the address and a missing icon to a globe.
 */
export interface WebsitePreview {
  title: string | null;
  description: string | null;
  iconDataUrl: string | null;
  image: { dataUrl: string; width: number; height: number } | null;
}

export interface ChatPreviewMessage {
  id: string;
  from: 'user' | 'agent';
  text: string;
}

/** The card's two flags: shown, and wanted (the link has focus or a mouse is over it). */
function useCardState() {
  const [open, setOpen] = useState(false);
  const [wanted, setWanted] = useState(false);
  // Closing also clears wanted; otherwise a link that still has focus would keep its query enabled
  // behind a closed card. Opening need not set it, since the queries accept either flag.
  const onOpenChange = useCallback((next: boolean) => {
    setOpen(next);
    if (!next) setWanted(false);
  }, []);
  const triggerProps = {
    onFocus: () => setWanted(true),
    onBlur: () => setWanted(false),
    onPointerEnter: (event: React.PointerEvent) => {
      if (event.pointerType !== 'touch') setWanted(true);
    },
    // Following the link or opening its menu closes the card at once instead of leaving it beside
    // the menu or over the page that was opened.
    onClick: () => onOpenChange(false),
    onContextMenu: () => onOpenChange(false),
  };
  return { open, wanted, onOpenChange, triggerProps };
}

/**
 * The card is controlled: Radix runs the delays and reports through onOpenChange, but state.open
 * decides what is shown, which is how a click can close it early. With asChild the handlers are
 * merged into the child instead of a wrapper, so children must be one element that accepts props.
 */
function CardFrame({ children, card, state }: { children: ReactNode; card: ReactNode; state: ReturnType<typeof useCardState> }) {
  return (
    <HoverCard.Root openDelay={OPEN_DELAY_MS} closeDelay={CLOSE_DELAY_MS} open={state.open} onOpenChange={state.onOpenChange}>
      <HoverCard.Trigger asChild {...state.triggerProps}>
        {children}
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content side="top" align="start" sideOffset={6} className="z-50 w-[360px] max-w-[calc(100vw-2rem)] rounded-lg border border-border bg-popover p-3 text-sm text-popover-foreground shadow-lg" data-link-hover-card>
          {card}
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  );
}

function LoadingLines() {
  const { t } = useI18n();
  return (
    <div className="flex flex-col gap-1.5" role="status" aria-label={t('linkCards.loading')} data-card-state="loading">
      {[80, 95, 60].map((width) => (
        <div key={width} className="h-3 animate-pulse rounded bg-muted motion-reduce:animate-none" style={{ width: `${width}%` }} />
      ))}
    </div>
  );
}

/**
 * One wording serves refusals, failures and a missing host; the cards do not say which it was. The
 * data attribute lets a test recognise the state without the translated text.
 */
function Unavailable() {
  const { t } = useI18n();
  return (
    <p className="text-muted-foreground" data-card-state="unavailable">
      {t('linkCards.unavailable')}
    </p>
  );
}

// ——— Work items ———


export type WorkItemTone = 'neutral' | 'done' | 'closed' | 'open';

/**
 * The order of the checks decides. Closed is tested before draft, so a closed draft pull request
 * is 'closed' and not 'neutral'. A closed issue is 'done' unless its reason is 'not_planned' or
 * 'duplicate', so one with no reason at all counts as done.
 */
export function githubWorkItemTone(kind: 'pr' | 'issue', item: Pick<GithubWorkItem, 'state' | 'draft' | 'stateReason'> | null): WorkItemTone {
  if (!item) return 'neutral';
  if (item.state === 'merged') return 'done';
  if (item.state === 'closed') {
    if (kind === 'pr') return 'closed';
    return item.stateReason === 'not_planned' || item.stateReason === 'duplicate' ? 'neutral' : 'done';
  }
  return item.draft ? 'neutral' : 'open';
}

/**
 * Typed as a full record, so adding a tone without its classes fails to compile.
 */
const TONE_TEXT: Record<WorkItemTone, string> = { neutral: 'text-muted-foreground', done: 'text-violet-600 dark:text-violet-400', closed: 'text-red-600 dark:text-red-400', open: 'text-emerald-600 dark:text-emerald-400' };

/**
 * Each word is the last part of a `linkCards.` translation key, so a new word needs a matching
 * entry there.
 */
type StatusWord = 'pullRequest' | 'issue' | 'merged' | 'closed' | 'draft' | 'open';

/**
 * Follows the same order of checks as githubWorkItemTone, which supplies the tone; the two must
 * stay in step or the colour and the word would disagree. Without an item the word names the kind,
 * as nothing is known about the state yet.
 */
export function statusOf(kind: 'pr' | 'issue', item: Pick<GithubWorkItem, 'state' | 'draft' | 'stateReason'> | null): { icon: typeof GitMergeIcon; word: StatusWord; className: string; tone: WorkItemTone } {
  const tone = githubWorkItemTone(kind, item);
  const className = TONE_TEXT[tone];
  if (!item) return { icon: kind === 'pr' ? GitPullRequestIcon : CircleDashedIcon, word: kind === 'pr' ? 'pullRequest' : 'issue', className, tone };
  if (item.state === 'merged') return { icon: GitMergeIcon, word: 'merged', className, tone };
  // For a closed issue the tone picks the icon, so the reasons are judged in one place:
  // 'completed' gives done and a check, 'duplicate' gives neutral and a slashed circle.
  if (item.state === 'closed') return { icon: kind === 'pr' ? GitPullRequestClosedIcon : tone === 'done' ? CircleCheckIcon : CircleSlashIcon, word: 'closed', className, tone };
  if (item.draft) return { icon: GitPullRequestDraftIcon, word: 'draft', className, tone };
  return { icon: kind === 'pr' ? GitPullRequestIcon : CircleDashedIcon, word: 'open', className, tone };
}

/**
 * Without a picture the first letter of the login is drawn instead. At the default size of 20 the
 * letter is 9 px; at the 16 used in the work-item card, 7.2 is raised to 8.
 */
export function Avatar({ login, avatarUrl, size = 20 }: { login: string; avatarUrl?: string | null; size?: number }) {
  // The referrer is withheld, so the server holding the picture is not told which page shows it.
  // The alt text is empty because the login is already in the title.
  if (avatarUrl) return <img src={avatarUrl} alt="" title={login} referrerPolicy="no-referrer" draggable={false} className="shrink-0 rounded-full" style={{ width: size, height: size }} />;
  return (
    <span title={login} className="flex shrink-0 items-center justify-center rounded-full bg-muted font-medium text-muted-foreground" style={{ width: size, height: size, fontSize: Math.max(8, size * 0.45) }}>
      {(login[0] ?? '?').toUpperCase()}
    </span>
  );
}

/**
 * The heading needs only the link, so repository, number and kind are shown while the item is
 * still loading or when it is unavailable. Everything taken from the item waits for 'ready'.
 */
function WorkItemCard({ link, load, url, onOpen }: { link: GithubWorkItemLink; load: CardLoad<{ item: GithubWorkItem }>; url: string; onOpen?(): void }) {
  const { t } = useI18n();
  const item = load.state === 'ready' ? load.item : null;
  const status = statusOf(link.kind, item);
  const Icon = status.icon;
  return (
    <div className="flex flex-col gap-2" data-work-item-card={`${link.owner}/${link.repo}#${link.number}`} data-work-item-tone={status.tone}>
      <div className={cn('flex items-center gap-1.5 text-xs font-medium', status.className)} data-work-item-state={item?.state ?? ''}>
        <Icon className="size-4" />
        <span>{t(`linkCards.${status.word}`)}</span>
        <span className="ml-auto font-normal text-muted-foreground">
          {link.owner}/{link.repo}#{link.number}
        </span>
      </div>
      {load.state === 'loading' && <LoadingLines />}
      {load.state === 'unavailable' && <Unavailable />}
      {item && (
        <>
          <div className="font-medium leading-snug" data-work-item-title>
            {item.title}
          </div>
          {item.summary && <p className="line-clamp-3 text-xs text-muted-foreground">{item.summary}</p>}
          <div className="flex flex-wrap items-center gap-1.5 text-xs text-muted-foreground">
            {item.author && (
              <span className="flex items-center gap-1">
                <Avatar login={item.author.login} avatarUrl={item.author.avatarUrl} size={16} />
                {item.author.login}
              </span>
            )}
            {item.kind === 'pr' && item.headRefName && item.baseRefName && (
              <span className="truncate font-mono">
                {item.headRefName} → {item.baseRefName}
              </span>
            )}
          </div>
          {item.labels.length > 0 && (
            <div className="flex flex-wrap gap-1">
              {item.labels.map((label) => (
                <span key={label.name} className="rounded-full border border-border px-1.5 text-[11px]" style={label.color ? { borderColor: `#${label.color}` } : undefined}>
                  {label.name}
                </span>
              ))}
            </div>
          )}
        </>
      )}
      {onOpen ? (
        <button type="button" className="truncate text-left text-xs text-primary underline" onClick={onOpen}>
          {url}
        </button>
      ) : (
        <span className="truncate text-xs text-muted-foreground">{url}</span>
      )}
    </div>
  );
}

/**
 * Joins three sources: the card's flags decide when to ask, the workspace context says which host
 * to ask, and the pane's actions say whether the address can be opened from the card.
 */
export function GithubWorkItemHoverCard({ children, link, url }: { children: ReactNode; link: GithubWorkItemLink; url: string }) {
  const card = useCardState();
  const actions = useChatPaneActions();
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  const workspaceId = actions?.workspaceId ?? null;
  // The host's address is part of the key, so answers from two hosts never mix. The second
  // argument selects the workspace's own query client; when it is undefined, the library uses the
  // one from the React context.
  const query = useQuery(
    {
      queryKey: ['github.getWorkItem', hostUrl, link.owner, link.repo, link.kind, link.number],
      enabled: (card.wanted || card.open) && !!workspaceId && !!hostUrl,
      staleTime: FRESH_FOR_MS,
      gcTime: CARD_GC_MS,
      retry: false,
      // The host address is non-null here because the query is enabled only with one. The signal
      // lets the library abort the request when it cancels the query.
      queryFn: ({ signal }) => getHostServiceClientByUrl(hostUrl!).github.getWorkItem.query(link, { signal }) as Promise<GithubWorkItem>,
    },
    clients?.queryCache,
  );
  // Data is checked first, so an earlier answer stays visible when a later refresh fails. A
  // missing workspace or host must be tested explicitly: a disabled query never reports an error,
  // and the card would stay on 'loading'.
  const load: CardLoad<{ item: GithubWorkItem }> = query.data ? { state: 'ready', item: query.data } : query.isError || !workspaceId || !hostUrl ? { state: 'unavailable' } : { state: 'loading' };
  // The comma expression closes the card before it hands over the address. In a pane without
  // openLink this stays undefined, and the card shows the address as plain text instead of a
  // button.
  const open = actions?.openLink ? () => (card.onOpenChange(false), actions.openLink!(url, {})) : undefined;
  return (
    <CardFrame state={card} card={<WorkItemCard link={link} load={load} url={url} {...(open ? { onOpen: open } : {})} />}>
      {children}
    </CardFrame>
  );
}

// ——— Chats ———

const excerpt = (text: string) => {
  // Whitespace is collapsed before measuring, so line breaks and indentation do not use up the
  // limit. A flat text of 300 characters becomes its first 279 plus the ellipsis, 280 in all; one
  // of exactly 280 stays whole.
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > EXCERPT_CHARS ? `${flat.slice(0, EXCERPT_CHARS - 1)}…` : flat;
};

/** The last messages of a page of a chat's envelopes; queued and discarded prompts are not messages yet. */
export function previewMessages(envelopes: readonly ChatEnvelope[]): ChatPreviewMessage[] {
  // Starts from the empty snapshot, so the preview is built from the given page alone.
  const snapshot = reduceEnvelopes(EMPTY_SNAPSHOT, envelopes);
  const messages: ChatPreviewMessage[] = [];
  for (const { item } of snapshot.items.values()) {
    if (item.kind === 'user_message') {
      const user = item as Extract<ChatItem, { kind: 'user_message' }>;
      if (user.queued || user.discarded) continue;
      // Hidden parts and parts that are not text contribute nothing. A prompt made only of such
      // parts gives an empty string and is skipped by the next line.
      const text = excerpt(user.content.flatMap((part) => (part.type === 'text' && part.hidden !== true ? [part.text] : [])).join(' '));
      if (text) messages.push({ id: item.id, from: 'user', text });
    } else if (item.kind === 'agent_message') {
      const text = excerpt(displayText(snapshot, item));
      if (text) messages.push({ id: item.id, from: 'agent', text });
    }
  }
  // Cut after the filtering, so skipped items do not take a place among the four. A shorter chat
  // returns all its messages, and an empty page an empty list.
  return messages.slice(-PREVIEW_MESSAGES);
}

/**
 * A loaded chat with no messages gets its own note, which keeps it apart from an unavailable one.
 * An absent title falls back to the general word for a chat.
 */
export function ChatPreviewCard({ load }: { load: CardLoad<{ title: string | null; messages: ChatPreviewMessage[] }> }) {
  const { t } = useI18n();
  return (
    <div className="flex flex-col gap-2" data-chat-preview-card>
      <div className="flex items-center gap-1.5 font-medium">
        <MessageSquareIcon className="size-4 shrink-0" />
        <span className="truncate">{(load.state === 'ready' && load.title) || t('linkCards.chat')}</span>
      </div>
      {load.state === 'loading' && <LoadingLines />}
      {load.state === 'unavailable' && <Unavailable />}
      {load.state === 'ready' && load.messages.length === 0 && <p className="text-muted-foreground">{t('linkCards.noMessages')}</p>}
      {load.state === 'ready' &&
        load.messages.map((message) => (
          <p key={message.id} data-preview-message={message.from} className={cn('line-clamp-3 text-xs', message.from === 'user' ? 'self-end rounded-lg bg-muted px-2 py-1' : 'text-foreground')}>
            {message.text}
          </p>
        ))}
    </div>
  );
}

/**
 * The workspace named by the link is used to check the session's owner, while the request goes to
 * the host of the workspace in which the link is shown.
 */
export function ChatPreviewHoverCard({ children, sessionId, workspaceId }: { children: ReactNode; sessionId: string; workspaceId: string }) {
  const card = useCardState();
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  // The workspace belongs in the key because the answer depends on it: the same session gives a
  // preview under its own workspace and null under another.
  const query = useQuery(
    {
      queryKey: ['chat-reference-preview', hostUrl, workspaceId, sessionId],
      enabled: (card.wanted || card.open) && !!hostUrl,
      staleTime: FRESH_FOR_MS,
      gcTime: CARD_GC_MS,
      retry: false,
      // Asks in two steps, first for the session and then for its items. Refusal is returned as
      // null and not undefined, because the query library treats undefined as a failed query.
      queryFn: async () => {
        const transport = chatTransportFor(hostUrl!);
        const found = (await transport.getSession({ sessionId })) as { session?: { scopeId?: string; title?: string | null } };
        // Another workspace's chat is not previewed here, and its items are not asked for.
        if (!found.session || found.session.scopeId !== workspaceId) return null;
        const page = (await transport.getItems({ sessionId, limit: PREVIEW_ITEMS })) as { ok: boolean; envelopes?: ChatEnvelope[] };
        // A page of items that could not be read still gives a card with the title and an empty
        // list. A title of spaces alone becomes null.
        return { title: found.session.title?.trim() || null, messages: page.ok && page.envelopes ? previewMessages(page.envelopes) : [] };
      },
    },
    clients?.queryCache,
  );
  // Null means refused and undefined means not answered yet, so null has to be compared explicitly
  // before the check for data; a plain falsy test would show a refused chat as loading forever.
  const load: CardLoad<{ title: string | null; messages: ChatPreviewMessage[] }> = !hostUrl || query.isError || query.data === null ? { state: 'unavailable' } : query.data ? { state: 'ready', ...query.data } : { state: 'loading' };
  return (
    <CardFrame state={card} card={<ChatPreviewCard load={load} />}>
      {children}
    </CardFrame>
  );
}

// ——— Websites and Slack ———

function WebsitePreviewCard({ load, url }: { load: CardLoad<{ preview: WebsitePreview }>; url: string }) {
  // Null until the preview is ready, so the address serves as the title during loading and after a
  // refusal.
  const preview = load.state === 'ready' ? load.preview : null;
  return (
    <div className="flex flex-col gap-2" data-website-card={url}>
      {preview?.image && <img src={preview.image.dataUrl} alt="" className="max-h-40 w-full rounded object-cover" draggable={false} />}
      <div className="flex items-center gap-1.5">
        {preview?.iconDataUrl ? <img src={preview.iconDataUrl} alt="" className="size-4 shrink-0" draggable={false} /> : <GlobeIcon className="size-4 shrink-0 text-muted-foreground" />}
        <span className="truncate font-medium" data-website-title>
          {preview?.title ?? url}
        </span>
      </div>
      {load.state === 'loading' && <LoadingLines />}
      {load.state === 'unavailable' && <Unavailable />}
      {preview?.description && <p className="line-clamp-3 text-xs text-muted-foreground">{preview.description}</p>}
      <span className="truncate text-xs text-muted-foreground">{url}</span>
    </div>
  );
}

/**
 * Turns anything but a non-blank string into null, so the card's fallbacks apply: '  Docs '
 * becomes 'Docs', while '   ' and 42 become null.
 */
const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/**
 * The caller decides through active when a request may go out; the hook itself adds the need for a
 * workspace and a host. A query that has not been enabled yet also reads as 'loading'.
 */
export function useWebsitePreview(url: string, { active, workspaceId }: { active: boolean; workspaceId: string | null }): CardLoad<{ preview: WebsitePreview }> {
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  // The answer never goes stale, so reopening a card does not ask again until the entry has gone
  // unused for CARD_GC_MS and is dropped.
  const query = useQuery(
    {
      queryKey: ['linkPreview.get', hostUrl, url],
      enabled: active && !!workspaceId && !!hostUrl,
      staleTime: Number.POSITIVE_INFINITY,
      gcTime: CARD_GC_MS,
      retry: false,
      queryFn: ({ signal }) => getHostServiceClientByUrl(hostUrl!).linkPreview.get.query({ url, image: true }, { signal }),
    },
    clients?.queryCache,
  );
  if (query.data) {
    // The text fields are typed as unknown, which forces each of them through text before it
    // reaches the card.
    const answer = query.data as { title?: unknown; description?: unknown; iconDataUrl?: unknown; image?: WebsitePreview['image'] };
    return { state: 'ready', preview: { title: text(answer.title), description: text(answer.description), iconDataUrl: text(answer.iconDataUrl), image: answer.image ?? null } };
  }
  return query.isError ? { state: 'unavailable' } : { state: 'loading' };
}

export function PageHoverCard({ children, url, workspaceId }: { children: ReactNode; url: string; workspaceId: string }) {
  const card = useCardState();
  // Passes open and not wanted: with wanted, each link the mouse merely crosses would cause a
  // request.
  const load = useWebsitePreview(url, { active: card.open, workspaceId });
  return (
    <CardFrame state={card} card={<WebsitePreviewCard load={load} url={url} />}>
      {children}
    </CardFrame>
  );
}

/** False once the cloud said it serves no Slack previews: from then on Slack links get no card. */
let slackPreviewsServed = true;

/**
 * Asks the cloud instead of the workspace's host, then maps the answer to the website card's
 * shape, so both kinds share one card.
 */
export function SlackHoverCard({ children, url }: { children: ReactNode; url: string }) {
  const card = useCardState();
  const query = cloudRpc.plugins.slackLinkPreview.useQuery({ url }, { enabled: card.open && slackPreviewsServed, staleTime: FRESH_FOR_MS, gcTime: CARD_GC_MS, retry: false });
  // The flag belongs to the module, so one such answer turns off the cards of all Slack links as
  // they next render, until the application is loaded again. Other errors affect just this card.
  if (query.isError && errorData(query.error)?.code === 'METHOD_NOT_SUPPORTED') slackPreviewsServed = false;
  // Comes after the hooks, because React needs the same hooks to run on every render. The link
  // itself remains, without a card around it.
  if (!slackPreviewsServed) return <>{children}</>;
  // An answer can itself say that there is no preview: a status other than 'ready' is shown just
  // like a failed request.
  const load: CardLoad<{ preview: WebsitePreview }> = query.data
    ? query.data.status === 'ready'
      ? { state: 'ready', preview: { title: text(query.data.title), description: text(query.data.description), iconDataUrl: null, image: null } }
      : { state: 'unavailable' }
    : query.isError
      ? { state: 'unavailable' }
      : { state: 'loading' };
  return (
    <CardFrame state={card} card={<WebsitePreviewCard load={load} url={url} />}>
      {children}
    </CardFrame>
  );
}

/**
 * Classifies the address again, because LinkHoverCard sends both Slack and ordinary pages here.
 * Without a workspace in the pane there is no host to ask, so the link is returned bare.
 */
export function WebsiteHoverCard({ children, url }: { children: ReactNode; url: string }) {
  const workspaceId = useChatPaneActions()?.workspaceId;
  if (!workspaceId) return <>{children}</>;
  const target = linkTarget(url, settings().webUrl);
  if (target.kind === 'slack') return <SlackHoverCard url={url}>{children}</SlackHoverCard>;
  return (
    <PageHoverCard url={url} workspaceId={workspaceId}>
      {children}
    </PageHoverCard>
  );
}

/** The card of a link by where it points; a link elsewhere into the application gets none. */
export function LinkHoverCard({ href, children }: { href: string; children: ReactNode }) {
  // Slack and website targets both fall through to the last return. A task link of the application
  // is 'app' and stays bare, while a workspace link with a sessionId is 'chat' and gets the
  // preview.
  const target = linkTarget(href, settings().webUrl);
  if (target.kind === 'github') return <GithubWorkItemHoverCard link={target.link} url={href}>{children}</GithubWorkItemHoverCard>;
  if (target.kind === 'chat') return <ChatPreviewHoverCard sessionId={target.sessionId} workspaceId={target.workspaceId}>{children}</ChatPreviewHoverCard>;
  if (target.kind === 'app') return <>{children}</>;
  return <WebsiteHoverCard url={href}>{children}</WebsiteHoverCard>;
}
