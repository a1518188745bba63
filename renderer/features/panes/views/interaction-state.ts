// Which dividers of an area are being dragged: while any is, embedded views
// let pointer events through. A drag whose end was never seen (released
// outside the window) is ended when the window loses focus or the area goes.
import { useCallback, useEffect, useRef } from 'react';

export function useWorkspaceInteractionState(props: { onInteractionStateChange?: (state: { resizeActive: boolean }) => void }) {
  const sources = useRef(new Set<string>());
  const active = useRef(false);
  const callback = useRef(props.onInteractionStateChange);
  callback.current = props.onInteractionStateChange;

  const publish = useCallback(() => {
    const next = sources.current.size > 0;
    if (next === active.current) return;
    active.current = next;
    callback.current?.({ resizeActive: next });
  }, []);

  const onSplitResizeDragging = useCallback(
    (sourceId: string, isDragging: boolean) => {
      if (isDragging) sources.current.add(sourceId);
      else sources.current.delete(sourceId);
      publish();
    },
    [publish],
  );

  useEffect(() => {
    const reset = () => {
      sources.current.clear();
      publish();
    };
    window.addEventListener('blur', reset);
    return () => {
      window.removeEventListener('blur', reset);
      reset();
    };
  }, [publish]);

  return onSplitResizeDragging;
}
