// The base branch a new workspace starts from, picked from the target's
// branches with a search. Enter chooses the highlighted entry; Enter with
// Control (or Command) held opens a workspace on the highlighted branch
// itself instead, and does nothing on an entry that is no listed branch.
import { Check, ChevronsUpDown, GitBranch } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { FormPickerTrigger } from '../../platform/hosts/host-choice';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../../kit/ui/cn';
import { environmentBranchKey } from './create-defaults';

export interface BaseBranchOption {
  name: string;
  /** Where the branch list found it ("local" or "remote"). */
  source: string;
}

/**
 * The kind decides what choosing an entry reports: the default gives no branch and no source, a
 * listed branch gives its name and source, and typed text gives a name with a null source.
 */
export type BaseBranchEntry = { kind: 'default' } | { kind: 'branch'; branch: BaseBranchOption } | { kind: 'typed'; name: string };

/** What the list shows for a search: the default entry, the matching branches, and the typed text when no branch has that name. */
export function baseBranchEntries(branches: readonly BaseBranchOption[], search: string): BaseBranchEntry[] {
  // Surrounding blanks and case are ignored, so a search of blanks alone counts as empty and shows
  // the full list.
  const query = search.trim().toLowerCase();
  const matching = branches.filter((b) => query === '' || b.name.toLowerCase().includes(query));
  // The default entry is offered only for an empty search and stands first, which puts it under
  // the initial highlight.
  const entries: BaseBranchEntry[] = query === '' ? [{ kind: 'default' }] : [];
  entries.push(...matching.map((branch) => ({ kind: 'branch' as const, branch })));
  // This compares whole names, while the filter above accepts any part of one. With 'release/1.0'
  // listed, 'release' matches it and still adds a typed entry; 'RELEASE/1.0' adds none. The typed
  // name keeps its case because the lowered query serves only for comparing.
  if (query !== '' && !branches.some((b) => b.name.toLowerCase() === query)) entries.push({ kind: 'typed', name: search.trim() });
  return entries;
}

/** The key a base branch is remembered under: the cloud environment's, else the project's; none without either. */
export function baseBranchDefaultKey(input: { projectId: string | null; cloudEnvironmentId: string | null }): string | null {
  // The check is for truthiness, so an empty id counts as no cloud environment and the project id
  // is used.
  if (input.cloudEnvironmentId) return environmentBranchKey(input.cloudEnvironmentId);
  return input.projectId;
}

/** Remembers the choice under the key (a branch with a source) or forgets it (cleared, or no source), then sets the draft. */
export function changeBaseBranch(
  key: string | null,
  branch: string | null,
  source: string | null,
  deps: { setBaseBranchDefault(key: string, branch: string, source: string | null): void; clearBaseBranchDefault(key: string): void; updateDraft(patch: { baseBranch: string | null; baseBranchSource: string | null }): void },
): void {
  // Without a key there is nowhere to remember the choice, but the draft below is still updated.
  if (key !== null) {
    // A typed name arrives with a null source, so choosing one clears the default stored under
    // this key instead of replacing it.
    if (branch && source) deps.setBaseBranchDefault(key, branch, source);
    else deps.clearBaseBranchDefault(key);
  }
  deps.updateDraft({ baseBranch: branch, baseBranchSource: source });
}

/**
 * The parent owns the chosen branch through value, where null means the default; open state,
 * search text and highlight live here. A choice is reported through onChange and shows up only
 * once the parent passes the new value back.
 */
export function CompareBaseBranchPicker({
  branches,
  defaultBranch,
  value,
  disabled,
  onChange,
  onOpenWorkspace,
}: {
  branches: readonly BaseBranchOption[];
  defaultBranch: string | null;
  value: string | null;
  disabled?: boolean;
  onChange(branch: string | null, source: string | null): void;
  onOpenWorkspace(branch: string): void;
}) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [highlight, setHighlight] = useState(0);
  // Wraps the trigger as well as the list. A press on the trigger thus counts as inside, and its
  // own click handler can close the list without the outside-press listener closing it first and
  // the click opening it again.
  const root = useRef<HTMLDivElement>(null);
  const entries = useMemo(() => baseBranchEntries(branches, search), [branches, search]);

  // The highlight is an index into entries, so it must start over when the search changes them.
  // With index 3 highlighted, a search that leaves two entries would otherwise point past the end.
  useEffect(() => setHighlight(0), [search, open]);
  useEffect(() => {
    // The document listener exists only while the list is open; the cleanup removes it on closing
    // and on unmount.
    if (!open) return;
    const away = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);

  // Clears the search too, so that after a choice or Escape the next opening starts from the full
  // list with the default entry on top.
  const close = () => {
    setOpen(false);
    setSearch('');
  };
  // Shared by a click and a plain Enter, so both report the same values. The source goes along
  // with the name because changeBaseBranch stores a default only when it has both.
  const choose = (entry: BaseBranchEntry) => {
    if (entry.kind === 'default') onChange(null, null);
    else if (entry.kind === 'branch') onChange(entry.branch.name, entry.branch.source);
    else onChange(entry.name, null);
    close();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the arrow keys from moving the caret in the search field, which holds the focus
      // while the list is used.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. Adding the length first keeps the value from going negative: with 4
      // entries, up from 0 gives (0 - 1 + 4) % 4 = 3, and down from 3 gives (3 + 1 + 4) % 4 = 0.
      // The empty case is split off because a remainder by 0 is NaN.
      setHighlight((h) => (entries.length === 0 ? 0 : (h + step + entries.length) % entries.length));
    } else if (event.key === 'Enter') {
      // Stops an enclosing form from being submitted by Enter in the field; stopping propagation
      // also keeps key handlers on React ancestors from acting on the same press.
      event.preventDefault();
      event.stopPropagation();
      const entry = entries[highlight];
      if (!entry) return;
      if (event.ctrlKey || event.metaKey) {
        // Returns before close(), so the list stays open with its search intact when the
        // highlighted entry is the default or typed text.
        if (entry.kind !== 'branch') return;
        onOpenWorkspace(entry.branch.name);
        close();
        return;
      }
      choose(entry);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };

  const defaultLabel = defaultBranch ? `${t('launch.defaultBranch')} (${defaultBranch})` : t('launch.defaultBranch');
  // Falls back for null only. With defaultBranch 'main' and no value, the trigger shows the
  // translated default label followed by '(main)'.
  const label = value ?? defaultLabel;
  return (
    <div ref={root} className="relative" data-base-branch-picker data-open={open}>
      <FormPickerTrigger pill aria-label={t('launch.baseBranch')} aria-expanded={open} disabled={disabled} data-value={value ?? ''} onClick={() => (open ? close() : setOpen(true))}>
        <GitBranch className="size-3.5" />
        <span className="max-w-48 truncate">{label}</span>
        <ChevronsUpDown className="size-3 opacity-60" />
      </FormPickerTrigger>
      {open ? (
        <div className="absolute left-0 z-50 mt-1 w-72 rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md">
          <input
            autoFocus
            aria-label={t('launch.searchBranches')}
            placeholder={t('launch.searchBranches')}
            className="mb-1 w-full rounded-sm border border-border bg-background px-2 py-1 text-sm"
            value={search}
            role="combobox"
            aria-controls="base-branch-options"
            aria-expanded
            aria-activedescendant={entries[highlight] ? `base-branch-option-${highlight}` : undefined}
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <ul id="base-branch-options" role="listbox" className="m-0 max-h-64 list-none overflow-auto p-0">
            {entries.length === 0 ? <li className="px-2 py-1 text-xs text-muted-foreground">{t('launch.noBranches')}</li> : null}
            {entries.map((entry, index) => {
              // Null stands for the default entry, which has no branch name of its own. The name
              // also goes into the React key together with the kind, so a typed entry and a branch
              // entry cannot share a key.
              const name = entry.kind === 'branch' ? entry.branch.name : entry.kind === 'typed' ? entry.name : null;
              // The check mark shows the parent's current value, while aria-selected and the
              // accent colour follow the highlight; the two often sit on different rows.
              const selected = entry.kind === 'default' ? value === null : name === value;
              return (
                <li
                  key={entry.kind === 'default' ? ':default' : `${entry.kind}:${name}`}
                  id={`base-branch-option-${index}`}
                  role="option"
                  aria-selected={index === highlight}
                  data-entry={entry.kind}
                  data-branch={name ?? ''}
                  className={cn('flex cursor-default items-center gap-2 rounded-sm px-2 py-1 text-sm', index === highlight && 'bg-accent text-accent-foreground')}
                  onPointerEnter={() => setHighlight(index)}
                  onClick={() => choose(entry)}
                >
                  <Check className={cn('size-3.5', selected ? 'opacity-100' : 'opacity-0')} />
                  <span className="flex-1 truncate">{entry.kind === 'default' ? defaultLabel : entry.kind === 'typed' ? t('launch.use', { name: entry.name }) : entry.branch.name}</span>
                  {entry.kind === 'branch' && entry.branch.source === 'remote' ? <span className="text-xs text-muted-foreground">origin</span> : null}
                </li>
              );
            })}
          </ul>
          <p className="m-0 px-2 pt-1 text-[11px] text-muted-foreground">{t('launch.ctrlEnterOpensWorkspace')}</p>
        </div>
      ) : null}
    </div>
  );
}
