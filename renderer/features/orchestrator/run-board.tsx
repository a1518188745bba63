// The board of one team run: its goal and figures, the draft contracts with
// their criteria while the run is a draft (and Dispatch), one lane per task,
// the lane drawer named by the `lane` search key, "Stop all" and the ledger.
// It holds no copy of the run: everything is drawn from the host's view.
import { useState } from 'react';
import { toast } from 'sonner';
import { alert } from '../../kit/ui/alert';
import { Button } from '../../kit/ui/button';
import { Spinner } from '../../kit/ui/indicators';
import { useShowCosts } from '../../platform/account';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { isLive, stoppableTasks, useRunActions, type Contract, type CriterionKind, type RunActions, type RunView, type TaskView } from './orchestrator-client';
import { TeamStatusControl } from '../chat/activity/team-status';
import { LaneDrawer } from './lane-drawer';
import { formatRunTokens, formatUsd } from './run-figures';
import { RunLedger } from './run-ledger';
import { KindChip, Stat, StatusPill } from './run-parts';

/** Discards the given tasks all at once and answers how many the host refused. */
export async function stopAll(tasks: readonly Pick<TaskView, 'id'>[], discard: RunActions['discard']): Promise<number> {
  // Every discard is started before any is awaited, and allSettled waits for all of them;
  // Promise.all would reject at the first refusal and lose the count. A refusal has to arrive as a
  // rejected promise, since a synchronous throw from discard would escape the map and leave the
  // later tasks unasked. An empty list answers 0.
  const settled = await Promise.allSettled(tasks.map((task) => discard(task.id)));
  return settled.filter((result) => result.status === 'rejected').length;
}

/** The contracts with one criterion's kind changed. */
export function withCriterionKind(contracts: readonly Contract[], contractId: string, criterionId: string, kind: CriterionKind): Contract[] {
  // Builds a new list and copies only the matching contract and criterion, so the run's own
  // objects are never changed in place. Criterion ids such as A2 can repeat across contracts,
  // which is why the contract is matched first. An id that matches nothing leaves every kind as it
  // was.
  return contracts.map((contract) =>
    contract.id !== contractId ? contract : { ...contract, acceptance: contract.acceptance.map((criterion) => (criterion.id === criterionId ? { ...criterion, kind } : criterion)) },
  );
}

/**
 * Tells the way-back button which paths belong to this run's board. The id is encoded as it is in
 * the path, and the prefix test ends in a slash so that run "r1" covers /agents/r1 and
 * /agents/r1/x but not /agents/r10.
 */
const onBoard = (runId: string) => (path: string) => path === `/agents/${encodeURIComponent(runId)}` || path.startsWith(`/agents/${encodeURIComponent(runId)}/`);

export interface RunBoardProps {
  runId: string;
  /**
   * Undefined means there is no view to draw yet, either still loading or failed; `error` tells
   * the two apart.
   */
  run: RunView | undefined;
  /**
   * Read only while `run` is undefined. Once there is a view, an error passed beside it is not
   * shown and the board stays up.
   */
  error: unknown;
  lane: string | undefined;
  /**
   * Called with a task id to open that lane's drawer and with undefined to close it; the board
   * keeps no drawer state of its own.
   */
  openLane: (taskId: string | undefined) => void;
  openReview: (taskId: string) => void;
}

/**
 * The hooks stand above the early return for a missing run because React needs them called in the
 * same order on every render, before and after the view arrives.
 */
export function RunBoard({ runId, run, error, lane, openLane, openReview }: RunBoardProps) {
  const { t } = useI18n();
  const showCosts = useShowCosts();
  const actions = useRunActions(runId);
  // The only local state: true while a dispatch request is under way, to keep the button disabled.
  const [dispatching, setDispatching] = useState(false);

  if (!run) {
    return (
      <main data-run-board={error ? 'error' : 'loading'} className="relative flex h-full flex-col items-center justify-center gap-2 p-8">
        <WayBackButton inPage={onBoard(runId)} className="absolute left-3 top-3" />
        {error ? <p className="m-0 text-sm text-destructive">{errorMessage(error, t('teamRun.couldNotLoadRun'))}</p> : <Spinner />}
      </main>
    );
  }

  // Splits the board in two. A draft shows contracts with editable kinds and may offer Dispatch;
  // in other phases, planning included, the lanes section stands there and "Stop all" may be
  // offered, so the two buttons never appear together.
  const draft = run.phase === 'draft';
  const planning = run.phase === 'planning';
  const stoppable = stoppableTasks(run.tasks);
  // A lane id that is missing or names no task of this run gives undefined, and then no drawer is
  // drawn.
  const opened = lane ? run.tasks.find((task) => task.id === lane) : undefined;
  // Tokens are summed over all tasks whatever their status, discarded ones included, while the
  // cost shown beside them is the run's own figure and not a sum made here.
  const tokens = run.tasks.reduce((sum, task) => sum + task.tokens, 0);
  // Feeds both the note and the meter of the task count: 1 merged of 4 tasks puts the meter at 25.
  // A run without tasks passes 0 instead of dividing by zero.
  const merged = run.tasks.filter((task) => task.status === 'merged').length;

  // Sends the full list of contracts with one kind replaced, not just the change. Nothing is
  // altered locally, so the chip keeps following `run` and a failed save needs no undoing, only
  // the message. The failure is caught here because the chip's handler does not wait for the
  // promise.
  const saveKind = async (contractId: string, criterionId: string, kind: CriterionKind) => {
    try {
      await actions.updateContracts(withCriterionKind(run.tasks.map((task) => task.contract), contractId, criterionId, kind));
    } catch (failure) {
      toast.error(errorMessage(failure, t('teamRun.couldNotSaveContracts')));
    }
  };
  const dispatch = async () => {
    // Set before the request starts, so the button is disabled while the host answers.
    setDispatching(true);
    try {
      await actions.dispatch();
    } catch (failure) {
      toast.error(errorMessage(failure, t('teamRun.couldNotDispatch')));
    } finally {
      // Runs after success and failure alike. After a failure the run is still drawn as a draft
      // and the button can be pressed again; after success it goes away once the run's phase is no
      // longer draft.
      setDispatching(false);
    }
  };
  const askStopAll = () => {
    // Keeps the list as it was at the click. The count named in the dialog and the tasks discarded
    // on confirming are then the same, even if the board redraws while the dialog is open.
    const tasks = stoppable;
    alert({
      title: t('teamRun.stopAllTitle', { count: tasks.length }),
      description: t('teamRun.stopAllDescription', { count: tasks.length }),
      actions: [
        {
          label: t('teamRun.stopCount', { count: tasks.length }),
          variant: 'destructive',
          onClick: async () => {
            // Refusals come back as a number and not as a rejection, so no catch is needed for
            // them. Three tasks with one refused give a single message with count 1, and none
            // refused gives no message.
            const failed = await stopAll(tasks, actions.discard);
            if (failed > 0) toast.error(t('teamRun.stopFailed', { count: failed }));
          },
        },
        { label: t('kit.cancel'), variant: 'outline' },
      ],
    });
  };

  // Contracts or lanes fill the middle depending on the phase, while the figures and ledger are
  // drawn in both cases. The drawer sits beside the main column and gets the same `actions` object
  // the board uses.
  return (
    <div data-run-board="ready" data-run-phase={run.phase} className="flex h-full min-h-0">
      <main className="flex min-w-0 flex-1 flex-col gap-4 overflow-y-auto p-4">
        <header className="flex flex-wrap items-start gap-3">
          <WayBackButton inPage={onBoard(runId)} />
          <div className="min-w-0 flex-1">
            <p className="m-0 text-xs text-muted-foreground">{t('teamRun.teamRun')} · {run.baseBranch}</p>
            <h1 data-run-goal className="m-0 line-clamp-2 text-lg font-semibold">{run.goal}</h1>
          </div>
          {!draft && run.tasks.length > 0 ? <TeamStatusControl runId={runId} tasks={run.tasks} /> : null}
          {draft && run.tasks.length > 0 ? (
            <Button type="button" data-dispatch disabled={dispatching} onClick={() => void dispatch()}>
              {t('teamRun.dispatch')}
            </Button>
          ) : null}
          {stoppable.length > 0 && !draft ? (
            <Button type="button" variant="destructive" data-stop-all onClick={askStopAll}>
              {t('teamRun.stopAll')}
            </Button>
          ) : null}
        </header>
        <section className="flex flex-wrap gap-2">
          <Stat label={t('teamRun.statTasks')} value={String(run.tasks.length)} note={t('teamRun.statMergedNote', { count: merged })} meter={run.tasks.length ? (merged / run.tasks.length) * 100 : 0} />
          <Stat label={t('teamRun.statWorking')} value={String(run.tasks.filter((task) => isLive(task.status)).length)} />
          <Stat label={t('teamRun.statTokens')} value={formatRunTokens(tokens)} />
          {showCosts ? <Stat label={t('teamRun.statCost')} value={formatUsd(run.costUsd)} /> : null}
        </section>
        {planning ? (
          <p data-run-planning className="m-0 flex items-center gap-2 text-sm text-muted-foreground">
            <Spinner className="size-3" />
            {t('teamRun.planning')}
          </p>
        ) : null}
        {run.planError ? <p className="m-0 text-sm text-destructive">{run.planError}</p> : null}
        {run.warnings.length > 0 ? (
          <ul className="m-0 list-disc pl-5 text-sm text-warning">
            {run.warnings.map((warning) => (
              <li key={warning}>{warning}</li>
            ))}
          </ul>
        ) : null}
        {draft ? (
          <section data-draft-contracts className="flex flex-col gap-2">
            <h2 className="m-0 text-sm font-semibold">{t('teamRun.draftContracts')}</h2>
            {run.tasks.map((task) => (
              <article key={task.id} data-contract={task.id} className="rounded-md border border-border p-3">
                <h3 className="m-0 text-sm font-medium">
                  <span className="mr-2 font-mono text-xs text-muted-foreground">{task.id}</span>
                  {task.contract.title}
                </h3>
                {task.contract.motivation ? <p className="m-0 mt-1 text-xs text-muted-foreground">{task.contract.motivation}</p> : null}
                <ul className="m-0 mt-2 flex list-none flex-col gap-1 p-0">
                  {task.contract.acceptance.map((criterion) => (
                    <li key={criterion.id} data-criterion={`${task.id}/${criterion.id}`} className="flex items-start gap-2 text-sm">
                      <span className="font-mono text-xs text-muted-foreground">{criterion.id}</span>
                      <KindChip kind={criterion.kind} onChange={(kind) => void saveKind(task.id, criterion.id, kind)} />
                      <span className="min-w-0 flex-1">{criterion.text}</span>
                    </li>
                  ))}
                </ul>
              </article>
            ))}
          </section>
        ) : (
          <section data-lanes className="grid grid-cols-[repeat(auto-fill,minmax(16rem,1fr))] gap-2">
            {run.tasks.map((task) => (
              <article key={task.id} data-lane={task.id} data-lane-status={task.status} className="flex flex-col gap-2 rounded-md border border-border p-3">
                <div className="flex items-center gap-2">
                  <span className="font-mono text-xs text-muted-foreground">{task.id}</span>
                  <StatusPill status={task.status} />
                </div>
                <h3 className="m-0 text-sm font-medium">{task.title}</h3>
                <p className="m-0 line-clamp-2 text-xs text-muted-foreground" data-lane-step>{task.step}</p>
                <div className="mt-auto flex gap-2">
                  <Button type="button" size="xs" variant="outline" data-open-lane onClick={() => openLane(task.id)}>
                    {t('teamRun.details')}
                  </Button>
                  <Button type="button" size="xs" variant="ghost" data-open-review onClick={() => openReview(task.id)}>
                    {t('teamRun.review')}
                  </Button>
                </div>
              </article>
            ))}
          </section>
        )}
        <section className="flex flex-col gap-2">
          <h2 className="m-0 text-sm font-semibold">{t('teamRun.ledger')}</h2>
          <RunLedger run={run} showCosts={showCosts} />
        </section>
      </main>
      {opened ? <LaneDrawer run={run} task={opened} actions={actions} onClose={() => openLane(undefined)} onReview={() => openReview(opened.id)} /> : null}
    </div>
  );
}
