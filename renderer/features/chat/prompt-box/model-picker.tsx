// The chat's model picker: a button with the model on show, opening a panel
// with a search field, a strip of agent tabs and the tab's model rows. Tab
// and Shift+Tab step through the tabs; Ctrl (or Cmd) with a digit picks that
// row; Enter in the search field picks the first row; Escape closes.
import { ChevronDownIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';

export interface PickerTab {
  presetId: string;
  label: string;
}

export interface ModelRow {
  presetId: string;
  /** Null for the agent's default model. */
  id: string | null;
  label: string;
  description?: string;
}

/**
 * Rows past the ninth have no single digit left to pick them, so they show no number.
 */
export const SHORTCUT_ROW_LIMIT = 9;

export interface ModelPickerProps {
  label: string;
  tabs: readonly PickerTab[];
  currentPresetId: string;
  /**
   * The row list is memoised on this function, so a caller that passes a new one at each render
   * makes the list be computed again each time.
   */
  rowsFor(presetId: string): ModelRow[];
  /**
   * Gets the row with its own presetId, which differs from currentPresetId when the row was picked
   * from another agent's tab.
   */
  onPick(row: ModelRow): void;
  /** The model id on show for the current agent. */
  selectedId?: string | null;
  disabled?: boolean;
}

/**
 * The tab on show is local state: stepping through tabs changes nothing outside until a row is
 * picked and onPick is called.
 */
export function ModelPicker({ label, tabs, currentPresetId, rowsFor, onPick, selectedId, disabled }: ModelPickerProps) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState(currentPresetId);
  const [search, setSearch] = useState('');
  const searchField = useRef<HTMLInputElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // Opening starts afresh on the current agent's tab with an empty search. A change of
  // currentPresetId while the panel is open does the same.
  useEffect(() => {
    if (!open) return;
    setTab(currentPresetId);
    setSearch('');
    // Focus waits for the next frame; the optional call covers a panel that has closed by then.
    requestAnimationFrame(() => searchField.current?.focus());
    const away = (event: MouseEvent) => {
      // The root holds the trigger as well as the panel, so pressing the trigger does not count as
      // outside. Otherwise the press would close the panel and the click that follows would open
      // it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', away);
    return () => document.removeEventListener('mousedown', away);
  }, [open, currentPresetId]);
  const rows = useMemo(() => {
    const q = search.trim().toLowerCase();
    const all = rowsFor(tab);
    // The default model has a null id, searched as an empty string, so it can be found by its
    // label alone.
    return q === '' ? all : all.filter((row) => row.label.toLowerCase().includes(q) || (row.id ?? '').toLowerCase().includes(q));
  }, [rowsFor, tab, search]);
  const pick = (row: ModelRow) => {
    setOpen(false);
    onPick(row);
  };
  const cycle = (direction: 1 | -1) => {
    const at = tabs.findIndex((entry) => entry.presetId === tab);
    // Adding the length keeps the remainder from going negative: with three tabs, stepping back
    // from index 0 gives (0 - 1 + 3) % 3 = 2, the last tab.
    const next = tabs[(at + direction + tabs.length) % tabs.length];
    if (next) setTab(next.presetId);
  };
  const onPanelKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the key from handlers further out, so that one press closes the panel and does
      // nothing else.
      event.stopPropagation();
      setOpen(false);
      return;
    }
    // With a single tab there is nothing to step through, and the key keeps its normal job of
    // moving focus.
    if (event.key === 'Tab' && tabs.length > 1) {
      event.preventDefault();
      cycle(event.shiftKey ? -1 : 1);
      return;
    }
    if ((event.metaKey || event.ctrlKey) && !event.altKey && /^[1-9]$/.test(event.key)) {
      const n = Number(event.key);
      // Digits count from 1 over the rows left after the search, so 3 means rows[2]. When there
      // are fewer rows the event's default action is left alone.
      if (n <= SHORTCUT_ROW_LIMIT && rows.length >= n) {
        event.preventDefault();
        pick(rows[n - 1]!);
      }
      return;
    }
    // Typing while a row or tab has focus moves focus to the search field during the key press, so
    // the character lands there. Space is left out because it activates the focused button.
    if (event.key.length === 1 && event.key !== ' ' && !event.metaKey && !event.ctrlKey && !event.altKey && document.activeElement !== searchField.current) {
      event.stopPropagation();
      searchField.current?.focus();
    }
  };
  return (
    <div ref={root} className="relative" data-model-picker>
      <button
        type="button"
        disabled={disabled}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((now) => !now)}
        className="flex h-7 max-w-48 items-center gap-1 rounded-md px-2 text-xs text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50"
        data-model-picker-trigger
      >
        <span className="truncate" data-model-picker-label>{label}</span>
        <ChevronDownIcon className="size-3 shrink-0" />
      </button>
      {open && (
        <div role="dialog" aria-label={t('promptBox.modelPicker')} onKeyDown={onPanelKeyDown} className="absolute bottom-full left-0 z-50 mb-1 w-72 rounded-md border border-border bg-popover text-popover-foreground shadow-lg" data-model-panel>
          <div className="border-b border-border p-2">
            <input
              ref={searchField}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={(event) => {
                // These two go on up to the panel's handler, which closes the panel or steps the
                // tabs.
                if (event.key === 'Escape' || event.key === 'Tab') return;
                // The first row is the first after filtering; when nothing matches, Enter picks
                // nothing.
                if (event.key === 'Enter' && rows[0]) {
                  event.preventDefault();
                  pick(rows[0]);
                }
                if (event.key === 'ArrowDown') {
                  event.preventDefault();
                  // Hands focus from the field to the first row on show; with no rows the lookup
                  // gives null and focus stays put.
                  root.current?.querySelector<HTMLElement>('[role="menuitemradio"]')?.focus();
                }
                event.stopPropagation();
              }}
              placeholder={t('promptBox.searchModels')}
              aria-label={t('promptBox.searchModels')}
              className="h-7 w-full rounded border border-input bg-transparent px-2 text-xs outline-none"
            />
          </div>
          {tabs.length > 1 && (
            <div role="tablist" className="flex gap-1 overflow-x-auto border-b border-border px-2 py-1">
              {tabs.map((entry) => (
                <button
                  key={entry.presetId}
                  type="button"
                  role="tab"
                  tabIndex={-1}
                  aria-selected={entry.presetId === tab}
                  title={entry.label}
                  onClick={() => setTab(entry.presetId)}
                  data-model-tab={entry.presetId}
                  className={cn('shrink-0 whitespace-nowrap rounded px-2 py-0.5 text-xs', entry.presetId === tab ? 'bg-accent text-accent-foreground' : 'text-muted-foreground hover:text-foreground')}
                >
                  {entry.label}
                </button>
              ))}
            </div>
          )}
          <div role="menu" className="max-h-64 overflow-y-auto py-1">
            {rows.map((row, index) => (
              <button
                key={`${row.presetId}:${row.id ?? ''}`}
                type="button"
                role="menuitemradio"
                aria-checked={row.presetId === currentPresetId && row.id === (selectedId ?? null)}
                onClick={() => pick(row)}
                data-model-row={row.id ?? ''}
                className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-xs hover:bg-accent focus:bg-accent focus:outline-none"
              >
                <span className="min-w-0 flex-1">
                  <span className="block truncate">{row.label}</span>
                  {row.description && <span className="block truncate text-muted-foreground">{row.description}</span>}
                </span>
                {index < SHORTCUT_ROW_LIMIT && <kbd className="text-[10px] text-muted-foreground">{index + 1}</kbd>}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
