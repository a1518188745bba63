// The chat composer each workspace used last: a prompt box inside a workspace's
// chat pane registers here when it takes the focus, and leaves when it goes
// away, so other views (a device's screenshots) can hand files to it.
import { createContext, useContext, useEffect, useRef } from 'react';
import { create } from 'zustand';

export interface ChatComposer {
  /** Adds files to the composer's attachments, within its attachment policy. */
  addFiles(files: readonly File[]): void;
}

interface ChatComposerState {
  /** Per workspace id, the composer that was active last. */
  composers: Readonly<Record<string, ChatComposer>>;
  activate(workspaceId: string, composer: ChatComposer): void;
  /** Forgets the composer, only while it is still the workspace's last active one. */
  release(workspaceId: string, composer: ChatComposer): void;
}

export const useChatComposerStore = create<ChatComposerState>((set) => ({
  composers: {},
  activate: (workspaceId, composer) => set((s) => (s.composers[workspaceId] === composer ? s : { composers: { ...s.composers, [workspaceId]: composer } })),
  release: (workspaceId, composer) =>
    set((s) => {
      if (s.composers[workspaceId] !== composer) return s;
      const { [workspaceId]: _gone, ...rest } = s.composers;
      return { composers: rest };
    }),
}));

/** The chat composer of the workspace that was active last, or none. */
export function lastActiveChatComposer(composers: Readonly<Record<string, ChatComposer>>, workspaceId: string): ChatComposer | undefined {
  return Object.hasOwn(composers, workspaceId) ? composers[workspaceId] : undefined;
}

/** The workspace whose chat a prompt box below belongs to; none outside a workspace's chat pane. */
export const ChatComposerWorkspace = createContext<string | null>(null);

/**
 * Registers a prompt box's `addFiles` for its workspace: the returned handler
 * goes on the box's focus; the box leaves the store when it unmounts.
 */
export function useRegisterChatComposer(addFiles: (files: readonly File[]) => void): (() => void) | undefined {
  const workspaceId = useContext(ChatComposerWorkspace);
  const latest = useRef(addFiles);
  latest.current = addFiles;
  const composer = useRef<ChatComposer>({ addFiles: (files) => latest.current(files) }).current;
  useEffect(() => (workspaceId ? () => useChatComposerStore.getState().release(workspaceId, composer) : undefined), [workspaceId, composer]);
  return workspaceId ? () => useChatComposerStore.getState().activate(workspaceId, composer) : undefined;
}
