// The controls a task project's fields are chosen with, shared by the
// project's page and the new-project dialog: its state, its lead, its start and
// target days (calendar days as text, no time zone: the day chosen is the day
// stored wherever one is), its icon and colour, and the list of its tasks.
// Each shows a value and reports a choice; the owner writes it to the cloud.
import { Popover } from 'radix-ui';
import { Check, ChevronLeft, ChevronRight, Circle, CircleCheck, CircleDashed, CirclePause, CirclePlay, CircleX, UserRound, type LucideIcon } from 'lucide-react';
import { useMemo, useState, type ComponentProps, type MouseEvent, type ReactNode } from 'react';
import { PROJECT_STATES, type ProjectState, type ProjectTaskRow } from '../../../chunks/cloud-api/task-records';
import { Avatar } from '../../kit/ui/avatar';
import { cn } from '../../kit/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../../kit/ui/menus';
import { useI18n } from '../../platform/locale/i18n-provider';
import { ENTITY_COLORS } from '../records/entity-colors';
import type { ProjectIconSet } from '../records/project-icon-set';
import { useProjectIcons } from '../records/project-icon-set';
import { StatusIcon } from './status-icon';

/** A day's text ("2027-01-31") as that day's local midnight. */
export function toDate(value: string): Date {
  // Expects three numbers joined by hyphens and checks nothing; other text gives an invalid date
  // or a wrong one.
  const [year, month, day] = value.split('-').map(Number);
  // Months count from 0 in `Date`, so "2027-01-31" becomes (2027, 0, 31). Building from parts
  // gives local time, whereas `new Date` with the bare text would mean midnight UTC, which is
  // still 30 January west of Greenwich.
  return new Date(year!, month! - 1, day!);
}

/** A local day (month 1 to 12) as its text. */
export function toValue(year: number, month: number, day: number): string {
  // The padding gives every day one spelling, so days can be compared as plain text, as the
  // calendar does to find the selected one. Year 7, month 3, day 9 gives "0007-03-09".
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const dayOf = (date: Date) => toValue(date.getFullYear(), date.getMonth() + 1, date.getDate());

/**
 * A hook because the words follow the current language. The record type makes the compiler ask for
 * a label whenever a state is added.
 */
export function useProjectStateLabels(): Record<ProjectState, string> {
  const { t } = useI18n();
  return { planned: t('projects.statePlanned'), started: t('projects.stateStarted'), paused: t('projects.statePaused'), completed: t('projects.stateCompleted'), canceled: t('projects.stateCanceled') };
}

const STATE_ICONS: Record<ProjectState, LucideIcon> = { planned: CircleDashed, started: CirclePlay, paused: CirclePause, completed: CircleCheck, canceled: CircleX };
export function ProjectStateIcon({ state, className }: { state: ProjectState; className?: string }) {
  // The record covers every state of the type, so the plain circle serves for a value that is
  // outside the type at run time.
  const Icon = STATE_ICONS[state] ?? Circle;
  return <Icon aria-hidden className={cn('size-3.5 text-muted-foreground', state === 'started' && 'text-amber-500', state === 'completed' && 'text-indigo-500', className)} />;
}

const Tick = ({ on }: { on: boolean }) => (on ? <Check aria-hidden className="ml-auto size-3.5" /> : null);

/**
 * The children become the trigger through `asChild`, so they must be one element that passes the
 * props it receives on to its button, as `ProjectPropertyChip` does. The menu is not modal, so the
 * rest of the page stays usable while it is open. Choosing the current state reports it again.
 */
export function ProjectStatePicker({ value, onChange, children }: { value: ProjectState; onChange: (state: ProjectState) => void; children: ReactNode }) {
  const labels = useProjectStateLabels();
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>{children}</DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {PROJECT_STATES.map((state) => (
          <DropdownMenuItem key={state} onSelect={() => onChange(state)} data-project-state-choice={state}>
            <ProjectStateIcon state={state} />
            {labels[state]}
            <Tick on={state === value} />
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The first entry reports null for no lead. `onOpen` runs on every opening and not on closing,
 * which lets the owner start loading people at that moment; until they arrive the menu holds the
 * first entry alone.
 */
export function ProjectLeadPicker({ people, value, onChange, onOpen, children }: { people: readonly { id: string; name: string; image: string | null }[]; value: string | null; onChange: (userId: string | null) => void; onOpen?: () => void; children: ReactNode }) {
  const { t } = useI18n();
  return (
    <DropdownMenu modal={false} onOpenChange={(open) => open && onOpen?.()}>
      <DropdownMenuTrigger asChild>{children}</DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <div className="max-h-[50vh] overflow-y-auto">
          <DropdownMenuItem onSelect={() => onChange(null)} data-project-lead-choice="">
            <UserRound aria-hidden className="size-4 text-muted-foreground" />
            {t('projects.noLead')}
            <Tick on={value === null} />
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          {people.map((person) => (
            <DropdownMenuItem key={person.id} onSelect={() => onChange(person.id)} data-project-lead-choice={person.id}>
              <Avatar size="xs" fullName={person.name} image={person.image} />
              <span className="min-w-0 truncate">{person.name}</span>
              <Tick on={person.id === value} />
            </DropdownMenuItem>
          ))}
        </div>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** A month of days in weeks from Monday; choosing the selected day again clears it. */
function MonthCalendar({ selected, onSelect }: { selected: string | null; onSelect: (value: string | null) => void }) {
  const { locale } = useI18n();
  // Worked out on each render, but it matters only for the first value of `month` below. With no
  // day selected the calendar starts at the present month.
  const start = selected ? toDate(selected) : new Date();
  // Holds the first day of the month on show. The popover mounts its content anew on opening, so
  // paging away and closing is forgotten, and the next opening starts at the selected day's month
  // again.
  const [month, setMonth] = useState(() => new Date(start.getFullYear(), start.getMonth(), 1));
  const days = useMemo(() => {
    // `getDay` counts from Sunday as 0, and this turns it into the number of blanks before the 1st
    // in a week that starts on Monday. 1 January 2027 is a Friday: (5 + 6) % 7 = 4 blanks. A
    // Sunday gives 6 and a Monday 0.
    const lead = (month.getDay() + 6) % 7;
    // Day 0 of the next month is the last day of this one: (2027, 1, 0) is 31 January, so the
    // count is 31. December works too, since month 12 rolls over into the next year.
    const count = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    // Nulls for the blanks, then the days from 1. January 2027 gives 4 + 31 = 35 cells, five full
    // weeks; other months may end in a partly filled row.
    return [...Array.from({ length: lead }, () => null), ...Array.from({ length: count }, (_, i) => i + 1)];
  }, [month]);
  const title = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(month);
  // `Date` carries the month over the year's end, so one step on from December is January. Keeping
  // to day 1 matters: a step from the 31st could overflow a short month and skip it.
  const step = (by: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + by, 1));
  return (
    <div className="w-60 p-2 text-sm" data-project-calendar="">
      <div className="mb-2 flex items-center justify-between">
        <button type="button" className="rounded p-1 hover:bg-accent" onClick={() => step(-1)} aria-label="‹" data-calendar-previous="">
          <ChevronLeft aria-hidden className="size-4" />
        </button>
        <span className="font-medium" data-calendar-month="">
          {title}
        </span>
        <button type="button" className="rounded p-1 hover:bg-accent" onClick={() => step(1)} aria-label="›" data-calendar-next="">
          <ChevronRight aria-hidden className="size-4" />
        </button>
      </div>
      <div className="grid grid-cols-7 gap-0.5">
        {days.map((day, i) => {
          // Blanks have no value of their own, so their position serves as the key.
          if (day === null) return <span key={`blank-${i}`} />;
          // Adds 1 because `toValue` takes months from 1 to 12.
          const value = toValue(month.getFullYear(), month.getMonth() + 1, day);
          // A text comparison, which holds because both sides are in the padded form; with nothing
          // selected no day matches.
          const on = value === selected;
          return (
            <button key={value} type="button" aria-pressed={on} onClick={() => onSelect(on ? null : value)} className={cn('h-7 rounded text-xs hover:bg-accent', on && 'bg-primary text-primary-foreground hover:bg-primary')} data-calendar-day={value}>
              {day}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The chosen day belongs to the owner, while the popover's open state lives here so that a choice
 * can close it. The clear button is drawn only while there is a day to clear.
 */
export function ProjectDatePicker({ value, onChange, children }: { value: string | null; onChange: (value: string | null) => void; children: ReactNode }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  // The way out for the calendar and the clear button alike, so picking a day, unpicking it and
  // clearing it all report and then close.
  const choose = (next: string | null) => {
    onChange(next);
    setOpen(false);
  };
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>{children}</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className="z-50 rounded-md border border-border bg-popover text-popover-foreground shadow-md" data-project-date-popover="">
          <MonthCalendar selected={value} onSelect={choose} />
          {value && (
            <div className="border-t border-border p-1">
              <button type="button" className="w-full rounded px-2 py-1 text-left text-xs hover:bg-accent" onClick={() => choose(null)} data-project-date-clear="">
                {t('projects.clearDate')}
              </button>
            </div>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** The colours a project offers, null meaning none. */
export const PROJECT_COLOR_OPTIONS: readonly (string | null)[] = [null, ...ENTITY_COLORS.slice(1, 10)];

/**
 * The grid behind both colour choosers; `draw` decides what a cell looks like. Null is a real
 * choice here, no colour, so it needs the word "none" for its key and data attribute and a
 * translated label. A selected colour outside the options marks no cell.
 */
function ColorGrid({ selected, onPick, draw }: { selected: string | null; onPick: (color: string | null) => void; draw: (color: string | null) => ReactNode }) {
  const { t } = useI18n();
  return (
    <div className="grid grid-cols-5 gap-1 p-1">
      {PROJECT_COLOR_OPTIONS.map((color) => (
        <button key={color ?? 'none'} type="button" aria-label={color ?? t('projects.noColor')} aria-pressed={color === selected} onClick={() => onPick(color)} className={cn('flex size-7 items-center justify-center rounded hover:bg-accent', color === selected && 'bg-accent ring-1 ring-border')} data-project-color={color ?? 'none'}>
          {draw(color)}
        </button>
      ))}
    </div>
  );
}

/**
 * Draws plain dots, for when there is no icon to show the colours on. No colour is drawn in the
 * muted text colour, so that its cell is not blank.
 */
export function ProjectColorSwatches({ value, onChange }: { value: string | null; onChange: (color: string | null) => void }) {
  return <ColorGrid selected={value} onPick={onChange} draw={(color) => <span className="size-3.5 rounded-full" style={{ background: color ?? 'var(--color-muted-foreground)' }} />} />;
}

/**
 * The same choice as the swatches, drawn with the given icon so that the result can be seen before
 * picking.
 */
export function ProjectIconColorOptions({ Icon, selected, onPick }: { Icon: LucideIcon; selected: string | null; onPick: (color: string | null) => void }) {
  return <ColorGrid selected={selected} onPick={onPick} draw={(color) => <Icon aria-hidden className="size-4" style={{ color: color ?? 'var(--color-muted-foreground)' }} />} />;
}

/**
 * Must agree with the `grid-cols-12` class on the icon rows. The names are cut into rows by this
 * number, while the class lays out the cells.
 */
export const COLUMNS = 12;
/**
 * In pixels. Rows are placed at multiples of it and the scroll position is divided by it, so a row
 * of any other height would drift from its computed place.
 */
export const ROW_HEIGHT = 28;
export const OVERSCAN = 2;
/**
 * Both the grid's greatest height on screen and the view height given to `rowsInView`; if the two
 * differed, rows in view could be left out.
 */
const GRID_HEIGHT = 320;

/** The rows drawn for a scroll position: those in view and `OVERSCAN` beyond them on each side. */
export function rowsInView(rowCount: number, scrollTop: number, viewHeight: number): [number, number] {
  // Rounding down counts a row that is partly scrolled off. At 1400 pixels the top row is 50, less
  // 2 is 48; near the top the result is held at 0.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  // Rounding up takes in a row cut by the lower edge: (1400 + 320) / 28 is about 61.4, so 62, plus
  // 2 is 64. This end is exclusive, and the row count caps it.
  const last = Math.min(rowCount, Math.ceil((scrollTop + viewHeight) / ROW_HEIGHT) + OVERSCAN);
  return [first, last];
}

/**
 * Draws a window of rows instead of the full set. The inner box has the height of all rows, which
 * keeps the scrollbar true, and each drawn row is positioned absolutely at its own offset. A
 * scroll stores the new position, and the render that follows moves the window.
 */
export function ProjectIconGrid({ names, icons, selected, color, onPick }: { names: readonly string[]; icons: ProjectIconSet; selected: string | null; color: string | null; onPick: (name: string, click: MouseEvent<HTMLButtonElement>) => void }) {
  const [scrollTop, setScrollTop] = useState(0);
  const rowCount = Math.ceil(names.length / COLUMNS);
  // If a search shortens the list while it is scrolled down, `first` can lie beyond `last`.
  // `Array.from` treats a negative length as zero, so no rows are drawn until a scroll event
  // brings the new position.
  const [first, last] = rowsInView(rowCount, scrollTop, GRID_HEIGHT);
  return (
    <div className="overflow-y-auto" style={{ maxHeight: GRID_HEIGHT }} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)} data-project-icon-grid={rowCount}>
      <div className="relative" style={{ height: rowCount * ROW_HEIGHT }}>
        {Array.from({ length: last - first }, (_, i) => first + i).map((row) => (
          <div key={row} className="absolute inset-x-0 grid grid-cols-12" style={{ top: row * ROW_HEIGHT, height: ROW_HEIGHT }} data-project-icon-row={row}>
            {names.slice(row * COLUMNS, (row + 1) * COLUMNS).map((name) => {
              const Icon = icons[name];
              // A name the set does not hold takes no cell, so the icons after it in that row move
              // one place forward.
              if (!Icon) return null;
              return (
                <button key={name} type="button" aria-label={name.replace(/-/g, ' ')} aria-pressed={name === selected} onClick={(e) => onPick(name, e)} className={cn('flex items-center justify-center rounded hover:bg-accent', name === selected && 'bg-accent')} data-project-icon-choice={name}>
                  <Icon aria-hidden className="size-4" style={{ color: color ?? 'var(--color-muted-foreground)' }} />
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The icon and colour chooser: the icon grid (the set loads when it first opens), then the chosen icon in each colour. */
export function ProjectIconPicker({ icon, color, onChange, children }: { icon: string | null; color: string | null; onChange: (next: { icon: string | null; color: string | null }) => void; children: ReactNode }) {
  const { t } = useI18n();
  // A pick does not change this, so the popover stays open and both icon and colour can be chosen
  // in one visit. Each pick reports the pair, with the half that was not picked passed along
  // unchanged.
  const [open, setOpen] = useState(false);
  const icons = useProjectIcons(open);
  const [search, setSearch] = useState('');
  // The search is brought into the form of hyphenated names, so "Arrow Up" looks for "arrow-up"
  // anywhere in a name. An empty search matches every name, and before the set has loaded the list
  // is empty.
  const names = useMemo(() => Object.keys(icons ?? {}).filter((name) => name.includes(search.trim().toLowerCase().replace(/\s+/g, '-'))), [icons, search]);
  // Undefined when no icon is chosen, while the set loads, or when the set lacks the name. The
  // colours are then offered as plain dots instead of in the icon.
  const Chosen = icon ? icons?.[icon] : undefined;
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>{children}</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className="z-50 w-[22rem] rounded-md border border-border bg-popover p-2 text-popover-foreground shadow-md" data-project-icon-picker="">
          <input value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t('projects.iconSearch')} aria-label={t('projects.iconSearch')} className="mb-2 h-8 w-full rounded border border-border bg-transparent px-2 text-sm outline-none" />
          {icons ? <ProjectIconGrid names={names} icons={icons} selected={icon} color={color} onPick={(name) => onChange({ icon: name, color })} /> : <p className="m-0 p-2 text-xs text-muted-foreground">…</p>}
          <div className="mt-2 border-t border-border pt-2">
            {Chosen ? <ProjectIconColorOptions Icon={Chosen} selected={color} onPick={(next) => onChange({ icon, color: next })} /> : <ProjectColorSwatches value={color} onChange={(next) => onChange({ icon, color: next })} />}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Meant to be the child of an `asChild` trigger: the handlers and attributes the trigger adds
 * arrive in `props` and must reach the button, or it would open nothing. `className` is taken out
 * first so that it adds to the chip's classes and does not replace them.
 */
export function ProjectPropertyChip({ isSet, className, ...props }: { isSet: boolean } & ComponentProps<'button'>) {
  return <button type="button" className={cn('inline-flex h-7 items-center gap-1.5 rounded-md border border-border px-2 text-xs hover:bg-accent', isSet ? 'text-foreground' : 'text-muted-foreground', className)} {...props} />;
}

/**
 * The whole row opens its task on a click, and the title is a real button so that the keyboard can
 * do the same. A task without a status gets a plain circle, which keeps the columns aligned.
 */
export function ProjectTaskList({ tasks, onOpenTask }: { tasks: readonly ProjectTaskRow[]; onOpenTask: (taskId: string) => void }) {
  return (
    <table className="w-full border-collapse text-sm" data-project-task-list="">
      <tbody>
        {tasks.map((task) => (
          <tr key={task.id} onClick={() => onOpenTask(task.id)} className="cursor-pointer border-b border-border/60 hover:bg-accent" data-project-task={task.id}>
            <td className="w-6 py-1.5 pl-2">{task.status ? <StatusIcon type={task.status.type} color={task.status.color} progress={task.status.progressPercent ?? undefined} /> : <Circle aria-hidden className="size-3.5 text-muted-foreground" />}</td>
            <td className="max-w-56 truncate py-1.5 pl-1 pr-2 font-mono text-xs text-muted-foreground">{task.slug}</td>
            <td className="max-w-0 w-full py-1.5">
              <button
                type="button"
                className="block w-full truncate text-left"
                onClick={(e) => {
                  // The row has a click handler as well; without this, one click on the title
                  // would call `onOpenTask` twice.
                  e.stopPropagation();
                  onOpenTask(task.id);
                }}
              >
                {task.title}
              </button>
            </td>
            <td className="py-1.5 pr-2">{task.assignee && <Avatar size="xs" fullName={task.assignee.name} image={task.assignee.image} />}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
