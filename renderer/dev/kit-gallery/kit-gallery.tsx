// A development screen ("#/__kit") that shows every control of the kit in
// the current theme and language, so a person (and the end-to-end test's
// screenshots) can see them all at once.
import { BellIcon, FolderIcon, SettingsIcon } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { Bar, BarChart, CartesianGrid, XAxis } from 'recharts';
import { toast } from 'sonner';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useThemeStore } from '../../kit/themes/theme-store';
import { DiscardConfirmDialog } from '../../kit/ui/alert-dialog';
import { alert } from '../../kit/ui/alert';
import { Avatar, AvatarStack } from '../../kit/ui/avatar';
import { Background } from '../../kit/ui/background';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { ChartContainer, ChartTooltip, ChartTooltipContent, type ChartConfig } from '../../kit/ui/chart';
import { HEADER_ICON_BUTTON_CLASS, HEADER_TAB_CLOSE_CLASS, headerTabClassName, STROKE_WIDTH } from '../../kit/ui/constants';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from '../../kit/ui/dialog';
import { Form, FormControl, FormField, FormItem, FormLabel, FormMessage } from '../../kit/ui/form';
import { Checkbox, Input, Label } from '../../kit/ui/form-controls';
import { HighlightText } from '../../kit/ui/highlight-text';
import { CountBadge, Spinner, STATUS_CONFIG, StatusIndicator, WaveSpinner, getStatusTooltip, type IndicatorStatus } from '../../kit/ui/indicators';
import { HotkeyLabel, Kbd, KbdGroup } from '../../kit/ui/kbd';
import { LoadMoreSentinel } from '../../kit/ui/load-more';
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuShortcut,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../kit/ui/menus';
import { OverflowFadeContainer, OverflowFadeText } from '../../kit/ui/overflow-fade';
import { ResizableGroupPanel, ResizableHandle, ResizablePanel, ResizablePanelGroup } from '../../kit/ui/resizable';
import { formatRelativeTime } from '../../kit/ui/text';
import { FeatureHeader, OpenInExternalDropdownItems, ToolbarMenuButton } from '../../kit/ui/toolbar';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { UpdateRequiredPage } from '../../screens/update-required/update-required-page';
import { HotkeyRows } from './gallery-hotkeys';
import { LanguageRow, ThemeRow } from './gallery-settings';

/**
 * A titled card that fills one cell of KitGallery's two-column grid; `wide` makes it span both
 * columns and so take a row of its own.
 */
function Section({ title, children, wide = false }: { title: string; children: ReactNode; wide?: boolean }) {
  return (
    <section className={cn('flex flex-col gap-3 rounded-lg border border-border bg-card p-4 text-card-foreground', wide && 'col-span-2')}>
      <h2 className="m-0 text-xs font-semibold uppercase tracking-wider text-muted-foreground">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Ids are the list positions as strings, "0" to "4". Only the second person (i = 1) is inactive,
 * so the avatar stack gets both states in one sample.
 */
const PEOPLE = ['Ada Lovelace', 'Grace Hopper', 'Alan Turing', 'Edsger Dijkstra', 'Barbara Liskov'].map((name, i) => ({ id: String(i), name, isActive: i !== 1 }));
/**
 * The keys `runs` and `fixes` tie three places together: this config, the fields of CHART_DATA,
 * and the bars in LayoutSection, which use them as `dataKey` and in the colour variables
 * `--color-runs` and `--color-fixes`. Rename a key in all of them. The two entries also show both
 * ways to give a colour: one per theme mode, or one for both.
 */
const CHART_CONFIG: ChartConfig = { runs: { label: 'Runs', theme: { light: 'var(--chart-1)', dark: 'var(--chart-1)' } }, fixes: { label: 'Fixes', color: 'var(--chart-2)' } };
/**
 * Each day takes the number at its own position in the two arrays: "Wed" has i = 2, so runs is 5
 * and fixes is 4. A day added without a number in both arrays would get undefined and draw no bar.
 */
const CHART_DATA = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'].map((day, i) => ({ day, runs: [4, 7, 5, 9, 6][i], fixes: [2, 3, 4, 3, 5][i] }));

/**
 * Crosses five variants with three text sizes and three icon sizes, which makes six buttons a row
 * and thirty in all. The icon buttons hold no text, so aria-label is what gives them a name for
 * screen readers. A last row shows the disabled button and the toolbar button in both its states.
 * The variants and sizes are written out here, so one added to the kit must be added to these
 * lists to be seen.
 */
function ButtonsSection() {
  return (
    <Section title="Buttons">
      {(['default', 'secondary', 'outline', 'ghost', 'destructive'] as const).map((variant) => (
        <div key={variant} className="flex flex-wrap items-center gap-2">
          {(['default', 'sm', 'xs'] as const).map((size) => (
            <Button key={size} variant={variant} size={size}>
              {variant} {size}
            </Button>
          ))}
          <Button variant={variant} size="icon" aria-label="Settings">
            <SettingsIcon />
          </Button>
          <Button variant={variant} size="icon-sm" aria-label="Settings">
            <SettingsIcon />
          </Button>
          <Button variant={variant} size="icon-xs" aria-label="Settings">
            <SettingsIcon />
          </Button>
        </div>
      ))}
      <div className="flex items-center gap-2">
        <Button disabled>Disabled</Button>
        <ToolbarMenuButton>Toolbar</ToolbarMenuButton>
        <ToolbarMenuButton isActive>Toolbar (active)</ToolbarMenuButton>
      </div>
    </Section>
  );
}

/**
 * The left column's fields keep their own state in the DOM. The right column is a real form:
 * handleSubmit runs the rules first and calls the success toast only when they pass. Pressing
 * Check on an empty name therefore shows "A name is required." under the field and no toast;
 * typing a name and pressing it again shows "Saved".
 */
function FormSection() {
  // The empty default keeps the input controlled from its first render; with undefined, React
  // would warn when the first typed character made it controlled.
  const form = useForm<{ name: string }>({ defaultValues: { name: '' } });
  return (
    <Section title="Fields">
      <div className="grid grid-cols-2 gap-4">
        <div className="flex flex-col gap-2">
          <Label htmlFor="gallery-input">Plain input</Label>
          <Input id="gallery-input" placeholder="Type here" />
          <Label>
            <Checkbox defaultChecked /> Ticked check box
          </Label>
          <Label>
            <Checkbox /> Empty check box
          </Label>
          <Label>
            <Checkbox disabled /> Disabled
          </Label>
        </div>
        <Form {...form}>
          <form onSubmit={form.handleSubmit(() => toast.success('Saved'))} className="flex flex-col gap-2">
            <FormField
              control={form.control}
              name="name"
              rules={{ required: 'A name is required.' }}
              render={({ field }) => (
                <FormItem>
                  <FormLabel>Workspace name</FormLabel>
                  <FormControl>
                    <Input {...field} />
                  </FormControl>
                  <FormMessage />
                </FormItem>
              )}
            />
            <Button type="submit" size="sm" className="self-start">
              Check
            </Button>
          </form>
        </Form>
      </div>
    </Section>
  );
}

/**
 * The status samples come from the keys of STATUS_CONFIG, so a status added there shows up here
 * without an edit; Object.keys returns plain strings, hence the cast. Each status has its readable
 * text beside it and its raw key in the tooltip. The avatar with an empty name shows what the
 * control draws when it has no name to work from, and the second hotkey label is the case of a
 * command with no chord.
 */
function IndicatorsSection() {
  return (
    <Section title="Indicators">
      <div className="flex flex-wrap items-center gap-4">
        {(['xs', 'sm', 'md', 'lg', 'xl'] as const).map((size) => (
          <Avatar key={size} size={size} fullName="Ada Lovelace" />
        ))}
        <Avatar fullName="" />
        <AvatarStack people={PEOPLE} size={20} />
        <span className="relative inline-flex">
          <BellIcon className="size-5" strokeWidth={STROKE_WIDTH} />
          <CountBadge>3</CountBadge>
        </span>
        <span className="relative inline-flex">
          <FolderIcon className="size-5" strokeWidth={STROKE_WIDTH} />
          <CountBadge size="sm">9</CountBadge>
        </span>
      </div>
      <div className="flex flex-wrap items-center gap-4 text-sm">
        {(Object.keys(STATUS_CONFIG) as IndicatorStatus[]).map((status) => (
          <Tooltip key={status}>
            <TooltipTrigger asChild>
              <span className="flex items-center gap-1.5">
                <StatusIndicator status={status} />
                {getStatusTooltip(status)}
              </span>
            </TooltipTrigger>
            <TooltipContent>{status}</TooltipContent>
          </Tooltip>
        ))}
        <WaveSpinner />
        <Spinner />
      </div>
      <div className="flex flex-wrap items-center gap-4 text-sm">
        <KbdGroup>
          <Kbd>Ctrl</Kbd>
          <Kbd>Shift</Kbd>
          <Kbd>P</Kbd>
        </KbdGroup>
        <HotkeyLabel id="OPEN_COMMAND_PALETTE" label="Command palette" />
        <HotkeyLabel id="CHECK_RESOURCES" label="Resources (no chord)" />
      </div>
    </Section>
  );
}

/**
 * The handlers here raise toasts or change local state, so the menus can be tried without a real
 * workspace. Two samples take time on purpose: the alert's Close action returns a promise that
 * resolves after 800 ms, and the loading toast's promise resolves after 1500 ms, when "Cloning…"
 * turns into "Cloned". That leaves time to see the states in between.
 */
function MenusSection() {
  // Both "Pinned" items share this state, so ticking one ticks the other; they differ only in
  // where the mark stands.
  const [checked, setChecked] = useState(true);
  // The selector returns a boolean, so moving from one dark theme to another does not render this
  // section again. While no theme is set yet, the type is undefined, which is not 'light', and the
  // result is dark.
  const isDark = useThemeStore((s) => s.activeTheme?.type !== 'light');
  return (
    <Section title="Menus, tooltips, dialogs and toasts" wide>
      <div className="flex flex-wrap items-center gap-2">
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="outline" size="sm">
              Drop-down menu
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuLabel>Workspace</DropdownMenuLabel>
            <DropdownMenuItem>Rename</DropdownMenuItem>
            <DropdownMenuCheckboxItem checked={checked} onCheckedChange={setChecked}>
              Pinned
            </DropdownMenuCheckboxItem>
            <DropdownMenuCheckboxItem checked={checked} indicator="end" onCheckedChange={setChecked}>
              Pinned (mark at the end)
            </DropdownMenuCheckboxItem>
            <DropdownMenuSeparator />
            <OpenInExternalDropdownItems isDark={isDark} activeApp="vscode" onOpenIn={(app) => toast.info(`Open in ${app}`)} onCopyPath={() => toast.info('Path copied')} />
            <DropdownMenuSeparator />
            <DropdownMenuItem variant="destructive">Delete</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
        <ContextMenu>
          <ContextMenuTrigger className="rounded-md border border-dashed border-border px-3 py-1.5 text-sm text-muted-foreground">Right-click here</ContextMenuTrigger>
          <ContextMenuContent>
            <ContextMenuItem>
              Copy <ContextMenuShortcut>⌘C</ContextMenuShortcut>
            </ContextMenuItem>
            <ContextMenuSeparator />
            <ContextMenuItem variant="destructive">Close</ContextMenuItem>
          </ContextMenuContent>
        </ContextMenu>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="ghost" size="sm">
              Hover for a tooltip
            </Button>
          </TooltipTrigger>
          <TooltipContent showArrow>Tooltips sit 4 px from their trigger.</TooltipContent>
        </Tooltip>
        <Dialog>
          <DialogTrigger asChild>
            <Button variant="outline" size="sm">
              Dialog
            </Button>
          </DialogTrigger>
          <DialogContent>
            <DialogHeader>
              <DialogTitle>A dialog</DialogTitle>
              <DialogDescription>Escape or the close button closes it.</DialogDescription>
            </DialogHeader>
            <DialogFooter>
              <Button size="sm">Done</Button>
            </DialogFooter>
          </DialogContent>
        </Dialog>
        <DiscardDemo />
        <Button
          variant="outline"
          size="sm"
          data-alert-demo=""
          onClick={() =>
            alert({
              title: 'Close this terminal?',
              description: 'The program running in it stops.',
              checkbox: { label: 'Do not ask again' },
              actions: [{ label: 'Close', variant: 'destructive', onClick: () => new Promise((r) => setTimeout(r, 800)) }, { label: 'Cancel', variant: 'ghost' }],
            })
          }
        >
          Alert
        </Button>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Button size="sm" variant="secondary" onClick={() => toast.success('Workspace created', { description: 'feature/kit on local-dev' })}>
          Success toast
        </Button>
        <Button size="sm" variant="secondary" onClick={() => toast.info('Host restarting')}>
          Info toast
        </Button>
        <Button size="sm" variant="secondary" onClick={() => toast.warning('Disk almost full')}>
          Warning toast
        </Button>
        <Button size="sm" variant="secondary" onClick={() => toast.error('Push failed', { description: 'The remote refused the update.' })}>
          Error toast
        </Button>
        <Button size="sm" variant="secondary" onClick={() => toast.promise(new Promise((r) => setTimeout(r, 1500)), { loading: 'Cloning…', success: 'Cloned' })}>
          Loading toast
        </Button>
      </div>
    </Section>
  );
}

/**
 * The dialog has no trigger of its own: this component owns `open`, the button sets it, and the
 * dialog reports its own closing through onOpenChange. Confirming only sets it to false, as there
 * is nothing to discard. With the state held here, opening the dialog does not render the whole
 * menus section again.
 */
function DiscardDemo() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant="outline" size="sm" onClick={() => setOpen(true)}>
        Discard confirmation
      </Button>
      <DiscardConfirmDialog open={open} onOpenChange={setOpen} title="Discard changes?" description="Your edits to README.md are lost." onConfirm={() => setOpen(false)} />
    </>
  );
}

/**
 * Typing in the field changes `query`, and the sentence beside it is highlighted again on each
 * keystroke. The lower samples need their tight boxes to show anything: twelve rows in a box 6rem
 * high overflow it, so there is something to scroll and edges to fade, and the long branch name is
 * wider than its 12rem column.
 */
function TextSection() {
  const [query, setQuery] = useState('agent work');
  // Nothing in this section reads the ref or loads more rows. The sentinel gets hasNextPage and
  // isFetchingNextPage as fixed true values, so it stays in its loading state.
  const sentinel = useRef<HTMLDivElement>(null);
  // One reading serves all the samples, so each age is exactly its offset: 2 s, 42 s, 5 min, 3 h,
  // 4 days and 65 days. Reading the clock separately for each could shift a label that lies near a
  // unit's edge. The offsets are also the React keys, so they must differ.
  const now = Date.now();
  return (
    <Section title="Text and lists">
      <div className="flex items-center gap-2">
        <Input className="max-w-60" value={query} onChange={(e) => setQuery(e.target.value)} />
        <span className="text-sm">
          <HighlightText text="Agents work in parallel, each agent in a workspace." query={query} />
        </span>
      </div>
      <div className="flex flex-wrap gap-3 font-mono text-xs text-muted-foreground">
        {[2_000, 42_000, 5 * 60_000, 3 * 3_600_000, 4 * 86_400_000, 65 * 86_400_000].map((ago) => (
          <span key={ago}>{formatRelativeTime(now - ago, now)}</span>
        ))}
      </div>
      <div className="grid grid-cols-2 gap-4">
        <OverflowFadeContainer className="h-24 rounded-md border border-border p-2 text-sm" fadeEdges={['top', 'bottom']}>
          {Array.from({ length: 12 }, (_, i) => (
            <div key={i}>Row {i + 1} of a list that scrolls</div>
          ))}
          <LoadMoreSentinel sentinelRef={sentinel} hasNextPage isFetchingNextPage />
        </OverflowFadeContainer>
        <div className="w-48 text-sm">
          <OverflowFadeText>a-very-long-branch-name/that-does-not-fit-in-its-place</OverflowFadeText>
        </div>
      </div>
    </Section>
  );
}

/**
 * The sidebar is the controlled kind of panel: it reports a new width while dragged, and this
 * component stores it and passes it back. The two panes beside it split the remaining space
 * through their own group, with no state here. The chart reads CHART_CONFIG and CHART_DATA; its
 * tooltip and bars find their series by the keys in those constants.
 */
function LayoutSection() {
  // Starts at 180 px, within the panel's limits of 120 and 320; a double click on the handle
  // returns to the same 180, so change both together. The label rounds the width, since a drag can
  // give fractions of a pixel.
  const [width, setWidth] = useState(180);
  return (
    <Section title="Layout" wide>
      <FeatureHeader title="Automations" help="Runs that start by themselves." onAdd={() => toast.info('Add')} choices={[{ label: 'From a template', onSelect: () => {} }, { label: 'Ask an agent', sparkles: true, onSelect: () => {} }]} />
      <div className="flex items-center gap-1">
        <span className={headerTabClassName(true)}>
          terminal <button type="button" className={HEADER_TAB_CLOSE_CLASS}>×</button>
        </span>
        <span className={headerTabClassName(false)}>chat</span>
        <button type="button" className={HEADER_ICON_BUTTON_CLASS} aria-label="Settings">
          <SettingsIcon className="size-4" />
        </button>
      </div>
      <div className="flex h-24 overflow-hidden rounded-md border border-border text-sm">
        <ResizablePanel width={width} onWidthChange={setWidth} minWidth={120} maxWidth={320} handleSide="right" onDoubleClickHandle={() => setWidth(180)} className="border-r border-border bg-sidebar p-2 text-sidebar-foreground">
          Sidebar ({Math.round(width)} px)
        </ResizablePanel>
        <ResizablePanelGroup direction="horizontal">
          <ResizableGroupPanel className="p-2">Left pane</ResizableGroupPanel>
          <ResizableHandle />
          <ResizableGroupPanel className="p-2">Right pane</ResizableGroupPanel>
        </ResizablePanelGroup>
      </div>
      <ChartContainer config={CHART_CONFIG} className="h-40 w-full">
        <BarChart data={CHART_DATA}>
          <CartesianGrid vertical={false} />
          <XAxis dataKey="day" tickLine={false} axisLine={false} />
          <ChartTooltip content={<ChartTooltipContent />} />
          <Bar dataKey="runs" fill="var(--color-runs)" radius={3} />
          <Bar dataKey="fixes" fill="var(--color-fixes)" radius={3} />
        </BarChart>
      </ChartContainer>
    </Section>
  );
}

/**
 * Shows full-window pages inside small boxes. The transform on the first box makes it the
 * containing block for fixed-position descendants, so a backdrop fixed to the window would stay in
 * the box and be clipped by overflow-hidden; without it, such a backdrop would cover the gallery.
 * The update page gets a current version below the minimum, 0.1.0 against 0.2.0, the case it is
 * made for. The link goes to an unknown hash route, to see what the router shows there.
 */
function PagesSection() {
  return (
    <Section title="Pages">
      <div className="grid grid-cols-2 gap-4">
        <div className="relative h-40 overflow-hidden rounded-md border border-border [transform:translateZ(0)]">
          <Background />
          <div className="relative p-3 text-sm text-white">Backdrop of full-screen pages</div>
        </div>
        <div className="h-40 overflow-hidden rounded-md border border-border">
          <UpdateRequiredPage currentVersion="0.1.0" minimumVersion="0.2.0" />
        </div>
      </div>
      <a href="#/no-such-page" className="text-sm underline underline-offset-4">
        A route that does not exist
      </a>
    </Section>
  );
}

/**
 * The order of the sections matters to the two-column grid. Buttons and Fields fill one row,
 * Indicators and Hotkeys the next, then the wide menus section takes a full row, Text and Pages
 * share one, and the wide layout section closes the page. An odd number of narrow sections before
 * a wide one would leave an empty cell. The theme and language rows stand in the header because
 * their choices affect everything below.
 */
export function KitGallery() {
  // Used for the header's line of common kit words, a quick check that a language change reaches
  // the translated texts; most section titles and samples are fixed English.
  const { t } = useI18n();
  return (
    <main data-kit-gallery="" className="h-full overflow-auto bg-background text-foreground">
      <div className="mx-auto grid max-w-[1400px] grid-cols-2 gap-4 p-6">
        <header className="col-span-2 flex flex-col gap-3">
          <h1 className="m-0 text-xl font-semibold">UI kit</h1>
          <ThemeRow />
          <LanguageRow />
          <p className="m-0 text-xs text-muted-foreground">
            {t('kit.close')} · {t('kit.cancel')} · {t('kit.discard')} · {t('kit.loading')}
          </p>
        </header>
        <ButtonsSection />
        <FormSection />
        <IndicatorsSection />
        <Section title="Hotkeys">
          <HotkeyRows />
        </Section>
        <MenusSection />
        <TextSection />
        <PagesSection />
        <LayoutSection />
      </div>
    </main>
  );
}
