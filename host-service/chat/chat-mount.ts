/** The chat mount: the host's chat runtime, when it runs one. */
export interface ChatMount {
  runtime(): unknown;
  dispose(): Promise<void>;
}

/** No chat runtime on this host yet. */
export function createChatMount(): ChatMount {
  return {
    runtime: () => undefined,
    dispose: async () => {},
  };
}
