// Types of oskarn-agent-products.mjs, for its tests.
import type { HarnessServerPlugin } from '../../chunks/agent-integrations/harness-plugin-interface';

export const FILE_TOOLS: Set<string>;
export const SHELL_TOOLS: Set<string>;
export function readOnlyRoots(env?: Record<string, string | undefined>): string[];
export function insideAny(path: string, roots: string[]): string | null;
export function filePaths(args: unknown): string[];
export function segments(command: string): string[][];
export function shellTarget(command: string, workdir: string, roots: string[]): string | null;
export function refusal(subject: string, root: string): string;
export function checkProductsCall(tool: string, args: Record<string, unknown>, where: { roots: string[]; cwd: string }): string | null;
export const DedidoDEProductsPlugin: HarnessServerPlugin;
