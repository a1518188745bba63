// The business-builder screens' small pieces: start cards, a product's stage
// dots, intake fields, a job's status and live log, observation badges and
// titled sections.
import { Link } from '@tanstack/react-router';
import { CheckIcon, CopyIcon, HammerIcon, LoaderIcon, XIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Input, Label } from '../../kit/ui/form-controls';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { formatElapsedMs } from '../../features/chat/activity/status-summary';
import { KIT_STAGES, stageLook } from '../../features/business-builder/builder-hooks';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient, type MainOutputs } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';

/**
 * Taken from what the main process's jobs call returns, so a change to that result shows up here
 * as a type error instead of drifting apart.
 */
export type BuilderJob = MainOutputs['businessBuilder']['jobs'][number];
export type StartMode = 'build' | 'research';

/**
 * The chosen mode travels in the link's search parameters, so the next screen learns it from the
 * route. The `never` casts switch off the router's type checks for this link; a renamed route
 * would not be caught by the compiler.
 */
export function StartCard({ mode }: { mode: StartMode }) {
  const { t } = useI18n();
  const Icon = mode === 'build' ? HammerIcon : CopyIcon;
  return (
    <Link
      to={'/business-builder/new' as never}
      search={{ mode } as never}
      data-start-card={mode}
      className="flex flex-1 flex-col gap-2 rounded-lg border border-border p-4 text-left hover:bg-muted"
    >
      <Icon className="size-5 text-muted-foreground" />
      <span className="font-medium">{t(mode === 'build' ? 'businessBuilder.buildTitle' : 'businessBuilder.researchTitle')}</span>
      <span className="text-sm text-muted-foreground">{t(mode === 'build' ? 'businessBuilder.buildLine' : 'businessBuilder.researchLine')}</span>
    </Link>
  );
}

/**
 * KIT_STAGES decides which dots appear and in what order, not the `stages` record. A stage absent
 * from the record still gets a dot, with the "not run" text in its tip, and a key that KIT_STAGES
 * lacks is not drawn.
 */
export function StageDots({ stages }: { stages: Record<string, { status?: string } | undefined> }) {
  const { t } = useI18n();
  return (
    <span className="inline-flex items-center gap-1" data-stage-dots>
      {KIT_STAGES.map((stage) => {
        const status = stages[stage]?.status;
        const look = stageLook(status);
        const tip = `${stage}: ${status ?? t('businessBuilder.notRun')}`;
        return (
          <Tooltip key={stage}>
            <TooltipTrigger asChild>
              <span
                data-stage-dot={stage}
                data-look={look}
                title={tip}
                aria-label={tip}
                className={cn('inline-block size-2.5 rounded-full border', look === 'done' && 'border-foreground bg-foreground', look === 'failed' && 'border-destructive bg-destructive', look === 'open' && 'border-muted-foreground')}
              />
            </TooltipTrigger>
            <TooltipContent>{tip}</TooltipContent>
          </Tooltip>
        );
      })}
    </span>
  );
}

/**
 * A controlled input: it shows `value` and passes each edit up, so the caller must store it. The
 * `bb-` prefix links label and input, hence ids must be unique on a screen. `missing` only changes
 * the look and the data attribute; it blocks nothing.
 */
export function Field(props: { id: string; label: string; hint?: string; value: string; onChange: (value: string) => void; missing?: boolean; mono?: boolean }) {
  return (
    <div className="flex flex-col gap-1" data-field={props.id} data-missing={props.missing ? 'true' : undefined}>
      <Label htmlFor={`bb-${props.id}`} className={cn('text-xs', props.missing && 'font-semibold text-destructive')}>
        {props.label}
      </Label>
      <Input
        id={`bb-${props.id}`}
        value={props.value}
        placeholder={props.hint}
        onChange={(event) => props.onChange(event.target.value)}
        className={cn(props.mono && 'font-mono', props.missing && 'border-destructive')}
      />
    </div>
  );
}

/**
 * Every status other than 'running' and 'passed' gets the cross, so a newly added status looks
 * like a failure until it has its own branch. The raw status stays readable in the data attribute.
 */
export function JobStatusIcon({ status }: { status: string }) {
  if (status === 'running') return <LoaderIcon className="size-4 animate-spin" data-job-icon="running" />;
  if (status === 'passed') return <CheckIcon className="size-4" data-job-icon="passed" />;
  return <XIcon className="size-4 text-destructive" data-job-icon={status} />;
}

/**
 * Ticks once a second while `active` and keeps its last value afterwards. The cleanup clears the
 * timer when the flag turns off or the component unmounts, so finished jobs cause no further
 * renders.
 */
function useNow(active: boolean): number {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

export function JobLog({ job }: { job: BuilderJob }) {
  const { t } = useI18n();
  const running = job.status === 'running';
  // The clock only matters until the job has an end time. A job started at 10,000 shows 5,000 ms
  // when `now` is 15,000; once endedAt is 17,500 it stays at 7,500, whatever `now` holds.
  const now = useNow(running);
  const area = useRef<HTMLPreElement>(null);
  // The newest line stays in view as lines arrive (also once the kept lines are at their cap and only the last one changes).
  useEffect(() => {
    if (area.current) area.current.scrollTop = area.current.scrollHeight;
  }, [job.lines.length, job.lines.at(-1)]);
  // Covers the stop request only, not the job's end. It keeps the button disabled while the
  // request is under way.
  const [stopping, setStopping] = useState(false);
  const stop = () => {
    setStopping(true);
    // A failure becomes a toast, and `finally` enables the button again either way, so a failed
    // stop can be retried. The button goes away only when the `job` prop stops reporting
    // 'running'.
    void mainRpcClient()
      .businessBuilder.stopJob.mutate({ id: job.id })
      .catch((error: unknown) => toast.error(errorMessage(error)))
      .finally(() => setStopping(false));
  };
  return (
    <div className="flex flex-col gap-1 rounded-md border border-border" data-job={job.id} data-job-label={job.label} data-job-status={job.status}>
      <div className="flex items-center gap-2 px-2 pt-2 text-sm">
        <JobStatusIcon status={job.status} />
        <span className="font-medium">{job.label}</span>
        <span className="text-xs text-muted-foreground" data-job-elapsed>
          {formatElapsedMs((job.endedAt ?? now) - job.startedAt)}
        </span>
        {job.endedAt !== null && job.exitCode !== null && job.exitCode !== 0 ? (
          <span className="text-xs text-destructive" data-job-exit>
            {t('businessBuilder.exitCode', { code: job.exitCode })}
          </span>
        ) : null}
        {running ? (
          <Button size="xs" variant="ghost" className="ml-auto" data-job-stop disabled={stopping} onClick={stop}>
            {t('businessBuilder.stop')}
          </Button>
        ) : null}
      </div>
      <pre ref={area} data-job-lines className="m-0 max-h-64 overflow-auto whitespace-pre-wrap break-words px-2 pb-2 font-mono text-xs">
        {job.lines.join('\n')}
      </pre>
    </div>
  );
}

/**
 * Both sets hold the raw values, underscores included, and matching is exact.
 */
const GOOD = new Set(['valid', 'pass', 'upheld', 'accepted']);
const BAD = new Set(['rejected', 'changes_required', 'refuted', 'stop_report']);

/**
 * Null and the empty string draw nothing. A value in neither set is shown muted rather than
 * judged. For example 'changes_required' gets the bad look and reads "changes required", while the
 * title keeps the underscore.
 */
export function Obs({ label, value }: { label: string; value: string | null }) {
  if (!value) return null;
  const look = GOOD.has(value) ? 'good' : BAD.has(value) ? 'bad' : 'muted';
  return (
    <span
      data-obs={label}
      data-look={look}
      title={`${label}: ${value}`}
      className={cn('rounded px-1.5 py-px text-[11px]', look === 'good' && 'bg-muted font-semibold text-foreground', look === 'bad' && 'bg-destructive/10 text-destructive', look === 'muted' && 'text-muted-foreground')}
    >
      {`${label} ${value.replace(/_/g, ' ')}`}
    </span>
  );
}

/**
 * `id` ends up as the data-section attribute, not as a DOM id, so it cannot serve as an anchor or
 * a label target.
 */
export function Section({ title, action, children, id }: { title: string; action?: ReactNode; children: ReactNode; id?: string }) {
  return (
    <section className="flex flex-col gap-2" data-section={id}>
      <div className="flex items-center gap-2">
        <h2 className="m-0 text-sm font-semibold">{title}</h2>
        <div className="ml-auto flex items-center gap-2">{action}</div>
      </div>
      {children}
    </section>
  );
}
