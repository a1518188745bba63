// The chat pane actions: how rendered chat content acts on its pane (open a
// file, a link or a hosted page, review changes). Every field is optional; content whose action is missing
// leaves that affordance out.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

export type OpenAction = 'pane' | 'newTab' | 'external';
export interface LinkModifiers {
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  clientX?: number;
  clientY?: number;
}

export interface ChatPaneActions {
  workspaceId?: string;
  /** Follows a file reference ("src/app.ts:12") or a link, with the event's modifiers and the action a menu chose. */
  openLink?(reference: string, modifiers: LinkModifiers, action?: OpenAction): void;
  /** Opens a hosted page's address in the workspace, as the click's modifiers choose; without it no page card is shown. */
  openPage?(url: string, modifiers: LinkModifiers): void;
  /** Reviews changes between two commits of the workspace's repository in a diff pane, only the given files when `paths` is there. */
  openDiff?(filter: { kind: 'range'; fromHash: string; toHash: string; paths?: readonly string[] }): void;
}

export const ChatPaneActionsContext = createContext<ChatPaneActions>({});

export function ChatPaneActionsProvider({ workspaceId, openLink, openPage, openDiff, children }: ChatPaneActions & { children: ReactNode }) {
  const value = useMemo(() => ({ workspaceId, openLink, openPage, openDiff }), [workspaceId, openLink, openPage, openDiff]);
  return <ChatPaneActionsContext.Provider value={value}>{children}</ChatPaneActionsContext.Provider>;
}

export const useChatPaneActions = () => useContext(ChatPaneActionsContext);

export const NO_MODIFIERS: LinkModifiers = Object.freeze({});

export const LINE_SUFFIX = /:(\d+)(?::(\d+))?$/;
export const LINE_ANCHOR = /#L(\d+)(?:C(\d+))?(?:-L?\d+)?$/;

/** A file reference as a pane reads it: a file:// URL of this machine or a plain path, with an optional line and column. */
export function parseFileHref(href: string): { path: string; row?: number; col?: number } | null {
  let text = href.trim();
  if (/^file:\/\//i.test(text)) {
    try {
      const url = new URL(text);
      if (url.host !== '' && url.host !== 'localhost') return null;
      text = `${url.pathname}${url.hash}`;
    } catch {
      return null;
    }
  } else if (text === '' || text.startsWith('#') || /^[a-z][a-z0-9+.-]*:/i.test(text)) {
    return null;
  }
  let row: number | undefined;
  let col: number | undefined;
  const position = LINE_ANCHOR.exec(text) ?? LINE_SUFFIX.exec(text);
  if (position) {
    row = Number(position[1]);
    if (position[2]) col = Number(position[2]);
    text = text.slice(0, position.index);
  }
  text = text.replace(/[?#].*$/, '');
  try {
    text = decodeURIComponent(text);
  } catch {
    // kept as written
  }
  if (text === '') return null;
  return { path: text, ...(row !== undefined ? { row } : {}), ...(col !== undefined ? { col } : {}) };
}
