// Watches the tool rows whose bodies the host left out, all in one observer,
// so the rows that come near the viewport together are asked for in one
// pass. The rows near the viewport are remembered, so a new seed or a new
// client asks for them again without waiting for them to move.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { hasOmittedBody } from '../session/session-seed';

export interface BodyWatcher {
  watch(el: Element): () => void;
}

export function useBodyWatcher(requestItemBodies: ((ids: string[]) => void) | undefined, snapshot: ChatSnapshot, seedGeneration: number): BodyWatcher | null {
  const near = useRef(new Set<string>());
  const request = useRef(requestItemBodies);
  request.current = requestItemBodies;
  const [observer] = useState(() =>
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(
          (entries) => {
            const ids: string[] = [];
            for (const entry of entries) {
              const id = (entry.target as HTMLElement).dataset.chatMessage;
              if (!id) continue;
              if (entry.isIntersecting) {
                near.current.add(id);
                ids.push(id);
              } else near.current.delete(id);
            }
            if (ids.length > 0) request.current?.(ids);
          },
          { rootMargin: '400px 0px' },
        ),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const latest = useRef(snapshot);
  latest.current = snapshot;
  useEffect(() => {
    const ids = [...near.current].filter((id) => {
      const item = latest.current.items.get(id)?.item;
      return item !== undefined && hasOmittedBody(item);
    });
    if (ids.length > 0) requestItemBodies?.(ids);
  }, [requestItemBodies, seedGeneration]);
  return useMemo(
    () =>
      observer && {
        watch(el: Element) {
          observer.observe(el);
          return () => {
            observer.unobserve(el);
            const id = (el as HTMLElement).dataset.chatMessage;
            if (id) near.current.delete(id);
          };
        },
      },
    [observer],
  );
}
