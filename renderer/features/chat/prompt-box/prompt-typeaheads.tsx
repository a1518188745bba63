// The prompt's two typeaheads: mentions after a trigger character ("@"), with
// one section per active provider, and slash commands ranked by name. A menu
// shows above the caret; choosing a row removes the typed token and runs it.
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { LexicalTypeaheadMenuPlugin, MenuOption, type MenuTextMatch } from '@lexical/react/LexicalTypeaheadMenuPlugin';
import { $createTextNode, $getSelection, $insertNodes, $isRangeSelection, COMMAND_PRIORITY_NORMAL, type LexicalEditor, type TextNode } from 'lexical';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { $createMentionChipNode, type PromptChip } from './mention-chip-node';
import { DEFAULT_TRIGGER, matchesQuery, matchSlashToken, matchToken, rankCommands, triggerOf, type ComposerActionContext, type MentionEntry, type MentionProvider, type MenuCommand } from './mentions';

/** Puts a chip where the typed token was (or at the caret), with a space after it. */
export function $insertChipAt(chip: PromptChip, replacing: TextNode | null): void {
  // The `$` functions here need a running editor update or the calls fail, so a caller must
  // already be inside `editor.update`.
  const node = $createMentionChipNode(chip);
  const space = $createTextNode(' ');
  // A context may insert more than once. The first chip takes the token's place and detaches it,
  // so a second one fails this test and goes to the caret, which line by line now stands after the
  // first chip's space.
  if (replacing?.isAttached()) {
    replacing.replace(node);
    node.insertAfter(space);
  } else {
    // Without a range selection there is no caret to insert at, so nothing is inserted and the new
    // nodes are dropped.
    if (!$isRangeSelection($getSelection())) return;
    $insertNodes([node, space]);
  }
  // Offset 1 is the end of the one-character space, so typing goes on after the chip and its
  // space.
  space.select(1, 1);
}

/**
 * Serves actions run outside a typeahead: it opens its own update and passes no token, so the chip
 * goes to the caret.
 */
export const actionContext = (editor: LexicalEditor): ComposerActionContext => ({
  insertChip: (chip) => editor.update(() => $insertChipAt(chip, null)),
});

/**
 * Finds which trigger the typed text matches and narrows the providers to that trigger.
 * `matchTrigger` records the trigger as a side effect of matching, and the caller passes in
 * whether its menu is open.
 */
export function useMentionTrigger(providers: readonly MentionProvider[], open: boolean) {
  // Providers sharing a trigger yield it once, in first-seen order, and that order decides which
  // trigger is tried first.
  const triggers = useMemo(() => [...new Set(providers.map(triggerOf))], [providers]);
  const [active, setActive] = useState(DEFAULT_TRIGGER);
  const matchTrigger = useCallback(
    (text: string) => {
      for (const trigger of triggers) {
        const found = matchToken(text, trigger);
        if (found) {
          setActive(trigger);
          return found;
        }
      }
      return null;
    },
    [triggers],
  );
  // `active` keeps the last matched trigger after the menu closes. Falling back to the default
  // while closed keeps that old value from choosing the providers.
  const activeTrigger = open ? active : DEFAULT_TRIGGER;
  // The memo keeps the array's identity between renders. The search effect depends on it, so a
  // fresh array on each render would abort and restart the searches; callers should likewise keep
  // `providers` stable.
  const activeProviders = useMemo(() => providers.filter((provider) => triggerOf(provider) === activeTrigger), [providers, activeTrigger]);
  return { matchTrigger, activeProviders, activeTrigger };
}

/**
 * While `isLoading` is true, `entries` may still hold the answer to an earlier query.
 */
export interface MentionSection {
  provider: MentionProvider;
  entries: MentionEntry[];
  isLoading: boolean;
}

/** Searches every active provider for the query; only the latest search of each may set its entries. */
export function useProviderSearches(providers: readonly MentionProvider[], query: string | null): MentionSection[] {
  // Keyed by provider id, so two providers with the same id would overwrite each other's results.
  const [found, setFound] = useState<Record<string, { entries: MentionEntry[]; isLoading: boolean }>>({});
  useEffect(() => {
    // A null query means the menu is closed. The previous run's cleanup has already aborted its
    // searches, and no new ones start.
    if (query === null) return;
    const controllers = providers.map((provider) => {
      const controller = new AbortController();
      // Keeps the earlier entries while the new search runs, so the rows don't vanish between
      // keystrokes.
      setFound((current) => ({ ...current, [provider.id]: { entries: current[provider.id]?.entries ?? [], isLoading: true } }));
      const { source } = provider;
      // A search source gets the query and does its own matching. Any other source loads its list
      // again for each query and is filtered here; `Promise.resolve` lets `load` return either a
      // plain list or a promise.
      const answer = source.kind === 'search' ? source.search(query, controller.signal) : Promise.resolve(source.load(controller.signal)).then((entries) => entries.filter((entry) => matchesQuery(entry, query)));
      // The abort check drops late answers even from a source that ignores its signal. If "a"
      // answers after "ab" was typed, its controller is already aborted and the entries for "ab"
      // stay. A rejected search ends loading with an empty list.
      answer.then(
        (entries) => !controller.signal.aborted && setFound((current) => ({ ...current, [provider.id]: { entries, isLoading: false } })),
        () => !controller.signal.aborted && setFound((current) => ({ ...current, [provider.id]: { entries: [], isLoading: false } })),
      );
      return controller;
    });
    // Runs before the next query's searches start and on unmount, which is what makes the earlier
    // controllers count as outdated.
    return () => controllers.forEach((controller) => controller.abort());
  }, [providers, query]);
  // A provider with no state yet counts as loading, so the first render of an opened menu shows it
  // as searching and not as empty.
  return providers.map((provider) => ({ provider, entries: found[provider.id]?.entries ?? [], isLoading: found[provider.id]?.isLoading ?? true }));
}

class EntryOption extends MenuOption {
  constructor(
    readonly entry: MentionEntry,
    readonly section: string,
  ) {
    // The section prefix keeps keys apart when two providers return the same entry id: id 7 from
    // `files` and `issues` gives `files:7` and `issues:7`.
    super(`${section}:${entry.id}`);
  }
}

class CommandOption extends MenuOption {
  constructor(readonly command: MenuCommand) {
    // Commands form one flat list, so the bare id is the key and must be unique among them.
    super(command.id);
  }
}

export function MenuShell({ anchor, label, children }: { anchor: HTMLElement | null; label: string; children: ReactNode }) {
  // The anchor element may not exist yet, and a portal can't be made without a target.
  if (!anchor) return null;
  return createPortal(
    <div className="absolute bottom-7 left-0 z-50 w-80 max-w-[80vw] overflow-hidden rounded-md border border-border bg-popover text-popover-foreground shadow-lg" data-prompt-menu={label}>
      <ul role="listbox" aria-label={label} className="max-h-72 overflow-y-auto py-1">
        {children}
      </ul>
    </div>,
    anchor,
  );
}

export function Row({ selected, onHover, onChoose, label, description, icon, data }: { selected: boolean; onHover(): void; onChoose(): void; label: string; description?: string; icon?: ReactNode; data: Record<string, string> }) {
  const ref = useRef<HTMLLIElement>(null);
  useEffect(() => {
    // Keyboard moves can select a row outside the scrolled area; `nearest` scrolls only as far as
    // needed. The optional call covers environments such as jsdom that lack `scrollIntoView`.
    if (selected) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [selected]);
  return (
    <li
      ref={ref}
      role="option"
      aria-selected={selected}
      {...data}
      onMouseEnter={onHover}
      onMouseDown={(event) => {
        // Choosing happens on mouse down, with its default prevented, so the editor keeps focus
        // and its selection while the option runs.
        event.preventDefault();
        onChoose();
      }}
      className={cn('flex cursor-pointer items-center gap-2 px-3 py-1.5 text-sm', selected && 'bg-accent text-accent-foreground')}
    >
      {icon && <span className="flex size-4 shrink-0 items-center justify-center">{icon}</span>}
      <span className="min-w-0 flex-1">
        <span className="block truncate">{label}</span>
        {description && <span className="block truncate text-xs text-muted-foreground">{description}</span>}
      </span>
    </li>
  );
}

export function MentionTypeahead({ providers }: { providers: readonly MentionProvider[] }) {
  const { t } = useI18n();
  const [editor] = useLexicalComposerContext();
  // Null while no token is matched; an empty string is an open menu with nothing typed after the
  // trigger.
  const [query, setQuery] = useState<string | null>(null);
  const { matchTrigger, activeProviders, activeTrigger } = useMentionTrigger(providers, query !== null);
  const sections = useProviderSearches(activeProviders, query);
  // Flattened in section order. The plugin's highlighted index counts through this list, so the
  // rows below must be numbered in the same order.
  const options = useMemo(() => sections.flatMap((section) => section.entries.map((entry) => new EntryOption(entry, section.provider.id))), [sections]);
  const triggerFn = useCallback((text: string): MenuTextMatch | null => (providers.length === 0 ? null : matchTrigger(text)), [matchTrigger, providers.length]);
  const onSelectOption = useCallback(
    (option: EntryOption, textNode: TextNode | null, closeMenu: () => void) => {
      const { entry } = option;
      editor.update(() => {
        if (entry.completionQuery !== undefined && textNode) {
          const text = `${activeTrigger}${entry.completionQuery}`;
          textNode.setTextContent(text);
          textNode.select(text.length, text.length);
          return;
        }
        // Unlike `actionContext`, this `insertChip` opens no update of its own, so `select` must
        // call it before returning, while this update still runs.
        const context: ComposerActionContext = { insertChip: (chip) => $insertChipAt(chip, textNode) };
        closeMenu();
        entry.select(context);
        // If `select` inserted a chip, the token was replaced and is detached. Otherwise it is
        // still in the text and is removed here.
        if (textNode?.isAttached()) textNode.remove();
      });
    },
    [editor, activeTrigger],
  );
  return (
    <LexicalTypeaheadMenuPlugin<EntryOption>
      options={options}
      onQueryChange={setQuery}
      onSelectOption={onSelectOption}
      triggerFn={triggerFn}
      commandPriority={COMMAND_PRIORITY_NORMAL}
      menuRenderFn={(anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) => {
        if (query === null) return null;
        // Sections that found nothing stay out of the way; when none found anything, a searching one says so.
        const found = sections.filter((section) => section.entries.length > 0 || section.isLoading);
        // Only a search source carries an `emptyState` text, so when nothing was found the first
        // such section is shown to say so. With no search source the menu stays hidden.
        const searched = sections.find((section) => section.provider.source.kind === 'search');
        const shown = found.length > 0 ? found : searched ? [searched] : [];
        if (shown.length === 0) return null;
        // Counts rows across sections. Hidden sections have no entries, so the count still matches
        // `options`: with sections of 2, 0 and 3 entries, the last one's rows get 2, 3 and 4.
        let index = -1;
        return (
          <MenuShell anchor={anchor.current} label={t('promptBox.mentionMenu')}>
            {shown.map((section) => (
              <li key={section.provider.id} role="presentation" data-mention-section={section.provider.id}>
                <div className="px-3 pb-0.5 pt-1.5 text-[10px] font-semibold uppercase tracking-wider text-muted-foreground">{section.provider.title}</div>
                <ul role="group">
                  {section.entries.map((entry) => {
                    index += 1;
                    // The handlers run after the loop has moved `index` on, so each row needs its
                    // own constant copy.
                    const at = index;
                    const option = options[at]!;
                    return <Row key={option.key} selected={selectedIndex === at} onHover={() => setHighlightedIndex(at)} onChoose={() => selectOptionAndCleanUp(option)} label={entry.label} description={entry.description} icon={entry.icon} data={{ 'data-mention-entry': entry.id }} />;
                  })}
                  {section.entries.length === 0 && (
                    <li role="presentation" className="px-3 py-1 text-xs text-muted-foreground">
                      {section.isLoading ? t('promptBox.searching') : section.provider.source.kind === 'search' ? section.provider.source.emptyState : ''}
                    </li>
                  )}
                </ul>
              </li>
            ))}
          </MenuShell>
        );
      }}
    />
  );
}

export function CommandTypeahead({ commands }: { commands: readonly MenuCommand[] }) {
  const { t } = useI18n();
  const [editor] = useLexicalComposerContext();
  const [query, setQuery] = useState<string | null>(null);
  // Ranking is skipped while the menu is closed, and the resulting empty list also keeps the menu
  // from rendering.
  const ranked = useMemo(() => (query === null ? [] : rankCommands(commands, query)), [commands, query]);
  const options = useMemo(() => ranked.map((command) => new CommandOption(command)), [ranked]);
  // With no commands, a typed slash stays plain text and opens nothing.
  const triggerFn = useCallback((text: string): MenuTextMatch | null => (commands.length === 0 ? null : matchSlashToken(text)), [commands.length]);
  const onSelectOption = useCallback(
    (option: CommandOption, textNode: TextNode | null, closeMenu: () => void) => {
      editor.update(() => {
        // As with mentions, the chip replaces the typed token, and `onSelect` must call
        // `insertChip` synchronously, inside this update.
        const context: ComposerActionContext = { insertChip: (chip) => $insertChipAt(chip, textNode) };
        closeMenu();
        option.command.onSelect(context);
        // A command that inserted no chip leaves its typed token attached, so it is cleared here.
        if (textNode?.isAttached()) textNode.remove();
      });
    },
    [editor],
  );
  return (
    <LexicalTypeaheadMenuPlugin<CommandOption>
      options={options}
      onQueryChange={setQuery}
      onSelectOption={onSelectOption}
      triggerFn={triggerFn}
      commandPriority={COMMAND_PRIORITY_NORMAL}
      menuRenderFn={(anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) =>
        options.length === 0 ? null : (
          <MenuShell anchor={anchor.current} label={t('promptBox.commandMenu')}>
            {options.map((option, at) => (
              <Row key={option.key} selected={selectedIndex === at} onHover={() => setHighlightedIndex(at)} onChoose={() => selectOptionAndCleanUp(option)} label={option.command.title} description={option.command.description} data={{ 'data-command': option.command.title }} />
            ))}
          </MenuShell>
        )
      }
    />
  );
}
