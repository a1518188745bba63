// What the pane views read of a pane kind's definition (one per kind in the
// pane registry), the context every pane's renderers and actions receive, and
// the header and context-menu actions.
import type { ReactNode } from 'react';
import type { SplitDirection } from '../tree';
import type { PaneDescriptor, WorkspacePane, WorkspaceTab } from '../model/layout-types';
import type { WorkspaceStore } from '../store/workspace-store';

export interface TitleSource {
  subscribe(callback: () => void): () => void;
  getSnapshot(): string | undefined;
}

export interface PaneContext {
  pane: WorkspacePane & { parentDirection: SplitDirection | null };
  tab: WorkspaceTab & { position: number };
  isActive: boolean;
  store: WorkspaceStore;
  actions: {
    close(): Promise<void>;
    focus(): void;
    setTitle(title: string | undefined): void;
    pin(): void;
    updateData(data: Record<string, unknown>): void;
    split(position: 'down' | 'right', newPane: PaneDescriptor): void;
  };
  headerActions: ReactNode;
}

type OfContext<T> = T | ((context: PaneContext) => T);

export interface PaneHeaderAction {
  key: string;
  icon: OfContext<ReactNode>;
  tooltip?: OfContext<ReactNode>;
  onClick(context: PaneContext): void;
}

export interface PaneMenuAction {
  key: string;
  type?: 'item' | 'separator';
  label?: ReactNode;
  icon?: ReactNode;
  hidden?: OfContext<boolean>;
  disabled?: OfContext<boolean>;
  children?: OfContext<PaneMenuAction[]>;
  shortcut?: string;
  hotkeyId?: string;
  variant?: 'default' | 'destructive';
  onSelect?(context: PaneContext): void;
}

export interface PaneDefinition {
  /** A static title of the kind. */
  title?: string;
  icon?: ReactNode;
  /** The pane body; a kind without one shows an empty body. */
  render?(context: PaneContext): ReactNode;
  /** A title element of the kind's own (with its own controls); nothing keeps the default title. */
  renderTitle?(context: PaneContext): ReactNode;
  /** The icon before the title, drawn from the shown pane. */
  getIcon?(context: PaneContext): ReactNode;
  titleSource?(pane: WorkspacePane): TitleSource;
  getTitle?(pane: WorkspacePane): string | undefined;
  /** Controls of the kind in the pane's header, before the header actions. */
  renderHeaderExtras?(context: PaneContext): ReactNode;
  onBeforeClose?(pane: WorkspacePane): boolean | Promise<boolean>;
  /** Clean-up once the pane has left its store, with every pane the same store operation closed. */
  onAfterClose?(pane: WorkspacePane, closed: readonly WorkspacePane[]): void;
  paneActions?: PaneHeaderAction[] | ((context: PaneContext) => PaneHeaderAction[]);
}

export type PaneRegistry = Record<string, PaneDefinition>;

export const resolveOfContext = <T>(value: OfContext<T> | undefined, context: PaneContext): T | undefined => (typeof value === 'function' ? (value as (c: PaneContext) => T)(context) : value);

/** The workspace's actions (called with the context when a function) followed by the kind's own. */
export function resolveActions(workspace: PaneHeaderAction[] | ((context: PaneContext) => PaneHeaderAction[]) | undefined, definition: PaneDefinition | undefined, context: PaneContext): PaneHeaderAction[] {
  return [...(resolveOfContext(workspace, context) ?? []), ...(resolveOfContext(definition?.paneActions, context) ?? [])];
}
