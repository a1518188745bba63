// Above a shown page: how widely it is shared (a change to "everyone" always
// asks first, and the chosen visibility shows until the service reports it),
// its earlier versions with a banner while one is previewed, and renaming.
// Who may edit is a display rule here; the service refuses anyone else, and
// the refusal is shown.
import { History, Share2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { PageVisibility } from '../../../chunks/cloud-api/cloud-api';
import { PAGE_TITLE_MAX } from '../../../chunks/cloud-api/page-comments';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { errorMessage } from '../../platform/data/errors';
import { PresenceStack } from '../channels/sharing/presence-stack';
import { usePresenceViewers, usePresenceVisitors, useJoinPresence } from '../channels/sharing/presence-rooms';
import { presencePeople } from '../channels/sharing/presence-people';
import { openRealtimeSocket } from '../cloud-workspaces/realtime-nudges-listener';
import { NOW_TICK_MS } from './comment-constants';
import { useFramePointerDown } from './page-frame';
import { useI18n } from '../../platform/locale/i18n-provider';

type Translate = ReturnType<typeof useI18n>['t'];

/** The visibilities, narrowest first. */
const VISIBILITIES: readonly PageVisibility[] = ['just_me', 'organization', 'everyone'];

/** How wide an audience each visibility reaches. */
export const VISIBILITY_WIDTH: Record<PageVisibility, number> = { just_me: 0, organization: 1, everyone: 2 };

/**
 * Words already translated when the choice is made, ready for the dialog to show as they are.
 */
export interface Confirmation {
  title: string;
  description: string;
  actionLabel: string;
}

/** Whether a change of visibility asks first, and with which words. */
export function confirmVisibility(from: PageVisibility, to: PageVisibility, organization: string, t: Translate): Confirmation | null {
  // Tested before the widths, because going public is a widening (just_me to everyone is 0 to 2)
  // and the next line would let it through without a question.
  if (to === 'everyone' && from !== 'everyone') return { title: t('pageHeader.confirmPublicTitle'), description: t('pageHeader.confirmPublicText', { organization }), actionLabel: t('pageHeader.confirmPublic') };
  // The same or a wider audience needs no question: just_me to organization is 0 to 1 and goes
  // ahead at once.
  if (VISIBILITY_WIDTH[to] >= VISIBILITY_WIDTH[from]) return null;
  if (to === 'just_me') return { title: t('pageHeader.confirmJustMeTitle'), description: t('pageHeader.confirmJustMeText', { organization }), actionLabel: t('pageHeader.confirmRestrict') };
  // With the cases above gone, what is left is everyone to organization, 2 to 1.
  return { title: t('pageHeader.confirmNarrowTitle', { organization }), description: t('pageHeader.confirmNarrowText', { organization }), actionLabel: t('pageHeader.confirmRestrict') };
}

/** The visibility to show: the user's choice for this page until the service reports it, else the service's. */
export function usePendingVisibility(pageId: string, serverVisibility: PageVisibility, onSetVisibility: (next: PageVisibility) => Promise<unknown>) {
  // The page id is kept with the choice because this state outlives a change of pageId when the
  // component stays mounted. There is one entry, so a choice made on another page replaces it.
  const [pending, setPending] = useState<{ pageId: string; value: PageVisibility } | null>(null);
  useEffect(() => {
    // Dropped only once the service reports the same value. An older answer arriving in between
    // leaves the choice shown, while keeping it after the match would hide later changes made
    // elsewhere.
    if (pending && pending.pageId === pageId && pending.value === serverVisibility) setPending(null);
  }, [pending, pageId, serverVisibility]);
  // The page is compared while rendering, not in the effect, so a switch of pages does not show
  // the former page's choice even for one render.
  const visibility = pending && pending.pageId === pageId ? pending.value : serverVisibility;
  const setVisibility = async (next: PageVisibility) => {
    const entry = { pageId, value: next };
    // Set before the request starts, so the control answers at once.
    setPending(entry);
    try {
      await onSetVisibility(next);
    } catch (error) {
      setPending(null);
      // Passed on after the choice is undone, so that the caller can tell the user;
      // PageShareButton turns it into a toast.
      throw error;
    }
  };
  return { visibility, setVisibility };
}

/**
 * The share button and its menu. A choice goes through choose, which either applies it at once or
 * parks it in asking until the dialog is confirmed; both ways end in apply, and from there in
 * usePendingVisibility. Without editable the choices are shown but disabled, and the version
 * picker is left out.
 */
export function PageShareButton({
  pageId,
  serverVisibility,
  editable,
  organization,
  onSetVisibility,
  versions = [],
  sharedVersion = null,
  onSetSharedVersion,
  children,
}: {
  pageId: string;
  serverVisibility: PageVisibility;
  editable: boolean;
  organization: string;
  onSetVisibility: (next: PageVisibility) => Promise<unknown>;
  /** The page's versions, newest first, for the version others see. */
  versions?: readonly { version: number }[];
  /**
   * Null stands for the latest version, which the picker spells "latest".
   */
  sharedVersion?: number | null;
  /**
   * Without it the version picker is not shown, even to someone who may edit.
   */
  onSetSharedVersion?: (version: number | null) => Promise<unknown>;
  /** Who has access, under the choices. */
  children?: ReactNode;
}) {
  const { t } = useI18n();
  const [sharing, setSharing] = useState(false);
  // Unlike the visibility, the picked version is not shown ahead of the service: the select keeps
  // the value of the sharedVersion prop and is disabled until the request ends, so a refusal needs
  // no undoing.
  const shareVersion = (value: string) => {
    if (!onSetSharedVersion) return;
    setSharing(true);
    // Option values are strings, so "latest" becomes null and "3" becomes the number 3.
    onSetSharedVersion(value === 'latest' ? null : Number(value))
      .catch((error: unknown) => toast.error(errorMessage(error, t('pageHeader.sharedVersionFailed'))))
      .finally(() => setSharing(false));
  };
  const { visibility, setVisibility } = usePendingVisibility(pageId, serverVisibility, onSetVisibility);
  const [open, setOpen] = useState(false);
  // A press on the page itself arrives only as a message from its frame; without this the menu
  // would stay open while the reader works in the page.
  useFramePointerDown(() => setOpen(false));
  // Both the wish and the dialog's open state: the dialog is open exactly while this is set, and
  // dismissing it clears the wish without applying it.
  const [asking, setAsking] = useState<{ to: PageVisibility; confirmation: Confirmation } | null>(null);
  const choose = (to: PageVisibility) => {
    setOpen(false);
    // Compared with the visibility on show, which may be a choice still on its way, so picking
    // that one again sends nothing.
    if (to === visibility) return;
    // Also judged from the visibility on show: with "everyone" still pending, a step to
    // "organization" counts as a narrowing and asks.
    const confirmation = confirmVisibility(visibility, to, organization, t);
    if (confirmation) setAsking({ to, confirmation });
    else apply(to);
  };
  // The promise is not awaited, so a failure has to be caught here. By then setVisibility has
  // already put the service's value back, and only the message is left to show.
  const apply = (to: PageVisibility) => {
    void setVisibility(to).catch((error: unknown) => toast.error(errorMessage(error, t('pageHeader.visibilityFailed'))));
  };
  const isPublic = visibility === 'everyone';
  return (
    <div className="relative">
      <Button size="sm" variant="ghost" aria-label={isPublic ? t('pageHeader.sharePublic') : t('pageHeader.sharePrivate')} title={isPublic ? t('pageHeader.sharePublic') : t('pageHeader.sharePrivate')} aria-expanded={open} onClick={() => setOpen((v) => !v)} data-page-share={visibility}>
        <Share2 className="size-4" aria-hidden="true" />
        <span>{t('pageHeader.share')}</span>
      </Button>
      {open && (
        <div className="absolute right-0 top-full z-40 mt-1 flex w-80 flex-col gap-2 rounded-md border border-border bg-popover p-1 shadow-lg" data-page-share-menu="">
          <div role="menu" className="flex flex-col">
          {VISIBILITIES.map((value) => (
            <button
              key={value}
              type="button"
              role="menuitemradio"
              aria-checked={value === visibility}
              disabled={!editable}
              className="rounded px-2 py-1 text-left text-sm hover:bg-accent disabled:opacity-50"
              onClick={() => choose(value)}
              data-page-visibility-choice={value}
            >
              {t(`pageHeader.visibility.${value}`)}
            </button>
          ))}
          {!editable && <p className="m-0 px-2 py-1 text-xs text-muted-foreground">{t('pageHeader.notEditable')}</p>}
          </div>
          {editable && onSetSharedVersion && (
            <label className="mt-1 flex flex-col gap-1 border-t border-border px-2 pb-1 pt-2 text-xs text-muted-foreground">
              {t('pageHeader.sharedVersion')}
              <select
                value={sharedVersion === null ? 'latest' : String(sharedVersion)}
                disabled={sharing}
                onChange={(event) => shareVersion(event.target.value)}
                className="rounded border border-border bg-background px-1 py-0.5 text-sm text-foreground"
                data-page-shared-version={sharedVersion === null ? 'latest' : String(sharedVersion)}
              >
                <option value="latest">{t('pageHeader.sharedVersionLatest')}</option>
                {versions.map((v) => (
                  <option key={v.version} value={String(v.version)}>
                    {t('pages.versionLabel', { version: v.version })}
                  </option>
                ))}
              </select>
            </label>
          )}
          {children && <div className="border-t border-border px-2 pb-1 pt-2">{children}</div>}
        </div>
      )}
      <AlertDialog open={asking !== null} onOpenChange={(next) => !next && setAsking(null)}>
        <AlertDialogContent data-page-visibility-confirm="">
          <AlertDialogHeader>
            <AlertDialogTitle>{asking?.confirmation.title}</AlertDialogTitle>
            <AlertDialogDescription>{asking?.confirmation.description}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t('pageHeader.cancel')}</AlertDialogCancel>
            <AlertDialogAction
              onClick={() => {
                // Takes the target from asking before the next line clears it, which closes the
                // dialog.
                if (asking) apply(asking.to);
                setAsking(null);
              }}
              data-page-visibility-confirm-action=""
            >
              {asking?.confirmation.actionLabel}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}

/** The rename dialog: the current title on every opening, trimmed, 1 to 200 characters, and not the same. */
export function RenamePageDialog({ open, onOpenChange, title, onRename }: { open: boolean; onOpenChange: (open: boolean) => void; title: string; onRename: (title: string) => Promise<unknown> }) {
  const { t } = useI18n();
  const [text, setText] = useState(title);
  // While a rename runs, the field and buttons are disabled, the dialog ignores requests to close,
  // and submit refuses a second call.
  const [running, setRunning] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Resets the text on opening, since an abandoned edit stays in the state after closing. The
  // title is a dependency too, so a new title arriving while the dialog is open replaces what was
  // typed.
  useEffect(() => {
    if (open) setText(title);
  }, [open, title]);
  const trimmed = text.trim();
  // The trimmed text is compared, so with the title "Plan" an entry of " Plan " counts as
  // unchanged.
  const allowed = trimmed !== '' && trimmed !== title && !running;
  const submit = async () => {
    // The disabled button does not stop the Enter key, which calls submit directly, so the rule is
    // checked here as well.
    if (!allowed) return;
    setRunning(true);
    try {
      await onRename(trimmed);
      // Reached only on success; a failure leaves the dialog open with the typed text, ready for
      // another try. It calls the prop directly because the dialog's own close handler does
      // nothing while running is set.
      onOpenChange(false);
    } catch (error) {
      toast.error(errorMessage(error, t('pageHeader.renameFailed')));
    } finally {
      // Runs after a failure too, otherwise the field would stay disabled and the dialog could not
      // be closed.
      setRunning(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={(next) => !running && onOpenChange(next)}>
      <DialogContent data-page-rename-dialog="" onOpenAutoFocus={(event) => (event.preventDefault(), field.current?.focus())}>
        <DialogHeader>
          <DialogTitle>{t('pageHeader.renameTitle')}</DialogTitle>
        </DialogHeader>
        <input
          ref={field}
          value={text}
          maxLength={PAGE_TITLE_MAX}
          disabled={running}
          aria-label={t('pageHeader.renameField')}
          className="w-full rounded border border-border bg-background px-2 py-1 text-sm"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void submit();
            }
          }}
          data-page-rename-field=""
        />
        <DialogFooter>
          <Button variant="ghost" disabled={running} onClick={() => onOpenChange(false)}>
            {t('pageHeader.cancel')}
          </Button>
          <Button disabled={!allowed} onClick={() => void submit()} data-page-rename-confirm="">
            {t('pageHeader.rename')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * A missing address and an image that fails to load end in the same placeholder, which has the
 * size of the image so that the layout around it does not move.
 */
export function VersionThumbnail({ src }: { src: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!src || failed) return <div className="flex h-12 w-20 items-center justify-center rounded bg-muted text-muted-foreground" aria-hidden="true">▤</div>;
  return <img src={src} alt="" loading="lazy" decoding="async" className="h-12 w-20 rounded object-cover object-top" onError={() => setFailed(true)} />;
}

/**
 * Keeps no state of its own: the caller decides which version is previewed and what leaving it
 * does.
 */
export function PageVersionBanner({ version, onExit }: { version: number; onExit: () => void }) {
  const { t } = useI18n();
  return (
    <div className="flex items-center gap-2 border-b border-border bg-muted px-4 py-1 text-sm" data-page-version-banner={version}>
      <History className="size-4" aria-hidden="true" />
      <span className="flex-1">{t('pageHeader.viewingVersion', { version })}</span>
      <Button size="sm" variant="ghost" onClick={onExit} data-page-version-exit="">
        {t('pageHeader.backToCurrent')}
      </Button>
    </div>
  );
}

/** The current time, renewed every `intervalMs`. */
export function useNow(intervalMs: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Sets the time at once when the interval changes; otherwise the old time would stay until the
    // first new tick, up to a whole interval later.
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), intervalMs);
    // Stops the former timer on unmount and before one with another interval starts, so two never
    // run side by side.
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/** Who else is on the page: the page's presence room on the realtime sockets. */
export function PagePresenceStack({ pageId, organizationId, viewerId }: { pageId: string; organizationId: string | null; viewerId: string | null }) {
  const { t } = useI18n();
  const now = useNow(NOW_TICK_MS);
  // The socket's path needs an organization, so without one there is no room, and the opener below
  // is null as well.
  const roomId = organizationId ? `page:${pageId}` : null;
  // Both ids are encoded because they become single segments of the path; a slash inside one would
  // otherwise change the route.
  useJoinPresence(roomId, organizationId ? () => openRealtimeSocket(`/organization/${encodeURIComponent(organizationId)}/page/${encodeURIComponent(pageId)}`) : null, organizationId ?? '');
  const visitors = usePresenceVisitors(roomId);
  const viewers = usePresenceViewers(roomId);
  // now is a dependency, so the list is worked out again at every tick even when nobody comes or
  // goes. A guest without a number gets an empty one, and trim removes a space left at the end of
  // the label.
  const people = useMemo(() => presencePeople(visitors, viewers, (number) => t('pageHeader.guest', { number: number ?? '' }).trim(), now.getTime()), [visitors, viewers, now, t]);
  // Has to stay below the hooks: returning earlier would change how many of them run between an
  // empty room and a filled one, which React does not allow.
  if (people.length === 0) return null;
  // The label counts the people beyond the first three: 5 people give 2, and with 2 people the
  // lower bound turns −1 into 0.
  return <PresenceStack people={people} viewerId={viewerId} now={now} overflowLabel={t('pageHeader.morePeople', { count: Math.max(0, people.length - 3) })} onOpenPerson={() => undefined} />;
}

/**
 * The title is enough on its own; an absent or empty description leaves its paragraph out.
 */
export function PageViewerMessage({ title, description }: { title: string; description?: string }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-1 p-6 text-center" data-page-viewer-message="">
      <p className="m-0 text-sm font-medium">{title}</p>
      {description && <p className="m-0 text-xs text-muted-foreground">{description}</p>}
    </div>
  );
}
