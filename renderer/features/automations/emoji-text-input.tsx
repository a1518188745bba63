// A one-line text field on the editor kit of the prompt box: undo and redo, a
// placeholder, emoji by ":code" as in a channel message, no line breaks (Enter
// is the caller's), and the text cut with an ellipsis rather than wrapped.
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { HistoryPlugin } from '@lexical/react/LexicalHistoryPlugin';
import { PlainTextPlugin } from '@lexical/react/LexicalPlainTextPlugin';
import { mergeRegister } from '@lexical/utils';
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  COMMAND_PRIORITY_LOW,
  INSERT_LINE_BREAK_COMMAND,
  INSERT_PARAGRAPH_COMMAND,
  KEY_ENTER_COMMAND,
  LineBreakNode,
  type LexicalEditor,
} from 'lexical';
import { useEffect, useMemo, useRef } from 'react';
import { cn } from '../../kit/ui/cn';
import { emojiSuggestions } from '../channels/messages/emoji';
import { EmojiTypeahead } from '../channels/messages/emoji-typeahead';

/** A change made to follow the caller's value: not reported back as the person's edit. */
const FROM_OUTSIDE = 'emoji-text-input-from-outside';

const textOf = (editor: LexicalEditor) => editor.getEditorState().read(() => $getRoot().getTextContent());

function $setText(text: string) {
  const root = $getRoot();
  root.clear();
  const paragraph = $createParagraphNode();
  if (text !== '') paragraph.append($createTextNode(text));
  root.append(paragraph);
}

/**
 * Enter and Shift-Enter call `onEnter` and never break the line. The emoji list takes the key first while it
 * is open (its command runs at a higher priority); a pasted line break becomes a blank.
 */
export function NoLineBreaks({ onEnter }: { onEnter?: () => void }) {
  const [editor] = useLexicalComposerContext();
  const latest = useRef(onEnter);
  latest.current = onEnter;
  useEffect(
    () =>
      mergeRegister(
        editor.registerCommand(
          KEY_ENTER_COMMAND,
          (event) => {
            event?.preventDefault();
            latest.current?.();
            return true;
          },
          COMMAND_PRIORITY_LOW,
        ),
        editor.registerCommand(INSERT_LINE_BREAK_COMMAND, () => true, COMMAND_PRIORITY_LOW),
        editor.registerCommand(INSERT_PARAGRAPH_COMMAND, () => true, COMMAND_PRIORITY_LOW),
        editor.registerNodeTransform(LineBreakNode, (node) => void node.replace($createTextNode(' '))),
      ),
    [editor],
  );
  return null;
}

/** Reports each change of the text; follows the caller's value while the field is not being typed in. */
function ValueSync({ value, onChange, editable }: { value: string; onChange: (text: string) => void; editable: boolean }) {
  const [editor] = useLexicalComposerContext();
  const latest = useRef(onChange);
  latest.current = onChange;
  const last = useRef(value);
  useEffect(
    () =>
      editor.registerUpdateListener(({ tags }) => {
        const text = textOf(editor);
        if (text === last.current) return;
        last.current = text;
        if (!tags.has(FROM_OUTSIDE)) latest.current(text);
      }),
    [editor],
  );
  useEffect(() => {
    const root = editor.getRootElement();
    // While the person types, their text wins over a value arriving from elsewhere.
    if (root && root.contains(document.activeElement)) return;
    if (textOf(editor) === value) return;
    editor.update(() => $setText(value), { tag: FROM_OUTSIDE });
  }, [editor, value]);
  useEffect(() => editor.setEditable(editable), [editor, editable]);
  return null;
}

export function EmojiTextInput({
  value,
  onChange,
  placeholder,
  className,
  onEnter,
  onBlur,
  editable = true,
  ...attributes
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  className?: string;
  onEnter?: () => void;
  onBlur?: (text: string) => void;
  editable?: boolean;
} & { 'aria-label'?: string; [data: `data-${string}`]: string | undefined }) {
  const initialConfig = useMemo(
    () => ({
      namespace: 'emoji-text-input',
      editable,
      onError: (error: Error) => {
        throw error;
      },
      editorState: () => $setText(value),
    }),
    // The editor is made once per mount; later values arrive through ValueSync.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return (
    <LexicalComposer initialConfig={initialConfig}>
      <div className={cn('relative flex h-9 items-center rounded-md border border-border bg-background px-3 text-sm', className)} data-emoji-text-input="">
        <PlainTextPlugin
          contentEditable={<BlurReporting onBlur={onBlur} placeholder={placeholder} attributes={attributes} />}
          ErrorBoundary={LexicalErrorBoundary}
        />
        <HistoryPlugin />
        <EmojiTypeahead getSuggestions={emojiSuggestions} />
        <NoLineBreaks onEnter={onEnter} />
        <ValueSync value={value} onChange={onChange} editable={editable} />
      </div>
    </LexicalComposer>
  );
}

function BlurReporting({ onBlur, placeholder, attributes }: { onBlur?: (text: string) => void; placeholder?: string; attributes: Record<string, string | undefined> }) {
  const [editor] = useLexicalComposerContext();
  return (
    <ContentEditable
      {...attributes}
      className="w-full overflow-hidden text-ellipsis whitespace-nowrap outline-none [&_p]:m-0 [&_p]:overflow-hidden [&_p]:text-ellipsis [&_p]:whitespace-nowrap"
      aria-placeholder={placeholder ?? ''}
      placeholder={<div className="pointer-events-none absolute left-3 truncate text-muted-foreground">{placeholder}</div>}
      onBlur={() => onBlur?.(textOf(editor))}
    />
  );
}
