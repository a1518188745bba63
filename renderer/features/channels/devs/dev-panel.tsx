// The right-hand panel of a dev's page: who the dev is and what it is doing,
// its description, the channels to talk to it in, its routines and, for its
// managers, its instructions. Both texts are edited in place and kept in the
// editor until the cloud took them; the intro block of the page's main area
// sits beside it.
import { useNavigate } from '@tanstack/react-router';
import { ArrowDownRightIcon, HashIcon, PanelRightCloseIcon } from 'lucide-react';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { toast } from 'sonner';
import { DEV_DESCRIPTION_LIMIT, DEV_INSTRUCTIONS_LIMIT, type DevPageRecord } from '../../../../chunks/cloud-api/dev-routines';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { WaveSpinner } from '../../../kit/ui/indicators';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { formatDateTime } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DevRoutines } from '../routines/dev-routines';
import { DevAvatar, devAvatarOf, type DevMood } from './dev-avatar';

/**
 * The name used by the components below. Several take a Pick of it, which lets them be drawn from
 * a small object with just the fields they read.
 */
export type DevPanelDev = DevPageRecord;

/** The mood the panel draws: asleep while paused (even while working), working while it handles something, else idle. */
export const panelMood = (dev: Pick<DevPanelDev, 'pausedAt' | 'working'>): DevMood => (dev.pausedAt ? 'asleep' : dev.working ? 'working' : 'idle');

/** The cloud's `agent.update`: every dev query read again on success, one toast on failure. */
export function useUpdateDev() {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  return cloudRpc.agent.update.useMutation({
    // The promise is returned, not dropped: the mutation stays pending until the active dev
    // queries have been read again, and callbacks given to a single mutate call run after that.
    // DevText depends on this order when it closes its editor.
    onSuccess: () => utils.agent.invalidate(),
    onError: (error) => {
      toast.error(errorMessage(error, t('devPage.updateFailed')));
    },
  });
}

/**
 * The title is both the heading and the value of the data attribute. Callers pass translated text,
 * so a selector on that attribute depends on the language.
 */
export function PanelSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1 px-4 py-3" data-panel-section={title}>
      <h3 className="text-[11px] font-medium tracking-wide text-muted-foreground uppercase">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The remaining props go straight to the div, so a caller can turn a row into a link with role,
 * tabIndex and handlers. className is taken out first and merged, otherwise it would replace the
 * row's own classes. Leaving out icon or trailing removes its slot, while null would keep an empty
 * one.
 */
export function PanelRow({ icon, label, trailing, className, ...props }: { icon?: ReactNode; label: ReactNode; trailing?: ReactNode } & Omit<ComponentProps<'div'>, 'children'>) {
  return (
    <div {...props} className={cn('flex min-h-9 items-center gap-2 rounded-md px-2 text-sm hover:bg-accent', className)}>
      {icon !== undefined && <span className="flex size-4 shrink-0 items-center justify-center text-muted-foreground">{icon}</span>}
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {trailing !== undefined && <span className="shrink-0 text-xs text-muted-foreground">{trailing}</span>}
    </div>
  );
}

/**
 * Tests the pause before the work, in the same order as panelMood. The two have to change
 * together, or the figure could sleep beside a text that says it is working.
 */
export function DevStatus({ dev }: { dev: Pick<DevPanelDev, 'pausedAt' | 'working' | 'workingReason'> }) {
  const { t } = useI18n();
  if (dev.pausedAt) return <span className="text-xs text-muted-foreground" data-dev-status="paused">{t('devPage.paused')}</span>;
  if (!dev.working) return <span className="text-xs text-muted-foreground" data-dev-status="idle">{t('devPage.idle')}</span>;
  // Three reasons have a text of their own. Any other value, null included, falls through to the
  // general working text, so a new reason still shows something sensible.
  const text =
    dev.workingReason === 'direct_message' ? t('devPage.answeringDirect') : dev.workingReason === 'mention' ? t('devPage.answeringMention') : dev.workingReason === 'thread_reply' ? t('devPage.replyingThread') : t('devPage.working');
  return (
    <span className="flex items-center gap-1.5 text-xs" data-dev-status="working">
      <WaveSpinner className="size-3" />
      {text}
    </span>
  );
}

/**
 * One of the dev's texts, shown or edited. Saving sends the trimmed draft (a
 * blank one as none); the editor closes when the cloud took it and keeps the
 * draft when it refused, with its save enabled again.
 */
function DevText({ dev, field, limit, minHeight, clamp }: { dev: DevPanelDev; field: 'description' | 'instructions'; limit: number; minHeight: number; clamp?: boolean }) {
  const { t } = useI18n();
  const update = useUpdateDev();
  // Doubles as the mode: null means the text is being read, a string means it is being edited. An
  // empty string is a valid draft, which is why the check below compares with null and does not
  // test for emptiness.
  const [draft, setDraft] = useState<string | null>(null);
  // A missing text becomes an empty string, so the editor can start from it and the checks below
  // treat both alike.
  const value = dev[field] ?? '';
  const label = field === 'description' ? t('devPage.description') : t('devPage.instructions');
  if (draft === null) {
    // Someone who cannot manage the dev sees plain text, or nothing when there is none. A manager
    // gets a button even for an empty text, since that is the way into the editor.
    if (!dev.canManage) return value ? <p className="text-sm whitespace-pre-wrap" data-dev-text={field}>{value}</p> : null;
    return (
      <button type="button" onClick={() => setDraft(value)} aria-label={t('devPage.edit', { what: label })} className="w-full rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent" data-dev-text={field}>
        {value ? <span className={cn('whitespace-pre-wrap', clamp && 'line-clamp-4')}>{value}</span> : <span className="text-muted-foreground">{field === 'description' ? t('devPage.addDescription') : t('devPage.addInstructions')}</span>}
      </button>
    );
  }
  return (
    <form
      className="flex flex-col gap-2"
      data-dev-editor={field}
      onSubmit={(event) => {
        event.preventDefault();
        // Drops a second submit while the first is under way, so one draft is not sent twice.
        if (update.isPending) return;
        const trimmed = draft.trim();
        // The computed key puts just the edited text into the request: "  Hi  " in the description
        // goes out as description "Hi", and a draft of blanks as null. This onSuccess runs after
        // the shared one has finished its refresh, so the editor gives way to the new text and not
        // briefly to the old. After a failure it does not run, and the draft stays.
        update.mutate({ agentId: dev.id, [field]: trimmed === '' ? null : trimmed }, { onSuccess: () => setDraft(null) });
      }}
    >
      <textarea
        autoFocus
        value={draft}
        maxLength={limit}
        aria-label={label}
        placeholder={field === 'description' ? t('devPage.descriptionPlaceholder') : t('devPage.instructionsPlaceholder')}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={(event) => {
          // Escape discards the draft without asking, as Cancel does; the next edit starts again
          // from the stored text.
          if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps the key from handlers further up the tree, so leaving the editor does not also
            // trigger something around it.
            event.stopPropagation();
            setDraft(null);
          }
        }}
        className={cn('w-full rounded-md border border-input bg-transparent px-2 py-1.5 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring', field === 'instructions' ? 'resize-y' : 'resize-none')}
        style={{ minHeight }}
        data-dev-editor-text={field}
      />
      <div className="flex justify-end gap-2">
        <Button type="button" size="sm" variant="ghost" onClick={() => setDraft(null)} data-dev-editor-cancel={field}>
          {t('kit.cancel')}
        </Button>
        <Button type="submit" size="sm" disabled={update.isPending} data-dev-editor-save={field}>
          {t('devPage.save')}
        </Button>
      </div>
    </form>
  );
}

/**
 * Passes no clamp, so a manager sees the description in full, whereas the instructions below are
 * cut to four lines until the editor opens.
 */
export const DevDescription = ({ dev }: { dev: DevPanelDev }) => <DevText dev={dev} field="description" limit={DEV_DESCRIPTION_LIMIT} minHeight={80} />;
/**
 * clamp affects the reading view alone. The draft is taken from the whole value and not from the
 * visible lines, so saving does not shorten the instructions.
 */
export const DevInstructions = ({ dev }: { dev: DevPanelDev }) => <DevText dev={dev} field="instructions" limit={DEV_INSTRUCTIONS_LIMIT} minHeight={160} clamp />;

export function DevTalkToIt({ dev }: { dev: Pick<DevPanelDev, 'channels'> }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  // Shared by mouse and keyboard, so both lead to the same place. The cast sets aside the router's
  // typing, so a renamed route would not be caught by the compiler.
  const open = (channelId: string) => void navigate({ to: '/channels/$channelId', params: { channelId } } as never);
  return (
    <div className="flex flex-col" data-dev-talk>
      <PanelRow icon={<ArrowDownRightIcon className="size-4" />} label={<span className="text-muted-foreground">{t('devPage.talkHint')}</span>} className="hover:bg-transparent" />
      {dev.channels.map((channel) => (
        <PanelRow
          key={channel.id}
          role="link"
          tabIndex={0}
          icon={<HashIcon className="size-4" />}
          label={channel.name}
          trailing={t('devPage.openChannel')}
          className="cursor-pointer focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
          onClick={() => open(channel.id)}
          onKeyDown={(event) => {
            // A div with the link role gets focus from tabIndex but no keyboard behaviour from the
            // browser, so the keys are handled here.
            if (event.key === 'Enter' || event.key === ' ') {
              // Space would otherwise scroll the panel.
              event.preventDefault();
              open(channel.id);
            }
          }}
          data-dev-channel={channel.name}
        />
      ))}
    </div>
  );
}

/**
 * What the viewer may do comes from dev.canManage: it decides on the instructions section and is
 * handed on to the routines. The customize button also needs onCustomize, so a caller without such
 * a dialog leaves it out and no dead button appears. The header stays in place while the part
 * below it scrolls.
 */
export function DevPanel({ dev, onHide, onCustomize }: { dev: DevPanelDev; onHide: () => void; onCustomize?: () => void }) {
  const { t } = useI18n();
  return (
    <aside className="flex h-full w-80 shrink-0 flex-col border-l border-border" data-dev-panel={dev.id}>
      <div className="flex h-12 shrink-0 items-center justify-end border-b border-border px-2">
        <Button type="button" size="icon" variant="ghost" aria-label={t('devPage.hidePanel')} onClick={onHide} data-dev-panel-hide>
          <PanelRightCloseIcon className="size-4" />
        </Button>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="flex items-center gap-3 px-4 py-4">
          <DevAvatar avatar={devAvatarOf(dev)} size={64} mood={panelMood(dev)} alive />
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <span className="truncate font-medium" data-dev-panel-name>
              {dev.name}
            </span>
            <DevStatus dev={dev} />
          </div>
          {dev.canManage && onCustomize && (
            <Button type="button" size="sm" variant="outline" onClick={onCustomize} data-dev-customize>
              {t('devPage.customize')}
            </Button>
          )}
        </div>
        <div className="px-2">
          <DevDescription dev={dev} />
        </div>
        <PanelSection title={t('devPage.talkTitle', { name: dev.name })}>
          <DevTalkToIt dev={dev} />
        </PanelSection>
        <DevRoutines devId={dev.id} canManage={dev.canManage} />
        {dev.canManage && (
          <PanelSection title={t('devPage.instructions')}>
            <DevInstructions dev={dev} />
          </PanelSection>
        )}
      </div>
    </aside>
  );
}

/**
 * Takes its figure and mood from the same two functions as the panel, so both show the same body
 * in the same state. id is needed even when an avatar is stored, because devAvatarOf fills
 * unusable parts from it. The description is plain text here, and an empty or missing one leaves
 * no paragraph behind.
 */
export function DevIntro({ dev }: { dev: Pick<DevPanelDev, 'id' | 'avatar' | 'name' | 'description' | 'pausedAt' | 'working' | 'createdAt'> }) {
  const { t } = useI18n();
  return (
    <div className="flex flex-col gap-2 px-6 py-6" data-dev-intro>
      <DevAvatar avatar={devAvatarOf(dev)} size={48} mood={panelMood(dev)} alive />
      <h1 className="truncate text-2xl font-bold" data-dev-name>
        {dev.name}
      </h1>
      {dev.description && <p className="text-sm whitespace-pre-wrap text-muted-foreground">{dev.description}</p>}
      <p className="text-xs text-muted-foreground">{t('devPage.created', { created: formatDateTime(dev.createdAt, { dateStyle: 'medium' }) })}</p>
    </div>
  );
}
