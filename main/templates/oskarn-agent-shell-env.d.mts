// Types of oskarn-agent-shell-env.mjs, for its tests.
import type { HarnessServerPlugin } from '../../chunks/agent-integrations/harness-plugin-interface';

export const TOOL_OUTPUT_MAX_CHARS: number;
export const MESSAGE_PART_MAX_CHARS: number;
export const MARKER_BUDGET: number;
export function clampMarker(removed: number): string;
export function clampText<T>(text: T, max: number): T;
export function clampJoined<T>(texts: T[], max: number): T[];
export const TOOL_DESCRIPTIONS: Record<string, (description: string) => string>;
export const DedidoDEAgentPlugin: HarnessServerPlugin;
