// The chords that open the sidebar's first nine workspaces (Ctrl with the
// digit outside macOS, Command with it on macOS, or the user's own), in the
// order the rows are shown; from the terminal too, which leaves the
// application's chords to the window. The sidebar publishes the order it
// shows; the window's one listener (`WorkspaceJumpChords`, in the signed-in
// layout) acts on it, so the chords work from the screens without a sidebar
// (Settings, New workspace) too, with the order the sidebar showed last.
import { useNavigate } from '@tanstack/react-router';
import { useEffect, useRef } from 'react';
import { resolveHotkeyFromEvent } from '../../../kit/hotkeys/registry';
import { navigateToV2Workspace } from '../v2-workspace-navigation';
import { MAX_SHORTCUT_COUNT } from './display-order';
import { workspaceJumpHotkeyId } from './row-rules';

/** Window storage of the order the sidebar showed last, for a window that starts on a screen without it. */
export const JUMP_ORDER_KEY = 'sidebar-jump-order';

/** The display position (from 1) a hotkey id opens, or null for any other hotkey. */
export function workspaceJumpPosition(hotkeyId: string | null): number | null {
  for (let position = 1; position <= MAX_SHORTCUT_COUNT; position += 1) if (workspaceJumpHotkeyId(position) === hotkeyId) return position;
  return null;
}

interface ShownSidebar {
  shownIds: readonly string[];
  openWorkspace: (workspaceId: string) => void;
}

let mounted: ShownSidebar | null = null;

function storedOrder(): readonly string[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(JUMP_ORDER_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string').slice(0, MAX_SHORTCUT_COUNT) : [];
  } catch {
    return [];
  }
}

/** The sidebar's side: the ids it shows, in order, and how it opens one while it is on screen. */
export function useWorkspaceJumpHotkeys(shownIds: readonly string[], openWorkspace: (workspaceId: string) => void): void {
  const entry = useRef<ShownSidebar>({ shownIds, openWorkspace });
  entry.current.shownIds = shownIds;
  entry.current.openWorkspace = openWorkspace;
  useEffect(() => {
    mounted = entry.current;
    return () => {
      if (mounted === entry.current) mounted = null;
    };
  }, []);
  const key = shownIds.slice(0, MAX_SHORTCUT_COUNT).join('\n');
  useEffect(() => {
    try {
      localStorage.setItem(JUMP_ORDER_KEY, JSON.stringify(key ? key.split('\n') : []));
    } catch {
      // the chords then work only while the sidebar is on screen
    }
  }, [key]);
}

/** The window's listener of the chords: the sidebar's own opening while it is shown, the workspace screen otherwise. */
export function WorkspaceJumpChords(): null {
  const navigate = useNavigate();
  const latest = useRef(navigate);
  latest.current = navigate;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const position = workspaceJumpPosition(resolveHotkeyFromEvent(event));
      if (position === null) return;
      event.preventDefault();
      const shown = mounted;
      const workspaceId = (shown ? shown.shownIds : storedOrder())[position - 1];
      if (!workspaceId) return;
      if (shown) shown.openWorkspace(workspaceId);
      else void navigateToV2Workspace(workspaceId, latest.current);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
  return null;
}
