// The work drawer between a chat's transcript and its composer: the prompts
// the host holds in its queue while a turn runs, oldest first, each with send
// now, edit in place and remove, and the bar that says the queue is paused
// with clear and resume. Up and Down move between the drawer's stops; Up on
// the first leaves to the composer recalling its history, Down on the last
// and Escape leave to the composer; Enter sends the focused prompt now,
// Backspace or Delete removes it, "e" edits it.
import { ChevronDownIcon, PauseIcon, PlayIcon, Trash2Icon } from 'lucide-react';
import { forwardRef, useImperativeHandle, useRef, useState, type KeyboardEvent } from 'react';
import { toast } from 'sonner';
import type { ContentPart } from '../../../../chunks/chat/chat-events';
import { Button } from '../../../kit/ui/button';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { formatAttachmentTag, parseAttachmentTags } from '../attachments/attachment-tags';
import { promptText } from '../session/outbox';

/**
 * The id is what the queue calls are given. The text in the content may carry attachment tags,
 * which are taken out for display and editing.
 */
export interface QueuedPromptEntry {
  id: string;
  content: readonly ContentPart[];
}

/**
 * The drawer keeps no copy of the prompts: after a remove or update the list changes when the
 * owner passes a new queue. A rejected call ends in an error toast; resolved values are ignored.
 */
export interface DrawerQueue {
  prompts: readonly QueuedPromptEntry[];
  /** The person may act on the queue now. */
  actionable: boolean;
  /**
   * Null means not paused. Any other value keeps the drawer visible even with no prompts; 'other'
   * gets the general wording.
   */
  paused: 'limit' | 'shutdown' | 'other' | null;
  remove(id: string): Promise<unknown>;
  update(id: string, content: ContentPart[]): Promise<unknown>;
  steer(id: string): Promise<unknown>;
  resume(): Promise<unknown>;
}

export type DrawerExit = 'history' | 'composer';

export interface WorkDrawerHandle {
  /** Focuses the newest entry; false when the drawer has none. */
  focusLast(): boolean;
}

/** A queued prompt's content after its text was edited: the new text, its attachment tags kept on lines of their own, then its other parts. */
export function editedContent(content: readonly ContentPart[], newText: string): ContentPart[] {
  // The tags come from the old content, because the person edits text from which they were removed
  // and could not have kept them.
  const { attachments } = parseAttachmentTags(promptText(content));
  // With two attachments, "Fix it" becomes three lines: the text, then one tag per line. Empty
  // pieces are dropped so that blank text leaves no leading line break.
  const text = [newText.trim(), ...attachments.map((a) => formatAttachmentTag(a))].filter((piece) => piece !== '').join('\n');
  // All text parts collapse into one at the front, present even when its text is empty; the other
  // parts keep their order.
  return [{ type: 'text', text }, ...content.filter((part) => part.type !== 'text')];
}

/**
 * Null means the key is not the drawer's, and the caller then leaves the event untouched.
 */
export type DrawerKeyAction = { kind: 'exit'; exit: DrawerExit } | { kind: 'focus'; index: number } | { kind: 'primary' } | { kind: 'remove' } | { kind: 'edit' } | null;

/** What a key does at stop `index` of `count` (or off any stop, index -1). */
export function drawerKeyAction(key: string, modifiers: { meta: boolean; ctrl: boolean; alt: boolean }, index: number, count: number, onEntry: boolean, actionable: boolean): DrawerKeyAction {
  if (modifiers.meta || modifiers.ctrl || modifiers.alt) return null;
  switch (key) {
    case 'ArrowUp':
      // Without a stop there is no position to move from, so the arrow keeps its usual effect.
      if (index < 0) return null;
      return index === 0 ? { kind: 'exit', exit: 'history' } : { kind: 'focus', index: index - 1 };
    case 'ArrowDown':
      if (index < 0) return null;
      return index + 1 < count ? { kind: 'focus', index: index + 1 } : { kind: 'exit', exit: 'composer' };
    case 'Escape':
      // Needs no stop, so Escape also leaves when focus is on a button of the paused bar.
      return { kind: 'exit', exit: 'composer' };
    case 'Enter':
      // With focus on a button inside a row onEntry is false, so Enter is left to that button.
      return onEntry ? { kind: 'primary' } : null;
    case 'Backspace':
    case 'Delete':
      // Not tied to actionable, just as the row's remove button stays enabled.
      return onEntry ? { kind: 'remove' } : null;
    case 'e':
      return onEntry && actionable ? { kind: 'edit' } : null;
    default:
      return null;
  }
}

interface WorkDrawerProps {
  queue: DrawerQueue;
  onExit(exit: DrawerExit): void;
}

export const WorkDrawer = forwardRef<WorkDrawerHandle, WorkDrawerProps>(function WorkDrawer({ queue, onExit }, ref) {
  const { t } = useI18n();
  const root = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(true);
  // One prompt at most is being edited; its draft text lives here until saved or dropped.
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  // Read from the DOM at each call, in document order: the header, then the rows. A collapsed list
  // leaves just the header, and a row being edited is no stop.
  const stops = () => [...(root.current?.querySelectorAll<HTMLElement>('[data-drawer-stop]') ?? [])];
  // Without a dependency list the handle is rebuilt on each render, so focusLast sees the current
  // prompts. When the list is collapsed, the last stop is the header.
  useImperativeHandle(ref, () => ({
    focusLast() {
      const last = stops().at(-1);
      if (!last || queue.prompts.length === 0) return false;
      last.focus();
      return true;
    },
  }));
  // Turns a rejection into a toast, so callers can drop the promise and, when clearing, one failed
  // removal does not hide the others.
  const guard = (operation: Promise<unknown>) => operation.catch((error: unknown) => toast.error(t('chatPane.queueFailed'), { description: errorMessage(error) }));
  const { prompts } = queue;
  // Has to stay below the hooks, which must run in the same order on every render.
  if (prompts.length === 0 && !queue.paused) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys typed in the edit field bubble up to here. Without this, Escape there would also leave
    // the drawer.
    if (editing) return;
    const target = event.target as HTMLElement;
    const all = stops();
    // Focus on a button within a row still counts as that row for the arrows, while entryId below
    // needs the row itself to be focused.
    const stop = target.closest<HTMLElement>('[data-drawer-stop]');
    const index = stop ? all.indexOf(stop) : -1;
    const entryId = stop === target ? target.dataset.queuedPrompt : undefined;
    const isHeader = stop === target && target.dataset.drawerStop === 'header:queued';
    // The header is a native button; cancelling the default keeps its own click from toggling the
    // list a second time.
    if (event.key === ' ' && isHeader) {
      event.preventDefault();
      setExpanded((open) => !open);
      return;
    }
    // The header counts as an entry so that Enter reaches it. With two prompts count is 3: the
    // header is 0 and the prompts are 1 and 2.
    const action = drawerKeyAction(event.key, { meta: event.metaKey, ctrl: event.ctrlKey, alt: event.altKey }, index, all.length, !!entryId || isHeader, queue.actionable);
    if (!action) return;
    event.preventDefault();
    event.stopPropagation();
    if (action.kind === 'exit') onExit(action.exit);
    else if (action.kind === 'focus') all[action.index]?.focus();
    else if (isHeader) {
      // Remove and edit have no meaning on the header, so those keys are taken there without
      // effect.
      if (action.kind === 'primary') setExpanded((open) => !open);
    } else if (entryId) {
      // Editing needs the content, so nothing opens if the prompt is no longer listed; sending and
      // removing go by id alone.
      const entry = prompts.find((p) => p.id === entryId);
      if (action.kind === 'primary') void guard(queue.steer(entryId));
      else if (action.kind === 'remove') void guard(queue.remove(entryId));
      else if (action.kind === 'edit' && entry) setEditing({ id: entryId, text: parseAttachmentTags(promptText(entry.content)).text });
    }
  };

  const save = (entry: QueuedPromptEntry, text: string) => {
    // The field closes before the host answers, so the row shows the old text until the queue
    // brings new content.
    setEditing(null);
    void guard(queue.update(entry.id, editedContent(entry.content, text)));
  };

  // Rows have tabIndex -1: they take focus from code or a click but stay out of the Tab order,
  // leaving movement to the arrow handling above.
  return (
    <div ref={root} className="mx-2 mb-1 max-h-[33%] overflow-auto rounded-md border border-border bg-muted/20 text-sm" data-work-drawer onKeyDown={onKeyDown}>
      {queue.paused && (
        <div role="status" className="flex items-center gap-2 border-b border-border px-3 py-1.5 text-xs" data-queue-paused={queue.paused}>
          <PauseIcon className="size-3.5 shrink-0" />
          <span className="min-w-0 flex-1">{queue.paused === 'limit' ? t('chatPane.queuePausedLimit') : queue.paused === 'shutdown' ? t('chatPane.queuePausedShutdown') : t('chatPane.queuePaused')}</span>
          {queue.actionable && (
            <Button size="xs" variant="ghost" data-queue-clear onClick={() => void Promise.all(prompts.map((p) => guard(queue.remove(p.id))))}>
              <Trash2Icon className="size-3.5" />
              {t('chatPane.clearQueue')}
            </Button>
          )}
          <Button size="xs" variant="outline" data-queue-resume onClick={() => void guard(queue.resume())}>
            <PlayIcon className="size-3.5" />
            {t('chatPane.resumeQueue')}
          </Button>
        </div>
      )}
      {prompts.length > 0 && (
        <>
          <button type="button" className="sticky top-0 flex w-full items-center gap-1.5 bg-muted/40 px-3 py-1 text-left text-xs font-medium" aria-expanded={expanded} aria-controls="chat-queued-prompts" data-drawer-stop="header:queued" tabIndex={-1} onClick={() => setExpanded((open) => !open)}>
            <ChevronDownIcon className={`size-3.5 transition-transform ${expanded ? '' : '-rotate-90'}`} />
            {t('chatPane.queued')}
            <span className="rounded-full bg-muted px-1.5 text-[10px]" data-queued-count>{prompts.length}</span>
          </button>
          {expanded && (
            <ul id="chat-queued-prompts" role="listbox" aria-label={t('chatPane.queued')} className="flex flex-col">
              {prompts.map((entry) =>
                editing?.id === entry.id ? (
                  <li key={entry.id} className="flex items-center gap-2 px-3 py-1">
                    <input
                      autoFocus
                      className="min-w-0 flex-1 rounded border border-border bg-background px-2 py-0.5"
                      value={editing.text}
                      data-queued-edit={entry.id}
                      onChange={(event) => setEditing({ id: entry.id, text: event.target.value })}
                      onKeyDown={(event) => {
                        if (event.key === 'Enter') {
                          event.preventDefault();
                          // The event goes on to the drawer's handler, which still sees this
                          // render's editing value and ignores it, so Enter does not also send a
                          // prompt.
                          save(entry, editing.text);
                        } else if (event.key === 'Escape') {
                          event.preventDefault();
                          // Drops the draft; the queued prompt was never touched while typing.
                          setEditing(null);
                        }
                      }}
                    />
                    <Button size="xs" variant="outline" onClick={() => save(entry, editing.text)}>
                      {t('chatPane.saveQueued')}
                    </Button>
                  </li>
                ) : (
                  <li key={entry.id} role="option" aria-selected={false} tabIndex={-1} data-drawer-stop={`queued:${entry.id}`} data-queued-prompt={entry.id} className="group flex items-center gap-2 px-3 py-1 outline-none focus:bg-accent">
                    <span className="min-w-0 flex-1 truncate">{parseAttachmentTags(promptText(entry.content)).text}</span>
                    <span className="hidden gap-1 group-hover:flex group-focus:flex">
                      <Button size="xs" variant="ghost" tabIndex={-1} disabled={!queue.actionable} onClick={() => void guard(queue.steer(entry.id))}>
                        {t('chatPane.sendNow')}
                      </Button>
                      <Button size="xs" variant="ghost" tabIndex={-1} disabled={!queue.actionable} onClick={() => setEditing({ id: entry.id, text: parseAttachmentTags(promptText(entry.content)).text })}>
                        {t('chatPane.editQueued')}
                      </Button>
                      <Button size="xs" variant="ghost" tabIndex={-1} onClick={() => void guard(queue.remove(entry.id))}>
                        {t('chatPane.removeQueued')}
                      </Button>
                    </span>
                  </li>
                ),
              )}
            </ul>
          )}
        </>
      )}
    </div>
  );
});
