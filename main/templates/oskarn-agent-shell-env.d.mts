// Types of oskarn-agent-shell-env.mjs, for its tests.
import type { HarnessServerPlugin } from '../../chunks/agent-integrations/harness-plugin-interface';

declare const TOOL_OUTPUT_MAX_CHARS: number;
declare const MESSAGE_PART_MAX_CHARS: number;
declare const MARKER_BUDGET: number;
declare function clampMarker(removed: number): string;
/**
 * A value that is not a string comes back as it is, whatever its type; a string longer than max
 * loses its middle to the marker.
 */
declare function clampText<T>(text: T, max: number): T;
declare function clampJoined<T>(texts: T[], max: number): T[];
declare const TOOL_DESCRIPTIONS: Record<string, (description: string) => string>;
/**
 * Resolves to an empty record instead of rejecting when the folder variable is unset, the id has
 * an unexpected form or the file can't be read.
 */
declare function chatEnvOf(sessionID: unknown, env?: NodeJS.ProcessEnv): Promise<Record<string, string>>;
export const DedidoDEAgentPlugin: HarnessServerPlugin & {
  chatEnvOf: typeof chatEnvOf;
  TOOL_OUTPUT_MAX_CHARS: typeof TOOL_OUTPUT_MAX_CHARS;
  MESSAGE_PART_MAX_CHARS: typeof MESSAGE_PART_MAX_CHARS;
  MARKER_BUDGET: typeof MARKER_BUDGET;
  clampMarker: typeof clampMarker;
  clampText: typeof clampText;
  clampJoined: typeof clampJoined;
  TOOL_DESCRIPTIONS: typeof TOOL_DESCRIPTIONS;
};
