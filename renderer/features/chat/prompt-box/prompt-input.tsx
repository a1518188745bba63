// The rich prompt box: an editor holding the prompt document, its attachment
// pills, the mention and slash-command typeaheads, a toolbar and the send or
// stop control. Enter submits, Shift+Enter starts a new line; Up and Down
// step through earlier prompts; Escape stops a running turn, or, pressed twice
// quickly, clears the prompt. Files dropped on the surrounding drop zone (or
// on the box itself), pasted or picked become attachments.
import { CodeNode } from '@lexical/code';
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { HistoryPlugin } from '@lexical/react/LexicalHistoryPlugin';
import { LinkPlugin } from '@lexical/react/LexicalLinkPlugin';
import { ListPlugin } from '@lexical/react/LexicalListPlugin';
import { MarkdownShortcutPlugin } from '@lexical/react/LexicalMarkdownShortcutPlugin';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { mergeRegister } from '@lexical/utils';
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $getSelection,
  $isNodeSelection,
  $isParagraphNode,
  $isRangeSelection,
  $isTextNode,
  COMMAND_PRIORITY_EDITOR,
  COMMAND_PRIORITY_LOW,
  KEY_BACKSPACE_COMMAND,
  KEY_DELETE_COMMAND,
  KEY_DOWN_COMMAND,
  KEY_ENTER_COMMAND,
  KEY_ESCAPE_COMMAND,
  PASTE_COMMAND,
  TextNode,
  type LexicalEditor,
} from 'lexical';
import { PaperclipIcon, SendHorizontalIcon, SquareIcon } from 'lucide-react';
import { createContext, useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { MAX_ATTACHMENTS } from '../../../kit/ui/constants';
import { useAttachmentPolicy } from '../attachments/attachment-policy';
import { useRegisterChatComposer } from '../composer/active-composer';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { AttachmentPills, type ComposerAttachment } from './attachment-pills';
import { createEscapeTracker } from './escape-tracker';
import { registerHistoryNavigation } from './history-navigation';
import { ChipRenderProvider, type PromptChip } from './mention-chip-node';
import type { MentionProvider, MenuCommand } from './mentions';
import { inertDocument, tablesToMarkdown } from './pasted-html';
import { $appendDraftSegments, $collectChips, $draftOf, $insertTranscript, $readPromptText, COMPOSER_NODES, COMPOSER_THEME, FORMATS, type DraftSegment } from './prompt-document';
import { $insertChipAt, CommandTypeahead, MentionTypeahead } from './prompt-typeaheads';

/**
 * Everything needed to rebuild the box: the document as segments, the attachments with their File
 * objects, and the dictation mark, which is left out rather than set to false.
 */
export interface ComposerDraft {
  segments: readonly DraftSegment[];
  attachments: readonly ComposerAttachment[];
  usedDictation?: boolean;
}

/**
 * One sent prompt. The files are in the order of the attachments, and the draft is a snapshot
 * taken before the box is cleared, so a caller can hand it to restoreDraft when sending fails
 * later.
 */
export interface ComposerSubmission {
  text: string;
  files: File[];
  mentions: PromptChip[];
  steer: boolean;
  interrupt?: true;
  draft: ComposerDraft;
}

export interface PromptInputHandle {
  isEmpty(): boolean;
  /**
   * Adds to what the box already holds instead of replacing it: the segments go after the present
   * content and the attachments after the present ones.
   */
  restoreDraft(draft: ComposerDraft): void;
  focus(): void;
  recallHistory(): void;
  /** Puts dictated text at the caret and remembers that the prompt was dictated. */
  insertTranscript(text: string): void;
}

/** Renders the dictation control; it puts its text into the prompt through `insert`. */
export interface PromptDictation {
  render(insert: (transcript: string) => void): ReactNode;
}

export interface LocalFiles {
  /**
   * Undefined means the file has no known path. A known path is stored on the attachment as
   * sourcePath and can lift the size limit, depending on the attachment policy.
   */
  pathOf(file: File): string | undefined;
  reveal(path: string): void;
}

export type PromptStatus = 'ready' | 'submitted' | 'streaming';

export interface PromptInputProps {
  ref?: Ref<PromptInputHandle>;
  placeholder?: string;
  layout?: 'stacked' | 'inline';
  mentionProviders?: readonly MentionProvider[];
  commands?: readonly MenuCommand[];
  dictation?: PromptDictation;
  status?: PromptStatus;
  toolbar?: ReactNode;
  toolbarEnd?: ReactNode;
  /**
   * Read when the box mounts and not followed afterwards: a new value on a later render changes
   * neither the editor nor the attachments. To load another draft, remount the box or call
   * restoreDraft.
   */
  draft?: ComposerDraft | null;
  onDraftChange?(draft: ComposerDraft): void;
  /**
   * Returning false refuses the submission and leaves prompt and attachments in place. Any other
   * result, including undefined, counts as accepted and clears the box.
   */
  onSubmit?(submission: ComposerSubmission): boolean | void;
  onStop?(): void;
  stopOnEscape?: boolean;
  allowEmptySubmit?: boolean;
  disabled?: boolean;
  pending?: boolean;
  autoFocus?: boolean;
  onAttachmentClick?(attachment: ComposerAttachment, attachments: readonly ComposerAttachment[]): void;
  /**
   * Gets the pasted plain text, trimmed, before tables and long text are considered. A chip takes
   * the place of the whole paste; null lets the paste go on.
   */
  chipForPaste?(text: string): PromptChip | null;
  renderChip?(chip: PromptChip, rendered: ReactNode): ReactNode;
  localFiles?: LocalFiles;
  history?: readonly string[];
  className?: string;
  /** More editor plugins of the caller, mounted inside the editor. */
  plugins?: ReactNode;
  /** Whether files may be attached (default true); without, the attach button is absent and files are ignored. */
  attachmentsEnabled?: boolean;
}

/** Pasted text this long travels as an attachment rather than in the prompt. */
export const PASTED_TEXT_ATTACHMENT_CHARS = 5000;
/**
 * Either limit is enough, and both must be exceeded rather than reached. Lines are counted by
 * splitting at newlines, so 100 lines with a newline at the end count as 101 and become an
 * attachment.
 */
export const PASTED_TEXT_ATTACHMENT_LINES = 100;

/**
 * Each call for an image or video makes a new object URL, which keeps the file's data reachable
 * until it is revoked. Whoever stores the URL on an attachment must pass that attachment to
 * release when it goes.
 */
const previewFor = (file: File) => (file.type.startsWith('image/') || file.type.startsWith('video/') ? URL.createObjectURL(file) : undefined);
const release = (attachment: ComposerAttachment) => attachment.previewUrl && URL.revokeObjectURL(attachment.previewUrl);

// Drops: a composer registers the function that takes dropped files with the zone around it.
type DropSink = (files: File[]) => void;
const DropZoneContext = createContext<{ register(sink: DropSink): () => void } | null>(null);
/**
 * One native event bubbles through a box and any zones around it, so the first handler to take the
 * files marks the event and the others skip it. The weak set lets finished events be collected.
 */
const HANDLED = new WeakSet<Event>();
const isDropHandled = (event: Event) => HANDLED.has(event);
const markDropHandled = (event: Event) => HANDLED.add(event);
/**
 * The types list can be read during a drag, when the files themselves are not yet available.
 * Dragged text or links carry no "Files" entry and stay with the browser and the editor.
 */
const hasFiles = (types: readonly string[] | DOMStringList) => Array.from(types as ArrayLike<string>).includes('Files');

export function ComposerDropZone({ children, label, className }: { children: ReactNode; label?: string; className?: string }) {
  const { t } = useI18n();
  // Kept in a ref because registering a sink changes nothing on screen. The order matters: a drop
  // goes to the sink registered last, and when that one unregisters the one before it takes over.
  const sinks = useRef<DropSink[]>([]);
  const [over, setOver] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  // The context value must stay the same object across renders. A new one would make each
  // composer's effect unregister and register again, which could change which sink is last.
  const context = useMemo(
    () => ({
      register(sink: DropSink) {
        sinks.current.push(sink);
        return () => {
          sinks.current = sinks.current.filter((s) => s !== sink);
        };
      },
    }),
    [],
  );
  return (
    <DropZoneContext.Provider value={context}>
      <div
        className={cn('relative', className)}
        data-composer-drop-zone
        onDragOver={(event) => {
          if (!hasFiles(event.dataTransfer.types)) return;
          // Cancelling dragover is what makes the element a drop target; otherwise the browser
          // would handle the file itself.
          event.preventDefault();
          setOver(true);
          clearTimeout(timer.current);
          // The event repeats for as long as the drag is over the zone, and each one restarts the
          // timer. The overlay therefore goes 200 ms after the last event, with no counting of
          // enter and leave events from child elements.
          timer.current = setTimeout(() => setOver(false), 200);
        }}
        onDrop={(event) => {
          if (isDropHandled(event.nativeEvent) || !hasFiles(event.dataTransfer.types)) return;
          event.preventDefault();
          markDropHandled(event.nativeEvent);
          setOver(false);
          const files = Array.from(event.dataTransfer.files);
          // The event is already cancelled and marked at this point, so with no composer
          // registered the files are ignored rather than opened by the browser.
          sinks.current[sinks.current.length - 1]?.(files);
        }}
      >
        {children}
        {over && (
          <div className="pointer-events-none absolute inset-0 z-40 flex items-center justify-center rounded-lg border-2 border-dashed border-primary bg-background/80 text-sm text-primary" data-drop-overlay>
            {label ?? t('promptBox.dropFiles')}
          </div>
        )}
      </div>
    </DropZoneContext.Provider>
  );
}

export function PromptInput(props: PromptInputProps) {
  const initialDraft = props.draft;
  const initialConfig = useMemo(
    () => ({
      namespace: 'prompt-input',
      nodes: COMPOSER_NODES,
      theme: COMPOSER_THEME,
      // Rethrowing brings an editor error to the surface instead of letting the editor carry on
      // quietly after a failed update.
      onError: (error: Error) => {
        throw error;
      },
      // Runs inside the editor's first update, which Lexical tags as history-merge. The loaded
      // draft is therefore no undo step, and the update listener below does not report it back as
      // a change.
      editorState: () => {
        if (initialDraft?.segments.length) $appendDraftSegments(initialDraft.segments);
      },
    }),
    // The editor is made once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return (
    <div className={props.className} data-prompt-input>
      <LexicalComposer initialConfig={initialConfig}>
        <ChipRenderProvider renderChip={props.renderChip}>
          <ComposerBody {...props} />
        </ChipRenderProvider>
      </LexicalComposer>
    </div>
  );
}

/** Turns a code fence typed at the start of an empty paragraph into a code block. */
function CodeFencePlugin() {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    // Remembers whether the last key pressed was a backtick. The transform also runs for text that
    // was pasted or restored, and this keeps such text from turning into a code block when another
    // key came last.
    let backtick = false;
    return mergeRegister(
      editor.registerCommand(
        KEY_DOWN_COMMAND,
        (event) => {
          backtick = event.key === '`';
          // Returning false only observes the key, so the other handlers still get it.
          return false;
        },
        COMMAND_PRIORITY_EDITOR,
      ),
      editor.registerNodeTransform(TextNode, (node: TextNode) => {
        const parent = node.getParent();
        // The three backticks must be the whole text and the only child of the paragraph, so a
        // fence typed after a word or beside a chip stays text.
        if (!backtick || !$isParagraphNode(parent) || parent.getChildrenSize() !== 1 || node.getTextContent() !== '```') return;
        backtick = false;
        const code = new CodeNode();
        parent.replace(code);
        // The caret was in the paragraph that has just been replaced, so it has to be put into the
        // new block for typing to go on there.
        code.select();
      }),
    );
  }, [editor]);
  return null;
}

/** Leaves inline code at the edge of a line with the arrow keys, so typing goes on in plain text. */
function InlineCodeExitPlugin() {
  const [editor] = useLexicalComposerContext();
  useEffect(
    () =>
      editor.registerCommand(
        KEY_DOWN_COMMAND,
        (event) => {
          if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return false;
          if (event.shiftKey || event.altKey || event.metaKey || event.ctrlKey) return false;
          const edge = event.key === 'ArrowRight' ? 'end' : 'start';
          const selection = $getSelection();
          // Once the format has been switched off this test fails, so a second press of the same
          // arrow moves the caret as usual.
          if (!$isRangeSelection(selection) || !selection.isCollapsed() || !selection.hasFormat('code')) return false;
          const node = selection.anchor.getNode();
          if (!$isTextNode(node) || !node.hasFormat('code')) return false;
          const at = selection.anchor.offset;
          // In the code text "abc", ArrowRight acts at offset 3 and ArrowLeft at offset 0. At any
          // other offset the caret just moves through the code.
          if ((edge === 'end' && at !== node.getTextContentSize()) || (edge === 'start' && at !== 0)) return false;
          const sibling = edge === 'end' ? node.getNextSibling() : node.getPreviousSibling();
          // Neighbouring text gives the caret somewhere to go, so the normal move is enough. With
          // no sibling, or a chip, there is no plain text to move into.
          if ($isTextNode(sibling)) return false;
          event.preventDefault();
          // On a collapsed selection this changes the format of the text typed next and leaves the
          // existing code alone. The caret stays where it is, which is why the key's default is
          // cancelled.
          selection.toggleFormat('code');
          return true;
        },
        COMMAND_PRIORITY_EDITOR,
      ),
    [editor],
  );
  return null;
}

function ComposerBody({
  ref,
  placeholder,
  layout = 'stacked',
  mentionProviders,
  commands,
  dictation,
  status = 'ready',
  toolbar,
  toolbarEnd,
  draft,
  onDraftChange,
  onSubmit,
  onStop,
  stopOnEscape = true,
  allowEmptySubmit = false,
  disabled = false,
  pending = false,
  autoFocus = false,
  onAttachmentClick,
  chipForPaste,
  localFiles,
  history,
  plugins,
  attachmentsEnabled = true,
}: PromptInputProps) {
  const { t } = useI18n();
  const [editor] = useLexicalComposerContext();
  // Object URLs in a kept draft may have been revoked since, so each file gets a new one from its
  // File object.
  const [attachments, setAttachmentsState] = useState<ComposerAttachment[]>(() => (draft?.attachments ?? []).map((a) => ({ ...a, previewUrl: previewFor(a.file) })));
  // Mirrors the state so that callbacks see the current list at once. Two additions before the
  // next render would otherwise both start from the old list and the first would be lost; change
  // the list through setAttachments, which writes both.
  const attachmentsRef = useRef(attachments);
  const setAttachments = (next: ComposerAttachment[]) => {
    attachmentsRef.current = next;
    setAttachmentsState(next);
  };
  const usedDictation = useRef(draft?.usedDictation === true);
  const [empty, setEmpty] = useState(() => !draft?.segments.length);
  const [refused, setRefused] = useState<string[]>([]);
  const [armed, setArmed] = useState(false);
  const escape = useMemo(() => createEscapeTracker(), []);
  const historyRef = useRef(history ?? []);
  // Refreshed on each render, so the history navigation, registered once with a getter, steps
  // through the current prompts without being registered again.
  historyRef.current = history ?? [];
  const navigation = useRef<ReturnType<typeof registerHistoryNavigation> | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const policy = useAttachmentPolicy();
  const latest = useRef({ onSubmit, onStop, onDraftChange, disabled, pending, allowEmptySubmit, status, stopOnEscape, chipForPaste, localFiles, policy, attachmentsEnabled });
  // The commands and listeners below are registered in an effect that does not depend on these
  // props, so they read them here when an event arrives. A prop they need must be added both here
  // and in the initial value above, or they would see the one from an old render.
  latest.current = { onSubmit, onStop, onDraftChange, disabled, pending, allowEmptySubmit, status, stopOnEscape, chipForPaste, localFiles, policy, attachmentsEnabled };

  const currentDraft = useCallback(
    (): ComposerDraft => ({ segments: editor.getEditorState().read($draftOf), attachments: attachmentsRef.current, ...(usedDictation.current ? { usedDictation: true } : {}) }),
    [editor],
  );
  const reportDraft = useCallback(() => latest.current.onDraftChange?.(currentDraft()), [currentDraft]);

  const addFiles = useCallback(
    (files: readonly File[]) => {
      // Picked, dropped and pasted files all come through here, so this one check turns
      // attachments off for each of those ways in.
      if (files.length === 0 || !latest.current.attachmentsEnabled) return;
      const taken: ComposerAttachment[] = [];
      const refusedNames: string[] = [];
      const { maxBytes, pathsUnlimited } = latest.current.policy;
      for (const file of files) {
        const sourcePath = latest.current.localFiles?.pathOf(file);
        // A file of exactly the maximum size passes. A larger one passes too when the policy lifts
        // the limit for files with a path and this file has one. The message gives the limit in
        // whole mebibytes: 10485760 bytes reads as 10.
        if (file.size > maxBytes && !(pathsUnlimited && sourcePath)) refusedNames.push(t('promptBox.fileTooLarge', { name: file.name || 'attachment', max: Math.round(maxBytes / 1024 / 1024) }));
        else if (attachmentsRef.current.length + taken.length >= MAX_ATTACHMENTS) refusedNames.push(t('promptBox.tooManyFiles', { name: file.name || 'attachment', max: MAX_ATTACHMENTS }));
        else {
          taken.push({ id: crypto.randomUUID(), file, ...(sourcePath ? { sourcePath } : {}), ...(previewFor(file) ? { previewUrl: previewFor(file) } : {}) });
        }
      }
      // Set even when nothing was refused, so the message about an earlier batch goes away with
      // the next one.
      setRefused(refusedNames);
      if (taken.length > 0) {
        setAttachments([...attachmentsRef.current, ...taken]);
        // Attachments are not part of the editor's state, so its update listener does not notice
        // them and the draft has to be reported from here.
        reportDraft();
      }
    },
    [t, reportDraft],
  );
  const takeFocus = useRegisterChatComposer(addFiles);

  const removeAttachment = (id: string) => {
    const gone = attachmentsRef.current.find((a) => a.id === id);
    if (gone) release(gone);
    setAttachments(attachmentsRef.current.filter((a) => a.id !== id));
    reportDraft();
  };

  // Empties the box after an accepted submission or a clearing Escape. It revokes the previews, so
  // a draft handed out earlier keeps its files but its preview URLs no longer work.
  const clearAll = useCallback(() => {
    editor.update(() => {
      $getRoot().clear();
      // The root keeps one empty paragraph so that the caret has a block to stand in.
      $getRoot().append($createParagraphNode());
    });
    attachmentsRef.current.forEach(release);
    setAttachments([]);
    setRefused([]);
  }, [editor]);

  const submit = useCallback(
    (options: { steer?: boolean; interrupt?: boolean } = {}) => {
      const now = latest.current;
      if (now.disabled || now.pending) return;
      // Text, chips and segments come from a single read, so the submission and its draft describe
      // the same state of the document.
      const { text, mentions, segments } = editor.getEditorState().read(() => ({ text: $readPromptText(), mentions: $collectChips(), segments: $draftOf() }));
      const sent = attachmentsRef.current;
      const files = sent.map((a) => a.file);
      if (text === '' && files.length === 0 && !now.allowEmptySubmit) return;
      const submission: ComposerSubmission = {
        text,
        files,
        mentions,
        steer: options.steer ?? true,
        ...(options.interrupt ? { interrupt: true as const } : {}),
        draft: { segments, attachments: sent, ...(usedDictation.current ? { usedDictation: true } : {}) },
      };
      // The box is cleared after the callback has accepted, so a refusal changes nothing here, the
      // dictation mark and the place in the history included.
      if (now.onSubmit?.(submission) === false) return;
      navigation.current?.reset();
      // Clearing the document makes the update listener report a draft, which reads this ref. Left
      // true, it would mark the next prompt as dictated.
      usedDictation.current = false;
      escape.reset();
      setArmed(false);
      clearAll();
    },
    [editor, escape, clearAll],
  );

  useImperativeHandle(
    ref,
    () => ({
      isEmpty: () => editor.getEditorState().read($readPromptText) === '' && attachmentsRef.current.length === 0,
      restoreDraft(restored) {
        editor.update(() => $appendDraftSegments(restored.segments));
        // The draft's preview addresses were freed when it was sent: each file gets a fresh one.
        if (restored.attachments.length > 0) setAttachments([...attachmentsRef.current, ...restored.attachments.map((a) => ({ ...a, previewUrl: previewFor(a.file) }))]);
        if (restored.usedDictation) usedDictation.current = true;
      },
      focus: () => editor.focus(),
      recallHistory: () => navigation.current?.recallOlder(),
      insertTranscript(transcript) {
        if (transcript.trim() === '') return;
        // Set before the insert because the update listener reports the draft from this ref once
        // the insert is committed.
        usedDictation.current = true;
        editor.update(() => $insertTranscript(transcript));
      },
    }),
    [editor],
  );

  // The drop zone around the box hands its files here.
  const zone = useContext(DropZoneContext);
  // register gives back the function that unregisters, and the effect returns it as its cleanup.
  // Without a zone there is nothing to register or clean up.
  useEffect(() => zone?.register((files) => addFiles(files)), [zone, addFiles]);

  useEffect(() => {
    const nav = registerHistoryNavigation(editor, () => historyRef.current);
    navigation.current = nav;
    const textNow = () => editor.getEditorState().read($readPromptText);
    return mergeRegister(
      nav.unregister,
      editor.registerCommand(
        KEY_ENTER_COMMAND,
        (event) => {
          // Shift+Enter is left to the editor, which makes the new line. During input method
          // composition Enter confirms the candidate text and must not send the prompt.
          if (!event || event.shiftKey || event.isComposing) return false;
          event.preventDefault();
          submit();
          // Stops the rich text handler at the lower editor priority, which would insert a new
          // paragraph. This holds even when submit declined, so Enter in a disabled or pending box
          // does nothing.
          return true;
        },
        COMMAND_PRIORITY_LOW,
      ),
      editor.registerCommand(
        KEY_ESCAPE_COMMAND,
        (event) => {
          const now = latest.current;
          // The tracker decides between interrupting, arming, clearing and doing nothing. It gets
          // the time from here and keeps its state between presses; an edit or an accepted
          // submission resets it.
          const action = escape.press({
            canInterrupt: now.stopOnEscape && now.status !== 'ready' && !!now.onStop,
            empty: textNow() === '' && attachmentsRef.current.length === 0,
            now: Date.now(),
          });
          setArmed(action === 'arm');
          // An Escape with no use here is passed on, uncancelled, to whatever else listens for it.
          if (action === 'none') return false;
          event.preventDefault();
          if (action === 'interrupt') now.onStop?.();
          if (action === 'clear') {
            clearAll();
            latest.current.onDraftChange?.({ segments: [], attachments: [] });
          }
          return true;
        },
        COMMAND_PRIORITY_LOW,
      ),
      ...[KEY_BACKSPACE_COMMAND, KEY_DELETE_COMMAND].map((command) =>
        editor.registerCommand(
          command,
          (event) => {
            const selection = $getSelection();
            if (!$isNodeSelection(selection)) return false;
            const nodes = selection.getNodes();
            // The length is tested because every() is true for an empty list. A selection that
            // also holds another kind of node is left to the editor's own deletion.
            if (nodes.length === 0 || !nodes.every((node) => node.getType() === 'mention-chip')) return false;
            event.preventDefault();
            nodes.forEach((node) => node.remove());
            return true;
          },
          COMMAND_PRIORITY_LOW,
        ),
      ),
      editor.registerCommand(
        PASTE_COMMAND,
        (event) => {
          const data = (event as ClipboardEvent).clipboardData;
          if (!data) return false;
          // The order of the checks decides what a mixed clipboard becomes: files first, then a
          // chip, then tables, then long plain text. Whatever matches none of them goes to the
          // editor's normal paste.
          const files = Array.from(data.files);
          if (files.length > 0) {
            event.preventDefault();
            addFiles(files);
            return true;
          }
          const text = data.getData('text/plain');
          const chip = text ? latest.current.chipForPaste?.(text.trim()) : null;
          if (chip) {
            event.preventDefault();
            $insertChipAt(chip, null);
            return true;
          }
          const html = data.getData('text/html');
          const tables = html ? tablesToMarkdown(html) : null;
          if (tables !== null) {
            event.preventDefault();
            $insertPastedBlocks(tables);
            return true;
          }
          // Applies to purely plain text; a clipboard that also has HTML keeps its formatting
          // through the editor's own paste. With attachments off, long text goes into the prompt
          // as well.
          if (!html && latest.current.attachmentsEnabled && (text.length > PASTED_TEXT_ATTACHMENT_CHARS || text.split('\n').length > PASTED_TEXT_ATTACHMENT_LINES)) {
            event.preventDefault();
            const file = new File([text], 'pasted-text.txt', { type: 'text/plain' });
            setAttachments([...attachmentsRef.current, { id: crypto.randomUUID(), file, pastedText: text }]);
            return true;
          }
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
      editor.registerUpdateListener(({ dirtyElements, dirtyLeaves, tags }) => {
        // Moving the caret also triggers this listener but leaves no dirty nodes. Returning here
        // keeps such moves from reporting a draft or disarming a first Escape.
        if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
        const text = textNow();
        // The chips are counted as well because a chip whose serialized text is blank leaves the
        // prompt text empty while the box still shows something.
        setEmpty(text === '' && editor.getEditorState().read($collectChips).length === 0);
        if (!tags.has('history-merge')) reportDraft();
        escape.reset();
        setArmed(false);
      }),
    );
  }, [editor, submit, escape, addFiles, clearAll, reportDraft]);

  useEffect(() => {
    if (autoFocus) editor.focus();
  }, [editor, autoFocus]);

  // One file chooser at a time; once it closes the typing goes on in the prompt, not on the attach button.
  const choosing = useRef(false);
  const attach = () => {
    const choose = latest.current.policy.choose;
    // Without a chooser in the policy, the hidden file input opens the browser's own dialog and
    // its change handler takes the files.
    if (!choose) return void fileInput.current?.click();
    if (choosing.current) return;
    choosing.current = true;
    void choose()
      .then(addFiles, (error: unknown) => console.warn('[chat] the file dialog failed', error))
      .finally(() => {
        choosing.current = false;
        editor.focus();
      });
  };

  const insertTranscript = useCallback(
    (transcript: string) => {
      if (transcript.trim() === '') return;
      usedDictation.current = true;
      editor.update(() => $insertTranscript(transcript));
    },
    [editor],
  );

  // Without onStop there is nothing a stop button could do, so the send button stays even while a
  // turn is running.
  const running = status !== 'ready' && !!onStop;
  // Mirrors the checks in submit for the look of the button. submit repeats them because Enter
  // does not go through the button.
  const canSend = !disabled && !pending && (!empty || attachments.length > 0 || allowEmptySubmit);
  const inline = layout === 'inline';
  return (
    <div
      className="rounded-lg border border-input bg-background focus-within:ring-1 focus-within:ring-ring"
      data-composer
      data-composer-status={status}
      onFocus={takeFocus}
      onDragOver={(event) => {
        // With a zone around it the box leaves this to the zone, which the event reaches by
        // bubbling.
        if (hasFiles(event.dataTransfer.types) && !zone) event.preventDefault();
      }}
      onDrop={(event) => {
        // Without a drop zone around it, the box takes files dropped on itself.
        if (zone || isDropHandled(event.nativeEvent) || !hasFiles(event.dataTransfer.types)) return;
        event.preventDefault();
        markDropHandled(event.nativeEvent);
        addFiles(Array.from(event.dataTransfer.files));
      }}
    >
      <AttachmentPills attachments={attachments} onRemove={removeAttachment} onAttachmentClick={onAttachmentClick} onReveal={localFiles ? (a) => a.sourcePath && localFiles.reveal(a.sourcePath) : undefined} />
      {refused.length > 0 && (
        <div role="alert" className="px-3 pt-2 text-xs text-destructive" data-attachment-refused>
          {refused.join(' ')}
        </div>
      )}
      <div className={cn('relative', inline && 'flex items-end')}>
        <RichTextPlugin
          contentEditable={
            <ContentEditable
              className={cn('prompt-input-editor max-h-[40vh] min-h-10 overflow-y-auto px-3 py-2 text-[14px] leading-[1.625] outline-none', inline && 'prompt-input-editor-inline flex-1')}
              aria-label={placeholder ?? t('chat.promptPlaceholder')}
              data-chat-prompt
              aria-placeholder={placeholder ?? t('chat.promptPlaceholder')}
              placeholder={<div className="pointer-events-none absolute left-3 top-2 text-[14px] text-muted-foreground">{placeholder ?? t('chat.promptPlaceholder')}</div>}
            />
          }
          ErrorBoundary={LexicalErrorBoundary}
        />
        <HistoryPlugin />
        <ListPlugin />
        <LinkPlugin />
        <MarkdownShortcutPlugin transformers={FORMATS} />
        <CodeFencePlugin />
        <InlineCodeExitPlugin />
        {mentionProviders && mentionProviders.length > 0 && <MentionTypeahead providers={mentionProviders} />}
        {commands && commands.length > 0 && <CommandTypeahead commands={commands} />}
        {plugins}
      </div>
      {/* A narrow pane wraps the controls onto more rows rather than drawing them over each other. */}
      <div className="flex flex-wrap items-center gap-1 px-2 pb-2" data-composer-toolbar>
        {attachmentsEnabled && (
          <Button size="icon-sm" variant="ghost" aria-label={t('promptBox.attachFiles')} title={t('promptBox.attachFiles')} onClick={attach} data-composer-attach>
            <PaperclipIcon className="size-4" />
          </Button>
        )}
        <input
          ref={fileInput}
          type="file"
          multiple
          hidden
          onChange={(event) => {
            addFiles(Array.from(event.target.files ?? []));
            // The files were copied into an array first, since resetting the value empties the
            // input's list. The reset lets the same file be picked twice in a row; otherwise no
            // change event would fire.
            event.target.value = '';
            editor.focus();
          }}
        />
        {toolbar}
        <div className="flex-1" />
        {armed && <span className="text-xs text-muted-foreground" data-escape-armed>{t('promptBox.escapeAgain')}</span>}
        {toolbarEnd}
        {dictation && <span data-composer-dictation>{dictation.render(insertTranscript)}</span>}
        {running ? (
          <Button size="icon-sm" variant="outline" aria-label={t('promptBox.stop')} data-chat-stop onClick={() => onStop?.()}>
            <SquareIcon className="size-3.5" />
          </Button>
        ) : (
          <Button size="icon-sm" aria-label={t('chat.send')} data-chat-send disabled={!canSend} onClick={() => submit()}>
            <SendHorizontalIcon className="size-4" />
          </Button>
        )}
      </div>
    </div>
  );
}

/** Pasted blocks (table rows among them) as paragraphs of plain text at the caret. */
function $insertPastedBlocks(html: string): void {
  const body = inertDocument(html).body;
  // textContent includes the source of scripts and styles, which would otherwise land in the
  // prompt as text.
  body.querySelectorAll('script, style, template, noscript').forEach((element) => element.remove());
  // Each top-level node gives one line and blank ones are dropped. A two-column table converted to
  // "| a | b |", "| --- | --- |" and "| 1 | x |" gives three lines.
  const lines = Array.from(body.childNodes)
    .map((node) => (node.textContent ?? '').trim())
    .filter((line) => line !== '');
  if (lines.length === 0) return;
  if (!$isRangeSelection($getSelection())) $getRoot().selectEnd();
  const selection = $getSelection();
  if (!$isRangeSelection(selection)) return;
  const [first, ...rest] = lines;
  selection.insertText(first!);
  // The remaining lines become blocks of the root, so they go after the whole top-level block:
  // pasting inside a list item puts them below the list, not into it.
  let block = selection.anchor.getNode().getTopLevelElementOrThrow();
  for (const line of rest) {
    const paragraph = $createParagraphNode().append($createTextNode(line));
    block.insertAfter(paragraph);
    // Moving on to the new paragraph keeps the lines in order; inserting each one after the first
    // block would reverse them.
    block = paragraph;
  }
  block.selectEnd();
}

export type { LexicalEditor };
