// The bridge to a page's live storage: the page's frame says "hello" on the
// storage channel, the window spends the user's cloud token on a ticket for
// that page and hands the frame only the ticketed socket address. The token
// never enters the frame. One ticket exchange runs at a time per frame, and
// hellos beyond a small rate are dropped, so a page's script cannot make the
// window mint tickets without end.
import { useEffect, useRef, type RefObject } from 'react';
import { pageStorageSocketPath, pageStorageTicketPath, STORAGE_FRAME_CHANNEL, STORAGE_HOST_CHANNEL } from '../../../chunks/page-frame-channels';

/** Hellos answered per frame: at most this many in any window of `HELLO_WINDOW_MS`. */
export const HELLOS_PER_WINDOW = 5;
export const HELLO_WINDOW_MS = 10_000;

/** The realtime base address as http(s): the service's own setting may be written ws(s). */
export function realtimeHttpBase(realtimeUrl: string): string {
  return realtimeUrl.replace(/^ws(s?):/i, 'http$1:').replace(/\/+$/, '');
}

/** The ticketed socket address of the page's storage, or null when any step of the exchange fails. */
export async function pageStorageSocketUrl(pageId: string, realtimeUrl: string, token: () => Promise<string | null>, fetcher: typeof fetch = fetch): Promise<string | null> {
  let bearer: string | null;
  try {
    bearer = await token();
  } catch {
    return null;
  }
  if (!bearer) return null;
  const base = realtimeHttpBase(realtimeUrl);
  let answer: Response;
  try {
    answer = await fetcher(`${base}${pageStorageTicketPath(pageId)}`, { method: 'POST', headers: { authorization: `Bearer ${bearer}` } });
  } catch {
    return null;
  }
  if (!answer.ok) return null;
  let ticket: unknown;
  try {
    ticket = ((await answer.json()) as { ticket?: unknown } | null)?.ticket;
  } catch {
    return null;
  }
  if (typeof ticket !== 'string' || ticket === '') return null;
  return `${base.replace(/^http/i, 'ws')}${pageStorageSocketPath(pageId)}?ticket=${encodeURIComponent(ticket)}`;
}

/** Whether a window message is the frame's own storage hello. */
export function isStorageHello(event: Pick<MessageEvent, 'origin' | 'source' | 'data'>, frame: HTMLIFrameElement | null, frameOrigin: string): boolean {
  if (!frame || !frameOrigin || event.origin !== frameOrigin || event.source !== frame.contentWindow) return false;
  const data = event.data as { channel?: unknown; type?: unknown } | null;
  return !!data && typeof data === 'object' && data.channel === STORAGE_FRAME_CHANNEL && data.type === 'hello';
}

/** A gate for one frame's hellos: none while an exchange runs, and at most `limit` in any `windowMs`. */
export function helloGate(limit = HELLOS_PER_WINDOW, windowMs = HELLO_WINDOW_MS, now: () => number = Date.now) {
  const taken: number[] = [];
  let running = false;
  return {
    /** Takes a hello when it may run; its `done` must be called when the exchange ends. */
    take(): { done(): void } | null {
      const at = now();
      while (taken.length > 0 && taken[0]! <= at - windowMs) taken.shift();
      if (running || taken.length >= limit) return null;
      taken.push(at);
      running = true;
      return { done: () => void (running = false) };
    },
  };
}

/** Answers the frame's storage hellos with a freshly ticketed address each; nothing is listened to without `ticket`. */
export function usePageStorageConnect(frameRef: RefObject<HTMLIFrameElement | null>, frameOrigin: string, ticket: (() => Promise<string | null>) | undefined): void {
  const latest = useRef(ticket);
  latest.current = ticket;
  const present = ticket !== undefined;
  useEffect(() => {
    if (!present || !frameOrigin) return;
    let live = true;
    const gate = helloGate();
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current;
      if (!isStorageHello(event, frame, frameOrigin)) return;
      const slot = gate.take();
      if (!slot) return;
      const mint = latest.current;
      void (mint ? mint().catch(() => null) : Promise.resolve(null))
        .then((url) => {
          if (!live || !url || frameRef.current !== frame) return;
          frame?.contentWindow?.postMessage({ channel: STORAGE_HOST_CHANNEL, type: 'connect', url }, frameOrigin);
        })
        .finally(() => slot.done());
    };
    window.addEventListener('message', onMessage);
    return () => {
      live = false;
      window.removeEventListener('message', onMessage);
    };
  }, [frameRef, frameOrigin, present]);
}
