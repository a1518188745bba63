// Earlier prompts a key press away: Up on an empty prompt (or with the caret
// at the very start) shows the newest, further Ups older ones, Down newer
// ones and, past the newest, the draft that was there before.
import { mergeRegister } from '@lexical/utils';
import { $getRoot, $getSelection, $isRangeSelection, $isElementNode, COMMAND_PRIORITY_LOW, KEY_ARROW_DOWN_COMMAND, KEY_ARROW_UP_COMMAND, type EditorState, type LexicalEditor } from 'lexical';
import { $readPromptText, $replaceText } from './prompt-document';

/**
 * Offset 0 alone proves nothing, because it counts within the anchor node: the start of a second
 * paragraph is 0 as well. So the anchor must also be the first block or its first leaf. A root
 * with no blocks counts as the start.
 */
function $isCaretAtStart(): boolean {
  const selection = $getSelection();
  if (!$isRangeSelection(selection) || !selection.isCollapsed() || selection.anchor.offset !== 0) return false;
  const firstBlock = $getRoot().getFirstChild();
  if (!firstBlock) return true;
  const firstLeaf = $isElementNode(firstBlock) ? (firstBlock.getFirstDescendant() ?? firstBlock) : firstBlock;
  const node = selection.anchor.getNode();
  return node.is(firstLeaf) || node.is(firstBlock);
}

export function registerHistoryNavigation(editor: LexicalEditor, getHistory: () => readonly string[]) {
  // Null while no recall is under way; otherwise the position in the history of the entry last
  // shown.
  let index: number | null = null;
  let recalled: string | null = null;
  let saved: EditorState | null = null;

  const reset = () => {
    index = null;
    recalled = null;
    saved = null;
  };

  const step = (direction: 'older' | 'newer', event: KeyboardEvent | null): boolean => {
    const history = getHistory();
    if (history.length === 0) return false;
    // Returning false leaves the key to other handlers, so modified arrows such as Shift+Up keep
    // their usual meaning.
    if (event && (event.defaultPrevented || event.shiftKey || event.altKey || event.metaKey || event.ctrlKey)) return false;
    const selection = $getSelection();
    if (!$isRangeSelection(selection) || !selection.isCollapsed()) return false;
    const text = $readPromptText();
    let aim: number | 'draft';
    if (index === null) {
      if (direction === 'newer') return false;
      if (text !== '' && !$isCaretAtStart()) return false;
      saved = editor.getEditorState();
      aim = history.length - 1;
    } else {
      // Editing a recalled prompt gives the arrows back to the caret. Emptying it does not:
      // browsing goes on from the same index.
      if (text !== recalled && text !== '') return false;
      // With three entries, older at index 0 stays at 0, while newer at index 2 yields the draft.
      if (direction === 'older') aim = Math.max(0, index - 1);
      else aim = index + 1 >= history.length ? 'draft' : index + 1;
    }
    event?.preventDefault();
    if (aim === 'draft') {
      const state = saved;
      reset();
      // The command handler runs inside an editor update, so swapping the whole state waits until
      // that has ended. The local copy is needed because reset has already cleared saved.
      queueMicrotask(() => {
        if (state) editor.setEditorState(state);
        else editor.update(() => $getRoot().clear());
        editor.update(() => $getRoot().selectEnd());
      });
      return true;
    }
    index = aim;
    $replaceText(history[aim]!);
    // Read back rather than taken from the history, so the next step compares two texts produced
    // by the same reader.
    recalled = $readPromptText();
    return true;
  };

  const unregister = mergeRegister(
    editor.registerCommand(KEY_ARROW_UP_COMMAND, (event) => step('older', event), COMMAND_PRIORITY_LOW),
    editor.registerCommand(KEY_ARROW_DOWN_COMMAND, (event) => step('newer', event), COMMAND_PRIORITY_LOW),
  );

  return {
    recallOlder() {
      editor.update(
        () => {
          // Without a range selection step would refuse, as when the editor never had focus.
          if (!$isRangeSelection($getSelection())) $getRoot().selectStart();
          step('older', null);
        },
        { discrete: true },
      );
    },
    reset,
    unregister,
  };
}
