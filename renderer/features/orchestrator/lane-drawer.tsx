// One lane of a team run opened at the side of the board: its activity, its
// terminal (branch, worktree, tokens and the way into its workspace), and the
// person's answer to its work: request changes with a note, or approve.
import { useNavigate } from '@tanstack/react-router';
import { SquareTerminalIcon, XIcon } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { RunActions, RunView, TaskView } from './orchestrator-client';
import { formatRunTokens } from './run-figures';
import { ActivityTab } from './run-ledger';
import { AutoText, StatusPill } from './run-parts';

/** Sends a change request unless the note is blank; answers whether it was sent. */
export async function sendChanges(args: {
  /**
   * The form passes `taskId` both here and into its success text, so the host call and the toast
   * name the same task.
   */
  taskId: string;
  message: string;
  /**
   * Passed in rather than imported, so this function knows nothing of React or the host. In the
   * app it comes from `useRunActions`, which also has the run read again after the call.
   */
  requestChanges: RunActions['requestChanges'];
  onSent: () => void;
  onFailed: (error: unknown) => void;
}): Promise<boolean> {
  // The trimmed text is what gets tested and what gets sent: "  fix the nav \n" goes out as "fix
  // the nav", while a note of spaces and line breaks becomes empty.
  const notes = args.message.trim();
  // A blank note ends here without calling either callback, so the form shows no toast and keeps
  // its text.
  if (notes === '') return false;
  try {
    // The await has to stay inside the try: without it a rejected call would skip `onFailed` and
    // reach the caller as an unhandled rejection.
    await args.requestChanges(args.taskId, notes);
  } catch (error) {
    args.onFailed(error);
    return false;
  }
  // Called outside the try on purpose of order: an error thrown by `onSent` itself is not reported
  // as a failed send, because the host has accepted the note by then.
  args.onSent();
  return true;
}

/** The note a person sends a task back with; the note stays while it is not sent. */
export function ChangesForm({ taskId, requestChanges }: { taskId: string; requestChanges: RunActions['requestChanges'] }) {
  const { t } = useI18n();
  const [message, setMessage] = useState('');
  // The returned boolean is dropped, since both outcomes reach the form through the callbacks
  // below.
  const onSend = () =>
    void sendChanges({
      taskId,
      message,
      requestChanges,
      // The field is emptied only once the host has accepted the note. Clearing it on submit would
      // lose the text when the call fails.
      onSent: () => {
        setMessage('');
        toast.success(t('teamRun.changesRequested', { task: taskId }));
      },
      // Leaves `message` untouched, so the same note can be sent again after a failure.
      onFailed: (error) => toast.error(errorMessage(error, t('teamRun.couldNotRequestChanges'))),
    });
  return (
    <form
      className="flex flex-col gap-2"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, dropping the
        // window's state.
        event.preventDefault();
        onSend();
      }}
    >
      <AutoText data-changes-message aria-label={t('teamRun.whatShouldChange')} placeholder={t('teamRun.whatShouldChange')} value={message} onChange={(event) => setMessage(event.target.value)} />
      <Button type="submit" size="sm" variant="secondary" data-request-changes className="self-start">
        {t('teamRun.requestChanges')}
      </Button>
    </form>
  );
}

/**
 * Shows where the task's work lives. It takes just the four fields it reads, so it can be rendered
 * without a whole task. A branch or worktree that is null shows as "-".
 */
export function TerminalTab({ task }: { task: Pick<TaskView, 'branch' | 'worktreePath' | 'tokens' | 'workspaceId'> }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  // Null and an empty string both count as no workspace: the button is disabled and the note under
  // it appears. The click handler tests the id again before it navigates, so the route is not
  // given an empty parameter.
  const workspaceId = task.workspaceId;
  return (
    <div data-terminal-tab className="flex flex-col gap-3 text-sm">
      <p className="m-0 text-muted-foreground">{t('teamRun.terminalExplains')}</p>
      <dl className="m-0 grid grid-cols-[auto_1fr] gap-x-3 gap-y-1">
        <dt className="text-muted-foreground">{t('teamRun.branch')}</dt>
        <dd className="m-0 truncate font-mono text-xs" data-task-branch>{task.branch ?? '-'}</dd>
        <dt className="text-muted-foreground">{t('teamRun.worktree')}</dt>
        <dd className="m-0 truncate font-mono text-xs" title={task.worktreePath ?? undefined}>{task.worktreePath ?? '-'}</dd>
        <dt className="text-muted-foreground">{t('teamRun.tokens')}</dt>
        <dd className="m-0 tabular-nums">{formatRunTokens(task.tokens)}</dd>
      </dl>
      <div className="flex flex-col items-start gap-1">
        <Button
          type="button"
          size="sm"
          data-open-task-workspace
          disabled={!workspaceId}
          onClick={() => workspaceId && void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId } } as never)}
        >
          <SquareTerminalIcon />
          {t('teamRun.openWorkspace')}
        </Button>
        {!workspaceId ? <p data-no-workspace-note className="m-0 text-xs text-muted-foreground">{t('teamRun.noWorkspaceToOpen')}</p> : null}
      </div>
    </div>
  );
}

/**
 * Holds only the chosen tab and the busy flag; the run and task come from the parent, so a fresh
 * read of the run updates the drawer in place. Both pieces of state outlive a change of `task`
 * unless the parent gives the drawer a key. The change form below is keyed by task id for that
 * reason: a note begun for one task must not end up under another.
 */
export function LaneDrawer({ run, task, actions, onClose, onReview }: { run: RunView; task: TaskView; actions: RunActions; onClose: () => void; onReview: () => void }) {
  const { t } = useI18n();
  // Every drawer opens on the activity tab. Only the chosen tab is mounted, so state inside a tab
  // is lost on switching.
  const [tab, setTab] = useState<'activity' | 'terminal'>('activity');
  const [busy, setBusy] = useState(false);
  // Decides both the approve button and the change form. A `running` task, for example, gets
  // neither, while the review button stays for every status.
  const answerable = task.status === 'done' || task.status === 'needs_you';

  // Does not alter the task itself: after a successful approval the button goes away only when a
  // later read of the run brings a status other than `done` or `needs_you`.
  const onApprove = async () => {
    // Disables the approve button while the call runs, so a second click does not approve twice.
    setBusy(true);
    try {
      await actions.approve(task.id);
    } catch (error) {
      toast.error(errorMessage(error, t('teamRun.couldNotApprove')));
    } finally {
      // In `finally`, so a failed approval leaves a button that can be pressed again.
      setBusy(false);
    }
  };

  return (
    <aside data-lane-drawer={task.id} aria-label={task.title} className="flex h-full w-[26rem] shrink-0 flex-col gap-3 overflow-y-auto border-l border-border bg-background p-4">
      <header className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2 text-xs text-muted-foreground">
            <span className="font-mono">{task.id}</span>
            <StatusPill status={task.status} />
          </div>
          <h2 className="m-0 mt-1 text-base font-semibold">{task.title}</h2>
        </div>
        <Button type="button" variant="ghost" size="icon-sm" aria-label={t('kit.close')} data-close-drawer onClick={onClose}>
          <XIcon />
        </Button>
      </header>
      <div role="tablist" className="flex gap-1 border-b border-border">
        {(['activity', 'terminal'] as const).map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            data-drawer-tab={name}
            onClick={() => setTab(name)}
            className={cn('-mb-px border-b-2 px-2 py-1 text-sm', tab === name ? 'border-foreground text-foreground' : 'border-transparent text-muted-foreground')}
          >
            {t(name === 'activity' ? 'teamRun.activity' : 'teamRun.terminal')}
          </button>
        ))}
      </div>
      <div className="min-h-24">{tab === 'activity' ? <ActivityTab run={run} task={task} /> : <TerminalTab task={task} />}</div>
      {task.needsReason ? <p className="m-0 rounded-md bg-destructive/10 p-2 text-sm text-destructive">{task.needsReason}</p> : null}
      <div className="flex flex-wrap gap-2">
        <Button type="button" size="sm" variant="outline" data-lane-review onClick={onReview}>
          {t('teamRun.review')}
        </Button>
        {answerable ? (
          <Button type="button" size="sm" data-approve disabled={busy} onClick={() => void onApprove()}>
            {t('teamRun.approve')}
          </Button>
        ) : null}
      </div>
      {answerable ? <ChangesForm key={task.id} taskId={task.id} requestChanges={actions.requestChanges} /> : null}
    </aside>
  );
}
