// What the own agent's plugins rely on of the agent runtime (OpenCode) they
// run inside: the server plugin factory and its hooks, the events they
// watch, the one client call they make, and the terminal-screen plugin.

export interface HarnessTextPart {
  type: 'text';
  text: string;
  /** Written by the runtime, not by the model or the person. */
  synthetic?: boolean;
  messageID?: string;
  sessionID?: string;
}

export interface HarnessToolPart {
  type: 'tool';
  state: { status: string; output?: string };
}

export type HarnessPart = HarnessTextPart | HarnessToolPart | { type: string; [key: string]: unknown };

export interface HarnessMessageInfo {
  id?: string;
  role: 'user' | 'assistant' | string;
  time?: { created: number };
}

export interface HarnessMessage {
  info: HarnessMessageInfo;
  parts: HarnessPart[];
}

export type HarnessEvent =
  | { type: 'session.status'; properties: { sessionID: string; status: { type: 'busy' | 'idle' } } }
  | { type: 'session.idle'; properties: { sessionID: string } }
  | { type: 'session.compacted'; properties: Record<string, unknown> }
  | { type: 'message.updated'; properties: { info: { id: string; role: string } } }
  | { type: 'message.part.updated'; properties: { part: HarnessTextPart & { type: string } } }
  | { type: string; properties: Record<string, unknown> };

export interface HarnessClient {
  session: {
    messages: (request: { path: { id: string }; query?: { limit?: number } }) => Promise<{ data?: HarnessMessage[] }>;
  };
}

export interface HarnessContext {
  client: HarnessClient;
  /** The session's working directory. */
  directory: string;
}

/** The hooks a server plugin may return; each may change its output in place. */
export interface HarnessHooks {
  event?: (input: { event: HarnessEvent }) => Promise<void>;
  'chat.message'?: (input: { sessionID: string }, output: { message: { id: string }; parts: HarnessPart[] }) => Promise<void>;
  'experimental.text.complete'?: (input: { sessionID: string }, output: { text: string }) => Promise<void>;
  /** Throwing refuses the call; the model reads the message as the call's error. */
  'tool.execute.before'?: (input: { tool: string; sessionID: string }, output: { args: Record<string, unknown> }) => Promise<void>;
  'tool.execute.after'?: (input: { tool: string; sessionID: string }, output: { output: string }) => Promise<void>;
  'tool.definition'?: (input: { toolID: string }, output: { description: string }) => Promise<void>;
  'shell.env'?: (input: Record<string, unknown>, output: { env: Record<string, string> }) => Promise<void>;
  'experimental.chat.system.transform'?: (input: Record<string, unknown>, output: { system: string[] }) => Promise<void>;
  'experimental.chat.messages.transform'?: (input: Record<string, unknown>, output: { messages: { info?: HarnessMessageInfo; parts: HarnessPart[] }[] }) => Promise<void>;
}

export type HarnessServerPlugin = (context: HarnessContext) => Promise<HarnessHooks>;

/** The terminal screen's API as a terminal-screen plugin gets it. */
export interface HarnessTuiApi {
  kv: { ready: Promise<void> | boolean; get: (key: string) => unknown; set: (key: string, value: unknown) => void };
  slots: { register: (slot: string, render: unknown) => void };
  renderer: { root: { getChildren: () => unknown[] } };
  theme: { current: Record<string, string> & { background?: string; text?: string } };
}

export interface HarnessTuiPlugin {
  id: string;
  tui: (api: HarnessTuiApi) => void | Promise<void>;
}
