// A dev's routines in its panel: one row each with its summary, a failed read
// as an error with a retry, and the dialog that edits a routine's schedule as
// a cadence and a time in a time zone, saved as its recurrence rule.
import { CalendarClockIcon, PencilIcon, PlusIcon } from 'lucide-react';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import type { RoutineRecord, RoutineWatch } from '../../../../chunks/cloud-api/dev-routines';
import { Button } from '../../../kit/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { Label } from '../../../kit/ui/form-controls';
import { Switch } from '../../../kit/ui/switch';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { formatDateTime } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { formFromSchedule, routineSummary, scheduleFromForm, shiftedStart, WEEKDAYS, zoneName, type Cadence, type ScheduleForm, type ScheduleWords } from './schedule';

/**
 * A provider without an entry here is shown by its raw key in WatchRows.
 */
const PROVIDER_NAMES: Record<string, string> = { github: 'GitHub', gitlab: 'GitLab', linear: 'Linear', slack: 'Slack', sentry: 'Sentry' };
/** An event key as a person reads it: "pull_request.opened" is "Pull request opened". */
const eventName = (event: string) => {
  // A run of dots and underscores becomes one space, and the trim drops those at the ends. An
  // empty key stays empty, as charAt(0) then gives an empty string.
  const words = event.replace(/[._]+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

/**
 * Rebuilt only when the translate function changes, so the summaries follow the language while the
 * object stays the same between other renders.
 */
function useScheduleWords(): ScheduleWords {
  const { t } = useI18n();
  return useMemo(
    () => ({
      everyHours: (n) => t('devRoutines.everyHours', { count: n }),
      daily: (time) => t('devRoutines.daily', { time }),
      weekdays: (time) => t('devRoutines.weekdays', { time }),
      // Two lookups: the weekday code, such as MO, is first turned into its translated name, which
      // then goes into the weekly sentence.
      weekly: (day, time) => t('devRoutines.weekly', { day: t(`devRoutines.day.${day}`), time }),
      monthly: (day, time) => t('devRoutines.monthly', { day, time }),
      custom: t('devRoutines.customCadence'),
    }),
    [t],
  );
}

/**
 * Reads the routines once and derives the rest from that answer: the error view, nothing at all,
 * or the rows with their dialogs. The hooks stand before the early returns because React needs
 * them to run in the same order on every render.
 */
export function DevRoutines({ devId, canManage }: { devId: string; canManage: boolean }) {
  const { t } = useI18n();
  const words = useScheduleWords();
  // Without automatic retries a failed read shows its error at once, and the retry button decides
  // when to ask again.
  const routines = cloudRpc.agentRoutine.list.useQuery({ agentId: devId }, { retry: false });
  // Keeps the id and not the record, so the dialog is given the routine as the newest answer has
  // it.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const title = <h3 className="text-[11px] font-medium tracking-wide text-muted-foreground uppercase">{t('devRoutines.title')}</h3>;
  if (routines.isError) {
    return (
      <section className="flex flex-col gap-1 px-4 py-3" data-dev-routines="failed">
        {title}
        <p className="text-sm text-destructive" role="alert">
          {t('devRoutines.loadFailed', { reason: errorMessage(routines.error) })}
        </p>
        <Button type="button" size="sm" variant="outline" className="self-start" onClick={() => void routines.refetch()} disabled={routines.isFetching} data-dev-routines-retry>
          {t('devRoutines.retry')}
        </Button>
      </section>
    );
  }
  // While the first read runs there is no data, so the list is empty and isSuccess is false.
  // Nothing is shown then, not even to a manager, until the answer is known to be empty.
  const list = routines.data ?? [];
  // A manager may add the first routine; to anyone else a dev without routines shows none.
  if (list.length === 0 && !(canManage && routines.isSuccess)) return null;
  // The dialog follows the latest list: a routine gone from it closes the dialog.
  const editing = list.find((r) => r.id === editingId) ?? null;
  // What routineSummary needs to word a row. A one-time run is formatted in the zone it is handed
  // and not in the window's, so the hour reads as it was scheduled.
  const labels = { paused: t('devRoutines.paused'), monitoring: t('devRoutines.monitoring'), words, once: (at: Date, timeZone: string) => formatDateTime(at, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', timeZone }) };
  // Editing and adding have a dialog each with its own state, so closing one never touches the
  // other. Both stay mounted and are closed by a null routine.
  return (
    <section className="flex flex-col gap-1 px-4 py-3" data-dev-routines="ready">
      {title}
      {list.map((routine) => (
        <div key={routine.id} className="flex min-h-9 items-center gap-2 rounded-md px-2 text-sm hover:bg-accent" data-routine-row={routine.id}>
          <CalendarClockIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
          <span className="min-w-0 flex-1 truncate" data-routine-summary>
            {routineSummary(routine, labels)}
          </span>
          {canManage && (
            <Button type="button" size="icon" variant="ghost" className="size-7" aria-label={t('devRoutines.edit')} onClick={() => setEditingId(routine.id)} data-routine-edit={routine.id}>
              <PencilIcon className="size-3.5" />
            </Button>
          )}
        </div>
      ))}
      {canManage && (
        <Button type="button" size="sm" variant="ghost" className="self-start" onClick={() => setAdding(true)} data-routine-add>
          <PlusIcon className="size-3.5" />
          {t('devRoutines.add')}
        </Button>
      )}
      <EditRoutineDialog devId={devId} routine={editing} onClose={() => setEditingId(null)} />
      <EditRoutineDialog devId={devId} routine={adding ? 'new' : null} onClose={() => setAdding(false)} />
    </section>
  );
}

/** The dialog of one routine, or of a new one (`routine` "new"); closed while `routine` is null. */
export function EditRoutineDialog({ devId, routine, onClose }: { devId: string; routine: RoutineRecord | 'new' | null; onClose: () => void }) {
  // The form exists only while there is a routine, and its key is the routine's id. Another
  // routine therefore mounts a new form with its own start values, while a refetch of the same
  // routine keeps the key and with it what the user has typed.
  const { t } = useI18n();
  return (
    <Dialog open={routine !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="max-h-[calc(100vh-2rem)] max-w-[540px] overflow-y-auto" data-edit-routine-dialog>
        <DialogHeader>
          <DialogTitle>{routine === 'new' ? t('devRoutines.addTitle') : t('devRoutines.editTitle')}</DialogTitle>
        </DialogHeader>
        {routine && <RoutineForm key={routine === 'new' ? 'new' : routine.id} devId={devId} routine={routine === 'new' ? null : routine} onDone={onClose} />}
      </DialogContent>
    </Dialog>
  );
}

/**
 * The order here is the order of the choices in the select. Each entry also needs a translation
 * under devRoutines.cadence.
 */
const CADENCES: Cadence[] = ['interval', 'daily', 'weekdays', 'weekly', 'monthly', 'custom'];
const fieldClass = 'h-8 rounded-md border border-input bg-transparent px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring';

/** The zone the window's clock is in. */
const localZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
/** Whether the platform knows a zone by that name (its list leaves out aliases such as Asia/Kolkata). */
const isZone = (timezone: string) => {
  // The constructor throws a RangeError for a time zone it does not know, so building a formatter
  // is the test itself. The formatter is thrown away.
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: timezone });
    return timezone !== '';
  } catch {
    return false;
  }
};
const knownZones = (): string[] => {
  // An engine without supportedValuesOf throws here, and the empty list then only costs the
  // suggestions: the zone field is free text and isZone decides what is accepted.
  try {
    return (Intl as unknown as { supportedValuesOf(key: string): string[] }).supportedValuesOf('timeZone');
  } catch {
    return [];
  }
};

/** The form of a routine, or of a new one (`routine` null) that runs by time from now in the window's zone. */
function RoutineForm({ devId, routine, onDone }: { devId: string; routine: RoutineRecord | null; onDone: () => void }) {
  // All state is seeded from the routine at mount and does not follow later changes of the prop.
  // This relies on the dialog's key to start over for another routine.
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const [enabled, setEnabled] = useState(routine?.enabled ?? true);
  // The initializer runs once, so "now" is the moment the form opened and does not move while the
  // user types. For a new routine repeat is forced on over what formFromSchedule gives; an
  // existing one keeps its own setting.
  const [form, setForm] = useState<ScheduleForm>(() => ({ ...formFromSchedule(routine?.schedule ?? null, { timezone: localZone(), now: new Date() }), ...(routine ? {} : { repeat: true }) }));
  // On for a new routine and for one that has a schedule, off for one that runs only by what it
  // watches. The switch is shown only when something is watched; otherwise this start value
  // stands.
  const [byTime, setByTime] = useState(routine === null || routine.schedule !== null);
  // Computed once per form, since every keystroke renders the form again and the list of zones is
  // long.
  const zones = useMemo(knownZones, []);
  const watching = routine?.watching ?? [];
  // Shared by both mutations. On success the list is invalidated and its refetch awaited before
  // the dialog closes, so the rows are up to date by then and the mutation counts as pending until
  // that point. On failure only a toast appears and the form stays open with its input.
  const handlers = {
    onSuccess: async () => {
      await utils.agentRoutine.list.invalidate({ agentId: devId });
      onDone();
    },
    onError: (error: unknown) => {
      toast.error(errorMessage(error, t('devRoutines.saveFailed')));
    },
  };
  const update = cloudRpc.agentRoutine.update.useMutation(handlers);
  const create = cloudRpc.agentRoutine.create.useMutation(handlers);
  // Both mutations are set up on every render because hooks cannot be conditional; this picks the
  // one whose pending state matters for this form.
  const save = routine ? update : create;
  // Updates from the previous form and not from the rendered one, so several changes in a row do
  // not overwrite each other. The type parameter ties the value to the field it is for.
  const set = <K extends keyof ScheduleForm>(key: K, value: ScheduleForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Tested on every render against the text as typed. A half-typed name such as "Europe/Ber" marks
  // the field invalid and blocks saving until it is complete.
  const validZone = isZone(form.timezone);
  // Set only when the typed time does not exist on that date: 02:30 in New York on 2026-03-08
  // gives 03:30, shown as a warning. An unknown zone has no clock to compare with, so it is ruled
  // out first.
  const shifted = byTime && validZone ? shiftedStart(form) : null;
  // Asks for all the conditions under which the custom field is visible, so a blank rule hidden
  // behind another cadence, or behind repeat being off, does not block saving.
  const blankCustom = byTime && form.repeat && form.every === 'custom' && form.customRule.trim() === '';
  return (
    <form
      className="flex flex-col gap-3"
      data-routine-form
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and reloading the window.
        event.preventDefault();
        // The same conditions that disable the save button, repeated for a submit that does not
        // come through it. The pending check keeps a second submit from creating the routine
        // twice.
        if (save.isPending || !validZone || blankCustom) return;
        // A new routine watches nothing, so it has no by-time switch and its schedule is sent in
        // every case. For an update there are three cases: by time sends the form's schedule, by
        // time switched off sends null to clear an existing schedule, and a routine that had none
        // leaves the field out.
        if (!routine) create.mutate({ agentId: devId, enabled, schedule: scheduleFromForm(form) });
        else update.mutate({ routineId: routine.id, enabled, ...(byTime ? { schedule: scheduleFromForm(form) } : routine.schedule ? { schedule: null } : {}) });
      }}
    >
      <div className="flex items-center justify-between gap-2">
        <Label>{t('devRoutines.enabled')}</Label>
        <Switch on={enabled} onChange={setEnabled} aria-label={t('devRoutines.enabled')} data-routine-enabled />
      </div>
      {watching.length > 0 && <WatchRows watching={watching} />}
      {watching.length > 0 && (
        <div className="flex items-center justify-between gap-2">
          <Label>{t('devRoutines.byTime')}</Label>
          <Switch on={byTime} onChange={setByTime} aria-label={t('devRoutines.byTime')} data-routine-by-time />
        </div>
      )}
      {byTime && (
        <>
          <div className="grid grid-cols-2 gap-2">
            <label className="flex flex-col gap-1 text-xs text-muted-foreground">
              {form.repeat ? t('devRoutines.startDate') : t('devRoutines.date')}
              <input type="date" className={fieldClass} value={form.date} onChange={(e) => set('date', e.target.value)} required data-routine-date />
            </label>
            <label className="flex flex-col gap-1 text-xs text-muted-foreground">
              {t('devRoutines.time')}
              <input type="time" className={fieldClass} value={form.time} onChange={(e) => set('time', e.target.value)} required data-routine-time />
            </label>
          </div>
          {shifted && (
            <p className="text-xs text-amber-600" data-routine-shifted>
              {t('devRoutines.shifted', { time: form.time, shifted })}
            </p>
          )}
          <label className="flex flex-col gap-1 text-xs text-muted-foreground">
            {t('devRoutines.timezone')}
            <input className={fieldClass} list="routine-zones" value={form.timezone} onChange={(e) => set('timezone', e.target.value.trim())} aria-invalid={!validZone} data-routine-timezone />
            <datalist id="routine-zones">
              {zones.map((zone) => (
                <option key={zone} value={zone} />
              ))}
            </datalist>
            <span data-routine-zone-name>{validZone ? zoneName(form.timezone) : t('devRoutines.unknownZone')}</span>
          </label>
          <div className="flex items-center justify-between gap-2">
            <Label>{t('devRoutines.repeat')}</Label>
            <Switch on={form.repeat} onChange={(on) => set('repeat', on)} aria-label={t('devRoutines.repeat')} data-routine-repeat />
          </div>
          {form.repeat && (
            <>
              <label className="flex flex-col gap-1 text-xs text-muted-foreground">
                {t('devRoutines.every')}
                <select className={fieldClass} value={form.every} onChange={(e) => set('every', e.target.value as Cadence)} data-routine-every>
                  {CADENCES.map((c) => (
                    <option key={c} value={c}>
                      {t(`devRoutines.cadence.${c}`)}
                    </option>
                  ))}
                </select>
              </label>
              {form.every === 'interval' && (
                <label className="flex flex-col gap-1 text-xs text-muted-foreground">
                  {t('devRoutines.intervalHours')}
                  <input type="number" min={1} max={24} step={1} className={fieldClass} value={form.intervalHours} onChange={(e) => set('intervalHours', Number(e.target.value))} data-routine-interval />
                </label>
              )}
              {form.every === 'weekly' && (
                <label className="flex flex-col gap-1 text-xs text-muted-foreground">
                  {t('devRoutines.weekday')}
                  <select className={fieldClass} value={form.weekday} onChange={(e) => set('weekday', e.target.value as ScheduleForm['weekday'])} data-routine-weekday>
                    {WEEKDAYS.map((d) => (
                      <option key={d} value={d}>
                        {t(`devRoutines.day.${d}`)}
                      </option>
                    ))}
                  </select>
                </label>
              )}
              {form.every === 'monthly' && (
                <label className="flex flex-col gap-1 text-xs text-muted-foreground">
                  {t('devRoutines.monthDay')}
                  <input type="number" min={1} max={31} className={fieldClass} value={form.monthDay} onChange={(e) => set('monthDay', Math.min(31, Math.max(1, Math.round(Number(e.target.value) || 1))))} data-routine-month-day />
                </label>
              )}
              {form.every === 'custom' ? (
                <label className="flex flex-col gap-1 text-xs text-muted-foreground">
                  {t('devRoutines.customRule')}
                  <input className={`${fieldClass} font-mono`} value={form.customRule} onChange={(e) => set('customRule', e.target.value)} aria-invalid={blankCustom} data-routine-custom />
                </label>
              ) : (
                <label className="flex flex-col gap-1 text-xs text-muted-foreground">
                  {t('devRoutines.endDate')}
                  <input type="date" className={fieldClass} value={form.endDate ?? ''} onChange={(e) => set('endDate', e.target.value || null)} data-routine-end-date />
                </label>
              )}
            </>
          )}
        </>
      )}
      <DialogFooter>
        <Button type="button" variant="ghost" onClick={onDone} data-routine-cancel>
          {t('kit.cancel')}
        </Button>
        <Button type="submit" disabled={save.isPending || !validZone || blankCustom} data-routine-save>
          {t('devPage.save')}
        </Button>
      </DialogFooter>
    </form>
  );
}

/**
 * The top border is dropped on the first child only, so these rows must be direct children of one
 * container for the dividers to come out right.
 */
function SettingRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-3 border-t border-border px-3 py-2 text-sm first:border-t-0">
      <span>{label}</span>
      <span className="truncate text-right text-muted-foreground">{children}</span>
    </div>
  );
}

/**
 * Turns each watch into zero to three rows and flattens them into one box. A watch that is neither
 * a named channel nor has a provider adds no row.
 */
export function WatchRows({ watching }: { watching: RoutineWatch[] }) {
  const { t } = useI18n();
  return (
    <div className="rounded-md border border-border" data-watch-rows>
      {watching.flatMap((watch, i) => {
        // The name is checked as well as the kind, since a channel watch may come without one.
        // Such a watch falls through to the provider check below and is left out.
        if (watch.kind === 'channel' && 'name' in watch) return [<SettingRow key={i} label={t('devRoutines.channel')}>#{watch.name}</SettingRow>];
        if (!('provider' in watch)) return [];
        // One watch can give several rows, so the keys join its index with a suffix for the row:
        // the first watch yields "0-p", "0-r" and "0-e".
        const rows = [
          <SettingRow key={`${i}-p`} label={PROVIDER_NAMES[watch.provider] ?? watch.provider}>
            {t('devRoutines.watching')}
          </SettingRow>,
        ];
        // An empty repository list adds no row, so the box does not show a label with nothing
        // beside it. The event row below follows the same rule.
        if (watch.repositories.length > 0) rows.push(<SettingRow key={`${i}-r`} label={t('devRoutines.repositories')}>{watch.repositories.join(', ')}</SettingRow>);
        if (watch.event) rows.push(<SettingRow key={`${i}-e`} label={t('devRoutines.event')}>{eventName(watch.event)}</SettingRow>);
        return rows;
      })}
    </div>
  );
}
