// One task of a team run for a person's decision: its status, the reviewer's
// result for each criterion, its changes file by file (generated files apart),
// what it cost, and the answers: approve (merge), request changes, retry or
// discard.
import { useNavigate } from '@tanstack/react-router';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Spinner } from '../../kit/ui/indicators';
import { NotFound } from '../../kit/ui/not-found';
import { useShowCosts } from '../../platform/account';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { useOrchestratorDiff, useOrchestratorRun, useRunActions } from './orchestrator-client';
import { ChangesForm } from './lane-drawer';
import { formatRunTokens, formatUsd, plainText } from './run-figures';
import { criterionResults, ResultMark, StatusPill } from './run-parts';
import { isGenerated, splitPatch } from './task-patch';

/** One file's patch as unified-diff lines; a patch of more or fewer than one file is refused. */
export function SingleFilePatch({ patch }: { patch: string }) {
  // Splitting again here checks the one-file rule on the text itself, whoever the caller is.
  const files = splitPatch(patch);
  if (files.length !== 1) throw new Error(`A file patch holds exactly one file; this one holds ${files.length}.`);
  // Removes a single final line break, so that "a\nb\n" gives two rows and not a third, empty one.
  const lines = files[0]!.patch.replace(/\n$/, '').split('\n');
  // Starts at the first hunk, leaving out the header. Its "---" and "+++" lines would otherwise be
  // coloured as removed and added text. `findIndex` gives -1 when there is no hunk; the `Math.max`
  // turns that into 0, and the markup below then uses `lines` instead of `body`.
  const body = lines.slice(Math.max(0, lines.findIndex((line) => line.startsWith('@@'))));
  // A patch with hunks is coloured by the first character of each line, and an empty line is drawn
  // as a space so its row keeps its height. A patch without hunks, such as a pure rename, shows
  // its lines after the first in muted text. Rows are keyed by index, which suffices because they
  // hold no state.
  return (
    <pre data-file-patch className="m-0 overflow-x-auto bg-muted/30 py-1 font-mono text-xs leading-5">
      {lines.some((line) => line.startsWith('@@'))
        ? body.map((line, index) => (
            <div
              key={index}
              className={cn(
                'whitespace-pre px-3',
                line.startsWith('+') ? 'bg-success/15 text-foreground' : line.startsWith('-') ? 'bg-destructive/15 text-foreground' : line.startsWith('@@') ? 'text-muted-foreground' : '',
              )}
            >
              {line || ' '}
            </div>
          ))
        : lines.slice(1).map((line, index) => (
            <div key={index} className="whitespace-pre px-3 text-muted-foreground">
              {line}
            </div>
          ))}
    </pre>
  );
}

function FileDiff({ path, patch }: { path: string; patch: string }) {
  let view;
  try {
    view = <SingleFilePatch patch={patch} />;
  } catch (error) {
    view = <p className="m-0 p-3 text-sm text-destructive">{error instanceof Error ? error.message : String(error)}</p>;
  }
  return (
    <article data-file-diff={path} className="overflow-hidden rounded-md border border-border">
      <h3 className="m-0 border-b border-border bg-muted/40 px-3 py-1.5 font-mono text-xs font-medium">{path}</h3>
      {view}
    </article>
  );
}

/**
 * The run is the source for everything but the patch: the task is picked out of it, and the task's
 * attempt and status decide which diff is read. The actions change nothing here directly; they
 * have the run read again, and the new status then changes the buttons and the diff's key.
 */
export function ReviewScreen({ runId, taskId }: { runId: string; taskId: string }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const showCosts = useShowCosts();
  const runQuery = useOrchestratorRun(runId);
  const run = runQuery.data;
  // Searched again on each render, so the screen follows every new read of the run. An id the run
  // does not hold gives undefined and ends in the not-found view.
  const task = run?.tasks.find((candidate) => candidate.id === taskId);
  // The diff is not on an interval, so this version is what brings a new one: when "1:needs_you"
  // becomes "2:running", the key changes and the patch is read again. Polls that leave attempt and
  // status alone keep the cached patch.
  const diffQuery = useOrchestratorDiff(runId, taskId, task ? `${task.attempt}:${task.status}` : '');
  const actions = useRunActions(runId);
  // One flag for approve, retry and discard, so that while one of them runs none of the three can
  // be pressed.
  const [busy, setBusy] = useState(false);
  // True for the review path of any task in this run, not just the one shown. The id is encoded as
  // in the run's page address, so for "a/b" the prefix is "/agents/a%2Fb/review/".
  const inPage = (path: string) => path.startsWith(`/agents/${encodeURIComponent(runId)}/review/`);

  // The early returns have to stay below all the hooks above, since React needs the same hooks in
  // the same order on each render. A query held back for want of a host is pending too, so the
  // spinner also stands for that.
  if (runQuery.isPending) {
    return (
      <main data-review-screen="loading" className="flex h-full items-center justify-center">
        <Spinner />
      </main>
    );
  }
  // Reached when the first read failed as well as when the task is not in the run. A later failed
  // read keeps the earlier data, so the screen does not fall back to this view.
  if (!run || !task) {
    return (
      <main data-review-screen="not-found" className="relative h-full">
        <WayBackButton inPage={inPage} className="absolute left-3 top-3" />
        <NotFound />
      </main>
    );
  }

  // The pill below gets `done` together with the merged flag instead of the `merged` status.
  const merged = task.status === 'merged';
  // The same rule as in the lane drawer, so both places offer approval and the change form for the
  // same statuses. Retry is narrower, for `needs_you` alone, and discard is wider, for everything
  // except `merged` and `discarded`: a running task can be discarded but not approved.
  const answerable = task.status === 'done' || task.status === 'needs_you';
  // Looked up below by the criterion's id in upper case, so a criterion "a1" finds the result
  // stored under "A1".
  const results = criterionResults(task.reviewNotes);
  // Until the diff arrives, or when it fails, the patch counts as empty. The markup therefore
  // tests pending and error before it says that there are no changes.
  const files = splitPatch(diffQuery.data?.patch ?? '');
  // Both lists keep the patch's file order. The heading counts the two together, while generated
  // files sit in a closed section of their own, so a large lock file does not bury the changes to
  // read.
  const own = files.filter((file) => !isGenerated(file.path));
  const generated = files.filter((file) => isGenerated(file.path));

  // Common course of the three answers. It takes a function instead of a promise so that the
  // buttons are disabled before the call starts and an error thrown at once is caught like a
  // rejected one.
  const act = async (work: () => Promise<unknown>, failure: string) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // `failure` is passed in already translated, which lets each button name its own action.
      toast.error(errorMessage(error, failure));
    } finally {
      // Cleared after failure too, or the three buttons would stay disabled until the screen is
      // mounted anew.
      setBusy(false);
    }
  };

  // The notice on hooks stands above the results for every status, while the cost depends on
  // `showCosts`. The reviewer's notes are printed in full under the criteria, in addition to the
  // marks drawn from them.
  return (
    <main data-review-screen="ready" data-review-task={task.id} className="flex h-full flex-col gap-4 overflow-y-auto p-4">
      <header className="flex flex-wrap items-start gap-3">
        <WayBackButton inPage={inPage} />
        <div className="min-w-0 flex-1">
          <p className="m-0 flex items-center gap-2 text-xs text-muted-foreground">
            <button type="button" className="underline-offset-2 hover:underline" data-review-run onClick={() => void navigate({ to: '/agents/$runId', params: { runId } } as never)}>
              {plainText(run.goal)}
            </button>
            <span className="font-mono">{task.id}</span>
          </p>
          <h1 className="m-0 mt-1 flex items-center gap-2 text-lg font-semibold">
            {task.title}
            <StatusPill status={merged ? 'done' : task.status} merged={merged} />
          </h1>
        </div>
        <div className="flex flex-wrap gap-2">
          {answerable ? (
            <Button type="button" data-review-approve disabled={busy} onClick={() => void act(() => actions.approve(task.id), t('teamRun.couldNotApprove'))}>
              {t('teamRun.approveAndMerge')}
            </Button>
          ) : null}
          {task.status === 'needs_you' ? (
            <Button type="button" variant="outline" disabled={busy} data-review-retry onClick={() => void act(() => actions.retry(task.id), t('teamRun.couldNotRetry'))}>
              {t('teamRun.retry')}
            </Button>
          ) : null}
          {task.status !== 'merged' && task.status !== 'discarded' ? (
            <Button type="button" variant="ghost" disabled={busy} data-review-discard onClick={() => void act(() => actions.discard(task.id), t('teamRun.couldNotDiscard'))}>
              {t('kit.discard')}
            </Button>
          ) : null}
        </div>
      </header>
      <p data-hooks-notice className="m-0 rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-sm">
        {t('teamRun.hooksSkipped')}
      </p>
      <section className="flex flex-wrap gap-4 text-sm">
        <span>
          {t('teamRun.tokens')}: <span className="tabular-nums">{formatRunTokens(task.tokens)}</span>
        </span>
        {showCosts ? (
          <span data-review-cost>
            {t('teamRun.statCost')}: <span className="tabular-nums">{formatUsd(task.costUsd)}</span>
          </span>
        ) : null}
        <span>{t('teamRun.attempt', { attempt: task.attempt })}</span>
        {task.branch ? <span className="font-mono text-xs">{task.branch}</span> : null}
      </section>
      <section className="flex flex-col gap-1">
        <h2 className="m-0 text-sm font-semibold">{t('teamRun.criteria')}</h2>
        <ul className="m-0 flex list-none flex-col gap-1 p-0">
          {task.contract.acceptance.map((criterion) => (
            <li key={criterion.id} data-review-criterion={criterion.id} className="flex items-start gap-2 text-sm">
              <ResultMark result={results.get(criterion.id.toUpperCase())} />
              <span className="font-mono text-xs text-muted-foreground">{criterion.id}</span>
              <span>{criterion.text}</span>
            </li>
          ))}
        </ul>
        {task.reviewNotes ? <pre className="m-0 mt-1 whitespace-pre-wrap rounded-md bg-muted/40 p-2 text-xs">{task.reviewNotes}</pre> : null}
      </section>
      {answerable ? <ChangesForm taskId={task.id} requestChanges={actions.requestChanges} /> : null}
      <section data-review-files className="flex flex-col gap-2">
        <h2 className="m-0 text-sm font-semibold">{t('teamRun.changes', { count: files.length })}</h2>
        {diffQuery.isPending ? <Spinner /> : null}
        {diffQuery.error ? <p className="m-0 text-sm text-destructive">{errorMessage(diffQuery.error)}</p> : null}
        {!diffQuery.isPending && files.length === 0 && !diffQuery.error ? <p className="m-0 text-sm text-muted-foreground">{t('teamRun.noChanges')}</p> : null}
        {own.map((file) => (
          <FileDiff key={file.path} path={file.path} patch={file.patch} />
        ))}
        {generated.length > 0 ? (
          <details data-generated-files className="rounded-md border border-border p-2">
            <summary className="cursor-pointer text-sm text-muted-foreground">{t('teamRun.generatedFiles', { count: generated.length })}</summary>
            <div className="mt-2 flex flex-col gap-2">
              {generated.map((file) => (
                <FileDiff key={file.path} path={file.path} patch={file.patch} />
              ))}
            </div>
          </details>
        ) : null}
      </section>
    </main>
  );
}
