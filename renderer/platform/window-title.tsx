// The window's title: "<workspace> — <product>" while a workspace is on
// screen, else the product's name alone.
import { useEffect } from 'react';
import { create } from 'zustand';
import { settings } from './settings';

interface WindowTitleState {
  /** The name of the workspace on screen; null when none is. */
  workspaceName: string | null;
}

const useWindowTitleStore = create<WindowTitleState>(() => ({ workspaceName: null }));

export function windowTitleOf(workspaceName: string | null, productName: string): string {
  const name = workspaceName?.trim();
  return name ? `${name} — ${productName}` : productName;
}

/** Names the workspace on screen in the window's title while the calling component is mounted. */
export function useWorkspaceWindowTitle(workspaceName: string): void {
  useEffect(() => {
    useWindowTitleStore.setState({ workspaceName });
    return () => {
      if (useWindowTitleStore.getState().workspaceName === workspaceName) useWindowTitleStore.setState({ workspaceName: null });
    };
  }, [workspaceName]);
}

export function WindowTitle() {
  const workspaceName = useWindowTitleStore((state) => state.workspaceName);
  const title = windowTitleOf(workspaceName, settings().DESKTOP_DISPLAY_NAME);
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}
