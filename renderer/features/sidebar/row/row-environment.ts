// What rows take from the sidebar around them rather than from their props:
// the per-workspace status subscription (so a status change renders only the
// rows of that workspace), the agents-row preference and the row's open
// and pull-request link actions. The sidebar provides one stable value;
// without it rows read no status, show no agents strip and open nothing.
import { createContext, useContext, type ComponentType, type MouseEvent, type ReactElement } from 'react';
import type { SidebarRowStatusEntry, SidebarRowWorkspace } from './row-model';

export interface SidebarRowEnvironment {
  useStatusEntry(workspaceId: string): SidebarRowStatusEntry | null;
  agentsRowEnabled: boolean;
  openWorkspace(workspaceId: string): void;
  /** A click on the row's pull-request link, with the click's modifiers. */
  openPullRequest?(workspaceId: string, url: string, modifiers: { metaKey: boolean; ctrlKey: boolean; shiftKey: boolean }): void;
  /** Wraps a row's body in its context menu; rows without it open none. */
  rowMenu?: ComponentType<SidebarRowMenuProps>;
}

export interface SidebarRowMenuProps {
  workspace: SidebarRowWorkspace;
  isSelected: boolean;
  isInSection: boolean;
  /** The row's selecting click; rows without one cannot be part of a selection. */
  onSelectionClick?: (event: MouseEvent<HTMLElement>) => void;
  children: ReactElement;
}

export const DEFAULT_ROW_ENVIRONMENT: SidebarRowEnvironment = {
  useStatusEntry: () => null,
  agentsRowEnabled: false,
  openWorkspace: () => {},
};

export const SidebarRowEnvironmentContext = createContext<SidebarRowEnvironment>(DEFAULT_ROW_ENVIRONMENT);

export function useRowEnvironment(): SidebarRowEnvironment {
  return useContext(SidebarRowEnvironmentContext);
}

export function useRowStatusEntry(workspaceId: string): SidebarRowStatusEntry | null {
  return useContext(SidebarRowEnvironmentContext).useStatusEntry(workspaceId);
}
