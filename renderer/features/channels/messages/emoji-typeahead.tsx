// Emoji typed in a channel composer: ":smil" opens a menu of the best-ranked
// short names, and a closed ":smile:" becomes the emoji at once, the caret
// after it. Nothing happens inside code.
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { LexicalTypeaheadMenuPlugin, MenuOption, type MenuTextMatch } from '@lexical/react/LexicalTypeaheadMenuPlugin';
import { $isCodeNode } from '@lexical/code';
import { $createTextNode, $getSelection, $isRangeSelection, COMMAND_PRIORITY_HIGH, TextNode, type LexicalNode } from 'lexical';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { MenuShell, Row } from '../../chat/prompt-box/prompt-typeaheads';
import { MAX_SUGGESTIONS, type EmojiSuggestion } from './emoji';

/** Before the token, the token ":" + query, and the query (two characters at least, so a time such as "10:3" stays). */
export const QUERY = /(^|[\s(])(:([\w+-]{2,}))$/;
/** Before the short code, and the name between the colons. */
export const CLOSED_SHORTCODE = /(^|[\s(]):([\w+-]+):$/;

/** Whether a node lies in code: formatted as inline code, or inside a code block. */
export function $isInCode(node: LexicalNode): boolean {
  // Inline code is a format on the text node, while a code block is an ancestor, so the two need
  // separate tests.
  if (node instanceof TextNode && node.hasFormat('code')) return true;
  for (let parent = node.getParent(); parent; parent = parent.getParent()) if ($isCodeNode(parent)) return true;
  return false;
}

/**
 * The name becomes the option's key, which the menu rows also use as their React key, so names
 * must be unique within a list.
 */
class SuggestionOption extends MenuOption {
  constructor(readonly suggestion: EmojiSuggestion) {
    super(suggestion.name);
  }
}

/**
 * Two separate routes lead to an emoji: a node transform replaces a closed short code, and the
 * menu serves an open one. For the menu, `triggerFn` finds the query, the plugin hands it to
 * `setQuery`, and the options follow from it.
 */
export function EmojiTypeahead({ getSuggestions }: { getSuggestions(query: string): EmojiSuggestion[] }) {
  const { t } = useI18n();
  const [editor] = useLexicalComposerContext();
  const [query, setQuery] = useState<string | null>(null);
  // The ref lets the transform, registered once per editor, call the newest `getSuggestions`. The
  // options are still recomputed just when the query changes.
  const latest = useRef(getSuggestions);
  latest.current = getSuggestions;

  // A closed short code is replaced as soon as its second colon is typed.
  useEffect(
    () =>
      editor.registerNodeTransform(TextNode, (node) => {
        const selection = $getSelection();
        // Limits the replacement to the text node holding a bare caret, so short codes elsewhere
        // in the document stay as written.
        if (!$isRangeSelection(selection) || !selection.isCollapsed() || selection.anchor.key !== node.getKey() || $isInCode(node)) return;
        const caret = selection.anchor.offset;
        const before = node.getTextContent().slice(0, caret);
        const match = CLOSED_SHORTCODE.exec(before);
        if (!match) return;
        const name = match[2]!;
        // The name must match exactly: ':smil:' may bring up 'smile' as a suggestion, but it stays
        // text.
        const found = latest.current(name).find((s) => s.name === name);
        if (!found) return;
        // Skips the space or bracket before the code, which the pattern also captures. In 'hi
        // :smile:' with the caret at 10, the match begins at 2, `start` is 3 and 7 characters are
        // replaced.
        const start = match.index + match[1]!.length;
        node.spliceText(start, caret - start, found.emoji, false);
        // Lengths count UTF-16 units, so a two-unit emoji put in at 3 leaves the caret at 5. The
        // closing colon is gone by then, so a further run of the transform finds no match.
        node.select(start + found.emoji.length, start + found.emoji.length);
      }),
    [editor],
  );

  const options = useMemo(() => (query === null ? [] : latest.current(query).slice(0, MAX_SUGGESTIONS).map((s) => new SuggestionOption(s))), [query]);
  const triggerFn = useCallback(
    (text: string): MenuTextMatch | null => {
      // No menu opens in code or without a text selection, whatever the text before the caret.
      const inCode = editor.getEditorState().read(() => {
        const selection = $getSelection();
        return !$isRangeSelection(selection) || $isInCode(selection.anchor.getNode());
      });
      if (inCode) return null;
      const match = QUERY.exec(text);
      if (!match) return null;
      // For 'hi :smil' this gives offset 3, query 'smil' and replaceable text ':smil'. The colon
      // belongs to the replaceable part, so it disappears with the query.
      return { leadOffset: match.index + match[1]!.length, matchingString: match[3] ?? '', replaceableString: match[2]! };
    },
    [editor],
  );
  const onSelectOption = useCallback(
    (option: SuggestionOption, textNode: TextNode | null, closeMenu: () => void) => {
      editor.update(() => {
        const emoji = $createTextNode(option.suggestion.emoji);
        // `textNode` holds the typed token, so replacing it removes the colon and query. If it is
        // missing or no longer in the document, the emoji goes in at the selection instead.
        if (textNode?.isAttached()) textNode.replace(emoji);
        else {
          const selection = $getSelection();
          if (!$isRangeSelection(selection)) return;
          selection.insertNodes([emoji]);
        }
        emoji.select(emoji.getTextContentSize(), emoji.getTextContentSize());
        closeMenu();
      });
    },
    [editor],
  );
  return (
    <LexicalTypeaheadMenuPlugin<SuggestionOption>
      options={options}
      onQueryChange={setQuery}
      onSelectOption={onSelectOption}
      triggerFn={triggerFn}
      commandPriority={COMMAND_PRIORITY_HIGH}
      menuRenderFn={(anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) =>
        options.length === 0 ? null : (
          <MenuShell anchor={anchor.current} label={t('channelMessages.emojiMenu')}>
            {options.map((option, at) => (
              <Row
                key={option.key}
                selected={selectedIndex === at}
                onHover={() => setHighlightedIndex(at)}
                onChoose={() => selectOptionAndCleanUp(option)}
                icon={<span aria-hidden>{option.suggestion.emoji}</span>}
                label={`:${option.suggestion.name}:`}
                data={{ 'data-emoji-option': option.suggestion.name }}
              />
            ))}
          </MenuShell>
        )
      }
    />
  );
}
