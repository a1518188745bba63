// The frame a published page shows in: sandboxed, without a referrer, and
// only for an address on the cloud's page origin. The window's own origin is
// never framed here, whatever an answer names: the content policy lets
// browser panes frame any address, so this check is what keeps a page frame
// to pages. Until its address has loaded the frame is transparent, keeps its
// place, and a spinner shows over it.
import { useEffect, useRef, useState, type Ref } from 'react';
import { FRAME_CHANNEL } from '../../../chunks/page-frame-channels';
import { Spinner } from '../../kit/ui/indicators';

export const PAGE_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/** Whether `src` is an http(s) address on the page origin, and that origin is not the window's own. */
export function isPageFrameAddress(src: string, pageOrigin: string | undefined, ownOrigin: string): boolean {
  if (!pageOrigin) return false;
  let url: URL;
  let origin: string;
  try {
    url = new URL(src);
    origin = new URL(pageOrigin).origin;
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin && origin !== ownOrigin;
}

export function PageFrame({ src, title, ref, onLoad, ready = false, loadingLabel }: { src: string; title: string; ref?: Ref<HTMLIFrameElement>; onLoad?: () => void; ready?: boolean; loadingLabel: string }) {
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const [loadEventSeen, setLoadEventSeen] = useState(false);
  useEffect(() => setLoadEventSeen(false), [src]);
  const loaded = loadedSrc === src || (ready && !loadEventSeen);
  return (
    <div className="relative h-full w-full" data-page-frame-state={loaded ? 'loaded' : 'loading'}>
      <iframe
        ref={ref}
        src={src}
        title={title}
        sandbox={PAGE_FRAME_SANDBOX}
        referrerPolicy="no-referrer"
        allow="fullscreen"
        data-page-frame=""
        className="h-full w-full border-0 bg-background"
        style={{ opacity: loaded ? 1 : 0 }}
        onLoad={() => {
          setLoadEventSeen(true);
          setLoadedSrc(src);
          onLoad?.();
        }}
      />
      {!loaded && (
        <div className="absolute inset-0 flex items-center justify-center" role="status" aria-label={loadingLabel}>
          <Spinner />
        </div>
      )}
    </div>
  );
}

/** Whether a message's sender is the window of one of this window's page frames. */
export function fromPageFrame(source: MessageEventSource | null, frames: Iterable<HTMLIFrameElement>): boolean {
  if (!source) return false;
  for (const frame of frames) if (frame.contentWindow === source) return true;
  return false;
}

/**
 * Calls `handler` for every press inside a page frame: presses there never reach the window's document, so menus
 * that close on an outside press listen here. Only a frame the window shows as a page counts.
 */
export function useFramePointerDown(handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const listen = (event: MessageEvent) => {
      const data = event.data as { channel?: unknown; type?: unknown } | null;
      if (!data || typeof data !== 'object' || data.channel !== FRAME_CHANNEL || data.type !== 'pointer-down') return;
      if (!fromPageFrame(event.source, document.querySelectorAll<HTMLIFrameElement>('iframe[data-page-frame]'))) return;
      latest.current();
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);
}
