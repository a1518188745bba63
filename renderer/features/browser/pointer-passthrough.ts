// The window's one switch that lets pointer events pass through the pages
// embedded in browser panes: any source (a screen dragging a boundary over
// them, say) may turn it on under its own name, and it is on while any
// source holds it. Browser panes follow `active` to stop capturing the
// pointer.

type Listener = (active: boolean) => void;

export function createPointerPassthrough() {
  const sources = new Set<string>();
  const listeners = new Set<Listener>();
  let last = false;
  const notify = () => {
    const now = sources.size > 0;
    if (now === last) return;
    last = now;
    for (const listener of listeners) listener(now);
  };
  return {
    set(source: string, active: boolean): void {
      if (active) sources.add(source);
      else sources.delete(source);
      notify();
    },
    get active(): boolean {
      return sources.size > 0;
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type PointerPassthrough = ReturnType<typeof createPointerPassthrough>;

export const pointerPassthrough: PointerPassthrough = createPointerPassthrough();
