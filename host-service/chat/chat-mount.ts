import type { ChatCheckpoints } from '../checkpoints/chat-checkpoints';

/** The chat mount: the host's chat runtime, when it runs one. */
export interface ChatMount {
  runtime(): unknown;
  dispose(): Promise<void>;
}

export interface ChatMountOptions {
  /** Per-turn snapshots of chat worktrees, handed to the chat runtime it builds. */
  checkpoints?: ChatCheckpoints;
}

/** No chat runtime on this host yet. */
export function createChatMount(_options: ChatMountOptions = {}): ChatMount {
  return {
    runtime: () => undefined,
    dispose: async () => {},
  };
}
