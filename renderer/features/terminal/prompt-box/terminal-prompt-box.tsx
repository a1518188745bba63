// The rich prompt box of an agent that runs in a terminal, opened from the
// pane header's prompt button: the chat prompt editor with file and plugin
// mentions and the agent's slash commands as chips; what is written is typed
// into the terminal as text, attached files' paths after it. Escape closes
// the box; Ctrl+Enter (Cmd+Enter) while the agent works interrupts it first.
import { useQuery } from '@tanstack/react-query';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { LexicalTypeaheadMenuPlugin, MenuOption, type MenuTextMatch } from '@lexical/react/LexicalTypeaheadMenuPlugin';
import { mergeRegister } from '@lexical/utils';
import { COMMAND_PRIORITY_HIGH, COMMAND_PRIORITY_NORMAL, PASTE_COMMAND, TextNode, type TextNode as TextNodeType } from 'lexical';
import { FileIcon, TerminalSquareIcon } from 'lucide-react';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { create } from 'zustand';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { $createMentionChipNode } from '../../chat/prompt-box/mention-chip-node';
import { usePluginMentionOptions, usePluginMentionProvider, type PluginMentionOption } from '../../chat/prompt-box/mention-providers';
import { matchSlashToken, type MentionProvider } from '../../chat/prompt-box/mentions';
import { PromptInput, type ComposerSubmission, type PromptInputHandle } from '../../chat/prompt-box/prompt-input';
import { $readPromptText } from '../../chat/prompt-box/prompt-document';
import { $insertChipAt } from '../../chat/prompt-box/prompt-typeaheads';
import { deriveTerminalAgentStatus } from '../agent-status/agent-activity';
import { useTerminalAgentBinding, type WorkspaceAgentBinding } from '../agent-status/terminal-agent-bindings';
import { useForceSendToTerminalAgent } from '../handoff/use-force-send';
import { sendToTerminalAgent } from '../handoff/use-send-to-agent';
import { bridgePathForFile } from '../pane/terminal-drop';
import { terminalRuntimeRegistry as registry } from '../registry/terminal-runtime-registry';
import { parseSlashInput, rankSlashCommands, type SlashCommand } from './slash-commands';
import { $insertPromptText, fileMentionChip, parseLine, prepareTerminalSubmission, slashCommandChip } from './terminal-prompt-document';

/** Which panes have their prompt box open. */
export const useTerminalPromptBoxStore = create<{ open: Record<string, true>; toggle(paneId: string): void; close(paneId: string): void }>((set) => ({
  open: {},
  // A pane is open when its ID is a key of the record, so several panes can have their boxes open
  // at the same time.
  toggle: (paneId) =>
    set((s) => {
      // Closing takes the key out instead of storing false, so the record holds open panes only.
      // Both branches build a new object and leave the old state as it was.
      const { [paneId]: wasOpen, ...rest } = s.open;
      return { open: wasOpen ? rest : { ...rest, [paneId]: true } };
    }),
  close: (paneId) =>
    set((s) => {
      // Closing a pane that is not open is harmless: the rest is then the same set of keys.
      const { [paneId]: _gone, ...rest } = s.open;
      return { open: rest };
    }),
}));

/** A live terminal agent (not a chat) can take a typed prompt. */
const takesPrompts = (binding: WorkspaceAgentBinding | undefined): binding is WorkspaceAgentBinding => !!binding && binding.endedAt == null && !('chatSessionId' in binding && binding.chatSessionId);

/** Busy by its activity report, else by its last lifecycle event. */
export function agentBusy(binding: WorkspaceAgentBinding | undefined): boolean {
  if (!binding) return false;
  // An activity report that is missing is passed as null, which leaves the last lifecycle event to
  // decide.
  const status = deriveTerminalAgentStatus({ lastEventType: binding.lastEventType, lastEventAt: binding.lastEventAt, lastSeenAt: Number.POSITIVE_INFINITY, activity: binding.activity ?? null });
  // A stalled agent counts as busy too, so Ctrl+Enter still interrupts it before sending.
  return status === 'working' || status === 'stalled';
}

/**
 * The button only flips the pane's entry in the store. TerminalPromptBoxMount reads the same entry
 * and renders the box, so the two can sit in different places as long as they get the same pane
 * ID.
 */
export function TerminalPromptButton({ workspaceId, terminalId, paneId }: { workspaceId: string; terminalId: string; paneId: string }) {
  const { t } = useI18n();
  const binding = useTerminalAgentBinding(workspaceId, terminalId);
  const open = useTerminalPromptBoxStore((s) => !!s.open[paneId]);
  const toggle = useTerminalPromptBoxStore((s) => s.toggle);
  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!takesPrompts(binding)) return null;
  return (
    <Button
      size="icon-xs"
      variant={open ? 'secondary' : 'ghost'}
      aria-label={t('terminalPrompt.open')}
      title={t('terminalPrompt.open')}
      aria-pressed={open}
      data-terminal-prompt-button
      onClick={(event) => {
        // Keeps the click from also reaching click handlers on the elements around the button.
        event.stopPropagation();
        toggle(paneId);
      }}
    >
      <TerminalSquareIcon className="size-3.5" />
    </Button>
  );
}

/**
 * Shows the box while two things hold: the pane's entry is open and the terminal's agent can take
 * a prompt.
 */
export function TerminalPromptBoxMount({ workspaceId, terminalId, paneId }: { workspaceId: string; terminalId: string; paneId: string }) {
  const binding = useTerminalAgentBinding(workspaceId, terminalId);
  const open = useTerminalPromptBoxStore((s) => !!s.open[paneId]);
  const close = useTerminalPromptBoxStore((s) => s.close);
  const live = takesPrompts(binding);
  useEffect(() => {
    // When the agent ends or its binding turns into a chat, the entry is removed, so the box does
    // not reappear by itself for a later agent. With no binding at all the entry is kept: the box
    // is merely hidden and returns once a live binding is there.
    if (open && binding && !live) close(paneId);
  }, [open, binding, live, close, paneId]);
  // The effect above runs after rendering, so this check hides the box already in the render where
  // the agent stops being live.
  if (!open || !live) return null;
  return (
    <TerminalPromptBox
      workspaceId={workspaceId}
      terminalId={terminalId}
      binding={binding}
      onClose={() => {
        // The entry is closed first, then the keyboard focus goes back to the terminal if it still
        // exists. The automatic close in the effect above does not move the focus.
        close(paneId);
        registry.getTerminal(terminalId, paneId)?.focus();
      }}
    />
  );
}

const FILE_SEARCH_LIMIT = 20;

/**
 * Offers workspace files for mentions by asking the host on each search. The plugin list is needed
 * only to decide how a picked path is written.
 */
function useFileMentionProvider(workspaceId: string, plugins: readonly PluginMentionOption[]): MentionProvider {
  const { t } = useI18n();
  const clients = useContext(WorkspaceClientContext);
  return useMemo(
    () => ({
      id: 'files',
      title: t('terminalPrompt.files'),
      priority: -1,
      source: {
        kind: 'search',
        emptyState: t('terminalPrompt.noFiles'),
        search: async (query, signal) => {
          // Without a host address or with an empty query the answer is an empty list and no
          // request is made.
          if (!clients?.hostUrl || query === '') return [];
          // The signal goes along with the request, so a search that is given up can be cancelled.
          const answer = await getHostServiceClientByUrl(clients.hostUrl).filesystem.searchFiles.query({ workspaceId, query, limit: FILE_SEARCH_LIMIT }, { signal });
          return answer.matches.map((match) => ({
            id: `file:${match.relativePath}`,
            label: match.name,
            description: match.relativePath,
            icon: <FileIcon className="size-4" />,
            // The false marks the path as picked, not read from text. A picked file called linear
            // is then written as @"linear" when a plugin has that name, and reads back as the
            // file.
            select: (context) => context.insertChip(fileMentionChip(match.relativePath, false, plugins)),
          }));
        },
      },
    }),
    [t, clients, workspaceId, plugins],
  );
}

/**
 * Gives the commands the host finds for this agent in this workspace. While the query is disabled,
 * loading or failed without earlier data, the result is an empty list, which keeps the slash menu
 * shut; no error is passed on.
 */
export function useAgentSlashCommands(workspaceId: string, agentId: string | null | undefined): SlashCommand[] {
  const clients = useContext(WorkspaceClientContext);
  const query = useQuery(
    {
      queryKey: ['agentTooling.listSlashCommands', workspaceId, agentId],
      enabled: !!clients?.hostUrl && !!workspaceId && !!agentId,
      staleTime: 30_000,
      retry: false,
      // The non-null assertions rest on the enabled condition above: the query does not run by
      // itself without a host address and an agent ID.
      queryFn: ({ signal }) => getHostServiceClientByUrl(clients!.hostUrl).agentTooling.listSlashCommands.query({ workspaceId, agent: agentId! }, { signal }),
    },
    clients?.queryCache,
  );
  return (query.data?.commands as SlashCommand[] | undefined) ?? [];
}

/** The command list above the editor. */
export function SlashCommandMenu({ commands, selectedIndex, onSelect, onHover }: { commands: readonly SlashCommand[]; selectedIndex: number | null; onSelect(index: number): void; onHover(index: number): void }) {
  const { t } = useI18n();
  const list = useRef<HTMLUListElement>(null);
  useEffect(() => {
    if (selectedIndex === null) return;
    // The index works on the children because the list holds exactly one item per command, in the
    // same order. The optional call covers a DOM that has no scrollIntoView.
    list.current?.children[selectedIndex]?.scrollIntoView?.({ block: 'nearest' });
  }, [selectedIndex]);
  if (commands.length === 0) return null;
  return (
    <div className="absolute bottom-full left-0 right-0 z-50 mb-1 overflow-hidden rounded-md border border-border bg-popover text-popover-foreground shadow-lg" data-slash-command-menu>
      <ul ref={list} role="listbox" aria-label={t('terminalPrompt.commands')} className="max-h-[200px] overflow-y-auto py-1">
        {commands.map((command, index) => (
          <li
            key={command.name}
            role="option"
            aria-selected={selectedIndex === index}
            data-slash-command={command.name}
            className={cn('cursor-pointer px-3 py-1 text-sm', selectedIndex === index && 'bg-accent text-accent-foreground')}
            onMouseEnter={() => onHover(index)}
            onMouseDown={(event) => {
              // Pressing the mouse button would otherwise take the focus from the editor, and with
              // it the caret where the chip is to go. This is also why the choice is made on mouse
              // down and not on click.
              event.preventDefault();
              onSelect(index);
            }}
          >
            <span className="flex items-center gap-2">
              <span className="font-mono">/{command.name}</span>
              {command.kind === 'builtin' && <span className="rounded bg-muted px-1 text-[10px] text-muted-foreground">{t('terminalPrompt.builtin')}</span>}
              {command.argumentHint && <span className="truncate font-mono text-xs text-muted-foreground">{command.argumentHint}</span>}
            </span>
            {command.description && <span className="block truncate text-xs text-muted-foreground">{command.description}</span>}
            {command.aliases.length > 0 && <span className="block truncate text-xs text-muted-foreground">{command.aliases.map((alias) => `/${alias}`).join(', ')}</span>}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The command's name is the option's key for the typeahead, and the list items use it as their key
 * as well, so names have to be unique within the list.
 */
class SlashOption extends MenuOption {
  constructor(readonly command: SlashCommand) {
    super(command.name);
  }
}

/** The slash typeahead: commands ranked for what follows the slash; the chosen one becomes a chip. */
function SlashCommandTypeahead({ commands, anchor }: { commands: readonly SlashCommand[]; anchor: HTMLElement | null }) {
  const [editor] = useLexicalComposerContext();
  // Null means that no slash token is being typed; an empty string means a slash with nothing
  // after it, which lists all the commands.
  const [query, setQuery] = useState<string | null>(null);
  // For the query "re", a command review ranks 1 as a prefix, pr-review ranks 2 because its second
  // word matches, and an alias rev of another command ranks 1 + 3 = 4. Built-in commands still
  // come after the custom ones, whatever their rank.
  const options = useMemo(() => (query === null ? [] : rankSlashCommands(commands, query).map((command) => new SlashOption(command))), [commands, query]);
  // With no commands there is no match, so a typed slash stays ordinary text.
  const triggerFn = useCallback((text: string): MenuTextMatch | null => (commands.length === 0 ? null : matchSlashToken(text)), [commands.length]);
  const onSelectOption = useCallback(
    (option: SlashOption, textNode: TextNodeType | null, closeMenu: () => void) => {
      // Closing the menu and inserting the chip share one editor update. The text node is the
      // piece holding the typed token, and may be null.
      editor.update(() => {
        closeMenu();
        $insertChipAt(slashCommandChip(option.command), textNode);
      });
    },
    [editor],
  );
  // The menu is drawn into the given anchor instead of the typeahead's own element, so that it
  // spans the prompt box and sits above it. The index of an item must stay the index of its
  // option, as the selection goes through the options array.
  return (
    <LexicalTypeaheadMenuPlugin<SlashOption>
      options={options}
      onQueryChange={setQuery}
      onSelectOption={onSelectOption}
      triggerFn={triggerFn}
      commandPriority={COMMAND_PRIORITY_NORMAL}
      menuRenderFn={(_anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) =>
        anchor && options.length > 0
          ? createPortal(
              <SlashCommandMenu commands={options.map((o) => o.command)} selectedIndex={selectedIndex} onSelect={(index) => selectOptionAndCleanUp(options[index]!)} onHover={setHighlightedIndex} />,
              anchor,
            )
          : null
      }
    />
  );
}

/** A completed at-sign token followed by white space (typed or pasted) becomes its chip. */
const COMPLETED_MENTION = /(^|\s)(@(?:"[^"\n]+"|[^\s"]+))(?=\s)/;

/**
 * Turns at-sign tokens into chips in two ways: a node transform catches a token once white space
 * follows it, and a paste handler converts pasted text at once, including a token at its very end.
 */
function TerminalMentionPlugin({ plugins }: { plugins: readonly PluginMentionOption[] }) {
  const [editor] = useLexicalComposerContext();
  // The handlers are registered once per editor; the ref lets them see the current plugin list
  // without being registered again.
  const latest = useRef(plugins);
  latest.current = plugins;
  useEffect(
    () =>
      mergeRegister(
        editor.registerNodeTransform(TextNode, (node) => {
          // Chips, other special text nodes and formatted text are left alone.
          if (!node.isSimpleText() || node.getFormat() !== 0) return;
          // Only the first token is taken on each run. Splitting and replacing mark the nodes
          // involved as changed, so Lexical runs the transform again for tokens further on.
          const found = COMPLETED_MENTION.exec(node.getTextContent());
          if (!found) return;
          const start = found.index + found[1]!.length;
          const end = start + found[2]!.length;
          const parts = node.splitText(start, end);
          // Splitting at 0 yields no empty first part, so a token at the start of the node is part
          // 0; otherwise the text before it is part 0 and the token part 1.
          const target = start === 0 ? parts[0]! : parts[1]!;
          const nodes = parseLine(found[2]!, latest.current).map((segment) => (segment.type === 'chip' ? $createMentionChipNode(segment.chip) : new TextNode(segment.text)));
          if (nodes.length === 0) return;
          const [first, ...rest] = nodes;
          // The first node takes the token's place and the others are chained behind it, which
          // keeps their order.
          target.replace(first!);
          let previous = first!;
          for (const next of rest) {
            previous.insertAfter(next);
            previous = next;
          }
        }),
        editor.registerCommand(
          PASTE_COMMAND,
          (event) => {
            const data = (event as ClipboardEvent).clipboardData;
            // A paste that carries files counts as having no text here, so it is left to the other
            // paste handlers.
            const text = data && data.files.length === 0 ? data.getData('text/plain') : '';
            // Returning false hands the paste on; only text with an at sign at its start or after
            // white space is handled here.
            if (!text || !/(^|\s)@/.test(text)) return false;
            event.preventDefault();
            // Lines are split at \n alone, so the other line endings are converted first;
            // otherwise carriage returns would stay in the text.
            $insertPromptText(text.replace(/\r\n?/g, '\n'), latest.current);
            return true;
          },
          COMMAND_PRIORITY_HIGH,
        ),
      ),
    [editor],
  );
  return null;
}

/** How a typed slash command line reads: the command, its named and its positional arguments. */
export function SlashPreview({ text }: { text: string }) {
  const { t } = useI18n();
  // For /review --limit=5 "my file" this gives the token /review, the named entry LIMIT with 5 and
  // the positional my file. Named entries are shown first, whatever the typed order. A text that
  // does not start with a slash, or a slash alone, shows nothing.
  const parsed = parseSlashInput(text);
  if (!parsed) return null;
  return (
    <div className="flex flex-wrap items-center gap-1 px-3 pb-1 font-mono text-[11px] text-muted-foreground" data-slash-preview={parsed.commandName} aria-label={t('terminalPrompt.commandLine')}>
      <span data-slash-part="command">{parsed.commandToken}</span>
      {parsed.namedEntries.map((entry, index) => (
        <span key={`n${index}`} className="rounded bg-muted px-1" data-slash-part="named" data-key={entry.keyUpper}>
          {entry.keyUpper}={entry.value}
        </span>
      ))}
      {parsed.positionalTokens.map((token, index) => (
        <span key={`p${index}`} className="rounded border border-border px-1" data-slash-part="positional">
          {token}
        </span>
      ))}
    </div>
  );
}

/**
 * Joins the editor, its mention sources and the agent's commands, and sends what is written. A key
 * press may set the interrupt flag, the submission uses it up, and the box closes only after the
 * delivery succeeds.
 */
export function TerminalPromptBox({ workspaceId, terminalId, binding, onClose }: { workspaceId: string; terminalId: string; binding: WorkspaceAgentBinding; onClose(): void }) {
  const { t } = useI18n();
  const clients = useContext(WorkspaceClientContext);
  const plugins = usePluginMentionOptions();
  const pluginProvider = usePluginMentionProvider();
  const fileProvider = useFileMentionProvider(workspaceId, plugins);
  // A stable array, so the input does not get new providers on each render.
  const providers = useMemo(() => [fileProvider, pluginProvider], [fileProvider, pluginProvider]);
  const commands = useAgentSlashCommands(workspaceId, binding.agentId);
  // Held as state and not as a ref, because the slash menu needs a render after the element exists
  // in order to be drawn into it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLDivElement | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const input = useRef<PromptInputHandle>(null);
  // Carries the choice from the key press to the submission it causes; a ref is readable at once,
  // without waiting for a render.
  const interruptNext = useRef(false);
  // Lets the callbacks judge the agent by its current binding at the time they run.
  const latest = useRef(binding);
  latest.current = binding;

  // The host's report when the agent gives one, else what its lifecycle events say.
  const forceSend = useForceSendToTerminalAgent(workspaceId, terminalId, () => (agentBusy(latest.current) ? 'thinking' : null));
  const deliver = (typed: string, interrupt: boolean) => (interrupt ? forceSend(typed) : sendToTerminalAgent(clients, { workspaceId, terminalId, text: typed, submit: true }));

  const onSubmit = (submission: ComposerSubmission) => {
    // The flag is read and cleared before anything can be refused, so a submission with nothing to
    // send does not pass an interrupt on to the next plain Enter.
    const interrupt = interruptNext.current;
    interruptNext.current = false;
    // Files for which no path is found are left out. If none remains and the text is blank, there
    // is nothing to send.
    const paths = submission.files.map(bridgePathForFile).filter((path) => path !== '');
    const typed = prepareTerminalSubmission(submission.text, paths);
    if (typed === null) return false;
    setSending(true);
    // The box stays open until the send settles, so that on a failure the editor is still there to
    // take the draft back.
    deliver(typed, interrupt)
      .then(() => onClose())
      // The send showed its failure; what was written comes back.
      .catch(() => input.current?.restoreDraft(submission.draft))
      .finally(() => setSending(false));
    // Reports the submission as accepted before the delivery has finished; a later failure is
    // dealt with by restoring the draft.
    return true;
  };

  // Runs in the capture phase, ahead of the editor's own key handlers, so the interrupt flag is
  // set before the same key press submits.
  const onKeyDownCapture = (event: KeyboardEvent) => {
    // During input method composition Escape belongs to the composition and must not close the
    // box.
    if (event.key === 'Escape' && !event.nativeEvent.isComposing) {
      // An open menu takes Escape first.
      if ((event.currentTarget as HTMLElement).querySelector('[role="listbox"]') || document.querySelector('[data-prompt-menu]')) return;
      event.preventDefault();
      // Keeps the editor and the elements further in from acting on the same Escape.
      event.stopPropagation();
      onClose();
      return;
    }
    // Whether to interrupt is settled at the key press: with an idle agent the flag becomes false
    // and the text is sent the ordinary way.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !event.shiftKey && !event.altKey) interruptNext.current = agentBusy(latest.current);
  };

  return (
    <div className="border-t border-border bg-background p-2" data-terminal-prompt-box={terminalId} data-agent-busy={agentBusy(binding) ? 'true' : undefined} onKeyDownCapture={onKeyDownCapture}>
      <div ref={setMenuAnchor} className="relative">
        <PromptInput
          ref={input}
          placeholder={t('terminalPrompt.placeholder')}
          mentionProviders={providers}
          pending={sending}
          autoFocus
          onSubmit={onSubmit}
          stopOnEscape={false}
          plugins={
            <>
              <TerminalMentionPlugin plugins={plugins} />
              <SlashCommandTypeahead commands={commands} anchor={menuAnchor} />
              <TextMirror onText={setText} />
            </>
          }
        />
      </div>
      <SlashPreview text={text} />
      {agentBusy(binding) && <div className="px-3 text-[11px] text-muted-foreground">{t('terminalPrompt.busyHint')}</div>}
    </div>
  );
}

/** Follows the prompt's text form (for the command line preview). */
function TextMirror({ onText }: { onText(text: string): void }) {
  const [editor] = useLexicalComposerContext();
  // The listener's unregister function is returned as the effect's cleanup. The prompt text has to
  // be read inside the editor state's read call, as Lexical's $ functions need an active state.
  useEffect(() => editor.registerUpdateListener(({ editorState }) => onText(editorState.read($readPromptText))), [editor, onText]);
  return null;
}
