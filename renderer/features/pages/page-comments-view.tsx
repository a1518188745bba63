// The comments over a shown page. In comment mode the page's frame outlines
// the element under the pointer and reports the one the reader picks; a
// popover beside a pin then takes the comment, with quick actions. Threads on
// elements show as pins where the frame reports their elements, and pressing
// one opens it in a popover; the panel lists every thread by day. The frame
// is spoken to only over the page-frame channels, and only its own window at
// its own origin is listened to.
import { MessageSquare, ThumbsUp, Trash2, X, Zap } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { FRAME_CHANNEL, HOST_CHANNEL } from '../../../chunks/page-frame-channels';
import type { PageAnchor } from '../../../chunks/cloud-api/page-comments';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { CommentComposer, type ComposedImage } from './comment-composer';
import { CommentImages } from './comment-images';
import { APPROVE_BODY, APPROVE_INTENT, DELETE_BODY, DELETE_INTENT, ESTIMATED_HEIGHT, PENDING_ANCHOR_ID, PIN_SIZE, PRESET_KEYS, QUICK_PRESETS, VISIBLE_WITHOUT_FOLDING } from './comment-constants';
import { commentAuthor, groupByDay, groupThreads, isOptimisticId, newestCommentTime, pinPointOf, popoverPlacement, type PageViewThread, type Rect } from './comment-threads';
import { usePageComments, usePageCommentThreads } from './use-page-comments';

/**
 * Taken from the hook's return type, so the helpers below can receive the translator as a prop
 * without calling the hook themselves.
 */
type Translate = ReturnType<typeof useI18n>['t'];
/**
 * A comment being written on a picked element. `rect` is where the element stood at the pick; it
 * places the popover until the frame reports a tracked rectangle for the pending anchor.
 */
interface Draft {
  anchor: PageAnchor & { text: string };
  rect: Rect;
  /** What a refused submit gives back to the draft's composer. */
  initialValue?: string;
  initialAttachments?: ComposedImage[];
  error?: string;
}

/** Reads a frame message: only from the frame's own window at its origin, on the frame channel. */
function frameMessage(event: MessageEvent, frame: HTMLIFrameElement | null, origin: string): Record<string, unknown> | null {
  // Both comparisons matter: another window may share the origin, and the frame's own window may
  // have moved on to a different one. With no frame mounted, every message is refused.
  if (!frame || event.source !== frame.contentWindow || event.origin !== origin) return null;
  const data = event.data as unknown;
  // Other scripts may post messages from the same window, so anything without the frame channel's
  // name is ignored. The fields of an accepted message are still unknown and go through the
  // readers below.
  if (!data || typeof data !== 'object' || (data as { channel?: unknown }).channel !== FRAME_CHANNEL) return null;
  return data as Record<string, unknown>;
}

/**
 * Accepts a rectangle only when all four numbers are finite, since NaN or Infinity would spoil
 * every position computed from it. Zero sizes and negative positions pass: an element scrolled
 * above the top has a negative `top`.
 */
const readRect = (value: unknown): Rect | null => {
  const r = value as Partial<Rect> | null;
  return r && typeof r === 'object' && [r.top, r.left, r.width, r.height].every((n) => typeof n === 'number' && Number.isFinite(n)) ? (r as Rect) : null;
};

/** The page's pinch zoom: the visual viewport's offset and scale. */
export interface PageViewport {
  x: number;
  y: number;
  scale: number;
}

export const readViewport = (value: unknown): PageViewport | null => {
  const v = value as Partial<PageViewport> | null;
  // A scale of zero would shrink every mapped rectangle to nothing, and a negative one would give
  // negative sizes, so both are refused along with non-finite numbers.
  return v && typeof v === 'object' && [v.x, v.y, v.scale].every((n) => typeof n === 'number' && Number.isFinite(n)) && (v.scale as number) > 0 ? (v as PageViewport) : null;
};

/** A rectangle the page reports, in its layout's coordinates, on the frame's screen under the known zoom (as reported with none). */
export function mapPageRect(rect: Rect | null, viewport: PageViewport | null): Rect | null {
  if (!rect || !viewport) return rect;
  // The offset is subtracted after scaling, so it counts in scaled pixels. With scale 2, x 100 and
  // y 50, a rectangle at top 80, left 120, sized 30 by 10, lands at top 110, left 140, sized 60 by
  // 20.
  return { top: rect.top * viewport.scale - viewport.y, left: rect.left * viewport.scale - viewport.x, width: rect.width * viewport.scale, height: rect.height * viewport.scale };
}

/** A link the page asks the window to open: web, mail and telephone addresses only, whatever their letter case. */
export const isOpenableLink = (url: unknown): url is string => typeof url === 'string' && /^(https?|mailto|tel):/i.test(url);

/** A link click the page reported, with the modifiers the window routes it by. */
export interface PageLinkClick {
  url: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

/**
 * Path and tag are required, and without them the pick is dropped. The rest degrades gently: a
 * missing text becomes an empty string, and an offset that is no number from 0 to 1 becomes
 * undefined, so 0.25 is kept while 1.2 or NaN is not.
 */
const readAnchor = (value: unknown): (PageAnchor & { text: string }) | null => {
  const a = value as { path?: unknown; tag?: unknown; text?: unknown; offsetX?: unknown; offsetY?: unknown } | null;
  if (!a || typeof a !== 'object' || typeof a.path !== 'string' || typeof a.tag !== 'string') return null;
  const fraction = (n: unknown) => (typeof n === 'number' && n >= 0 && n <= 1 ? n : undefined);
  return { path: a.path, tag: a.tag, text: typeof a.text === 'string' ? a.text : '', offsetX: fraction(a.offsetX), offsetY: fraction(a.offsetY) };
};

/** Marks the page's comments read through the newest comment time while they are in view, once per time. */
function useMarkCommentsRead(pageId: string | null, threads: PageViewThread[], inView: boolean, isLoading: boolean) {
  const utils = cloudRpc.useUtils();
  const markRead = cloudRpc.pageComment.markRead.useMutation({ retry: 2, retryDelay: 200 });
  // `confirmed` is the newest time the service has accepted, `inFlight` the one being sent, or
  // null. They are refs because they only steer the effect and need no render of their own.
  const confirmed = useRef(0);
  const inFlight = useRef<number | null>(null);
  // A thread holding even one optimistic comment is left out whole, so the time sent never comes
  // from a comment that still has a temporary id. The thread counts again once its ids are the
  // stored ones.
  const newest = newestCommentTime(threads.filter((t) => t.comments.every((c) => !isOptimisticId(c.id))));
  useEffect(() => {
    if (!pageId || !inView || isLoading || newest === 0) return;
    // The effect can run again with an unchanged time, because its other dependencies may change,
    // so repeats are stopped here. With 100 confirmed and 200 in flight, a newest time of 150 or
    // 200 sends nothing, while 250 does.
    if (newest <= confirmed.current || (inFlight.current !== null && inFlight.current >= newest)) return;
    inFlight.current = newest;
    markRead.mutate(
      { pageId, seenThrough: newest },
      {
        onSuccess: () => {
          // Answers may arrive out of order; taking the maximum keeps a late answer for an older
          // time from lowering the mark.
          confirmed.current = Math.max(confirmed.current, newest);
          void utils.page.listPaginated.invalidate();
        },
        onSettled: () => {
          // A newer call may have replaced the value meanwhile, and then it is left alone. After a
          // failure the time is cleared without being confirmed, so a later run of the effect may
          // send it again.
          if (inFlight.current === newest) inFlight.current = null;
        },
      },
    );
  }, [pageId, inView, isLoading, newest, markRead, utils]);
}

/**
 * Shows the quoted element text, the comments and the thread's actions. The actions stay hidden
 * while the thread has an optimistic id, since resolving or deleting needs the id of the stored
 * thread.
 */
function CommentList({ thread, onResolve, onDelete, t }: { thread: PageViewThread; onResolve?: () => void; onDelete?: () => void; t: Translate }) {
  return (
    <div className="flex flex-col gap-2">
      {thread.anchor?.text && <blockquote className="m-0 line-clamp-2 border-l-2 border-border pl-2 text-xs text-muted-foreground">{thread.anchor.text}</blockquote>}
      {thread.comments.map((comment) => <CommentRowView key={comment.id} comment={comment} t={t} />)}
      {(onResolve || onDelete) && !isOptimisticId(thread.id) && (
        <div className="flex gap-2">
          {onResolve && (
            <Button size="sm" variant="ghost" onClick={onResolve} data-comment-resolve="">
              {thread.resolved ? t('pageComments.reopen') : t('pageComments.resolve')}
            </Button>
          )}
          {onDelete && (
            <Button size="sm" variant="ghost" onClick={onDelete} data-comment-delete-thread="">
              {t('pageComments.deleteThread')}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * An empty body draws no paragraph, so a comment made of images alone leaves no blank line. The
 * pending attribute marks a row whose id is still optimistic.
 */
function CommentRowView({ comment, t }: { comment: PageViewThread['comments'][number]; t: Translate }) {
  const author = commentAuthor(comment);
  return (
    <div className="text-sm" data-comment-row={comment.id} data-comment-author-kind={comment.authorKind} data-comment-pending={isOptimisticId(comment.id) ? '' : undefined}>
      <div className="flex items-baseline gap-2 text-xs text-muted-foreground">
        <span className="font-medium text-foreground">{author.name}</span>
        {author.isAgent && <span>{t('pageComments.agent')}</span>}
      </div>
      {comment.body !== '' && <p className="m-0 whitespace-pre-wrap break-words">{comment.body}</p>}
      <CommentImages attachments={comment.attachments} className="mt-1" />
    </div>
  );
}

/**
 * Resolved outranks intent: a resolved thread that asked for deletion is gray, not red, and any
 * other intent, approval included, is blue. A pin without a click handler lets the pointer through
 * to what lies beneath, which it needs because it is drawn over the page.
 */
export function pinClassName(resolved: boolean, active: boolean, intent: string | null, interactive: boolean): string {
  const tone = resolved ? 'gray' : intent === DELETE_INTENT ? 'red' : 'blue';
  const fill = { gray: active ? 'bg-gray-600' : 'bg-gray-400', red: active ? 'bg-red-700' : 'bg-red-500', blue: active ? 'bg-blue-700' : 'bg-blue-500' }[tone];
  const hover = interactive ? { gray: 'hover:bg-gray-300', red: 'hover:bg-red-400', blue: 'hover:bg-blue-400' }[tone] : '';
  return cn('absolute flex items-center justify-center rounded-full rounded-bl-sm text-[11px] font-semibold text-white shadow', fill, hover, interactive ? 'pointer-events-auto cursor-pointer' : 'pointer-events-none');
}

/**
 * `point` is the pin's lower left corner, the barely rounded one, hence `top` is the point less
 * the pin's size. A stack index of 2 shifts the pin 12 pixels right and gives it z-index 12, above
 * lower indexes. The initials show until a thread has more than one comment; then the count takes
 * their place.
 */
export function CommentBubble({ point, stackIndex, initials, count, resolved, intent, active, onClick, label }: { point: { x: number; y: number }; stackIndex: number; initials: string; count: number; resolved: boolean; intent: string | null; active: boolean; onClick?: () => void; label: string }) {
  return (
    <button
      type="button"
      data-comment-ui=""
      data-comment-pin=""
      aria-label={label}
      aria-pressed={active}
      className={pinClassName(resolved, active, intent, !!onClick)}
      style={{ width: PIN_SIZE, height: PIN_SIZE, left: point.x + stackIndex * 6, top: point.y - PIN_SIZE, zIndex: 10 + stackIndex }}
      onClick={onClick}
    >
      {count > 1 ? count : initials}
    </button>
  );
}

/**
 * Takes the first letters of at most two words, so "page review team" gives "PR". Blank pieces
 * from leading or trailing spaces are filtered out first, because they have no first letter to
 * raise; a blank name gives "?".
 */
function initialsOf(name: string): string {
  return name.split(/\s+/).filter(Boolean).slice(0, 2).map((w) => w[0]!.toUpperCase()).join('') || '?';
}

/** The popover of a draft or of a thread, beside its pin. */
function CommentPopover({ point, container, submitting, onDismiss, children }: { point: { x: number; y: number }; container: { width: number; height: number }; submitting: boolean; onDismiss: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // An estimate serves the first render, as the height is unknown before the box exists. The
  // layout effect below then measures it before the browser paints, so the popover is not seen
  // jumping. A measured height of zero falls back to the estimate.
  const [height, setHeight] = useState(ESTIMATED_HEIGHT);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setHeight(element.offsetHeight || ESTIMATED_HEIGHT);
    measure();
    // The box grows with the composer's text, its images and new replies; each change of size
    // stores the new height, and the render that follows places the popover again.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Callers pass a new function on each render. The ref lets the window listener reach the latest
  // one without being removed and added again each time.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    // Closes the popover on a press elsewhere in this window. It listens in the capture phase, so
    // a handler that stops propagation further down cannot hide the press. A press inside the
    // framed page raises no event here; it arrives as the frame's "pointer-down" message instead.
    const press = (event: PointerEvent) => {
      if (submitting) return;
      const target = event.target as Element | null;
      // Pins, menus and the button for all comments carry the data-comment-ui mark and act on
      // their own clicks. Dismissing on such a press could remove or change what the click is
      // about to act on.
      if (box.current?.contains(target) || target?.closest?.('[data-comment-ui]')) return;
      dismiss.current();
    };
    window.addEventListener('pointerdown', press, true);
    return () => window.removeEventListener('pointerdown', press, true);
  }, [submitting]);
  const place = popoverPlacement(point, container, height);
  return (
    <div
      ref={box}
      data-comment-ui=""
      data-comment-popover=""
      className="pointer-events-auto absolute z-30 flex max-h-96 flex-col gap-2 overflow-y-auto rounded-md border border-border bg-popover p-2 text-popover-foreground shadow-lg"
      style={{ left: place.left, top: place.top, width: place.width }}
      onKeyDown={(event) => {
        // A key of an image dialog opened from the popover reaches here through the portal: Escape closes only the image.
        if (event.key === 'Escape' && !submitting && box.current?.contains(event.target as Node)) onDismiss();
      }}
    >
      {children}
    </div>
  );
}

/** The quick actions of a draft: ask for deletion, prepared replies (with their keys), approve, close. */
function ComposerActions({ onQuick, onDismiss, t }: { onQuick: (body: string, intent: string | null) => void; onDismiss: () => void; t: Translate }) {
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <div className="relative flex items-center gap-1" data-comment-actions="">
      <Button size="sm" variant="ghost" aria-label={t('pageComments.askDelete')} title={t('pageComments.askDelete')} onClick={() => onQuick(t(DELETE_BODY), DELETE_INTENT)} data-comment-quick="delete">
        <Trash2 className="size-4" aria-hidden="true" />
      </Button>
      <Button size="sm" variant="ghost" aria-label={t('pageComments.presets')} title={t('pageComments.presets')} aria-pressed={menuOpen} aria-expanded={menuOpen} aria-haspopup="menu" onClick={() => setMenuOpen((open) => !open)} data-comment-quick="presets">
        <Zap className="size-4" aria-hidden="true" />
      </Button>
      <Button size="sm" variant="ghost" aria-label={t('pageComments.approve')} title={t('pageComments.approve')} onClick={() => onQuick(t(APPROVE_BODY), APPROVE_INTENT)} data-comment-quick="approve">
        <ThumbsUp className="size-4" aria-hidden="true" />
      </Button>
      <Button size="sm" variant="ghost" className="ml-auto" aria-label={t('pageComments.close')} title={t('pageComments.close')} onClick={onDismiss} data-comment-quick="close">
        <X className="size-4" aria-hidden="true" />
      </Button>
      {menuOpen && (
        <FastMenu
          t={t}
          onClose={() => setMenuOpen(false)}
          onPick={(body) => {
            // Closing the menu unmounts it and so removes its key listener from the window. A
            // prepared reply is sent with a null intent, unlike the delete and approve buttons,
            // which pass their own.
            setMenuOpen(false);
            onQuick(body, null);
          }}
        />
      )}
    </div>
  );
}

/**
 * Tells whether a key belongs to text being typed. The draft's composer sits beside the open menu,
 * and without this check a preset's key typed into the comment would send the prepared reply.
 */
const isEditableTarget = (target: EventTarget | null) => target instanceof HTMLElement && (target.isContentEditable || !!target.closest('input, textarea'));

function FastMenu({ onPick, onClose, t }: { onPick: (body: string) => void; onClose: () => void; t: Translate }) {
  // The listener below is added once, on mount, and would otherwise keep the first render's
  // callbacks, whose draft may since have changed. Reading through the ref gives it the current
  // ones.
  const latest = useRef({ onPick, onClose, t });
  latest.current = { onPick, onClose, t };
  useEffect(() => {
    const key = (event: KeyboardEvent) => {
      // Combinations with Meta, Ctrl or Alt are left to the browser and the application's own
      // shortcuts.
      if (event.metaKey || event.ctrlKey || event.altKey || isEditableTarget(event.target)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        latest.current.onClose();
        return;
      }
      // Keys and presets are paired by position, here and in the list drawn below. A new key must
      // therefore come with a preset at the same index; a key without one would find undefined and
      // throw.
      const index = (PRESET_KEYS as readonly string[]).indexOf(event.key);
      if (index === -1) return;
      event.preventDefault();
      latest.current.onPick(latest.current.t(QUICK_PRESETS[index]!.body));
    };
    // Capture on the window catches the keys wherever the focus is in this document, since the
    // menu does not take the focus when it opens.
    window.addEventListener('keydown', key, true);
    return () => window.removeEventListener('keydown', key, true);
  }, []);
  return (
    <div role="menu" data-comment-ui="" data-comment-presets="" className="absolute left-0 top-full z-40 mt-1 flex w-56 flex-col rounded-md border border-border bg-popover p-1 shadow-lg">
      {QUICK_PRESETS.map((preset, index) => (
        <button key={preset.id} type="button" role="menuitem" className="flex items-center gap-2 rounded px-2 py-1 text-left text-sm hover:bg-accent" onClick={() => onPick(t(preset.body))} data-comment-preset={preset.id}>
          <span aria-hidden="true">{preset.icon}</span>
          <span className="flex-1">{t(preset.body)}</span>
          <kbd className="text-xs text-muted-foreground">{PRESET_KEYS[index]}</kbd>
        </button>
      ))}
    </div>
  );
}

/** A thread's card in the panel: folded past the limit, marked with its version when another one is served. */
function PanelThread({ thread, active, servedVersion, onSelect, onReply, onResolve, t }: { thread: PageViewThread; active: boolean; servedVersion: number; onSelect: () => void; onReply: (body: string, attachments: ComposedImage[]) => Promise<unknown>; onResolve: () => void; t: Translate }) {
  const card = useRef<HTMLDivElement>(null);
  const [unfolded, setUnfolded] = useState(false);
  useEffect(() => {
    // Brings the card into view when its thread is selected, for example by a pin; "nearest"
    // leaves the panel still if the card is already fully visible.
    if (active) card.current?.scrollIntoView({ block: 'nearest' });
  }, [active]);
  // Folding is decided by the total count, the first comment included. If six comments exceed the
  // limit, the first stays, three are hidden and the last two form the tail. Unfolding lasts as
  // long as the card is mounted, as nothing sets it back.
  const folded = !unfolded && thread.comments.length > VISIBLE_WITHOUT_FOLDING;
  const [first, ...rest] = thread.comments;
  const hidden = folded ? rest.slice(0, -2) : [];
  const tail = folded ? rest.slice(-2) : rest;
  return (
    <div
      ref={card}
      data-comment-card={thread.id}
      data-comment-card-active={active ? '' : undefined}
      className={cn('flex flex-col gap-2 rounded-md border p-2', active ? 'border-primary' : 'border-border', thread.resolved && 'opacity-60')}
    >
      <div className="flex items-center gap-2 text-xs text-muted-foreground">
        <span className="flex-1">{thread.anchor ? `<${thread.anchor.tag}>` : t('pageComments.onPage')}</span>
        {servedVersion > 0 && thread.version !== servedVersion && <span data-comment-version="">{`v${thread.version}`}</span>}
        {!isOptimisticId(thread.id) && (
          <Button size="sm" variant="ghost" onClick={onResolve} data-comment-resolve="">
            {thread.resolved ? t('pageComments.reopen') : t('pageComments.resolve')}
          </Button>
        )}
      </div>
      <button type="button" className="m-0 flex flex-col gap-2 border-0 bg-transparent p-0 text-left" onClick={onSelect}>
        {thread.anchor?.text && <blockquote className="m-0 line-clamp-2 border-l-2 border-border pl-2 text-xs text-muted-foreground">{thread.anchor.text}</blockquote>}
        {first && <CommentRowView comment={first} t={t} />}
      </button>
      {folded && (
        <Button size="sm" variant="ghost" onClick={() => setUnfolded(true)} data-comment-unfold="">
          {t('pageComments.showMore', { count: hidden.length })}
        </Button>
      )}
      {tail.map((comment) => <CommentRowView key={comment.id} comment={comment} t={t} />)}
      {!isOptimisticId(thread.id) && <CommentComposer isReply onSubmit={onReply} onFocus={onSelect} />}
    </div>
  );
}

/**
 * The label names what a press will do, so it reads "off" while the mode is on. The state itself
 * is told by aria-pressed. `compact` only mutes the icon's colour while the mode is off.
 */
export function CommentModeButton({ enabled, openCount, onToggle, compact = false }: { enabled: boolean; openCount: number; onToggle: () => void; compact?: boolean }) {
  const { t } = useI18n();
  const label = enabled ? t('pageComments.modeOff') : t('pageComments.modeOn');
  return (
    <Button size="sm" variant={enabled ? 'default' : 'ghost'} className={cn(compact && !enabled && 'text-muted-foreground')} aria-pressed={enabled} aria-label={label} title={label} onClick={onToggle} data-comment-mode={enabled ? 'on' : 'off'}>
      <MessageSquare className="size-4" aria-hidden="true" />
      {openCount > 0 && <span data-comment-open-count="">{openCount}</span>}
    </Button>
  );
}

export interface PageCommentsViewProps {
  pageId: string;
  /** The version served in the frame. */
  servedVersion: number;
  frameRef: RefObject<HTMLIFrameElement | null>;
  /**
   * Serves both directions: messages are posted to this origin, and replies from a different one
   * are ignored.
   */
  frameOrigin: string;
  /** A fresh load of the frame said "ready". */
  onReady?: () => void;
  commentsEnabled: boolean;
  panelOpen: boolean;
  /**
   * The parent owns `panelOpen`. The view calls this from its buttons and when a linked thread is
   * applied, and waits for the new prop.
   */
  onPanelOpenChange: (open: boolean) => void;
  /** The thread a link opens, once per id. */
  linkedThreadId?: string | null;
  /** Opens a link clicked in the page; without it the page keeps its links. */
  onLinkClick?: (click: PageLinkClick) => void;
  children: ReactNode;
}

/**
 * Messages from the frame set the hover outline, the rectangles and the draft; effects send back
 * the comment mode and the anchors to track. The overlay draws pins and popovers from that state
 * and ignores the pointer except on its own controls, so the page beneath stays usable. A draft
 * and a selected thread exclude each other: choosing one through a pick or a pin clears the other.
 */
export function PageCommentsView({ pageId, servedVersion, frameRef, frameOrigin, onReady, commentsEnabled, panelOpen, onPanelOpenChange, linkedThreadId, onLinkClick, children }: PageCommentsViewProps) {
  const { t } = useI18n();
  const { threads, isLoading } = usePageCommentThreads(pageId, servedVersion);
  const comments = usePageComments(pageId, servedVersion);
  const [hover, setHover] = useState<Rect | null>(null);
  // Rectangles by thread id, plus one under PENDING_ANCHOR_ID for the draft, in the frame's screen
  // coordinates. Each report from the frame replaces the whole record.
  const [rects, setRects] = useState<Record<string, Rect>>({});
  // False until the first report arrives. Before it, a missing rectangle says nothing about
  // whether the element is still on the page, so the notice about unanchored threads is held back.
  const [rectsReady, setRectsReady] = useState(false);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [showResolved, setShowResolved] = useState(false);
  // Counts the frame's "ready" messages, with 0 meaning none so far. Raising it makes the posting
  // effects run again for the new load even when mode and anchors are unchanged.
  const [epoch, setEpoch] = useState(0);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const overlay = useRef<HTMLDivElement>(null);
  const allButton = useRef<HTMLButtonElement>(null);
  const submitting = comments.submitting;
  // Looked up afresh on each render, so a selected id that is no longer among the threads shows no
  // popover.
  const active = threads.find((th) => th.id === activeId) ?? null;
  // With the panel open, a selected thread is highlighted there and has no popover; a draft has
  // one in either case.
  const popoverOpen = draft !== null || (active !== null && !panelOpen);
  // The message listener reads these values through a ref, so it sees the latest render without
  // being attached again whenever one of them changes.
  const state = useRef({ popoverOpen, submitting });
  // Carries a fact from a press to its click. By the time the pick arrives, the press has already
  // closed the popover and `popoverOpen` may be false again; this flag still knows it was open.
  // One pick uses it up, and the next press sets it anew.
  const swallowPick = useRef(false);
  state.current = { popoverOpen, submitting };
  // The reader's place and the page's zoom live as long as the view: a reload comes back at the place.
  const scrollY = useRef(0);
  const viewport = useRef<PageViewport | null>(null);
  const linkClick = useRef(onLinkClick);
  linkClick.current = onLinkClick;
  // The listener's effect depends on this boolean and not on the callback, so a new function from
  // the parent does not attach the listener again.
  const handlesLinks = onLinkClick !== undefined;

  // Comments count as seen with the panel open, in comment mode, or while a thread is selected.
  useMarkCommentsRead(pageId, threads, panelOpen || commentsEnabled || activeId !== null, isLoading);

  // Does nothing while no frame is mounted. Naming the origin as the target makes the browser drop
  // the message if the frame shows another origin.
  const post = useCallback(
    (type: string, fields: Record<string, unknown> = {}) => frameRef.current?.contentWindow?.postMessage({ channel: HOST_CHANNEL, type, ...fields }, frameOrigin),
    [frameRef, frameOrigin],
  );

  // The overlay's size bounds where a popover may go, so it is kept current when the panel opens
  // or the window is resized.
  useLayoutEffect(() => {
    const element = overlay.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      const message = frameMessage(event, frameRef.current, frameOrigin);
      if (!message) return;
      // Applies the zoom known when the message arrives, so a zoom report counts for the
      // rectangles that come after it, not for those already stored.
      const mapped = (value: unknown) => mapPageRect(readRect(value), viewport.current);
      switch (message.type) {
        case 'viewport-zoom': {
          const next = readViewport(message.viewport);
          // An unreadable report keeps the last known zoom instead of resetting it.
          if (next) viewport.current = next;
          break;
        }
        case 'link-click':
          // Addresses of other schemes are dropped here. Modifiers are compared with true, so a
          // missing or odd value counts as not pressed.
          if (isOpenableLink(message.url)) linkClick.current?.({ url: message.url, metaKey: message.metaKey === true, ctrlKey: message.ctrlKey === true, shiftKey: message.shiftKey === true });
          break;
        case 'ready':
          // A fresh load knows nothing of earlier messages, so the link setting is sent again at
          // once; mode and anchors follow from the raised epoch. Scrolling back is skipped at 0,
          // where a new load already stands.
          post('set-link-handling', { enabled: handlesLinks });
          setEpoch((n) => n + 1);
          onReady?.();
          if (scrollY.current > 0) post('restore-scroll', { y: scrollY.current });
          break;
        case 'scroll':
          // Overscroll can report a negative place; -12 is stored as 0.
          if (typeof message.y === 'number' && Number.isFinite(message.y)) scrollY.current = Math.max(0, message.y);
          break;
        case 'hover':
          // A hover message without a valid rectangle yields null, which removes the outline.
          setHover(mapped(message.rect));
          break;
        case 'pointer-down':
          // A press that closes a popover is only that: the pick its click makes opens nothing.
          swallowPick.current = state.current.popoverOpen;
          if (!state.current.submitting) {
            setDraft(null);
            setActiveId(null);
          }
          break;
        case 'escape':
          // Escape pressed inside the page reaches this window only as a message. As with a press,
          // nothing closes while a submit is under way, so an open composer keeps its contents.
          if (!state.current.submitting) {
            setDraft(null);
            setActiveId(null);
          }
          break;
        case 'rects': {
          const next: Record<string, Rect> = {};
          // Anything but an array counts as an empty report, and a malformed entry is skipped
          // without losing the others. Starting from an empty record means an element no longer
          // reported loses its pin.
          for (const entry of Array.isArray(message.entries) ? (message.entries as { id?: unknown; rect?: unknown }[]) : []) {
            const rect = mapped(entry?.rect);
            if (typeof entry?.id === 'string' && rect) next[entry.id] = rect;
          }
          setRects(next);
          setRectsReady(true);
          break;
        }
        case 'pick': {
          // A draft being written is never replaced.
          if (state.current.popoverOpen || swallowPick.current) {
            swallowPick.current = false;
            break;
          }
          const anchor = readAnchor(message.anchor);
          const rect = mapped(message.rect);
          if (!anchor || !rect) break;
          // Setting the draft also adds its path to the tracked anchors, so the frame starts to
          // report where the element moves.
          setDraft({ anchor, rect });
          setActiveId(null);
          setHover(null);
          break;
        }
      }
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [frameRef, frameOrigin, onReady, post, handlesLinks]);

  // Each fresh load of the page is told the comment mode and the elements to track again.
  const anchors = useMemo(() => {
    // Threads on the whole page have no anchor and are left out. The draft is tracked under a
    // reserved id beside them, since it has no thread id yet.
    const list = threads.flatMap((th) => (th.anchor ? [{ id: th.id, path: th.anchor.path }] : []));
    if (draft) list.push({ id: PENDING_ANCHOR_ID, path: draft.anchor.path });
    return list;
  }, [threads, draft]);
  // Refetched threads come as new arrays even when no anchor changed. Comparing the text keeps the
  // effect below from sending the same list again.
  const anchorsKey = JSON.stringify(anchors);
  useEffect(() => {
    // Before the first "ready" the page may not be listening yet, and a message posted then would
    // be lost.
    if (epoch === 0) return;
    post('set-comment-mode', { enabled: commentsEnabled });
  }, [epoch, commentsEnabled, post]);
  useEffect(() => {
    if (epoch === 0) return;
    post('track-anchors', { anchors: JSON.parse(anchorsKey) as unknown });
  }, [epoch, anchorsKey, post]);
  useEffect(() => {
    // Otherwise the last outline would come back as soon as the mode is turned on again, before
    // the pointer has moved.
    if (!commentsEnabled) setHover(null);
  }, [commentsEnabled]);

  // A link's thread opens the panel with that thread, once per id.
  const appliedLink = useRef<string | null>(null);
  useEffect(() => {
    // Waits for the threads, so the linked one can be found. The id is noted at once; without
    // that, each later change of the threads would reopen a panel the reader has closed. If no
    // thread has the id, the panel opens with nothing newly selected.
    if (!linkedThreadId || appliedLink.current === linkedThreadId || isLoading) return;
    appliedLink.current = linkedThreadId;
    onPanelOpenChange(true);
    if (threads.some((th) => th.id === linkedThreadId)) setActiveId(linkedThreadId);
  }, [linkedThreadId, isLoading, threads, onPanelOpenChange]);

  const wasOpen = useRef(panelOpen);
  useEffect(() => {
    // The focus would be lost with the panel's close button, so it goes to the button that opens
    // the panel. That button exists again when this effect runs, unless there are no threads and
    // comment mode is off; then nothing is focused.
    if (wasOpen.current && !panelOpen) allButton.current?.focus();
    wasOpen.current = panelOpen;
  }, [panelOpen]);

  const { anchored, unanchored, openCount } = groupThreads(threads, rects, rectsReady, showResolved);
  // The panel lists from all threads, so those without a pin appear too; resolved ones join when
  // the box is ticked.
  const days = groupByDay(threads.filter((th) => showResolved || !th.resolved));
  // The tracked rectangle comes first, so the popover follows its element as the page scrolls; the
  // one from the pick fills in until the frame has reported.
  const draftRect = rects[PENDING_ANCHOR_ID] ?? draft?.rect;

  // Closes the draft before sending. Success selects the stored thread, which opens its popover if
  // the panel is closed; failure puts the draft back with everything written. Quick actions pass
  // an intent, the composer null.
  const submitDraft = async (body: string, intent: string | null = null, attachments: ComposedImage[] = []) => {
    if (!draft) return;
    // The element's text travels as a field of its own, so it is split from the path, tag and
    // offsets that make up the anchor.
    const { text, ...anchor } = draft.anchor;
    const shown = draft;
    setDraft(null);
    try {
      const stored = await comments.createThread({ anchor, anchorText: text, body, intent, attachments });
      setActiveId(stored.id);
    } catch (error) {
      // The draft comes back where it was, with its text and images in its composer.
      setDraft({ ...shown, initialValue: body, initialAttachments: attachments, error: errorMessage(error, t('pageComments.sendFailed')) });
      // Thrown on so that the composer's onSubmit promise rejects too. The quick actions have no
      // use for the rejection and swallow it, as the restored draft already shows the error.
      throw error;
    }
  };
  // Binds the thread's id first and returns the function of body and images that a composer's
  // onSubmit expects.
  const reply = (threadId: string) => (body: string, attachments: ComposedImage[]) => comments.reply(threadId, body, attachments);

  return (
    <div className="flex h-full min-h-0 w-full" data-page-comments="" data-page-comments-mode={commentsEnabled ? 'on' : 'off'}>
      <div className="relative min-h-0 min-w-0 flex-1">
        {children}
        <div ref={overlay} className="pointer-events-none absolute inset-0 overflow-hidden" data-comment-overlay="">
          {commentsEnabled && hover && <div className="absolute rounded-sm border-2 border-blue-500/70" style={{ top: hover.top, left: hover.left, width: hover.width, height: hover.height }} data-comment-hover="" />}
          {(commentsEnabled || panelOpen || activeId) &&
            anchored.map((thread) => {
              // A thread may lack a rectangle for now, for instance just after it was created; it
              // gets its pin with the next report that includes it.
              const rect = rects[thread.id];
              if (!rect) return null;
              const firstAuthor = thread.comments[0] ? commentAuthor(thread.comments[0]).name : '?';
              return (
                <CommentBubble
                  key={thread.id}
                  point={pinPointOf(rect, thread.anchor)}
                  stackIndex={0}
                  initials={initialsOf(firstAuthor)}
                  count={thread.comments.length}
                  resolved={thread.resolved}
                  intent={thread.intent}
                  active={thread.id === activeId}
                  label={t('pageComments.pinLabel', { count: thread.comments.length })}
                  onClick={() => {
                    // A press on a pin does not count as outside the popover, so an open draft has
                    // to be dropped here before the thread takes its place.
                    setDraft(null);
                    setActiveId(thread.id);
                  }}
                />
              );
            })}
          {draft && draftRect && (
            <>
              <CommentBubble point={pinPointOf(draftRect, draft.anchor)} stackIndex={0} initials="+" count={0} resolved={false} intent={null} active label={t('pageComments.newComment')} />
              <CommentPopover point={pinPointOf(draftRect, draft.anchor)} container={size} submitting={submitting} onDismiss={() => setDraft(null)}>
                <ComposerActions t={t} onDismiss={() => setDraft(null)} onQuick={(body, intent) => void submitDraft(body, intent).catch(() => undefined)} />
                <CommentComposer autoFocus initialValue={draft.initialValue} initialAttachments={draft.initialAttachments} initialError={draft.error} onSubmit={(body, attachments) => submitDraft(body, null, attachments)} />
              </CommentPopover>
            </>
          )}
          {!draft && active && !panelOpen && (
            <CommentPopover point={rects[active.id] ? pinPointOf(rects[active.id]!, active.anchor) : { x: size.width - 340, y: 48 }} container={size} submitting={submitting} onDismiss={() => setActiveId(null)}>
              <CommentList thread={active} t={t} onResolve={() => void comments.setResolved(active.id, !active.resolved)} onDelete={() => void comments.deleteThread(active.id).then(() => setActiveId(null))} />
              {!isOptimisticId(active.id) && <CommentComposer isReply autoFocus onSubmit={reply(active.id)} />}
            </CommentPopover>
          )}
        </div>
        {!panelOpen && (threads.length > 0 || commentsEnabled) && (
          <button
            ref={allButton}
            type="button"
            data-comment-ui=""
            data-all-comments=""
            className="absolute right-3 top-3 z-20 rounded-full border border-border bg-background px-3 py-1 text-xs shadow"
            onClick={() => onPanelOpenChange(true)}
          >
            {openCount > 0 ? t('pageComments.allWithCount', { count: openCount }) : t('pageComments.all')}
          </button>
        )}
      </div>
      {panelOpen && (
        <aside className="flex w-80 shrink-0 flex-col border-l border-border" data-comment-panel="" aria-label={t('pageComments.panel')}>
          <div className="flex items-center gap-2 border-b border-border px-3 py-2">
            <h2 className="m-0 flex-1 text-sm font-semibold">{t('pageComments.panel')}</h2>
            <label className="flex items-center gap-1 text-xs">
              <input type="checkbox" checked={showResolved} onChange={(event) => setShowResolved(event.target.checked)} data-comment-show-resolved="" />
              {t('pageComments.showResolved')}
            </label>
            <Button size="sm" variant="ghost" aria-label={t('pageComments.closePanel')} onClick={() => onPanelOpenChange(false)} data-comment-panel-close="">
              <X className="size-4" aria-hidden="true" />
            </Button>
          </div>
          <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-3">
            {isLoading && <p className="m-0 text-sm text-muted-foreground">{t('pageComments.loading')}</p>}
            {!isLoading && days.length === 0 && <p className="m-0 text-sm text-muted-foreground">{t('pageComments.none')}</p>}
            {days.map((group) => (
              <section key={group.day} className="flex flex-col gap-2">
                <h3 className="m-0 text-xs font-medium text-muted-foreground">{new Date(group.day).toLocaleDateString()}</h3>
                {group.threads.map((thread) => (
                  <PanelThread key={thread.id} thread={thread} active={thread.id === activeId} servedVersion={servedVersion} onSelect={() => setActiveId(thread.id)} onReply={reply(thread.id)} onResolve={() => void comments.setResolved(thread.id, !thread.resolved)} t={t} />
                ))}
              </section>
            ))}
            {unanchored.length > 0 && rectsReady && <p className="m-0 text-xs text-muted-foreground">{t('pageComments.unanchored', { count: unanchored.length })}</p>}
            <div className="border-t border-border pt-2">
              <p className="m-0 mb-1 text-xs text-muted-foreground">{t('pageComments.onWholePage')}</p>
              <CommentComposer onSubmit={(body, attachments) => comments.createThread({ anchor: null, body, intent: null, attachments })} />
            </div>
          </div>
        </aside>
      )}
    </div>
  );
}

/** The number of unresolved threads of a page, for its header's toggle. */
export function useOpenThreadCount(pageId: string | null, servedVersion: number): number {
  const { threads } = usePageCommentThreads(pageId, servedVersion);
  // Anchors are not looked at, so threads on elements and on the whole page count alike; an
  // unresolved thread still being sent counts if the hook lists it.
  return threads.filter((th) => !th.resolved).length;
}
