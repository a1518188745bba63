// Types of oskarn-agent-products.mjs, for its tests.
import type { HarnessServerPlugin } from '../../chunks/agent-integrations/harness-plugin-interface';

declare const FILE_TOOLS: Set<string>;
declare const SHELL_TOOLS: Set<string>;
/**
 * Entries that are blank or not absolute are dropped, so an unset variable gives an empty list and
 * the plugin adds no hooks.
 */
declare function readOnlyRoots(env?: Record<string, string | undefined>): string[];
/**
 * Returns the matching root, not the path. The separator counts: /a/bc is not inside /a/b.
 */
declare function insideAny(path: string, roots: string[]): string | null;
declare function filePaths(args: unknown): string[];
/**
 * `cd a && rm b` gives [['cd','a'],['rm','b']].
 */
declare function segments(command: string): string[][];
declare function shellTarget(command: string, workdir: string, roots: string[]): string | null;
declare function refusal(subject: string, root: string): string;
/**
 * Null lets the call run; a string is the refusal that the plugin throws.
 */
declare function checkProductsCall(tool: string, args: Record<string, unknown>, where: { roots: string[]; cwd: string }): string | null;
export const DedidoDEProductsPlugin: HarnessServerPlugin & {
  FILE_TOOLS: typeof FILE_TOOLS;
  SHELL_TOOLS: typeof SHELL_TOOLS;
  readOnlyRoots: typeof readOnlyRoots;
  insideAny: typeof insideAny;
  filePaths: typeof filePaths;
  segments: typeof segments;
  shellTarget: typeof shellTarget;
  refusal: typeof refusal;
  checkProductsCall: typeof checkProductsCall;
};
