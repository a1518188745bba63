// Types of oskarn-agent-loop-guard.mjs, for its tests.
import type { HarnessServerPlugin } from '../../chunks/agent-integrations/harness-plugin-interface';

/**
 * readLoopGuardOptions fills these from the environment, except window and noProgressWindow, which
 * it fixes at 12 and 40. Zero switches off maxTurnSteps and slowCallMs.
 */
export interface LoopGuardOptions {
  enabled: boolean;
  steerAt: number;
  blockAt: number;
  stopAfterBlocks: number;
  noProgressCap: number;
  maxTurnSteps: number;
  slowCallMs: number;
  window: number;
  noProgressWindow: number;
}
/**
 * Both refusals make the plugin throw the message instead of running the call. A block covers that
 * one call, while a stop holds until userTurn clears it.
 */
export type LoopDecision = { action: 'run' } | { action: 'block' | 'stop'; message: string };
export interface LoopGuard {
  before(sessionID: string, tool: string, args: Record<string, unknown>): LoopDecision;
  /**
   * Records a finished call and returns a note for the model to read with the output, or null when
   * there is nothing to say.
   */
  after(sessionID: string, tool: string, args: Record<string, unknown>, output: unknown, failed?: boolean): string | null;
  failedCall(sessionID: string, tool: string, args: Record<string, unknown>, errorText: string): string | null;
  userTurn(sessionID: string): void;
  compactionContext(sessionID: string): string[];
  isStopped(sessionID: string): string | null;
  slowNote(tool: string, args: Record<string, unknown>, ms: number, output: unknown): string | null;
  /**
   * Totals over all sessions of one guard; userTurn leaves them alone. A block that turns into a
   * stop raises both blocked and stopped.
   */
  stats: { steered: number; blocked: number; stopped: number; oscillations: number };
  options: LoopGuardOptions;
}
declare function readLoopGuardOptions(env?: Record<string, string | undefined>): LoopGuardOptions;
declare function createLoopGuard(options?: LoopGuardOptions): LoopGuard;
declare function describeCall(tool: string, args: Record<string, unknown>): string;
export const DedidoDELoopGuardPlugin: HarnessServerPlugin & {
  EXEMPT_TOOLS: typeof EXEMPT_TOOLS;
  TIMED_OUT: typeof TIMED_OUT;
  WIDE_CONTEXT_REGEX: typeof WIDE_CONTEXT_REGEX;
  BROAD_RECURSIVE: typeof BROAD_RECURSIVE;
  readLoopGuardOptions: typeof readLoopGuardOptions;
  describeCall: typeof describeCall;
  createLoopGuard: typeof createLoopGuard;
};
