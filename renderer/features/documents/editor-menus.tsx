// The markdown editor's menus at the caret: "/" for the eight block formats
// (never inside a code block), ":" and a short name for emoji, and "@" for the
// people, tasks and pull requests the owner's search finds and the plugins
// the owner offers; and the look of
// the mention chips those put in the text.
import { $createCodeNode, $isCodeNode, CodeNode } from '@lexical/code';
import { $isListNode, INSERT_CHECK_LIST_COMMAND, INSERT_ORDERED_LIST_COMMAND, INSERT_UNORDERED_LIST_COMMAND, ListNode, REMOVE_LIST_COMMAND } from '@lexical/list';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { LexicalTypeaheadMenuPlugin, MenuOption, type MenuTextMatch } from '@lexical/react/LexicalTypeaheadMenuPlugin';
import { $createHeadingNode, $createQuoteNode, $isHeadingNode, $isQuoteNode, type HeadingTagType } from '@lexical/rich-text';
import { $setBlocksType } from '@lexical/selection';
import { $getNearestNodeOfType } from '@lexical/utils';
import { useNavigate } from '@tanstack/react-router';
import { CircleCheck, ClipboardList, Code, GitPullRequest, List, ListOrdered, Puzzle, Quote } from 'lucide-react';
import { $createParagraphNode, $createTextNode, $getSelection, $isRangeSelection, $isTextNode, COMMAND_PRIORITY_NORMAL, type LexicalEditor, type LexicalNode, type TextNode } from 'lexical';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Avatar } from '../../kit/ui/avatar';
import { mainRpcClient } from '../../platform/data/main-rpc';
import type { MessageId } from '../../platform/locale/english';
import { translate } from '../../platform/locale/catalogue';
import { useI18n } from '../../platform/locale/i18n-provider';
import { emojiSuggestions } from '../channels/messages/emoji';
import { Chip, type PromptChip } from '../chat/prompt-box/mention-chip-node';
import { matchSlashToken, matchToken } from '../chat/prompt-box/mentions';
import { $insertChipAt, MenuShell, Row } from '../chat/prompt-box/prompt-typeaheads';
import { StatusIcon } from '../tasks/status-icon';
import type { PluginMentionOption } from '../chat/prompt-box/mention-providers';
import { pluginMentionChip, recordMentionChip, toAttrs, type RecordMentionCandidate, type RecordMentionChipData, type SearchMentions } from './mention-nodes';

type Group = 'headings' | 'lists' | 'blocks';
/**
 * The title does three jobs: it is the translated label, the text the query is matched against and
 * the menu option's key, so no two entries may share one.
 */
export interface EditorSlashCommand {
  title: MessageId;
  icon: ReactNode;
  group: Group;
  command: (editor: LexicalEditor) => void;
}

/** The block the caret is in, at the top level. */
const $currentBlock = () => {
  // Only the anchor counts: when a selection spans several blocks, the block where it began
  // decides. A selection that is not a range gives null, which the block checks answer with false.
  const selection = $getSelection();
  return $isRangeSelection(selection) ? selection.anchor.getNode().getTopLevelElement() : null;
};

/**
 * Changes the selected blocks to the kind make builds, or back to paragraphs when the anchor's
 * block already is of that kind. The h2 command turns an h1 into an h2 and, run again, that h2
 * into a paragraph.
 */
const toggleBlock = (editor: LexicalEditor, isIt: (block: LexicalNode | null) => boolean, make: () => ReturnType<typeof $createParagraphNode> | ReturnType<typeof $createHeadingNode> | ReturnType<typeof $createQuoteNode> | ReturnType<typeof $createCodeNode>) => {
  editor.focus();
  editor.update(() => {
    const selection = $getSelection();
    if (!$isRangeSelection(selection)) return;
    // Passes the factory, not a finished node: $setBlocksType calls it once for each block it
    // replaces, and one node can stand in only one place of the document.
    $setBlocksType(selection, isIt($currentBlock()) ? $createParagraphNode : make);
  });
};

/**
 * Takes the tag first and returns the command, so the table below can hold one per level. The
 * check compares the tag too; with $isHeadingNode alone, choosing h2 on an h1 would give a
 * paragraph instead of an h2.
 */
const toggleHeading = (tag: HeadingTagType) => (editor: LexicalEditor) => toggleBlock(editor, (b) => $isHeadingNode(b) && b.getTag() === tag, () => $createHeadingNode(tag));

/**
 * Lists go through Lexical's list commands rather than $setBlocksType, since a list needs item
 * nodes inside it. A dispatched command has an effect only if a handler is registered on the
 * editor, so these entries depend on the editor's list plugins.
 */
const toggleList = (type: 'bullet' | 'number' | 'check') => (editor: LexicalEditor) => {
  editor.focus();
  // Looks for the nearest list above the anchor, so in nested lists the inner one decides: with
  // the caret in a numbered list inside a bulleted one, 'number' removes the list and 'bullet'
  // converts it. getEditorState gives the last committed state; an update still pending is not
  // seen here.
  const inIt = editor.getEditorState().read(() => {
    const selection = $getSelection();
    const list = $isRangeSelection(selection) ? $getNearestNodeOfType(selection.anchor.getNode(), ListNode) : null;
    return $isListNode(list) && list.getListType() === type;
  });
  if (inIt) editor.dispatchCommand(REMOVE_LIST_COMMAND, undefined);
  else editor.dispatchCommand(type === 'bullet' ? INSERT_UNORDERED_LIST_COMMAND : type === 'number' ? INSERT_ORDERED_LIST_COMMAND : INSERT_CHECK_LIST_COMMAND, undefined);
};

const icon = (Icon: typeof List) => <Icon className="size-4" aria-hidden="true" />;
const glyph = (text: string) => <span className="text-xs font-semibold">{text}</span>;

/** The slash menu's entries, in their fixed order. */
export const COMMANDS: readonly EditorSlashCommand[] = [
  { title: 'markdownEditor.heading1', icon: glyph('H₁'), group: 'headings', command: toggleHeading('h1') },
  { title: 'markdownEditor.heading2', icon: glyph('H₂'), group: 'headings', command: toggleHeading('h2') },
  { title: 'markdownEditor.heading3', icon: glyph('H₃'), group: 'headings', command: toggleHeading('h3') },
  { title: 'markdownEditor.bulletList', icon: icon(List), group: 'lists', command: toggleList('bullet') },
  { title: 'markdownEditor.numberedList', icon: icon(ListOrdered), group: 'lists', command: toggleList('number') },
  { title: 'markdownEditor.taskList', icon: icon(CircleCheck), group: 'lists', command: toggleList('check') },
  { title: 'markdownEditor.codeBlock', icon: icon(Code), group: 'blocks', command: (editor) => toggleBlock(editor, $isCodeNode, $createCodeNode) },
  { title: 'markdownEditor.quote', icon: icon(Quote), group: 'blocks', command: (editor) => toggleBlock(editor, $isQuoteNode, $createQuoteNode) },
];

/** The entries whose translated title holds the query, in table order; all of them for an empty query. */
export function slashCommandsFor(query: string, title: (id: MessageId) => string = translate): EditorSlashCommand[] {
  const q = query.toLowerCase();
  // Both sides are lower-cased and the match may sit anywhere, so "UOT" finds an entry titled
  // "Quote". The title function is a parameter so that the menu can match against the titles it
  // shows.
  return COMMANDS.filter((entry) => title(entry.title).toLowerCase().includes(q));
}

/**
 * The Record type makes a missing title for a new group a compile error. SlashCommandMenu also has
 * its own list of groups, which sets their order on screen; a group absent from it would have
 * options that the arrow keys reach but no row to show them.
 */
const GROUP_TITLES: Record<Group, MessageId> = { headings: 'markdownEditor.groupHeadings', lists: 'markdownEditor.groupLists', blocks: 'markdownEditor.groupBlocks' };

/**
 * A menu option that carries the thing it stands for, so a choice hands back the command, emoji or
 * candidate itself without a lookup by key. Keys must be unique within one menu, because they also
 * serve as React keys for the rows.
 */
class ValueOption<T> extends MenuOption {
  constructor(
    key: string,
    readonly value: T,
  ) {
    super(key);
  }
}

/** Takes out the typed trigger and query, leaving the caret where they were. */
function $removeToken(textNode: TextNode | null) {
  // Must run inside an editor update. A null node, or one that has left the document since the
  // menu opened, is left alone and the selection stays as it is.
  if (!textNode?.isAttached()) return;
  // The neighbours are read before the removal, because a removed node no longer has a parent or
  // siblings to ask for.
  const before = textNode.getPreviousSibling();
  const parent = textNode.getParent();
  textNode.remove();
  // For "see /quo" the caret ends up after "see "; for a block that held only "/quo" there is no
  // text before it, so the caret goes to the start of the now empty block.
  if ($isTextNode(before)) before.selectEnd();
  else parent?.selectStart();
}

/** Where a menu goes: inside the dialog the editor is in, else the window's body. */
const menuParent = (editor: LexicalEditor): HTMLElement | undefined => (editor.getRootElement()?.closest('[role="dialog"]') as HTMLElement | null) ?? undefined;

/**
 * The typeahead plugin passes the text before the caret to triggerFn and reports the matched query
 * through setQuery; the query yields the options, and the plugin hands the chosen one to
 * onSelectOption. With no matching command nothing is drawn, unlike the two menus below, which
 * then show a line saying so.
 */
export function SlashCommandMenu() {
  const { t } = useI18n();
  const [editor] = useLexicalComposerContext();
  const [query, setQuery] = useState<string | null>(null);
  // Null and the empty string differ: null means that no token is being typed and gives no
  // options, while "/" alone gives an empty query and so all eight entries.
  const options = useMemo(() => (query === null ? [] : slashCommandsFor(query, (id) => t(id)).map((entry) => new ValueOption(entry.title, entry))), [query, t]);
  const triggerFn = useCallback((text: string, e: LexicalEditor): MenuTextMatch | null => {
    // Keeps a slash typed in code, as in a path or a comment, plain text. The search for a
    // CodeNode starts at the anchor node itself, so it also works in an empty code block, where
    // the caret sits on the block and not on a text node.
    const inCode = e.getEditorState().read(() => {
      const selection = $getSelection();
      return $isRangeSelection(selection) && $getNearestNodeOfType(selection.anchor.getNode(), CodeNode) !== null;
    });
    return inCode ? null : matchSlashToken(text);
  }, []);
  const onSelectOption = useCallback(
    (option: ValueOption<EditorSlashCommand>, textNode: TextNode | null, closeMenu: () => void) => {
      // The token's removal is handed to the editor before the command runs, so that the typed
      // "/quote" does not stay behind in the new block. The discrete option asks Lexical for a
      // synchronous commit instead of a batched one.
      editor.update(() => $removeToken(textNode), { discrete: true });
      closeMenu();
      option.value.command(editor);
    },
    [editor],
  );
  return (
    <LexicalTypeaheadMenuPlugin<ValueOption<EditorSlashCommand>>
      options={options}
      onQueryChange={setQuery}
      onSelectOption={onSelectOption}
      triggerFn={triggerFn}
      commandPriority={COMMAND_PRIORITY_NORMAL}
      parent={menuParent(editor)}
      menuRenderFn={(anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) =>
        options.length === 0 ? null : (
          <MenuShell anchor={anchor.current} label={t('markdownEditor.commandMenu')}>
            {(['headings', 'lists', 'blocks'] as const).map((group) => {
              // Each option is paired with its place in the full list before the group filter,
              // because selectedIndex counts over all options. With an empty query the quote entry
              // is second in its group but has index 7; its place within the group would highlight
              // the wrong row. The arrow keys follow the order on screen only while COMMANDS keeps
              // each group together, in the order of the groups here.
              const rows = options.map((option, at) => ({ option, at })).filter(({ option }) => option.value.group === group);
              if (rows.length === 0) return null;
              return (
                <li key={group} role="presentation" data-slash-group={group}>
                  <div className="px-3 pb-0.5 pt-1.5 text-[10px] font-semibold uppercase tracking-wider text-muted-foreground">{t(GROUP_TITLES[group])}</div>
                  <ul role="group">
                    {rows.map(({ option, at }) => (
                      <Row key={option.key} selected={selectedIndex === at} onHover={() => setHighlightedIndex(at)} onChoose={() => selectOptionAndCleanUp(option)} label={t(option.value.title)} icon={option.value.icon} data={{ 'data-slash-command': option.value.title }} />
                    ))}
                  </ul>
                </li>
              );
            })}
          </MenuShell>
        )
      }
    />
  );
}

/**
 * Works as the slash menu does, with two differences: there is no check for code blocks, so emoji
 * can be chosen there too, and the choice replaces the token directly instead of running a
 * command.
 */
export function EmojiMenu() {
  const { t } = useI18n();
  const [editor] = useLexicalComposerContext();
  const [query, setQuery] = useState<string | null>(null);
  // A null and an empty query both give no options here. The suggestion's name is the key, so the
  // names within one result must differ.
  const options = useMemo(() => (query ? emojiSuggestions(query).map((s) => new ValueOption(s.name, s)) : []), [query]);
  // Only a typed query opens it: ":" alone shows nothing.
  const triggerFn = useCallback((text: string): MenuTextMatch | null => {
    // With "sm" as the matched string the menu opens; with "sm:" it does not, so a second colon
    // ends the menu and leaves the text as typed.
    const found = matchToken(text, ':');
    return found && found.matchingString !== '' && !found.matchingString.includes(':') ? found : null;
  }, []);
  const onSelectOption = useCallback(
    (option: ValueOption<{ emoji: string; name: string }>, textNode: TextNode | null, closeMenu: () => void) => {
      editor.update(() => {
        // The plugin splits the trigger and query into a text node of their own, so replacing that
        // whole node leaves the words around it untouched. If the node is gone, no emoji is
        // inserted, but the menu still closes.
        if (!textNode?.isAttached()) return;
        const glyphNode = $createTextNode(option.value.emoji);
        textNode.replace(glyphNode);
        // Puts the caret behind the emoji, so that typing goes on after it.
        glyphNode.selectEnd();
      });
      closeMenu();
    },
    [editor],
  );
  return (
    <LexicalTypeaheadMenuPlugin<ValueOption<{ emoji: string; name: string }>>
      options={options}
      onQueryChange={setQuery}
      onSelectOption={onSelectOption}
      triggerFn={triggerFn}
      commandPriority={COMMAND_PRIORITY_NORMAL}
      parent={menuParent(editor)}
      menuRenderFn={(anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) =>
        !query ? null : (
          <MenuShell anchor={anchor.current} label={t('markdownEditor.emojiMenu')}>
            {options.length === 0 ? (
              <li role="presentation" className="px-3 py-1 text-xs text-muted-foreground" data-emoji-none="">
                {t('markdownEditor.noEmoji')}
              </li>
            ) : (
              options.map((option, at) => (
                <Row key={option.key} selected={selectedIndex === at} onHover={() => setHighlightedIndex(at)} onChoose={() => selectOptionAndCleanUp(option)} label={`:${option.value.name}:`} icon={<span>{option.value.emoji || '·'}</span>} data={{ 'data-emoji-option': option.value.name }} />
              ))
            )}
          </MenuShell>
        )
      }
    />
  );
}

/** A row of the "@" menu: a record the search found, or a plugin. */
type MentionCandidate = RecordMentionCandidate | { kind: 'plugin'; id: string; plugin: PluginMentionOption };

/**
 * The order here sets both the order of the options and that of the groups on screen. A candidate
 * whose kind is not listed would be dropped from the menu, so a new kind needs an entry here as
 * well as a branch in MentionRow.
 */
const MENTION_GROUPS: { kind: MentionCandidate['kind']; title: MessageId }[] = [
  { kind: 'person', title: 'markdownEditor.people' },
  { kind: 'task', title: 'markdownEditor.tasks' },
  { kind: 'pull_request', title: 'markdownEditor.pullRequests' },
  { kind: 'plugin', title: 'markdownEditor.plugins' },
];

/** The plugins whose name or display name holds the typed query, in their order. */
export function pluginCandidates(plugins: readonly PluginMentionOption[], query: string): MentionCandidate[] {
  const wanted = query.toLowerCase();
  // Either name is enough: a plugin named "spell-check" and shown as "Proofreader" is found by
  // "spell" and by "PROOF". An empty query keeps them all. The name becomes the candidate's id, so
  // it has to be unique among the plugins.
  return plugins.filter((p) => p.name.toLowerCase().includes(wanted) || p.displayName.toLowerCase().includes(wanted)).map((plugin) => ({ kind: 'plugin', id: plugin.name, plugin }));
}

/**
 * Each branch returns, which narrows the candidate's type for the next; what reaches the last
 * return is a pull request by elimination. A new kind needs its own branch before that point.
 */
function MentionRow({ candidate }: { candidate: MentionCandidate }) {
  if (candidate.kind === 'plugin')
    return (
      <span className="flex min-w-0 items-center gap-2">
        <Puzzle className="size-4 shrink-0" aria-hidden="true" />
        <span className="shrink-0">{candidate.plugin.displayName}</span>
        {candidate.plugin.description && <span className="truncate text-xs text-muted-foreground">{candidate.plugin.description}</span>}
      </span>
    );
  if (candidate.kind === 'person')
    return (
      <span className="flex min-w-0 items-center gap-2">
        <Avatar size="xs" fullName={candidate.name} image={candidate.image} />
        <span className="truncate">{candidate.name}</span>
      </span>
    );
  // A task without a status gets an empty ring in place of the status icon, so its slug does not
  // start the row without a mark.
  if (candidate.kind === 'task')
    return (
      <span className="flex min-w-0 items-center gap-2">
        {candidate.status ? <StatusIcon type={candidate.status.type} color={candidate.status.color} progress={candidate.status.progressPercent} /> : <span className="size-3.5 rounded-full border border-muted-foreground" />}
        <span className="font-mono text-xs text-muted-foreground">{candidate.slug}</span>
        <span className="truncate">{candidate.title}</span>
      </span>
    );
  return (
    <span className="flex min-w-0 items-center gap-2">
      <GitPullRequest className="size-4 shrink-0" aria-hidden="true" />
      <span className="text-muted-foreground">#{candidate.number}</span>
      <span className="truncate">{candidate.title}</span>
    </span>
  );
}

/**
 * Joins two sources: records from the owner's asynchronous search, kept in found, and plugins
 * filtered at once on each query. Plugins can therefore appear before the search has answered, and
 * remain when it fails or is not offered.
 */
export function RecordMentionMenu({ searchMentions, plugins = [] }: { searchMentions?: SearchMentions; plugins?: readonly PluginMentionOption[] }) {
  const { t } = useI18n();
  const [editor] = useLexicalComposerContext();
  const [query, setQuery] = useState<string | null>(null);
  const [found, setFound] = useState<RecordMentionCandidate[]>([]);
  const search = useRef(searchMentions);
  // The ref holds the latest search function without making it a dependency of the effect. An
  // owner that passes a new function on each render causes no repeated searches; a changed
  // function is used from the next query on.
  search.current = searchMentions;
  useEffect(() => {
    // A closed menu starts no search. The last results stay in found, but options tests the query
    // itself and is empty while it is null.
    if (query === null) return;
    let current = true;
    if (!search.current) {
      setFound([]);
      return;
    }
    // A failed search is treated as one without results, which also keeps the rejection from going
    // unhandled.
    search.current(query).then(
      (candidates) => current && setFound(candidates),
      () => current && setFound([]),
    );
    return () => {
      // Marks this search as outdated when the query changes or the menu unmounts. After typing
      // "a" and then "an", a late answer for "a" is ignored and cannot overwrite the one for "an".
      current = false;
    };
  }, [query]);
  const options = useMemo(() => {
    if (query === null) return [];
    const all: MentionCandidate[] = [...found, ...pluginCandidates(plugins, query)];
    // Sorts by group and keeps the order within each: found tasks 7 and 8 and person 3, with a
    // plugin x, become person:3, task:7, task:8, plugin:x. That is the order on screen, so the
    // arrow keys move straight down. The kind in the key keeps a person and a task with the same
    // id apart.
    return MENTION_GROUPS.flatMap((group) => all.filter((c) => c.kind === group.kind)).map((c) => new ValueOption(`${c.kind}:${c.id}`, c));
  }, [found, plugins, query]);
  const triggerFn = useCallback((text: string): MenuTextMatch | null => matchToken(text, '@'), []);
  const onSelectOption = useCallback(
    (option: ValueOption<MentionCandidate>, textNode: TextNode | null, closeMenu: () => void) => {
      const chosen = option.value;
      // Testing the kind also narrows the type: toAttrs is called only with records, while a
      // plugin's chip is built from its two names.
      editor.update(() => $insertChipAt(chosen.kind === 'plugin' ? pluginMentionChip({ name: chosen.plugin.name, displayName: chosen.plugin.displayName }) : recordMentionChip(toAttrs(chosen)), textNode));
      closeMenu();
    },
    [editor],
  );
  return (
    <LexicalTypeaheadMenuPlugin<ValueOption<MentionCandidate>>
      options={options}
      onQueryChange={setQuery}
      onSelectOption={onSelectOption}
      triggerFn={triggerFn}
      commandPriority={COMMAND_PRIORITY_NORMAL}
      parent={menuParent(editor)}
      menuRenderFn={(anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) =>
        query === null ? null : (
          <MenuShell anchor={anchor.current} label={t('markdownEditor.mentionMenu')}>
            {options.length === 0 && (
              <li role="presentation" className="px-3 py-1 text-xs text-muted-foreground">
                {t('markdownEditor.noMentions')}
              </li>
            )}
            {MENTION_GROUPS.map((group) => {
              // As in the slash menu, the index in the full list is kept for the highlight: with
              // two people above them, the first task has index 2, not 0.
              const rows = options.map((option, at) => ({ option, at })).filter(({ option }) => option.value.kind === group.kind);
              if (rows.length === 0) return null;
              return (
                <li key={group.kind} role="presentation" data-mention-group={group.kind}>
                  <div className="px-3 pb-0.5 pt-1.5 text-[10px] font-semibold uppercase tracking-wider text-muted-foreground">{t(group.title)}</div>
                  <ul role="group">
                    {rows.map(({ option, at }) => (
                      <li
                        key={option.key}
                        role="option"
                        aria-selected={selectedIndex === at}
                        data-mention-candidate={option.key}
                        onMouseEnter={() => setHighlightedIndex(at)}
                        onMouseDown={(event) => {
                          // The choice is made on mouse down with the default prevented, since the
                          // browser would otherwise move the focus out of the editor before the
                          // chip is inserted.
                          event.preventDefault();
                          selectOptionAndCleanUp(option);
                        }}
                        className={`flex cursor-pointer items-center px-3 py-1.5 text-sm ${selectedIndex === at ? 'bg-accent text-accent-foreground' : ''}`}
                      >
                        <MentionRow candidate={option.value} />
                      </li>
                    ))}
                  </ul>
                </li>
              );
            })}
          </MenuShell>
        )
      }
    />
  );
}

/** The look of a record mention chip: a person as plain text, a task opening its screen, a pull request opening outside. */
export function RecordMentionChip({ chip }: { chip: PromptChip }) {
  const navigate = useNavigate();
  // The cast is unchecked, so this must only be given chips whose data has the kind
  // 'record-mention', as renderEditorChip makes sure. The meaning of mention.id depends on the
  // kind: for a task it is the route parameter, for a pull request the address to open.
  const { mention } = chip.data as RecordMentionChipData;
  const chipClass = 'inline-flex max-w-64 items-center gap-1 rounded bg-accent px-1 align-baseline text-[0.95em] text-accent-foreground';
  if (mention.kind === 'person') return <span className={chipClass} data-record-mention="person">@{mention.label}</span>;
  if (mention.kind === 'task')
    return (
      <button type="button" className={chipClass} data-record-mention="task" contentEditable={false} onClick={() => void navigate({ to: '/tasks/$taskId', params: { taskId: mention.id } })}>
        <ClipboardList className="size-3.5 shrink-0" aria-hidden="true" />
        <span className="truncate">{mention.label}</span>
      </button>
    );
  // What is left is a pull request. The address is opened through the main process, and a failure
  // is swallowed: the click then shows nothing. contentEditable is off so that the caret cannot
  // enter the button's label.
  return (
    <button type="button" className={chipClass} data-record-mention="pull_request" contentEditable={false} onClick={() => void mainRpcClient().external.openUrl.mutate(mention.id).catch(() => undefined)}>
      <GitPullRequest className="size-3.5 shrink-0" aria-hidden="true" />
      <span className="truncate">{mention.label}</span>
    </button>
  );
}

/** The chip renderer of the editor: its record mentions drawn as above, any other chip as the prompt draws it. */
export function renderEditorChip(chip: PromptChip): ReactNode {
  // Other chips may carry no data or data of another shape, hence the optional type and the
  // guarded read; they all go on to the prompt's Chip.
  const data = chip.data as { kind?: string } | undefined;
  if (data?.kind === 'record-mention') return <RecordMentionChip chip={chip} />;
  return <Chip chip={chip} mention />;
}
