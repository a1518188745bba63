// Lets the pointer pass through browser panes while the user drags a split
// boundary of the workspace or the dashboard sidebar's edge, so that the
// embedded pages do not swallow the drag. Losing the window's focus, closing
// the sidebar and leaving the screen all give the pointer back.
import { useCallback, useEffect, useRef } from 'react';
import { pointerPassthrough as sharedSwitch, type PointerPassthrough } from '../../../features/browser/pointer-passthrough';

export const WORKSPACE_PASSTHROUGH_SOURCE = 'workspace-shell';

export function useShellInteractionPassthrough(sidebarOpen: boolean, passthrough: PointerPassthrough = sharedSwitch) {
  const flags = useRef({ resize: false, sidebar: false });
  const apply = useCallback(() => passthrough.set(WORKSPACE_PASSTHROUGH_SOURCE, flags.current.resize || flags.current.sidebar), [passthrough]);
  const clear = useCallback(() => {
    flags.current = { resize: false, sidebar: false };
    passthrough.set(WORKSPACE_PASSTHROUGH_SOURCE, false);
  }, [passthrough]);

  useEffect(() => {
    window.addEventListener('blur', clear);
    return () => {
      window.removeEventListener('blur', clear);
      clear();
    };
  }, [clear]);

  useEffect(() => {
    if (sidebarOpen || !flags.current.sidebar) return;
    flags.current.sidebar = false;
    apply();
  }, [sidebarOpen, apply]);

  const onSidebarResizeDragging = useCallback(
    (isDragging: boolean) => {
      flags.current.sidebar = isDragging;
      apply();
    },
    [apply],
  );
  const onWorkspaceInteractionStateChange = useCallback(
    (state: { resizeActive: boolean }) => {
      flags.current.resize = state.resizeActive;
      apply();
    },
    [apply],
  );
  return { onSidebarResizeDragging, onWorkspaceInteractionStateChange };
}
