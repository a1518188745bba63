// A stand-in for the agent runtime around one server plugin: it builds the
// plugin with a context whose client answers from a message list the test
// holds, and drives the plugin's hooks the way the runtime calls them.
import type { HarnessEvent, HarnessHooks, HarnessMessage, HarnessServerPlugin, HarnessTuiPlugin } from '../chunks/agent-integrations/harness-plugin-interface';

export interface StubHarness {
  hooks: HarnessHooks;
  /** The messages `client.session.messages` answers, newest last, per session. */
  messages: Map<string, HarnessMessage[]>;
  /** The `messages` calls the plugin made. */
  messageCalls: { id: string; limit?: number }[];
  emit: (event: HarnessEvent) => Promise<void>;
  /** Runs `tool.execute.before`: the arguments as the plugin left them, or the refusal's message. */
  beforeTool: (tool: string, sessionID: string, args: Record<string, unknown>) => Promise<{ args: Record<string, unknown> } | { refused: string }>;
  afterTool: (tool: string, sessionID: string, output: string) => Promise<string>;
  /** Runs `shell.env` for a command of the session (none named: the plugin sees no session). */
  shellEnv: (env: Record<string, string>, sessionID?: string) => Promise<Record<string, string>>;
  systemTransform: (system: string[]) => Promise<string[]>;
}

export async function startStubHarness(plugin: HarnessServerPlugin, directory = process.cwd()): Promise<StubHarness> {
  const messages = new Map<string, HarnessMessage[]>();
  const messageCalls: StubHarness['messageCalls'] = [];
  const hooks = await plugin({
    directory,
    client: {
      session: {
        messages: async ({ path, query }) => {
          messageCalls.push({ id: path.id, limit: query?.limit });
          const all = messages.get(path.id) ?? [];
          return { data: query?.limit ? all.slice(-query.limit) : all };
        },
      },
    },
  });
  return {
    hooks,
    messages,
    messageCalls,
    emit: async (event) => {
      await hooks.event?.({ event });
    },
    beforeTool: async (tool, sessionID, args) => {
      const output = { args: structuredClone(args) };
      try {
        await hooks['tool.execute.before']?.({ tool, sessionID }, output);
        return output;
      } catch (error) {
        return { refused: error instanceof Error ? error.message : String(error) };
      }
    },
    afterTool: async (tool, sessionID, text) => {
      const output = { output: text };
      await hooks['tool.execute.after']?.({ tool, sessionID }, output);
      return output.output;
    },
    shellEnv: async (env, sessionID) => {
      const output = { env: { ...env } };
      await hooks['shell.env']?.(sessionID ? { cwd: directory, sessionID, callID: 'call-1' } : {}, output);
      return output.env;
    },
    systemTransform: async (system) => {
      const output = { system: [...system] };
      await hooks['experimental.chat.system.transform']?.({}, output);
      return output.system;
    },
  };
}

/** A slot's registration as the terminal screen keeps it. */
export interface StubSlot {
  order?: number;
  render: () => unknown;
}

export interface StubTui {
  /** The screen's settings store, as the plugin left it. */
  settings: Map<string, unknown>;
  /** Settings writes in order. */
  writes: [string, unknown][];
  slots: Map<string, StubSlot>;
  /** Marks the settings store as loaded, as the screen does once it read its file. */
  load: (stored?: Record<string, unknown>) => void;
}

/**
 * A stand-in for the runtime's terminal screen around one screen plugin: a
 * settings store that may still be loading (whose load then overwrites what
 * was written before it), the slots, the root with the given children and a theme.
 */
export async function startStubTui(
  plugin: HarnessTuiPlugin,
  options: { loaded?: boolean; stored?: Record<string, unknown>; rootChildren?: unknown[]; rejects?: string[]; theme?: Record<string, string> } = {},
): Promise<StubTui> {
  const settings = new Map<string, unknown>(options.loaded === false ? [] : Object.entries(options.stored ?? {}));
  const writes: [string, unknown][] = [];
  const slots = new Map<string, StubSlot>();
  const kv = {
    ready: options.loaded !== false,
    get: (key: string) => settings.get(key),
    set: (key: string, value: unknown) => {
      if (options.rejects?.includes(key)) throw new Error(`unknown setting ${key}`);
      writes.push([key, value]);
      settings.set(key, value);
    },
  };
  await plugin.tui({
    kv,
    slots: { register: (slot, registration) => void slots.set(slot, registration as StubSlot) },
    renderer: { root: { getChildren: () => options.rootChildren ?? [] } },
    theme: { current: options.theme ?? { background: '#101010', text: '#eeeeee' } },
  });
  return {
    settings,
    writes,
    slots,
    load: (stored = {}) => {
      settings.clear();
      for (const [key, value] of Object.entries(stored)) settings.set(key, value);
      kv.ready = true;
    },
  };
}
