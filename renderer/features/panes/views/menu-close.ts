// Runs a menu item's action after its menu has gone, so an action that opens
// a dialog or moves the focus is not undone by the menu returning the focus
// to its trigger.
import { useCallback, useRef } from 'react';

export function useRunAfterMenuClose() {
  const pending = useRef<(() => void) | null>(null);
  const runAfterClose = useCallback((action: () => void) => {
    pending.current = action;
  }, []);
  const onCloseAutoFocus = useCallback((event: Event) => {
    event.preventDefault();
    const action = pending.current;
    pending.current = null;
    action?.();
  }, []);
  return { runAfterClose, onCloseAutoFocus };
}
