// A device's screenshots as the desktop keeps them: the live list per device
// key, the strip that shows the newest ones for a moment after a capture, the
// thumbnail with its actions (attach to the workspace's chat, copy, open, show
// in folder, drag out), and the capture itself, handed to the main process's
// store. Thumbnails show only images the main process made.
import type { ScreenshotListRow } from '../../../../chunks/mobile-device/screenshot-list-row';
import { CopyIcon, ExternalLinkIcon, FolderOpenIcon, PaperclipIcon } from 'lucide-react';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { cn } from '../../../kit/ui/cn';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } from '../../../kit/ui/menus';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { lastActiveChatComposer, useChatComposerStore } from '../../chat/composer/active-composer';


/** The strip shows at most this many thumbnails. */
export const VISIBLE_SHOTS = 3;
/** The strip hides itself this long after the latest capture. */
export const HIDE_AFTER_MS = 5000;

/** The main process's screenshot procedures, as the view calls them (a test page gives its own). */
export interface ScreenshotCalls {
  /**
   * Each onList call carries the whole list, which replaces the previous one; the returned
   * function ends the subscription.
   */
  subscribe(deviceKey: string, onList: (rows: ScreenshotListRow[]) => void): () => void;
  save(input: { deviceKey: string; deviceName: string; base64: string }): Promise<{ id: string }>;
  /**
   * The base64 is the bare encoding without a data address prefix, since it goes straight to atob.
   */
  readPng(id: string): Promise<{ filename: string; base64: string }>;
  copy(id: string): Promise<unknown>;
  openFile(id: string): Promise<unknown>;
  showInFolder(id: string): Promise<unknown>;
  startDrag(id: string): Promise<unknown>;
}

/**
 * The client is looked up inside each call, not when the module loads, so importing this module
 * does not need the main process. The actions and the capture call these methods inside a try in
 * an async function, so a lookup that throws and a promise that rejects end in the same catch.
 */
export const MAIN_SCREENSHOT_CALLS: ScreenshotCalls = {
  subscribe(deviceKey, onList) {
    // This runs inside an effect, where an uncaught throw would take down the React tree around
    // the component.
    try {
      // An error on the running subscription is only logged, so the last list received stays on
      // screen.
      const subscription = mainRpcClient().screenshots.onDeviceChanged.subscribe(
        { deviceKey },
        { onData: onList, onError: (error: unknown) => console.warn('[device] the screenshot list stopped', error) },
      );
      return () => subscription.unsubscribe();
    } catch (error) {
      // A page without the main process (no window bridge) lists no screenshots.
      console.warn('[device] the screenshot list cannot be followed', error);
      // The caller returns this as its effect cleanup, so it gets a function that does nothing.
      return () => {};
    }
  },
  save: (input) => mainRpcClient().screenshots.saveDeviceCapture.mutate(input),
  readPng: (id) => mainRpcClient().screenshots.readPng.query({ id }),
  copy: (id) => mainRpcClient().screenshots.copy.mutate({ id }),
  openFile: (id) => mainRpcClient().screenshots.openFile.mutate({ id }),
  showInFolder: (id) => mainRpcClient().screenshots.showInFolder.mutate({ id }),
  startDrag: (id) => mainRpcClient().screenshots.startDrag.mutate({ id }),
};

/**
 * Without a provider, components talk to the main process. A provider should pass a stable object:
 * the hooks depend on its identity, and a new one empties the list and subscribes again.
 */
export const ScreenshotCallsContext = createContext<ScreenshotCalls>(MAIN_SCREENSHOT_CALLS);
export const useScreenshotCalls = () => useContext(ScreenshotCallsContext);

/** The device's screenshots, newest first; empty until the first list, and anew for another key. */
export function useDeviceScreenshots(deviceKey: string): readonly ScreenshotListRow[] {
  const calls = useScreenshotCalls();
  // The rows are stored with the key they belong to, so the return below can tell whose they are.
  const [state, setState] = useState<{ key: string; rows: readonly ScreenshotListRow[] }>({ key: deviceKey, rows: [] });
  useEffect(() => {
    setState({ key: deviceKey, rows: [] });
    return calls.subscribe(deviceKey, (rows) => setState({ key: deviceKey, rows }));
  }, [calls, deviceKey]);
  // On the first render after a key change the effect has not run yet and the state still holds
  // the former device's rows. Comparing the keys hides them for that render.
  return state.key === deviceKey ? state.rows : [];
}

/** Only an image the main process made: a PNG data address. */
export const safeThumbnail = (thumbnail: string): string | undefined => (thumbnail.startsWith('data:image/png;base64,') ? thumbnail : undefined);

/**
 * atob gives a string with one character per byte, codes 0 to 255, so each code is copied as it
 * is. It throws on malformed base64; attachToChat calls this inside its try.
 */
function bytesOfBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function base64OfBlob(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading passes each byte as its own argument, and engines limit how many a call may take,
  // hence the slices of 32,768 bytes. A blob of 70,000 bytes goes in slices of 32,768, 32,768 and
  // 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Encoding waits for the whole string: 32,768 is not a multiple of 3, so slices encoded one by
  // one would carry padding in the middle.
  return btoa(binary);
}

/**
 * attachToChat is absent when the workspace has no chat composer, and the thumbnail then leaves
 * out both of its attach controls.
 */
export interface ScreenshotActions {
  attachToChat?: () => Promise<void>;
  copy(): Promise<void>;
  open(): Promise<void>;
  showInFolder(): Promise<void>;
  startDrag(): Promise<void>;
}

/** The actions on one screenshot; each reports its own failure by a toast and never throws. */
export function useScreenshotActions(workspaceId: string, id: string): ScreenshotActions {
  const { t } = useI18n();
  const calls = useScreenshotCalls();
  // The lookup runs as a store selector, so the attach action appears or goes as the composer
  // found for the workspace changes.
  const composer = useChatComposerStore((s) => lastActiveChatComposer(s.composers, workspaceId));
  return useMemo(() => {
    // Wraps an action that needs no message on success; a failure becomes the general toast.
    const quiet = (run: () => Promise<unknown>) => async () => {
      try {
        await run();
      } catch (error) {
        toast.error(t('deviceView.screenshots.actionFailed'), { description: errorMessage(error) });
      }
    };
    return {
      ...(composer
        ? {
            attachToChat: async () => {
              try {
                // The full PNG is read only when the user attaches it; the list row supplies just
                // the thumbnail.
                const { filename, base64 } = await calls.readPng(id);
                composer.addFiles([new File([bytesOfBase64(base64)], filename, { type: 'image/png' })]);
              } catch (error) {
                toast.error(t('deviceView.screenshots.attachFailed'), { description: errorMessage(error) });
              }
            },
          }
        : {}),
      // Copying has its own handler because a success changes nothing visible, so it is confirmed
      // by a toast.
      copy: async () => {
        try {
          await calls.copy(id);
          toast.success(t('deviceView.screenshots.copied'));
        } catch (error) {
          toast.error(t('deviceView.screenshots.copyFailed'), { description: errorMessage(error) });
        }
      },
      open: quiet(() => calls.openFile(id)),
      showInFolder: quiet(() => calls.showInFolder(id)),
      startDrag: quiet(() => calls.startDrag(id)),
    };
  }, [calls, composer, id, t]);
}

/** A screenshot's thumbnail: a click opens it, its menu offers the other actions, dragging it starts a drag of the file. */
export function ScreenshotThumb({ shot, workspaceId, className }: { shot: ScreenshotListRow; workspaceId: string; className?: string }) {
  const { t } = useI18n();
  const actions = useScreenshotActions(workspaceId, shot.id);
  // A refused thumbnail leaves the button without an image, but opening, dragging and the menu
  // still work.
  const src = safeThumbnail(shot.thumbnail);
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>
        <div className={cn('group relative overflow-hidden rounded-md border border-border bg-muted', className)} data-screenshot-thumb={shot.id}>
          <button
            type="button"
            className="size-full"
            title={shot.filename}
            aria-label={t('deviceView.screenshots.open', { name: shot.filename })}
            draggable
            onDragStart={(event) => {
              // The draggable attribute is needed to receive this event. The browser's own drag is
              // then cancelled, so that the main process can start one for the stored file.
              event.preventDefault();
              void actions.startDrag();
            }}
            onClick={() => void actions.open()}
          >
            {src ? <img src={src} alt="" className="size-full object-cover" draggable={false} /> : null}
          </button>
          {actions.attachToChat ? (
            <button
              type="button"
              className="absolute top-1 right-1 rounded bg-background/90 p-0.5 opacity-0 shadow-sm group-hover:opacity-100 focus-visible:opacity-100"
              aria-label={t('deviceView.screenshots.attach')}
              title={t('deviceView.screenshots.attach')}
              onClick={() => void actions.attachToChat?.()}
              data-screenshot-attach
            >
              <PaperclipIcon className="size-3" />
            </button>
          ) : null}
        </div>
      </ContextMenuTrigger>
      <ContextMenuContent data-screenshot-menu={shot.id}>
        {actions.attachToChat ? (
          <ContextMenuItem onSelect={() => void actions.attachToChat?.()} data-screenshot-action="attach">
            <PaperclipIcon /> {t('deviceView.screenshots.attach')}
          </ContextMenuItem>
        ) : null}
        <ContextMenuItem onSelect={() => void actions.copy()} data-screenshot-action="copy">
          <CopyIcon /> {t('deviceView.screenshots.copy')}
        </ContextMenuItem>
        <ContextMenuItem onSelect={() => void actions.open()} data-screenshot-action="open">
          <ExternalLinkIcon /> {t('deviceView.screenshots.openFile')}
        </ContextMenuItem>
        <ContextMenuItem onSelect={() => void actions.showInFolder()} data-screenshot-action="show">
          <FolderOpenIcon /> {t('deviceView.screenshots.showInFolder')}
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}

/** Shown from a new capture time until `HIDE_AFTER_MS` after the latest one. */
export function useStripVisible(lastCapturedAt: number | null, hideAfterMs = HIDE_AFTER_MS): boolean {
  const [visible, setVisible] = useState(false);
  // Each new capture time clears the running timer and starts another. With the default of 5,000
  // ms, captures at 0 and 3,000 ms keep the strip visible until 8,000 ms, not 5,000.
  useEffect(() => {
    if (lastCapturedAt === null) return;
    setVisible(true);
    const timer = setTimeout(() => setVisible(false), hideAfterMs);
    return () => clearTimeout(timer);
  }, [lastCapturedAt, hideAfterMs]);
  return visible;
}

export function ScreenshotStrip({ shots, workspaceId, lastCapturedAt, onShowAll }: { shots: readonly ScreenshotListRow[]; workspaceId: string; lastCapturedAt: number | null; onShowAll(): void }) {
  const { t } = useI18n();
  // This hook must stay above the early return, since React needs the same hooks in the same order
  // on each render.
  const visible = useStripVisible(lastCapturedAt);
  if (shots.length === 0) return null;
  // Five shots give three thumbnails and a "+2" button; with three or fewer this is zero or
  // negative and no button is drawn.
  const more = shots.length - VISIBLE_SHOTS;
  return (
    <div
      className={cn('absolute right-2 bottom-16 z-30 flex items-end gap-1.5 rounded-lg border border-border bg-background/90 p-1.5 shadow-md transition-opacity duration-300', visible ? 'opacity-100' : 'pointer-events-none opacity-0')}
      aria-hidden={!visible}
      data-screenshot-strip={visible ? 'shown' : 'hidden'}
    >
      {shots.slice(0, VISIBLE_SHOTS).map((shot) => (
        <ScreenshotThumb key={shot.id} shot={shot} workspaceId={workspaceId} className="h-20 w-10" />
      ))}
      {more > 0 ? (
        <button type="button" className="h-20 rounded-md border border-border px-2 text-xs text-muted-foreground hover:bg-muted" onClick={onShowAll} aria-label={t('deviceView.screenshots.showAll')} data-screenshot-more>
          +{more}
        </button>
      ) : null}
    </div>
  );
}

/** The capture: the client's image handed to the store under the device's key and name; a failure says why in a toast. */
export function useCaptureScreenshot(deviceKey: string, deviceName: string, capture: () => Promise<Blob | null>, onSaved: (at: number) => void): () => Promise<void> {
  const { t } = useI18n();
  const calls = useScreenshotCalls();
  // The returned function changes whenever capture or onSaved does, so callers that need a stable
  // one must pass stable callbacks.
  return useCallback(async () => {
    try {
      const image = await capture();
      // A client with no image returns null; throwing here sends that case through the same
      // failure toast, with its own reason.
      if (!image) throw new Error(t('deviceView.screenshots.noImage'));
      await saveCapture(calls, deviceKey, deviceName, await base64OfBlob(image));
      // onSaved runs only after the store has accepted the image, so a failed capture does not
      // report a time.
      onSaved(Date.now());
    } catch (error) {
      toast.error(t('deviceView.screenshots.captureFailed'), { description: errorMessage(error) });
    }
  }, [calls, capture, deviceKey, deviceName, onSaved, t]);
}

/**
 * Failures are not handled here: the promise goes back as it is, and useCaptureScreenshot turns a
 * rejection into a toast.
 */
export function saveCapture(calls: ScreenshotCalls, deviceKey: string, deviceName: string, base64: string): Promise<{ id: string }> {
  return calls.save({ deviceKey, deviceName, base64 });
}
