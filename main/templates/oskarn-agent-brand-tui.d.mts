// Types of oskarn-agent-brand-tui.mjs, for its tests.
import type { HarnessTuiApi } from '../../chunks/agent-integrations/harness-plugin-interface';

/**
 * The default export is both the plugin the runtime loads (id and tui) and the tests' way to its
 * parts.
 */
declare const plugin: {
  id: string;
  tui: (api: HarnessTuiApi) => Promise<void>;
  SETTINGS: Record<string, unknown>;
  setDefaults(kv: HarnessTuiApi['kv'], wait?: (ms: number) => Promise<void>): Promise<void>;
  wordmark(api: HarnessTuiApi): unknown;
};
export default plugin;
