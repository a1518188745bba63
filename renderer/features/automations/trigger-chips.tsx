// The chips of a trigger's sentence: each opens a small popover that edits one
// field of the trigger's configuration, and reads the field back as its label.
import { Check, ChevronDown, Copy, Plug, RefreshCw, Settings, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { TextFilter, TriggerScope } from '../../../chunks/automations/trigger-configs';
import { writeTextToClipboard } from '../../kit/markdown/clipboard';
import { cn } from '../../kit/ui/cn';
import { Spinner } from '../../kit/ui/indicators';
import { emojiLabel, emojiNamesChoice, emojiNamesLabel, emojiNamesText } from './emoji-names';
import { scopeLabel, textFilterFrom, textFilterLabel, typedLabel, typedScope, typedValues, parseEmojiNames, type CountNoun, type ScopeOption } from './trigger-sentences';

/**
 * The load state that goes with a list of choices. ScopeChip turns it into a spinner, a retry row
 * or the line about having nothing to choose; a chip with fixed choices is given no state, so
 * neither spinner nor retry row can appear.
 */
export interface OptionsState {
  /**
   * True during a repeated read as well as the first, because useProviderOptions fills it from
   * isFetching. The spinner can therefore stand above choices that are already listed.
   */
  isLoading: boolean;
  isError: boolean;
  refetch: () => void;
}

/**
 * Shared by ChipButton and EndpointChip, so that the address pill looks like the others although
 * it opens no popover.
 */
const chipLooks = {
  normal: 'border-border bg-background',
  empty: 'border-dashed border-border text-muted-foreground',
  invalid: 'border-destructive text-destructive',
};

/**
 * Draws the pill alone: the caller owns the open state and pairs the button with a PopoverChip. An
 * invalid chip takes the invalid look even when it is empty too, for instance a required list with
 * no ids, but data-empty is still set on it.
 */
export function ChipButton({
  label,
  icon,
  empty,
  invalid,
  disabled,
  className,
  onClick,
  open,
  slot,
}: {
  label: string;
  icon?: ReactNode;
  empty?: boolean;
  invalid?: boolean;
  disabled?: boolean;
  className?: string;
  onClick?: () => void;
  /**
   * Only reported through aria-expanded; whether the popover is drawn is decided by the same value
   * passed to PopoverChip.
   */
  open?: boolean;
  slot: string;
}) {
  // False flags are turned into undefined so that React leaves the attributes out. A data-invalid
  // of false would otherwise be written as the text "false", and a selector on the attribute's
  // presence would match every chip.
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      aria-expanded={open}
      aria-invalid={invalid || undefined}
      className={cn('inline-flex max-w-64 items-center gap-1 rounded-full border px-2 py-0.5 text-xs disabled:cursor-default', invalid ? chipLooks.invalid : empty ? chipLooks.empty : chipLooks.normal, className)}
      data-chip={slot}
      data-invalid={invalid || undefined}
      data-empty={empty || undefined}
    >
      {icon}
      <span className="truncate">{label}</span>
      <ChevronDown aria-hidden="true" className="size-3 shrink-0 opacity-50" />
    </button>
  );
}

/** A chip with a popover below it; a press outside or Escape closes it. */
function PopoverChip({ slot, chip, children, open, setOpen }: { slot: string; chip: ReactNode; children: ReactNode; open: boolean; setOpen: (open: boolean) => void }) {
  // Wraps the chip and the popover together, so a press on the chip counts as inside. Otherwise
  // the mousedown would close the popover and the click that follows would toggle it open again.
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // A closed chip listens to nothing, so of a long sentence of chips only the opened ones hold
    // document listeners.
    if (!open) return;
    const away = (event: MouseEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      // Closing goes through the caller's setOpen, which for the typed and emoji chips is their
      // own close function, so Escape also drops their half-typed text.
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', away);
    document.addEventListener('keydown', key);
    // Runs on closing, on unmounting and whenever setOpen is a new function. The typed and emoji
    // chips pass a new one at each render, so while they are open their listeners are swapped at
    // each render; without the removal they would pile up.
    return () => {
      document.removeEventListener('mousedown', away);
      document.removeEventListener('keydown', key);
    };
  }, [open, setOpen]);
  return (
    <span ref={box} className="relative inline-flex">
      {chip}
      {open && (
        <span className="absolute top-7 left-0 z-20 flex max-h-72 min-w-56 flex-col overflow-y-auto rounded border border-border bg-popover p-1 shadow" data-chip-menu={slot}>
          {children}
        </span>
      )}
    </span>
  );
}

/**
 * A controlled chip for picking ids from a list: the scope lives with the caller and each tick
 * reports a complete new scope through onChange. Only the open flag is kept here, and ticking
 * leaves the popover open so that several can be chosen in a row.
 */
export function ScopeChip({
  slot,
  scope,
  onChange,
  options,
  emptyLabel,
  anyLabel,
  noun,
  state,
  invalid,
  disabled,
  emptiedIsAny,
}: {
  slot: string;
  scope: TriggerScope | undefined;
  onChange: (scope: TriggerScope) => void;
  options: readonly ScopeOption[];
  emptyLabel: string;
  /**
   * The "any" row is offered only when this differs from emptyLabel; passing the same text for
   * both removes the row.
   */
  anyLabel: string;
  noun?: CountNoun;
  state?: OptionsState;
  invalid?: boolean;
  disabled?: boolean;
  /**
   * Makes unticking the last choice mean "any" instead of an empty list.
   */
  emptiedIsAny?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // Under "any", or with no scope yet, no box is ticked, and ticking the first one yields a list
  // holding that id alone.
  const chosen = scope?.mode === 'list' ? scope.ids : [];
  const label = scopeLabel(scope, options, emptyLabel, anyLabel, noun, state?.isLoading ?? false);
  // Unticking "a" from the ids ["a"] gives an empty array: with emptiedIsAny that becomes the mode
  // "any", without it a list with no ids, which the chip shows in its empty look.
  const choose = (ids: string[]) => onChange(ids.length === 0 && emptiedIsAny ? { mode: 'any' } : { mode: 'list', ids });
  // Fixed choices come without a state and are not read again, and a read under way is not asked
  // for twice.
  const toggle = () => {
    // An account connected since the last read has choices now: an empty list is read again on opening.
    if (!open && options.length === 0 && state && !state.isLoading) state.refetch();
    setOpen(!open);
  };
  // An id in the scope that has no matching option gets no checkbox, yet it survives other ticks,
  // since choose adds to or filters the whole of chosen rather than the visible rows.
  return (
    <PopoverChip
      slot={slot}
      open={open}
      setOpen={setOpen}
      chip={<ChipButton slot={slot} label={label} empty={scope?.mode === 'list' && chosen.length === 0} invalid={invalid} disabled={disabled} open={open} onClick={toggle} />}
    >
      {anyLabel !== emptyLabel && (
        <button type="button" className="flex items-center gap-2 rounded px-1 py-0.5 text-left text-xs hover:bg-accent" onClick={() => onChange({ mode: 'any' })} data-option-any="">
          <Check aria-hidden="true" className={cn('size-3', scope?.mode !== 'any' && 'invisible')} />
          {anyLabel}
        </button>
      )}
      {state?.isLoading && <Spinner />}
      {state?.isError && (
        <button type="button" className="flex items-center gap-1 p-1 text-xs text-muted-foreground" onClick={state.refetch} data-options-retry="">
          <RefreshCw aria-hidden="true" className="size-3" />
          Could not load the choices. Try again
        </button>
      )}
      {!state?.isLoading && !state?.isError && options.length === 0 && <span className="p-1 text-xs text-muted-foreground">Nothing to choose: connect the account in Settings › Integrations.</span>}
      {options.map((option) => (
        <label key={option.id} className="flex items-center gap-2 rounded px-1 py-0.5 text-xs hover:bg-accent">
          <input
            type="checkbox"
            checked={chosen.includes(option.id)}
            onChange={(event) => choose(event.target.checked ? [...chosen, option.id] : chosen.filter((id) => id !== option.id))}
            data-option={option.label}
          />
          {option.label}
        </label>
      ))}
    </PopoverChip>
  );
}

/** Free-typed values (branch names, logins); none typed means any. */
export function TypedScopeChip({
  slot,
  scope,
  onChange,
  anyLabel,
  placeholder,
  noun,
  disabled,
}: {
  slot: string;
  scope: TriggerScope | undefined;
  onChange: (scope: TriggerScope) => void;
  anyLabel: string;
  placeholder: string;
  noun: CountNoun;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const values = typedValues(scope);
  // The raw text while the field is being edited; null means nothing has been typed since the
  // popover opened, and the stored values are shown instead.
  const [typing, setTyping] = useState<string | null>(null);
  // An emptied field is "" and not null, so ?? keeps it empty instead of bringing the stored
  // values back.
  const shown = typing ?? values.join(', ');
  // Takes the next open state, so it opens as well as closes. Forgetting the raw text on closing
  // makes the next opening start from the stored values.
  const close = (next: boolean) => {
    setOpen(next);
    if (!next) setTyping(null);
  };
  return (
    <PopoverChip
      slot={slot}
      open={open}
      setOpen={close}
      chip={<ChipButton slot={slot} label={typedLabel(values, anyLabel, noun)} empty={values.length === 0} disabled={disabled} open={open} onClick={() => close(!open)} />}
    >
      <input
        autoFocus
        className="h-7 rounded border border-border bg-background px-2 text-xs"
        placeholder={placeholder}
        value={shown}
        onChange={(event) => {
          // The text is kept beside the parsed scope because joining the values again could change
          // what stands under the cursor: "main," is split into "main" and "", and the comma has
          // to stay visible for a second name to follow.
          setTyping(event.target.value);
          onChange(typedScope(event.target.value.split(',')));
        }}
        onKeyDown={(event) => {
          // The scope was already reported at each keystroke, so Enter has nothing left to save
          // and only closes.
          if (event.key === 'Enter') close(false);
        }}
        data-chip-input={slot}
      />
      <span className="px-1 pt-1 text-[11px] text-muted-foreground">Separate several by commas.</span>
    </PopoverChip>
  );
}

/**
 * Reaction names: none, the default alone, or names typed between colons. Closing the popover drops what
 * is being typed; the names themselves are kept at every change.
 */
export function EmojiNameChip({
  slot,
  names,
  onChange,
  emptyLabel,
  placeholder,
  noneLabel,
  defaultName,
  invalid,
  disabled,
}: {
  slot: string;
  names: readonly string[];
  onChange: (names: string[]) => void;
  emptyLabel: string;
  placeholder: string;
  /**
   * Without this label the row that clears the names is left out, and the names can be emptied
   * only through the text field.
   */
  noneLabel?: string;
  /**
   * Adds a row that picks just this name, and is also passed along when deciding which choice is
   * marked and what the text field shows.
   */
  defaultName?: string;
  invalid?: boolean;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const [typing, setTyping] = useState<string | null>(null);
  // Decides which row carries the check mark; "none" also gives the chip its empty look.
  const choice = emojiNamesChoice(names, defaultName);
  const close = (next: boolean) => {
    setOpen(next);
    if (!next) setTyping(null);
  };
  // A row is a finished choice, unlike typing: it reports the names, closes the popover and
  // thereby discards any text in the field.
  const choose = (next: string[]) => {
    onChange(next);
    close(false);
  };
  // The key doubles as the data-choice value, so it has to differ between the rows of one popover.
  // The names in next replace the present ones instead of being added to them.
  const row = (key: string, label: string, checked: boolean, next: string[]) => (
    <button key={key} type="button" className="flex items-center gap-2 rounded px-1 py-0.5 text-left text-xs hover:bg-accent" onClick={() => choose(next)} data-choice={key} data-checked={checked || undefined}>
      <Check aria-hidden="true" className={cn('size-3', !checked && 'invisible')} />
      {label}
    </button>
  );
  return (
    <PopoverChip
      slot={slot}
      open={open}
      setOpen={close}
      chip={<ChipButton slot={slot} label={emojiNamesLabel(names, emptyLabel)} empty={choice === 'none'} invalid={invalid} disabled={disabled} open={open} onClick={() => !disabled && close(!open)} />}
    >
      {noneLabel !== undefined && row('none', noneLabel, choice === 'none', [])}
      {defaultName !== undefined && row('default', emojiLabel(defaultName), choice === 'default', [defaultName])}
      <input
        autoFocus
        className="h-7 rounded border border-border bg-background px-2 text-xs"
        placeholder={placeholder}
        value={typing ?? emojiNamesText(names, defaultName)}
        onChange={(event) => {
          // Both steps are needed: the raw text keeps the field as typed, while the parsed names
          // reach the caller at once and already change the chip's label.
          setTyping(event.target.value);
          onChange(parseEmojiNames(event.target.value));
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') close(false);
        }}
        data-chip-input={slot}
      />
      <span className="px-1 pt-1 text-[11px] text-muted-foreground">Names between colons, by blanks.</span>
    </PopoverChip>
  );
}

/**
 * Unlike the typed chips it keeps no raw text: the field shows the stored pattern, so whatever
 * textFilterFrom makes of a keystroke is what appears next. A missing filter and one with an empty
 * pattern both look empty.
 */
export function TextFilterChip({ slot, value, onChange, emptyLabel, placeholder, disabled }: { slot: string; value: TextFilter | undefined; onChange: (filter: TextFilter) => void; emptyLabel: string; placeholder: string; disabled?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <PopoverChip
      slot={slot}
      open={open}
      setOpen={setOpen}
      chip={<ChipButton slot={slot} label={textFilterLabel(value, emptyLabel)} empty={!value?.pattern} disabled={disabled} open={open} onClick={() => setOpen(!open)} />}
    >
      <input
        autoFocus
        className="h-7 rounded border border-border bg-background px-2 text-xs"
        placeholder={placeholder}
        value={value?.pattern ?? ''}
        onChange={(event) => onChange(textFilterFrom(event.target.value))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') setOpen(false);
        }}
        data-chip-input={slot}
      />
    </PopoverChip>
  );
}

/**
 * A single choice: picking a row reports it and closes the popover. Picking the row already marked
 * reports it too, so onChange has to bear being called with the present value.
 */
export function SelectChip({ slot, value, onChange, options, disabled, invalid }: { slot: string; value: string; onChange: (value: string) => void; options: readonly { value: string; label: string }[]; disabled?: boolean; invalid?: boolean }) {
  const [open, setOpen] = useState(false);
  // A value with no matching option is shown as it stands, so the chip still says what is stored,
  // though no row is marked.
  const label = options.find((o) => o.value === value)?.label ?? value;
  return (
    <PopoverChip slot={slot} open={open} setOpen={setOpen} chip={<ChipButton slot={slot} label={label} invalid={invalid} disabled={disabled} open={open} onClick={() => setOpen(!open)} />}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="flex items-center gap-2 rounded px-1 py-0.5 text-left text-xs hover:bg-accent"
          onClick={() => {
            onChange(option.value);
            setOpen(false);
          }}
          data-choice={option.value}
        >
          <Check aria-hidden="true" className={cn('size-3', option.value !== value && 'invisible')} />
          {option.label}
        </button>
      ))}
    </PopoverChip>
  );
}

/** The endpoint's address: it carries the signing key, so it is copied, never written anywhere else. */
export function EndpointChip({ url, method = 'POST', placeholder = 'its address, given once the automation is saved' }: { url: string | null; method?: string; placeholder?: string }) {
  // A null and an empty address both end here, in a disabled pill with nothing to copy.
  if (!url)
    return (
      <button type="button" disabled className={cn('inline-flex rounded-full border px-2 py-0.5 font-mono text-xs', chipLooks.empty)} data-chip="url" data-empty="">
        {placeholder}
      </button>
    );
  // The method appears only in the tooltip; the click copies the bare address. Both outcomes are
  // handled by the two arguments of then, so a refused clipboard write shows a toast instead of an
  // unhandled rejection.
  return (
    <button
      type="button"
      title={`${method} ${url}`}
      className={cn('inline-flex max-w-80 items-center gap-1 rounded-full border px-2 py-0.5 font-mono text-xs', chipLooks.normal)}
      onClick={() =>
        void writeTextToClipboard(url).then(
          () => toast.success('Address copied'),
          () => toast.error('The address could not be copied'),
        )
      }
      data-chip="url"
      data-endpoint-copy=""
    >
      <span className="truncate">{url}</span>
      <Copy aria-hidden="true" className="size-3 shrink-0" />
    </button>
  );
}

export function RuntimeWarnings({ warnings }: { warnings: readonly string[] }) {
  // Returns nothing rather than an empty wrapper, which would still take part in the parent's
  // layout. Below, each text serves as its own key, so the warnings have to be distinct.
  if (warnings.length === 0) return null;
  return (
    <div className="flex flex-col gap-1" data-runtime-warnings="">
      {warnings.map((warning) => (
        <p key={warning} className="m-0 flex items-center gap-1 text-xs text-amber-600 select-text dark:text-amber-400" data-runtime-warning="">
          <TriangleAlert aria-hidden="true" className="size-3 shrink-0" />
          {warning}
        </p>
      ))}
    </div>
  );
}

export interface ChipAccount {
  /**
   * What AccountChip reports on a choice, and what the trigger holds as its connectionId.
   */
  id: string;
  /**
   * May be empty: the reconnect row then falls back to the id.
   */
  label: string;
  /** The provider refused the account's credential at its last use: it can only be connected again. */
  needsReauth?: boolean;
}

/**
 * The account a trigger listens through: gone or never chosen reads so; a gone one, or one that must be
 * connected again, in the invalid look. An account needing reconnection is offered for that only.
 */
export function AccountChip({ accounts, value, onChange, onManage }: { accounts: readonly ChipAccount[]; value: string | undefined; onChange: (id: string) => void; onManage?: () => void }) {
  const [open, setOpen] = useState(false);
  const current = accounts.find((account) => account.id === value);
  // Separates an id that no account matches from no id at all: the first is shown as invalid, the
  // second as empty with the invitation to choose.
  const gone = value !== undefined && !current;
  const label = current ? current.label : gone ? 'Account no longer available' : 'Choose an account';
  return (
    <PopoverChip
      slot="account"
      open={open}
      setOpen={setOpen}
      chip={<ChipButton slot="account" label={label} empty={value === undefined} invalid={gone || current?.needsReauth === true} open={open} onClick={() => setOpen(!open)} />}
    >
      {accounts.map((account) =>
        account.needsReauth ? (
          <button
            key={account.id}
            type="button"
            disabled={!onManage}
            className="flex items-center gap-2 rounded px-1 py-0.5 text-left text-xs text-destructive hover:bg-accent disabled:opacity-50"
            onClick={() => {
              // The trigger's account is left as it is: this row closes the popover and opens the
              // management of connections without calling onChange. Without onManage the row is
              // disabled.
              setOpen(false);
              onManage?.();
            }}
            data-reconnect-account={account.id}
          >
            <Plug aria-hidden="true" className="size-3" />
            {`Reconnect ${account.label || account.id}`}
          </button>
        ) : (
          <button
            key={account.id}
            type="button"
            className="flex items-center gap-2 rounded px-1 py-0.5 text-left text-xs hover:bg-accent"
            onClick={() => {
              onChange(account.id);
              setOpen(false);
            }}
            data-choice={account.id}
          >
            <Check aria-hidden="true" className={cn('size-3', account.id !== value && 'invisible')} />
            {account.label}
          </button>
        ),
      )}
      {onManage && (
        <button
          type="button"
          className="mt-1 flex items-center gap-2 border-t border-border px-1 pt-1 text-left text-xs text-muted-foreground hover:text-foreground"
          onClick={() => {
            setOpen(false);
            onManage();
          }}
          data-manage-connections=""
        >
          <Settings aria-hidden="true" className="size-3" />
          Manage connections…
        </button>
      )}
    </PopoverChip>
  );
}
