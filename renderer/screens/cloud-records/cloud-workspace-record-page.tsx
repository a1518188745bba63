// "/cloud-workspaces/$workspaceId": a cloud workspace's record for the whole
// team, apart from its terminals and panes: its name, actions (open, copy
// link and id, archive or unarchive), description, the prompt that started it
// with its attachments (images open a preview, other files the system's
// handler), the pages it published and the timeline of what happened to it.
// Nothing while it is not known whether cloud workspaces are available, the
// workspaces page when they are not. Cloud texts render as markdown with raw
// HTML off.
import { useNavigate, useParams } from '@tanstack/react-router';
import { ArrowRight, ChevronRight, Download, Ellipsis, FileText, Hash, Link as LinkIcon, X } from 'lucide-react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../kit/ui/menus';
import { OVERLAY_CLASS } from '../../kit/ui/dialog';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { isOpenableUrl, safeImageUrl } from '../../platform/data/safe-urls';
import { useI18n } from '../../platform/locale/i18n-provider';
import { CloudMarkdown } from '../../features/records/cloud-markdown';
import { useArchiveCloudWorkspace, useUnarchiveCloudWorkspace, workspaceRoute } from '../../features/cloud-workspaces/archive-cloud-workspace';
import { isImageAttachment, isPageEdited, toTimelineEntries, type CloudWorkspaceActivityRow, type CloudWorkspaceTimelineEntry } from '../../features/cloud-workspaces/record-timeline';
export { CloudMarkdown } from '../../features/records/cloud-markdown';
import { CloudWorkspacesGate, useNow } from '../cloud-workspaces/cloud-workspaces-page';

/**
 * The url comes from the cloud and is not used as it stands: safeImageUrl filters it before it is
 * drawn, and isOpenableUrl before it is handed to the system.
 */
export interface RecordAttachment {
  id: string;
  name: string;
  contentType: string;
  url: string;
}

/**
 * The shape the page list's items are cast to, with no check at run time. The two optional times
 * feed a fallback chain in CloudWorkspacePageCard.
 */
interface RecordPage {
  id: string;
  title: string;
  thumbnailUrl: string | null;
  createdAt?: string | number | Date | null;
  /** Hosted pages name their first publication in place of a creation time. */
  publishedAt?: string | number | Date | null;
  /**
   * Required, because it ends that chain: with no usable time the age would be NaN, and
   * Intl.RelativeTimeFormat throws a RangeError on it.
   */
  updatedAt: string | number | Date;
}

/**
 * Beyond the id everything is optional, since the cloud's answer is cast to this without a check.
 * The screen has a fallback for each: an untitled label, a no-description text, no attachments, no
 * prompt, not archived.
 */
interface CloudWorkspaceRecord {
  id: string;
  name?: string | null;
  description?: string | null;
  prompt?: string | null;
  attachments?: RecordAttachment[];
  /**
   * Null and absent both mean not archived. Just its presence is used, to choose between archiving
   * and unarchiving; the time itself is not shown.
   */
  archivedAt?: string | number | Date | null;
}

/** One image shown large, with close (Escape too), an optional download, focus kept inside while open. */
export function ImagePreviewOverlay({ open, src, filename, onClose, onDownload }: { open: boolean; src: string; filename: string; onClose: () => void; onDownload?: () => Promise<void> }) {
  const { t } = useI18n();
  // Fully controlled by the parent. Radix reports Escape, a click outside and the close button
  // through onOpenChange(false), and only that direction is passed on, so onClose has to make the
  // parent drop `open`. Downloading leaves the preview up.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={OVERLAY_CLASS} />
        <DialogPrimitive.Content className="fixed inset-8 z-50 flex flex-col items-center justify-center gap-3 outline-none" data-image-preview={filename}>
          <DialogPrimitive.Title className="text-sm text-white">{filename}</DialogPrimitive.Title>
          <img src={src} alt={filename} className="max-h-[80vh] max-w-full rounded-md object-contain" />
          <div className="flex gap-2">
            {onDownload && (
              <Button size="sm" variant="secondary" onClick={() => void onDownload()}>
                <Download className="size-3.5" />
                {t('cloudRecord.download')}
              </Button>
            )}
            <DialogPrimitive.Close asChild>
              <Button size="sm" variant="secondary" aria-label={t('cloudRecord.close')}>
                <X className="size-3.5" />
              </Button>
            </DialogPrimitive.Close>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/**
 * Keeps just the question of which image is previewed. Opening and downloading are passed up by
 * id, so the parent decides what those do with the URL.
 */
export function RecordAttachments({ attachments, onOpenAttachment, onDownloadAttachment }: { attachments: readonly RecordAttachment[]; onOpenAttachment: (id: string) => void; onDownloadAttachment: (id: string) => void }) {
  // An id rather than the attachment itself, so a refetched record shows its current name and URL
  // in an open preview.
  const [previewId, setPreviewId] = useState<string | null>(null);
  // If the attachment is gone after a refetch, the lookup gives null and the preview closes by
  // itself, with no effect needed to reset the id.
  const previewed = attachments.find((a) => a.id === previewId) ?? null;
  return (
    <div className="flex flex-wrap gap-2" data-record-attachments="">
      {attachments.map((a) => {
        // A thumbnail needs both an image attachment and a URL that safeImageUrl accepts;
        // otherwise the tile shows the file icon.
        const image = isImageAttachment(a) ? safeImageUrl(a.url) : null;
        // The click goes by the kind of attachment, not by whether a thumbnail could be drawn:
        // screen.png sets previewId and stays in the window, while spec.pdf goes up to
        // onOpenAttachment.
        return (
          <button
            key={a.id}
            type="button"
            data-attachment={a.id}
            onClick={() => (isImageAttachment(a) ? setPreviewId(a.id) : onOpenAttachment(a.id))}
            className="flex w-32 flex-col gap-1 overflow-hidden rounded-md border border-border p-1.5 text-left text-xs hover:bg-muted"
          >
            {image ? <img src={image} alt="" className="h-16 w-full rounded-sm object-cover" /> : <FileText className="size-6 text-muted-foreground" />}
            <span className="truncate">{a.name}</span>
          </button>
        );
      })}
      {previewed && (
        <ImagePreviewOverlay
          open
          src={safeImageUrl(previewed.url) ?? ''}
          filename={previewed.name}
          onClose={() => setPreviewId(null)}
          onDownload={async () => {
            // The test narrows previewId from string | null for the type checker. The surrounding
            // async function just meets the Promise type onDownload asks for; it does not wait for
            // the download.
            if (previewId) onDownloadAttachment(previewId);
          }}
        />
      )}
    </div>
  );
}

/**
 * A system actor carries no person, so the kind must be tested before the name is read. The system
 * label comes in already translated because this is a plain function and cannot call the i18n
 * hook.
 */
function actorName(entry: CloudWorkspaceTimelineEntry, system: string): string {
  return entry.actor.kind === 'system' ? system : entry.actor.person.name;
}

/**
 * Turns one entry into one translated sentence. The rows were already merged by toTimelineEntries,
 * so there is no comparing with neighbouring entries here. Paired kinds such as shared and
 * unshared use one case because they carry the same fields and differ just in the translation key.
 */
function TimelineText({ entry }: { entry: CloudWorkspaceTimelineEntry }) {
  const { t } = useI18n();
  const who = actorName(entry, t('cloudRecord.system'));
  // Testing entry.kind is also what lets TypeScript see the fields that belong to that kind, such
  // as target or label.
  switch (entry.kind) {
    case 'renamed':
      // With || an empty earlier name shows as a dash too, not just a missing one.
      return <>{t('cloudRecord.renamed', { who, from: entry.from || '–', to: entry.to })}</>;
    case 'visibility':
      return <>{t('cloudRecord.visibility', { who, to: entry.to })}</>;
    case 'shared':
    case 'unshared':
      // The name may be missing, in which case the bare id stands in so the sentence still names
      // something.
      return <>{t(entry.kind === 'shared' ? 'cloudRecord.shared' : 'cloudRecord.unshared', { who, target: entry.target.name ?? entry.target.id })}</>;
    case 'task_linked':
    case 'task_unlinked':
      // Tries the slug, then the title, then the id. The ?? moves on for null or undefined alone.
      return <>{t(entry.kind === 'task_linked' ? 'cloudRecord.taskLinked' : 'cloudRecord.taskUnlinked', { who, task: entry.task.slug ?? entry.task.title ?? entry.task.id })}</>;
    case 'page_published':
      return <>{t('cloudRecord.pagePublished', { who, page: entry.page.title ?? entry.page.id })}</>;
    case 'label_added':
    case 'label_removed':
      return <>{t(entry.kind === 'label_added' ? 'cloudRecord.labelAdded' : 'cloudRecord.labelRemoved', { who, label: entry.label.name ?? entry.label.id })}</>;
    case 'project_changed':
      // The project itself can be null or absent, hence the optional chaining; the sentence then
      // ends in a dash.
      return <>{t('cloudRecord.projectChanged', { who, project: entry.project?.name ?? entry.project?.id ?? '–' })}</>;
    default:
      // The remaining kinds need nothing but the actor, so the key is built from the kind:
      // "created" gives cloudRecord.created, and description_edited is mapped by hand because its
      // key is in camel case. The cast quiets the typed t(), so the compiler will not notice a new
      // kind that lacks a translation.
      return <>{t(`cloudRecord.${entry.kind === 'description_edited' ? 'descriptionEdited' : entry.kind}` as 'cloudRecord.created', { who })}</>;
  }
}

function CloudWorkspacePageCard({ page, now, onOpen }: { page: RecordPage; now: Date; onOpen: () => void }) {
  const { t, i18n } = useI18n();
  // Takes the first time there is. A hosted page without createdAt uses publishedAt; with neither,
  // it equals updatedAt, so there is no gap between the two times to compare.
  const createdAt = page.createdAt ?? page.publishedAt ?? page.updatedAt;
  // Decides both the wording and which time is shown. For instance, a page published at
  // 10:00:00.000 and updated 60,001 ms later reads as edited.
  const edited = isPageEdited({ createdAt, updatedAt: page.updatedAt });
  const at = new Date(edited ? page.updatedAt : createdAt);
  // numeric: 'auto' lets the locale use words, such as "yesterday" instead of "1 day ago".
  const ago = new Intl.RelativeTimeFormat(i18n.locale, { numeric: 'auto', style: 'short' });
  // Negative for the past, which is the sign Intl.RelativeTimeFormat expects; a time 90 minutes
  // back gives -90.
  const minutes = Math.round((at.getTime() - now.getTime()) / 60_000);
  // The unit is chosen on the size of the rounded minutes, and the sign is kept for the formatter.
  // So -59 stays in minutes, -60 becomes -1 hour, -1439 becomes -24 hours and -1440 becomes -1
  // day. Math.round takes halves upward, so -90 minutes is -1.5 hours and shows as 1 hour ago.
  // Days are the largest unit: a month-old page counts about 30 days.
  const age = Math.abs(minutes) < 60 ? ago.format(minutes, 'minute') : Math.abs(minutes) < 1440 ? ago.format(Math.round(minutes / 60), 'hour') : ago.format(Math.round(minutes / 1440), 'day');
  return (
    <button type="button" onClick={onOpen} className="flex w-48 flex-col overflow-hidden rounded-md border border-border text-left text-xs hover:bg-muted" data-page-card={page.id} data-page-age={edited ? 'edited' : 'created'}>
      <div className="flex h-20 items-center justify-center bg-muted">{safeImageUrl(page.thumbnailUrl) ? <img src={safeImageUrl(page.thumbnailUrl)!} alt="" className="size-full object-cover" /> : <FileText className="size-6 text-muted-foreground" />}</div>
      <span className="truncate px-2 pt-1.5 font-medium">{page.title}</span>
      <span className="truncate px-2 pb-1.5 text-muted-foreground">{t(edited ? 'cloudRecord.pageEdited' : 'cloudRecord.pageCreated', { age })}</span>
    </button>
  );
}

/**
 * The button holds just an icon, so the label serves twice: as its accessible name and as the
 * tooltip's text. asChild puts the tooltip's behaviour on the Button itself instead of nesting one
 * button in another.
 */
function IconAction({ label, onClick, children, testId }: { label: string; onClick: () => void; children: React.ReactNode; testId: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="outline" size="icon" aria-label={label} onClick={onClick} data-record-action={testId} className="size-8">
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Three queries run side by side, but only the record holds back the page; the published pages and
 * the timeline fill in as their answers come. Archiving and unarchiving change no local state
 * here: they fetch the record again, and its archivedAt switches the actions.
 */
function CloudWorkspaceRecordScreen({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  // One instant handed to all the page cards, so their ages are measured from the same moment.
  const now = useNow();
  const record = cloudRpc.cloudWorkspace.get.useQuery({ id: workspaceId });
  const activity = cloudRpc.cloudWorkspace.activity.useQuery({ id: workspaceId });
  // Asks for at most twelve pages and never for a further batch, so a workspace with more shows
  // just the twelve it is given.
  const pages = cloudRpc.page.listPaginated.useQuery({ workspaceId, limit: 12 });
  const { archive } = useArchiveCloudWorkspace();
  const { unarchive } = useUnarchiveCloudWorkspace();
  const workspace = record.data as CloudWorkspaceRecord | undefined;
  // Memoized so that renders caused by useNow do not merge the same rows again. It has to stand
  // above the early return to keep the order of hooks.
  const timeline = useMemo(() => toTimelineEntries((activity.data ?? []) as CloudWorkspaceActivityRow[]), [activity.data]);
  if (!workspace) return null;
  // An empty name counts as missing here, so the heading and the breadcrumb are never blank.
  const name = workspace.name || t('cloudRecord.untitled');
  const attachments = workspace.attachments ?? [];
  // Both opening and downloading an attachment end here, so a download means handing the URL to
  // the system through the main process. A URL that isOpenableUrl refuses is dropped without a
  // message, and the catch keeps a failed call from becoming an unhandled rejection.
  const openUrl = (url: string) => {
    if (isOpenableUrl(url)) void mainRpcClient().external.openUrl.mutate(url).catch(() => undefined);
  };
  // The route lives in the hash, so the link is this window's own origin and path with the
  // record's route after "#". Encoding keeps the id in one path segment: "a/b" would become
  // "a%2Fb".
  const link = `${window.location.origin}${window.location.pathname}#/cloud-workspaces/${encodeURIComponent(workspaceId)}`;
  // The success toast waits for the clipboard write to finish. Passing the failure handler as
  // then's second argument covers a refused write and leaves no rejected promise behind.
  const copy = (text: string, done: string) =>
    void navigator.clipboard.writeText(text).then(
      () => toast.success(done),
      () => toast.error(t('cloudRecord.copyFailed')),
    );
  // Chooses the actions in two places: the menu offers unarchive or archive, and the button at the
  // end of the header unarchives or opens the workspace, so an archived one has no open button.
  const archivedAt = workspace.archivedAt ?? null;
  // Unarchiving is called with open: false and a refetch on success, so the user stays on the
  // record; archiving refetches once its promise resolves. A page card fills the $slug parameter
  // of the pages route with the page's id, not with a slug.
  return (
    <div className="flex h-full min-h-0 flex-col" data-cloud-workspace-record={workspaceId}>
      <header className="sticky top-0 flex items-center gap-2 border-b border-border px-6 py-2 text-sm">
        <button type="button" className="text-muted-foreground hover:text-foreground" onClick={() => void navigate({ to: '/cloud-workspaces' })}>
          {t('cloud.cloudWorkspaces')}
        </button>
        <ChevronRight className="size-3.5 text-muted-foreground" />
        <span className="min-w-0 truncate font-medium">{name}</span>
        <span className="ml-auto flex items-center gap-1.5">
          <IconAction label={t('cloudRecord.copyLink')} onClick={() => copy(link, t('cloudRecord.linkCopied'))} testId="copy-link">
            <LinkIcon className="size-3.5" />
          </IconAction>
          <IconAction label={t('cloudRecord.copyId')} onClick={() => copy(workspaceId, t('cloudRecord.idCopied'))} testId="copy-id">
            <Hash className="size-3.5" />
          </IconAction>
          <DropdownMenu modal={false}>
            <DropdownMenuTrigger asChild>
              <Button variant="outline" size="icon" className="size-8" aria-label={t('cloudRecord.moreActions')}>
                <Ellipsis className="size-3.5" />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              {archivedAt ? (
                <DropdownMenuItem onSelect={() => void unarchive(workspaceId, { open: false, onSuccess: () => void record.refetch() })}>{t('cloudRecord.unarchive')}</DropdownMenuItem>
              ) : (
                <DropdownMenuItem onSelect={() => void archive(workspaceId).then(() => void record.refetch())}>{t('cloudRecord.archive')}</DropdownMenuItem>
              )}
            </DropdownMenuContent>
          </DropdownMenu>
          {archivedAt ? (
            <Button variant="outline" size="sm" onClick={() => void unarchive(workspaceId, { open: false, onSuccess: () => void record.refetch() })}>
              {t('cloudRecord.unarchive')}
            </Button>
          ) : (
            <Button variant="outline" size="sm" aria-label={t('cloudRecord.openWorkspace')} onClick={() => (window.location.hash = workspaceRoute(workspaceId))} data-record-open="">
              {t('cloudRecord.openWorkspace')}
              <ArrowRight className="size-3.5" />
            </Button>
          )}
        </span>
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-6 overflow-y-auto px-6 py-6 lg:flex-row">
        <main className="flex min-w-0 max-w-3xl flex-1 flex-col gap-5">
          <h1 className="m-0 text-2xl font-semibold">{name}</h1>
          {workspace.description ? <CloudMarkdown text={workspace.description} /> : <p className="m-0 text-sm text-muted-foreground">{t('cloudRecord.noDescription')}</p>}
          {(attachments.length > 0 || workspace.prompt) && (
            <section className="flex flex-col gap-3 rounded-lg border border-border p-4" data-record-prompt="">
              {attachments.length > 0 && (
                <RecordAttachments
                  attachments={attachments}
                  onOpenAttachment={(id) => openUrl(attachments.find((a) => a.id === id)?.url ?? '')}
                  onDownloadAttachment={(id) => openUrl(attachments.find((a) => a.id === id)?.url ?? '')}
                />
              )}
              {workspace.prompt ? <CloudMarkdown text={workspace.prompt} /> : null}
            </section>
          )}
          {(pages.data?.items.length ?? 0) > 0 && (
            <section className="flex flex-wrap gap-3" data-record-pages="">
              {(pages.data!.items as unknown as RecordPage[]).map((page) => (
                <CloudWorkspacePageCard key={page.id} page={page} now={now} onOpen={() => void navigate({ to: '/pages/$slug', params: { slug: page.id } })} />
              ))}
            </section>
          )}
        </main>
        <aside className="flex w-full shrink-0 flex-col gap-2 lg:w-[372px]">
          <h2 className="m-0 text-xs font-medium uppercase tracking-wide text-muted-foreground">{t('cloudRecord.activity')}</h2>
          <ol className="m-0 flex list-none flex-col gap-2 p-0" data-record-timeline="">
            {timeline.map((entry) => (
              <li key={entry.id} className="text-sm" data-timeline-entry={entry.kind}>
                <TimelineText entry={entry} />
              </li>
            ))}
          </ol>
        </aside>
      </div>
    </div>
  );
}

export function CloudWorkspaceRecordPage() {
  const { workspaceId } = useParams({ strict: false }) as { workspaceId: string };
  // The queries sit in the inner screen rather than here, so they start only when the gate renders
  // its children. Moving them up into this component would send them even where cloud workspaces
  // are not available.
  return (
    <CloudWorkspacesGate>
      <CloudWorkspaceRecordScreen workspaceId={workspaceId} />
    </CloudWorkspacesGate>
  );
}
