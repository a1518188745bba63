// The chords that open the sidebar's first nine workspaces (Ctrl with the
// digit outside macOS, Command with it on macOS, or the user's own), in the
// order the rows are shown; from the terminal too, which leaves the
// application's chords to the window.
import { useEffect, useRef } from 'react';
import { resolveHotkeyFromEvent } from '../../../kit/hotkeys/registry';
import { MAX_SHORTCUT_COUNT } from './display-order';
import { workspaceJumpHotkeyId } from './row-rules';

/** The display position (from 1) a hotkey id opens, or null for any other hotkey. */
export function workspaceJumpPosition(hotkeyId: string | null): number | null {
  for (let position = 1; position <= MAX_SHORTCUT_COUNT; position += 1) if (workspaceJumpHotkeyId(position) === hotkeyId) return position;
  return null;
}

export function useWorkspaceJumpHotkeys(shownIds: readonly string[], openWorkspace: (workspaceId: string) => void): void {
  const latest = useRef({ shownIds, openWorkspace });
  latest.current = { shownIds, openWorkspace };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const position = workspaceJumpPosition(resolveHotkeyFromEvent(event));
      if (position === null) return;
      event.preventDefault();
      const workspaceId = latest.current.shownIds[position - 1];
      if (workspaceId) latest.current.openWorkspace(workspaceId);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
