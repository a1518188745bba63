// The composer of a new team run as drawn: the goal, the project, how many
// agents run at once, and one start button per run mode.
import { TEAM_RUN_GOAL_MAX_LENGTH } from '../../../chunks/orchestrator-limits';
import { Loader2Icon } from 'lucide-react';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { MessageId } from '../../platform/locale/english';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { ORCHESTRATOR_CONCURRENCY_MAX, ORCHESTRATOR_CONCURRENCY_MIN } from './orchestrator-settings';
import { TEAM_RUN_MODES, type TeamRunMode } from './orchestrator-actions';

/**
 * `id` is the value the select reports through `onProjectChange`; `name` is only shown, so two
 * projects may share one.
 */
export interface TeamRunComposerProject {
  id: string;
  name: string;
}

/**
 * Typed as a full `Record`, so a mode added to `TeamRunMode` without a label here fails the type
 * check.
 */
const MODE_LABELS: Record<TeamRunMode, MessageId> = { plan: 'newWorkspace.planAndStart', direct: 'newWorkspace.startAsOneTask' };

/**
 * Holds no state: every field shows what the props say and reports edits through its callback, so
 * the parent must feed the new value back for an edit to stay visible. The project select is
 * disabled, with a single explaining option, while `projects` is empty.
 */
export function TeamRunComposerView(props: {
  goal: string;
  onGoalChange(goal: string): void;
  projects: readonly TeamRunComposerProject[];
  projectId: string | null;
  onProjectChange(projectId: string): void;
  concurrency: number;
  onConcurrencyChange(concurrency: number): void;
  /**
   * The mode whose start is under way, or null. It only puts the spinner and the starting label on
   * that mode's button; it disables nothing by itself.
   */
  pendingMode: TeamRunMode | null;
  /**
   * The one switch for all start buttons. A goal that is too long marks the field and shows a
   * message below but does not disable them, so the caller has to count it in here.
   */
  canStart: boolean;
  onStart(mode: TeamRunMode): void;
  header?: React.ReactNode;
  className?: string;
}) {
  const { t } = useI18n();
  // Measured after trimming, so blanks around the goal don't count against the limit, and a goal
  // of exactly the maximum length is still accepted.
  const goalTooLong = props.goal.trim().length > TEAM_RUN_GOAL_MAX_LENGTH;
  return (
    <div data-team-run-composer className={cn('flex flex-col gap-3', props.className)}>
      {props.header}
      <textarea
        aria-label={t('newWorkspace.whatShouldTeamAchieve')}
        placeholder={t('newWorkspace.whatShouldTeamAchieve')}
        className="min-h-32 rounded-md border border-border bg-background p-3 text-sm"
        aria-invalid={goalTooLong || undefined}
        value={props.goal}
        onChange={(e) => props.onGoalChange(e.target.value)}
      />
      {goalTooLong ? (
        <span role="alert" data-goal-problem className="text-xs text-destructive">
          {t('inputs.goalTooLong', { max: TEAM_RUN_GOAL_MAX_LENGTH })}
        </span>
      ) : null}
      <div className="flex flex-wrap items-end gap-3">
        <label className="flex flex-col gap-1 text-xs text-muted-foreground">
          {t('newWorkspace.teamProject')}
          <select
            aria-label={t('newWorkspace.teamProject')}
            className="rounded-md border border-border bg-background p-1 text-sm text-foreground"
            value={props.projectId ?? ''}
            disabled={props.projects.length === 0}
            onChange={(e) => props.onProjectChange(e.target.value)}
          >
            {props.projects.length === 0 ? <option value="">{t('newWorkspace.noProjectWithRepository')}</option> : null}
            {props.projects.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
        </label>
        <label className="flex flex-col gap-1 text-xs text-muted-foreground">
          {t('newWorkspace.agentsAtOnce')}
          <input
            type="number"
            aria-label={t('newWorkspace.agentsAtOnce')}
            min={ORCHESTRATOR_CONCURRENCY_MIN}
            max={ORCHESTRATOR_CONCURRENCY_MAX}
            step={1}
            className="w-20 rounded-md border border-border bg-background p-1 text-sm text-foreground"
            value={props.concurrency}
            onChange={(e) => {
              // An emptied field gives '', which `Number` would turn into 0, so that change is not
              // reported. `min` and `max` don't stop typed numbers outside the range: those do
              // reach the callback, and the caller has to handle them.
              if (e.target.value !== '') props.onConcurrencyChange(Number(e.target.value));
            }}
          />
        </label>
        <div className="ml-auto flex gap-2">
          {TEAM_RUN_MODES.map((mode) => (
            <Button
              key={mode}
              type="button"
              size="sm"
              variant={mode === 'plan' ? 'default' : 'outline'}
              data-team-run-mode={mode}
              disabled={!props.canStart}
              aria-busy={props.pendingMode === mode}
              onClick={() => props.onStart(mode)}
            >
              {props.pendingMode === mode ? <Loader2Icon className="size-4 animate-spin" /> : null}
              {props.pendingMode === mode ? t('newWorkspace.starting') : t(MODE_LABELS[mode])}
            </Button>
          ))}
        </div>
      </div>
    </div>
  );
}
