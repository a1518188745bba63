// Draws what the main process asks the window to show for the shell: message
// boxes (the kit's alert dialog), the in-window file chooser, context menus
// at the pointer, the application menu bar with its accelerators, toasts for
// notifications and failures, and the badge count in the window's title.
// Every answer goes back over the window's IPC.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import {
  cancelIdOf,
  PAGE_FACILITIES_ANSWER_CHANNEL,
  PAGE_FACILITIES_CHANNEL,
  type MenuItemRecord,
  type MessageBoxOptions,
  type PageFacilityAnswer,
  type PageFacilityRequest,
} from '../../../chunks/page-facilities/page-facilities-protocol';
import { useI18n } from '../../platform/locale/i18n-provider';
import { AlertDialog, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, EnterEnabledAlertDialogContent, PRIMARY_ACTION_ATTRIBUTE } from '../../kit/ui/alert-dialog';
import { Button } from '../../kit/ui/button';
import { Checkbox } from '../../kit/ui/form-controls';
import { FileBrowserDialog, type FileBrowserRequest } from './file-browser-dialog';
import { MenuBar, MenuEntries, runRole } from './menu-bar';
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from '../../kit/ui/menus';

/**
 * The part of the window's bridge the host uses. `send` is optional: on a bridge without it,
 * answers are dropped silently.
 */
interface BridgeIpc {
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  send?(channel: string, ...args: unknown[]): void;
}

/**
 * Looked up anew at each call and null where the window has no bridge. The host then still
 * renders, but receives no requests.
 */
const bridge = (): BridgeIpc | null => (window as unknown as { ipcRenderer?: BridgeIpc }).ipcRenderer ?? null;

export function sendFacilityAnswer(answer: PageFacilityAnswer): void {
  bridge()?.send?.(PAGE_FACILITIES_ANSWER_CHANNEL, answer);
}

/**
 * One message box. Buttons, Escape and any other closing go through `answer`, which sends the
 * response and then has the host drop the box. The host keys it by id, so the checkbox state
 * starts afresh for each box.
 */
function MessageBox(props: { id: number; options: MessageBoxOptions; onAnswered(): void }) {
  const { options } = props;
  const [checked, setChecked] = useState(options.checkboxChecked ?? false);
  // A missing or empty list both become a single OK button, which answers 0.
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const defaultId = options.defaultId ?? 0;
  // With a single button this is -1, which matches no index, so that button is not styled as the
  // cancel one. The cancel style is tested first: for a warning with "Quit Completely" and
  // "Cancel", `cancelId` 1 and `defaultId` 1, button 0 is destructive and button 1 is outlined,
  // although it is also the default.
  const cancelId = buttons.length > 1 ? cancelIdOf(options) : -1;
  const answer = (response: number) => {
    sendFacilityAnswer({ type: 'message-box', id: props.id, response, checkboxChecked: checked });
    props.onAnswered();
  };
  // Escape is handled by itself and its default prevented, because the dialog would otherwise
  // close too and report that through `onOpenChange`, answering the same id twice.
  return (
    <AlertDialog open onOpenChange={(open) => !open && answer(cancelIdOf(options))}>
      <EnterEnabledAlertDialogContent data-shell-message-box={props.id} onEscapeKeyDown={(event) => { event.preventDefault(); answer(cancelIdOf(options)); }}>
        <AlertDialogHeader>
          {options.icon?.startsWith('data:image/') && <img src={options.icon} alt="" className="size-8" data-shell-message-icon />}
          <AlertDialogTitle>{options.message}</AlertDialogTitle>
          <AlertDialogDescription className="whitespace-pre-wrap">{options.detail ?? options.title ?? ''}</AlertDialogDescription>
        </AlertDialogHeader>
        {options.checkboxLabel && (
          <label className="flex items-center gap-2 text-sm">
            <Checkbox checked={checked} onCheckedChange={(value) => setChecked(value === true)} />
            {options.checkboxLabel}
          </label>
        )}
        <AlertDialogFooter>
          {buttons.map((label, index) => (
            <Button
              key={`${index}-${label}`}
              data-shell-message-button={index}
              variant={index === cancelId ? 'outline' : options.type === 'warning' ? 'destructive' : index === defaultId ? 'default' : 'outline'}
              onClick={() => answer(index)}
              {...(index === defaultId ? { [PRIMARY_ACTION_ATTRIBUTE]: '' } : {})}
            >
              {label.replace(/&/g, '')}
            </Button>
          ))}
        </AlertDialogFooter>
      </EnterEnabledAlertDialogContent>
    </AlertDialog>
  );
}

/** A context menu opened where the pointer last was. */
function ContextMenuAtPointer(props: { id: number; items: MenuItemRecord[]; at: { x: number; y: number }; onClosed(): void }) {
  // A ref rather than state, because the menu closes right after an entry is selected and the
  // close handler must see the choice at once, without waiting for a render.
  const chosen = useRef(false);
  const [open, setOpen] = useState(true);
  // Sends the path but does not close anything: the menu closes itself after a selection, and
  // `onOpenChange` does the rest.
  const choose = (path: string[]) => {
    chosen.current = true;
    sendFacilityAnswer({ type: 'context-menu', id: props.id, path });
  };
  return (
    <DropdownMenu
      open={open}
      modal
      onOpenChange={(next) => {
        // Only closing matters here, since the menu is mounted already open.
        if (next) return;
        setOpen(false);
        // A menu closed without a choice answers with a null path, so the request gets one answer
        // either way. After a choice the path has already gone out and nothing more is sent.
        if (!chosen.current) sendFacilityAnswer({ type: 'context-menu', id: props.id, path: null });
        props.onClosed();
      }}
    >
      <DropdownMenuTrigger asChild>
        <span aria-hidden style={{ position: 'fixed', left: props.at.x, top: props.at.y, width: 0, height: 0 }} />
      </DropdownMenuTrigger>
      <DropdownMenuContent data-shell-context-menu={props.id} align="start" side="bottom" sideOffset={0} className="min-w-44">
        <MenuEntries items={props.items} path={[]} onChoose={choose} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** Keeps "(count) " in front of the window's title while the count is above zero. */
function useTitleBadge(count: number): void {
  // Each new count disconnects the old observer and starts another, so two observers never write
  // different counts into the title.
  useEffect(() => {
    const apply = () => {
      // Takes off the earlier count before adding the new one. With "(3) Settings" and a count of
      // 5, the base is "Settings" and the result "(5) Settings"; a count of 0 leaves "Settings".
      const base = document.title.replace(/^\(\d+\) /, '');
      const wanted = count > 0 ? `(${count}) ${base}` : base;
      // Writing the title changes the head and so calls `apply` again. The second call finds the
      // wanted title in place and stops; without this comparison the observer would keep
      // triggering itself.
      if (document.title !== wanted) document.title = wanted;
    };
    apply();
    const head = document.querySelector('head');
    if (!head) return;
    const observer = new MutationObserver(apply);
    // Watches the whole head, not the title element, so the badge also survives when that element
    // is added late or replaced by another.
    observer.observe(head, { subtree: true, childList: true, characterData: true });
    return () => observer.disconnect();
  }, [count]);
}

export function PageFacilitiesHost() {
  const { t } = useI18n();
  // Message boxes and choosers are queues in order of arrival, of which only the first is drawn.
  // There is one context menu at most, and a newer request takes its place.
  const [messageBoxes, setMessageBoxes] = useState<{ id: number; options: MessageBoxOptions }[]>([]);
  const [choosers, setChoosers] = useState<FileBrowserRequest[]>([]);
  const [contextMenu, setContextMenu] = useState<{ id: number; items: MenuItemRecord[]; at: { x: number; y: number } } | null>(null);
  const [menu, setMenu] = useState<MenuItemRecord[] | null>(null);
  const [badge, setBadge] = useState(0);
  // Kept in a ref so that pointer events do not render the host again.
  const pointer = useRef({ x: 0, y: 0 });
  useTitleBadge(badge);

  useEffect(() => {
    // Listens in the capture phase, so the position is recorded even when something on the page
    // stops the event from bubbling.
    const track = (event: MouseEvent) => (pointer.current = { x: event.clientX, y: event.clientY });
    window.addEventListener('pointerdown', track, true);
    window.addEventListener('contextmenu', track, true);
    return () => {
      window.removeEventListener('pointerdown', track, true);
      window.removeEventListener('contextmenu', track, true);
    };
  }, []);

  // Depends on `t` alone, as the state setters and the pointer ref never change. The subscription
  // below is therefore renewed only when the translations do.
  const onRequest = useCallback(
    (request: PageFacilityRequest) => {
      switch (request.type) {
        case 'message-box':
          // A request whose id is already queued returns the same list, so a repeated request
          // neither shows twice nor causes a render.
          return setMessageBoxes((list) => (list.some((m) => m.id === request.id) ? list : [...list, { id: request.id, options: request.options }]));
        case 'file-chooser':
          return setChoosers((list) => (list.some((c) => c.id === request.id) ? list : [...list, { id: request.id, mode: request.mode, options: request.options }]));
        case 'context-menu':
          // Copies the position, so the menu stays where it opened while the ref follows later
          // presses.
          return setContextMenu({ id: request.id, items: request.items, at: { ...pointer.current } });
        case 'application-menu':
          return setMenu(request.items);
        case 'badge':
          return setBadge(request.count);
        case 'toast': {
          // The prefixed id ties the toast to its request: `dismiss` builds the same string to
          // take it away.
          const options = {
            id: `shell-${request.id}`,
            ...(request.body ? { description: request.body } : {}),
            ...(request.clickable ? { action: { label: t('menuBar.show'), onClick: () => sendFacilityAnswer({ type: 'toast-click', id: request.id }) } } : {}),
          };
          if (request.tone === 'error') toast.error(request.title, options);
          else toast(request.title, options);
          return;
        }
        // A dismissal carries only an id, not the kind of request, so it is tried on every kind.
        // Nothing is answered here, since the request has been settled elsewhere.
        case 'dismiss':
          setMessageBoxes((list) => list.filter((m) => m.id !== request.id));
          setChoosers((list) => list.filter((c) => c.id !== request.id));
          setContextMenu((current) => (current?.id === request.id ? null : current));
          toast.dismiss(`shell-${request.id}`);
          return;
      }
    },
    [t],
  );

  useEffect(() => {
    const ipc = bridge();
    if (!ipc) return;
    const listener = (_event: unknown, request: unknown) => onRequest(request as PageFacilityRequest);
    ipc.on(PAGE_FACILITIES_CHANNEL, listener);
    // Sent only after the listener is in place, so requests that come in response to `ready` are
    // heard. It goes out again whenever the effect subscribes anew.
    sendFacilityAnswer({ type: 'ready' });
    // Uses the bridge and the function captured at subscription, because a listener is removed
    // only by the very same reference.
    return () => void ipc.removeListener(PAGE_FACILITIES_CHANNEL, listener);
  }, [onRequest]);

  // Removing the first entry brings up the next. A chooser is drawn only while no message box
  // waits; one already on screen is unmounted for the box and mounts afresh afterwards.
  const box = messageBoxes[0];
  const chooser = choosers[0];
  return (
    <>
      {menu && <MenuBar items={menu} onChoose={(path) => sendFacilityAnswer({ type: 'application-menu', path })} onRole={runRole} label={t('menuBar.applicationMenu')} />}
      {box && (
        <MessageBox
          key={box.id}
          id={box.id}
          options={box.options}
          onAnswered={() => setMessageBoxes((list) => list.filter((m) => m.id !== box.id))}
        />
      )}
      {!box && chooser && (
        <FileBrowserDialog
          key={chooser.id}
          request={chooser}
          onAnswer={(paths) => {
            setChoosers((list) => list.filter((c) => c.id !== chooser.id));
            // Null means the chooser was cancelled, and the answer then carries an empty list, so
            // `paths` is always an array.
            sendFacilityAnswer({ type: 'file-chooser', id: chooser.id, canceled: paths === null, paths: paths ?? [] });
          }}
        />
      )}
      {contextMenu && <ContextMenuAtPointer key={contextMenu.id} {...contextMenu} onClosed={() => setContextMenu((current) => (current?.id === contextMenu.id ? null : current))} />}
    </>
  );
}
