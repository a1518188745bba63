// The Changes tab's toolbar: the scope control (which commits, against which
// base branch), then the search button, the view-mode toggle and the fold
// toggle; and the search field shown under it while the search is open.
import { CheckIcon, ChevronDownIcon, ChevronsDownUpIcon, ChevronsUpDownIcon, FolderIcon, ListTreeIcon, PencilIcon, SearchIcon, XIcon } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Input } from '../../kit/ui/form-controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../kit/ui/menus';
import { errorMessage } from '../../platform/data/errors';
import { useFormat } from '../../platform/locale/format';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { ChangesViewMode } from '../../platform/data/collections/records';
import { getFilterLabel, type CommitEntry } from './changes-rules';
import type { ChangesScope } from './use-changes-scope';

/**
 * Holds no state of its own: the search, view mode and fold values come from the parent, and each
 * button only calls back. The parent must feed the new value in for a button to change its look.
 */
export function ChangesToolbar(props: {
  scope: ChangesScope;
  isSearchOpen: boolean;
  onToggleSearch(): void;
  viewMode: ChangesViewMode;
  onViewModeChange(mode: ChangesViewMode): void;
  isCollapsed: boolean;
  onFold(): void;
}) {
  const { t } = useI18n();
  // The view button shows where a press leads, not the present mode. In 'folders' the next mode is
  // 'tree', so the label, the icon and the data attribute all speak of the tree.
  const nextMode: ChangesViewMode = props.viewMode === 'folders' ? 'tree' : 'folders';
  const modeLabel = nextMode === 'tree' ? t('changesTab.showAsTree') : t('changesTab.showAsFolders');
  // The fold button likewise names its action: a collapsed list offers to expand all.
  const foldLabel = props.isCollapsed ? t('changesTab.expandAll') : t('changesTab.collapseAll');
  return (
    <div className="flex min-h-8 shrink-0 flex-wrap items-center gap-1 border-b border-border px-2 py-1" data-changes-toolbar>
      <ChangesScopeControl scope={props.scope} />
      <div className="ml-auto flex items-center gap-0.5">
        <Button variant="ghost" size="icon-xs" aria-label={t('changesTab.search')} title={t('changesTab.search')} aria-pressed={props.isSearchOpen} data-changes-search-toggle className={cn(props.isSearchOpen && 'bg-accent')} onClick={props.onToggleSearch}>
          <SearchIcon />
        </Button>
        <Button variant="ghost" size="icon-xs" aria-label={modeLabel} title={modeLabel} data-changes-view-toggle={nextMode} onClick={() => props.onViewModeChange(nextMode)}>
          {nextMode === 'tree' ? <ListTreeIcon /> : <FolderIcon />}
        </Button>
        <Button variant="ghost" size="icon-xs" aria-label={foldLabel} title={foldLabel} data-changes-fold={props.isCollapsed ? 'expand' : 'collapse'} onClick={props.onFold}>
          {props.isCollapsed ? <ChevronsUpDownIcon /> : <ChevronsDownUpIcon />}
        </Button>
      </div>
    </div>
  );
}

/**
 * The commit filter menu and, for all changes, the phrase naming the base branch with its selector inside.
 * A narrow host hides the base branch, or leaves the commit label to screen readers only.
 */
export function ChangesScopeControl({ scope, showBaseBranch = true, commitLabelVisible = true }: { scope: ChangesScope; showBaseBranch?: boolean; commitLabelVisible?: boolean }) {
  const { t } = useI18n();
  // A control character stands in for the branch name, because the selector is a component and
  // cannot be put inside a translated string. It must be a character that no translation contains.
  const marker = '\u0001';
  // Splitting at the marker leaves the words on either side, so each language decides where the
  // selector sits. A phrase such as "against {branch} now" gives "against " and " now"; both are
  // trimmed when drawn, as the flex gap does the spacing. An empty side draws nothing.
  const [before, after] = t('changesTab.againstBase', { branch: marker }).split(marker);
  // The base branch appears only for the 'all' filter and once a branch in effect is known. A
  // failed change is caught here and shown as a toast, since the selector closes on the pick and
  // does not wait for the promise.
  return (
    <div className="flex min-w-0 items-center gap-1 text-xs text-muted-foreground" data-changes-scope>
      <CommitFilterMenu scope={scope} labelVisible={commitLabelVisible} />
      {showBaseBranch && scope.filter.kind === 'all' && scope.effectiveBaseBranch && (
        <span className="flex min-w-0 items-center gap-1">
          {before && <span>{before.trim()}</span>}
          <BaseBranchSelector branch={scope.effectiveBaseBranch} branches={scope.branches} onPick={(branch) => scope.setBaseBranch(branch).catch((error: unknown) => toast.error(t('changesTab.baseBranchFailed'), { description: errorMessage(error) }))} />
          {after && <span>{after.trim()}</span>}
        </span>
      )}
    </div>
  );
}

/**
 * Reads the current filter from the scope and writes each choice back through setFilter, so the
 * menu keeps no selection of its own. The rename dialog is drawn beside the menu, not inside it,
 * so it stays mounted after the menu closes on the select.
 */
function CommitFilterMenu({ scope, labelVisible }: { scope: ChangesScope; labelVisible: boolean }) {
  const { t } = useI18n();
  const [renaming, setRenaming] = useState(false);
  // A shift-click (or shift-Enter) on a second commit asks for a range; the menu's select event does not carry the key.
  const shiftHeld = useRef(false);
  const label = getFilterLabel(scope.filter, scope.commits);
  // The 'all' and 'uncommitted' labels are translated here; any other kind brings its own text.
  const text = label.kind === 'all' ? t('changesTab.scopeAll') : label.kind === 'uncommitted' ? t('changesTab.scopeUncommitted') : label.text;
  // Null for a range as well. The rows check a range's two ends separately, and the commits
  // between them carry no check mark.
  const selectedHash = scope.filter.kind === 'commit' ? scope.filter.hash : null;
  // A plain pick selects one commit. A shift pick makes a range only when a single commit is
  // selected at that moment; from 'all', 'uncommitted' or an existing range it selects one commit
  // like a plain pick.
  const pickCommit = (commit: CommitEntry, shift: boolean) => {
    const current = scope.filter;
    // Shift on the commit already selected must not make a range whose two ends are the same, so
    // it falls through to the single choice.
    if (shift && current.kind === 'commit' && current.hash !== commit.hash) {
      // The older commit is the range's start: the list is newest first.
      const a = scope.commits.findIndex((c) => c.hash === current.hash);
      const b = scope.commits.findIndex((c) => c.hash === commit.hash);
      // The larger index is the older commit. With the list c3, c2, c1, c3 selected and c1 picked
      // with shift, a is 0 and b is 2, so c1 becomes the start and c3 the end. Picking them the
      // other way round gives the same range.
      const [older, newer] = a > b ? [current.hash, commit.hash] : [commit.hash, current.hash];
      scope.setFilter({ kind: 'range', fromHash: older, toHash: newer });
      return;
    }
    scope.setFilter({ kind: 'commit', hash: commit.hash });
  };
  // Pointer-down and key-down on a commit row come before its select event, so the ref already
  // holds the shift state of the very press that picks. The range hint needs at least two commits
  // to appear.
  return (
    <>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button type="button" aria-label={t('changesTab.scopeMenu')} data-changes-scope-menu={scope.filter.kind} className="flex h-6 min-w-0 items-center gap-1 rounded-md px-1.5 text-xs font-medium text-foreground hover:bg-accent">
            <span className={cn('truncate font-mono', !labelVisible && 'sr-only')} data-changes-scope-label>
              {text}
            </span>
            <ChevronDownIcon className="size-3 shrink-0" />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" className="w-80" data-changes-scope-items>
          <ScopeItem checked={scope.filter.kind === 'all'} onSelect={() => scope.setFilter({ kind: 'all' })} data-scope-choice="all">
            {t('changesTab.scopeAll')}
          </ScopeItem>
          <ScopeItem checked={scope.filter.kind === 'uncommitted'} onSelect={() => scope.setFilter({ kind: 'uncommitted' })} data-scope-choice="uncommitted">
            <span className="flex-1">{t('changesTab.scopeUncommitted')}</span>
            <span className="text-muted-foreground">{t('changesTab.uncommittedCount', { count: scope.uncommittedCount })}</span>
          </ScopeItem>
          <DropdownMenuSeparator />
          <DropdownMenuLabel className="text-xs text-muted-foreground">{t('changesTab.commitsHeading', { branch: scope.currentBranch ?? 'HEAD' })}</DropdownMenuLabel>
          {scope.commits.length === 0 && <div className="px-2 py-1 text-xs text-muted-foreground">{t('changesTab.noCommits')}</div>}
          <div className="max-h-72 overflow-y-auto">
            {scope.commits.map((commit) => (
              <DropdownMenuItem
                key={commit.hash}
                data-scope-commit={commit.hash}
                onPointerDown={(event) => void (shiftHeld.current = event.shiftKey)}
                onKeyDown={(event) => void (shiftHeld.current = event.shiftKey)}
                onSelect={() => pickCommit(commit, shiftHeld.current)}
              >
                <CommitRow commit={commit} selected={selectedHash === commit.hash || (scope.filter.kind === 'range' && (scope.filter.fromHash === commit.hash || scope.filter.toHash === commit.hash))} />
              </DropdownMenuItem>
            ))}
          </div>
          {scope.commits.length > 1 && <div className="px-2 pb-1 text-[11px] text-muted-foreground">{t('changesTab.rangeHint')}</div>}
          {scope.canRenameBranch && (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuItem data-scope-rename onSelect={() => setRenaming(true)}>
                <PencilIcon className="size-3.5" />
                {t('changesTab.renameBranch')}
              </DropdownMenuItem>
            </>
          )}
        </DropdownMenuContent>
      </DropdownMenu>
      {renaming && scope.currentBranch && <RenameBranchDialog branch={scope.currentBranch} onRename={scope.renameBranch} onClose={() => setRenaming(false)} />}
    </>
  );
}

/**
 * Extra props are limited to data attributes, which land on the menu item. An unchecked item drops
 * data-checked entirely, and its check icon is hidden but keeps its width, so the labels line up.
 */
function ScopeItem({ checked, onSelect, children, ...rest }: { checked: boolean; onSelect(): void; children: ReactNode } & Record<`data-${string}`, string>) {
  return (
    <DropdownMenuItem onSelect={onSelect} data-checked={checked || undefined} {...rest}>
      <CheckIcon className={cn('size-3.5', !checked && 'invisible')} />
      {children}
    </DropdownMenuItem>
  );
}

/** A commit of the filter menu: its message, then short hash, author and compact age. */
export function CommitRow({ commit, selected, wrap = false }: { commit: CommitEntry; selected: boolean; wrap?: boolean }) {
  const { formatCompactRelativeTime } = useFormat();
  // The check icon keeps its space when the commit is not selected, so the messages stay aligned.
  // By default a long message is cut to one line; wrap lets it run over several.
  return (
    <div className="flex min-w-0 flex-1 items-start gap-1.5" data-commit-row={commit.shortHash} data-selected={selected || undefined}>
      <CheckIcon className={cn('mt-0.5 size-3.5 shrink-0', !selected && 'invisible')} />
      <div className="min-w-0 flex-1">
        <div className={cn('text-xs', wrap ? 'whitespace-normal break-words' : 'truncate')}>{commit.message}</div>
        <div className="font-mono text-[11px] text-muted-foreground">
          {commit.shortHash} · {commit.author} · {formatCompactRelativeTime(commit.date)}
        </div>
      </div>
    </div>
  );
}

/**
 * Mounted only while a rename is under way, so open is constant and closing means that the parent
 * removes it through onClose.
 */
function RenameBranchDialog({ branch, onRename, onClose }: { branch: string; onRename(name: string): Promise<unknown>; onClose(): void }) {
  const { t } = useI18n();
  // The branch is read only on mount: the field starts with the current name, and a later change
  // of the prop does not overwrite what was typed.
  const [name, setName] = useState(branch);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const next = name.trim();
    // An empty name or the unchanged one closes the dialog without a request. For the branch main,
    // typing " main " counts as unchanged because the spaces are trimmed first.
    if (!next || next === branch) return onClose();
    setBusy(true);
    try {
      // The dialog closes only after the rename promise resolves, which for the scope's
      // renameBranch includes invalidating the status, base branch and commit queries.
      await onRename(next);
      onClose();
    } catch (error) {
      // On failure onClose is not reached, so the dialog stays open with the typed name for
      // another try.
      toast.error(t('changesTab.renameFailed'), { description: errorMessage(error) });
    } finally {
      // Runs after a failure too; otherwise the submit button would stay disabled.
      setBusy(false);
    }
  };
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="max-w-sm" data-rename-branch-dialog>
        <DialogHeader>
          <DialogTitle className="text-sm">{t('changesTab.renameBranchTitle', { branch })}</DialogTitle>
        </DialogHeader>
        <Input
          autoFocus
          value={name}
          data-rename-branch-input
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // The promise can be dropped because submit turns a failed rename into a toast itself.
            if (event.key === 'Enter') void submit();
          }}
        />
        <DialogFooter>
          <Button size="sm" variant="ghost" onClick={onClose}>
            {t('kit.cancel')}
          </Button>
          <Button size="sm" disabled={busy} data-rename-branch-submit onClick={() => void submit()}>
            {t('changesTab.renameBranchAction')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** The base branch in effect, opening the branch list. */
export function BaseBranchSelector({ branch, branches, onPick }: { branch: string; branches: readonly string[]; onPick(branch: string): void }) {
  const { t } = useI18n();
  // The open state is held here so that picking a branch, which is a plain button in the list, can
  // close the popover.
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button type="button" title={branch} aria-label={t('changesTab.baseBranch')} data-base-branch={branch} className="flex h-6 min-w-0 max-w-40 items-center gap-0.5 rounded-md px-1 font-mono text-xs text-foreground hover:bg-accent">
          <span className="truncate">{branch}</span>
          <ChevronDownIcon className="size-3 shrink-0" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className="z-50 w-64 rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md" data-base-branch-popover>
          <BranchList
            branches={branches}
            current={branch}
            onPick={(name) => {
              setOpen(false);
              // Picking the branch already in effect just closes the popover and changes nothing.
              if (name !== branch) onPick(name);
            }}
          />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** The branches whose name holds the search, case-insensitively, in the given order. */
export function filterBranches(branches: readonly string[], search: string): string[] {
  const needle = search.trim().toLowerCase();
  // A blank search gives a copy of the whole list, so the caller never gets the input array
  // itself. For main, Feature/Main-nav and dev, the search " MAIN " becomes "main" and keeps the
  // first two.
  return needle ? branches.filter((name) => name.toLowerCase().includes(needle)) : [...branches];
}

export function BranchList({ branches, current, onPick }: { branches: readonly string[]; current: string; onPick(branch: string): void }) {
  const { t } = useI18n();
  // The search lives in this component, so it starts empty each time the list is mounted, as when
  // the popover is opened again.
  const [search, setSearch] = useState('');
  const shown = useMemo(() => filterBranches(branches, search), [branches, search]);
  // The current branch is marked by comparing names. If the search filters it out, no row is
  // marked, but the branch in effect stays as it was.
  return (
    <div className="flex flex-col gap-1" data-branch-list>
      <Input autoFocus value={search} placeholder={t('changesTab.searchBranches')} className="h-7 text-xs" data-branch-search onChange={(event) => setSearch(event.target.value)} />
      <div className="max-h-64 overflow-y-auto" role="listbox">
        {shown.length === 0 && <div className="px-2 py-1 text-xs text-muted-foreground">{t('changesTab.noBranchMatches')}</div>}
        {shown.map((name) => (
          <button key={name} type="button" role="option" aria-selected={name === current} data-branch-option={name} className="flex w-full items-center gap-1.5 rounded-sm px-2 py-1 text-left font-mono text-xs hover:bg-accent" onClick={() => onPick(name)}>
            <CheckIcon className={cn('size-3.5 shrink-0', name !== current && 'invisible')} />
            <span className="truncate">{name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The parent owns the query: the field shows the value it is given and reports each edit. Only the
 * focus is handled here.
 */
export function ChangesSearchInput({ query, onQueryChange, onClose, autoFocus = true }: { query: string; onQueryChange(query: string): void; onClose(): void; autoFocus?: boolean }) {
  const { t } = useI18n();
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Focus is set once the input is in the document, through the ref, which is still null during
    // the first render.
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys pass through untouched, so typing and the hotkeys above still receive them.
    if (event.key !== 'Escape') return;
    // Escape closes the field only: the pane, a dialog or the screen's hotkeys never see it.
    event.preventDefault();
    event.stopPropagation();
    // Stopping propagation covers the React handlers further up. The native call is also needed to
    // keep the event from other listeners on the node where React listens, and from those beyond
    // it.
    event.nativeEvent.stopImmediatePropagation();
    // The query is not cleared on this path; whether the text survives is up to the parent.
    onClose();
  };
  return (
    <div className="flex shrink-0 items-center gap-1 border-b border-border px-2 py-1">
      <SearchIcon className="size-3.5 shrink-0 text-muted-foreground" />
      <input
        ref={input}
        value={query}
        placeholder={t('changesTab.searchPlaceholder')}
        aria-label={t('changesTab.search')}
        data-changes-search
        className="h-6 min-w-0 flex-1 bg-transparent text-xs outline-none"
        onChange={(event) => onQueryChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {query !== '' && (
        <button
          type="button"
          aria-label={t('changesTab.clearSearch')}
          title={t('changesTab.clearSearch')}
          data-changes-search-clear
          className="rounded-sm p-0.5 text-muted-foreground hover:bg-accent"
          // The field keeps the focus.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            onQueryChange('');
            // Preventing the mouse-down covers only the mouse. When the button is pressed from the
            // keyboard it has the focus itself and vanishes with the query, so the field must be
            // focused again.
            input.current?.focus();
          }}
        >
          <XIcon className="size-3" />
        </button>
      )}
    </div>
  );
}

